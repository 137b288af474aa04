/*
 * Tests the bridge that the page uses to reach the host, with a recording transport in place of
 * the runtime. Each test builds a fresh fake and makes a bridge over it. Calls made by the page
 * are checked through the recorded channel and argument pairs. Messages from the host are
 * simulated by pushing to the subscribed handlers. The refusals matter as much as the forwards, so
 * several tests assert that nothing was recorded at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHostBridge, installHostBridge, type Transport } from './hostBridge';

function fakeTransport(data?: unknown) {
  const invoked: Array<[string, unknown[]]> = [];
  const sent: Array<[string, unknown[]]> = [];
  const subscribers = new Map<string, Set<(delivery: object, ...args: unknown[]) => void>>();
  // Answers name their channel, as in 'answer:native:get_seed', so a test can tell that the result
  // came back through the right call.
  const transport: Transport = {
    invoke: (channel, args) => {
      invoked.push([channel, args]);
      return Promise.resolve(`answer:${channel}`);
    },
    send: (channel, args) => void sent.push([channel, args]),
    subscribe: (channel, handler) => {
      // A Set keeps one copy of an identical function, so a bridge that subscribed the page's
      // listener directly would show one handler after two registrations.
      const set = subscribers.get(channel) ?? new Set();
      set.add(handler);
      subscribers.set(channel, set);
      return () => set.delete(handler);
    },
    data,
  };
  const push = (channel: string, ...args: unknown[]) => {
    // A channel without subscribers falls back to an empty list, so pushing to it does nothing.
    for (const handler of subscribers.get(channel) ?? []) handler({ channel }, ...args);
  };
  const count = (channel: string) => subscribers.get(channel)?.size ?? 0;
  return { transport, invoked, sent, push, count };
}

describe('hostBridge shape', () => {
  it('has its members in order, frozen all the way down', () => {
    const bridge = createHostBridge(fakeTransport().transport);
    expect(Object.keys(bridge)).toEqual(['native', 'isSandboxed', 'clipboard', 'shell', 'channels', 'files']);
    // Object.freeze is shallow, so each nested group has to be checked by itself.
    for (const part of [bridge, bridge.native, bridge.clipboard, bridge.shell, bridge.channels, bridge.files]) {
      expect(Object.isFrozen(part)).toBe(true);
    }
    // The five operation groups add up as 46 + 4 + 16 + 6 + 11 = 83. Adding or removing an
    // operation in the lists must change this number too.
    expect(Object.keys(bridge.native)).toHaveLength(83);
  });

  // Only the boolean true counts. The truthy string 'yes', missing data and null must all give
  // false without throwing.
  it.each([[{ isSandboxed: true }, true], [{ isSandboxed: 'yes' }, false], [undefined, false], [null, false]])(
    'isSandboxed from %j is %s',
    (data, expected) => {
      expect(createHostBridge(fakeTransport(data).transport).isSandboxed).toBe(expected);
    },
  );

  it('is installed read-only: the page can neither replace nor delete it', () => {
    const scope: Record<string, unknown> = {};
    installHostBridge(scope, fakeTransport().transport);
    const installed = scope['hostBridge'];
    // Both attempts throw because modules run in strict mode; sloppy code would ignore them
    // silently. The identity check at the end proves that the object is still the one installed.
    expect(() => {
      scope['hostBridge'] = {};
    }).toThrow(TypeError);
    expect(() => delete scope['hostBridge']).toThrow(TypeError);
    expect(scope['hostBridge']).toBe(installed);
  });
});

describe('native', () => {
  it('sends native:<operation> with the arguments exactly as given', async () => {
    const t = fakeTransport();
    const bridge = createHostBridge(t.transport);
    await expect(bridge.native.get_seed()).resolves.toBe('answer:native:get_seed');
    await bridge.native.delete_wallet('s', 'c', 'High', 3, 'n', 'sixth');
    expect(t.invoked).toEqual([['native:get_seed', []], ['native:delete_wallet', ['s', 'c', 'High', 3, 'n', 'sixth']]]);
  });
});

describe('channels', () => {
  // Covers a native channel, an unknown name and a receive-only channel: none is on the request
  // list, so the promise rejects and the transport records nothing.
  it.each([['native:get_seed'], ['not-a-channel'], ['payuri'], ['']])('invoke(%j) fails at once without reaching the host', async (channel) => {
    const t = fakeTransport();
    await expect(createHostBridge(t.transport).channels.invoke(channel)).rejects.toThrow(new Error(`IPC channel not allowed: ${channel}`));
    expect(t.invoked).toEqual([]);
  });

  it('invoke of an allowed channel passes its arguments as a list', async () => {
    const t = fakeTransport();
    await createHostBridge(t.transport).channels.invoke('wallets:get', 4);
    expect(t.invoked).toEqual([['wallets:get', [4]]]);
  });

  // Unlike invoke, a refused send gives the caller no sign. Four sends go in and two come out,
  // since 'native:get_seed' and 'about' are not request channels.
  it('send: an allowed channel is sent without an answer; any other is dropped', () => {
    const t = fakeTransport();
    const { channels } = createHostBridge(t.transport);
    expect(channels.send('loadSettings')).toBeUndefined();
    channels.send('appquitdone');
    channels.send('native:get_seed');
    channels.send('about');
    expect(t.sent).toEqual([['loadSettings', []], ['appquitdone', []]]);
  });

  it('two on(payuri) with the same listener: two wrappers, each disposer removes only its own', () => {
    const t = fakeTransport();
    const { channels } = createHostBridge(t.transport);
    const listener = vi.fn();
    const first = channels.on('payuri', listener);
    const second = channels.on('payuri', listener);
    t.push('payuri', 'zcash:a');
    expect(listener).toHaveBeenCalledTimes(2);
    expect(listener).toHaveBeenLastCalledWith({ channel: 'payuri' }, 'zcash:a');
    first();
    // The repeated call must be harmless: one subscription remains, so the next push raises the
    // total from 2 to 3, not 4.
    first();
    expect(t.count('payuri')).toBe(1);
    t.push('payuri', 'zcash:b');
    expect(listener).toHaveBeenCalledTimes(3);
    second();
    expect(t.count('payuri')).toBe(0);
  });

  // 'loadSettings' is a request channel, which shows that the two lists are not interchangeable.
  it('on() outside the receive list registers nothing and returns a harmless disposer', () => {
    const t = fakeTransport();
    const dispose = createHostBridge(t.transport).channels.on('loadSettings', vi.fn());
    expect(t.count('loadSettings')).toBe(0);
    dispose();
    dispose();
  });
});

describe('shell, clipboard and files', () => {
  it.each([['http://example.com'], ['HTTPS://example.com'], ['javascript:alert(1)'], [42], [undefined], [{ href: 'https://x' }]])(
    'openExternal(%j) sends nothing and does not fail',
    (url) => {
      const t = fakeTransport();
      expect(createHostBridge(t.transport).shell.openExternal(url)).toBeUndefined();
      expect(t.invoked).toEqual([]);
    },
  );

  // The two mkdir calls pin the argument list: without options it has one entry, not a trailing
  // undefined.
  it('forwards the rest to their host channels', async () => {
    const t = fakeTransport();
    const bridge = createHostBridge(t.transport);
    await bridge.shell.openExternal('https://nuvra.green');
    await bridge.shell.openPaymentUri('ethereum:0xabc');
    await bridge.clipboard.writeText('t1abc');
    await bridge.files.exists('/p');
    await bridge.files.mkdir('/p');
    await bridge.files.mkdir('/p', { recursive: true });
    await bridge.files.writeFile('/p/a', 'data');
    await bridge.files.readFile('/p/a');
    await bridge.files.lock('/p/a');
    await bridge.files.unlock('/p/a', 'token');
    expect(t.invoked).toEqual([
      ['shell:openExternal', ['https://nuvra.green']],
      ['shell:openPaymentUri', ['ethereum:0xabc']],
      ['clipboard:writeText', ['t1abc']],
      ['fs:existsSync', ['/p']],
      ['fs:mkdir', ['/p']],
      ['fs:mkdir', ['/p', { recursive: true }]],
      ['fs:writeFile', ['/p/a', 'data']],
      ['fs:readFile', ['/p/a']],
      ['fs:lock', ['/p/a']],
      ['fs:unlock', ['/p/a', 'token']],
    ]);
  });
});
