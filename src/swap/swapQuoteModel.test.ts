/*
 * Pins down the pure rules behind the swap form: which tokens are offered, how a typed amount is
 * read, and whether a quote still fits the form. Further blocks follow routes through a refresh,
 * from keeping old ones to choosing one, and the last block runs these rules together through
 * quoteAnswered and quoteFailed. Time is passed in as a fixed number, so expiry and refresh cases
 * do not depend on when the tests run. The fixtures at the top are shared by the blocks and are
 * not changed by them.
 */
import { describe, expect, it } from 'vitest';
import { BTC_ASSET } from '../test/swapFixtures';
import {
  affordability, chooseRoute, defaultToken, keptRoutes, noRouteText, offeredTokens, pickDefaultRoute, questionKey, quoteAnswered, quoteFailed,
  quoteMatchesForm, quotedAmountText, readAmount, secondsToRefresh, staleRoutesNote, ZEC_SWAP_ASSET,
} from './swapQuoteModel';
import type { SwapQuoteInput, SwapRoute } from './swapService';
import type { SwapToken } from './tokenCatalog';

const NOW = 1_700_000_000_000;
/**
 * The id is derived from the provider, "r-NEAR" for NEAR, so expectations can name a route by it.
 * There is no expiry unless a test adds one, and that absence matters to the rules for kept
 * routes.
 */
const route = (provider: string, over: Partial<SwapRoute> = {}): SwapRoute => ({
  routeId: `r-${provider}`, provider, expectedReceiveAmount: '0.01', minReceiveAmount: '0.0099', totalFeesInReceiveAsset: '0', bridgeFeesInReceiveAsset: '0',
  totalFeesInSellAsset: '0', bridgeFeesInSellAsset: '0', feesRaw: [], ...over,
});
/**
 * An outbound swap, ZEC to BTC, so the user's own choice of address is the destination. Inbound
 * cases swap the two addresses over.
 */
const INPUT: SwapQuoteInput = { sellAsset: ZEC_SWAP_ASSET, receiveAsset: BTC_ASSET, sellAmountHumanDecimal: '1', sourceAddress: 't1', destinationAddress: 'bc1', slippageBps: 100 };
/**
 * Stands for the question these inputs ask; routes may outlive a refresh while the key stays the
 * same.
 */
const KEY = questionKey(INPUT);
const BASIS = { sellUsdUnitPrice: 40, receiveUsdUnitPrice: 40_000, capturedAt: NOW };

describe('the tokens offered', () => {
  const t = (identifier: string, over: Partial<SwapToken> = {}): SwapToken => ({
    identifier, chain: identifier.split('.')[0]!, symbol: 'S', ticker: 'S', chainId: 'c', decimals: 8, ...over,
  });

  it('drops incomplete tokens and, outbound, ZEC issued on another chain; BTC.BTC is chosen first', () => {
    // One entry per reason to be dropped: ZEC on another chain with its ticker in lower case,
    // decimals that are not a number, and an empty chain id. The last two tokens are complete.
    const list = [t('ETH.ZEC-0X1', { ticker: 'zec', chainId: '1' }), t('X.NODEC', { decimals: Number.NaN }), t('Y.NOCHAIN', { chainId: '' }), t('ETH.ETH'), t('BTC.BTC')];
    expect(offeredTokens(list, true).map((x) => x.identifier)).toEqual(['ETH.ETH', 'BTC.BTC']);
    // Inbound, the foreign ZEC stays in the list, while the incomplete tokens are dropped in both
    // directions.
    expect(offeredTokens(list, false).map((x) => x.identifier)).toEqual(['ETH.ZEC-0X1', 'ETH.ETH', 'BTC.BTC']);
    // BTC.BTC is second in the list here, so taking simply the first token would fail.
    expect(defaultToken(offeredTokens(list, true))?.identifier).toBe('BTC.BTC');
    expect(defaultToken([t('ETH.ETH')])?.identifier).toBe('ETH.ETH');
    expect(defaultToken([])).toBeNull();
  });
});

