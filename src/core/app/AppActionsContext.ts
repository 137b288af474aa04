/*
 * Carries the shell and settings actions through React context; the frozen default fills each
 * action with a no-op, so a component drawn without a provider can still call them.
 */
import { createContext } from 'react';

/** The actions of the shell and the settings page. */
export interface AppActions {
  openSecurity: () => void;
  openImport: () => void;
  rescan: () => void;
  retrySync: () => void;
  lockNow: () => void;
  signOut: () => void;
}

const nothing = () => {};

export const DEFAULT_APP_ACTIONS: AppActions = Object.freeze({
  openSecurity: nothing,
  openImport: nothing,
  rescan: nothing,
  retrySync: nothing,
  lockNow: nothing,
  signOut: nothing,
});

export const AppActionsContext = createContext<AppActions>(DEFAULT_APP_ACTIONS);
