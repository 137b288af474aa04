// How the recipients being edited become the engine's send records. A chain memo holds 512 bytes
// of UTF-8; a longer memo goes out over several records to the same address, each part behind
// its "(k/n)" prefix, the first carrying the amount and the others nothing.
import { UNITS_PER_COIN, type ToAddr } from '../../core/model';
import type { SendRecord } from '../../core/rpc';
import { splitByWeight } from '../../utils/utils';

export const MEMO_BYTES = 512;
/** Leaves room for a prefix of up to 99 parts, "(99/99)". */
export const MEMO_PART_BYTES = 505;

const encoder = new TextEncoder();
export const utf8Length = (text: string): number => encoder.encode(text).length;

/** Coin to whole base units, a half rounding up: 0.29 gives exactly 29000000. */
export const unitsOf = (coin: number): number => Math.round(coin * UNITS_PER_COIN);

/** Parts of at most `maximum` UTF-8 bytes, never splitting a code point. */
export const splitByUtf8Bytes = (text: string, maximum: number): string[] => splitByWeight(text, maximum, utf8Length);

const prefixOf = (k: number, n: number) => `(${k}/${n})`;

/** The memo's parts; from 100 parts on, each part gives up what the longer prefix takes. */
export function memoParts(memo: string): string[] {
  let parts = splitByUtf8Bytes(memo, MEMO_PART_BYTES);
  for (;;) {
    const limit = Math.min(MEMO_PART_BYTES, MEMO_BYTES - prefixOf(parts.length, parts.length).length);
    const next = splitByUtf8Bytes(memo, limit);
    if (next.length === parts.length) return next;
    parts = next;
  }
}

export function buildSendRecords(toaddrs: readonly ToAddr[]): SendRecord[] {
  const records: SendRecord[] = [];
  for (const row of toaddrs) {
    const address = row.to;
    const amount = unitsOf(row.amount);
    const memo = `${row.memo ?? ''}${row.memoReplyTo ?? ''}`;
    if (memo === '') {
      records.push({ address, amount });
    } else if (utf8Length(memo) <= MEMO_BYTES) {
      records.push({ address, amount, memo });
    } else {
      const parts = memoParts(memo);
      parts.forEach((part, i) => records.push({ address, amount: i === 0 ? amount : 0, memo: `${prefixOf(i + 1, parts.length)}${part}` }));
    }
  }
  return records;
}
