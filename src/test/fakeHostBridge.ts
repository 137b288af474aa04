// A stand-in for the page's `hostBridge` that behaves like the bridge script: the same members,
// the same allow-lists and failure texts (through the fake channels), and the fake engine behind
// `native`. Clipboard, shell and file requests go through the channels, as they do in the page.
import type { HostBridge } from '../core/hostBridge';
import { answer, createFakeChannels, createFakeNative, type FakeChannels, type FakeNative } from './fakeNative';

export interface FakeHostBridge {
  bridge: HostBridge;
  engine: FakeNative['engine'];
  requests: FakeChannels['requests'];
  sent: FakeChannels['sent'];
  push: FakeChannels['push'];
  listenerCount: FakeChannels['listenerCount'];
  /** Places the fake as the page's `hostBridge`; returns a function that takes it away again. */
  install(): () => void;
}

export interface FakeHostBridgeOptions {
  isSandboxed?: boolean;
}

export function createFakeHostBridge(options: FakeHostBridgeOptions = {}): FakeHostBridge {
  const { native, engine } = createFakeNative();
  const fake = createFakeChannels();
  const { channels, requests } = fake;

  // The host answers these without data; tests override them to make them fail.
  requests.script('clipboard:writeText', answer(undefined));
  requests.script('shell:openExternal', answer(undefined));
  requests.script('shell:openPaymentUri', answer(undefined));

  const bridge: HostBridge = Object.freeze({
    native,
    isSandboxed: options.isSandboxed ?? false,
    clipboard: Object.freeze({
      writeText: (text: string) => channels.invoke('clipboard:writeText', text),
    }),
    shell: Object.freeze({
      // Only https links leave the page; anything else is dropped without an answer or a failure.
      openExternal: (url: string): Promise<unknown> | void => {
        if (typeof url === 'string' && url.startsWith('https://')) return channels.invoke('shell:openExternal', url);
      },
      openPaymentUri: (uri: string) => channels.invoke('shell:openPaymentUri', uri),
    }),
    channels: Object.freeze({ ...channels }),
    files: Object.freeze({
      exists: (path: string) => channels.invoke('fs:existsSync', path) as Promise<boolean>,
      mkdir: (path: string, options?: unknown) => channels.invoke('fs:mkdir', path, options),
      writeFile: (path: string, data: string) => channels.invoke('fs:writeFile', path, data),
      readFile: (path: string) => channels.invoke('fs:readFile', path) as Promise<string>,
      lock: (path: string) => channels.invoke('fs:lock', path) as Promise<string>,
      unlock: (path: string, token: string) => channels.invoke('fs:unlock', path, token),
    }),
  });

  return {
    bridge,
    engine,
    requests,
    sent: fake.sent,
    push: fake.push,
    listenerCount: fake.listenerCount,
    install() {
      const holder = globalThis as { hostBridge?: HostBridge };
      const before = holder.hostBridge;
      holder.hostBridge = bridge;
      return () => {
        if (before === undefined) delete holder.hostBridge;
        else holder.hostBridge = before;
      };
    },
  };
}
