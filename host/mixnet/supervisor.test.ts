/*
 * Drives the supervisor with an in-memory proxy, a fake engine and a fake clock, so that waits of
 * minutes pass at once. Each test builds its own harness with `setup`, speaks as the proxy by
 * writing lines, and reads back what was pushed, logged, started and asked of the engine. Pushes
 * and `getStatus` are checked separately, because the wallet's own status is asked for only when
 * the status is read. `setImmediate` stays real, which lets pending work finish without moving the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memorySpawner, mixnetEngine, type MemoryProxy } from './fixtures/memoryProxy';
import { PRODUCT_CHAIN_REFUSAL, type RPCMixnetStatusType } from './mixnetStatus';
import { createMixnetSupervisor } from './supervisor';

/**
 * Ten real turns of the event loop let stream events and chained promises run. No fake time
 * passes, so no reconnect timer can fire in here.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
};

function setup(options: { chain?: string; startAs?: (proxy: MemoryProxy) => void } = {}) {
  const spawner = memorySpawner(options.startAs);
  const engine = mixnetEngine();
  const pushes: RPCMixnetStatusType[] = [];
  const logs: string[] = [];
  // Kept in an object because the supervisor asks for the chain again at each decision; a test can
  // change it while a proxy runs.
  const state = { chain: options.chain ?? 'main' };
  const supervisor = createMixnetSupervisor({
    spawn: spawner.spawn,
    proxyPath: () => '/app/resources/nym-proxy',
    native: engine.native,
    storedChain: () => state.chain,
    push: (status) => pushes.push(status),
    log: (line) => logs.push(line),
    now: () => Date.now(),
    // Uses the faked `setTimeout`, so `vi.getTimerCount()` counts the pending reconnects.
    schedule: (ms, fire) => {
      const timer = setTimeout(fire, ms);
      return () => clearTimeout(timer);
    },
  });
  /** The proxy comes up and announces exits and its address. */
  const announce = async (proxy: MemoryProxy, lines = 'NYM_EXIT=exit-a\nSOCKS5_ADDR=127.0.0.1:1080\n') => {
    // The default text names the exit before the address: the address line is what triggers the
    // attach, and without a known exit that attach does nothing.
    proxy.say(lines);
    await settle();
  };
  /** Starts a proxy and brings it to "ready". */
  const ready = async () => {
    await supervisor.attachCurrent();
    await settle();
    await announce(spawner.last());
    // The attach has succeeded by now, yet the record still says bootstrapping, because no wallet
    // status has been read. The `getStatus` below reads it and turns the record to ready.
    expect(pushes.at(-1)?.mode).toBe('bootstrapping');
    expect((await supervisor.getStatus()).mode).toBe('ready');
    return spawner.last();
  };
  return { supervisor, spawner, engine, pushes, logs, state, announce, ready };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(1_000_000);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('on a product chain', () => {
  it.each(['nuvra-mainnet', 'nuvra-testnet'])('%s: no proxy ever starts and enabling is refused', async (chain) => {
    const h = setup({ chain });
    expect(await h.supervisor.attachCurrent()).toEqual({ mode: 'switched_off' });
    await expect(h.supervisor.enable()).rejects.toThrow(PRODUCT_CHAIN_REFUSAL);
    expect(await h.supervisor.getStatus()).toEqual({ mode: 'switched_off' });
    // The supervisor's intent is still "on" here, since the refused `enable` changed nothing. It
    // is the chain check that has to stop this restart and the one after the window returns.
    await h.supervisor.restart('system resume');
    h.supervisor.windowBlurred();
    // Ten minutes is beyond the five that count as a long absence, so `windowFocused` really does
    // ask for a restart.
    vi.advanceTimersByTime(10 * 60_000);
    h.supervisor.windowFocused();
    await settle();
    expect(h.spawner.started).toEqual([]);
    expect(h.pushes.at(-1)).toEqual({ mode: 'switched_off' });
  });

  it('a chain repaired to a product chain while a proxy runs ends it at the next wallet load', async () => {
    const h = setup();
    const proxy = await h.ready();
    // The change alone does nothing; the next `attachCurrent` reads the chain again and ends the
    // proxy.
    h.state.chain = 'nuvra-testnet';
    expect(await h.supervisor.attachCurrent()).toEqual({ mode: 'switched_off' });
    expect(proxy.stdinEnded).toBe(true);
    expect(proxy.signals).toEqual(['SIGTERM']);
    expect(h.engine.callsOf('stop_mixnet')).toHaveLength(1);
  });
});

