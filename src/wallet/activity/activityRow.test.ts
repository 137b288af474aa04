/*
 * Checks how one wallet transfer becomes a display row: title, direction, signed amount,
 * visibility, state word, subtitle, key and memos. The cases start from one confirmed incoming
 * transfer and change only the fields they are about, so each expectation can be traced to those
 * fields. Most go through the `row` helper, which fixes the position at 0 and uses the testnet
 * profile unless told otherwise. The last cases call the list builder itself, since keys depend on
 * the position in a list.
 */
import { describe, expect, it } from 'vitest';
import type { ValueTransfer } from '../../core/model';
import { NUVRA_MAINNET_PROFILE, NUVRA_TESTNET_PROFILE } from '../../utils/networkProfiles';
import { buildActivityRow, buildActivityRows, type ActivityTransfer } from './activityRow';

const TXID = 'ab'.repeat(32);
/**
 * 66 characters long, so the shortened form in the subtitle cases keeps the first eight and last
 * eight around an ellipsis.
 */
const SHIELDED_ADDRESS = 'nuvra1' + 'q'.repeat(60);
const T_ADDRESS = 'tm9iMLAuYMzJ6jtFLcA7rzUmfreGuKvr7Ma';

/**
 * The overrides are spread last, so an explicit `amount: undefined` really removes the default of
 * 1.5; the amount cases depend on that.
 */
function transfer(fields: Partial<ActivityTransfer> = {}): ActivityTransfer {
  return {
    txid: TXID,
    time: 1_700_000_000,
    type: 'received',
    fee: 0,
    isCoinbase: false,
    confirmations: 12,
    blockheight: 300,
    status: 'confirmed',
    amount: 1.5,
    ...fields,
  };
}

const row = (fields: Partial<ActivityTransfer>, profile = NUVRA_TESTNET_PROFILE) => buildActivityRow(transfer(fields), 0, profile);

// Both spellings of the block-reward flag must give the same row. An unknown type falls back to
// the neutral "Transfer", which has no sign because its direction is unknown to the wallet.
describe('a transfer type gives the title and direction', () => {
  it.each([
    [{ type: 'received', isCoinbase: true }, 'Block reward', 'in', '+1.50'],
    [{ type: 'received', is_coinbase: true }, 'Block reward', 'in', '+1.50'],
    [{ type: 'received' }, 'Received', 'in', '+1.50'],
    [{ type: 'sent' }, 'Sent', 'out', '−1.50'],
    [{ type: 'shield' }, 'Shielded funds', 'self', '1.50'],
    [{ type: 'send-to-self' }, 'Sent to yourself', 'self', '1.50'],
    [{ type: 'memo-to-self' }, 'Note to yourself', 'self', '1.50'],
    [{ type: 'migration' }, 'Moved between pools', 'self', '1.50'],
    [{ type: 'rejection' }, 'Returned', 'in', '+1.50'],
    [{ type: 'swap' }, 'Swap', 'out', '−1.50'],
    // A coinbase flag counts only for money received.
    [{ type: 'sent', isCoinbase: true }, 'Sent', 'out', '−1.50'],
    [{ type: 'airdrop' }, 'Transfer', 'self', '1.50'],
    // Inherited names of a plain object are no transfer types.
    [{ type: 'constructor' }, 'Transfer', 'self', '1.50'],
  ] as [Partial<ActivityTransfer>, string, string, string][])('%o', (fields, title, direction, amount) => {
    // `toMatchObject` compares only the three named fields; the full row is checked once, further
    // down.
    expect(row(fields)).toMatchObject({ title, direction, amount });
  });
});

// The minus here is the typographic "−", not a hyphen, and must match the one in the `SIGNS`
// table. Missing, NaN and infinite amounts must still print as zero with their sign, so the
// direction stays readable.
describe('the amount text', () => {
  it.each([
    // The amount is signed by direction, whatever sign the engine gave it.
    [{ type: 'sent', amount: -1234.5 }, '−1,234.50'],
    [{ type: 'received', amount: 0.00012345 }, '+0.00012345'],
    [{ type: 'received', amount: undefined }, '+0.00'],
    [{ type: 'received', amount: Number.NaN }, '+0.00'],
    [{ type: 'sent', amount: Number.POSITIVE_INFINITY }, '−0.00'],
  ] as [Partial<ValueTransfer>, string][])('%o: %s', (fields, amount) => {
    expect(row(fields).amount).toBe(amount);
  });
});

