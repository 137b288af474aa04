// A scriptable stand-in for the engine operations and host channels of the page's bridge.
// Answers are scripted per operation (or channel); a call can be held until the test releases it;
// every call is logged. Failures look like the real bridge's: the remote-method prefix, then
// "Error: " and the message.
import {
  NATIVE_OPERATION_NAMES,
  PUSH_CHANNELS,
  REQUEST_CHANNELS,
  type Disposer,
  type HostChannels,
  type NativeOperationName,
  type NativeOperations,
  type PushChannel,
  type PushListener,
  type RequestChannel,
} from '../core/hostBridge';

/** What one call answers: a value, a failure, a function of the arguments, or held for the test. */
export type Script =
  | { kind: 'value'; value: unknown }
  | { kind: 'fail'; message: string; raw: boolean }
  | { kind: 'call'; fn: (...args: unknown[]) => unknown }
  | { kind: 'hold' };

export const answer = (value: unknown): Script => ({ kind: 'value', value });
/** Fails like a host handler: "Error invoking remote method '<channel>': Error: <message>". */
export const fail = (message: string): Script => ({ kind: 'fail', message, raw: false });
/** Fails with exactly this message (no bridge prefixes). */
export const failRaw = (message: string): Script => ({ kind: 'fail', message, raw: true });
/** Computes the answer from the call's arguments; a thrown error fails the call like the bridge does. */
export const respond = (fn: (...args: unknown[]) => unknown): Script => ({ kind: 'call', fn });
/** The call stays pending until the test releases it. */
export const hold = (): Script => ({ kind: 'hold' });

export interface LoggedCall<N extends string> {
  name: N;
  args: unknown[];
}

export interface HeldCall {
  args: unknown[];
  release(value: unknown): void;
  /** Rejects like the bridge, with the remote-method prefix. */
  fail(message: string): void;
}

/** The scripting core shared by the fake engine and the fake channels. */
export class ScriptedResponder<N extends string> {
  readonly calls: LoggedCall<N>[] = [];
  private readonly onceScripts = new Map<N, Script[]>();
  private readonly standing = new Map<N, Script>();
  private readonly held = new Map<N, HeldCall[]>();

  constructor(
    private readonly channelOf: (name: N) => string,
    private readonly unscripted: (name: N) => Script,
  ) {}

  /** Every later call of `name` answers by this script (after any queued one-shot scripts). */
  script(name: N, script: Script): this {
    this.standing.set(name, script);
    return this;
  }

  /** The next calls of `name` answer these scripts in order, then the standing script. */
  queue(name: N, ...scripts: Script[]): this {
    const list = this.onceScripts.get(name) ?? [];
    list.push(...scripts);
    this.onceScripts.set(name, list);
    return this;
  }

  /** Held calls of `name` not yet released, oldest first. */
  heldCalls(name: N): HeldCall[] {
    return [...(this.held.get(name) ?? [])];
  }

  /** Releases the oldest held call of `name`; fails when none is held. */
  release(name: N, value: unknown): void {
    this.takeHeld(name).release(value);
  }

  /** Fails the oldest held call of `name` like the bridge does. */
  failHeld(name: N, message: string): void {
    this.takeHeld(name).fail(message);
  }

  argsOf(name: N): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  countOf(name: N): number {
    return this.calls.filter((c) => c.name === name).length;
  }

  /** The call log as names only, in call order. */
  names(): N[] {
    return this.calls.map((c) => c.name);
  }

  clearLog(): void {
    this.calls.length = 0;
  }

  handle(name: N, rawArgs: unknown[]): Promise<unknown> {
    // Arguments cross the boundary as structured data; a function or live object fails here as it would there.
    const args = structuredClone(rawArgs);
    this.calls.push({ name, args });
    const queued = this.onceScripts.get(name);
    const script = queued && queued.length > 0 ? queued.shift()! : (this.standing.get(name) ?? this.unscripted(name));
    return this.run(name, script, args);
  }

