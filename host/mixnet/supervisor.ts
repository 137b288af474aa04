// The host's one mixnet proxy: started on the first wallet load, read line by line, attached to
// the open wallet, restarted with a growing wait when it is lost, stopped on request and at quit.
// Its status record is the only one the interface sees.
import { isNuvraChainName } from '../startup/buildIdentity';
import type { NativeLoader } from '../engine/nativeLoader';
import {
  MIXNET_RECONNECT_BASE_MS,
  mixnetStatusSnapshot,
  nextReconnectWait,
  PRODUCT_CHAIN_REFUSAL,
  readWalletMixnetStatus,
  unfocusedRestartReason,
  walletDeathText,
  type MixnetPhase,
  type RPCMixnetStatusType,
  type WalletMixnetStatus,
} from './mixnetStatus';
import { createLineReader } from '../../runtime/lineReader';
import { loopbackSocksAddress, parseProxyLine } from './proxyProtocol';
import { messageOf } from '../errors';

type Chunk = Buffer | string;

/** What the supervisor needs of a child process (node's ChildProcess has it). */
export interface ProxyProcess {
  readonly stdin: { end(): void; on(event: 'error', listener: (error: Error) => void): unknown } | null;
  readonly stdout: { on(event: 'data', listener: (chunk: Chunk) => void): unknown } | null;
  readonly stderr: { on(event: 'data', listener: (chunk: Chunk) => void): unknown } | null;
  kill(signal?: NodeJS.Signals): boolean;
  /**
   * Tells a failed start from a later fault: an error before this event means that the process
   * never ran.
   */
  on(event: 'spawn', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
}

/** Starts the executable with no arguments, no shell and piped standard streams. */
export type SpawnProxy = (path: string) => ProxyProcess;

export interface MixnetSupervisorDeps {
  readonly spawn: SpawnProxy;
  /** Resolved at each start, so that a proxy put in place later is found. */
  readonly proxyPath: () => string;
  readonly native: Pick<NativeLoader, 'requireNative'>;
  /** The stored `all.serverchain_name`. */
  readonly storedChain: () => unknown;
  readonly push: (status: RPCMixnetStatusType) => void;
  readonly log: (line: string) => void;
  readonly now: () => number;
  /** Runs `fire` after `ms`; answers the function that cancels it. */
  readonly schedule: (ms: number, fire: () => void) => () => void;
}

export interface MixnetSupervisor {
  getStatus(): Promise<RPCMixnetStatusType>;
  enable(): Promise<RPCMixnetStatusType>;
  disable(): Promise<RPCMixnetStatusType>;
  attachCurrent(): Promise<RPCMixnetStatusType>;
  restart(reason: string): Promise<void>;
  windowBlurred(): void;
  windowFocused(): void;
  /** At quit: the proxy goes with the application. */
  stop(): void;
}

interface RunningProxy {
  readonly process: ProxyProcess;
  /** Each start gets a new number; answers about an older one change nothing. */
  readonly generation: number;
}

/** A proxy-given text, short and on one line, for the log. */
const quoted = (text: string): string => JSON.stringify(text.length > 200 ? `${text.slice(0, 200)}…` : text);

export function createMixnetSupervisor(deps: MixnetSupervisorDeps): MixnetSupervisor {
  // What was last asked for, apart from what is happening. Only `enable` and `disable` change it;
  // a product chain switches the proxy off and leaves this alone.
  let intent: 'on' | 'off' = 'on';
  let child: RunningProxy | null = null;
  let socks5Addr: string | null = null;
  let exits: string[] = [];
  let narration: string | null = null;
  // The proxy's side of the state, while `wallet` holds the engine's last word. `snapshot` joins
  // both, so phase ready alone does not make the record ready.
  let phase: MixnetPhase = 'unattached';
  let wallet: WalletMixnetStatus | null = null;
  let proxyDiedAt: number | null = null;
  let walletDiedSince: number | null = null;
  let generations = 0;
  // Grows each time a reconnect timer fires and goes back to the base in `cancelMixnetReconnect`.
  let reconnectWaitMs = MIXNET_RECONNECT_BASE_MS;
  // Not null exactly while a reconnect is pending, which also keeps a second timer from being set.
  let cancelReconnectTimer: (() => void) | null = null;
  let lastDeathText = '';
  let blurredAt: number | null = null;

  const onProductChain = (): boolean => isNuvraChainName(deps.storedChain());
  // An undefined generation means that no proxy ran when the number was taken, and that never
  // counts as current.
  const isCurrent = (generation: number | undefined): boolean => generation !== undefined && child?.generation === generation;

  function snapshot(): RPCMixnetStatusType {
    return mixnetStatusSnapshot({ phase, socks5Addr, narration, wallet, proxyDiedAt, walletDiedSince }, deps.now());
  }

  function emit(): void {
    deps.push(snapshot());
  }

  function setPhase(next: MixnetPhase): void {
    phase = next;
    emit();
  }

  async function callEngine(operation: string, ...args: unknown[]): Promise<unknown> {
    const fn = await deps.native.requireNative(operation);
    return await fn(...args);
  }

  // With `child` gone, late events of the old process fail `isCurrent`. The phase stays as it is;
  // the caller sets it.
  function dropProxyState(): void {
    child = null;
    socks5Addr = null;
    exits = [];
  }

  function handleLine(generation: number, line: string): void {
    if (!isCurrent(generation)) return;
    const message = parseProxyLine(line);
    if (message === null) return;
    switch (message.kind) {
      case 'exit':
        // `NYM_EXIT=` without a value parses to an empty identity, which is dropped like a
        // repeated one.
        if (message.identity !== '' && !exits.includes(message.identity)) exits.push(message.identity);
        return;
      case 'address': {
        const address = loopbackSocksAddress(message.address);
        if (address === null) {
          deps.log(`[mixnet] ignored a proxy address that is not on this machine: ${quoted(message.address)}`);
          return;
        }
        socks5Addr = address;
        // Not awaited, so further lines are read while the engine works; a failed engine call is
        // logged inside.
        void attachCurrentWallet();
        return;
      }
      case 'status':
        narration = message.text;
        if (phase === 'bootstrapping') emit();
        return;
    }
  }

  function spawnProxy(): void {
    if (onProductChain()) {
      setPhase('switched_off');
      return;
    }
    if (child !== null) return;
    narration = null;
    // Pushed before the start is tried, so a failed start shows as bootstrapping followed by
    // unattached.
    setPhase('bootstrapping');
    // Taken as a constant for this start: the listeners below keep their own number even after a
    // newer proxy has replaced this one.
    const generation = ++generations;
    let process: ProxyProcess;
    try {
      process = deps.spawn(deps.proxyPath());
    } catch (error) {
      deps.log(`[mixnet] spawn error: ${messageOf(error)}`);
      setPhase('unattached');
      return;
    }
    child = { process, generation };
    let started = false;
    const lines = createLineReader((line) => handleLine(generation, line));
    process.stdout?.on('data', (chunk) => lines.write(chunk));
    const stderr = createLineReader((line) => {
      const text = line.trimEnd();
      if (text !== '') deps.log(`[mixnet] ${text}`);
    });
    process.stderr?.on('data', (chunk) => stderr.write(chunk));
    // Node throws an "error" event that has no listener, so a broken input pipe would otherwise
    // bring the host down.
    process.stdin?.on('error', () => {});
    process.on('spawn', () => {
      started = true;
    });
    process.on('error', (error) => {
      // An error after the start leaves the state alone; if the process really ended, the exit
      // event deals with it.
      if (started) {
        deps.log(`[mixnet] proxy error: ${error.message}`);
        return;
      }
      deps.log(`[mixnet] spawn error: ${error.message}`);
      if (!isCurrent(generation)) return;
      dropProxyState();
      setPhase('unattached');
    });
    process.on('exit', () => {
      if (!isCurrent(generation)) return;
      // Cleared before the reconnect is scheduled, so that the timer finds no child and starts a
      // proxy directly instead of going through a restart.
      dropProxyState();
      if (intent !== 'on') return;
      proxyDiedAt = deps.now();
      setPhase('died');
      scheduleMixnetReconnect('the proxy exited');
    });
  }

  async function attachCurrentWallet(): Promise<void> {
    if (socks5Addr === null || exits.length === 0) return;
    const address = socks5Addr;
    const generation = child?.generation;
    try {
      // The engine gets a copy, because exit lines may still add to the list during the call.
      await callEngine('attach_mixnet', address, [...exits]);
    } catch (error) {
      deps.log(`[mixnet] attach failed: ${messageOf(error)}`);
      return;
    }
    // The proxy may have exited or been replaced while the engine answered.
    if (isCurrent(generation) && socks5Addr === address) setPhase('ready');
  }

  // Forgets the proxy before ending it, so that its exit is not taken for a death. The reconnect
  // timer is cancelled but the grown wait is kept, so a replacement that dies as well does not
  // begin again at the shortest wait.
  function killProxy(): void {
    cancelReconnectTimer?.();
    cancelReconnectTimer = null;
    const running = child;
    dropProxyState();
    wallet = null;
    walletDiedSince = null;
    if (running === null) return;
    try {
      running.process.stdin?.end();
    } catch {
      // Already closed.
    }
    // Tried separately, so that a failure to close the input does not skip the signal.
    try {
      running.process.kill('SIGTERM');
    } catch {
      // Already gone.
    }
  }

  async function stopEngineTunnel(logFailure: boolean): Promise<void> {
    try {
      await callEngine('stop_mixnet');
    } catch (error) {
      if (logFailure) deps.log(`[mixnet] stop failed: ${messageOf(error)}`);
    }
  }

  async function restartMixnet(reason: string): Promise<void> {
    if (onProductChain() || intent !== 'on') return;
    deps.log(`[mixnet] restarting after ${reason}`);
    killProxy();
    await stopEngineTunnel(false);
    // Asked again because `disable` may have run while the engine was stopping.
    if (intent === 'on') spawnProxy();
  }

  function scheduleMixnetReconnect(reason: string): void {
    // Status polls call this again and again while the transport is dead; a pending timer makes
    // those calls do nothing.
    if (intent !== 'on' || cancelReconnectTimer !== null) return;
    deps.log(`[mixnet] transport lost (${reason}); reconnecting in ${reconnectWaitMs / 1000}s`);
    cancelReconnectTimer = deps.schedule(reconnectWaitMs, () => {
      cancelReconnectTimer = null;
      // The wait grows when the timer fires, before the outcome is known: 3 s, then 6 s, up to 60
      // s. Only a ready or switched-off status, or switching off, resets it.
      reconnectWaitMs = nextReconnectWait(reconnectWaitMs);
      if (intent !== 'on') return;
      if (child !== null) void restartMixnet('the transport was lost');
      else spawnProxy();
    });
  }

  function cancelMixnetReconnect(): void {
    cancelReconnectTimer?.();
    cancelReconnectTimer = null;
    reconnectWaitMs = MIXNET_RECONNECT_BASE_MS;
  }

  function reportWalletDeath(status: WalletMixnetStatus | null): void {
    const text = walletDeathText(status);
    if (text === null) {
      lastDeathText = '';
      walletDiedSince = null;
      return;
    }
    // Keeps the time of the first sighting, for a death that comes without a date of its own.
    walletDiedSince ??= deps.now();
    // The same death is read at each poll; only a changed text is logged again.
    if (text === lastDeathText) return;
    lastDeathText = text;
    deps.log(`[mixnet] the wallet gave up on the transport — ${text}`);
  }

  async function refreshWalletMixnetStatus(): Promise<void> {
    const generation = child?.generation;
    let read: WalletMixnetStatus | null;
    try {
      read = readWalletMixnetStatus(await callEngine('mixnet_status'));
    } catch {
      // A failed read clears the wallet's status instead of keeping the last one, so an old
      // "ready" cannot outlive it.
      read = null;
    }
    // A verdict on a tunnel that was replaced meanwhile belongs to no proxy.
    if (child?.generation !== generation) return;
    wallet = read;
    reportWalletDeath(read);
  }

  return {
    // Reading the status also drives recovery: a died record schedules the reconnect, and a ready
    // one cancels it and resets the wait. A wallet death is noticed only here, so it depends on
    // somebody polling.
    async getStatus() {
      if (phase === 'ready') await refreshWalletMixnetStatus();
      const record = snapshot();
      if (record.mode === 'ready' || record.mode === 'switched_off') cancelMixnetReconnect();
      else if (record.mode === 'died') scheduleMixnetReconnect('the wallet gave up on the transport');
      return record;
    },

    async enable() {
      if (onProductChain()) throw new Error(PRODUCT_CHAIN_REFUSAL);
      intent = 'on';
      // Checked before the address, because after a wallet death the address is still known and
      // attaching to it would reuse the lost transport.
      if (snapshot().mode === 'died') await restartMixnet('the wallet gave up on the transport');
      else if (socks5Addr !== null) await attachCurrentWallet();
      else spawnProxy();
      return snapshot();
    },

    async disable() {
      // Set before the first await, so that a restart already under way sees it and starts
      // nothing.
      intent = 'off';
      cancelMixnetReconnect();
      killProxy();
      await stopEngineTunnel(true);
      setPhase('switched_off');
      return snapshot();
    },

    async attachCurrent() {
      // The chain is read at each wallet load, so a proxy started under another chain is ended
      // here.
      if (onProductChain()) {
        cancelMixnetReconnect();
        killProxy();
        await stopEngineTunnel(false);
        setPhase('switched_off');
      } else if (intent === 'off') {
        await stopEngineTunnel(false);
        setPhase('switched_off');
      } else if (socks5Addr !== null) {
        await attachCurrentWallet();
      } else {
        spawnProxy();
      }
      return snapshot();
    },

    restart: restartMixnet,

    windowBlurred() {
      blurredAt = deps.now();
    },

    windowFocused() {
      const since = blurredAt;
      // Cleared before the early return and the restart, so that one absence is counted once.
      blurredAt = null;
      if (since === null) return;
      const reason = unfocusedRestartReason(deps.now() - since);
      if (reason !== null) void restartMixnet(reason);
    },

    // Does not wait for the process to end and does not call the engine.
    stop() {
      killProxy();
    },
  };
}
