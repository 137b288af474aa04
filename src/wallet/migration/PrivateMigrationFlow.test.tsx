/*
 * Drives the migration flow with a scripted client and fake timers, so waits of 10 or 15 seconds
 * pass without real time. A test gives the answers for each client method as a list taken in
 * order, renders through draw, then calls advance to let promises settle and timers fire before it
 * reads the screen. The first group covers the plan, the consent and the splitting; the second
 * opens on a status that already has scheduled batches. The checks rest on visible text, roles and
 * counts of client calls, so a change of wording in the component has to be made here too.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MigrationStatus } from '../../core/model';
import { fakeMigrationClient } from './migrationFake';
import { MIXNET_WAIT_TEXT } from './migrationModel';
import { PrivateMigrationFlow } from './PrivateMigrationFlow';

/**
 * Two rounds of three and two transactions, five in all. Amounts are in units of which 100,000,000
 * read as 1 on screen, so the parts show as "1 (2x), 0.5" and the output of 20,000,000 as 0.2.
 */
const PLAN = {
  split_rounds: [[{ outputs: [100_000_000, 50_000_000] }, { outputs: [100_000_000] }, { outputs: [20_000_000] }], [{ outputs: [10_000_000] }, { outputs: [10_000_000] }]],
  parts: [100_000_000, 100_000_000, 50_000_000], split_fee: 30_000, parts_fee: 30_000, stranded: 0, plan_hash: 'h1',
};

/**
 * Each pair is a batch's status and its boundary; ids count from 1. Here parts_confirmed stays 0
 * even for confirmed batches, so a screen reading "4 of 4" must have counted the batches
 * themselves. The spread of extra comes last and replaces a whole field: a test that passes phase
 * has to give kind, round and pending_txids together.
 */
const status = (kind: string, batches: [string, number][] = [], extra: Partial<MigrationStatus> = {}): MigrationStatus => ({
  in_progress: true, phase: { kind, round: 0, pending_txids: [] }, parts_confirmed: 0, parts_total: batches.length, bucket_modulus: 256,
  orchard_confirmed_spendable: 0, value_migrated: 0, next_wakes: [], batches: batches.map(([s, boundary], i) => ({ id: i + 1, status: s, denominations: [100_000_000], boundary })),
  ...extra,
});

/**
 * The heights are fixed because texts are computed from them: activation 1000 less wallet height
 * 400 gives the "600 blocks to go" of the rehearsal test. Authorisation is granted unless a test
 * passes its own.
 */
function draw(fake: ReturnType<typeof fakeMigrationClient>, opts: { simulation?: boolean; authorize?: () => Promise<boolean> } = {}) {
  const onExit = vi.fn();
  const rendered = render(
    <PrivateMigrationFlow currencyName="NVX" simulation={opts.simulation ?? false} activationHeight={1000} walletHeight={400} latestBlock={700}
      onBack={() => {}} onExit={onExit} client={fake.client} authorize={opts.authorize ?? (async () => true)} />,
  );
  return { onExit, ...rendered };
}

const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * The async timer call also lets pending promises run, and act flushes the React updates they
 * cause. With 0 ms the clock stands still, yet client answers that are already resolved reach the
 * screen.
 */
const advance = (ms: number) => act(async () => { await vi.advanceTimersByTimeAsync(ms); });
/**
 * Text content joins neighbouring elements without a space, which is why a badge and its amount
 * read as "Sending1, 0.5 NVX".
 */
const txBadges = () => screen.getAllByTestId('split-tx').map((c) => c.textContent);

