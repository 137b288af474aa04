import { createContext } from 'react';

/** The swap service of the open wallet, as far as the rest of the wallet uses it. */
export interface SwapService {
  /** Whether a paid swap deposit of this wallet has not been settled by its provider yet. */
  hasInflightDeposits(): boolean | Promise<boolean>;
}

/** The open wallet's swap service; null when there is none. */
export const SwapServiceContext = createContext<SwapService | null>(null);
