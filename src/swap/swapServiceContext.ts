import { createContext, useContext } from 'react';

/** The open wallet's swap service, as far as the rest of the wallet uses it. */
export interface SwapService {
  /** Whether a paid swap deposit of this wallet has not been settled by its provider yet. */
  hasInflightDeposits(): boolean | Promise<boolean>;
}

/** The open wallet's swap service; null when there is none. */
export const SwapServiceContext = createContext<SwapService | null>(null);

export function useSwapService(): SwapService | null {
  return useContext(SwapServiceContext);
}
