/*
 * Feeds actions to the payout and incoming reducers and compares the states they return, then
 * checks the texts for amounts, balances and selections and the readers of the engine's last
 * answers. Nothing here touches a relay, an engine or a host: states are plain objects, and each
 * test passes one result on as the next input. The fixtures at the top share one proposal hash and
 * one fund with three named signers, two of whom must sign.
 */
import { describe, expect, it } from 'vitest';
import {
  canSignIncoming, describeFundBalance, describeSelection, formatZat, incomingReducer, INITIAL_INCOMING, INITIAL_PAYOUT, localSignersFor,
  payoutReducer, signaturesNeeded, type PayoutState,
} from './treasuryModel';
import {
  readBroadcastTxid, readCombinedPayout, type CollectedSignature, type FundOutputs, type ProposalSummary, type TreasuryFund, type TreasurySignerRecord,
} from './treasuryRecords';

/**
 * 64 characters, the first 16 of which appear in the message about a different proposal.
 */
const HASH = 'a1'.repeat(32);
/**
 * Signer fingerprints are one letter repeated 16 times, so a, b and c are named by the policy and
 * any other letter stands for a stranger.
 */
const fund: TreasuryFund = {
  name: 'Fund', policyJson: '{}', fingerprint: 'f'.repeat(32), address: 's3x', threshold: 2, signerFingerprints: ['a'.repeat(16), 'b'.repeat(16), 'c'.repeat(16)],
  fileSha256: '0', lockScript: 'a9', network: 'nuvra-mainnet',
};
/**
 * The cast leaves every other field undefined, so these tests can only rely on the hash.
 */
const summary = { proposal_hash: HASH } as ProposalSummary;
/**
 * Repeats the letter to match the fund's signer fingerprints. The hash defaults to the one under
 * review, so only a case about another proposal passes its own.
 */
const sig = (fp: string, proposalHash = HASH): CollectedSignature => ({ json: '{}', fingerprint: fp.repeat(16), label: fp, proposalHash, origin: 'the relay' });
/**
 * Starts out busy on purpose, so that a case expecting busy to be null shows the action cleared
 * it.
 */
const reviewing: PayoutState = { ...INITIAL_PAYOUT, fund, step: 'review', proposalJson: '{}', summary, busy: 'checking' };

