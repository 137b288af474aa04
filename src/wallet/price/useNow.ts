import { useEffect, useState } from 'react';

/** The clock, read again every `ms` and whenever `key` changes (a new reading's time, say). */
export function useNow(ms: number, key: unknown): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), ms);
    return () => clearInterval(timer);
  }, [ms, key]);
  return now;
}
