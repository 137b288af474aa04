import { createContext, useCallback, useMemo, useState, type ReactNode } from 'react';

export interface HideBalances {
  hidden: boolean;
  toggleHidden: () => void;
}

export const HideBalancesContext = createContext<HideBalances>(Object.freeze({ hidden: false, toggleHidden: () => {} }));

/** Amounts shown again whenever this is built anew; the flag is kept in memory only. */
export function HideBalancesProvider({ children }: { children?: ReactNode }) {
  const [hidden, setHidden] = useState(false);
  const toggleHidden = useCallback(() => setHidden((h) => !h), []);
  const value = useMemo(() => ({ hidden, toggleHidden }), [hidden, toggleHidden]);
  return <HideBalancesContext.Provider value={value}>{children}</HideBalancesContext.Provider>;
}
