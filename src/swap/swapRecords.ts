// A swap record is the wallet's durable memory of one swap; applyTrackUpdate is the one rule by
// which a tracker answer changes it.
import { isRecord } from '../core/readers';
import type { SwapAsset } from './swapAsset';

/**
 * The constant and the type share one name, so SwapDirection.Outbound works as a value and
 * SwapDirection as the union of both texts. The two status sets below follow the same pattern.
 */
export const SwapDirection = { Outbound: 'outbound', Inbound: 'inbound' } as const;
export type SwapDirection = (typeof SwapDirection)[keyof typeof SwapDirection];

/**
 * PENDING_DEPOSIT and AWAITING_EXTERNAL_DEPOSIT have no entry in STATUS_MAP, so a tracker answer
 * can leave them in place but never set them.
 */
export const SwapRecordStatus = {
  PendingDeposit: 'PENDING_DEPOSIT',
  AwaitingExternalDeposit: 'AWAITING_EXTERNAL_DEPOSIT',
  Pending: 'PENDING',
  Processing: 'PROCESSING',
  ProviderStatusUnknown: 'PROVIDER_STATUS_UNKNOWN',
  IncompleteDeposit: 'INCOMPLETE_DEPOSIT',
  Completed: 'COMPLETED',
  Refunded: 'REFUNDED',
  Failed: 'FAILED',
  Expired: 'EXPIRED',
} as const;
export type SwapRecordStatus = (typeof SwapRecordStatus)[keyof typeof SwapRecordStatus];

export const DepositBroadcastStatus = { PendingBroadcast: 'PENDING_BROADCAST', Broadcasted: 'BROADCASTED', Failed: 'FAILED' } as const;
export type DepositBroadcastStatus = (typeof DepositBroadcastStatus)[keyof typeof DepositBroadcastStatus];

/**
 * Lower-case because applyTrackUpdate lower-cases the answer's text before looking it up here.
 */
export const SWAP_TRACKING_STATUSES = ['inbound', 'swapping', 'completed', 'refunded', 'failed', 'expired'] as const;
export type SwapTrackingStatus = (typeof SWAP_TRACKING_STATUSES)[number];

export const TRACK_CAPTURE_VERSION = 3;

/**
 * A price of 0 also stands for one that was missing or not a finite number.
 */
export interface FiatValueBasis {
  readonly sellUsdUnitPrice: number;
  readonly receiveUsdUnitPrice: number;
  readonly capturedAt: number;
}

export interface DepositBroadcast {
  readonly status: DepositBroadcastStatus;
  readonly txId?: string;
  readonly allTxIds?: readonly string[];
  readonly broadcastedAtMs?: number;
}

export interface RefundInfo {
  readonly refundReason?: string;
  readonly refundTxHash?: string;
}

/** What an executor keeps of the provider's deposit instructions. */
export type ProviderData = Readonly<Record<string, unknown>> & { readonly kind: string };

export interface SwapRecord {
  readonly recordId: string;
  readonly depositAddress: string;
  readonly provider: string;
  readonly direction: SwapDirection;
  readonly routeId: string;
  readonly sellAsset: SwapAsset;
  readonly receiveAsset: SwapAsset;
  readonly sellAmountHumanDecimal: string;
  readonly expectedReceiveAmount: string;
  readonly minReceiveAmount: string;
  readonly totalFeesInReceiveAsset: string;
  readonly feesRaw: readonly unknown[];
  readonly destinationAddress: string;
  readonly sourceAddress: string;
  readonly requestedSlippageBps?: number;
  readonly status: SwapRecordStatus;
  readonly providerData: ProviderData;
  readonly broadcast?: DepositBroadcast;
  readonly fiatValueBasis?: FiatValueBasis;
  readonly createdAtMs: number;
  readonly updatedAtMs: number;
  readonly trackingStatus?: SwapTrackingStatus;
  /**
   * The deposit hash as seen by the tracker, held apart from broadcast.txId, which this module
   * reads but does not change.
   */
  readonly observedDepositTxHash?: string;
  readonly destinationTxHash?: string;
  readonly trackCaptureVersion?: number;
  readonly slippageToleranceBps?: number;
  readonly realizedSlippageBps?: number;
  readonly intermediateLegs?: ReadonlyArray<{ readonly chainId: string; readonly hash: string }>;
  readonly actualReceiveAmount?: string;
  readonly providerExplorerUrl?: string;
  readonly providerOrderId?: string;
  readonly refundInfo?: RefundInfo;
  readonly failureReason?: unknown;
  readonly firstObservedAtMs?: number;
  readonly terminalAtMs?: number;
}

