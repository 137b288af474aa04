// The real host on the chromium runtime, with the bridge script built from source, on a small
// page whose first script records what it finds.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumRuntime, type ChromiumRuntime, type ChromiumWindow } from '../runtime/chromium/index';
import type { IpcHandler } from '../runtime/types';
import { buildBridgeScript } from '../host/channels/bridgeScript';
import { DEFAULT_HOST_CONFIG } from '../host/startup/hostConfig';
import { startHost } from '../host/startup/startup';
import { createWindow } from '../host/window/window';

/**
 * The record holds plain data because it has to cross from the page to the test. It is assigned in
 * one go: if the bridge were absent, the `frozen` line would throw, `firstScriptSaw` would stay
 * undefined and the wait in `beforeAll` would run out.
 */
const FIRST_SCRIPT = `
window.firstScriptSaw = {
  type: typeof hostBridge,
  keys: typeof hostBridge === 'object' ? Object.keys(hostBridge) : [],
  frozen: [hostBridge, hostBridge.native, hostBridge.channels, hostBridge.shell, hostBridge.files, hostBridge.clipboard].every(Object.isFrozen),
  descriptor: (({ writable, configurable }) => ({ writable, configurable }))(Object.getOwnPropertyDescriptor(window, 'hostBridge')),
  nativeCount: Object.keys(hostBridge.native).length,
};
`;

let root: string;
let runtime: ChromiumRuntime;
let win: ChromiumWindow;
/**
 * Channel names in order of arrival, shared by all tests and not cleared between them. A test that
 * needs to know what it caused itself takes the length first and looks only past it.
 */
const reached: string[] = [];

beforeAll(async () => {
  // Everything the run reads or writes lies under this folder: the page, the configuration and the
  // path of an engine file that is never created.
  root = mkdtempSync(join(tmpdir(), 'nuvra-bridge-e2e-'));
  const page = join(root, 'page');
  mkdirSync(page);
  writeFileSync(join(page, 'index.html'), '<!doctype html><html><head><script src="first.js"></script></head><body>bridge</body></html>');
  writeFileSync(join(page, 'first.js'), FIRST_SCRIPT);
  const env = { ...process.env, XDG_CONFIG_HOME: join(root, 'config') };
  // The host runs inside the test process, so its exit is replaced by a function that does
  // nothing; a quit would otherwise end the test runner with it.
  runtime = createChromiumRuntime({ headless: true, handleSignals: false, isPackaged: true, appPath: root, env, exitProcess: () => undefined, log: () => undefined });
  // Record every request that reaches a host handler.
  const handle = runtime.handle.bind(runtime);
  // The replacement has to stand before `startHost`, since handlers registered earlier would go
  // unrecorded.
  runtime.handle = (channel: string, handler: IpcHandler) =>
    handle(channel, (event, ...args) => {
      // The name is noted before the handler runs, so a request whose handler fails still counts
      // as having reached the host.
      reached.push(channel);
      return handler(event, ...args);
    });
  const host = await startHost({
    runtime,
    manifest: { name: 'nuvra-wallet-testnet', productName: 'NUVRA Wallet (Testnet)', nuvraNetworkProfile: 'nuvra-testnet' },
    config: DEFAULT_HOST_CONFIG,
    createWindow,
    page: { kind: 'folder', root: page },
    preloadScript: await buildBridgeScript(),
    engine: { path: join(root, 'no-engine.js'), load: (path) => import(path) },
    log: () => undefined,
    logError: () => undefined,
    now: Date.now,
    every: (ms, tick) => setInterval(tick, ms),
    readTextFile: () => '1',
    fileExists: () => false,
  });
  // `ready` gives the host's window; the cast opens up the chromium window's `page` and `context`,
  // which the tests drive directly.
  win = (await host.ready) as ChromiumWindow;
  // The expression is polled in the page, so the tests start only once the first script has left
  // its record.
  await win.page.waitForFunction('window.firstScriptSaw !== undefined');
}, 120_000);

afterAll(async () => {
  // `win` is unset when the start failed, and a context that is already closed may reject; neither
  // may keep the folder from being removed.
  await win?.context.close().catch(() => undefined);
  if (root) rmSync(root, { recursive: true, force: true });
});

/**
 * The string is evaluated in the page, and a promise it yields is awaited, which lets the tests
 * pass whole `.then` chains. `T` is the caller's word for the result; nothing checks it at run
 * time.
 */
const evaluate = <T>(expression: string): Promise<T> => win.page.evaluate(expression) as Promise<T>;

