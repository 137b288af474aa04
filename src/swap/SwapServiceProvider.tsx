import type { ReactNode } from 'react';

export interface SwapServiceProviderProps {
  chainName: string;
  enabled?: boolean;
  apiKey?: string;
  children?: ReactNode;
}

/** The swap service for the open wallet; until the swap engine is built there is no service to publish. */
export function SwapServiceProvider({ children }: SwapServiceProviderProps) {
  return <>{children}</>;
}
