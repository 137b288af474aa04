/*
 * Exercises the wallet client's longer actions (payments, fee quotes, swap deposits, shielding,
 * the drain, migration steps, mixnet requests and the coin price) against a scripted engine and a
 * fake clock. A test scripts engine answers, starts an action, and then judges it by its outcome,
 * the order of engine calls, the session number and whether the cycle timer is set. `script` sets
 * a standing answer for an operation, while `queue` hands out answers one after another. `hold`
 * freezes an action at one step until the test releases it, and `settle` lets pending promises run
 * up to that point. The in-flight guard sits on the class, so an unfinished action would reach
 * into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, fail, hold, settle, type Script } from '../../test/fakeNative';
import { createRpcHarness, TEST_WALLET, WRONG_CHAIN_MESSAGE, type RpcHarness } from '../../test/rpcHarness';
import { IN_FLIGHT_TEXT, RPC } from './rpc';
import type { SendRecord } from './sendRecords';

/**
 * Replaced before each test. Tables passed to `it.each` are built before that happens, so their
 * rows may touch `h` only inside functions that run later.
 */
let h: RpcHarness;

beforeEach(() => {
  // The clock is faked before the harness exists, so timers the harness or client sets up fall
  // under the test's control.
  vi.useFakeTimers();
  h = createRpcHarness();
});

afterEach(async () => {
  h.dispose();
  // Let any action a test left behind finish, so the class-wide guard is free for the next test.
  for (const held of ['send', 'confirm', 'shield', 'send_swap_deposit'] as const) {
    // An empty answer is enough to end these steps: a payment or shielding fails on it, and a memo
    // deposit resolves with no ids.
    for (const call of h.engine.heldCalls(held)) call.release('');
  }
  // Runs until no timer is left, so a repeating timer still alive here would keep it from
  // finishing. It needs the fake clock, which is why real timers come back last.
  await vi.runAllTimersAsync();
  vi.useRealTimers();
});

/**
 * Rebuilds the text an Electron renderer sees when a main-process handler throws: `remote('send',
 * 'expired')` gives `Error invoking remote method 'native:send': Error: expired`. Where a test
 * demands exactly a bare text instead, as the fee quote does with `timed out`, the wrapper has to
 * be stripped by the client.
 */
const remote = (op: string, message: string) => `Error invoking remote method 'native:${op}': Error: ${message}`;
const PAYMENT: SendRecord[] = [{ address: 'nuvra1recipient', amount: 150_000_000, memo: 'rent' }];
/**
 * Compared as a string, so key order, the missing spaces and the unformatted integer amount are
 * all part of what the engine must receive.
 */
const PAYMENT_JSON = '[{"address":"nuvra1recipient","amount":150000000,"memo":"rent"}]';
const PROPOSAL = '{"fee":10000,"steps":1}';
const OTHER_CHAIN = answer('{"chain_name":"main","server_uri":"https://indexer.test:443","latest_block_height":1}');