describe('the amount read from the form', () => {
  // Columns are text, decimals, quoted text, valid, too precise. Too precise is kept apart from
  // plainly unusable: nine places for 8 decimals sets it, while "0", "1e-3" and "-1" are invalid
  // without it. Unusable text comes back unchanged instead of being repaired.
  it.each([
    ['1,5', 8, '1.5', true, false],
    [' 2 ', 8, '2', true, false],
    ['.5', 8, '0.5', true, false],
    ['1.', 8, '1', true, false],
    ['0.12345678', 8, '0.12345678', true, false],
    ['0.123456789', 8, '0.123456789', false, true],
    ['1.5', 0, '1.5', false, true],
    ['1e-3', 8, '1e-3', false, false],
    ['0x10', 8, '0x10', false, false],
    ['-1', 8, '-1', false, false],
    ['0', 8, '0', false, false],
    ['.', 8, '.', false, false],
    ['', 8, '', false, false],
  ])('%j for %i decimals is quoted as %j (usable %s, too precise %s)', (text, decimals, quoted, valid, tooPrecise) => {
    expect(quotedAmountText(text)).toBe(quoted);
    expect(readAmount(text, decimals)).toMatchObject({ valid, tooPrecise });
  });
});

describe('the quote that Review takes', () => {
  const form = { outbound: true, boundAddress: 'bc1', amountText: '1', slippageBps: 100 };
  // Each refusal changes one thing from a matching pair. The row with two empty addresses matters
  // most: they are equal, yet the quote must not count as matching.
  it.each([
    ['outbound, all as asked', INPUT, form, true],
    ['the amount typed with a comma', { ...INPUT, sellAmountHumanDecimal: '1.5' }, { ...form, amountText: '1,5' }, true],
    ['inbound, the source address is the bound one', { ...INPUT, sourceAddress: 'bc1', destinationAddress: 't1' }, { ...form, outbound: false }, true],
    ['another amount typed since', INPUT, { ...form, amountText: '10' }, false],
    ['another slippage chosen since', INPUT, { ...form, slippageBps: 50 }, false],
    ['another address', INPUT, { ...form, boundAddress: 'bc1other' }, false],
    ['no usable address', { ...INPUT, destinationAddress: '' }, { ...form, boundAddress: '' }, false],
    ['no quote', undefined, form, false],
  ])('%s', (_name, input, current, expected) => {
    expect(quoteMatchesForm(input, current)).toBe(expected);
  });
});

describe('routes kept through a refresh', () => {
  // The expiries sit on both sides of a minute: the route with 61 s left is kept and the one with
  // 59 s is dropped. The third has no expiry and is judged by the age of the last fresh answer.
  const shown = [route('MAYACHAIN_STREAMING', { expiresAtMs: NOW + 61_000 }), route('NEAR', { expiresAtMs: NOW + 59_000 }), route('FLASHNET')];
  // At 60 s the route without an expiry is still kept, at 61 s it is gone, and the one with its
  // own expiry is unaffected. A different key keeps nothing, however recent the answer.
  it.each([
    ['same question, 60 s after the last fresh answer', { key: KEY, lastFreshAt: NOW - 60_000 }, KEY, ['MAYACHAIN_STREAMING', 'FLASHNET']],
    ['same question, 61 s after', { key: KEY, lastFreshAt: NOW - 61_000 }, KEY, ['MAYACHAIN_STREAMING']],
    ['another question', { key: KEY, lastFreshAt: NOW }, 'other', []],
  ])('%s', (_name, lastShown, key, kept) => {
    expect(keptRoutes(shown, [route('THORCHAIN_STREAMING')], lastShown, key, NOW).map((r) => r.provider)).toEqual(kept);
    // A provider present in the fresh answer must not appear a second time through its older
    // route.
    expect(keptRoutes(shown, [route('MAYACHAIN_STREAMING')], lastShown, key, NOW).map((r) => r.provider)).not.toContain('MAYACHAIN_STREAMING');
  });

  it('names the kept routes and the earliest expiry', () => {
    // The clock text is passed in as a function, so the expected sentence does not hang on the
    // time zone of the machine.
    expect(staleRoutesNote([route('MAYACHAIN_STREAMING', { expiresAtMs: NOW + 120_000 }), route('NEAR', { expiresAtMs: NOW + 90_000 })], () => '13:37')).toBe(
      'MayaChain, NEAR: from an earlier quote, not in the last refresh. It is valid until 13:37.',
    );
    expect(staleRoutesNote([route('FLASHNET')])).toBe('Flashnet: from an earlier quote, not in the last refresh.');
    expect(staleRoutesNote([])).toBe('');
  });
});