describe('the line protocol', () => {
  it('duplicate exits and a line split across chunks give one exit and one attach', async () => {
    const h = setup();
    expect(await h.supervisor.attachCurrent()).toEqual({ mode: 'bootstrapping' });
    const proxy = h.spawner.last();
    await settle();
    // `NYM_EX` has no line end and waits in the reader until `IT= abc` completes it. Trimmed, it
    // names `abc` again, which is already known. The address is cut the same way after its colon,
    // so nothing may be attached before `40123` arrives.
    proxy.say('NYM_EXIT=abc\nNYM_EX');
    await settle();
    proxy.say('IT= abc \njunk line\n\nSOCKS5_ADDR=127.0.0.1:');
    await settle();
    expect(h.engine.callsOf('attach_mixnet')).toEqual([]);
    proxy.say('40123\n');
    await settle();
    expect(h.engine.callsOf('attach_mixnet')).toEqual([['127.0.0.1:40123', ['abc']]]);
    expect(h.pushes.at(-1)).toEqual({ mode: 'bootstrapping' });
    expect(await h.supervisor.getStatus()).toEqual({ mode: 'ready', socks5_addr: '127.0.0.1:40123' });
    expect(h.spawner.started.map((p) => p.path)).toEqual(['/app/resources/nym-proxy']);
  });

  it('an address before any exit attaches nothing, and later exits alone do not either', async () => {
    const h = setup();
    await h.supervisor.attachCurrent();
    // An exit line only adds to the list. The attach is tried on an address line or a wallet load,
    // and the one tried here finds no exits.
    await h.announce(h.spawner.last(), 'SOCKS5_ADDR=127.0.0.1:1080\nNYM_EXIT=abc\n');
    expect(h.engine.callsOf('attach_mixnet')).toEqual([]);
    // The next wallet load attaches to the known address with the exits now known.
    await h.supervisor.attachCurrent();
    expect(h.engine.callsOf('attach_mixnet')).toEqual([['127.0.0.1:1080', ['abc']]]);
    expect(h.spawner.started).toHaveLength(1);
  });

  it('progress lines are pushed while bootstrapping and kept out of other states', async () => {
    const h = setup();
    await h.supervisor.attachCurrent();
    const proxy = h.spawner.last();
    proxy.say('NYM_STATUS=fetching topology\n');
    await settle();
    expect(h.pushes.at(-1)).toEqual({ mode: 'bootstrapping', bootstrap_detail: 'fetching topology' });
    await h.announce(proxy);
    // The attach has moved the phase to ready by this point, so a progress line is still
    // remembered but no longer pushed; the count must stay the same.
    const count = h.pushes.length;
    proxy.say('NYM_STATUS=still here\n');
    await settle();
    expect(h.pushes).toHaveLength(count);
  });

  it.each([
    'SOCKS5_ADDR=10.0.0.5:1080',
    'SOCKS5_ADDR=proxy.example.org:1080',
    'SOCKS5_ADDR=127.0.0.1:0',
    'SOCKS5_ADDR=127.0.0.1:99999',
    'SOCKS5_ADDR=127.0.0.1',
  ])('%s is logged and ignored: wallet traffic never leaves the machine', async (line) => {
    const h = setup();
    await h.supervisor.attachCurrent();
    // The exit comes first, so the refused address is the only thing that can prevent the attach.
    await h.announce(h.spawner.last(), `NYM_EXIT=abc\n${line}\n`);
    expect(h.engine.callsOf('attach_mixnet')).toEqual([]);
    expect(h.logs.some((l) => l.startsWith('[mixnet] ignored a proxy address that is not on this machine: '))).toBe(true);
    expect(h.pushes.at(-1)?.mode).toBe('bootstrapping');
  });

  it('standard error is logged line by line', async () => {
    const h = setup();
    await h.supervisor.attachCurrent();
    // The second line is cut after "li" and must be logged once and whole, not as two pieces.
    h.spawner.last().stderr.write('warn: slow gateway\nsecond li');
    h.spawner.last().stderr.write('ne\n');
    await settle();
    expect(h.logs).toEqual(expect.arrayContaining(['[mixnet] warn: slow gateway', '[mixnet] second line']));
  });
});