describe('payment', () => {
  it('checks the server, stops the client, proposes, confirms and starts the client again', async () => {
    await h.rpc.configure();
    // Read after `configure`, so the later `session + 1` counts only what the payment itself adds.
    const session = h.rpc.session;
    // Drops the calls made by `configure`; otherwise the first three names would not be those of
    // the payment.
    h.clear();
    h.engine.script('send', answer(PROPOSAL)).script('confirm', answer('{"txids":["t1","t2"]}'));
    await expect(h.rpc.sendTransaction(PAYMENT)).resolves.toBe('t1, t2');
    const names = h.engine.names();
    expect(names.slice(0, 3)).toEqual(['info_server', 'send', 'confirm']);
    expect(h.engine.argsOf('send')).toEqual([[PAYMENT_JSON]]);
    // The restart reads everything again in the new session, and the cycle runs again.
    expect(names.slice(3)).toContain('get_balance');
    // Stopping and starting the client for one payment moves the session on by exactly one.
    expect(h.rpc.session).toBe(session + 1);
    expect(h.rpc.updateTimerID).toBeDefined();
    expect(RPC.sendInFlight).toBe(false);
  });

  // The rows that break the proposal still script a good confirm answer, so their error can only
  // come from the first step. An `{error}` answer surfaces with its own text, while a request that
  // throws is prefixed with `Error: send Error:`. `toThrow` with a string checks for a substring.
  it.each<[string, Script, Script, string]>([
    ['an empty proposal', answer(''), answer('{"txids":["t"]}'), 'Internal RPC Error: propose'],
    ['a refused proposal', answer('{"error":"insufficient funds: need 1.5"}'), answer('{"txids":["t"]}'), 'insufficient funds: need 1.5'],
    ['an empty confirm answer', answer(PROPOSAL), answer(''), 'Internal RPC Error: confirm'],
    ['a refused confirm', answer(PROPOSAL), answer('{"error":"no pending proposal"}'), 'no pending proposal'],
    ['a confirm without ids', answer(PROPOSAL), answer('{"txids":[]}'), 'send returned neither txids nor error'],
    ['a failed send request', fail('transport error'), answer('{"txids":["t"]}'), `Error: send Error: ${remote('send', 'transport error')}`],
    ['a failed confirm request', answer(PROPOSAL), fail('expired'), `Error: send Error: ${remote('confirm', 'expired')}`],
  ])('%s fails the payment after the client was started again', async (_name, send, confirm, text) => {
    await h.rpc.configure();
    h.engine.script('send', send).script('confirm', confirm);
    await expect(h.rpc.sendTransaction(PAYMENT)).rejects.toThrow(text);
    expect(h.rpc.updateTimerID).toBeDefined();
    expect(h.rpc.suspended).toBe(false);
  });

  // The server check comes before the client is stopped. An unchanged session and no `send` call
  // show that the refusal costs the running cycle nothing.
  it('a payment to a server of another chain fails with its message and leaves the cycle running', async () => {
    await h.rpc.configure();
    const session = h.rpc.session;
    h.engine.script('info_server', OTHER_CHAIN);
    await expect(h.rpc.sendTransaction(PAYMENT)).rejects.toThrow(WRONG_CHAIN_MESSAGE);
    expect(h.rpc.session).toBe(session);
    expect(h.engine.countOf('send')).toBe(0);
  });

  it('refuses a bad amount before anything reaches the engine', async () => {
    await expect(h.rpc.sendTransaction([{ address: 'nuvra1x', amount: 0.5 }])).rejects.toThrow('whole, non-negative');
    // Not even `info_server` is asked, so the amount is validated ahead of the server check.
    expect(h.engine.names()).toEqual([]);
  });

  it('reports a failed restart as "Refresh after payment" without changing the outcome', async () => {
    h.engine.script('send', answer(PROPOSAL)).script('confirm', answer('{"txids":["t1"]}'));
    // Only the next `configure` call is replaced, and that is the restart after the payment. By
    // then the ids are known, so the payment must still resolve with them; the restart error is
    // published separately, without its leading `Error: `.
    vi.spyOn(h.rpc, 'configure').mockRejectedValueOnce(new Error('Error: page is closing'));
    await expect(h.rpc.sendTransaction(PAYMENT)).resolves.toBe('t1');
    expect(h.fetchErrors()).toEqual([{ command: 'Refresh after payment', error: 'page is closing' }]);
  });

  // Order matters here: a balance request of the old session is left hanging, the payment then
  // stops that session, and only afterwards does the balance answer arrive. Publishing it would
  // show a value read before the payment.
  it('drops background answers of the session the payment stopped', async () => {
    await h.rpc.configure();
    h.engine.queue('get_balance', hold());
    // Long enough for the cycle to issue the balance request that gets stuck on `hold`.
    await vi.advanceTimersByTimeAsync(5000);
    h.engine.script('send', answer(PROPOSAL)).script('confirm', hold());
    const paying = h.rpc.sendTransaction(PAYMENT);
    await settle();
    // Counted once the payment is waiting at confirm, so the old session has already been stopped.
    const before = h.of('totalBalance').length;
    h.engine.release('get_balance', '{"total_orchard_balance":1}');
    await settle();
    expect(h.of('totalBalance')).toHaveLength(before);
    h.engine.release('confirm', '{"txids":["t"]}');
    await paying;
  });
});