interface TrackMeta {
  readonly providerExplorerUrl?: unknown;
  readonly providerOrderId?: unknown;
  readonly refundReason?: unknown;
}

export interface TrackLeg {
  readonly chainId?: unknown;
  readonly hash?: unknown;
  readonly status?: unknown;
  readonly trackingStatus?: unknown;
  readonly meta?: TrackMeta;
}

/** The fields of the tracker's answer that are read; anything else in it is ignored. */
export interface TrackAnswer {
  /**
   * These values are unknown, so types are checked where they are read. failureReason is the
   * exception: it is stored as it arrives.
   */
  readonly status?: unknown;
  readonly trackingStatus?: unknown;
  readonly legs?: readonly TrackLeg[];
  readonly meta?: TrackMeta;
  readonly toAsset?: unknown;
  readonly toAmount?: unknown;
  readonly slippageTolerance?: unknown;
  readonly realizedSlippageBps?: unknown;
  readonly failureReason?: unknown;
}

/** The record's JSON without any `updatedAtMs`, at any depth: a change of that alone is no change. */
export const comparableRecordText = (record: SwapRecord): string => JSON.stringify(record, (key, value: unknown) => (key === 'updatedAtMs' ? undefined : value));

/**
 * INCOMPLETE_DEPOSIT and PROVIDER_STATUS_UNKNOWN are not terminal, so a record in either state can
 * still get its terminalAtMs from a later answer.
 */
const TERMINAL: readonly string[] = ['COMPLETED', 'REFUNDED', 'FAILED', 'EXPIRED'];
export const isTerminalStatus = (status: string): boolean => TERMINAL.includes(status);

export function isNonZeroHash(text: unknown): text is string {
  if (typeof text !== 'string' || text === '') return false;
  return !/^0+$/.test(text.startsWith('0x') ? text.slice(2) : text);
}

export const isRefundedText = (text: unknown): boolean => typeof text === 'string' && text.toLowerCase() === 'refunded';

/**
 * Keys are upper-case because the answer's status is upper-cased before the lookup. A text without
 * an entry gives undefined, and the record then keeps its status.
 */
const STATUS_MAP: Readonly<Record<string, SwapRecordStatus>> = {
  PENDING: 'PENDING',
  PROCESSING: 'PROCESSING',
  IN_PROGRESS: 'PROCESSING',
  SWAPPING: 'PROCESSING',
  STREAMING: 'PROCESSING',
  COMPLETED: 'COMPLETED',
  SUCCESS: 'COMPLETED',
  REFUNDED: 'REFUNDED',
  FAILED: 'FAILED',
  ERROR: 'FAILED',
  EXPIRED: 'EXPIRED',
  INCOMPLETE_DEPOSIT: 'INCOMPLETE_DEPOSIT',
  INCOMPLETE: 'INCOMPLETE_DEPOSIT',
  UNKNOWN: 'PROVIDER_STATUS_UNKNOWN',
};

/** The answer's legs that are records; anything else in the list is not a leg. */
function legsOf(answer: TrackAnswer): TrackLeg[] | undefined {
  return Array.isArray(answer.legs) ? answer.legs.filter((l): l is TrackLeg => isRecord(l)) : undefined;
}

const sameChain = (a: unknown, b: string): boolean => typeof a === 'string' && a.toLowerCase() === b.toLowerCase();
const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const metaOf = (v: unknown): TrackMeta => (isRecord(v) ? (v as TrackMeta) : {});

/**
 * Finds the transaction hash for one side of the swap. The first leg on the wanted chain decides;
 * if its hash is missing or all zeros, later legs on that chain are not tried and the search moves
 * to the edge leg.
 */
export function pickLegHash(answer: TrackAnswer, side: 'inbound' | 'outbound', chainId: string): string | undefined {
  const legs = legsOf(answer);
  if (!legs || legs.length === 0) return undefined;
  const match = legs.find((l) => sameChain(l.chainId, chainId));
  if (match && isNonZeroHash(match.hash)) return match.hash;
  // The edge is the first leg for the deposit side and the last for the payout side, counted after
  // legsOf has removed entries that are not records.
  const edge = side === 'inbound' ? legs[0]! : legs[legs.length - 1]!;
  const refunded = isRefundedText(edge.status) || isRefundedText(edge.trackingStatus);
  // An edge leg counts only when it names no chain, since a named chain that did not match belongs
  // elsewhere. A refunded one is refused so that money sent back is not taken for a payout.
  return edge.chainId === undefined && !refunded && isNonZeroHash(edge.hash) ? edge.hash : undefined;
}

