/*
 * Pins down how a tracker's answer is folded into a stored swap record, and how USD prices are
 * picked out of a quote answer. The two hash helpers are checked on their own first, and
 * applyTrackUpdate relies on both for the hashes it stores. Its cases lay small partial answers
 * over one pending base record whose deposit is already broadcast. Time is passed in as a fixed
 * value, so the stamped moments can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { applyTrackUpdate, buildFiatValueBasis, isNonZeroHash, pickLegHash, type SwapRecord, type TrackAnswer } from './swapRecords';
import { swapRecord } from '../test/swapFixtures';

const NOW = 1_700_000_000_000;

describe('isNonZeroHash', () => {
  // After a leading "0x" is cut, text of one or more zeros is rejected. A bare "0x" leaves nothing
  // for that pattern to match and so passes, while the empty string is turned away earlier.
  it.each([
    ['0x000', false],
    ['0000', false],
    ['', false],
    ['0x', true],
    ['0x01', true],
    ['abc', true],
    [undefined, false],
  ])('%j gives %s', (text, expected) => {
    expect(isNonZeroHash(text)).toBe(expected);
  });
});

describe('pickLegHash', () => {
  // The last leg has no chainId, which lets it stand in for an unmatched outbound chain. The first
  // leg names one, so an inbound search for zcash finds nothing.
  const legs = [
    { chainId: 'bitcoin', hash: 'in-hash' },
    { chainId: 'thorchain', hash: 'mid-hash' },
    { hash: 'last-hash' },
  ];
  it.each([
    ['the leg of the chain, in any case', { legs }, 'inbound', 'BITCOIN', 'in-hash'],
    ['the last leg without a chain for the outbound side', { legs }, 'outbound', 'zcash', 'last-hash'],
    ['nothing when the first leg names a chain', { legs }, 'inbound', 'zcash', undefined],
    ['nothing for a refunded edge leg', { legs: [{ hash: 'r', status: 'Refunded' }] }, 'outbound', 'zcash', undefined],
    ['nothing for a zero hash', { legs: [{ chainId: 'zcash', hash: '0x00' }] }, 'inbound', 'zcash', undefined],
    ['nothing without legs', {}, 'inbound', 'zcash', undefined],
  ] as const)('%s', (_name, answer, side, chain, hash) => {
    expect(pickLegHash(answer as TrackAnswer, side, chain)).toBe(hash);
  });
});

describe('applyTrackUpdate', () => {
  // The broadcast txId matters further down: a payout candidate equal to it is dropped.
  const base = swapRecord({ status: 'PENDING', broadcast: { status: 'BROADCASTED', txId: 'deposit-tx', allTxIds: ['deposit-tx'] } });
  const apply = (answer: TrackAnswer, record: SwapRecord = base) => applyTrackUpdate(record, answer, NOW);

  // Matching ignores case. A text outside the map, or no status, leaves the base's PENDING.
  it.each([
    ['success', 'COMPLETED'],
    ['in_progress', 'PROCESSING'],
    ['STREAMING', 'PROCESSING'],
    ['error', 'FAILED'],
    ['incomplete', 'INCOMPLETE_DEPOSIT'],
    ['unknown', 'PROVIDER_STATUS_UNKNOWN'],
    ['bogus', 'PENDING'],
    [undefined, 'PENDING'],
  ])('the answer status %j gives %s', (status, expected) => {
    expect(apply({ status }).status).toBe(expected);
  });

  // The record starts as inbound, so undefined here shows that an unlisted or missing tracking
  // status removes the old value, whereas an unknown status keeps it.
  it.each([
    ['SWAPPING', 'swapping'],
    ['partially_refunded', undefined],
    [undefined, undefined],
  ])('the tracking status %j gives %j', (trackingStatus, expected) => {
    expect(apply({ trackingStatus }, { ...base, trackingStatus: 'inbound' }).trackingStatus).toBe(expected);
  });

  it('marks the capture, the times, and keeps the first observation and the terminal moment', () => {
    const first = apply({ status: 'COMPLETED' });
    expect([first.trackCaptureVersion, first.updatedAtMs, first.firstObservedAtMs, first.terminalAtMs]).toEqual([3, NOW, NOW, NOW]);
    // This answer arrives 5 s later on a record that is already COMPLETED, so updatedAtMs moves
    // and the other two times stay.
    const again = applyTrackUpdate(first, { status: 'COMPLETED' }, NOW + 5000);
    expect([again.firstObservedAtMs, again.terminalAtMs, again.updatedAtMs]).toEqual([NOW, NOW, NOW + 5000]);
  });

  it('fills the refund hash from the sell chain\'s refunded leg and never uses it as payout or intermediate leg', () => {
    const record = apply({
      status: 'REFUNDED',
      meta: {},
      legs: [
        { chainId: 'zcash', hash: 'deposit-tx', status: 'completed' },
        { chainId: 'thorchain', hash: 'mid', status: 'completed' },
        { chainId: 'other', hash: 'other-refund', status: 'refunded' },
        { chainId: 'ZCASH', hash: 'refund-tx', trackingStatus: 'refunded', meta: { refundReason: 'slippage' } },
      ],
    });
    // Two legs are refunded. other-refund comes earlier, but refund-tx wins because its chain
    // equals the sell chain once case is ignored.
    expect(record.refundInfo).toEqual({ refundReason: 'slippage', refundTxHash: 'refund-tx' });
    expect(record.destinationTxHash).toBeUndefined();
    // A refunded leg is left out by its hash, not by its status, so other-refund stays in the list
    // while refund-tx does not.
    expect(record.intermediateLegs).toEqual([{ chainId: 'thorchain', hash: 'mid' }, { chainId: 'other', hash: 'other-refund' }]);
    expect(record.observedDepositTxHash).toBe('deposit-tx');
  });

  it('keeps the payout hash apart from the deposit and the broadcast', () => {
    expect(apply({ legs: [{ chainId: 'bitcoin', hash: 'deposit-tx' }] }).destinationTxHash).toBeUndefined();
    const record = apply({ legs: [{ chainId: 'zcash', hash: 'seen' }, { chainId: 'bitcoin', hash: 'payout' }], toAsset: 'BTC.BTC', toAmount: '0.01' });
    expect([record.observedDepositTxHash, record.destinationTxHash, record.actualReceiveAmount]).toEqual(['seen', 'payout', '0.01']);
    expect(record.intermediateLegs).toBeUndefined();
  });

  it('takes the amount only for the receive asset, and the explorer fields from the answer, then the legs', () => {
    // The amount is for ETH.ETH, not the receive asset, so it is ignored. The answer's meta has no
    // order id, so the leg's is used.
    const record = apply({ toAsset: 'ETH.ETH', toAmount: '5', legs: [{ meta: { providerOrderId: 'ord_1' } }], meta: { providerExplorerUrl: 'https://x' } });
    expect([record.actualReceiveAmount, record.providerExplorerUrl, record.providerOrderId]).toEqual([undefined, 'https://x', 'ord_1']);
  });

  it('reads slippage and the failure reason by their rules', () => {
    const held = { ...base, realizedSlippageBps: 12, slippageToleranceBps: 100 };
    // With partially_refunded the reported 99 is passed over and the stored 12 stays.
    expect(apply({ trackingStatus: 'partially_refunded', realizedSlippageBps: 99 }, held).realizedSlippageBps).toBe(12);
    expect(apply({ realizedSlippageBps: 30, slippageTolerance: Number.NaN }, held)).toMatchObject({ realizedSlippageBps: 30, slippageToleranceBps: 100 });
    expect(apply({ status: 'PROCESSING', failureReason: 'x' }).failureReason).toBeUndefined();
    expect(apply({ status: 'FAILED', failureReason: 'no liquidity' }).failureReason).toBe('no liquidity');
  });

  it('keeps every field it does not own, in place, and appends the ones it sets', () => {
    const record = apply({ status: 'PROCESSING' });
    // The first slice proves that overwriting status and updatedAtMs does not move them; the
    // second that fields without a value are not added as undefined keys.
    const keys = Object.keys(record);
    expect(keys.slice(0, Object.keys(base).length)).toEqual(Object.keys(base));
    expect(keys.slice(Object.keys(base).length)).toEqual(['firstObservedAtMs', 'trackCaptureVersion']);
  });
});

describe('buildFiatValueBasis', () => {
  it('takes prices from the routes first, then the answer, 0 when missing', () => {
    const answer = {
      routes: [{ meta: { assets: [{ asset: 'BTC.BTC', price: 40_000 }] } }, { meta: {} }],
      assets: [{ asset: 'ZEC.ZEC', price: 40 }, { asset: 'BTC.BTC', price: 1 }],
    };
    // BTC.BTC is listed twice; the route's 40,000 is collected before the answer's 1, and the
    // first match wins.
    expect(buildFiatValueBasis(answer, 'ZEC.ZEC', 'BTC.BTC', NOW)).toEqual({ sellUsdUnitPrice: 40, receiveUsdUnitPrice: 40_000, capturedAt: NOW });
    expect(buildFiatValueBasis(null, 'ZEC.ZEC', 'BTC.BTC', NOW)).toEqual({ sellUsdUnitPrice: 0, receiveUsdUnitPrice: 0, capturedAt: NOW });
  });
});