describe('attaching', () => {
  it('a failed attach is logged and the phase stays bootstrapping until a later attach succeeds', async () => {
    const h = setup();
    // A failed attach keeps both the proxy and its address, so the later `attachCurrent` tries the
    // same address again and starts nothing new.
    h.engine.set('attach_mixnet', () => {
      throw new Error('no wallet is open');
    });
    await h.supervisor.attachCurrent();
    await h.announce(h.spawner.last());
    expect(h.logs).toContain('[mixnet] attach failed: no wallet is open');
    expect(await h.supervisor.getStatus()).toEqual({ mode: 'bootstrapping' });
    h.engine.set('attach_mixnet', () => 'ok');
    await h.supervisor.attachCurrent();
    expect(await h.supervisor.getStatus()).toEqual({ mode: 'ready', socks5_addr: '127.0.0.1:1080' });
  });

  it.each([
    ['the proxy exited', (proxy: MemoryProxy) => proxy.exit(1), 'died'],
    ['the proxy was switched off', () => undefined, 'switched_off'],
  ])('an attach that answers after %s never sets ready', async (_name, meanwhile, mode) => {
    const h = setup();
    let answer: (value: string) => void = () => {};
    // The engine's answer is held back until the test calls `answer`, which opens a gap where the
    // proxy can go away during the attach.
    h.engine.set('attach_mixnet', () => new Promise<string>((resolve) => (answer = resolve)));
    await h.supervisor.attachCurrent();
    const proxy = h.spawner.last();
    await h.announce(proxy);
    meanwhile(proxy);
    if (mode === 'switched_off') await h.supervisor.disable();
    // Both cases have made the supervisor forget the proxy by now, so this success belongs to none
    // and must not change the phase.
    answer('ok');
    await settle();
    expect(h.pushes.at(-1)?.mode).toBe(mode);
    expect((await h.supervisor.getStatus()).mode).toBe(mode);
  });

  it('an attach for a replaced proxy does not make the new one ready', async () => {
    const h = setup();
    const answers: Array<(value: string) => void> = [];
    // Collects one resolver for each attach, so the first proxy's answer can be given after the
    // second proxy has started.
    h.engine.set('attach_mixnet', () => new Promise<string>((resolve) => answers.push(resolve)));
    await h.supervisor.attachCurrent();
    await h.announce(h.spawner.last());
    await h.supervisor.restart('system resume');
    await settle();
    expect(h.spawner.started).toHaveLength(2);
    // This answer belongs to generation 1 while generation 2 is running, so it is dropped.
    answers[0]!('ok');
    await settle();
    expect(h.engine.callsOf('mixnet_status')).toEqual([]);
    expect(await h.supervisor.getStatus()).toEqual({ mode: 'bootstrapping' });
  });

  it('a wallet switch attaches the new wallet to the running proxy', async () => {
    const h = setup();
    await h.ready();
    // The answer is ready at once because the wallet status read inside `ready` is still held;
    // `attachCurrent` does not read it again.
    expect(await h.supervisor.attachCurrent()).toEqual({ mode: 'ready', socks5_addr: '127.0.0.1:1080' });
    expect(h.engine.callsOf('attach_mixnet')).toHaveLength(2);
    expect(h.spawner.started).toHaveLength(1);
  });
});

