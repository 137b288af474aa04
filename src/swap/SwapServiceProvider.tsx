// One swap service for the open wallet: the store bound to the wallet's fingerprint, the service
// published only for a wallet of the upstream main chain with a configured key, its polling
// stopped and the store unbound when the wallet closes or changes.
import { useEffect, useState, type ReactNode } from 'react';
import { createSwapService, type SwapService } from './swapService';
import { SwapServiceContext } from './swapServiceContext';
import { readCurrentWalletFingerprint, SwapStore } from './swapStore';

export interface SwapServiceProviderProps {
  chainName: string;
  enabled?: boolean;
  apiKey?: string;
  children?: ReactNode;
  /** Tests build their own service. */
  create?: (apiKey: string, chainName: string) => SwapService;
}

export function SwapServiceProvider({ chainName, enabled = true, apiKey = '', children, create = createSwapService }: SwapServiceProviderProps) {
  const [service, setService] = useState<SwapService | null>(null);

  useEffect(() => {
    if (!enabled) return;
    let cancelled = false;
    let built: SwapService | null = null;
    let bound = false;
    void (async () => {
      try {
        const fingerprint = await readCurrentWalletFingerprint();
        if (cancelled) return;
        if (fingerprint === '') {
          console.log('SwapServiceProvider: the wallet yielded an empty fingerprint');
          return;
        }
        bound = true;
        await SwapStore.bindToWallet(fingerprint);
        if (cancelled || chainName !== 'main') return;
        built = create(apiKey, chainName);
        if (cancelled) return;
        setService(built);
        built.startPolling();
      } catch (e) {
        console.log('SwapServiceProvider: init failed', e);
      }
    })();
    return () => {
      cancelled = true;
      built?.stopPolling();
      setService(null);
      if (bound) {
        SwapStore.unbind().catch((e: unknown) => console.log('SwapServiceProvider: unbind failed', e));
      }
    };
  }, [chainName, enabled, apiKey, create]);

  return <SwapServiceContext.Provider value={enabled ? service : null}>{children}</SwapServiceContext.Provider>;
}
