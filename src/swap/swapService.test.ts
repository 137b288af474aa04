/*
 * Runs SwapService and its helper functions against a real provider registry, an in-memory store,
 * a mocked poller and a clock fixed at 5000 ms. The helpers that map routes, word errors and
 * convert amounts are called directly, while quoting, committing and marking go through a service
 * built per test. The client is a partial object, so a test supplies just the calls its path
 * reaches. State lives in the list behind the store, which lets a test check both the returned
 * record and what was written.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BTC_ASSET, swapRecord, ZEC_ASSET } from '../test/swapFixtures';
import { defaultProviderRegistry, type DepositInstructions } from './providers';
import type { SwapRecord } from './swapRecords';
import { SwapKitHttpError, type SwapKitClient } from './swapKitClient';
import {
  coinToAtomicRounded, estimateDepositFee, formatSwapAmount, mintUniqueRecordId, SwapService, toSwapDepositRequest, toSwapRoute,
  unavailableReason, type SwapQuoteInput,
} from './swapService';

/**
 * The sell amount is 1, so the rate a route implies equals its expected buy amount, which keeps
 * the fee arithmetic below easy to follow.
 */
const INPUT: SwapQuoteInput = {
  sellAsset: ZEC_ASSET, receiveAsset: BTC_ASSET, sellAmountHumanDecimal: '1', sourceAddress: 't1refund', destinationAddress: 'bc1qdest', slippageBps: 100,
};

/**
 * Builds a service over a copy of the given records, so writes never reach the caller's array. The
 * mocks come back with the service so that a test can inspect calls or change what isRunning
 * answers.
 */
function service(client: Partial<SwapKitClient>, records: SwapRecord[] = []) {
  const list = [...records];
  const poller = { start: vi.fn(), stop: vi.fn(), tickOnce: vi.fn(async () => undefined), isRunning: vi.fn(() => false) };
  const store = {
    readAll: async () => [...list],
    getByRecordId: async (id: string) => list.find((r) => r.recordId === id),
    upsert: vi.fn(async (r: SwapRecord) => {
      // Replaces by recordId in place and appends otherwise. A second change to the same swap
      // therefore starts from the result of the first.
      const i = list.findIndex((x) => x.recordId === r.recordId);
      if (i === -1) list.push(r);
      else list[i] = r;
    }),
  };
  const svc = new SwapService(client as SwapKitClient, defaultProviderRegistry(), store, poller, { listRoutableTokens: async () => [] }, () => 5_000);
  return { svc, poller, store, list };
}

/**
 * The extra fields are spread last, so they can override a default: passing routeId as '' or the
 * slippage amount as undefined makes an incomplete route.
 */
const route = (provider: string, extra: Record<string, unknown> = {}) => ({
  routeId: `r-${provider}`, providers: [provider], expectedBuyAmount: '0.01', expectedBuyAmountMaxSlippage: '0.0099', ...extra,
});

// Also puts console.log back after the cases that replace it.
afterEach(() => vi.restoreAllMocks());

describe('quote', () => {
  it('keeps the routes the wallet can take and says why the others are missing', async () => {
    // Four fates in one answer: NEAR is usable, CHAINFLIP is well formed but has no executor, and
    // the other two are dropped in mapping because their routeId is absent or empty. The error
    // names its provider in lower case, so the match has to ignore case.
    const quote = vi.fn(async () => ({
      routes: [route('NEAR'), route('CHAINFLIP'), { providers: ['FLASHNET'] }, route('MAYACHAIN_STREAMING', { routeId: '' })],
      providerErrors: [{ provider: 'mayachain_streaming', errorCode: 'sellAssetAmountTooSmall', minAmount: '0.00500000' }],
    }));
    const { svc } = service({ quote });
    const result = await svc.quote(INPUT);
    // The last argument is 1 because the service turns 100 basis points into a percentage.
    expect(quote).toHaveBeenCalledWith('ZEC.ZEC', 'BTC.BTC', '1', 't1refund', 'bc1qdest', 1);
    expect(result.routes.map((r) => r.provider)).toEqual(['NEAR']);
    // The order matters to toEqual: registry providers without a route come first in registry
    // order, then the unsupported ones. FLASHNET gets the general reason since its route was
    // dropped and no error names it.
    expect(result.unavailable).toEqual([
      { provider: 'MAYACHAIN_STREAMING', reason: 'Needs at least 0.005 ZEC.' },
      { provider: 'THORCHAIN_STREAMING', reason: 'Does not trade this pair.' },
      { provider: 'FLASHNET', reason: 'Does not trade this pair.' },
      { provider: 'CHAINFLIP', reason: 'This wallet cannot swap through this provider yet.' },
    ]);
  });

  it('answers no routes for a "no routes found" failure and passes every other failure on', async () => {
    // The code rate_limited loses its underscore in normalizing and so finds the ratelimited text.
    const body = JSON.stringify({ message: 'No routes found', providerErrors: [{ provider: 'NEAR', errorCode: 'rate_limited' }] });
    const { svc } = service({ quote: async () => Promise.reject(new SwapKitHttpError('quote', 404, body)) });
    const result = await svc.quote(INPUT);
    expect(result.routes).toEqual([]);
    expect(result.unavailable.map((u) => u.reason)).toEqual([
      'Does not trade this pair.', 'Does not trade this pair.', 'The provider is refusing requests for the moment. The next quote may reach it.', 'Does not trade this pair.',
    ]);
    // The raw response is rebuilt from the error body with an empty route list, and the body's
    // message is not carried over.
    expect(result.rawResponse).toEqual({ routes: [], providerErrors: [{ provider: 'NEAR', errorCode: 'rate_limited' }] });
    // A 503 is a failed request rather than an answer of no routes, so it must reach the caller
    // unchanged.
    const failing = service({ quote: async () => Promise.reject(new SwapKitHttpError('quote', 503, '')) }).svc;
    await expect(failing.quote(INPUT)).rejects.toThrow('SwapKit quote HTTP 503');
  });
});