/**
 * The answer's own meta wins over the legs, which are read in order. An empty string counts as
 * absent, so the search goes on past it.
 */
function firstMetaText(answer: TrackAnswer, legs: readonly TrackLeg[] | undefined, field: keyof TrackMeta): string | undefined {
  const own = metaOf(answer.meta)[field];
  if (nonEmpty(own)) return own;
  for (const leg of legs ?? []) {
    const value = metaOf(leg.meta)[field];
    if (nonEmpty(value)) return value;
  }
  return undefined;
}

/** Sets a field when it has a value and drops it otherwise, keeping the record's field order. */
function put<K extends keyof SwapRecord>(record: Record<string, unknown>, key: K, value: SwapRecord[K] | undefined): void {
  // Assigning an existing key keeps its place, but a key that was deleted and is set again later
  // goes to the end.
  if (value === undefined) delete record[key];
  else record[key] = value;
}

/**
 * Returns a new record and leaves the given one untouched. The order of steps matters: the deposit
 * and refund hashes must be known before the payout can be told apart from them, and all three
 * before the intermediate legs can be listed.
 */
export function applyTrackUpdate(record: SwapRecord, answer: TrackAnswer, now: number = Date.now()): SwapRecord {
  const legs = legsOf(answer);
  const mapped = typeof answer.status === 'string' ? STATUS_MAP[answer.status.toUpperCase()] : undefined;
  const status = mapped ?? record.status;
  const tracking = typeof answer.trackingStatus === 'string' ? answer.trackingStatus.toLowerCase() : undefined;
  const trackingStatus = (SWAP_TRACKING_STATUSES as readonly string[]).includes(tracking ?? '') ? (tracking as SwapTrackingStatus) : undefined;

  // A hash found earlier survives an answer that no longer carries one.
  const depositHash =
    pickLegHash(answer, 'inbound', record.sellAsset.chainId) ?? (isNonZeroHash(record.observedDepositTxHash) ? record.observedDepositTxHash : undefined);
  const payoutCandidate =
    pickLegHash(answer, 'outbound', record.receiveAsset.chainId) ?? (isNonZeroHash(record.destinationTxHash) ? record.destinationTxHash : undefined);
  // The amount is taken only when the answer names the receive asset exactly, so an amount in
  // another asset never lands here.
  const actualReceiveAmount =
    typeof answer.toAsset === 'string' && answer.toAsset === record.receiveAsset.swapKitId && nonEmpty(answer.toAmount)
      ? answer.toAmount
      : record.actualReceiveAmount;

  let refundInfo = record.refundInfo;
  // Outside REFUNDED the stored refund details pass through unchanged, and their hash still takes
  // part in the comparisons below.
  if (status === 'REFUNDED') {
    const reason = firstMetaText(answer, legs, 'refundReason') ?? record.refundInfo?.refundReason;
    const refundLegs = (legs ?? []).filter((l) => isRefundedText(l.status) || isRefundedText(l.trackingStatus));
    // A refund on the sell chain is preferred. Failing that, the first refunded leg with a usable
    // hash is taken, then the hash already stored.
    const onSellChain = refundLegs.find((l) => sameChain(l.chainId, record.sellAsset.chainId) && isNonZeroHash(l.hash));
    const anyHash = refundLegs.find((l) => isNonZeroHash(l.hash));
    const hash = ((onSellChain ?? anyHash)?.hash as string | undefined) ?? record.refundInfo?.refundTxHash;
    if (reason !== undefined || hash !== undefined) {
      // Merging lets the parts arrive separately: a stored reason "slippage" and a later answer
      // with just a hash end up together.
      refundInfo = { ...record.refundInfo, ...(reason !== undefined ? { refundReason: reason } : {}), ...(hash !== undefined ? { refundTxHash: hash } : {}) };
    }
  }
  const refundHash = refundInfo?.refundTxHash;
  // The stored payout hash is tested again on each update as well. If an earlier destinationTxHash
  // turns out to be the refund's hash, it is dropped here instead of being shown as a payout.
  const destinationTxHash =
    payoutCandidate !== undefined && payoutCandidate !== depositHash && payoutCandidate !== record.broadcast?.txId && payoutCandidate !== refundHash
      ? payoutCandidate
      : undefined;

  let intermediateLegs = record.intermediateLegs;
  // An answer without a legs list keeps the stored legs. One with a list replaces them, and an
  // empty result removes the field.
  if (legs) {
    const between = legs
      .filter((l) => typeof l.chainId === 'string' && isNonZeroHash(l.hash) && l.hash !== depositHash && l.hash !== destinationTxHash && l.hash !== refundHash)
      .map((l) => ({ chainId: l.chainId as string, hash: l.hash as string }));
    intermediateLegs = between.length > 0 ? between : undefined;
  }

  // Spreading the record first carries over the fields this function does not own, and status
  // keeps its position.
  const next: Record<string, unknown> = { ...record, status };
  // There is no fallback to the stored value here, unlike most fields below: a missing or unlisted
  // tracking status clears the old one.
  put(next, 'trackingStatus', trackingStatus);
  put(next, 'observedDepositTxHash', depositHash);
  put(next, 'actualReceiveAmount', actualReceiveAmount);
  put(next, 'providerExplorerUrl', firstMetaText(answer, legs, 'providerExplorerUrl') ?? record.providerExplorerUrl);
  put(next, 'providerOrderId', firstMetaText(answer, legs, 'providerOrderId') ?? record.providerOrderId);
  put(next, 'refundInfo', refundInfo);
  put(next, 'destinationTxHash', destinationTxHash);
  put(next, 'intermediateLegs', intermediateLegs);
  put(next, 'slippageToleranceBps', finite(answer.slippageTolerance) ? answer.slippageTolerance : record.slippageToleranceBps);
  // For a partially refunded swap the reported slippage is ignored and the stored figure, if there
  // is one, stays.
  put(
    next,
    'realizedSlippageBps',
    answer.trackingStatus !== 'partially_refunded' && finite(answer.realizedSlippageBps) ? answer.realizedSlippageBps : record.realizedSlippageBps,
  );
  // A reason is accepted only when the resulting status is FAILED. One already stored is not
  // cleared when the status changes.
  put(next, 'failureReason', status === 'FAILED' && answer.failureReason !== undefined ? answer.failureReason : record.failureReason);
  put(next, 'firstObservedAtMs', record.firstObservedAtMs ?? now);
  // Stamped on the step from a non-terminal to a terminal status. PROCESSING to COMPLETED sets it
  // to now; a repeated COMPLETED keeps the first moment.
  put(next, 'terminalAtMs', !isTerminalStatus(record.status) && isTerminalStatus(status) ? now : record.terminalAtMs);
  next['trackCaptureVersion'] = TRACK_CAPTURE_VERSION;
  next['updatedAtMs'] = now;
  return next as unknown as SwapRecord;
}

