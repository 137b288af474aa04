// The one window: geometry, confinement, title, new-window and navigation rules, the packaged
// run's page-load diagnostics, the menus, the sandbox warning and the quit handshake.
import type { AppWindow, PageEvent, WindowOptions } from '../../runtime/types';
import type { MainWindowSetup } from './mainWindowSetup';
import { inspectElementAllowed, MenuBuilder } from './menu';
import { httpsUrl } from './osServices';
import { quitHandshakeFor } from './quitHandshake';
import { isFlatpak } from '../startup/sandbox';

/**
 * Spread as a whole into the window options. The starting size must stay within the limits: 1350
 * lies between 1150 and 1500, and 700 between 600 and 800.
 */
export const WINDOW_GEOMETRY = {
  width: 1350,
  height: 700,
  minWidth: 1150,
  minHeight: 600,
  maxWidth: 1500,
  maxHeight: 800,
} as const;

export const SANDBOX_WARNING_LOG = 'WARNING: Chromium sandbox disabled (unprivileged_userns_clone=0)';

export const SANDBOX_WARNING_BOX = {
  type: 'warning',
  title: 'Security Warning',
  message: 'Chromium sandbox is disabled',
  detail:
    'NUVRA Wallet is running without the Chromium process sandbox because your system has user namespaces disabled (unprivileged_userns_clone=0).\n\nThis reduces the security isolation of the application. For full security, install the .deb package instead of the AppImage — it enables the sandbox automatically via the chrome-sandbox SUID helper.',
  buttons: ['OK'],
} as const;

/** The diagnostics line of a page event. */
export function pageEventLines(event: PageEvent): string[] {
  // Returns a list because a crashed page yields two lines. There is no default branch, so a new
  // event type needs a case here: without one the result is undefined and the caller's forEach
  // throws.
  switch (event.type) {
    case 'did-start-loading':
      return ['did-start-loading'];
    case 'did-finish-load':
      return ['did-finish-load OK'];
    case 'did-fail-load':
      return [`did-fail-load code=${event.code} desc=${event.description} url=${event.url}`];
    case 'dom-ready':
      return ['dom-ready'];
    case 'render-process-gone': {
      const tail = `reason=${event.reason} exitCode=${event.exitCode}`;
      return [`render-process-gone ${tail}`, `app render-process-gone ${tail}`];
    }
    case 'console': {
      const segment = event.sourceUrl.split(/[/\\]/).filter((s) => s !== '').pop() ?? '';
      return [`console[${event.level}] ${segment === '' ? '?' : segment}:${event.line} ${event.message}`];
    }
  }
}

/** Navigation stays on the own origin (compared as an origin, not as a text prefix). */
export function isOwnOrigin(url: string, ownOrigin: string): boolean {
  // The URL constructor throws on text it cannot parse, and such an address counts as foreign.
  try {
    return new URL(url).origin === ownOrigin;
  } catch {
    return false;
  }
}

export async function createWindow(setup: MainWindowSetup): Promise<AppWindow> {
  const { runtime, identity, net } = setup;
  const log = (line: string): void => console.log(line);
  const handshake = quitHandshakeFor(runtime);
  // A leftover proceedToClose would let the new window close without asking the page to save; a
  // leftover waitingForClose would hold its close without asking either.
  handshake.reset();
  const packaged = !setup.isDev;
  if (packaged) setup.startupLog(`=== startup bundleVersion=${identity.version} ===`);

  // Everything is attached before the page starts loading, so no page event is missed.
  const prepare = (win: AppWindow): void => {
    if (packaged) win.on('page', (event) => pageEventLines(event).forEach((line) => setup.startupLog(line)));
    win.setWindowOpenHandler((url) => openHttps(url));
    win.setNavigationHandler((url) => isOwnOrigin(url, runtime.ownOrigin));
    const builder = new MenuBuilder(
      {
        platform: runtime.platform,
        isStoreBuild: runtime.isStoreBuild,
        isFlatpak: isFlatpak(runtime),
        siteUrl: net.NUVRA_SITE_URL,
        sourceUrl: net.NUVRA_SOURCE_URL,
        issuesUrl: net.NUVRA_ISSUES_URL,
      },
      {
        push: (channel) => win.push(channel),
        openExternal: (url) => openHttps(url),
        quit: () => runtime.quit(),
        closeWindow: () => win.close(),
      },
    );
    builder.buildMenu(win, inspectElementAllowed(runtime.env));
    if (setup.sandboxDisabled) {
      if (packaged) setup.startupLog(SANDBOX_WARNING_LOG);
      // The first-load event can arrive more than once for a window, and the box is wanted once.
      let shown = false;
      win.on('first-load', () => {
        if (shown) return;
        shown = true;
        // The buttons are copied because the constant's list is read-only. The box is not awaited,
        // so the page goes on while it is open.
        void runtime.showMessageBox({ ...SANDBOX_WARNING_BOX, buttons: [...SANDBOX_WARNING_BOX.buttons] }, win);
      });
    }
    handshake.attach(win);
  };
  // Shared by popups and menu links. Anything httpsUrl answers null for is dropped silently, and a
  // failed open is logged so that the rejection does not go unhandled. It is set before
  // runtime.createWindow receives `prepare`, whose callbacks use it.
  const openHttps = (url: string): void => {
    const href = httpsUrl(url);
    if (href !== null) runtime.openExternal(href).catch((error: unknown) => log(`[shell] ${String(error)}`));
  };

  const options: WindowOptions = {
    ...WINDOW_GEOMETRY,
    page: setup.page,
    preloadScript: setup.preloadScript,
    preloadData: setup.preloadData,
    contentSecurityPolicy: setup.contentSecurityPolicy,
    backgroundThrottling: false,
    devTools: setup.isDev,
    beforeLoad: prepare,
  };
  // Other builds leave both options unset, so their window follows the page's own title.
  if (identity.isNuvraWalletBuild) {
    options.title = identity.NUVRA_WINDOW_TITLE;
    options.pinTitle = true;
  }
  return runtime.createWindow(options);
}
