// hostBridge: the page's one way out. Every member is a thin forwarder over the transport; the
// host checks everything again on its side.
import { isReceiveChannel, isRequestChannel, NATIVE_OPERATIONS } from './lists';

/** The page end of the message channels, handed over by the runtime. */
export interface Transport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  /**
   * The returned function ends this one subscription; the bridge relies on that to build its
   * disposers.
   */
  subscribe(channel: string, handler: (delivery: object, ...args: unknown[]) => void): () => void;
  /**
   * Typed unknown because its shape is not guaranteed; sandboxedFrom checks it before use.
   */
  readonly data?: unknown;
}

/**
 * A union of the literal names, so an operation added to the list appears in the bridge's type
 * without further edits.
 */
export type NativeOperation = (typeof NATIVE_OPERATIONS)[number];
export type Listener = (delivery: object, ...args: unknown[]) => void;
export type Disposer = () => void;

export interface HostBridge {
  readonly native: Readonly<Record<NativeOperation, (...args: unknown[]) => Promise<unknown>>>;
  readonly isSandboxed: boolean;
  readonly clipboard: { readonly writeText: (text: unknown) => Promise<unknown> };
  readonly shell: {
    /**
     * Undefined, rather than a rejected promise, is the answer for a refused address, so callers
     * must not chain on the result unchecked.
     */
    readonly openExternal: (url: unknown) => Promise<unknown> | undefined;
    readonly openPaymentUri: (uri: unknown) => Promise<unknown>;
  };
  readonly channels: {
    readonly on: (channel: string, listener: Listener) => Disposer;
    readonly invoke: (channel: string, ...args: unknown[]) => Promise<unknown>;
    readonly send: (channel: string, ...args: unknown[]) => void;
  };
  readonly files: {
    readonly exists: (path: unknown) => Promise<unknown>;
    readonly mkdir: (path: unknown, options?: unknown) => Promise<unknown>;
    readonly writeFile: (path: unknown, data: unknown) => Promise<unknown>;
    readonly readFile: (path: unknown) => Promise<unknown>;
    readonly lock: (path: unknown) => Promise<unknown>;
    readonly unlock: (path: unknown, token: unknown) => Promise<unknown>;
  };
}

/**
 * Null needs its own test because typeof null is 'object', and reading a property of it would
 * throw. The strict comparison turns truthy values such as 'yes' or 1 into false.
 */
function sandboxedFrom(data: unknown): boolean {
  return data !== null && typeof data === 'object' && (data as { isSandboxed?: unknown }).isSandboxed === true;
}

export function createHostBridge(transport: Transport): HostBridge {
  // The cast holds only once the loop below has filled in every operation.
  const native = {} as Record<NativeOperation, (...args: unknown[]) => Promise<unknown>>;
  for (const operation of NATIVE_OPERATIONS) {
    // The arguments travel as one array, unchecked and uncut: get_seed() becomes 'native:get_seed'
    // with []. These calls do not consult the request list, which holds no native names.
    native[operation] = (...args: unknown[]) => transport.invoke(`native:${operation}`, args);
  }

  const channels = {
    on(channel: string, listener: Listener): Disposer {
      // A refused registration still returns a function, so callers can dispose without asking
      // whether it succeeded.
      if (!isReceiveChannel(channel) || typeof listener !== 'function') return () => undefined;
      // A wrapper of our own per registration, so that each disposer removes exactly its own.
      const wrapper = (delivery: object, ...args: unknown[]) => listener(delivery, ...args);
      let unsubscribe: (() => void) | undefined = transport.subscribe(channel, wrapper);
      // Clearing the reference makes a second call do nothing, whatever the transport's own
      // function would do when called twice.
      return () => {
        unsubscribe?.();
        unsubscribe = undefined;
      };
    },
    invoke(channel: string, ...args: unknown[]): Promise<unknown> {
      // Refusal is a rejected promise rather than a throw, so callers handle it in the same place
      // as a failure from the host.
      if (!isRequestChannel(channel)) return Promise.reject(new Error(`IPC channel not allowed: ${String(channel)}`));
      return transport.invoke(channel, args);
    },
    send(channel: string, ...args: unknown[]): void {
      // Any other channel is dropped silently, as send has no answer to carry an error.
      if (isRequestChannel(channel)) transport.send(channel, args);
    },
  };

  // Freezing is shallow, so every group is frozen as well as the outer object. The sandbox flag is
  // read once here; later changes to the transport's data do not show.
  return Object.freeze({
    native: Object.freeze(native),
    isSandboxed: sandboxedFrom(transport.data),
    clipboard: Object.freeze({ writeText: (text: unknown) => transport.invoke('clipboard:writeText', [text]) }),
    shell: Object.freeze({
      openExternal: (url: unknown) =>
        typeof url === 'string' && url.startsWith('https://') ? transport.invoke('shell:openExternal', [url]) : undefined,
      openPaymentUri: (uri: unknown) => transport.invoke('shell:openPaymentUri', [uri]),
    }),
    channels: Object.freeze(channels),
    files: Object.freeze({
      exists: (path: unknown) => transport.invoke('fs:existsSync', [path]),
      // Leaves options out of the list when not given, so the host receives one argument rather
      // than a second undefined one.
      mkdir: (path: unknown, options?: unknown) => transport.invoke('fs:mkdir', options === undefined ? [path] : [path, options]),
      writeFile: (path: unknown, data: unknown) => transport.invoke('fs:writeFile', [path, data]),
      readFile: (path: unknown) => transport.invoke('fs:readFile', [path]),
      lock: (path: unknown) => transport.invoke('fs:lock', [path]),
      unlock: (path: unknown, token: unknown) => transport.invoke('fs:unlock', [path, token]),
    }),
  });
}

/** Places the bridge as a read-only global of the page. */
export function installHostBridge(scope: object, transport: Transport): void {
  // Non-writable stops assignment, and non-configurable stops deletion and redefinition. A second
  // install on the same scope therefore throws a TypeError, since it would bring a different
  // object.
  Object.defineProperty(scope, 'hostBridge', {
    value: createHostBridge(transport),
    writable: false,
    configurable: false,
    enumerable: true,
  });
}