describe('one proposal at a time', () => {
  /** An action held half-way: started, then let go with the answer that ends it. */
  interface HeldAction {
    start(): Promise<string>;
    release(): void;
    result: string;
  }
  // Scripts the engine when called, not when the table is built, because `h` does not exist yet at
  // that time.
  const paymentAtConfirm = (): HeldAction => {
    h.engine.script('send', answer(PROPOSAL)).script('confirm', hold());
    return { start: () => h.rpc.sendTransaction(PAYMENT), release: () => h.engine.release('confirm', '{"txids":["t1"]}'), result: 't1' };
  };
  // Held one step earlier than the payment, at the proposal. Releasing it lets shielding go on to
  // the scripted confirm, which yields `s1`.
  const shieldingAtProposal = (): HeldAction => {
    h.engine.script('shield', hold()).script('confirm', answer('{"txids":["s1"]}'));
    return {
      start: () => h.rpc.shieldTransparentBalanceToFernholt(),
      release: () => h.engine.release('shield', '{"fee":5000}'),
      result: 's1',
    };
  };

  // Shielding refused during a payment never replaces the payment's proposal, and the other way round.
  it.each<[string, string, () => HeldAction, () => Promise<unknown>, 'send' | 'send_swap_deposit' | 'shield', number]>([
    ['a second payment', 'a payment waits for confirm', paymentAtConfirm, () => h.rpc.sendTransaction(PAYMENT), 'send', 1],
    [
      'a memo deposit',
      'a payment waits for confirm',
      paymentAtConfirm,
      () => h.rpc.sendSwapDeposit({ depositAddress: 't1vault', amountAtomic: 5, memoBytes: [1] }),
      'send_swap_deposit',
      0,
    ],
    ['shielding', 'a payment waits for confirm', paymentAtConfirm, () => h.rpc.shieldTransparentBalanceToFernholt(), 'shield', 0],
    ['a payment', 'shielding is in flight', shieldingAtProposal, () => h.rpc.sendTransaction(PAYMENT), 'send', 0],
  ])('refuses %s while %s; the action in flight ends as before', async (_second, _first, held, second, op, calls) => {
    const first = held();
    const running = first.start();
    // Lets the first action reach its held step, so that the second one really meets it in flight.
    await settle();
    await expect(second()).rejects.toThrow(IN_FLIGHT_TEXT);
    expect(h.engine.countOf(op)).toBe(calls);
    first.release();
    await expect(running).resolves.toBe(first.result);
  });

  // A quote proposes through the same `send` operation as a payment. Run between the payment's
  // propose and confirm, it would put its own proposal in place of the one about to be confirmed,
  // so it has to wait. The expected order is therefore send, confirm, send.
  it('holds a fee quote asked during a payment until the payment has confirmed', async () => {
    await h.rpc.configure();
    h.engine.queue('send', answer(PROPOSAL), answer('{"fee":20000}')).script('confirm', hold());
    const paying = h.rpc.sendTransaction(PAYMENT);
    await settle();
    const quoting = h.rpc.quoteSendFee([{ address: 'nuvra1other', amount: 1 }]);
    await settle();
    expect(h.engine.countOf('send')).toBe(1);
    h.engine.release('confirm', '{"txids":["t1"]}');
    await expect(paying).resolves.toBe('t1');
    // The second queued answer belongs to the quote: 20000 smallest units at 100000000 to the coin
    // make 0.0002.
    await expect(quoting).resolves.toEqual({ fee: 0.0002, error: '' });
    const order = h.engine.names().filter((n) => n === 'send' || n === 'confirm');
    expect(order).toEqual(['send', 'confirm', 'send']);
  });

  // Waiting works both ways, but a running quote never makes a payment fail with the in-flight
  // text. The payment holds back even its server check until the quote has its answer, so the
  // first `send` in the log is the quote's and the second the payment's.
  it('lets a payment wait for a quote that is running instead of refusing it', async () => {
    h.engine.queue('send', hold(), answer(PROPOSAL)).script('confirm', answer('{"txids":["t1"]}'));
    const quoting = h.rpc.quoteSendFee(PAYMENT);
    await settle();
    const paying = h.rpc.sendTransaction(PAYMENT);
    await settle();
    expect(h.engine.countOf('info_server')).toBe(0);
    h.engine.release('send', '{"fee":10000}');
    await expect(quoting).resolves.toEqual({ fee: 0.0001, error: '' });
    await expect(paying).resolves.toBe('t1');
    expect(h.engine.names().filter((n) => n === 'send' || n === 'confirm')).toEqual(['send', 'send', 'confirm']);
  });

  // The shielding quote queues behind a payment as well, although it uses another operation. Its
  // result is the engine's raw text, not a parsed fee.
  it('holds a shielding quote asked during a payment until the payment has confirmed', async () => {
    h.engine.script('send', answer(PROPOSAL)).script('confirm', hold()).script('shield', answer('{"fee":5000}'));
    const paying = h.rpc.sendTransaction(PAYMENT);
    await settle();
    const quoting = h.rpc.quoteShield();
    await settle();
    expect(h.engine.countOf('shield')).toBe(0);
    h.engine.release('confirm', '{"txids":["t1"]}');
    await expect(paying).resolves.toBe('t1');
    await expect(quoting).resolves.toBe('{"fee":5000}');
  });

  // A quote resolves in each of these cases instead of rejecting. An empty answer and a proposal
  // without a fee both give fee 0 with an empty error, so a caller can't tell those two apart.
  it.each<[string, Script, { fee: number; error: string }]>([
    ['an empty answer', answer(''), { fee: 0, error: '' }],
    ['a refusal', answer('{"error":"insufficient funds"}'), { fee: 0, error: 'insufficient funds' }],
    ['a proposal without fee', answer('{"steps":1}'), { fee: 0, error: '' }],
    ['a failed request', fail('timed out'), { fee: 0, error: 'timed out' }],
  ])('a fee quote of %s', async (_name, script, quote) => {
    h.engine.script('send', script);
    await expect(h.rpc.quoteSendFee(PAYMENT)).resolves.toEqual(quote);
    expect(h.engine.argsOf('send')).toEqual([[PAYMENT_JSON]]);
  });
});

