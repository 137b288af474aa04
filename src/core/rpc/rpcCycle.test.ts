/*
 * Exercises the client's timer cycle: how it starts, what one tick asks for, and what becomes of
 * answers that arrive after the session has ended. The harness pairs an RPC client with a scripted
 * engine and scripted host requests, and logs what is asked and published. A scripted answer
 * stands for the whole test, a queued one serves a single call, and a held one leaves the call
 * pending until the test releases or fails it. The clock is fake, so time moves when a test
 * advances it, and pending promise work needs an awaited advance or settle before results can be
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, fail, hold, settle } from '../../test/fakeNative';
import { createRpcHarness, NOT_NUVRA_MESSAGE, TEST_WALLET, WRONG_CHAIN_MESSAGE, type RpcHarness } from '../../test/rpcHarness';
import type { ServerHealth, TotalBalance } from '../model';
import { createFakeHostBridge } from '../../test/fakeHostBridge';
import { checkServerIdentity } from '../servers';
import { findNetworkProfile } from '../../utils/networkProfiles';
import { RPC } from './rpc';

let h: RpcHarness;

beforeEach(() => {
  // The clock is replaced before the harness is built, so timers and time stamps made during
  // construction already belong to the fake clock.
  vi.useFakeTimers();
  h = createRpcHarness();
});

afterEach(() => {
  // Disposal comes first, while the fake clock the client was built under is still installed.
  h.dispose();
  vi.useRealTimers();
});

const healthProbes = () => h.of<ServerHealth>('serverHealth');

describe('start', () => {
  it('attaches the mixnet, reads in order, then runs the cycle and the price timer', async () => {
    h.requests.script('mixnet:attach-current', answer({ mode: 'ready', socks5_addr: '127.0.0.1:1080' }));
    await h.rpc.configure();
    expect(h.requests.names()).toEqual(['mixnet:attach-current']);
    expect(h.last('mixnetView')).toMatchObject({ statusKey: 'mixnet.status.ready', socks5Addr: '127.0.0.1:1080' });
    // The mixnet view is filtered out because its position among the reads is not part of the
    // rule; the order of the six others is.
    const order = h.published.map((p) => p.name).filter((n) => n !== 'mixnetView');
    expect(order).toEqual(['valueTransfers', 'addressesUnified', 'addressesTransparent', 'totalBalance', 'info', 'messages']);
    // The migration read publishes nothing under a name of its own in the list above, so its
    // engine request is the evidence that it ran.
    expect(h.engine.names()).toContain('migration_status');
    expect(h.rpc.updateTimerID).toBeDefined();
    expect(h.rpc.priceTimerID).toBeDefined();
  });

  it('publishes the unknown mixnet view when the attach request fails', async () => {
    h.requests.script('mixnet:attach-current', fail('no wallet'));
    await h.rpc.configure();
    expect(h.last('mixnetView')).toMatchObject({ statusKey: 'mixnet.status.unknown', sendBlocked: true });
  });

  it('stops its start-up reads and starts no timer once the session moves on', async () => {
    h.engine.script('get_unified_addresses', hold());
    const starting = h.rpc.configure();
    // Lets configure run up to the held address request, so that the session ends in the middle of
    // the start-up reads.
    await settle();
    h.rpc.clearTimers();
    h.engine.release('get_unified_addresses', '[]');
    await starting;
    // The balance read comes after the addresses and opens with this request, so a count of 0
    // shows that the sequence stopped there.
    expect(h.engine.countOf('get_spendable_balance_total')).toBe(0);
    expect(h.of('addressesUnified')).toEqual([]);
    expect(h.rpc.updateTimerID).toBeUndefined();
  });

  it('called twice runs one cycle and one price timer', async () => {
    await h.rpc.configure();
    await h.rpc.configure();
    // Drops the requests of both starts, so the count below covers a single 5000 ms period.
    h.engine.clearLog();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.engine.countOf('poll_sync')).toBe(1);
  });
});

describe('the cycle', () => {
  it('starts its ten tasks at once every 5000 ms, in order', async () => {
    await h.rpc.configure();
    h.engine.clearLog();
    h.requests.clearLog();
    // The advance is synchronous on purpose: no promise continuation runs before the checks, so
    // the log holds just what a task asks before its first await. With an awaited advance the
    // follow-up requests would be mixed in.
    vi.advanceTimersByTime(4999);
    expect(h.engine.names()).toEqual([]);
    vi.advanceTimersByTime(1);
    // The first engine request of each task, in task order; the mixnet view asks the host instead.
    expect(h.engine.names()).toEqual([
      'poll_sync',
      'info_server',
      'get_unified_addresses',
      'get_spendable_balance_total',
      'get_latest_block_server', // server health
      'check_save_error',
      'get_latest_block_server', // history
      'get_latest_block_server', // messages
      'migration_status',
    ]);
    // The tenth task. The nine above go to the engine, this one to the host.
    expect(h.requests.names()).toEqual(['mixnet:get-status']);
  });

  it('skips a task whose previous run is still in flight instead of queueing it', async () => {
    await h.rpc.configure();
    // Queued after configure, whose own balance read has already used the standing answer, so the
    // hold catches the first tick's read. The ticks at 10000 and 15000 ms then find that read
    // unfinished and leave the balance out, while poll_sync goes on to 3.
    h.engine.queue('get_spendable_balance_total', hold());
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.engine.countOf('poll_sync')).toBe(3);
    expect(h.engine.countOf('get_spendable_balance_total')).toBe(2); // configure's own, then the held one
    h.engine.release('get_spendable_balance_total', '{"spendable_balance":0}');
    // The finished run has to clear its in-flight mark before the next tick, or that tick would
    // skip the balance as well.
    await settle();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.engine.countOf('get_spendable_balance_total')).toBe(3);
  });

  it('does nothing while stopped', async () => {
    await h.rpc.configure();
    h.rpc.clearTimers();
    h.engine.clearLog();
    await vi.advanceTimersByTimeAsync(20_000);
    // A direct call, without the timer, must find the client stopped too.
    await h.rpc.runTaskPromises();
    expect(h.engine.names()).toEqual([]);
  });

  it('drops the answers of an old session, even after the next one started', async () => {
    await h.rpc.configure();
    // The hold serves one call, so the old session's balance request stays pending while the new
    // session's start reads the standing answer.
    h.engine.queue('get_balance', hold());
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.engine.heldCalls('get_balance')).toHaveLength(1);
    h.rpc.clearTimers();
    h.published.length = 0;
    await h.rpc.configure();
    const published = h.of<TotalBalance>('totalBalance').length;
    // Amounts arrive in units of 1e-8 coin, so 999e8 would show as 999, a figure that is easy to
    // tell from the new session's balance.
    h.engine.release('get_balance', JSON.stringify({ total_orchard_balance: 999e8 }));
    await settle();
    const balances = h.of<TotalBalance>('totalBalance');
    // The unchanged count rules out an extra publish, and the value check rules out the old figure
    // among those already there.
    expect(balances).toHaveLength(published);
    expect(balances.every((b) => b.totalOrchardBalance !== 999)).toBe(true);
  });

  it('lets the new session poll while an old poll is still waiting', async () => {
    await h.rpc.configure();
    h.engine.queue('poll_sync', hold());
    await vi.advanceTimersByTimeAsync(5000);
    h.rpc.clearTimers();
    await h.rpc.configure();
    await vi.advanceTimersByTimeAsync(5000);
    // One call is the old held poll, the other the new session's. The in-flight mark of an ended
    // session must not block the next one, or polling would stay stuck behind a request that may
    // not return.
    expect(h.engine.countOf('poll_sync')).toBe(2);
    h.engine.failHeld('poll_sync', 'late failure');
    await settle();
    expect(h.fetchErrors()).toEqual([]);
  });

  it('keeps the cycle when the wallet keeps its id, file and chain, and forgets the identity check', async () => {
    await h.rpc.configure();
    await h.rpc.checkServer();
    expect(h.rpc.serverIdentityOkFor).not.toBe('');
    const session = h.rpc.session;
    // A new server address keeps the session running but clears the remembered pass, which was
    // given for the previous server.
    h.rpc.setCurrentWallet({ ...TEST_WALLET, uri: 'https://other.test:443' });
    expect(h.rpc.session).toBe(session);
    expect(h.rpc.serverIdentityOkFor).toBe('');
    h.rpc.setCurrentWallet({ ...TEST_WALLET, id: 5 });
    // A different wallet id ends the session: the number goes up by one, which is how late answers
    // are told apart, and the client stays suspended.
    expect(h.rpc.session).toBe(session + 1);
    expect(h.rpc.suspended).toBe(true);
  });
});

describe('server health probe', () => {
  it('probes at most every 15000 ms, counted from the end of the last probe', async () => {
    await h.rpc.configure();
    await vi.advanceTimersByTimeAsync(5000);
    expect(healthProbes()).toHaveLength(1);
    // The first probe ran at 5000 ms and was answered at once, so the next is due at 20000 ms. The
    // ticks at 10000 and 15000 ms are too early; the one at 20000 ms meets the limit exactly and
    // probes.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(healthProbes()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(healthProbes()).toHaveLength(2);
  });

  // The limit is strict: 2000 ms still counts as fast and sets the slow count from 3 to 0, while
  // 2001 ms raises it to 4. Both are answers, so the ok count goes from 1 to 2 either way.
  it.each([
    ['exactly 2000 ms resets the slow count', 2000, { consecutiveSlow: 0, consecutiveOk: 2, lastDurationMs: 2000 }],
    ['2001 ms adds one to the slow count', 2001, { consecutiveSlow: 4, consecutiveOk: 2, lastDurationMs: 2001 }],
  ])('an answer taking %s', async (_name, ms, expected) => {
    h.rpc.serverHealth = { ...h.rpc.serverHealth, consecutiveOk: 1, consecutiveSlow: 3 };
    h.engine.queue('get_latest_block_server', hold());
    const probe = h.rpc.probeServerHealth();
    // Moves the clock without running promises, so the measured time is exact provided the probe
    // notes its start before its first await.
    vi.advanceTimersByTime(ms);
    h.engine.release('get_latest_block_server', '1205');
    await probe;
    expect(h.last('serverHealth')).toMatchObject({ probes: 1, ...expected, sawFailure: false });
  });

  it.each([
    ['a failed request', fail('connection refused')],
    ['an empty answer', answer('')],
  ])('%s counts as a failure and leaves the slow count', async (_name, script) => {
    h.rpc.serverHealth = { ...h.rpc.serverHealth, consecutiveOk: 4, consecutiveSlow: 2 };
    h.engine.queue('get_latest_block_server', script);
    await h.rpc.probeServerHealth();
    // A failure sets the ok count from 4 to 0 but says nothing about speed, so the slow count
    // stays at 2.
    expect(h.last('serverHealth')).toMatchObject({ consecutiveOk: 0, consecutiveFailures: 1, consecutiveSlow: 2, sawFailure: true });
  });

  it('never probes a wallet without a server address', async () => {
    h.rpc.setCurrentWallet({ ...TEST_WALLET, uri: '' });
    await h.rpc.configure();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(healthProbes()).toEqual([]);
  });

  it('changes nothing when the probe outlives its session', async () => {
    h.engine.queue('get_latest_block_server', hold());
    const probe = h.rpc.probeServerHealth();
    h.rpc.clearTimers();
    h.engine.release('get_latest_block_server', '1205');
    await probe;
    // The late answer changes neither the published view nor the probe time and counters kept on
    // the client.
    expect(healthProbes()).toEqual([]);
    expect(h.rpc.healthProbeAt).toBe(0);
    expect(h.rpc.serverHealth.probes).toBe(0);
  });
});

describe('save check', () => {
  it.each([
    ['a failed request', fail('saving wallet: disk full'), 'saving wallet: disk full'],
    ['an {error} answer', answer('{"error":"saving wallet: disk full"}'), 'saving wallet: disk full'],
  ])('%s shows the fetch error "Save"', async (_name, script, text) => {
    h.engine.script('check_save_error', script);
    await h.rpc.checkSave();
    expect(h.fetchErrors()).toEqual([{ command: 'Save', error: text }]);
  });

  // Only a record with a non-empty error text is a save failure. Text that is not JSON, such as a
  // bare "saved", must not raise an error.
  it.each([[''], ['saved'], ['{"saved":true}'], ['{"error":""}']])('the answer %j shows nothing', async (text) => {
    h.engine.script('check_save_error', answer(text));
    await h.rpc.checkSave();
    expect(h.fetchErrors()).toEqual([]);
  });
});

describe('server identity check', () => {
  it('asks the server once per chain and server while it passes', async () => {
    expect(await h.rpc.checkServer()).toEqual({ ok: true });
    expect(await h.rpc.checkServer()).toEqual({ ok: true });
    expect(h.engine.countOf('info_server')).toBe(1);
  });

  it('asks again after a refusal', async () => {
    // A refusal is not remembered, so a server that is corrected later can pass without the wallet
    // being changed.
    h.engine.script('info_server', answer('{"chain_name":"main","server_uri":"x","latest_block_height":1}'));
    expect(await h.rpc.checkServer()).toMatchObject({ ok: false, message: WRONG_CHAIN_MESSAGE });
    await h.rpc.checkServer();
    expect(h.engine.countOf('info_server')).toBe(2);
  });

  // Without a usable answer there is nothing to judge, so the check lets the caller go on. It
  // keeps no pass, and the next check asks the server again.
  it.each([
    ['a failed request', fail('unavailable')],
    ['an empty answer', answer('')],
    ['an {error} answer', answer('{"error":"no server"}')],
  ])('passes on %s without remembering the server', async (_name, script) => {
    h.engine.script('info_server', script);
    expect(await h.rpc.checkServer()).toEqual({ ok: true });
    expect(h.rpc.serverIdentityOkFor).toBe('');
  });

  it('refuses a wallet whose chain has no network profile without asking', async () => {
    h.rpc.setCurrentWallet({ ...TEST_WALLET, chain_name: 'main' });
    expect(await h.rpc.checkServer()).toMatchObject({ ok: false, message: NOT_NUVRA_MESSAGE });
    expect(h.engine.countOf('info_server')).toBe(0);
  });
});

describe('default environment', () => {
  it('reaches the engine through the page bridge and judges servers by the product networks', async () => {
    // The harness goes before the page bridge is installed, so the client below runs on its
    // default environment. The afterEach hook disposes the same harness again, so dispose has to
    // bear a second call.
    h.dispose();
    const fake = createFakeHostBridge();
    const uninstall = fake.install();
    try {
      const info = '{"chain_name":"main","server_uri":"https://indexer.test:443","latest_block_height":5}';
      fake.engine.script('info_server', answer(info));
      const noop = () => {};
      const rpc = new RPC(noop, noop, noop, noop, noop, noop, noop, noop, noop, noop, noop, noop, { ...TEST_WALLET });
      const verdict = await rpc.checkServer();
      expect(verdict).toEqual(checkServerIdentity(findNetworkProfile('nuvra-testnet'), info));
      // An engine request that fails also yields a pass, so this refusal shows that the scripted
      // answer really came through the bridge.
      expect(verdict.ok).toBe(false);
    } finally {
      uninstall();
    }
  });
});
