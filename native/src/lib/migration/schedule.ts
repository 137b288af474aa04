// When each part of a private migration crosses into Fernholt, and what state
// each batch is in. Windows are fixed spans of `modulus` blocks counted from
// height 0, the same for every wallet: parts of many wallets, all of standard
// amounts, cross at the same heights. Plain functions of heights and states.

/** A window's length in blocks: about five hours at the product chains' block time. */
export const DEFAULT_BUCKET_MODULUS = 256;

export type BatchStatus = 'confirmed' | 'sending' | 'open' | 'slipped' | 'overdue' | 'scheduled' | 'rebuilding' | 'invalid';

/** What became of one part's move. */
export type PartState = 'unsent' | 'sent' | 'mined' | 'failed' | 'invalid';

export interface ScheduledBatch {
  /** Indices into the migration's parts. */
  parts: number[];
  boundary: number;
}

/** Past its window a batch is "slipped" for this many blocks, then "overdue". */
export const graceBlocks = (modulus: number): number => Math.max(1, Math.floor(modulus / 4));

/** The first window that opens after `tip`. */
export const nextBoundary = (tip: number, modulus: number): number => (Math.floor(tip / modulus) + 1) * modulus;

/**
 * One part per window (`perBucket` 1), or batches of up to three parts
 * (`perBucket` 0) spread over the same span of windows. Parts are dealt out
 * largest first, so each batch holds a mix of sizes.
 */
export function scheduleBatches(partCount: number, perBucket: 0 | 1, tip: number, modulus: number): ScheduledBatch[] {
  if (partCount === 0) return [];
  const batchCount = perBucket === 1 ? partCount : Math.ceil(partCount / 3);
  const first = nextBoundary(tip, modulus);
  const batches: ScheduledBatch[] = [];
  for (let j = 0; j < batchCount; j++) {
    batches.push({ parts: [], boundary: first + Math.floor((j * partCount) / batchCount) * modulus });
  }
  for (let i = 0; i < partCount; i++) batches[i % batchCount]!.parts.push(i);
  return batches;
}

/** A batch's status at `tip` (the wallet's scanned height), from its parts' states. */
export function batchStatus(parts: readonly PartState[], boundary: number, modulus: number, tip: number): BatchStatus {
  if (parts.length > 0 && parts.every((p) => p === 'mined')) return 'confirmed';
  if (parts.includes('invalid')) return 'invalid';
  if (parts.includes('sent')) return 'sending';
  const end = boundary + modulus;
  if (parts.includes('failed') && tip >= boundary && tip < end) return 'rebuilding';
  if (tip < boundary) return 'scheduled';
  if (tip < end) return 'open';
  return tip < end + graceBlocks(modulus) ? 'slipped' : 'overdue';
}

/** Whether a batch of this status has parts to send now, on its own window or on the user's word. */
export const isDue = (status: BatchStatus): boolean => status === 'open' || status === 'rebuilding';
export const isMissed = (status: BatchStatus): boolean => status === 'slipped' || status === 'overdue';
