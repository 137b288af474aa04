// Following committed swaps: the poller walks the open wallet's unfinished records on a timer,
// asks the tracker about each one as often as its state deserves, backs off on failures and gives
// up after a run of them. Two explorers find the deposit hash the tracker needs when another
// wallet paid: Midgard by the swap's memo, Flashnet's explorer by the provider's order id.
import { messageOf } from '../core/cleanErrorText';
import { isRecord } from '../core/readers';
import type { ProviderRegistry } from './providers';
import { isVaultMemoProvider } from './providers';
import { comparableRecordText, isNonZeroHash, isTerminalStatus, type SwapRecord, type TrackAnswer } from './swapRecords';
import { errorToText, sendSwapHttp, type SendSwapHttp, type SwapKitClient } from './swapKitClient';
import { BUILD_CONFIG } from '../config';

/**
 * The three intervals are in milliseconds, while the last two fields are a plain factor and a
 * count of failures. A partial config given to the poller is laid over the defaults below.
 */
export interface PollerConfig {
  /**
   * Records are looked at on ticks, so a poll interval shorter than this one gains nothing while
   * the timer drives the polling.
   */
  readonly tickIntervalMs: number;
  readonly activePollIntervalMs: number;
  readonly idlePollIntervalMs: number;
  /**
   * Caps the factor 2^failures that stretches a record's interval. With the defaults the factors
   * run 1, 2, 4, 8, 8, so an idle record waits at most 8 × 90 s = 12 minutes and an active one 160
   * s.
   */
  readonly maxFailureBackoff: number;
  /**
   * Serves as the limit for two separate counts per record, failed tracker requests and failed
   * Midgard probes. One success clears the count it belongs to.
   */
  readonly maxConsecutiveFailures: number;
}

export const POLLER_DEFAULTS: PollerConfig = Object.freeze({
  tickIntervalMs: 20_000,
  activePollIntervalMs: 20_000,
  idlePollIntervalMs: 90_000,
  maxFailureBackoff: 8,
  maxConsecutiveFailures: 20,
});

export const EXPLORER_TIMEOUT_MS = 10_000;
/**
 * How long a lookup without a result keeps the same order from being asked about again.
 */
export const FLASHNET_MISS_WINDOW_MS = 60_000;
/**
 * Anchored at both ends, so an id holding a slash, a space or any other foreign character is
 * turned away before a request is built from it.
 */
const FLASHNET_ORDER_ID_PATTERN = /^ord_[A-Za-z0-9-]+$/i;

/** What the poller needs of the swap store. */
export interface PollerStore {
  readAll(): Promise<SwapRecord[]>;
  /**
   * Writes `next` only while the stored record still reads as `expected`: a record that changed
   * while its tracker was asked (a deposit marked broadcast meanwhile) is never overwritten with
   * what was read before; the next tick starts from the new one.
   */
  replaceIfUnchanged(expected: SwapRecord, next: SwapRecord): Promise<boolean>;
}

/**
 * The poller takes both the time and the timer from here, so a test can drive them by hand.
 */
export interface Clock {
  now(): number;
  /**
   * Returns the function that cancels the repetition; the poller keeps it as its sign of running.
   */
  every(ms: number, tick: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  every: (ms, tick) => {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  },
};

/** Lower case; an EVM chain's hash (its chain id all digits) also gets "0x" in front. */
export function normalizeSourceTxHash(hash: string, chainId: string): string {
  // For chain id "1", "ABC" becomes "0xabc" and "0XABC" becomes "0xabc" without a second prefix. A
  // chain id with letters in it leaves the hash merely lowered.
  const lower = hash.toLowerCase();
  return /^\d+$/.test(chainId) && !lower.startsWith('0x') ? `0x${lower}` : lower;
}

/**
 * Finds a deposit by listing the swap actions of the destination address and picking the one whose
 * memo is exactly the swap's own. Null means nothing usable was found; a failed request or
 * unreadable JSON throws, which the poller counts as a failed probe.
 */
export class MidgardClient {
  private readonly bases: Readonly<Record<string, string>>;