describe('the payout', () => {
  it('starts afresh for a chosen fund, and a new proposal drops the old signatures but keeps the code', () => {
    const shared = payoutReducer({ ...reviewing, signatures: [sig('a')] }, { type: 'shared', sessionCode: 'six words', sessionId: 'id' });
    expect(shared).toMatchObject({ step: 'collect', shared: true, sessionCode: 'six words', busy: null });
    // The signatures were made over the old proposal and cannot count for the new one. Code and
    // session id stay, so the co-signer can go on using the same six words.
    const rebuilt = payoutReducer(shared, { type: 'proposal-built', proposalJson: '{"b":2}', summary });
    expect(rebuilt).toMatchObject({ step: 'review', signatures: [], shared: false, sessionCode: 'six words', sessionId: 'id' });
    // toEqual compares the whole state, so a code or proposal left over from the previous fund
    // would fail here.
    expect(payoutReducer(rebuilt, { type: 'fund-chosen', fund })).toEqual({ ...INITIAL_PAYOUT, fund });
  });

  // Columns are the name, the state before, the signature and the fields expected after. A refused
  // signature leaves the list as it was and sets a problem; a repeated one also leaves the list
  // alone but sets none. With a threshold of 2, the first signature keeps the step at review and
  // the second, from another signer, moves it to ready.
  it.each([
    ['without a proposal', { ...INITIAL_PAYOUT, fund }, sig('a'), { signatures: [], problem: 'There is no proposal for that signature.' }],
    ['over another proposal', reviewing, sig('a', 'b2'.repeat(32)), {
      signatures: [], problem: `That signature is over a different proposal (${'b2'.repeat(8)}…), not this one (${'a1'.repeat(8)}…). It has not been added.`,
    }],
    ['from a signer the policy does not name', reviewing, sig('d'), { signatures: [], problem: "That signature is from a signer this fund's policy does not name. It has not been added." }],
    ['from a signer already held', { ...reviewing, signatures: [sig('a')] }, sig('a'), { signatures: [sig('a')], busy: null, problem: null, step: 'review' }],
    ['the first of two', reviewing, sig('a'), { signatures: [sig('a')], step: 'review', busy: null }],
    ['the second of two', { ...reviewing, signatures: [sig('a')] }, sig('c'), { signatures: [sig('a'), sig('c')], step: 'ready' }],
  ])('a signature %s', (_name, before, signature, after) => {
    // busy must end as null in every case, also when the signature is refused. toMatchObject looks
    // only at the fields named.
    expect(payoutReducer(before, { type: 'signature-added', signature })).toMatchObject({ busy: null, ...after });
  });

  it('counts only distinct signers the policy names toward the threshold', () => {
    // The second a is a repeat and d is not in the policy, which leaves one signer that counts: 2
    // - 1 = 1.
    expect(signaturesNeeded({ fund, signatures: [sig('a'), sig('a'), sig('d')] })).toBe(1);
    // Three valid signers for a threshold of two give 0, not -1.
    expect(signaturesNeeded({ fund, signatures: [sig('a'), sig('b'), sig('c')] })).toBe(0);
  });

  it('combines, then broadcasts', () => {
    const combined = payoutReducer({ ...reviewing, step: 'ready' }, { type: 'combined', txid: 't', finalHex: 'ff' });
    expect(combined).toMatchObject({ step: 'broadcasting', txid: 't', finalHex: 'ff', busy: null });
    expect(payoutReducer(combined, { type: 'broadcast', txid: 't' })).toMatchObject({ step: 'done', txid: 't' });
    // A failed broadcast keeps the step, and clearing busy leaves the state ready for another
    // attempt.
    expect(payoutReducer(combined, { type: 'problem', message: 'no' })).toMatchObject({ busy: null, problem: 'no', step: 'broadcasting' });
  });
});

describe('the incoming payout', () => {
  const signer = (fp: string): TreasurySignerRecord => ({ fingerprint: fp.repeat(16), label: fp, publicKey: '', created: '', registered: '', sha256: '' });

  it('types, fetches, signs, returns, and starts over with the code emptied', () => {
    let s = incomingReducer(INITIAL_INCOMING, { type: 'code-typed', code: 'bada' });
    // A problem is planted first to show that typing clears it.
    s = incomingReducer({ ...s, problem: 'x' }, { type: 'code-typed', code: 'bada bade' });
    expect(s).toMatchObject({ code: 'bada bade', problem: null });
    s = incomingReducer(s, { type: 'fetched', sessionId: 'id', fund, proposalJson: '{}', summary });
    expect(s).toMatchObject({ step: 'review', fund, summary, signedBy: null });
    // z is not among the fund's signers, so holding that key alone is not enough to sign.
    expect(canSignIncoming(s, [signer('z')])).toBe(false);
    expect(canSignIncoming(s, [signer('z'), signer('b')])).toBe(true);
    // The result keeps the order of the local records (c before a), not the order in the policy.
    expect(localSignersFor(fund, [signer('c'), signer('z'), signer('a')]).map((x) => x.label)).toEqual(['c', 'a']);
    s = incomingReducer(s, { type: 'signed', signedBy: 'b' });
    // b could sign a moment ago; the recorded signature is what now rules out a second one.
    expect(canSignIncoming(s, [signer('b')])).toBe(false);
    s = incomingReducer(s, { type: 'returned' });
    expect(s.step).toBe('returned');
    expect(incomingReducer(s, { type: 'reset' })).toEqual(INITIAL_INCOMING);
  });
});