describe('the wallet\'s own status while attached', () => {
  // Each row starts from an attached proxy, so the wallet's answer alone decides the record. An
  // answer that throws or cannot be read leaves no wallet status, and the record then says
  // bootstrapping rather than ready.
  it.each<[string, () => unknown, RPCMixnetStatusType]>([
    ['ready', () => JSON.stringify({ mode: 'ready' }), { mode: 'ready', socks5_addr: '127.0.0.1:1080' }],
    ['an unknown word reads as carrying', () => JSON.stringify({ mode: 'carrying' }), { mode: 'ready', socks5_addr: '127.0.0.1:1080' }],
    ['bootstrapping with detail', () => JSON.stringify({ mode: 'bootstrapping', bootstrap_detail: 'handshake' }), { mode: 'bootstrapping', bootstrap_detail: 'handshake' }],
    ['unattached, empty detail', () => JSON.stringify({ mode: 'unattached', bootstrap_detail: '' }), { mode: 'bootstrapping' }],
    ['a failing read leaves the proxy phase in charge', () => { throw new Error('no wallet is open'); }, { mode: 'bootstrapping' }],
    ['an answer that is no record', () => 'not json', { mode: 'bootstrapping' }],
    [
      'died with its death',
      () => JSON.stringify({ mode: 'died', death: { at: 5, detail: { stage: 'remote-tls', target: 'indexer:443', cause_chain: ['eof'] } } }),
      { mode: 'died', death: { at: 5, detail: { stage: 'remote-tls', target: 'indexer:443', cause_chain: ['eof'] } } },
    ],
  ])('%s', async (_name, answer, expected) => {
    const h = setup();
    await h.ready();
    // Replaced only after `ready`, which itself needs the engine's normal answer to get through.
    h.engine.set('mixnet_status', answer);
    expect(await h.supervisor.getStatus()).toEqual(expected);
  });

  it('a wallet death while the proxy runs is logged once and replaces the proxy after the wait', async () => {
    const h = setup();
    const first = await h.ready();
    h.engine.set('mixnet_status', () =>
      JSON.stringify({ mode: 'died', death: { at: 5, detail: { stage: { 'timed-out': { after_ms: 12400 } }, target: 'indexer:443', cause_chain: ['outer', 'inner'] } } }),
    );
    // The first poll starts the 3 s timer and later polls must not push it back. Four steps of 500
    // ms use up 2 s, so the 1 s further down is exactly what makes it fire.
    for (let i = 0; i < 4; i++) {
      expect((await h.supervisor.getStatus()).mode).toBe('died');
      vi.advanceTimersByTime(500);
    }
    expect(h.logs.filter((l) => l.includes('gave up on the transport —'))).toEqual([
      '[mixnet] the wallet gave up on the transport — {"timed-out":{"after_ms":12400}} against indexer:443: outer ← inner',
    ]);
    expect(h.logs).toContain('[mixnet] transport lost (the wallet gave up on the transport); reconnecting in 3s');
    vi.advanceTimersByTime(1000);
    await settle();
    expect(first.stdinEnded).toBe(true);
    expect(h.logs).toContain('[mixnet] restarting after the transport was lost');
    // The proxy is still running when its wallet gives up, so the timer takes the full restart:
    // end the proxy, stop the engine's tunnel, then start again.
    expect(h.engine.callsOf('stop_mixnet')).toHaveLength(1);
    expect(h.spawner.started).toHaveLength(2);
    expect(h.pushes.at(-1)).toEqual({ mode: 'bootstrapping' });
  });

  it('a verdict read while the proxy was replaced is not inherited by the new one', async () => {
    const h = setup();
    await h.ready();
    let answer: (value: string) => void = () => {};
    h.engine.set('mixnet_status', () => new Promise<string>((resolve) => (answer = resolve)));
    const poll = h.supervisor.getStatus();
    // Lets the status call reach the engine before the restart, so that the answer really concerns
    // the old proxy.
    await settle();
    await h.supervisor.restart('screen unlock');
    answer(JSON.stringify({ mode: 'died' }));
    expect(await poll).toEqual({ mode: 'bootstrapping' });
    await h.announce(h.spawner.last());
    // Had the old verdict been kept, this push after the new attach would say died.
    expect(h.pushes.at(-1)).toEqual({ mode: 'bootstrapping' });
    expect(h.logs.filter((l) => l.includes('gave up'))).toEqual([]);
  });

  it('a death without detail logs "no cause held" and is dated when first seen', async () => {
    const h = setup();
    await h.ready();
    h.engine.set('mixnet_status', () => JSON.stringify({ mode: 'died' }));
    const seen = Date.now();
    await h.supervisor.getStatus();
    // Two seconds is shorter than the 3 s reconnect wait, so the same death is read twice. The
    // second read must keep the date of the first.
    vi.advanceTimersByTime(2000);
    expect(await h.supervisor.getStatus()).toEqual({ mode: 'died', death: { at: seen } });
    expect(h.logs.filter((l) => l.includes('gave up on the transport —'))).toEqual(['[mixnet] the wallet gave up on the transport — no cause held']);
  });
});