  private run(name: N, script: Script, args: unknown[]): Promise<unknown> {
    switch (script.kind) {
      case 'value':
        return Promise.resolve(structuredClone(script.value));
      case 'fail':
        return Promise.reject(new Error(script.raw ? script.message : this.bridgeText(name, script.message)));
      case 'call':
        try {
          return Promise.resolve(script.fn(...args)).then(
            (v) => structuredClone(v),
            (e: unknown) => Promise.reject(new Error(this.bridgeText(name, errorMessage(e)))),
          );
        } catch (e) {
          return Promise.reject(new Error(this.bridgeText(name, errorMessage(e))));
        }
      case 'hold':
        return new Promise((resolve, reject) => {
          const list = this.held.get(name) ?? [];
          const entry: HeldCall = {
            args,
            release: (value) => {
              this.drop(name, entry);
              resolve(structuredClone(value));
            },
            fail: (message) => {
              this.drop(name, entry);
              reject(new Error(this.bridgeText(name, message)));
            },
          };
          list.push(entry);
          this.held.set(name, list);
        });
    }
  }

  private bridgeText(name: N, message: string): string {
    return `Error invoking remote method '${this.channelOf(name)}': Error: ${message}`;
  }

  private takeHeld(name: N): HeldCall {
    const first = this.held.get(name)?.[0];
    if (!first) throw new Error(`fake: no held call of ${name}`);
    return first;
  }

  private drop(name: N, entry: HeldCall): void {
    const list = this.held.get(name) ?? [];
    const i = list.indexOf(entry);
    if (i >= 0) list.splice(i, 1);
  }
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export interface FakeNative {
  /** The record the page's code calls, with all 83 operations. */
  native: NativeOperations;
  engine: ScriptedResponder<NativeOperationName>;
}

/**
 * A fake engine. An operation with no script fails as the host's loader does for a missing operation
 * ("native.<operation> not available"), so a test notices every call it did not plan for.
 */
export function createFakeNative(): FakeNative {
  const engine = new ScriptedResponder<NativeOperationName>(
    (op) => `native:${op}`,
    (op) => fail(`native.${op} not available`),
  );
  const native = {} as Record<NativeOperationName, (...args: unknown[]) => Promise<unknown>>;
  for (const op of NATIVE_OPERATION_NAMES) native[op] = (...args: unknown[]) => engine.handle(op, args);
  return { native: Object.freeze(native) as unknown as NativeOperations, engine };
}

export interface FakeChannels {
  channels: HostChannels;
  requests: ScriptedResponder<RequestChannel>;
  /** One-way messages sent by the page. */
  sent: LoggedCall<RequestChannel>[];
  /** Delivers a push to every listener of the channel, as the host would. */
  push(channel: PushChannel, ...args: unknown[]): void;
  listenerCount(channel: PushChannel): number;
}

/** Fake allow-listed channels: scripted requests, logged one-way messages, pushes with disposers. */
export function createFakeChannels(): FakeChannels {
  const requests = new ScriptedResponder<RequestChannel>(
    (c) => c,
    (c) => fail(`no handler scripted for ${c}`),
  );
  const sent: LoggedCall<RequestChannel>[] = [];
  const listeners = new Map<PushChannel, Set<PushListener>>();
  const requestAllowed = new Set<string>(REQUEST_CHANNELS);
  const pushAllowed = new Set<string>(PUSH_CHANNELS);

  const channels: HostChannels = {
    invoke(channel, ...args) {
      if (!requestAllowed.has(channel)) return Promise.reject(new Error(`IPC channel not allowed: ${channel}`));
      return requests.handle(channel, args);
    },
    send(channel, ...args) {
      if (!requestAllowed.has(channel)) return;
      sent.push({ name: channel, args: structuredClone(args) });
    },
    on(channel, listener): Disposer {
      if (!pushAllowed.has(channel)) return () => {};
      const wrapper: PushListener = (delivery, ...args) => listener(delivery, ...args);
      const set = listeners.get(channel) ?? new Set();
      set.add(wrapper);
      listeners.set(channel, set);
      return () => {
        set.delete(wrapper);
      };
    },
  };

  return {
    channels,
    requests,
    sent,
    push(channel, ...args) {
      for (const l of [...(listeners.get(channel) ?? [])]) l({ sender: 'fake-host' }, ...structuredClone(args));
    },
    listenerCount: (channel) => listeners.get(channel)?.size ?? 0,
  };
}

/** Lets pending promise chains run; with fake timers, also runs timers that are due now. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