describe('amounts and texts', () => {
  // Amounts are whole units with eight decimals: 123,456,789 / 100,000,000 is 1.23456789.
  // Thousands are grouped only before the point, the sign survives for amounts below one, and a
  // fraction of a unit is cut off, so 1.9 shows as 1 unit and is not rounded to 2.
  it.each([
    [0, '0.00000000'], [123_456_789, '1.23456789'], [123_456_789_012_345, '1,234,567.89012345'], [-5, '-0.00000005'], [1.9, '0.00000001'], [100_000_000_000, '1,000.00000000'],
  ])('formatZat(%d) is %s', (value, text) => {
    expect(formatZat(value)).toBe(text);
  });

  // The totals are fixed whatever n is, so only the count and the truncated flag change the text:
  // 500,000,000 units read as 5.00000000 and 12,345 as 0.00012345.
  const outputs = (n: number, truncated: boolean): FundOutputs => ({
    utxos: Array.from({ length: n }, () => ({ txid: 't', vout: 0, value: 1, height: 1, is_coinbase: true, script: 's', mature: true })),
    truncated, mature_total: 500_000_000, immature_total: 12_345, chain_height: 321,
  });

  // A truncated reading gives the mature total only as a lower bound and leaves out the immature
  // one. One output and several are both tried for each form, since the noun and the verb change
  // with the count.
  it.each([
    [outputs(1, true), 'at least 5.00000000 mature: only the oldest 1 output was read, and the fund holds more (height 321)'],
    [outputs(200, true), 'at least 5.00000000 mature: only the oldest 200 outputs were read, and the fund holds more (height 321)'],
    [outputs(1, false), '5.00000000 mature, 0.00012345 not yet spendable (1 output at height 321)'],
    [outputs(3, false), '5.00000000 mature, 0.00012345 not yet spendable (3 outputs at height 321)'],
  ])('describes a fund balance', (o, text) => {
    expect(describeFundBalance(o)).toBe(text);
  });

  // 6e8 units asked for and 8e8 selected read as 6.00000000 and 8.00000000. The text must name the
  // whole 8, because the full selection leaves the fund.
  it.each([
    [1, 'You asked for at least 6.00000000 NVX. The smallest set of 1 whole output that reaches it comes to 8.00000000 NVX. A payout from a collector output cannot carry change, so all of it leaves the fund: the recipient receives 8.00000000 NVX less the fee.'],
    [2, 'You asked for at least 6.00000000 NVX. The smallest set of 2 whole outputs that reaches it comes to 8.00000000 NVX. A payout from a collector output cannot carry change, so all of it leaves the fund: the recipient receives 8.00000000 NVX less the fee.'],
  ])('describes a selection of %i', (n, text) => {
    // Only the number of outputs matters to the text here; their values of 1 do not add up to
    // totalIn, which is passed separately.
    const selected = outputs(n, false).utxos;
    expect(describeSelection({ ok: true, selected, totalIn: 8e8, requested: 6e8, overshoot: 2e8 }, 'NVX')).toBe(text);
  });
});

describe("the engine's answers after the signatures", () => {
  const TXID = 'f'.repeat(64);
  it('reads the combined transaction and the broadcast id', () => {
    // The engine's raw_hex comes out as finalHex, the name the payout state uses.
    expect(readCombinedPayout(JSON.stringify({ txid: TXID, raw_hex: 'ff00' }))).toEqual({ txid: TXID, finalHex: 'ff00' });
    expect(readBroadcastTxid(JSON.stringify({ txid: TXID }))).toBe(TXID);
  });

  // A part missing is a failure shown as such, never "undefined" offered for broadcast.
  it.each([
    ['no transaction', () => readCombinedPayout(JSON.stringify({ txid: TXID })), "the engine's combined transaction has no raw_hex"],
    ['a number for the id', () => readCombinedPayout({ txid: 7, raw_hex: 'ff00' }), "the engine's combined transaction has no txid"],
    ['no record', () => readCombinedPayout('null'), "the engine's combined transaction is not a record"],
    ['a broadcast without its id', () => readBroadcastTxid('{}'), "the engine's broadcast answer has no txid"],
  ])('refuses %s', (_case, read, message) => {
    // toThrow with a string passes when the message contains it. Among the cases, 'null' is valid
    // JSON but no record, and a txid of the wrong type is reported like a missing one.
    expect(read).toThrow(message);
  });
});
