/**
 * One asset of a swap. `swapKitId` is the aggregator's identifier: the chain code, ".", and the
 * asset's own part, which holds "-" for a token and not for the chain's native coin.
 */
export interface SwapAsset {
  readonly swapKitId: string;
  /** Chain code, e.g. "ETH". */
  readonly chain: string;
  readonly symbol: string;
  readonly ticker: string;
  /** A decimal chain number for EVM chains, a name such as "zcash" for others. */
  readonly chainId: string;
  readonly decimals: number;
}