  constructor(
    bases: { mayachain: string; thorchain: string } = { mayachain: BUILD_CONFIG.swap.mayaMidgardBase, thorchain: BUILD_CONFIG.swap.thorMidgardBase },
    private readonly send: SendSwapHttp = sendSwapHttp,
  ) {
    // Keyed by provider name, so the lookup below doubles as the test for a supported provider.
    // Trailing slashes go because the path appended later starts with one.
    this.bases = { MAYACHAIN_STREAMING: bases.mayachain.replace(/\/+$/, ''), THORCHAIN_STREAMING: bases.thorchain.replace(/\/+$/, '') };
  }

  async findInboundActionByMemo(
    destinationAddress: string,
    memo: string,
    provider: string,
    chainIdForNormalization: string,
  ): Promise<{ sourceTxHash: string; sourceChainPrefix: string } | null> {
    const base = this.bases[provider];
    if (base === undefined) return null;
    const url = `${base}/v2/actions?address=${encodeURIComponent(destinationAddress)}&type=swap&limit=10`;
    const answer = await this.send({ url, method: 'GET', headers: { Accept: 'application/json' }, timeoutMs: EXPLORER_TIMEOUT_MS });
    // A 404 is an ordinary "nothing seen yet", so it must not add to the caller's failure count as
    // the throw below does.
    if (answer.status === 404) return null;
    if (!answer.ok) throw new Error(`MidgardClient: ${url} returned HTTP ${answer.status}: ${answer.text.slice(0, 200)}`);
    const body: unknown = JSON.parse(answer.text);
    const actions = isRecord(body) && Array.isArray(body['actions']) ? body['actions'] : [];
    // Checked level by level because the body is unknown JSON. The comparison is exact, and it
    // sees no more than the ten actions the query asks for.
    const action = actions.find((a) => isRecord(a) && isRecord(a['metadata']) && isRecord(a['metadata']['swap']) && a['metadata']['swap']['memo'] === memo);
    const first = isRecord(action) && Array.isArray(action['in']) ? action['in'][0] : undefined;
    if (!isRecord(first)) return null;
    const txId = first['txID'];
    // An action can be listed without a usable inbound hash; returning null leaves the record open
    // for a later probe.
    if (typeof txId !== 'string' || !isNonZeroHash(txId)) return null;
    const coin = Array.isArray(first['coins']) ? first['coins'][0] : undefined;
    const asset = isRecord(coin) && typeof coin['asset'] === 'string' ? coin['asset'] : '';
    // The prefix is the part before the first dot, "BTC" for "BTC.BTC", and is empty when the
    // action names no asset.
    return { sourceTxHash: normalizeSourceTxHash(txId, chainIdForNormalization), sourceChainPrefix: asset.split('.')[0] ?? '' };
  }
}

/**
 * Looks up the deposit hash of one order and remembers the outcome in memory: a hash for the life
 * of the client, a miss for one window. Repeated polls of the same record therefore cost few
 * requests.
 */
export class FlashnetExplorerClient {
  private readonly found = new Map<string, string>();
  private readonly lastMissAtMs = new Map<string, number>();

  constructor(
    private readonly base: string = BUILD_CONFIG.swap.flashnetBase,
    private readonly send: SendSwapHttp = sendSwapHttp,
    private readonly now: () => number = Date.now,
  ) {}