describe('swap deposit', () => {
  // Without a memo the deposit takes the payment path, propose then confirm, and its JSON has no
  // `memo` key at all. A payment reports its ids as one text, `d1, d2`, while a deposit returns
  // them as a list.
  it('pays a deposit without memo as a plain payment and splits its ids', async () => {
    h.engine.script('send', answer(PROPOSAL)).script('confirm', answer('{"txids":["d1","d2"]}'));
    await expect(h.rpc.sendSwapDeposit({ depositAddress: 'nuvra1vault', amountAtomic: 42 })).resolves.toEqual(['d1', 'd2']);
    expect(h.engine.argsOf('send')).toEqual([['[{"address":"nuvra1vault","amount":42}]']]);
  });

  // The deposit operation is a single engine call with no confirm step. Each memo byte becomes two
  // hex digits, so 0x0a must keep its leading zero: the bytes 0a and ff give `0aff`.
  it('sends a memo deposit through the deposit operation with the memo in hex', async () => {
    h.engine.script('send_swap_deposit', answer('{"txids":["d1"]}'));
    await expect(
      h.rpc.sendSwapDeposit({ depositAddress: 't1vault', amountAtomic: 5000, memoBytes: Uint8Array.of(0x0a, 0xff) }),
    ).resolves.toEqual(['d1']);
    expect(h.engine.argsOf('send_swap_deposit')).toEqual([['t1vault', 5000, '0aff']]);
    // `configure` was not called in this test, so the timer shows that the deposit itself started
    // the client.
    expect(h.rpc.updateTimerID).toBeDefined();
  });

  // `viaSourceAddress` selects the deposit operation even though no memo is given.
  it.each<[string, Script, string]>([
    ['an {error} answer', answer('{"error":"vault refused"}'), 'vault refused'],
    ['a failed request', fail('unavailable'), 'unavailable'],
  ])('%s fails the deposit, and the client runs again', async (_name, script, text) => {
    h.engine.script('send_swap_deposit', script);
    await expect(h.rpc.sendSwapDeposit({ depositAddress: 't1vault', amountAtomic: 5, viaSourceAddress: true })).rejects.toThrow(text);
    expect(h.rpc.updateTimerID).toBeDefined();
    expect(RPC.sendInFlight).toBe(false);
  });

  // Unlike a payment, where an empty confirm answer or an empty id list is an error, a deposit
  // sent through its own operation resolves with an empty list. Callers have to treat that as a
  // deposit whose ids are unknown, not as a refusal.
  it.each([['an answer without ids', '{}'], ['an empty list of ids', '{"txids":[]}'], ['an empty answer', '']])(
    '%s answers no ids rather than a failure, and the client runs again',
    async (_name, text) => {
      h.engine.script('send_swap_deposit', answer(text));
      await expect(h.rpc.sendSwapDeposit({ depositAddress: 't1vault', amountAtomic: 5, viaSourceAddress: true })).resolves.toEqual([]);
      expect(h.rpc.updateTimerID).toBeDefined();
      expect(RPC.sendInFlight).toBe(false);
    },
  );

  it('refuses a memo deposit to a server of another chain without stopping the client', async () => {
    await h.rpc.configure();
    const session = h.rpc.session;
    h.engine.script('info_server', OTHER_CHAIN);
    await expect(h.rpc.sendSwapDeposit({ depositAddress: 't1vault', amountAtomic: 5, memoBytes: [1] })).rejects.toThrow(WRONG_CHAIN_MESSAGE);
    expect(h.rpc.session).toBe(session);
  });
});

describe('shielding', () => {
  // Shielding leaves the session number alone, whereas a payment stops the client and adds one.
  it('proposes and confirms without stopping the cycle', async () => {
    await h.rpc.configure();
    const session = h.rpc.session;
    h.engine.script('shield', answer('{"fee":10000}')).script('confirm', answer('{"txids":["s1","s2"]}'));
    await expect(h.rpc.shieldTransparentBalanceToFernholt()).resolves.toBe('s1, s2');
    expect(h.rpc.session).toBe(session);
  });

  // The prefix in the error names the step that refused, `shield:` or `confirm:`. A confirm answer
  // with an empty id list is quoted whole in the message.
  it.each<[string, Script, Script, string]>([
    ['an empty shield answer', answer(''), answer('{"txids":["s"]}'), 'internal error: empty shield result'],
    ['a refused shield', answer('{"error":"nothing to shield"}'), answer('{"txids":["s"]}'), 'shield: nothing to shield'],
    ['an empty confirm answer', answer('{"fee":1}'), answer(''), 'internal error: empty confirm result'],
    ['a refused confirm', answer('{"fee":1}'), answer('{"error":"expired"}'), 'confirm: expired'],
    ['a confirm without ids', answer('{"fee":1}'), answer('{"txids":[]}'), 'unexpected confirm result: {"txids":[]}'],
  ])('%s fails with its text', async (_name, shield, confirm, text) => {
    h.engine.script('shield', shield).script('confirm', confirm);
    await expect(h.rpc.shieldTransparentBalanceToFernholt()).rejects.toThrow(text);
    expect(RPC.sendInFlight).toBe(false);
  });
});

