// What the start-up hands to the window's creator (window.ts): everything the window needs
// that the start-up decided. Injected, so start-up tests use a fake creator.
import type { AppWindow, CloneableValue, DesktopRuntime, PageSource } from '../../runtime/types';
import type { BuildIdentity } from '../startup/buildIdentity';
import type { NetworkConstants } from '../startup/network';
import type { StartupLog } from '../startup/startupLog';

export interface MainWindowSetup {
  readonly runtime: DesktopRuntime;
  readonly identity: BuildIdentity;
  readonly net: NetworkConstants;
  readonly isDev: boolean;
  readonly page: PageSource;
  /** The bridge script source (WindowOptions.preloadScript). */
  readonly preloadScript: string;
  /** WindowOptions.preloadData: what the bridge reads as transport.data. */
  readonly preloadData: CloneableValue;
  readonly contentSecurityPolicy: string;
  /** The Linux user-namespace probe turned the page-process sandbox off. */
  readonly sandboxDisabled: boolean;
  readonly startupLog: StartupLog;
}

export type CreateMainWindow = (setup: MainWindowSetup) => Promise<AppWindow>;

/** What the bridge script reads from transport.data. */
export interface BridgeData {
  readonly isSandboxed: boolean;
  [key: string]: CloneableValue;
}
