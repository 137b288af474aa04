import { useEffect } from 'react';
import type { NavigateFunction } from 'react-router';

declare global {
  interface Window {
    __nuvraOpenRoute?: (path: string) => void;
  }
}

/**
 * Pages built for the end-to-end tests open routes no visible control leads to (the swap screen).
 * The flag is fixed when the page is built, so other builds carry none of this.
 */
export function useRouteTestHook(navigate: NavigateFunction): void {
  useEffect(() => {
    if (import.meta.env.VITE_NUVRA_TEST_HOOKS !== '1') return;
    window.__nuvraOpenRoute = (path: string) => void navigate(path);
    return () => {
      delete window.__nuvraOpenRoute;
    };
  }, [navigate]);
}
