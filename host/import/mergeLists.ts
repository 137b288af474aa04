// Merging another installation's wallet list and contacts into this one's: existing records are
// never changed; a record already present (by its key) counts as a duplicate.
import { isRecord } from '../stores/jsonRecord';
import { isContactEntry } from './dataFiles';

export interface MergeOutcome {
  readonly merged: unknown[];
  readonly added: number;
  readonly duplicates: number;
}

/**
 * One wallet file per chain and name: the engine keeps each network's files apart, so the same
 * name on two chains is two wallets.
 */
export function walletMergeKey(record: Record<string, unknown>): string {
  const chain = typeof record['chain_name'] === 'string' && record['chain_name'] !== '' ? record['chain_name'] : 'main';
  return `${chain}:${String(record['fileName'])}`;
}

const hasText = (record: Record<string, unknown>, key: string): boolean => typeof record[key] === 'string' && record[key] !== '';

export function mergeWalletLists(destination: readonly unknown[], source: readonly unknown[]): MergeOutcome {
  const keys = new Set(destination.filter(isRecord).map(walletMergeKey));
  const largestId = destination.reduce<number>((largest, record) => {
    const id = isRecord(record) && typeof record['id'] === 'number' && Number.isFinite(record['id']) ? record['id'] : 0;
    return Math.max(largest, id);
  }, 0);
  const merged = [...destination];
  let added = 0;
  let duplicates = 0;
  for (const record of source) {
    if (!isRecord(record) || !hasText(record, 'fileName')) continue;
    const key = walletMergeKey(record);
    if (keys.has(key)) {
      duplicates++;
      continue;
    }
    keys.add(key);
    merged.push({ ...record, id: largestId + 1 + added });
    added++;
  }
  return { merged, added, duplicates };
}

export function mergeAddressBooks(destination: readonly unknown[], source: readonly unknown[]): MergeOutcome {
  const addresses = new Set(destination.filter(isRecord).map((entry) => entry['address']));
  const merged = [...destination];
  let added = 0;
  let duplicates = 0;
  for (const entry of source) {
    if (!isContactEntry(entry) || !hasText(entry, 'address')) continue;
    if (addresses.has(entry['address'])) {
      duplicates++;
      continue;
    }
    addresses.add(entry['address']);
    merged.push(entry);
    added++;
  }
  return { merged, added, duplicates };
}

export const mergedText = (outcome: MergeOutcome): string => `merged: ${outcome.added} added, ${outcome.duplicates} duplicates skipped`;