describe('hostBridge in the page', () => {
  it('is present, complete and frozen before the page\'s first script', async () => {
    // An exact comparison: the keys must come in this order, and adding or removing a single
    // native method changes the count and fails here.
    expect(await evaluate('window.firstScriptSaw')).toEqual({
      type: 'object',
      keys: ['native', 'isSandboxed', 'clipboard', 'shell', 'channels', 'files'],
      frozen: true,
      descriptor: { writable: false, configurable: false },
      nativeCount: 83,
    });
    expect(await evaluate('hostBridge.isSandboxed')).toBe(false);
  });

  it('refuses native: channels through channels.invoke, at once', async () => {
    const before = reached.length;
    // Both outcomes are turned into a string inside the page, so a refusal comes back as its bare
    // message instead of making `evaluate` reject.
    const message = await evaluate<string>("hostBridge.channels.invoke('native:get_seed').then(() => 'answered', (e) => e.message)");
    expect(message).toBe('IPC channel not allowed: native:get_seed');
    // An unchanged length shows that the refusal was made in the page, before any handler was
    // called.
    expect(reached.length).toBe(before);
  });

  it('native.get_seed reaches the host, which names the missing engine', async () => {
    const message = await evaluate<string>('hostBridge.native.get_seed().then(() => "answered", (e) => e.message)');
    expect(reached).toContain('native:get_seed');
    // The engine path points to a file that does not exist, so the import fails when the method
    // needs it. The pattern stops after the path because the rest is the module loader's own
    // wording.
    expect(message).toMatch(/^Error invoking remote method 'native:get_seed': Error: native module failed to load \(.*no-engine\.js\): /);
  });

  it('two on(payuri) registrations are each removed by their own disposer', async () => {
    // The same function is registered twice on purpose: removal by function identity could not
    // tell the two registrations apart.
    await evaluate(`(() => {
      window.payuris = [];
      const listener = (_delivery, uri) => window.payuris.push(uri);
      window.disposeFirst = hostBridge.channels.on('payuri', listener);
      window.disposeSecond = hostBridge.channels.on('payuri', listener);
    })()`);
    // Waiting for an exact count also proves how many listeners ran: with two registered the first
    // push makes 2 entries, and with one left the second push makes 3.
    const pushAndWait = async (uri: string, count: number) => {
      win.push('payuri', uri);
      await win.page.waitForFunction(`window.payuris.length === ${count}`);
    };
    await pushAndWait('zcash:one', 2);
    // The first disposer is called twice. If the second call took the other registration away,
    // `zcash:two` would add nothing, the length would stay 2 and the next wait would time out.
    await evaluate('window.disposeFirst(), window.disposeFirst()');
    await pushAndWait('zcash:two', 3);
    await evaluate('window.disposeSecond()');
    win.push('payuri', 'zcash:three');
    // A full round trip to the host gives the third push time to arrive, so a listener that was
    // still registered would show up in the list read next.
    await evaluate("hostBridge.channels.invoke('get-pending-uri')");
    expect(await evaluate('window.payuris')).toEqual(['zcash:one', 'zcash:one', 'zcash:two']);
  });

  it('shell.openExternal with a plain-http address sends nothing and does not fail', async () => {
    const before = reached.length;
    // `String` makes the missing result visible as text, and a call that threw would reject the
    // evaluation.
    expect(await evaluate("String(hostBridge.shell.openExternal('http://nuvra.green/'))")).toBe('undefined');
    // This request serves as a marker: anything `openExternal` had sent would stand before it in
    // `reached`.
    await evaluate("hostBridge.channels.invoke('get-pending-uri')");
    expect(reached.slice(before)).toEqual(['get-pending-uri']);
  });

  it('a failed handler shows its exact error text in the page', async () => {
    // The page sees the host's own message behind a prefix that names the channel, so the whole
    // text is compared.
    const message = await evaluate<string>(
      "hostBridge.channels.invoke('saveSettings', { key: 'lockCode', value: 'x' }).then(() => 'saved', (e) => e.message)",
    );
    expect(message).toBe('Error invoking remote method \'saveSettings\': Error: The setting "lockCode" cannot be changed from the page.');
  });

  it('a value that cannot cross the boundary is refused before it reaches the host', async () => {
    const before = reached.length;
    // Calling `invoke` inside `then` turns an error thrown at once into a rejection, so the test
    // accepts either way of refusing. The function in `load` is the part that cannot be sent.
    const message = await evaluate<string>(
      "Promise.resolve().then(() => hostBridge.channels.invoke('wallets:add', { id: 9, load: () => 1 })).then(() => 'sent', (e) => e.message)",
    );
    expect(message).not.toBe('sent');
    expect(message).toMatch(/function/);
    expect(reached.slice(before)).toEqual([]);
  });

  it('the page\'s settings and wallet-list requests reach the stores', async () => {
    // Only the named settings are compared; the stored object may hold more.
    expect(await evaluate("hostBridge.channels.invoke('loadSettings')")).toMatchObject({ serverchain_name: 'nuvra-testnet', serverselection: 'custom' });
    await evaluate("hostBridge.channels.invoke('wallets:add', { id: 4, alias: 'A' })");
    // The answer is a list even when one id is asked for, and it holds just the record added a
    // line earlier.
    expect(await evaluate("hostBridge.channels.invoke('wallets:get', 4)")).toEqual([{ id: 4, alias: 'A' }]);
  });
});
