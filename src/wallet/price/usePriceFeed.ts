import { useEffect, useRef, useState } from 'react';
import { getHostBridge } from '../../core/hostBridge';
import { PricePoller, type PriceStorage } from './pricePoller';
import { PRICE_OFF, type PriceReading } from './priceReading';

function pageStorage(): PriceStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * The coin price for its owner: one poller for as long as the owner is mounted, asking while
 * enabled and the page is visible. Disabled, it publishes the reading of a disabled feed but
 * keeps what it has read.
 */
export function usePriceFeed(enabled: boolean): PriceReading {
  const [reading, setReading] = useState<PriceReading>(PRICE_OFF);
  const poller = useRef<PricePoller | null>(null);
  poller.current ??= new PricePoller({
    fetchPrice: () => getHostBridge().channels.invoke('price:nvx'),
    onChange: setReading,
    storage: pageStorage(),
  });

  useEffect(() => {
    const feed = poller.current!;
    if (!enabled) {
      feed.stop();
      setReading(PRICE_OFF);
      return undefined;
    }
    feed.restore();
    // Each return to the page asks at once.
    const follow = () => (document.visibilityState === 'hidden' ? feed.stop() : feed.start());
    follow();
    document.addEventListener('visibilitychange', follow);
    return () => {
      document.removeEventListener('visibilitychange', follow);
      feed.stop();
    };
  }, [enabled]);

  return enabled ? reading : PRICE_OFF;
}
