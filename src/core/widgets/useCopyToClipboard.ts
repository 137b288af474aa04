import { useCallback, useEffect, useRef, useState } from 'react';
import { getHostBridge } from '../hostBridge';

export interface CopyToClipboard {
  copied: boolean;
  copy: (text: string) => void;
}

/** How long every copy button of the wallet shows that it copied. */
export const COPIED_MARK_MS = 1500;

/** Copies through the host's clipboard and holds `copied` for `holdMs` after the latest copy. */
export function useCopyToClipboard(holdMs = 3000): CopyToClipboard {
  const [copied, setCopied] = useState(false);
  const timer = useRef<number | null>(null);
  const mounted = useRef(true);
  // Each copy gets a number, so a late failure of an earlier copy cannot clear a later one's state.
  const latestCopy = useRef(0);

  const stopTimer = () => {
    if (timer.current !== null) {
      window.clearTimeout(timer.current);
      timer.current = null;
    }
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopTimer();
    };
  }, []);

  const copy = useCallback(
    (text: string) => {
      if (!text) return;
      const attempt = ++latestCopy.current;
      const written = getHostBridge().clipboard.writeText(text);
      setCopied(true);
      stopTimer();
      timer.current = window.setTimeout(() => {
        timer.current = null;
        setCopied(false);
      }, holdMs);
      // A copy the host could not make must not be reported as done.
      Promise.resolve(written).catch(() => {
        if (!mounted.current || attempt !== latestCopy.current) return;
        stopTimer();
        setCopied(false);
      });
    },
    [holdMs],
  );

  return { copied, copy };
}
