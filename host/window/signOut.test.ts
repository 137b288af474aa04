/*
 * Runs the sign-out, restart and quit-done handlers against a fake runtime, then reads what
 * happened from its records of relaunches, exits, dialogs and quit requests. The setup joins
 * runtime, handshake and window as the host does, so a request sent on a channel travels through
 * the real handlers and the real handshake. Handlers that save first finish in later promise
 * turns, so those tests wait for the answer or for one event-loop turn before they look.
 */
import { describe, expect, it } from 'vitest';
import { createFakeRuntime, type FakeRuntimeOptions } from '../../runtime/fake';
import { QuitHandshake } from './quitHandshake';
import { registerSessionHandlers, relaunchArguments } from './signOut';

async function setup(options: FakeRuntimeOptions, saveWallet?: () => Promise<void>) {
  const runtime = createFakeRuntime({ argv: ['/opt/nuvra/nuvra-wallet', 'zcash:tmXYZ?amount=1'], ...options });
  // The timer never fires, so neither the failsafe nor the save's time limit can end a wait: with
  // a save given, saveRaced returns only once that save settles, and without one it returns at
  // once.
  const handshake = new QuitHandshake({ runtime, log: () => {}, setTimer: () => {}, ...(saveWallet ? { saveWallet } : {}) });
  registerSessionHandlers({
    runtime,
    handshake,
    windowTitle: 'NUVRA Wallet (Testnet)',
    handle: (c, h) => runtime.handle(c, (_e, ...args) => h(...args)),
    listen: (c, l) => runtime.on(c, () => l()),
  });
  const win = await runtime.createWindow({
    width: 1,
    height: 1,
    page: { kind: 'folder', root: '/' },
    preloadScript: '',
    contentSecurityPolicy: '',
    backgroundThrottling: false,
  });
  // The quit test depends on this: the close that a quit causes must reach the handshake for
  // "appquitting" to be pushed.
  handshake.attach(win);
  return { runtime, win };
}

describe('sign-out', () => {
  it.each([
    ['Windows', { platform: 'win32' as const }],
    ['Linux', { platform: 'linux' as const }],
    ['macOS outside the store', { platform: 'darwin' as const }],
  ])('on %s relaunches with the old arguments plus --relaunch and exits 0', async (_name, options) => {
    const { runtime } = await setup(options);
    expect(await runtime.invoke('session:sign-out')).toEqual({ ok: true, relaunched: true });
    // The program path at argv[0] is dropped and only the payment address is carried over.
    expect(runtime.relaunches).toEqual([['zcash:tmXYZ?amount=1', '--relaunch']]);
    expect(runtime.exits).toEqual([0]);
    expect(runtime.dialogs).toEqual([]);
  });

  it.each([
    ['the macOS store build', { platform: 'darwin' as const, isStoreBuild: true }],
    ['Flatpak', { platform: 'linux' as const, env: { FLATPAK_ID: 'green.nuvra.Wallet' } }],
  ])('in %s shows the box, then quits through the save handshake', async (_name, options) => {
    const { runtime, win } = await setup(options);
    expect(await runtime.invoke('session:sign-out')).toEqual({ ok: true, relaunched: false });
    expect(runtime.dialogs).toEqual([
      {
        kind: 'message',
        parent: win,
        options: {
          type: 'info',
          title: 'Signed out',
          message: 'You are signed out.',
          detail: 'NUVRA Wallet (Testnet) will now close. Open it again to use your wallet.',
          buttons: ['Close'],
        },
      },
    ]);
    expect(runtime.quitRequests).toBe(1);
    expect(win.pushesOn('appquitting')).toHaveLength(1);
    expect(runtime.relaunches).toEqual([]);
    // The page never answers here and the timer is dead, so the held close must leave the process
    // running.
    expect(runtime.exits).toEqual([]);
  });

  it('the store build on another platform is not a sandboxed build', async () => {
    const { runtime } = await setup({ platform: 'linux', isStoreBuild: true });
    expect(await runtime.invoke('session:sign-out')).toEqual({ ok: true, relaunched: true });
  });
});

describe('apprestart and appquitdone', () => {
  it('apprestart relaunches and exits on every build', async () => {
    const { runtime } = await setup({ platform: 'darwin', isStoreBuild: true });
    runtime.send('apprestart');
    // A sent message returns no promise, and the handler awaits saveRaced before it relaunches, so
    // one turn of the event loop has to pass.
    await new Promise((r) => setImmediate(r));
    expect(runtime.relaunches).toEqual([['zcash:tmXYZ?amount=1', '--relaunch']]);
    expect(runtime.exits).toEqual([0]);
  });

  it.each([['apprestart'], ['session:sign-out']])('%s saves the wallet before the process ends', async (channel) => {
    let finishSave!: () => void;
    const saving = new Promise<void>((r) => { finishSave = r; });
    const { runtime } = await setup({ platform: 'linux' }, () => saving);
    // Only the invoked channel has an answer to wait for; the sent one stands as null, which is
    // harmless to await.
    const answer = channel === 'apprestart' ? (runtime.send(channel), null) : runtime.invoke(channel);
    await new Promise((r) => setImmediate(r));
    expect(runtime.exits).toEqual([]);
    finishSave();
    await answer;
    await new Promise((r) => setImmediate(r));
    expect(runtime.relaunches).toHaveLength(1);
    expect(runtime.exits).toEqual([0]);
  });

  it('appquitdone ends the process', async () => {
    const { runtime } = await setup({});
    runtime.send('appquitdone');
    // No wait is needed, since appQuitDone exits synchronously.
    expect(runtime.exits).toEqual([0]);
  });

  it('each relaunch adds one more --relaunch', () => {
    expect(relaunchArguments(['/x', 'a', '--relaunch'])).toEqual(['a', '--relaunch', '--relaunch']);
    expect(relaunchArguments(['/x'])).toEqual(['--relaunch']);
  });
});