  async getOrderSourceTxHash(orderId: string): Promise<string | null> {
    if (!FLASHNET_ORDER_ID_PATTERN.test(orderId)) return null;
    const known = this.found.get(orderId);
    if (known !== undefined) return known;
    const miss = this.lastMissAtMs.get(orderId);
    // The comparison is strict, so a miss 59,999 ms old still answers null and one exactly 60,000
    // ms old lets a new request through.
    if (miss !== undefined && this.now() - miss < FLASHNET_MISS_WINDOW_MS) return null;
    // Noted before the request goes out, so that a request that throws, or is still under way,
    // also holds back further ones for the window. Setting it after the answer would let failures
    // repeat at full pace.
    this.lastMissAtMs.set(orderId, this.now());
    const answer = await this.send({
      url: `${this.base.replace(/\/+$/, '')}/v1/explorer/operations/${encodeURIComponent(orderId)}`,
      method: 'GET',
      headers: { Accept: 'application/json' },
      timeoutMs: EXPLORER_TIMEOUT_MS,
    });
    if (answer.status === 404) return null;
    if (!answer.ok) throw new Error(`FlashnetExplorerClient: order ${orderId} returned HTTP ${answer.status}`);
    const body: unknown = JSON.parse(answer.text);
    const hash = isRecord(body) && isRecord(body['operation']) ? body['operation']['sourceTxHash'] : undefined;
    if (typeof hash !== 'string' || !isNonZeroHash(hash)) return null;
    this.found.set(orderId, hash);
    this.lastMissAtMs.delete(orderId);
    return hash;
  }
}

/** An inbound Flashnet record whose deposit hash the tracker lacks gets it from the explorer. */
export async function fillFlashnetDepositHash(
  record: SwapRecord,
  previousVersion: number | undefined,
  client: Pick<FlashnetExplorerClient, 'getOrderSourceTxHash'> | undefined,
): Promise<SwapRecord> {
  // Everything but an inbound Flashnet order with an order id and no real hash passes through
  // untouched, so the caller can run any record through here. An all-zero hash counts as missing.
  if (record.provider !== 'FLASHNET' || record.direction !== 'inbound' || !record.providerOrderId || isNonZeroHash(record.observedDepositTxHash)) {
    return record;
  }
  // Stays null when there is no client, when the lookup throws and when nothing is found; the
  // three cases then share the path below. A failed lookup is logged and does not fail the poll.
  let hash: string | null = null;
  if (client) {
    try {
      hash = await client.getOrderSourceTxHash(record.providerOrderId);
    } catch (e) {
      console.log(`fillFlashnetDepositHash: explorer lookup failed for ${record.recordId}: ${errorToText(e)}`);
    }
  }
  if (hash !== null) return { ...record, observedDepositTxHash: hash };
  // Not taken for fully captured while the deposit hash is still missing.
  const { trackCaptureVersion: _dropped, ...rest } = record;
  // Puts back the capture version from before the tracker update. If the update raised it from 1
  // to 2, the record leaves with 1; if there was none before, the key is left out altogether
  // rather than set to undefined.
  return previousVersion === undefined ? rest : { ...rest, trackCaptureVersion: previousVersion };
}

/**
 * These two providers are asked about by deposit address even when a hash is known, which also
 * makes their records pollable without one.
 */
export const tracksByHash = (provider: string): boolean => provider !== 'NEAR' && provider !== 'FLASHNET';

export const needsMidgardDiscovery = (record: SwapRecord): boolean =>
  record.direction === 'inbound' && !record.observedDepositTxHash && !record.broadcast?.txId && isVaultMemoProvider(record.provider);

/**
 * The wallet's own broadcast id wins over a hash observed elsewhere, and an empty string falls
 * through to the next choice. A vault swap still without a hash is asked about by its deposit
 * address.
 */
export function buildTrackRequest(record: SwapRecord): { chainId: string; hash?: string; depositAddress?: string } {
  const hash = record.broadcast?.txId || record.observedDepositTxHash;
  const chainId = record.sellAsset.chainId;
  return hash && tracksByHash(record.provider) ? { chainId, hash } : { chainId, depositAddress: record.depositAddress };
}

/**
 * Each timer tick reads the records anew and handles the due ones one after another. Failure
 * counts and poll times live in this object alone, so they survive stop and start but not a new
 * poller.
 */
export class SwapPoller {
  private stopTimer: (() => void) | undefined;
  /**
   * Raised by both start and stop. A tick carries the number it began with and gives up once the
   * two differ, so work begun before a stop cannot write to the store after it notices the change.
   */
  private generation = 0;
  private readonly lastPolledAtMs = new Map<string, number>();
  private readonly failureCounts = new Map<string, number>();
  private readonly lastMidgardProbeAtMs = new Map<string, number>();
  private readonly midgardFailureCounts = new Map<string, number>();
  private readonly config: PollerConfig;

