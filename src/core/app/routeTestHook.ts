import { useEffect } from 'react';
import type { NavigateFunction } from 'react-router';

declare global {
  interface Window {
    __nuvraOpenRoute?: (path: string) => void;
  }
}

/**
 * Development builds, which the end-to-end tests run, open routes no visible control leads to (the
 * swap and migration screens). The flag is fixed when the page is built, so packaged builds carry
 * none of this.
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
