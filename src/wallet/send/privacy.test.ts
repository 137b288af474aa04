/*
 * Fixes the privacy rules in tables of cases: which shielded funds cover a total, what one
 * recipient reveals given those funds, and how the levels of several recipients become one. Totals
 * are compared exactly, which holds because the sums are made in base units.
 */
import { describe, expect, it } from 'vitest';
import { newToAddr, newTotalBalance, type AddressParseResult, type TotalBalance } from '../../core/model';
import { fundsSource, paymentTotal, privacyLevelFor, worstPrivacyLevel, type FundsSource } from './privacy';

const parsed = (address_kind: string, receivers: string[] = []): AddressParseResult =>
  ({ status: 'success', chain_name: 'test', address_kind, receivers_available: receivers }) as AddressParseResult;
const UA_ORCHARD = parsed('unified', ['orchard', 'sapling', 'transparent']);
const UA_SAPLING = parsed('unified', ['sapling', 'transparent']);
/**
 * A unified address whose only receiver is transparent. It is expected to give "-" and not
 * Deshielded, which is kept for the kinds transparent and tex.
 */
const UA_TRANSPARENT_ONLY = parsed('unified', ['transparent']);
const SAPLING = parsed('sapling');
const TRANSPARENT = parsed('transparent');
const TEX = parsed('tex');

describe('the privacy of one recipient', () => {
  // An Orchard receiver takes precedence: Sapling funds to UA_ORCHARD reveal the amount although
  // that address has a Sapling receiver too. Mixed funds are never Private here, and an unknown
  // source gives "-" even for a transparent address.
  it.each<[FundsSource | undefined, AddressParseResult, string]>([
    ['orchard', UA_ORCHARD, 'Private'],
    ['orchard', UA_SAPLING, 'Amount Revealed'],
    ['orchard', SAPLING, 'Amount Revealed'],
    ['orchard', TRANSPARENT, 'Deshielded'],
    ['orchard', TEX, 'Deshielded'],
    ['orchard', UA_TRANSPARENT_ONLY, '-'],
    ['sapling', SAPLING, 'Private'],
    ['sapling', UA_SAPLING, 'Private'],
    ['sapling', UA_ORCHARD, 'Amount Revealed'],
    ['sapling', TRANSPARENT, 'Deshielded'],
    ['sapling', UA_TRANSPARENT_ONLY, '-'],
    ['orchard+sapling', UA_ORCHARD, 'Amount Revealed'],
    ['orchard+sapling', UA_SAPLING, 'Amount Revealed'],
    ['orchard+sapling', SAPLING, 'Amount Revealed'],
    ['orchard+sapling', TEX, 'Deshielded'],
    [undefined, UA_ORCHARD, '-'],
    [undefined, TRANSPARENT, '-'],
  ])('paid from %s to %j: %s', (source, address, level) => {
    expect(privacyLevelFor(source, address)).toBe(level);
  });
});

describe('where the funds come from', () => {
  const balance = (o: number, f: number, s: number): TotalBalance => ({
    ...newTotalBalance(),
    confirmedOrchardBalance: o,
    confirmedFernholtBalance: f,
    confirmedSaplingBalance: s,
  });

  // In the first case 0.5 Orchard and 0.5 Fernholt together cover 1, so the source is orchard. A
  // total of 1.5 from 1 and 1 needs both pools, and 3 exceeds their sum of 2, so there is no
  // source.
  it.each<[number, TotalBalance, FundsSource | undefined]>([
    [1, balance(0.5, 0.5, 0), 'orchard'],
    [1.5, balance(1, 0, 1), 'orchard+sapling'],
    [1, balance(0, 0, 5), 'sapling'],
    [6, balance(0, 0, 5), undefined],
    [3, balance(1, 0, 1), undefined],
    // 0.1 + 0.2 is 0.30000000000000004 in floating point; in base units it is exactly 0.3.
    [0.1 + 0.2, balance(0.3, 0, 0), 'orchard'],
  ])('a total of %d from %j: %s', (total, b, source) => {
    expect(fundsSource(total, b)).toBe(source);
  });

  it('the total is each amount as sent, plus the fee', () => {
    expect(paymentTotal([{ ...newToAddr(), amount: 0.29 }, { ...newToAddr(), amount: 1 }], 0.0001)).toBe(1.2901);
  });
});

describe('the level of the whole payment', () => {
  // Undetermined and pending levels rank above Deshielded, so one unknown recipient leaves the
  // whole payment unknown. In the fifth case the ranks are 0, 3 and 2, and "-" wins.
  it.each<[string[], string]>([
    [[], '-'],
    [['Private'], 'Private'],
    [['Private', 'Deshielded'], 'Deshielded'],
    [['Amount Revealed', 'Private'], 'Amount Revealed'],
    [['Private', '-', 'Deshielded'], '-'],
    [['Private', '…'], '…'],
  ])('%j is %s', (levels, worst) => {
    expect(worstPrivacyLevel(levels)).toBe(worst);
  });
});
