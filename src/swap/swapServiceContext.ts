import { createContext, useContext } from 'react';
import type { SwapService } from './swapService';

export type { SwapService };

/** The open wallet's swap service; null when there is none. */
export const SwapServiceContext = createContext<SwapService | null>(null);

export function useSwapService(): SwapService | null {
  return useContext(SwapServiceContext);
}
