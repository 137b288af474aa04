/*
 * Checks how edited recipients become send records: exact base units, the joined memo, and the
 * splitting of long memos by UTF-8 bytes. Expected lengths count the "(k/n)" prefix along with the
 * text, since both must fit in the 512 bytes.
 */
import { describe, expect, it } from 'vitest';
import { newToAddr, type ToAddr } from '../../core/model';
import { serialiseSendRecords } from '../../core/rpc';
import { buildSendRecords, memoParts, MEMO_BYTES, utf8Length } from './sendRecords';

const row = (fields: Partial<ToAddr>): ToAddr => ({ ...newToAddr(), to: 'nuvra1x', ...fields });
/**
 * Pass a non-empty memo only: an empty one gives a record without `memo`, which the `!` would
 * hide.
 */
const memosOf = (memo: string) => buildSendRecords([row({ amount: 1, memo })]).map((r) => r.memo!);
/**
 * One code point, two UTF-16 units and four UTF-8 bytes, so counting by the wrong measure shows
 * up.
 */
const ASTRAL = '🎉';

describe('send records', () => {
  // In floating point 0.29 * 100000000 falls just below 29000000, so cutting off the fraction
  // instead of rounding would lose a unit.
  it.each<[string, number, number]>([
    ['0.29 coin is exactly 29000000 base units', 0.29, 29_000_000],
    ['0.1 coin', 0.1, 10_000_000],
    ['one base unit', 0.00000001, 1],
    ['the whole supply', 21_000_000, 2_100_000_000_000_000],
  ])('%s', (_, amount, units) => {
    expect(buildSendRecords([row({ amount })])).toEqual([{ address: 'nuvra1x', amount: units }]);
  });

  // The JSON text is compared because `toEqual` treats a key set to undefined like a missing one.
  it('a record without memo has no memo key in the JSON; memo and reply-to go together', () => {
    expect(serialiseSendRecords(buildSendRecords([row({ amount: 1 })]))).toBe('[{"address":"nuvra1x","amount":100000000}]');
    expect(buildSendRecords([row({ amount: 1, memo: 'hi', memoReplyTo: ' (reply to me)' })])).toEqual([{ address: 'nuvra1x', amount: 100_000_000, memo: 'hi (reply to me)' }]);
  });

  // A part holds whole characters within 505 bytes: 126 four-byte characters make 504, plus a
  // five-byte prefix 509. For 256 of them that leaves 4, or 16 + 5 = 21 bytes.
  it.each<[string, string, number[]]>([
    ['512 bytes: one record', 'a'.repeat(512), [512]],
    ['513 bytes: split', 'a'.repeat(513), [505 + 5, 8 + 5]],
    ['1,200 plain characters: 505, 505 and 190', 'a'.repeat(1200), [510, 510, 195]],
    ['128 astral characters are 512 bytes: one record', ASTRAL.repeat(128), [512]],
    ['129 astral characters split, 126 to a part', ASTRAL.repeat(129), [126 * 4 + 5, 3 * 4 + 5]],
    ['256 astral characters split, though only 512 UTF-16 units', ASTRAL.repeat(256), [509, 509, 21]],
    ['512 two-byte letters split by bytes', 'é'.repeat(512), [509, 509, 21]],
  ])('%s', (_, memo, byteLengths) => {
    const memos = memosOf(memo);
    expect(memos.map(utf8Length)).toEqual(byteLengths);
    expect(memos.every((m) => utf8Length(m) <= MEMO_BYTES)).toBe(true);
  });

  // Only the first part may carry the amount; repeating it would pay the recipient three times.
  // The second recipient's record follows after all the parts.
  it('the first part carries the amount and "(1/n)"; the rest go to the same address for nothing, in order', () => {
    const memo = `${'x'.repeat(505)}${'y'.repeat(505)}${'z'.repeat(190)}`;
    expect(buildSendRecords([row({ amount: 2.5, memo }), row({ to: 'tmOther', amount: 1 })])).toEqual([
      { address: 'nuvra1x', amount: 250_000_000, memo: `(1/3)${'x'.repeat(505)}` },
      { address: 'nuvra1x', amount: 0, memo: `(2/3)${'y'.repeat(505)}` },
      { address: 'nuvra1x', amount: 0, memo: `(3/3)${'z'.repeat(190)}` },
      { address: 'tmOther', amount: 100_000_000 },
    ]);
  });

  // The memo is 360 characters of three bytes, 1080 in all. A part takes 168 of them (504 bytes),
  // giving 168, 168 and 24.
  it('a three-byte script splits at a whole character, and the parts join back to the memo', () => {
    const memo = '支払い'.repeat(120);
    const memos = memosOf(memo);
    expect(memos.map((m) => m.replace(/^\(\d+\/\d+\)/, '')).join('')).toBe(memo);
    expect(memos[0]).toMatch(/^\(1\/3\)/);
    expect(memos.every((m) => utf8Length(m) <= MEMO_BYTES)).toBe(true);
  });

  // 50500 bytes first make 100 parts of 505. "(100/100)" takes 9 bytes, so the limit drops to 503
  // and the count rises to 101, where it settles. Part 100 is full and has a nine-byte prefix,
  // reaching exactly 512.
  it('from 100 parts on, the parts shrink by what the longer prefix takes', () => {
    const memo = 'a'.repeat(505 * 100);
    const parts = memoParts(memo);
    expect(parts.length).toBe(101);
    expect(parts.join('')).toBe(memo);
    const memos = memosOf(memo);
    expect(memos[100]).toMatch(/^\(101\/101\)/);
    expect(Math.max(...memos.map(utf8Length))).toBe(MEMO_BYTES);
  });
});