describe('route mapping', () => {
  it('sums fees in both assets by the rate, times, expiry, warnings and tags', () => {
    // The rate is 2000 / 1 = 2000. The 0.001 ZEC service fee is worth 2 BTC and the 1 BTC network
    // fee 0.0005 ZEC, giving totals of 3 and 0.0015. The bridge part leaves out the network fee: 2
    // and 0.001. The ETH fee matches neither asset and adds 0, and the amount 'x' is dropped. 61
    // seconds round up to 2 minutes.
    const mapped = toSwapRoute(
      route('NEAR', {
        expectedBuyAmount: '2000',
        totalSlippageBps: -12,
        fees: [
          { type: 'service', amount: '0.001', asset: 'ZEC.ZEC' },
          { type: 'network', amount: '1', asset: 'BTC.BTC' },
          { type: 'affiliate', amount: '5', asset: 'ETH.ETH' },
          { type: 'service', amount: 'x', asset: 'ZEC.ZEC' },
        ],
        estimatedTime: { total: 61 },
        expiration: '1700000000',
        warnings: ['slow', 'busy'],
        meta: { tags: ['RECOMMENDED'] },
      }),
      INPUT,
    )!;
    expect(mapped).toMatchObject({
      minReceiveAmount: '0.0099', costVsMarketBps: -12, totalFeesInReceiveAsset: '3', bridgeFeesInReceiveAsset: '2', totalFeesInSellAsset: '0.0015',
      bridgeFeesInSellAsset: '0.001', estimatedTimeText: '~2 min', expiresAtMs: 1_700_000_000_000, warningsText: 'slow; busy', tags: ['RECOMMENDED'],
    });
    expect(toSwapRoute(route('NEAR', { estimatedTime: { total: 30 } }), INPUT)!.estimatedTimeText).toBe('~1 min');
    expect(toSwapRoute(route('NEAR', { expectedBuyAmountMaxSlippage: undefined }), INPUT)!.minReceiveAmount).toBe('0.01');
    // An unreadable sell amount leaves no rate, so a fee in the sell asset cannot be converted and
    // adds nothing to the receive total.
    expect(toSwapRoute(route('NEAR', { fees: [{ amount: '0.001', asset: 'ZEC.ZEC' }] }), { ...INPUT, sellAmountHumanDecimal: 'x' })!.totalFeesInReceiveAsset).toBe('0');
  });
});