describe('Orchard drain', () => {
  const DRAINED = '{"migrated":150000000,"fee":10000,"dust":0,"txids":["x1"]}';

  // The drain must not start while the engine still syncs, so `stop_sync` is followed by polling
  // every 200 ms. With two unfinished answers the polls fall at 0, 200 and 400 ms: at 399 ms
  // nothing is drained yet, and one millisecond later the drain runs.
  it('stops the client and the sync, waits for the sync to stop, drains, and starts the client again', async () => {
    await h.rpc.configure();
    h.engine.clearLog();
    // The two unfinished answers differ in capitals and in a trailing percentage, so the client
    // may not compare the whole text exactly.
    h.engine
      .queue('poll_sync', answer('sync task is not complete'), answer('Sync task is not complete (12%)'), answer('{"success":true}'))
      .script('stop_sync', answer(''))
      .script('drain_orchard_to_fernholt', answer(DRAINED));
    const draining = h.rpc.drainOrchardToFernholt();
    await settle();
    expect(h.rpc.suspended).toBe(true);
    await vi.advanceTimersByTimeAsync(399);
    expect(h.engine.countOf('drain_orchard_to_fernholt')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await expect(draining).resolves.toEqual({ result: JSON.parse(DRAINED), error: '' });
    expect(h.engine.names().slice(0, 5)).toEqual(['stop_sync', 'poll_sync', 'poll_sync', 'poll_sync', 'drain_orchard_to_fernholt']);
    expect(h.rpc.updateTimerID).toBeDefined();
  });

  // Polls at 0, 200, and so on up to 29800 ms make 150. The one at 30000 ms is the 151st, after
  // which the drain goes ahead even though the sync never reported its end.
  it('gives up waiting after 30000 ms and drains anyway', async () => {
    h.engine
      .script('poll_sync', answer('sync task is not complete'))
      .script('stop_sync', answer(''))
      .script('drain_orchard_to_fernholt', answer(DRAINED));
    const draining = h.rpc.drainOrchardToFernholt();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(h.engine.countOf('drain_orchard_to_fernholt')).toBe(0);
    expect(h.engine.countOf('poll_sync')).toBe(150);
    await vi.advanceTimersByTimeAsync(1);
    await expect(draining).resolves.toMatchObject({ error: '' });
    expect(h.engine.countOf('poll_sync')).toBe(151);
  });

  // An answer that doesn't say the sync is unfinished, or a poll that fails, ends the wait after
  // one call. The clock is not advanced here, so any further waiting would hang the test.
  it.each<[string, Script]>([
    ['an empty answer', answer('')],
    ['a failed request', fail('unavailable')],
  ])('stops waiting at once on %s', async (_name, script) => {
    h.engine.script('poll_sync', script).script('stop_sync', answer('')).script('drain_orchard_to_fernholt', answer(DRAINED));
    await expect(h.rpc.drainOrchardToFernholt()).resolves.toMatchObject({ error: '' });
    expect(h.engine.countOf('poll_sync')).toBe(1);
  });

  // A drain reports failure as a value and does not reject. Text from an `{error}` answer is
  // passed on bare, while thrown errors carry added `Error:` prefixes. The failed-stop row scripts
  // a good drain answer, which must not be reached.
  it.each<[string, Script, Script, { result: null; error: string }]>([
    ['an empty drain answer', answer(''), answer(''), { result: null, error: 'Error: Internal RPC Error: drain orchard to fernholt' }],
    ['a refused drain', answer(''), answer('{"error":"nothing to drain"}'), { result: null, error: 'nothing to drain' }],
    ['a failed stop', fail('busy'), answer(DRAINED), { result: null, error: `Error: Error: ${remote('stop_sync', 'busy')}` }],
    ['a failed drain', answer(''), fail('insufficient funds'), { result: null, error: `Error: Error: ${remote('drain_orchard_to_fernholt', 'insufficient funds')}` }],
  ])('%s answers its error and the client runs again', async (_name, stop, drain, outcome) => {
    h.engine.script('poll_sync', answer('')).script('stop_sync', stop).script('drain_orchard_to_fernholt', drain);
    await expect(h.rpc.drainOrchardToFernholt()).resolves.toEqual(outcome);
    expect(h.rpc.updateTimerID).toBeDefined();
  });

  // The refusal comes back in the `error` field instead of as a rejection, and before the sync is
  // touched.
  it('is refused while a payment is in flight', async () => {
    h.engine.script('send', answer(PROPOSAL)).script('confirm', hold());
    const paying = h.rpc.sendTransaction(PAYMENT);
    await settle();
    await expect(h.rpc.drainOrchardToFernholt()).resolves.toEqual({ result: null, error: IN_FLIGHT_TEXT });
    expect(h.engine.countOf('stop_sync')).toBe(0);
    h.engine.release('confirm', '{"txids":["t"]}');
    await paying;
  });
});

describe('a wallet switched while an action is under way', () => {
  const OTHER_WALLET = { ...TEST_WALLET, id: 9, fileName: 'pelto-wallet-9.dat', alias: 'Savings' };
  const DRAINED = '{"migrated":1,"fee":1,"dust":0,"txids":["x1"]}';

  // Each action is held at its engine step; the wallet switch stops the client in the meantime.
  it.each<[string, () => Promise<unknown>, () => void]>([
    [
      'a payment',
      () => {
        h.engine.script('send', answer(PROPOSAL)).script('confirm', hold());
        return h.rpc.sendTransaction(PAYMENT);
      },
      () => h.engine.release('confirm', '{"txids":["t1"]}'),
    ],
    [
      'a memo deposit',
      () => {
        h.engine.script('send_swap_deposit', hold());
        return h.rpc.sendSwapDeposit({ depositAddress: 't1vault', amountAtomic: 5, memoBytes: [1] });
      },
      () => h.engine.release('send_swap_deposit', '{"txids":["d1"]}'),
    ],
    [
      'a drain',
      () => {
        h.engine.script('stop_sync', answer('')).script('poll_sync', answer('')).script('drain_orchard_to_fernholt', hold());
        return h.rpc.drainOrchardToFernholt();
      },
      () => h.engine.release('drain_orchard_to_fernholt', DRAINED),
    ],
  ])('%s leaves the new wallet\'s start to the start-up screen', async (_name, start, release) => {
    await h.rpc.configure();
    const running = start();
    // The action has to be waiting in the engine before the wallet changes; otherwise the switch
    // would come before the step under test.
    await settle();
    h.rpc.setCurrentWallet(OTHER_WALLET);
    // Taken after the switch, so the later comparison notices a restart made by the finishing
    // action and not the change made by the switch itself.
    const session = h.rpc.session;
    h.clear();
    release();
    await running;
    // Nothing the engine answers now belongs to the new wallet: no read, no publication, no cycle.
    expect(h.engine.names()).toEqual([]);
    expect(h.published).toEqual([]);
    expect(h.rpc.session).toBe(session);
    expect(h.rpc.suspended).toBe(true);
    expect(h.rpc.updateTimerID).toBeUndefined();
    // Fifteen seconds is well past the point where a running cycle would have asked the engine
    // again.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(h.engine.names()).toEqual([]);
  });
});

/**
 * Progress is fixed at 0 of 3 parts and `in_progress` is true, so the phase alone decides what the
 * drive does next.
 */
const status = (kind: string) => answer(JSON.stringify({ in_progress: true, phase: { kind }, parts_confirmed: 0, parts_total: 3 }));

describe('migration drive', () => {
  // The whole call log is compared, so extra calls fail too. Scheduled parts are broadcast before
  // they are reconciled, and `complete` stops after the status even with `in_progress` true.
  it.each([
    ['planned', ['migration_status', 'continue_note_splitting']],
    ['note_splitting', ['migration_status', 'continue_note_splitting']],
    ['parts_scheduled', ['migration_status', 'auto_broadcast_if_due', 'reconcile_migration']],
    ['complete', ['migration_status']],
  ])('in phase %s asks %j', async (kind, calls) => {
    h.engine
      .script('migration_status', status(kind))
      .script('continue_note_splitting', answer('{"step":"round_broadcast","round":0,"txids":["s"]}'))
      .script('auto_broadcast_if_due', answer('{"txids":[]}'))
      .script('reconcile_migration', answer('{"actions":["PromptCatchUp(2)"]}'));
    await RPC.driveMigration();
    expect(h.engine.names()).toEqual(calls);
  });

  it.each<[string, Script]>([
    ['the engine has no migration operations', fail('native.migration_status not available')],
    ['no migration is in progress', answer('{"in_progress":false,"phase":{"kind":"complete"}}')],
    ['the status is an {error}', answer('{"error":"no wallet"}')],
  ])('does nothing more when %s', async (_name, script) => {
    h.engine.script('migration_status', script);
    await RPC.driveMigration();
    expect(h.engine.names()).toEqual(['migration_status']);
  });

  // The guard is static, so a second drive returns without even asking for the status, which keeps
  // the count at 1. Once the held step ends, the guard is free and the third drive brings it to 2.
  it('runs one step at a time, also across sessions', async () => {
    h.engine.script('migration_status', status('note_splitting')).script('continue_note_splitting', hold());
    const first = RPC.driveMigration();
    await settle();
    await RPC.driveMigration();
    expect(h.engine.countOf('migration_status')).toBe(1);
    h.engine.release('continue_note_splitting', '{"step":"splitting_complete"}');
    await first;
    // Replaces the standing `hold`, which would freeze the third drive as well.
    h.engine.script('continue_note_splitting', answer('{"step":"splitting_complete"}'));
    await RPC.driveMigration();
    expect(h.engine.countOf('migration_status')).toBe(2);
  });

  // Two attempts within 10000 ms show that a step failing on the mixnet does not end the drive.
  it('runs in the cycle and keeps trying after a step the mixnet was not ready for', async () => {
    h.engine.script('migration_status', status('planned')).script('continue_note_splitting', fail('the Nym mixnet is bootstrapping'));
    await h.rpc.configure();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.engine.countOf('continue_note_splitting')).toBe(2);
  });

  // The three mixnet texts mean "try again later": they set `mixnetWaiting` and leave `error`
  // empty. Other failures fill `error`, whether the request threw or the engine answered
  // `{error}`.
  it.each<[string, Script, { step: unknown; error: string; mixnetWaiting?: true }]>([
    ['a step record', answer('{"step":"round_broadcast","round":1}'), { step: { step: 'round_broadcast', round: 1 }, error: '' }],
    ['the mixnet bootstrapping', fail('the Nym mixnet is bootstrapping'), { step: null, error: '', mixnetWaiting: true }],
    ['the mixnet not enabled', fail('the Nym mixnet is not enabled'), { step: null, error: '', mixnetWaiting: true }],
    ['the mixnet proxy dead', fail('the Nym mixnet proxy died'), { step: null, error: '', mixnetWaiting: true }],
    ['another failure', fail('insufficient funds'), { step: null, error: `Error: ${remote('continue_note_splitting', 'insufficient funds')}` }],
    ['an {error} answer', answer('{"error":"insufficient funds"}'), { step: null, error: 'Error: insufficient funds' }],
  ])('a splitting step of %s', async (_name, script, outcome) => {
    h.engine.script('continue_note_splitting', script);
    await expect(RPC.continueNoteSplitting()).resolves.toEqual(outcome);
  });

  it.each<[string, Script, boolean]>([
    ['mixnet-not-ready failure is ignored silently', fail('the Nym mixnet is not enabled'), false],
    ['other failure is logged', fail('transport error'), true],
  ])('an automatic broadcast whose %s', async (_name, script, logged) => {
    h.engine.script('auto_broadcast_if_due', script);
    await RPC.autoBroadcastIfDue();
    expect(h.logs.some((l) => l.startsWith('[migration] auto broadcast'))).toBe(logged);
  });

  // The first call runs without a scripted status, so the fake's own answer has to count as no
  // migration.
  it('reconciles at start only when a migration exists', async () => {
    h.engine.script('reconcile_migration', answer('{"actions":[]}'));
    await RPC.reconcileMigration();
    expect(h.engine.countOf('reconcile_migration')).toBe(0);
    h.engine.script('migration_status', status('parts_scheduled'));
    await RPC.reconcileMigration();
    expect(h.engine.countOf('reconcile_migration')).toBe(1);
  });
});