describe('reconnecting', () => {
  it('a proxy that keeps exiting is started again after 3, 6, 12, 24, 48 and then every 60 seconds', async () => {
    const startedAt: number[] = [];
    const h = setup({
      startAs: (proxy) => {
        startedAt.push(Date.now());
        proxy.started().exit(1);
      },
    });
    await h.supervisor.attachCurrent();
    // The seven waits add up to 213 s, which takes the test exactly to the eighth start.
    await vi.advanceTimersByTimeAsync((3 + 6 + 12 + 24 + 48 + 60 + 60) * 1000);
    expect(startedAt.slice(1).map((at, i) => at - startedAt[i]!)).toEqual([3000, 6000, 12000, 24000, 48000, 60000, 60000]);
    expect(h.logs.filter((l) => l.startsWith('[mixnet] transport lost'))).toEqual(
      [3, 6, 12, 24, 48, 60, 60, 60].map((s) => `[mixnet] transport lost (the proxy exited); reconnecting in ${s}s`),
    );
    // Eight starts give eight deaths and eight log lines. The last line announces a wait that has
    // not passed yet, which is why 60 stands there three times but only twice among the gaps.
    expect(h.pushes.filter((p) => p.mode === 'died')).toHaveLength(8);
  });

  it('never more than one timer and one proxy, and a ready status resets the next wait to 3 s', async () => {
    const h = setup();
    let proxy = await h.ready();
    // None of these proxies becomes ready between exits, so the wait goes on growing: 3, 6, then
    // 12 seconds.
    for (const wait of [3, 6, 12]) {
      proxy.exit(1);
      expect(h.logs.at(-1)).toBe(`[mixnet] transport lost (the proxy exited); reconnecting in ${wait}s`);
      // Polls while dead schedule nothing more.
      await h.supervisor.getStatus();
      await h.supervisor.getStatus();
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(wait * 1000);
      await settle();
      proxy = h.spawner.last();
    }
    await h.announce(proxy);
    // Reading a ready status is what resets the wait; the attach alone does not. The next exit
    // therefore logs 3 s instead of 24 s.
    expect((await h.supervisor.getStatus()).mode).toBe('ready');
    proxy.exit(1);
    expect(h.logs.at(-1)).toBe('[mixnet] transport lost (the proxy exited); reconnecting in 3s');
    expect(h.spawner.started).toHaveLength(4);
  });

  it('a death is dated when the proxy died, not when it is read', async () => {
    const h = setup();
    const proxy = await h.ready();
    const diedAt = Date.now();
    proxy.exit(1);
    // The clock moves on between the exit and the read, so a date taken at the read would be 1500
    // ms too late.
    vi.advanceTimersByTime(1500);
    expect(await h.supervisor.getStatus()).toEqual({ mode: 'died', death: { at: diedAt } });
  });

  it('a start that fails is logged, leaves the mixnet not connected and schedules nothing', async () => {
    const h = setup({ startAs: (proxy) => proxy.failToStart() });
    // The failure is reported as an event after the start call has returned, so this first answer
    // still says bootstrapping.
    expect(await h.supervisor.attachCurrent()).toEqual({ mode: 'bootstrapping' });
    await settle();
    expect(h.logs).toContain('[mixnet] spawn error: spawn nym-proxy ENOENT');
    expect(h.pushes.map((p) => p.mode)).toEqual(['bootstrapping', 'unattached']);
    expect(vi.getTimerCount()).toBe(0);
    // Two minutes is longer than the longest wait of 60 s, so a hidden reconnect would have shown
    // by then.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.spawner.started).toHaveLength(1);
    // Enabling tries again.
    await h.supervisor.enable();
    expect(h.spawner.started).toHaveLength(2);
  });
});

