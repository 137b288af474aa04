// Swap records and assets for tests.
import type { SwapAsset } from '../swap/swapAsset';
import type { SwapRecord } from '../swap/swapRecords';

/**
 * swapRecord puts this object in by reference, so a test that wants another asset should pass one
 * as an override instead of changing this one.
 */
export const ZEC_ASSET: SwapAsset = { swapKitId: 'ZEC.ZEC', chain: 'ZEC', symbol: 'ZEC', ticker: 'ZEC', chainId: 'zcash', decimals: 8 };
export const BTC_ASSET: SwapAsset = { swapKitId: 'BTC.BTC', chain: 'BTC', symbol: 'BTC', ticker: 'BTC', chainId: 'bitcoin', decimals: 8 };

/** An outbound ZEC to BTC swap through MayaChain, committed and not yet paid. */
export function swapRecord(overrides: Partial<SwapRecord> = {}): SwapRecord {
  // Overrides are spread last and shallowly: passing providerData replaces the whole object, memo
  // included. Values that occur twice, such as 't1vault' in depositAddress and vaultAddress, do
  // not follow each other when one is overridden.
  return {
    recordId: 'r-1',
    depositAddress: 't1vault',
    provider: 'MAYACHAIN_STREAMING',
    direction: 'outbound',
    routeId: 'route-1',
    sellAsset: ZEC_ASSET,
    receiveAsset: BTC_ASSET,
    sellAmountHumanDecimal: '1',
    expectedReceiveAmount: '0.01',
    minReceiveAmount: '0.0099',
    totalFeesInReceiveAsset: '0.0001',
    feesRaw: [],
    destinationAddress: 'bc1qdestination',
    sourceAddress: 't1refund',
    status: 'PENDING_DEPOSIT',
    providerData: { kind: 'MAYACHAIN_STREAMING', vaultAddress: 't1vault', memo: '=:BTC.BTC:bc1qdestination' },
    broadcast: { status: 'PENDING_BROADCAST' },
    createdAtMs: 1_000,
    updatedAtMs: 1_000,
    ...overrides,
  };
}