// Installed before anything is rendered, so the timers the component creates are the fake ones
// that advance controls.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('the plan and the note splitting', () => {
  it('lists rounds of three and two, starts with the consented hash and follows each step every 15 s', async () => {
    const fake = fakeMigrationClient({
      planFernholtMigration: [PLAN],
      continueNoteSplitting: [
        { step: { step: 'round_broadcast', round: 0, txids: ['a', 'b'] }, error: '' },
        { step: { step: 'waiting', round: 0, pending: ['b'] }, error: '' },
        { step: { step: 'splitting_complete' }, error: '' },
      ],
      fetchMigrationStatus: [null, status('parts_scheduled', [['scheduled', 512]], { next_wakes: [{ boundary: 512 }] })],
    });
    const { unmount } = draw(fake);
    // The first status answer is null, meaning no migration exists, so the flow goes on to read
    // the plan within the same settling.
    await advance(0);
    expect(screen.getByText('Note-splitting txs').nextSibling?.textContent).toBe('5');
    expect(screen.getByText('Denominations').nextSibling?.textContent).toBe('1 (2x), 0.5');
    expect(screen.getByText(/Splitting runs in 2 rounds/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /More batches \(more private\)/ }));
    click('Start migration');
    await advance(0);
    // The first argument is the plan_hash of the plan on screen, the second the spread chosen just
    // above; 1 is the option with more batches.
    expect(fake.client.startFernholtMigration).toHaveBeenCalledWith('h1', 1);
    // The round's third transaction has no txid yet: the step named two.
    expect(txBadges()).toEqual([
      'Transaction 1 Sending1, 0.5 NVX', 'Transaction 2 Sending1 NVX', 'Transaction 3 Sending0.2 NVX', 'Transaction 4 Queued0.1 NVX', 'Transaction 5 Queued0.1 NVX',
    ]);
    expect(screen.getByText('Confirming round 1 of 2…')).toBeTruthy();
    await advance(15_000);
    // The second answer lists only b as pending, so a has become confirmed. The third transaction
    // was never named by a txid and stays at Sending, and round two is still queued.
    expect(txBadges().map((t) => /Confirmed|Sending|Queued/.exec(t ?? '')?.[0])).toEqual(['Confirmed', 'Sending', 'Sending', 'Queued', 'Queued']);
    // The third answer ends the splitting. The flow then takes the second status answer, the one
    // with a scheduled batch, and changes screens.
    await advance(15_000);
    expect(screen.getByText('Migrating to Fernholt')).toBeTruthy();
    expect(screen.getByText(/Next batch opens at block 512 — you're at block 700|A window is open/)).toBeTruthy();
    unmount();
    const steps = fake.client.continueNoteSplitting.mock.calls.length;
    // A minute would hold four more steps of 15 s, so an unchanged count shows that no step timer
    // is left running.
    await advance(60_000);
    expect(fake.client.continueNoteSplitting.mock.calls.length).toBe(steps);
  });

  it('resumes during splitting at 6 % while the resumed transactions confirm', async () => {
    const fake = fakeMigrationClient({
      fetchMigrationStatus: [status('note_splitting', [], { phase: { kind: 'note_splitting', round: 1, pending_txids: ['x', 'y'] } })],
      continueNoteSplitting: [{ step: { step: 'waiting', round: 1, pending: ['y'] }, error: '' }],
    });
    draw(fake);
    await advance(0);
    expect(fake.client.planFernholtMigration).not.toHaveBeenCalled();
    // Transaction x is missing from the pending list of the first step, so it counts as confirmed.
    // There are no amounts after the badges, because a resumed transaction is known only by its
    // txid.
    expect(txBadges()).toEqual(['Transaction 1 Confirmed', 'Transaction 2 Sending']);
    // No start was pressed here, so the total handed to the progress calculation is still 0; 6 is
    // what it gives for that case with one of two confirmed.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('6');
  });

  // The columns are the case name, the status found after the refusal, the button expected after
  // Retry, and how many splitting steps Retry leads to.
  it.each([
    ['no migration: a fresh plan to start again', null, 'Start migration', 0],
    ['one under way (another start made it): it resumes', status('note_splitting'), null, 1],
  ])('shows a refused start with Retry, which opens the flow again: %s', async (_name, afterRefusal, button, steps) => {
    const fake = fakeMigrationClient({
      fetchMigrationStatus: [null, afterRefusal],
      planFernholtMigration: [PLAN, PLAN],
      startFernholtMigration: ['the plan changed since you reviewed it; review it again'],
    });
    draw(fake);
    await advance(0);
    click('Start migration');
    await advance(0);
    expect(screen.getByText('Could not start the migration. the plan changed since you reviewed it; review it again')).toBeTruthy();
    // A refused start leaves no migration to advance, so the step loop must not begin by itself.
    expect(fake.client.continueNoteSplitting).not.toHaveBeenCalled();
    click('Retry');
    await advance(0);
    // One read when the flow opened and one from Retry. Its answer decides the rest: null leads to
    // a fresh plan and 0 steps, a note_splitting phase resumes with 1 step.
    expect(fake.client.fetchMigrationStatus).toHaveBeenCalledTimes(2);
    expect(fake.client.continueNoteSplitting).toHaveBeenCalledTimes(steps);
    if (button) expect(screen.getByRole('button', { name: button })).toBeTruthy();
    expect(screen.queryByText(/Could not start the migration/)).toBeNull();
  });

  it('waits for the mixnet and tries again by itself; a malformed step stops with Retry', async () => {
    const fake = fakeMigrationClient({
      planFernholtMigration: [PLAN],
      continueNoteSplitting: [{ step: null, error: '', mixnetWaiting: true }, { step: null, error: '' }],
    });
    draw(fake);
    await advance(0);
    click('Start migration');
    await advance(0);
    expect(screen.getByText(MIXNET_WAIT_TEXT)).toBeTruthy();
    // Nothing is clicked in between: the second attempt comes from the step timer. Its answer has
    // no step, no error and no mixnet flag, which counts as malformed.
    await advance(15_000);
    expect(screen.getByText('Malformed splitting step.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  it('starts once for two presses while the authorisation is asked', async () => {
    // Holds the resolver of each authorisation asked for, so both presses happen while the answer
    // is still open.
    const asked: ((ok: boolean) => void)[] = [];
    const fake = fakeMigrationClient({ planFernholtMigration: [PLAN] });
    draw(fake, { authorize: () => new Promise<boolean>((resolve) => { asked.push(resolve); }) });
    await advance(0);
    click('Start migration');
    click('Start migration');
    // Every question asked is answered with yes. If the second press had got as far as asking, it
    // would start a second migration here and the count would be 2.
    for (const answer of asked) answer(true);
    await advance(0);
    expect(fake.client.startFernholtMigration).toHaveBeenCalledTimes(1);
  });

  it('sends nothing when the authorisation is refused', async () => {
    const fake = fakeMigrationClient({ planFernholtMigration: [PLAN] });
    draw(fake, { authorize: async () => false });
    await advance(0);
    click('Start migration');
    await advance(0);
    expect(fake.client.startFernholtMigration).not.toHaveBeenCalled();
    // The plan title is still there because the flow leaves the plan only after the authorisation
    // is granted.
    expect(screen.getByText('Private migration')).toBeTruthy();
  });

  it.each([
    ['already standard notes', { ...PLAN, split_rounds: [] }, /already standardized/],
    ['no plan', null, /nothing to migrate privately/],
  ])('%s', async (_name, plan, text) => {
    draw(fakeMigrationClient({ planFernholtMigration: [plan] }));
    await advance(0);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Note-splitting txs')).toBeNull();
  });

  it('as a rehearsal never reads the status and offers only "Back to wallet"', async () => {
    const fake = fakeMigrationClient({ planFernholtMigration: [PLAN] });
    draw(fake, { simulation: true });
    await advance(0);
    expect(fake.client.fetchMigrationStatus).not.toHaveBeenCalled();
    expect(screen.getByText(/Fernholt \(NU6.3\) activates at block 1,000 — 600 blocks to go/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Start migration' })).toBeNull();
  });
});

describe('the scheduled batches', () => {
  it('four confirmed batches read "Migration complete" while the phase is still scheduled, and "Done" clears the record', async () => {
    const fake = fakeMigrationClient({ fetchMigrationStatus: [status('parts_scheduled', [['confirmed', 256], ['confirmed', 512], ['confirmed', 768], ['confirmed', 1024]])] });
    const { onExit } = draw(fake);
    await advance(0);
    expect(screen.getByText('Migration complete')).toBeTruthy();
    expect(screen.getByText('4 of 4')).toBeTruthy();
    // Confirmed cards start folded and open on a click.
    expect(screen.queryByText(/Opens at block 256/)).toBeNull();
    fireEvent.click(screen.getAllByTestId('batch')[0]!);
    // The second number is the boundary plus the window length, 256 + 256.
    expect(screen.getByText('Opens at block 256 · send by 512')).toBeTruthy();
    click('Done');
    await advance(0);
    // Done uses the same client call as cancelling; on a finished migration it removes the record
    // before leaving.
    expect(fake.client.cancelFernholtMigration).toHaveBeenCalled();
    expect(onExit).toHaveBeenCalled();
  });

  it('catches up two overdue batches with progress, reports the run and reads the status again', async () => {
    const fake = fakeMigrationClient({
      fetchMigrationStatus: [status('parts_scheduled', [['confirmed', 256], ['overdue', 512], ['overdue', 768], ['scheduled', 1024]])],
      executeDuePartsStatus: [{ total: 2, sent: 1 }],
    });
    let finish: (v: unknown) => void = () => {};
    // The run stays unresolved until the test calls finish, which leaves time to see the progress
    // text. One outcome is sent and one slid, hence "Sent 1 of 2. 1 not witnessable yet".
    fake.client.executeDueParts.mockImplementation(() => new Promise((resolve) => {
      finish = () => resolve({ report: { outcomes: [{ result: { kind: 'sent' } }, { result: { kind: 'slid' } }] }, error: '' });
    }));
    draw(fake);
    await advance(0);
    expect(screen.getByText(/2 missed batches can be caught up/)).toBeTruthy();
    click('Catch up missed batches…');
    expect(screen.getByText(/This broadcasts all 2 missed batches now/)).toBeTruthy();
    click('Send them together');
    await advance(400);
    expect(fake.client.executeDueParts).toHaveBeenCalledWith(3000);
    expect(screen.getByText('Sending 1 of 2… keep the app open.')).toBeTruthy();
    // Counted just before the run ends. No time passes while it finishes, so the one extra read
    // comes from the end of the run and not from the 10 s poll.
    const reads = fake.client.fetchMigrationStatus.mock.calls.length;
    await act(async () => { finish(null); await vi.advanceTimersByTimeAsync(0); });
    expect(screen.getByText('Sent 1 of 2. 1 not witnessable yet — let the wallet finish syncing, then try again.')).toBeTruthy();
    expect(fake.client.fetchMigrationStatus.mock.calls.length).toBe(reads + 1);
    const polls = fake.client.executeDuePartsStatus.mock.calls.length;
    // The progress text had already appeared within 400 ms, so two seconds would hold several more
    // polls if the interval were still running.
    await advance(2000);
    expect(fake.client.executeDuePartsStatus.mock.calls.length).toBe(polls);
  });

  it('cancel, then a fresh plan', async () => {
    const fake = fakeMigrationClient({
      fetchMigrationStatus: [status('parts_scheduled', [['scheduled', 1024]])],
      planFernholtMigration: [PLAN],
    });
    draw(fake);
    await advance(0);
    click('Cancel migration');
    expect(screen.getByText(/This abandons the scheduled migration/)).toBeTruthy();
    // The first press only shows the warning; the client is called on this second one. The plan
    // then follows without another status read.
    click('Confirm cancel');
    await advance(0);
    expect(fake.client.cancelFernholtMigration).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Private migration')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Start migration' })).toBeTruthy();
  });

  it('reads the status every 10 s and keeps the last one when a read fails', async () => {
    const fake = fakeMigrationClient({
      fetchMigrationStatus: [status('parts_scheduled', [['open', 256]]), null],
    });
    draw(fake);
    await advance(0);
    expect(screen.getByText(/A batch is in its window/)).toBeTruthy();
    // The second answer is null, as for a failed read. The text of the first status has to survive
    // it.
    await advance(10_000);
    expect(fake.client.fetchMigrationStatus).toHaveBeenCalledTimes(2);
    expect(screen.getByText(/A batch is in its window/)).toBeTruthy();
  });
});