  constructor(
    private readonly client: Pick<SwapKitClient, 'track'>,
    private readonly registry: Pick<ProviderRegistry, 'has' | 'get'>,
    private readonly store: PollerStore,
    private readonly midgardClient: Pick<MidgardClient, 'findInboundActionByMemo'>,
    private readonly flashnetExplorerClient: Pick<FlashnetExplorerClient, 'getOrderSourceTxHash'> | undefined,
    config: Partial<PollerConfig> = {},
    private readonly clock: Clock = systemClock,
  ) {
    this.config = { ...POLLER_DEFAULTS, ...config };
  }

  isRunning(): boolean {
    return this.stopTimer !== undefined;
  }

  start(): void {
    if (this.stopTimer) return;
    const g = ++this.generation;
    this.stopTimer = this.clock.every(this.config.tickIntervalMs, () => void this.runTick(g).catch(() => undefined));
    // Runs a first tick at once, since the timer's own first one comes a full interval later.
    // Errors are swallowed here because nobody awaits these ticks.
    void this.runTick(g).catch(() => undefined);
  }

  stop(): void {
    this.stopTimer?.();
    this.stopTimer = undefined;
    this.generation++;
  }

  /**
   * Works without the timer as well, and unlike the timer's ticks lets a failed store read reach
   * the caller.
   */
  tickOnce(): Promise<void> {
    return this.runTick(this.generation);
  }

  /**
   * Compares generations and nothing else: it is also true for a poller that was never started,
   * which is what lets a single tick run.
   */
  isRunningForGeneration(g: number): boolean {
    return this.generation === g;
  }

  async runTick(g: number): Promise<void> {
    const records = await this.store.readAll();
    const now = this.clock.now();
    let anyPollable = false;
    for (const record of records) {
      if (!this.isRunningForGeneration(g)) return;
      if (!this.isPollable(record)) continue;
      // Set before the due check, because a record that is merely waiting out its interval must
      // still keep the timer alive.
      anyPollable = true;
      if (this.isDue(record, now)) await this.pollRecord(record, g);
    }
    // Ends by itself when nothing needs it; a commit or a broadcast starts it again.
    if (!anyPollable && this.stopTimer && this.isRunningForGeneration(g)) this.stop();
  }

  isPollable(record: SwapRecord): boolean {
    if (isTerminalStatus(record.status)) return false;
    if (!this.registry.has(record.provider)) return false;
    if ((this.failureCounts.get(record.recordId) ?? 0) >= this.config.maxConsecutiveFailures) return false;
    const hasHash = Boolean(record.broadcast?.txId || record.observedDepositTxHash);
    // A hash-tracked record without a hash is worth a visit solely when Midgard may find one;
    // otherwise there is nothing to ask.
    return hasHash || !tracksByHash(record.provider) || needsMidgardDiscovery(record);
  }

  isDue(record: SwapRecord, now: number): boolean {
    const failures = this.failureCounts.get(record.recordId) ?? 0;
    // A record never polled counts from zero, which makes it due at once under the system clock.
    const last = this.lastPolledAtMs.get(record.recordId) ?? 0;
    const active = record.status === 'PROCESSING' || record.trackingStatus === 'inbound' || record.trackingStatus === 'swapping';
    const interval = active ? this.config.activePollIntervalMs : this.config.idlePollIntervalMs;
    // An active record after two failures waits 20 s × 4 = 80 s by default; after three or more,
    // 160 s.
    return now - last >= interval * Math.min(2 ** failures, this.config.maxFailureBackoff);
  }

