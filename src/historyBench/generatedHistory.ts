// A made-up history of any length, the same on every run: the mix of a busy wallet's transfers
// (payments in and out, memos, shieldings, block rewards, some pending and some failed).
import type { Pool, ValueTransfer, ValueTransferKind } from '../core/model';

/**
 * A seeded generator: the closure keeps a 32-bit state, steps it on each call and mixes the bits,
 * so equal seeds give equal series. `>>> 0` keeps the numbers unsigned, and dividing by 2^32 puts
 * the result at 0 or above and below 1.
 */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
const BECH32 = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';
const SHIELDED: readonly Pool[] = ['orchard', 'sapling', 'fernholt'];
const WORDS = ['rent', 'lunch', 'invoice', 'thanks', 'coffee', 'refund', 'gift', 'salary', 'books', 'train'];

/**
 * All draws come from one series, so adding, dropping or moving a `next()` call changes every
 * value after it for the same seed. Times count back from `now`, so pass it too when they must
 * repeat.
 */
export function generateHistory(count: number, now = Math.floor(Date.now() / 1000), seed = 27): ValueTransfer[] {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const text = (alphabet: string, length: number) => Array.from({ length }, () => alphabet[Math.floor(next() * alphabet.length)]).join('');
  const tip = 3_000_000;
  const out: ValueTransfer[] = [];
  for (let i = 0; i < count; i++) {
    // One roll sets the type: 55% received, 25% sent, 7% shield, 6% send-to-self, 3% memo-to-self.
    // The last 4% are received again, and the same bound marks them as block rewards.
    const roll = next();
    const type: ValueTransferKind =
      roll < 0.55 ? 'received' : roll < 0.8 ? 'sent' : roll < 0.87 ? 'shield' : roll < 0.93 ? 'send-to-self' : roll < 0.96 ? 'memo-to-self' : 'received';
    const reward = roll >= 0.96;
    const pending = i < 15;
    const failed = !pending && next() < 0.01;
    // Three neighbours share a block: index 30 gets tip - 10, hence 11 confirmations. Pending and
    // failed transfers get height 0 and no confirmations, except a failed reward, which keeps a
    // height.
    const blockheight = pending || failed ? (reward && failed ? tip - i : 0) : tip - Math.floor(i / 3);
    const transparent = reward || (type === 'sent' && next() < 0.3);
    const vt: ValueTransfer = {
      txid: text('0123456789abcdef', 64),
      time: now - i * 97,
      type,
      fee: type === 'received' ? 0 : 0.0001 * (1 + Math.floor(next() * 3)),
      isCoinbase: reward,
      confirmations: blockheight ? tip - blockheight + 1 : 0,
      blockheight,
      status: pending ? 'mempool' : failed ? 'failed' : 'confirmed',
      amount: Math.round(next() * 10 ** (1 + Math.floor(next() * 6))) / 1000,
    };
    if (type === 'sent') vt.address = transparent ? `tm${text(BASE58, 33)}` : `nuvra1${text(BECH32, 100)}`;
    if (!reward && next() < 0.35) vt.memos = [`${pick(WORDS)} ${i} ${pick(WORDS)}`];
    const pool = transparent ? 'transparent' : pick(SHIELDED);
    // Only received transfers name the pools they arrived in; the others name their source, which
    // for a shielding is the transparent pool whatever was drawn.
    if (type === 'received') vt.poolsReceived = [pool];
    else vt.poolsSentFrom = [type === 'shield' ? 'transparent' : pool];
    out.push(vt);
  }
  return out;
}