/** The two assets' USD prices at quote time: each route's meta assets first, then the answer's own. */
export function buildFiatValueBasis(quoteAnswer: unknown, sellId: string, receiveId: string, capturedAt: number): FiatValueBasis {
  // Order decides precedence, because priceOf takes the first entry with a matching id. Parts of
  // the answer with an unexpected shape are skipped, so a null answer gives two prices of 0.
  const entries: unknown[] = [];
  if (isRecord(quoteAnswer)) {
    if (Array.isArray(quoteAnswer['routes'])) {
      for (const route of quoteAnswer['routes']) {
        const assets = isRecord(route) && isRecord(route['meta']) ? route['meta']['assets'] : undefined;
        if (Array.isArray(assets)) entries.push(...assets);
      }
    }
    if (Array.isArray(quoteAnswer['assets'])) entries.push(...quoteAnswer['assets']);
  }
  const priceOf = (id: string): number => {
    // The search ends at the first entry for the id, so an unusable price there gives 0 even if a
    // later entry has a good one.
    const entry = entries.find((e) => isRecord(e) && e['asset'] === id);
    const price = isRecord(entry) ? entry['price'] : undefined;
    return typeof price === 'number' && Number.isFinite(price) ? price : 0;
  };
  return { sellUsdUnitPrice: priceOf(sellId), receiveUsdUnitPrice: priceOf(receiveId), capturedAt };
}