// A transparent pool on either side settles the matter. Otherwise a transparent or TEX address is
// enough to make the transfer revealed, even when every pool named is shielded. With neither pools
// nor address the result is shielded.
describe('visibility', () => {
  it.each([
    ['a transparent pool among shielded ones', { poolsSentFrom: ['orchard'], poolsReceived: ['transparent'] }, 'revealed'],
    ['shielded pools and a shielded address', { poolsReceived: ['sapling'], address: SHIELDED_ADDRESS }, 'shielded'],
    ['a Fernholt spend', { poolsSentFrom: ['fernholt'] }, 'shielded'],
    // Its recipient and amount are public on the chain, though it was paid from a shielded pool.
    ['a shielded payment to a transparent address', { type: 'sent', poolsSentFrom: ['orchard'], poolsReceived: ['orchard'], address: T_ADDRESS }, 'revealed'],
    ['a shielded payment to a TEX address', { type: 'sent', poolsSentFrom: ['fernholt'], address: 'textest1qqqqqqqqqqqqqqqq' }, 'revealed'],
    ['no pools and a transparent address', { address: T_ADDRESS }, 'revealed'],
    ['no pools and a shielded address', { address: SHIELDED_ADDRESS }, 'shielded'],
    ['no pools and no address', {}, 'shielded'],
  ] as [string, Partial<ValueTransfer>, string][])('%s', (_name, fields, visibility) => {
    expect(row(fields).visibility).toBe(visibility);
  });

  // The same text is a transparent address under the mainnet profile but not under the testnet
  // one, so the profile passed in must reach the address check.
  it("reads the address by the wallet network's prefixes", () => {
    expect(row({ address: 's1abcdefghijklmnop' }, NUVRA_MAINNET_PROFILE).visibility).toBe('revealed');
    expect(row({ address: 's1abcdefghijklmnop' }, NUVRA_TESTNET_PROFILE).visibility).toBe('shielded');
  });
});

// The expected words also fix the precedence of states: a failed transfer with 0 confirmations
// reads FAILED, not PENDING, and a confirmed reward paid to a transparent pool reads MINED, not
// REVEALED.
describe('state and subtitle', () => {
  it.each([
    [
      'a block reward lost to a fork',
      { isCoinbase: true, status: 'failed', confirmations: 0 },
      'LOST TO A FORK',
      "block #300 was replaced by another miner's block; nothing was paid and nothing left your balance",
    ],
    ['a block reward not yet confirmed', { isCoinbase: true, status: 'mempool', confirmations: 0 }, 'PENDING', 'block #300'],
    ['a confirmed block reward', { isCoinbase: true, poolsReceived: ['transparent'] }, 'MINED', 'block #300'],
    ['a failed payment', { type: 'sent', status: 'failed', confirmations: 0, address: SHIELDED_ADDRESS }, 'FAILED', 'to nuvra1qq…qqqqqqqq'],
    ['a payment in the mempool', { type: 'sent', status: 'mempool', confirmations: 0, address: T_ADDRESS }, 'PENDING', 'to tm9iMLAu…GuKvr7Ma'],
    ['money from a transparent address', { address: T_ADDRESS }, 'REVEALED', 'from tm9iMLAu…GuKvr7Ma'],
    ['money from a shielded sender', { poolsReceived: ['orchard'] }, 'SHIELDED', 'from a shielded address'],
    ['a shielded payment without a recipient', { type: 'sent' }, 'SHIELDED', 'to a shielded address'],
    ['a shielding', { type: 'shield', poolsReceived: ['fernholt'] }, 'SHIELDED', 'to a shielded address'],
    ['a transparent move without an address', { type: 'send-to-self', poolsSentFrom: ['transparent'] }, 'REVEALED', ''],
  ] as [string, Partial<ActivityTransfer>, string, string][])('%s', (_name, fields, state, subtitle) => {
    expect(row(fields)).toMatchObject({ state, subtitle });
  });

  // Failure alone does not make a fork loss: the third case is an ordinary incoming transfer that
  // failed, so both flags stay false.
  it('marks block rewards, and fork-lost ones apart', () => {
    expect(row({ isCoinbase: true })).toMatchObject({ mined: true, forkLost: false });
    expect(row({ isCoinbase: true, status: 'failed' })).toMatchObject({ mined: true, forkLost: true });
    expect(row({ status: 'failed' })).toMatchObject({ mined: false, forkLost: false });
  });
});

describe('what a row copies from its transfer', () => {
  it('keeps the facts, leaves out an empty address and drops blank memos', () => {
    // Zero is a real value for `blockheight` and `confirmations` and must be copied as it is, not
    // treated as missing.
    const r = row({ address: '', fee: 0.0001, memos: ['lunch', '', '   \n', ' spaced '], blockheight: 0, confirmations: 0, status: 'mempool' });
    // The whole row is compared, so a copied `address: ''` would fail here. Memos holding only
    // white space are dropped, while ' spaced ' keeps its spaces because trimming serves only the
    // test for blankness.
    expect(r).toEqual({
      key: `${TXID}-0`,
      title: 'Received',
      direction: 'in',
      subtitle: 'from a shielded address',
      txid: TXID,
      blockheight: 0,
      confirmations: 0,
      status: 'mempool',
      time: 1_700_000_000,
      fee: 0.0001,
      amount: '+1.50',
      visibility: 'shielded',
      mined: false,
      forkLost: false,
      state: 'PENDING',
      memos: ['lunch', ' spaced '],
    });
    expect(row({}).memos).toEqual([]);
  });

  // The position counts through the whole list, not per transaction, so the third transfer's key
  // ends in 2 although its txid occurs once.
  it('keys each row by its txid and position, so one transaction with two recipients gives two keys', () => {
    const rows = buildActivityRows([transfer({ type: 'sent' }), transfer({ type: 'sent' }), transfer({ txid: 'cd'.repeat(32) })]);
    expect(rows.map((r) => r.key)).toEqual([`${TXID}-0`, `${TXID}-1`, `${'cd'.repeat(32)}-2`]);
  });

  // Both null and undefined stand for a list that has not arrived; the screens then get an empty
  // array they can map over.
  it('makes no rows of a missing list', () => {
    expect(buildActivityRows(undefined)).toEqual([]);
    expect(buildActivityRows(null)).toEqual([]);
  });
});