describe('texts and amounts', () => {
  // The rows follow the order in which the reasons are tried. The last two show the fallback: a
  // message with several words is shown without its leading host and path, while a single word
  // such as timeout gives the general sentence.
  it.each([
    [undefined, undefined, 'Does not trade this pair.'],
    [{ errorCode: 'sellAssetAmountTooSmall', minAmount: '0.00500000' }, 'BTC', 'Needs at least 0.005 BTC.'],
    [{ errorCode: 'sellAssetAmountTooSmall', minAmount: '0' }, 'BTC', "The amount is below this provider's minimum."],
    [{ message: 'Minimum swap amount is $ 25 for now' }, 'BTC', 'Needs at least $25 for this swap right now.'],
    [{ message: 'minimum swap amount is $1,000.50' }, 'BTC', 'Needs at least $1,000.50 for this swap right now.'],
    [{ errorCode: 'INSUFFICIENT_LIQUIDITY' }, 'BTC', 'Not enough liquidity for this swap right now.'],
    [{ message: 'Rate limited' }, 'BTC', 'The provider is refusing requests for the moment. The next quote may reach it.'],
    [{ message: 'api.near-intents.org/v0/quote: The pair is paused for maintenance' }, 'BTC', 'The pair is paused for maintenance'],
    [{ message: 'timeout' }, 'BTC', 'Not available for this swap right now.'],
  ])('unavailableReason(%j, %j)', (error, ticker, reason) => {
    expect(unavailableReason(error, ticker)).toBe(reason);
  });

  // The size of the number picks the precision: 12345.678911 keeps 4 decimals and 0.000012345678
  // keeps 8, rounded to 0.00001235.
  it.each([
    ['1.50000', '1.5'],
    ['0.000012345678', '0.00001235'],
    ['12345.678911', '12345.6789'],
    ['-2', '-2'],
    ['x', '0'],
    ['0', '0'],
    ['', '0'],
  ])('formatSwapAmount(%j) is %j', (amount, text) => {
    expect(formatSwapAmount(amount)).toBe(text);
  });

  // The two nine-decimal rows sit on either side of the rounding boundary: a ninth digit of 5 goes
  // up to 100000001, and a 4 stays at 100000000.
  it.each([
    ['0.1', 10_000_000],
    ['0.29', 29_000_000],
    ['1.000000005', 100_000_001],
    ['1.000000004', 100_000_000],
    ['0.99860000', 99_860_000],
    ['abc', null],
    ['-1', null],
  ])('coinToAtomicRounded(%j) is %j', (amount, units) => {
    expect(coinToAtomicRounded(amount)).toBe(units);
  });

  it('makes the deposit request, and refuses an amount that is not a positive one', () => {
    const base: DepositInstructions = { provider: 'NEAR', depositAddress: 't1dep', amountHumanDecimal: '0.1', providerData: { kind: 'NEAR' } };
    expect(toSwapDepositRequest(base)).toEqual({ depositAddress: 't1dep', amountAtomic: 10_000_000 });
    const memo = new TextEncoder().encode('=:BTC');
    // The optional keys appear in the request when the instructions carry them; the plain case
    // above expects neither.
    expect(toSwapDepositRequest({ ...base, memoBytes: memo, requiresDepositFromSourceAddress: true })).toEqual({
      depositAddress: 't1dep', amountAtomic: 10_000_000, memoBytes: memo, viaSourceAddress: true,
    });
    expect(() => toSwapDepositRequest({ ...base, amountHumanDecimal: '0' })).toThrow('not a positive amount');
    expect([estimateDepositFee('MAYACHAIN_STREAMING'), estimateDepositFee('FLASHNET'), estimateDepositFee('NEAR')]).toEqual([0.0004, 0.0004, 0.0002]);
  });
});

