import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeRuntime, type FakeWindow } from '../../runtime/fake';
import { memorySpawner, mixnetEngine } from './fixtures/memoryProxy';
import { pushToFirstWindow, registerMixnet } from './mixnetChannels';
import { createMixnetSupervisor } from './supervisor';

/**
 * Ten real turns of the event loop, enough for the chained promises behind a call or event to
 * finish. With `setImmediate` faked, the first await would never end.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
};

async function setup() {
  // `whenReady` stays pending until a test calls `simulateReady`, which lets the time before
  // readiness be tested.
  const runtime = createFakeRuntime({ readyAtOnce: false });
  const spawner = memorySpawner();
  const engine = mixnetEngine();
  const logs: string[] = [];
  const supervisor = createMixnetSupervisor({
    spawn: spawner.spawn,
    proxyPath: () => 'nym-proxy',
    native: engine.native,
    storedChain: () => 'main',
    push: pushToFirstWindow(runtime),
    log: (line) => logs.push(line),
    now: () => Date.now(),
    schedule: (ms, fire) => {
      const timer = setTimeout(fire, ms);
      return () => clearTimeout(timer);
    },
  });
  registerMixnet({ runtime, handle: (channel, handler) => runtime.handle(channel, (_event, ...args) => handler(...args)), supervisor });
  const win = (await runtime.createWindow({
    width: 1, height: 1, page: { kind: 'folder', root: '/' }, preloadScript: '', contentSecurityPolicy: '', backgroundThrottling: false,
  })) as FakeWindow;
  // The order matters: attaching starts the proxy, so `spawner.last()` has a process to speak for
  // only afterwards. The address it prints is the one `get-status` later answers.
  const ready = async () => {
    await runtime.invoke('mixnet:attach-current');
    await settle();
    spawner.last().say('NYM_EXIT=abc\nSOCKS5_ADDR=127.0.0.1:1080\n');
    await settle();
  };
  return { runtime, spawner, engine, logs, win, ready };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the mixnet in the host', () => {
  it('answers its four channels and pushes every phase to the first window', async () => {
    const h = await setup();
    await h.ready();
    expect(await h.runtime.invoke('mixnet:get-status')).toEqual({ mode: 'ready', socks5_addr: '127.0.0.1:1080' });
    expect(await h.runtime.invoke('mixnet:disable')).toEqual({ mode: 'switched_off' });
    expect(await h.runtime.invoke('mixnet:enable')).toEqual({ mode: 'bootstrapping' });
    // No "ready" is among the pushes although `get-status` has just answered it. A proxy that is
    // up is still reported as bootstrapping while the wallet's own status is unknown, and
    // answering a request pushes nothing.
    expect(h.win.pushesOn('mixnet-status').map(([status]) => (status as { mode: string }).mode)).toEqual([
      'bootstrapping', 'bootstrapping', 'switched_off', 'bootstrapping',
    ]);
  });

  it('a destroyed window gets no push', async () => {
    const h = await setup();
    h.win.destroy();
    await h.runtime.invoke('mixnet:attach-current');
    expect(h.win.pushes).toEqual([]);
  });

  it('resume and unlock restart the proxy, but only once the application is ready', async () => {
    const h = await setup();
    await h.ready();
    h.runtime.simulatePowerEvent('resume');
    await settle();
    // This resume came before readiness, when `registerMixnet` had not yet subscribed to power
    // events, so the first proxy is still the only one.
    expect(h.spawner.started).toHaveLength(1);
    h.runtime.simulateReady();
    // The subscription is made in a promise callback; without this wait the next resume could go
    // unheard.
    await settle();
    h.runtime.simulatePowerEvent('resume');
    await settle();
    h.runtime.simulatePowerEvent('unlock-screen');
    await settle();
    expect(h.logs.filter((l) => l.startsWith('[mixnet] restarting after'))).toEqual([
      '[mixnet] restarting after system resume',
      '[mixnet] restarting after screen unlock',
    ]);
    // One from attaching, one from the resume after readiness and one from the unlock.
    expect(h.spawner.started).toHaveLength(3);
  });

  it('a window back in focus after five minutes away restarts the proxy', async () => {
    const h = await setup();
    await h.ready();
    h.win.simulateBlur();
    // Exactly the threshold: 300000 ms is not below `MIXNET_STALE_AFTER_MS`, so it counts as
    // stale, and 300000 / 60000 gives the "5 min" in the log. Readiness is never simulated, since
    // focus is watched from registration on.
    vi.advanceTimersByTime(5 * 60_000);
    h.win.focus();
    await settle();
    expect(h.logs).toContain('[mixnet] restarting after 5 min unfocused');
    expect(h.spawner.started).toHaveLength(2);
  });

  it('quitting ends the proxy', async () => {
    const h = await setup();
    await h.ready();
    h.runtime.exit(0);
    // `exit` has to run the quit handler, which stops the supervisor: the proxy's input is closed
    // and a single SIGTERM sent.
    expect(h.spawner.last().stdinEnded).toBe(true);
    expect(h.spawner.last().signals).toEqual(['SIGTERM']);
  });
});
