/*
 * Feeds hand-made swap answers to each provider's executor and checks which address, memo and
 * provider data come out, or which error is thrown. The answers place the same fact in different
 * spots, so the tables fix the order in which those spots are tried. Further suites cover the
 * memo's match with an address, the registry's order and refusals, and the texts shown for
 * providers and prices. Error messages are compared closely, including the list of keys found,
 * since they're the trail left when an answer has an unexpected shape.
 */
import { describe, expect, it, vi } from 'vitest';
import { BTC_ASSET, ZEC_ASSET } from '../test/swapFixtures';
import {
  costVsMarketText, defaultProviderRegistry, FlashnetExecutor, MayaExecutor, memoNamesAddress, NearIntentsExecutor, ProviderRegistry, providerCustody,
  providerLongName, providerShortName, ThorchainExecutor, type ProviderExecutor,
} from './providers';

/**
 * Fixes all arguments but the answer, so the 1.25 expected in the results is this sell amount
 * passed through unchanged.
 */
const extract = (executor: ProviderExecutor, answer: unknown) =>
  executor.extractDepositInstructions(answer, ZEC_ASSET, BTC_ASSET, '1.25', 'bc1qdest', 't1source');

describe('vault executors', () => {
  // Columns are name, answer, expected vault and expected memo. An undefined vault marks a row
  // that must throw, since its answer has no text at any probed address path.
  it.each([
    ['tx wins over everything', { tx: { to: 'vault-tx', memo: 'memo-tx' }, inboundAddress: 'vault-in', memo: 'memo-top' }, 'vault-tx', 'memo-tx'],
    ['the inbound address without tx', { inboundAddress: 'vault-in', transient: { providerDetails: { memo: 'deep' } } }, 'vault-in', 'deep'],
    ['the fallbacks in order', { vaultAddress: 'vault-v', address: 'vault-a', data: { memo: 'data-memo' }, meta: { memo: 'meta-memo' } }, 'vault-v', 'data-memo'],
    ['tx.address as last resort', { tx: { memo: 'm' }, provider: { memo: 'p' } }, undefined, 'm'],
  ])('%s', (_name, answer, vault, memo) => {
    if (vault === undefined) {
      // The executor logs the whole answer before it throws, so the log is silenced to keep test
      // output readable.
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      expect(() => extract(MayaExecutor(), answer)).toThrow('missing inbound vault address');
      return;
    }
    // Merges streaming settings into the row's own meta instead of replacing it, so a memo placed
    // there stays available to the probes. The quantity of 0 shows that a falsy value must reach
    // providerData unchanged.
    const instructions = extract(MayaExecutor(), { ...answer, meta: { ...(answer as { meta?: object }).meta, streamingInterval: 3, maxStreamingQuantity: 0 } });
    expect(instructions).toMatchObject({ provider: 'MAYACHAIN_STREAMING', depositAddress: vault, amountHumanDecimal: '1.25', memoText: memo });
    expect(new TextDecoder().decode(instructions.memoBytes)).toBe(memo);
    expect(instructions.providerData).toEqual({ kind: 'MAYACHAIN_STREAMING', vaultAddress: vault, memo, streamingIntervalBlocks: 3, maxStreamingQuantity: 0 });
  });

  it('takes an empty tx.to as missing even with an inbound address, and names the missing memo\'s probes and keys', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // An empty tx.to ends the search at once: the usable inboundAddress beside it isn't tried, and
    // the vault error results.
    expect(() => extract(ThorchainExecutor(), { tx: { to: '', memo: 'm' }, inboundAddress: 'vault' })).toThrow(
      'ThorchainExecutor: SwapKit /v3/swap response missing inbound vault address (tx.to / inboundAddress / probed fallbacks).',
    );
    // The address is found here, so the memo check is the one that fails. The keys appear in the
    // order the answer holds them.
    expect(() => extract(ThorchainExecutor(), { inboundAddress: 'vault', routeId: 'r' })).toThrow(
      'ThorchainExecutor: SwapKit /v3/swap response missing memo. Probed: tx.memo, memo, data.memo, meta.memo, transient.memo, transient.providerDetails.memo, provider.memo. Top-level keys present: inboundAddress, routeId',
    );
  });
});

describe('memoNamesAddress', () => {
  // Covers letter case, surrounding spaces and the cash-address prefix. The last row matters
  // because every string contains the empty string, so an empty address needs its own refusal.
  it.each([
    ['=:BTC.BTC:bc1qdest:0/1/0', 'bc1qdest', true],
    ['=:e:0xabcdef0000000000000000000000000000000001:0', '0xABCDEF0000000000000000000000000000000001', true],
    ['=:BCH.BCH:qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a', 'bitcoincash:qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a', true],
    ['=:ZEC.ZEC:t1wallet', ' t1wallet ', true],
    ['=:BTC.BTC:bc1qother', 'bc1qdest', false],
    ['=:BTC.BTC', '', false],
  ])('%j names %j: %s', (memo, address, named) => {
    expect(memoNamesAddress(memo, address)).toBe(named);
  });
});