describe('commitRoute and markBroadcasted', () => {
  // The memo names the destination of INPUT, which commitRoute requires of vault providers before
  // it stores anything.
  const vaultSwap = { tx: { to: 't1vault', memo: '=:BTC.BTC:bc1qdest' } };

  it('stores an outbound swap waiting for its deposit and starts the poller', async () => {
    const swap = vi.fn(async () => vaultSwap);
    const { svc, list, poller } = service({ swap });
    const routed = toSwapRoute(route('MAYACHAIN_STREAMING'), INPUT)!;
    const { record, instructions } = await svc.commitRoute(INPUT, routed, 'outbound', { sellUsdUnitPrice: 40, receiveUsdUnitPrice: 1, capturedAt: 1 });
    expect(swap).toHaveBeenCalledWith('r-MAYACHAIN_STREAMING', 't1refund', 'bc1qdest');
    expect(record).toMatchObject({ status: 'PENDING_DEPOSIT', broadcast: { status: 'PENDING_BROADCAST' }, depositAddress: 't1vault', requestedSlippageBps: 100, createdAtMs: 5000 });
    expect(instructions.memoText).toBe('=:BTC.BTC:bc1qdest');
    // The stored record must equal the returned one, since later calls find the swap by the id the
    // caller received.
    expect(list).toEqual([record]);
    expect(poller.start).toHaveBeenCalled();
  });

  it('stores an inbound swap without a broadcast', async () => {
    // There is no memo here, and none is needed: NEAR is not a vault memo provider, so the memo
    // check does not apply.
    const { svc } = service({ swap: async () => ({ tx: { to: 'bc1qneardep' } }) });
    const { record } = await svc.commitRoute({ ...INPUT, sellAsset: BTC_ASSET, receiveAsset: ZEC_ASSET }, toSwapRoute(route('NEAR'), INPUT)!, 'inbound');
    expect(record.status).toBe('AWAITING_EXTERNAL_DEPOSIT');
    // The in operator tells an absent key from one set to undefined; an inbound record must not
    // have the key at all.
    expect('broadcast' in record).toBe(false);
  });

  // Each row fails at a later step: the executor lookup, the swap request, reading the
  // instructions, and the memo check. All four come before the write, so upsert must stay
  // uncalled.
  it.each([
    ['a provider without an executor', route('CHAINFLIP'), async () => vaultSwap, 'no executor registered'],
    ['a refused reservation', route('MAYACHAIN_STREAMING'), async () => Promise.reject(new SwapKitHttpError('swap', 400, 'route expired')), 'SwapKit swap HTTP 400'],
    ['instructions that cannot be read', route('MAYACHAIN_STREAMING'), async () => ({}), 'missing inbound vault address'],
    ['a memo that sends the swap elsewhere', route('MAYACHAIN_STREAMING'), async () => ({ tx: { to: 't1vault', memo: '=:BTC.BTC:bc1qsomeoneelse' } }), 'does not send this swap to bc1qdest'],
  ])('stores nothing for %s', async (_name, r, swap, message) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { svc, store } = service({ swap });
    await expect(svc.commitRoute(INPUT, toSwapRoute(r, INPUT)!, 'outbound')).rejects.toThrow(message);
    expect(store.upsert).not.toHaveBeenCalled();
  });

  it('marks an outbound deposit broadcast, with the one id as its list when none is given', async () => {
    const { svc, poller } = service({}, [swapRecord()]);
    expect(await svc.markBroadcasted('r-1', 'tx-2')).toMatchObject({ status: 'PENDING', broadcast: { status: 'BROADCASTED', txId: 'tx-2', allTxIds: ['tx-2'], broadcastedAtMs: 5000 } });
    // The same record can be marked again, and the new list of ids replaces the earlier one.
    expect((await svc.markBroadcasted('r-1', 'tx-2', ['tx-1', 'tx-2'])).broadcast?.allTxIds).toEqual(['tx-1', 'tx-2']);
    expect(poller.start).toHaveBeenCalledTimes(2);
    await expect(svc.markBroadcasted('nope', 'x')).rejects.toThrow('SwapService.markBroadcasted: no record for nope');
    const inbound = service({}, [swapRecord({ direction: 'inbound' })]).svc;
    await expect(inbound.markBroadcasted('r-1', 'x')).rejects.toThrow('SwapService.markBroadcasted: not an outbound record (r-1)');
  });

  it('records an observed deposit of an inbound swap and ticks a running poller at once', async () => {
    const { svc, poller } = service({}, [swapRecord({ direction: 'inbound', status: 'AWAITING_EXTERNAL_DEPOSIT' })]);
    // The extra tick depends on the poller having been running before the call, which the mock
    // otherwise denies.
    poller.isRunning.mockReturnValue(true);
    expect(await svc.setObservedDepositTxHash('r-1', '0xabc')).toMatchObject({ observedDepositTxHash: '0xabc', status: 'PENDING' });
    expect(poller.tickOnce).toHaveBeenCalled();
  });

  // A deposit counts while its swap is unfinished and has either a broadcast or a non-zero
  // observed hash. The 0x00 row shows that an all-zero hash counts as none.
  it.each([
    [[swapRecord({ status: 'COMPLETED', broadcast: { status: 'BROADCASTED', txId: 't' } })], false],
    [[swapRecord({ status: 'PENDING', broadcast: { status: 'BROADCASTED', txId: 't' } })], true],
    [[swapRecord({ status: 'PENDING', direction: 'inbound', broadcast: undefined, observedDepositTxHash: '0x00' })], false],
    [[swapRecord({ status: 'PENDING', direction: 'inbound', broadcast: undefined, observedDepositTxHash: '0x01' })], true],
    [[swapRecord()], false],
  ])('hasInflightDeposits of case %#', async (records, inflight) => {
    expect(await service({}, records).svc.hasInflightDeposits()).toBe(inflight);
  });
});

describe('mintUniqueRecordId', () => {
  it('draws a time and random id, and refuses after 50 collisions', async () => {
    const taken = new Set(['rss-00000000']);
    const store = { getByRecordId: async (id: string) => (taken.has(id) ? swapRecord() : undefined) };
    const randoms = [0, 0.5];
    // 36028 is rss in base 36. The first random value, 0, has no fraction digits and pads to
    // 00000000, which is taken. The second, 0.5, is 0.i in base 36 and gives 0000000i.
    expect(await mintUniqueRecordId(store, () => 36_028, () => randoms.shift()!)).toBe('rss-0000000i');
    await expect(mintUniqueRecordId({ getByRecordId: async () => swapRecord() })).rejects.toThrow(
      'SwapService.mintUniqueRecordId: 50 consecutive collisions — refusing to loop. Inspect SwapStore for corruption.',
    );
  });
});