describe('the chosen route', () => {
  const routes = [route('NEAR'), route('MAYACHAIN_STREAMING', { tags: ['RECOMMENDED'] })];
  // The user's choice is followed by provider and not by route id: the previous route "old" leads
  // to "r-NEAR", as a new quote brings new ids.
  it.each([
    ['no user choice: the recommended one', false, undefined, 'r-MAYACHAIN_STREAMING'],
    ['the user\'s provider kept', true, route('NEAR', { routeId: 'old' }), 'r-NEAR'],
    ['the user\'s provider gone: the default', true, route('FLASHNET'), 'r-MAYACHAIN_STREAMING'],
  ])('%s', (_name, userChose, previous, id) => {
    expect(chooseRoute(routes, userChose, previous)).toBe(id);
  });

  it('takes the first route without a recommendation, and none of an empty list', () => {
    expect([pickDefaultRoute([route('NEAR'), route('FLASHNET')]), pickDefaultRoute([])]).toEqual(['r-NEAR', '']);
  });
});

describe('the no-route text', () => {
  // The minimum is named when each error is about a too small amount: of 0.01 and 0.05000000 the
  // larger is shown, trimmed to 0.05. One error of another kind switches to the providers'
  // reasons.
  it.each([
    [
      'every provider below its minimum: the largest minimum',
      { providerErrors: [{ errorCode: 'sellAssetAmountTooSmall', minAmount: '0.01' }, { errorCode: 'sellAssetAmountTooSmall', minAmount: '0.05000000' }] },
      'That amount is too small. The smallest amount that routes right now is about 0.05 BTC.',
    ],
    ['minimums that are not numbers', { providerErrors: [{ errorCode: 'sellAssetAmountTooSmall', minAmount: 'x' }] }, 'That amount is below the minimum every provider accepts for this pair.'],
    ['other errors: the reasons', { providerErrors: [{ errorCode: 'sellAssetAmountTooSmall' }, { errorCode: 'rateLimited' }] }, 'No route is available for this swap right now.\nNEAR: busy'],
    ['nothing at all', {}, 'No route is available for this swap right now.\nNEAR: busy'],
  ])('%s', (_name, raw, text) => {
    expect(noRouteText(raw, 'BTC', [{ provider: 'NEAR', reason: 'busy' }])).toBe(text);
  });
});

describe('affordability', () => {
  // The first row leaves 1.0 − 0.001 − 0.0004 = 0.9986, so 0.9996 is too much and exactly 0.9986
  // fits. With nothing spendable the maximum is 0 and not negative, and a missing amount is never
  // called insufficient.
  it.each([
    ['a vault route over the balance by its fees', 1.0, 0.9996, 0.001, 0.0004, 0.9986, true],
    ['the same amount reduced', 1.0, 0.9986, 0.001, 0.0004, 0.9986, false],
    ['nothing spendable', 0, 0.1, 0, 0.0002, 0, true],
    ['no amount', 1.0, null, 0.001, 0.0004, 0.9986, false],
  ])('%s', (_name, spendable, amount, fees, depositFee, max, insufficient) => {
    expect(affordability(spendable, amount, fees, depositFee)).toEqual({ maxForSwap: max, insufficient });
  });

  it('counts the seconds to the next refresh', () => {
    // Against a 20 s period, 19,001 ms gone leaves 0.999 s, shown as 1; a late refresh shows 0 and
    // not −5.
    expect([secondsToRefresh(NOW, NOW), secondsToRefresh(NOW, NOW + 19_001), secondsToRefresh(NOW, NOW + 25_000)]).toEqual([20, 1, 0]);
  });
});