  async maybeDiscoverHashViaMidgard(record: SwapRecord, now: number, g: number): Promise<SwapRecord | undefined> {
    if (!needsMidgardDiscovery(record)) return undefined;
    const memo = record.providerData['memo'];
    if (typeof memo !== 'string' || memo === '') return undefined;
    const id = record.recordId;
    if ((this.midgardFailureCounts.get(id) ?? 0) >= this.config.maxConsecutiveFailures) return undefined;
    // Probes keep their own pace of one idle interval per record, even when the record itself is
    // polled at the faster active rate.
    if (now - (this.lastMidgardProbeAtMs.get(id) ?? 0) < this.config.idlePollIntervalMs) return undefined;
    this.lastMidgardProbeAtMs.set(id, now);
    let found: { sourceTxHash: string } | null;
    try {
      found = await this.midgardClient.findInboundActionByMemo(record.destinationAddress, memo, record.provider, record.sellAsset.chainId);
    } catch (e) {
      const n = (this.midgardFailureCounts.get(id) ?? 0) + 1;
      this.midgardFailureCounts.set(id, n);
      console.log(`SwapPoller: Midgard probe failed for ${record.depositAddress} (failure #${n}): ${messageOf(e)}`);
      return undefined;
    }
    // An answer without a match clears the count too, since it is the service that is being judged
    // and not the deposit.
    this.midgardFailureCounts.delete(id);
    if (!found) return undefined;
    const discovered: SwapRecord = {
      ...record,
      observedDepositTxHash: found.sourceTxHash,
      status: record.status === 'AWAITING_EXTERNAL_DEPOSIT' ? 'PENDING' : record.status,
      updatedAtMs: this.clock.now(),
    };
    // After a stop the find is not stored; the caller makes the same check next and drops it.
    if (!this.isRunningForGeneration(g)) return discovered;
    // A failed write still tracks by the hash found; a record changed meanwhile is left to the next tick.
    const written = await this.store.replaceIfUnchanged(record, discovered).catch((e: unknown) => {
      console.log(`SwapPoller: store write (Midgard discovery) failed for ${record.depositAddress}: ${messageOf(e)}`);
      return true;
    });
    return written ? discovered : undefined;
  }

  async pollRecord(record: SwapRecord, g: number): Promise<void> {
    const discovered = await this.maybeDiscoverHashViaMidgard(record, this.clock.now(), g);
    if (!this.isRunningForGeneration(g)) return;
    const working = discovered ?? record;
    const executor = this.registry.get(working.provider);
    const request = buildTrackRequest(working);
    // Noted before the request, so a failing one also starts a new waiting period and the back-off
    // has something to count from.
    this.lastPolledAtMs.set(working.recordId, this.clock.now());
    let answer: unknown;
    try {
      answer = await this.client.track(request.chainId, request.hash, request.depositAddress);
    } catch (e) {
      const n = (this.failureCounts.get(working.recordId) ?? 0) + 1;
      this.failureCounts.set(working.recordId, n);
      console.log(`SwapPoller: /track failed for ${working.depositAddress} (failure #${n}): ${messageOf(e)}`);
      return;
    }
    this.failureCounts.delete(working.recordId);
    if (!this.isRunningForGeneration(g)) return;
    const tracked = executor.applyTrackUpdate(working, (isRecord(answer) ? answer : {}) as TrackAnswer);
    const result = await fillFlashnetDepositHash(tracked, working.trackCaptureVersion, this.flashnetExplorerClient);
    // Skips the write when the tracker brought nothing new, judged by the comparable text and not
    // by object identity, as the update may hand back a fresh object.
    if (!this.isRunningForGeneration(g) || comparableRecordText(result) === comparableRecordText(working)) return;
    await this.store.replaceIfUnchanged(working, result).catch((e: unknown) => {
      console.log(`SwapPoller: store write failed for ${working.depositAddress}: ${messageOf(e)}`);
    });
  }
}