describe('migration requests of the screens', () => {
  // Starting resolves to an error text, and the empty string means success. Both kinds of refusal
  // give the same bare text.
  it.each<[string, Script, string]>([
    ['an answer', answer('{"started":true}'), ''],
    ['a refusal', fail('plan hash does not match'), 'plan hash does not match'],
    ['an {error} answer', answer('{"error":"plan hash does not match"}'), 'plan hash does not match'],
  ])('starting with %s', async (_name, script, text) => {
    h.engine.script('start_fernholt_migration', script);
    await expect(RPC.startFernholtMigration('abc', 1)).resolves.toBe(text);
    expect(h.engine.argsOf('start_fernholt_migration')).toEqual([['abc', 1]]);
  });

  // An empty answer counts as cancelled here, although the payment and shielding steps treat one
  // as a failure.
  it.each<[string, Script, boolean]>([
    ['an answer', answer(''), true],
    ['a failure', fail('nothing to cancel'), false],
    ['an {error} answer', answer('{"error":"nothing to cancel"}'), false],
  ])('cancelling with %s', async (_name, script, cancelled) => {
    h.engine.script('cancel_fernholt_migration', script);
    await expect(RPC.cancelFernholtMigration()).resolves.toBe(cancelled);
  });

  it('hands plans, reports and progress on, and turns failures into their values', async () => {
    h.engine
      .script('plan_fernholt_migration', answer('{"plan_hash":"h","parts":[1]}'))
      .script('execute_due_parts', answer('{"outcomes":[]}'))
      .script('execute_due_parts_status', answer('{"total":3,"sent":1}'))
      .script('drain_status', answer('{"phase":"building","built":1,"sent":0,"total":2}'))
      .script('reconcile_migration', answer('{"actions":["PromptCatchUp",7]}'));
    expect(await RPC.planFernholtMigration()).toEqual({ plan_hash: 'h', parts: [1] });
    expect(await RPC.executeDueParts()).toEqual({ report: { outcomes: [] }, error: '' });
    // The caller passes no argument; the 3000 is supplied by `executeDueParts` itself.
    expect(h.engine.argsOf('execute_due_parts')).toEqual([[3000]]);
    expect(await RPC.executeDuePartsStatus()).toEqual({ total: 3, sent: 1 });
    expect(await RPC.drainStatus()).toEqual({ phase: 'building', built: 1, sent: 0, total: 2 });
    // The engine's list also held the number 7, and only the string entries are kept.
    expect(await RPC.reconcileActions()).toEqual(['PromptCatchUp']);

    h.engine
      .script('plan_fernholt_migration', fail('nothing to migrate'))
      .script('execute_due_parts', fail('halted'))
      .script('execute_due_parts_status', answer('{"idle":true}'))
      .script('drain_status', answer('{"idle":true}'))
      .script('reconcile_migration', fail('busy'));
    // An idle drain reads as null. It must be checked before the next line replaces the script
    // with a failure, which gives an `unreadable` record instead, so a screen can tell "nothing
    // running" from "could not ask".
    expect(await RPC.drainStatus()).toBeNull();
    h.engine.script('drain_status', fail('engine busy'));
    expect(await RPC.planFernholtMigration()).toBeNull();
    expect(await RPC.executeDueParts()).toEqual({ report: null, error: `Error: ${remote('execute_due_parts', 'halted')}` });
    expect(await RPC.executeDuePartsStatus()).toBeNull();
    expect(await RPC.drainStatus()).toEqual({ unreadable: true, error: 'engine busy' });
    expect(await RPC.reconcileActions()).toEqual([]);
  });
});