describe('what a quote leaves on the screen', () => {
  // The last fresh answer is 20 s old, so both routes can be kept: one by its expiry of 300 s, the
  // other by that age.
  const before = { routes: [route('MAYACHAIN_STREAMING', { expiresAtMs: NOW + 300_000 }), route('NEAR')], chosen: route('MAYACHAIN_STREAMING'), userChose: true, lastShown: { key: KEY, lastFreshAt: NOW - 20_000 } };

  it('keeps a provider that dropped out, with its note, and the user\'s chosen provider', () => {
    const outcome = quoteAnswered(before, INPUT, { routes: [route('NEAR', { routeId: 'fresh-near' })], unavailable: [{ provider: 'MAYACHAIN_STREAMING', reason: 'x' }], rawResponse: {} }, NOW, BASIS);
    // Fresh routes come first and kept ones after them; NEAR appears once, with its new id.
    expect(outcome.routes.map((r) => r.routeId)).toEqual(['fresh-near', 'r-MAYACHAIN_STREAMING']);
    // A provider whose older route is still shown is not listed as unavailable at the same time.
    expect(outcome.unavailable).toEqual([]);
    expect(outcome.chosenId).toBe('r-MAYACHAIN_STREAMING');
    // Here the real time format is used, so the pattern accepts any two-digit hour and minute.
    expect(outcome.staleNote).toMatch(/^MayaChain: from an earlier quote, not in the last refresh\. It is valid until \d\d:\d\d\.$/);
    expect([outcome.lastQuoteAt, outcome.lastShown, outcome.lastQuote?.input]).toEqual([NOW, { key: KEY, lastFreshAt: NOW }, INPUT]);
  });

  it('asks again 5 s later when only kept routes remain, and leaves the last quote as it was', () => {
    const outcome = quoteAnswered(before, INPUT, { routes: [], unavailable: [], rawResponse: {} }, NOW, BASIS);
    expect(outcome.routes.map((r) => r.provider)).toEqual(['MAYACHAIN_STREAMING', 'NEAR']);
    // Dating the quote 15 s back leaves 5 s of the 20 s period. The undefined last quote tells the
    // caller that there is no new one to store.
    expect([outcome.lastQuoteAt, outcome.paused, outcome.quoteError, outcome.lastQuote]).toEqual([NOW - 15_000, false, '', undefined]);
    // The old time is kept on purpose of the age rule: moving it to now would let routes without
    // an expiry live on through one empty answer after another.
    expect(outcome.lastShown).toEqual({ key: KEY, lastFreshAt: NOW - 20_000 });
  });

  it('pauses with the no-route text when nothing is left', () => {
    // Without a record of what was last shown there is no question to compare, so the old routes
    // go although they have not expired.
    const outcome = quoteAnswered({ ...before, lastShown: undefined }, INPUT, { routes: [], unavailable: [], rawResponse: {} }, NOW, BASIS);
    expect([outcome.routes, outcome.paused, outcome.quoteError]).toEqual([[], true, 'No route is available for this swap right now.']);
  });

  it('after a failure keeps valid routes of the same question, else shows the failure and pauses', () => {
    // With the same key the failure stays hidden behind the kept routes and a retry follows in 5
    // s. Without a key, as when no question could be formed, the routes and the last quote are
    // cleared and the error text is shown.
    expect(quoteFailed(before, KEY, 'Error: x', NOW)).toMatchObject({ quoteError: '', paused: false, lastQuoteAt: NOW - 15_000, clearLastQuote: false });
    expect(quoteFailed(before, undefined, 'Error: the wallet named no refund address for this swap', NOW)).toMatchObject({
      routes: [], quoteError: 'Error: the wallet named no refund address for this swap', paused: true, clearLastQuote: true, staleNote: '',
    });
  });
});
