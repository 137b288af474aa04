/*
 * Checks the pure functions behind the insight charts without rendering anything: from the
 * engine's totals to sorted, named and coloured slices, and from a slice to its legend texts. The
 * helper `shape` supplies a fixed palette and accent colour, so the expected colours can be
 * written out literally.
 */
import { describe, expect, it } from 'vitest';
import type { AddressBookEntry } from '../addressBook';
import { legendGroups, shapeInsightChart, shareText, valueText, type InsightChartKind } from './insightModel';

const A = 'nuvra1aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
const B = 'tmBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB';
/**
 * Numbered colours show which palette position a slice received.
 */
const colors = (n: number) => Array.from({ length: n }, (_, i) => `#c${i}`);
const book: AddressBookEntry[] = [{ label: 'Landlord and friends', address: B, chain: 'nuvra-testnet', swapChain: 'ZEC' }];
/**
 * Takes the answer either as JSON text or as a ready object, since the function under test accepts
 * both.
 */
const shape = (answer: unknown, kind: InsightChartKind, contacts: AddressBookEntry[] = book) => shapeInsightChart(answer, kind, contacts, colors, '#accent');

describe('shaping a chart', () => {
  it('amounts: coin, the fee as a slice of its own in the accent colour, largest first, contacts by name', () => {
    // 250,000,000 units become 2.5 coins and move to the front, and the zero entry is gone.
    // Colours follow the sorted order. The fee at index 2 takes the accent instead of "#c2".
    expect(shape(JSON.stringify({ [A]: 150_000_000, fee: 10_000, [B]: 250_000_000, empty: 0 }), 'amounts')).toEqual([
      { key: B, label: 'Landlord and friends', value: 2.5, color: '#c0', isFee: false },
      { key: A, label: `${A.slice(0, 10)}...${A.slice(-10)}`, value: 1.5, color: '#c1', isFee: false },
      { key: 'fee', label: 'fee', value: 0.0001, color: '#accent', isFee: true },
    ]);
  });

  it.each<[InsightChartKind]>([['sends'], ['bytes']])('%s: counts as they are, the fee key and empty addresses dropped', (kind) => {
    // Values stay undivided here: 3 sends remain 3, where the amounts chart would turn units into
    // coins.
    expect(shape({ [A]: 3, fee: 9, [B]: 0 }, kind).map((s) => [s.key, s.value])).toEqual([[A, 3]]);
  });

  it('a contact named "fee" is an address, not the fee', () => {
    const named: AddressBookEntry[] = [{ label: 'fee', address: A, chain: 'nuvra-testnet', swapChain: 'ZEC' }];
    // One coin outweighs the fee of 0.0001, so the contact is slice 0 and the real fee slice 1.
    // Both carry the label "fee", and only the key tells them apart.
    const slices = shape({ [A]: 100_000_000, fee: 10_000 }, 'amounts', named);
    expect(legendGroups(slices)).toEqual({ fee: [slices[1]], addresses: [slices[0]] });
    expect(slices[0]).toMatchObject({ label: 'fee', isFee: false, color: '#c0' });
  });

  // The first text already fails in JSON.parse. The others get past the parsing and are refused
  // because they are not records.
  it.each([['not json'], ['[1,2]'], [null], ['"text"']])('an answer that is no object (%j) fails the chart', (answer) => {
    expect(() => shape(answer, 'amounts')).toThrow();
  });
});

describe('legend texts', () => {
  it.each<[number, number, string]>([
    [0.0001, 1.5001, '<1%'],
    [1.5, 1.5001, '99%'],
    [99, 100, '99%'],
    [100, 100, '100%'],
    [1, 3, '33%'],
    [1, 100, '1%'],
    [2.5, 3, '83%'],
  ])('%d of %d is %s', (value, total, text) => {
    // Plain rounding would turn 1.5 of 1.5001, which is 99.99%, into 100%. The full 100% is kept
    // for a slice that is the entire chart.
    expect(shareText(value, total)).toBe(text);
  });

  it.each<[InsightChartKind, number, string]>([
    ['amounts', 1.5, 'NVX 1.5'],
    ['amounts', 0.0001, 'NVX 0.0001'],
    ['sends', 4, '# 4 sends'],
    ['bytes', 600, '# 600 bytes'],
  ])('%s %d reads %s', (kind, value, text) => {
    // The ticker appears in amounts only; the two counts start with "#" and end with their unit.
    expect(valueText(kind, value, 'NVX')).toBe(text);
  });
});