describe('mixnet', () => {
  // These answers come from the host's request channel, not from the engine. Each `getMixnetView`
  // call uses up one queued answer, and a failed request still publishes a view instead of
  // throwing.
  it('publishes the view of the host status in the cycle, the unknown view when the request fails', async () => {
    h.requests.queue('mixnet:get-status', answer({ mode: 'bootstrapping', bootstrap_detail: 'gateways' }), fail('no wallet'));
    await h.rpc.configure();
    // Empties the list in place, so that only the two explicit calls below are compared.
    h.published.length = 0;
    await h.rpc.getMixnetView();
    await h.rpc.getMixnetView();
    expect(h.of('mixnetView')).toEqual([
      { statusKey: 'mixnet.status.bootstrapping', socks5Addr: null, narration: 'gateways', sendBlocked: true, recovery: 'wait', death: null },
      expect.objectContaining({ statusKey: 'mixnet.status.unknown' }),
    ]);
  });

  // The dialog's requests reject with the host's error, whereas the view used by the cycle turns a
  // failure into the unknown status.
  it('passes the dialog its requests and their failures', async () => {
    h.requests.script('mixnet:enable', answer({ mode: 'bootstrapping' })).script('mixnet:disable', fail('refused'));
    await expect(RPC.startMixnet()).resolves.toEqual({ mode: 'bootstrapping' });
    await expect(RPC.stopMixnet()).rejects.toThrow('refused');
    h.requests.script('mixnet:get-status', fail('gone'));
    await expect(RPC.getMixnetStatus()).rejects.toThrow('gone');
  });
});

describe('upstream coin price', () => {
  // The first price is due only after a full 12500 ms, so nothing is published at 12499. The
  // failed second request at 25000 ms publishes 0 and does not keep the earlier 31.5.
  it('asks every 12500 ms for a wallet on the upstream main chain', async () => {
    h.rpc.setCurrentWallet({ ...TEST_WALLET, chain_name: 'main' });
    h.engine.queue('zec_price_over_mixnet', answer('{"current_price":31.5}'), fail('the Nym mixnet is bootstrapping'));
    await h.rpc.configure();
    await vi.advanceTimersByTimeAsync(12_499);
    expect(h.of('zecPrice')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(12_500);
    expect(h.of('zecPrice')).toEqual([31.5, 0]);
  });

  // The interval still runs for such a wallet: 25000 ms cover two turns, hence two zeros, with no
  // engine call behind them.
  it('publishes 0 without asking for a wallet of a product network', async () => {
    await h.rpc.configure();
    await vi.advanceTimersByTimeAsync(25_000);
    expect(h.of('zecPrice')).toEqual([0, 0]);
    expect(h.engine.countOf('zec_price_over_mixnet')).toBe(0);
  });
});