describe('NearIntentsExecutor', () => {
  // The channel is taken from transient first, then from providerDetails, then from the swap id;
  // each row leaves out the places ahead of the one it tests.
  it.each([
    ['tx.to', { tx: { to: 'dep-tx' }, transient: { depositChannelId: 'chan' } }, 'dep-tx', 'chan'],
    ['transient.depositAddress', { transient: { depositAddress: 'dep-t', providerDetails: { depositChannelId: 'pd-chan' } } }, 'dep-t', 'pd-chan'],
    ['the channel from the swap id', { depositAddress: 'dep-d', transient: { swapId: 'sw' } }, 'dep-d', 'sw'],
  ])('reads %s', (_name, answer, address, channel) => {
    const instructions = extract(NearIntentsExecutor(), answer);
    expect(instructions).toEqual({
      provider: 'NEAR', depositAddress: address, amountHumanDecimal: '1.25', providerData: { kind: 'NEAR', depositAddress: address, swapKitDepositChannelId: channel },
    });
  });

  it('fails without a deposit address, naming the keys it found', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(() => extract(NearIntentsExecutor(), { routeId: 'r', meta: {} })).toThrow(/missing deposit address\. Probed: tx\.to, .*Top-level keys present: routeId, meta$/);
  });
});

describe('FlashnetExecutor', () => {
  it('pays from the source address, with the vault kept only when it differs', () => {
    // tx.to and inboundAddress are both dep, so the inbound address adds nothing and the provider
    // data needs no separate vault.
    expect(extract(FlashnetExecutor(), { tx: { to: 'dep', memo: 'fm' }, inboundAddress: 'dep', transient: { swapId: 'fl-1' } })).toMatchObject({
      depositAddress: 'dep', memoText: 'fm', providerData: { kind: 'FLASHNET', swapKitAssignedId: 'fl-1', memo: 'fm' }, requiresDepositFromSourceAddress: true,
    });
    const other = extract(FlashnetExecutor(), { inboundAddress: 'vault', transient: {} });
    expect(other.memoBytes).toBeUndefined();
    // toEqual treats undefined properties as absent, so this holds whether the missing memo and
    // swap id are left out or set to undefined.
    expect(other.providerData).toEqual({ kind: 'FLASHNET', swapKitAssignedId: undefined, memo: undefined });
    expect(other.requiresDepositFromSourceAddress).toBe(true);
    expect(() => extract(FlashnetExecutor(), { tx: {} })).toThrow('FlashnetExecutor: SwapKit /v3/swap response missing deposit address (tx.to / inboundAddress).');
  });
});

describe('ProviderRegistry', () => {
  it('holds the four providers in order and refuses duplicates and strangers', () => {
    const registry = defaultProviderRegistry();
    // The order follows the list handed to the registry, so reordering the default executors
    // breaks this line.
    expect(registry.supportedProviders()).toEqual(['MAYACHAIN_STREAMING', 'THORCHAIN_STREAMING', 'NEAR', 'FLASHNET']);
    expect([registry.has('NEAR'), registry.has('CHAINFLIP')]).toEqual([true, false]);
    expect(() => registry.get('CHAINFLIP')).toThrow('ProviderRegistry: no executor registered for provider "CHAINFLIP".');
    expect(() => new ProviderRegistry([MayaExecutor(), MayaExecutor()])).toThrow('ProviderRegistry: duplicate executor for provider "MAYACHAIN_STREAMING".');
  });
});

describe('provider texts', () => {
  // CHAINFLIP has names but no custody description, while JUPITER has no entry, so its id is shown
  // as it stands.
  it.each([
    ['MAYACHAIN_STREAMING', 'MayaChain', 'Mayachain Streaming', 'vault'],
    ['THORCHAIN_STREAMING', 'THORChain', 'THORChain Streaming', 'vault'],
    ['NEAR', 'NEAR', 'NEAR Intents', 'operator'],
    ['FLASHNET', 'Flashnet', 'Flashnet', 'operator'],
    ['CHAINFLIP', 'Chainflip', 'Chainflip', undefined],
    ['JUPITER', 'JUPITER', 'JUPITER', undefined],
  ])('%s', (provider, short, long, custody) => {
    expect([providerShortName(provider), providerLongName(provider), providerCustody(provider)?.label]).toEqual([short, long, custody]);
  });

  // Inputs are basis points: 125 becomes 1.25%, and the sign only chooses between above and below.
  // Values under half a point count as market value, and non-numbers give no text.
  it.each([
    [-125, '1.25% below market value, fees included'],
    [125, '1.25% above market value, fees included'],
    [0.4, 'At market value, fees included'],
    [-0.49, 'At market value, fees included'],
    [Number.NaN, undefined],
    ['12', undefined],
  ])('costVsMarketText(%s)', (bps, text) => {
    expect(costVsMarketText(bps)).toBe(text);
  });
});
