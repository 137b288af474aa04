/*
 * Checks that the engine catalogue, the bridge's own list, the bridge object and the registered
 * handlers agree on which operations the page can reach. One helper runs the real registration
 * against a fake runtime and records the channel names; the tests compare that record with the
 * lists. A second group tries to register channels outside the lists and expects a refusal that
 * leaves no handler behind.
 */
import { describe, expect, it } from 'vitest';
import { createFakeRuntime } from '../../runtime/fake';
import { NATIVE_OPERATIONS, RECEIVE_CHANNELS, REQUEST_CHANNELS } from '../bridge/lists';
import { createHostBridge } from '../bridge/hostBridge';
import { _ALL_NATIVE_METHODS, HOST_ONLY_OPERATIONS } from '../engine/catalogue';
import { handle, listen, registerHandlers, type HandlerContext } from './handlers';

/**
 * Runs `registerHandlers` with stub services, whose answers don't matter because no handler is
 * called. The optional services are left out; the engine operations, the `treasury_` ones
 * included, are registered without them.
 */
function registeredNativeOperations(): string[] {
  const rt = createFakeRuntime();
  const channels: string[] = [];
  // The original method is bound before it is replaced on the next line; calling `rt.handle`
  // inside the replacement would recurse without end. This local name hides the imported `handle`
  // within the function.
  const handle = rt.handle.bind(rt);
  rt.handle = (channel, handler) => {
    channels.push(channel);
    handle(channel, handler);
  };
  const none = () => undefined;
  registerHandlers({
    runtime: rt,
    windowTitle: 'NUVRA Wallet',
    log: () => undefined,
    native: { path: '', getNative: async () => undefined, requireNative: async () => none },
    settings: { loadSettings: async () => ({}), saveSettings: async () => undefined },
    wallets: { all: async () => [], get: async () => [], add: async () => undefined, update: async () => undefined, remove: async () => undefined, clear: async () => undefined, rewrite: async () => undefined as never, takeSetAside: async () => null },
    fileBridge: { existsSync: async () => false, mkdir: async () => undefined, writeFile: async () => undefined, readFile: async () => '', lock: async () => '', unlock: async () => undefined },
    uris: { handleZcashUri: none, hold: none, claimPending: () => null },
    mixnet: {
      getStatus: async () => ({ mode: 'unattached' }), enable: async () => ({ mode: 'unattached' }), disable: async () => ({ mode: 'switched_off' }),
      attachCurrent: async () => ({ mode: 'unattached' }), restart: async () => undefined, windowBlurred: none, windowFocused: none, stop: none,
    },
    walletDir: { request: async () => null, change: async () => ({ ok: false, reason: 'not-mas' }) },
    importData: { scan: async () => ({ ok: false, reason: 'not-sandboxed' }), apply: async () => ({ ok: false, reason: 'not-sandboxed' }) },
    swap: { request: async () => undefined, logo: async () => null, get: async () => null, set: async () => undefined, remove: async () => undefined },
  } satisfies HandlerContext);
  // `native:send` becomes `send`, the form the catalogue uses. Repeats are kept, so a second
  // registration would show up as a longer list.
  return channels.filter((c) => c.startsWith('native:')).map((c) => c.slice('native:'.length));
}

describe('the page, the host and the bridge name the same operations', () => {
  // The transport is a stub because only the keys of `native` are read.
  const bridgeNative = Object.keys(createHostBridge({ invoke: async () => undefined, send: () => undefined, subscribe: () => () => undefined }).native);

  it('83 operations, the same list in the same order on all three', () => {
    expect(_ALL_NATIVE_METHODS).toHaveLength(83);
    // The length alone would still be 83 if one name were listed twice and another dropped.
    expect(new Set(_ALL_NATIVE_METHODS).size).toBe(83);
    expect([...NATIVE_OPERATIONS]).toEqual(_ALL_NATIVE_METHODS);
    expect(bridgeNative).toEqual(_ALL_NATIVE_METHODS);
    // Sorted, because registration order differs from catalogue order: the treasury operations
    // come between the two halves of those with arguments. The spread keeps `sort` from reordering
    // the shared catalogue array.
    expect([...registeredNativeOperations()].sort()).toEqual([..._ALL_NATIVE_METHODS].sort());
  });

  it('none of the nine host-only operations is reachable from the page', () => {
    expect(HOST_ONLY_OPERATIONS).toHaveLength(9);
    const reachable = new Set([...bridgeNative, ...registeredNativeOperations()]);
    for (const op of HOST_ONLY_OPERATIONS) expect(reachable.has(op)).toBe(false);
  });

  // The 52 request channels of the bridge; wallets:damaged, which tells the page that the wallet list was set
  // aside; fs:lock and fs:unlock, which serialise the contacts file's changes across the two builds.
  it('the allow-lists hold 55 request channels and 17 receive channels, none of them an engine channel', () => {
    expect(REQUEST_CHANNELS).toHaveLength(55);
    expect(RECEIVE_CHANNELS).toHaveLength(17);
    expect(new Set(REQUEST_CHANNELS).size).toBe(55);
    expect(new Set(RECEIVE_CHANNELS).size).toBe(17);
    // Engine channels are checked against the catalogue, not against this list.
    expect(REQUEST_CHANNELS.some((c) => c.startsWith('native:'))).toBe(false);
  });
});

describe('the host enforces the lists when it registers', () => {
  // A host-only operation, an unknown operation, an unlisted request, and a channel that only runs
  // from host to page.
  it.each([['native:set_wallet_base_dir'], ['native:anything'], ['fs:rm'], ['payuri']])('refuses to register %s', (channel) => {
    const rt = createFakeRuntime();
    expect(() => handle(rt, channel, () => undefined)).toThrow(`IPC channel not allowed: ${channel}`);
    expect(() => listen(rt, channel, () => undefined)).toThrow(`IPC channel not allowed: ${channel}`);
    expect(rt.hasHandler(channel)).toBe(false);
  });
});
