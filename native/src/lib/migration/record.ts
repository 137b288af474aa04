// The private migration's record in the wallet file: the plan the user
// consented to, what has been sent for it, and the schedule. It lives beside
// the chain data, not in it, so a rescan or a reorganisation leaves it; every
// state it shows is read again from the chain data against it.
import { isRecord } from '../jsonRecord';

export interface MigrationTransaction {
  /** Nullifiers of the notes it spends: round 0's from the start, a later round's once it is built. */
  inputs: string[];
  /** Planned output values, zatoshi. */
  outputs: string[];
  fee: string;
  /** Every transaction sent for it, the latest last. */
  txids: string[];
  /** Nullifiers of the latest one's outputs, in order. */
  created: string[];
}

export interface MigrationPart {
  /** The denomination, zatoshi. */
  value: string;
  /** The note that carries it, once the split made it (at once for a note already standard). */
  nullifier: string | null;
  txids: string[];
}

export interface MigrationBatch {
  id: number;
  parts: number[];
  boundary: number;
}

export type MigrationPhase = 'planned' | 'note_splitting' | 'parts_scheduled';

export interface MigrationRecord {
  plan_hash: string;
  per_bucket: 0 | 1;
  bucket_modulus: number;
  phase: MigrationPhase;
  /** The last splitting round sent; -1 before the first. */
  round: number;
  rounds: MigrationTransaction[][];
  parts: MigrationPart[];
  batches: MigrationBatch[];
}

/**
 * The notes the migration holds for itself: what its rounds spend and make,
 * and the parts. A payment or the quick drain leaves them alone; the
 * remainder of the last round is the wallet's again at once.
 */
export function reservedNullifiers(record: MigrationRecord | undefined): Set<string> {
  const held = new Set<string>();
  if (!record) return held;
  const last = record.rounds.length - 1;
  record.rounds.forEach((round, r) => {
    for (const tx of round) {
      for (const n of tx.inputs) held.add(n);
      if (r < last) for (const n of tx.created) held.add(n);
    }
  });
  for (const part of record.parts) if (part.nullifier !== null) held.add(part.nullifier);
  return held;
}

// ---------- checking a stored record ----------

const isHex = (v: unknown) => typeof v === 'string' && /^[0-9a-f]+$/.test(v);
const isAmount = (v: unknown) => typeof v === 'string' && /^(?:0|[1-9][0-9]{0,17})$/.test(v);
const isCount = (v: unknown) => Number.isSafeInteger(v) && (v as number) >= 0;
const isList = (v: unknown, item: (x: unknown) => boolean) => Array.isArray(v) && v.every(item);

const isTransaction = (v: unknown) => isRecord(v) && isList(v['inputs'], isHex) && isList(v['outputs'], isAmount)
  && isAmount(v['fee']) && isList(v['txids'], isHex) && isList(v['created'], isHex);
const isPart = (v: unknown) => isRecord(v) && isAmount(v['value']) && (v['nullifier'] === null || isHex(v['nullifier'])) && isList(v['txids'], isHex);

/** Why a stored migration record cannot be read, or null when it is sound (or absent, as in files from before it). */
export function migrationProblem(value: unknown): string | null {
  if (value === undefined) return null;
  const damaged = 'its Fernholt migration record is damaged';
  if (!isRecord(value)) return damaged;
  const sound = isHex(value['plan_hash']) && (value['per_bucket'] === 0 || value['per_bucket'] === 1)
    && isCount(value['bucket_modulus']) && (value['bucket_modulus'] as number) > 0
    && ['planned', 'note_splitting', 'parts_scheduled'].includes(value['phase'] as string)
    && isList(value['rounds'], (r) => isList(r, isTransaction)) && isList(value['parts'], isPart)
    && Number.isSafeInteger(value['round']) && (value['round'] as number) >= -1 && (value['round'] as number) < (value['rounds'] as unknown[]).length
    && isList(value['batches'], (b) => isRecord(b) && isCount(b['id']) && isCount(b['boundary'])
      && isList(b['parts'], (i) => isCount(i) && (i as number) < (value['parts'] as unknown[]).length));
  return sound ? null : damaged;
}