describe('switching off and on', () => {
  it('disable clears a pending reconnect; nothing starts again until enable', async () => {
    const h = setup();
    const proxy = await h.ready();
    proxy.exit(1);
    expect(vi.getTimerCount()).toBe(1);
    // A failing engine stop must not keep the mixnet switched on: `disable` logs it and goes on.
    h.engine.set('stop_mixnet', () => {
      throw new Error('never attached');
    });
    expect(await h.supervisor.disable()).toEqual({ mode: 'switched_off' });
    expect(h.logs).toContain('[mixnet] stop failed: never attached');
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(300_000);
    // With the intent off, neither a restart nor a wallet load may bring a proxy back; only
    // `enable` does.
    await h.supervisor.restart('system resume');
    expect(await h.supervisor.attachCurrent()).toEqual({ mode: 'switched_off' });
    expect(h.spawner.started).toHaveLength(1);
    await h.supervisor.enable();
    expect(h.spawner.started).toHaveLength(2);
  });

  it('the old proxy\'s exit after disable does not report a death', async () => {
    const h = setup();
    const proxy = await h.ready();
    await h.supervisor.disable();
    expect(proxy.stdinEnded).toBe(true);
    expect(proxy.signals).toEqual(['SIGTERM']);
    // `disable` has already forgotten this proxy, so its exit event no longer matches the current
    // generation and counts as no death.
    proxy.exit(0);
    expect(h.pushes.at(-1)).toEqual({ mode: 'switched_off' });
    expect(await h.supervisor.getStatus()).toEqual({ mode: 'switched_off' });
  });

  it('enable after a death starts a new proxy rather than re-attaching the old one', async () => {
    const h = setup();
    await h.ready();
    h.engine.set('mixnet_status', () => JSON.stringify({ mode: 'died' }));
    await h.supervisor.getStatus();
    await h.supervisor.enable();
    expect(h.logs).toContain('[mixnet] restarting after the wallet gave up on the transport');
    expect(h.spawner.started).toHaveLength(2);
    // The one call is from `ready`. The old address is still known at this point, so a second call
    // would mean that the dead transport was attached again.
    expect(h.engine.callsOf('attach_mixnet')).toHaveLength(1);
  });

  it('enable with a known address attaches to it', async () => {
    const h = setup();
    await h.ready();
    // The record does not say died and the address is known, so this repeats the attach and leaves
    // the proxy alone.
    await h.supervisor.enable();
    expect(h.engine.callsOf('attach_mixnet')).toHaveLength(2);
    expect(h.spawner.started).toHaveLength(1);
  });

  it('at quit the proxy is ended', async () => {
    const h = setup();
    const proxy = await h.ready();
    h.supervisor.stop();
    expect(proxy.stdinEnded).toBe(true);
    expect(proxy.signals).toEqual(['SIGTERM']);
    proxy.exit(0);
    // `stop` leaves the intent on, so it is the forgotten proxy, and not the intent, that keeps
    // this exit from starting a timer.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the focus rule', () => {
  // Five minutes already counts as long, four does not, and 7.5 minutes is rounded to 8 in the
  // reason.
  it.each([
    [4 * 60_000, null],
    [5 * 60_000, '5 min unfocused'],
    [7.5 * 60_000, '8 min unfocused'],
  ])('back after %i ms: %s', async (away, reason) => {
    const h = setup();
    await h.ready();
    h.supervisor.windowBlurred();
    vi.advanceTimersByTime(away);
    h.supervisor.windowFocused();
    await settle();
    const restarts = h.logs.filter((l) => l.startsWith('[mixnet] restarting after'));
    expect(restarts).toEqual(reason === null ? [] : [`[mixnet] restarting after ${reason}`]);
    expect(h.spawner.started).toHaveLength(reason === null ? 1 : 2);
    // The remembered time is cleared either way.
    h.supervisor.windowFocused();
    await settle();
    // A second focus without a blur in between has no start time to measure from, so it must not
    // restart again.
    expect(h.spawner.started).toHaveLength(reason === null ? 1 : 2);
  });
});
