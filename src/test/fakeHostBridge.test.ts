/*
 * Checks that the fake bridge keeps the boundaries the page relies on: frozen members,
 * allow-listed channels, and an engine reachable through native alone. The tests call the bridge
 * as page code would, then read the engine log, the request log or the sent list to see what got
 * through. Only the first test installs the fake as the page's global.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeHostBridge } from './fakeHostBridge';
import { answer, fail, settle } from './fakeNative';
import { getHostBridge } from '../core/hostBridge';

describe('fake hostBridge', () => {
  let uninstall: (() => void) | undefined;
  // Takes the global away even when the test stops halfway, so later tests do not see it.
  afterEach(() => uninstall?.());

  it('is the page bridge once installed, and gone again after', () => {
    const fake = createFakeHostBridge();
    uninstall = fake.install();
    expect(getHostBridge()).toBe(fake.bridge);
    uninstall();
    // Cleared so that afterEach does not run the same uninstall a second time.
    uninstall = undefined;
    expect(() => getHostBridge()).toThrow('hostBridge is not available');
  });

  it('cannot be changed by the page', () => {
    const { bridge } = createFakeHostBridge();
    // Object.freeze is shallow, so the nested records are checked on their own.
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(Object.isFrozen(bridge.channels)).toBe(true);
    expect(Object.isFrozen(bridge.native)).toBe(true);
  });

  it('reaches the engine through native only, never through channels', async () => {
    const fake = createFakeHostBridge();
    fake.engine.script('get_seed', answer('{"seed":"x"}'));
    await expect(fake.bridge.channels.invoke('native:get_seed' as never)).rejects.toThrow(
      'IPC channel not allowed: native:get_seed',
    );
    await expect(fake.bridge.native.get_seed()).resolves.toBe('{"seed":"x"}');
    // The one logged call is the native one, which shows that the refused invoke never reached the
    // engine.
    expect(fake.engine.countOf('get_seed')).toBe(1);
  });

  it('fails a request whose handler fails with the bridge text', async () => {
    const fake = createFakeHostBridge();
    fake.requests.script('lock:status', fail('keychain locked'));
    await expect(fake.bridge.channels.invoke('lock:status')).rejects.toThrow(
      "Error invoking remote method 'lock:status': Error: keychain locked",
    );
  });

  // Unlike invoke, send has no promise to reject, so a channel outside the list is dropped
  // silently and leaves no entry in sent.
  it('sends allow-listed one-way messages and drops the rest', () => {
    const fake = createFakeHostBridge();
    fake.bridge.channels.send('appquitdone');
    fake.bridge.channels.send('native:deinitialize' as never);
    fake.bridge.channels.send('not-a-channel' as never, 1);
    expect(fake.sent.map((s) => s.name)).toEqual(['appquitdone']);
  });

  it('delivers pushes after a delivery record, with one disposer per listener', () => {
    const fake = createFakeHostBridge();
    const seen: unknown[][] = [];
    // The same function is registered twice on purpose. Each registration gets its own wrapper, so
    // one push adds two entries. After the first disposer runs, the next push adds one more, which
    // makes three.
    const listener = (...args: unknown[]) => seen.push(args);
    const first = fake.bridge.channels.on('mixnet-status', listener);
    const second = fake.bridge.channels.on('mixnet-status', listener);
    fake.push('mixnet-status', { mode: 'ready' });
    expect(seen).toHaveLength(2);
    // The delivery record comes first in the arguments, and the pushed values follow it.
    expect(seen[0]![0]).toBeTypeOf('object');
    expect(seen[0]!.slice(1)).toEqual([{ mode: 'ready' }]);
    first();
    fake.push('mixnet-status', { mode: 'died' });
    expect(seen).toHaveLength(3);
    second();
    expect(fake.listenerCount('mixnet-status')).toBe(0);
  });

  it.each([
    ['a plain-HTTP link', 'http://explorer.example/tx/1'],
    ['a non-text', 42 as unknown as string],
    ['a javascript link', 'javascript:alert(1)'],
  ])('opens no browser for %s and does not fail', async (_name, url) => {
    const fake = createFakeHostBridge();
    // The result is undefined itself and not a promise, because the link check returns before any
    // channel is used. The number 42 passes through the typeof test first, so startsWith is not
    // called on it.
    expect(fake.bridge.shell.openExternal(url)).toBeUndefined();
    await settle();
    expect(fake.requests.countOf('shell:openExternal')).toBe(0);
  });

  it('routes clipboard, https links and files to their host channels', async () => {
    const fake = createFakeHostBridge({ isSandboxed: true });
    // Reading a file has no default answer, so without this script the request would be rejected.
    // Clipboard and link requests are already scripted to succeed with no value.
    fake.requests.script('fs:readFile', answer('{"entries":[]}'));
    await fake.bridge.clipboard.writeText('nvx1abc');
    await fake.bridge.shell.openExternal('https://explorer.example/tx/1');
    await expect(fake.bridge.files.readFile('/data/AddressBook.json')).resolves.toBe('{"entries":[]}');
    // The log holds exactly one request per action, in the order of the calls above.
    expect(fake.requests.names()).toEqual(['clipboard:writeText', 'shell:openExternal', 'fs:readFile']);
    expect(fake.bridge.isSandboxed).toBe(true);
  });
});
