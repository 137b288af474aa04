/*
 * Runs runSend against fake steps that write to a log, so both the order of the steps and their
 * absence can be checked. A payment passes settings, authentication and the check that it is still
 * wanted before progress is shown, and only then waits and sends. Each ending before that point
 * must leave the log empty, and failures come back as a result instead of a rejection.
 */
import { describe, expect, it } from 'vitest';
import { runSend, type SendFlowDeps } from './sendFlow';

const RECORDS = [{ address: 'nuvra1x', amount: 5 }];

/**
 * The defaults describe a payment that goes through with authentication. An override replaces the
 * whole step, including its log entry, so a replaced verify leaves no trace of its own.
 */
function deps(overrides: Partial<SendFlowDeps> = {}) {
  const log: string[] = [];
  const d: SendFlowDeps = {
    loadSettings: async () => ({ requireDeviceAuth: true }),
    verify: async (reason) => {
      log.push(`verify ${reason}`);
      return { success: true };
    },
    sendTransaction: async (records) => {
      log.push(`send ${JSON.stringify(records)}`);
      // Several transaction ids arrive as one comma-separated string; the first test expects them
      // split and trimmed, logged as "tx1|tx2".
      return 'tx1, tx2';
    },
    wait: async (ms) => void log.push(`wait ${ms}`),
    stillWanted: () => true,
    started: () => log.push('started'),
    broadcast: (txids) => log.push(`broadcast ${txids.join('|')}`),
    failed: (message) => log.push(`failed ${message}`),
    ...overrides,
  };
  return { d, log };
}

describe('sending from the confirm dialog', () => {
  it('asks for device authentication, then shows progress, waits 10 ms and sends exactly the records', async () => {
    const { d, log } = deps();
    await expect(runSend(RECORDS, d)).resolves.toEqual({ kind: 'sent' });
    expect(log).toEqual(['verify Authorize transaction', 'started', 'wait 10', `send ${JSON.stringify(RECORDS)}`, 'broadcast tx1|tx2']);
  });

  it('does not ask when the user does not require it', async () => {
    const { d, log } = deps({ loadSettings: async () => ({ requireDeviceAuth: false }) });
    await runSend(RECORDS, d);
    expect(log[0]).toBe('started');
  });

  // The answer "yes" is truthy and still must not authorise anything, and a rejected check counts
  // as a refusal too.
  it.each<[string, SendFlowDeps['verify']]>([
    ['refused', async () => ({ success: false })],
    ['answered with something else', async () => 'yes'],
    ['failed', async () => Promise.reject(new Error('polkit gone'))],
  ])('sends nothing when authentication is %s', async (_, verify) => {
    const { d, log } = deps({ verify });
    await expect(runSend(RECORDS, d)).resolves.toEqual({ kind: 'not-authorised' });
    expect(log).toEqual([]);
  });

  // Unreadable settings must not be taken as "no authentication needed". Only the start of the
  // message is matched, as the rest depends on the error.
  it.each<[string, SendFlowDeps['loadSettings']]>([
    ['fail', async () => Promise.reject(new Error("Error invoking remote method 'loadSettings': Error: EACCES"))],
    ['are not a record', async () => null],
  ])('sends nothing, and says so, when the settings %s', async (_, loadSettings) => {
    const { d, log } = deps({ loadSettings });
    const end = await runSend(RECORDS, d);
    expect(end).toEqual({ kind: 'settings-unreadable', message: expect.stringMatching(/^The settings could not be read, so nothing was sent\. /) });
    expect(log).toEqual([]);
  });

  // Authentication succeeds here but withdraws the wish while it runs, so only a check made after
  // it can stop the payment.
  it('sends nothing when the dialog was cancelled while authentication was asked for', async () => {
    let wanted = true;
    const { d, log } = deps({
      verify: async () => {
        wanted = false;
        return { success: true };
      },
      stillWanted: () => wanted,
    });
    await expect(runSend(RECORDS, d)).resolves.toEqual({ kind: 'cancelled' });
    expect(log).toEqual([]);
  });

  it('reports a refused payment with the engine client message', async () => {
    const { d, log } = deps({ sendTransaction: async () => Promise.reject(new Error('A payment is already being prepared or sent. Wait for its result before trying again.')) });
    await expect(runSend(RECORDS, d)).resolves.toEqual({ kind: 'failed' });
    // Only the last entry is compared, because progress and the wait are logged before the send is
    // refused.
    expect(log.at(-1)).toBe('failed A payment is already being prepared or sent. Wait for its result before trying again.');
  });
});
