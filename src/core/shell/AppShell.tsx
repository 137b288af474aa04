/*
 * Draws the frame around a wallet screen and keeps no state of its own: the context values, the
 * hide-balances flag and the lock and sign-out actions all come in as props. Each render derives a
 * connection status first, then a problem that needs the status's host, and the open section from
 * the router's path. The status goes to the chip at the foot of the rail and the problem to the
 * banner above the screen, while the section decides both the highlighted rail item and the
 * heading. The shell reads the location and navigates, so it has to be rendered inside a router.
 */
import type { ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { FetchError, Info, SyncStatus, WalletType } from '../model';
import { Icon } from '../widgets/Icon';
import { LogoMark } from '../widgets/LogoMark';
import { APP_VERSION, BUILD_DEFAULT_SERVER_URI, NETWORK_DISPLAY_NAME } from '../../utils/networkProfiles';
import { describeConnection, type ConnectionStatus } from './connectionStatus';
import { classifyEngineError } from './engineProblem';
import { openSectionFor, visibleNavItems } from './navItems';
import { ProblemBanner } from './ProblemBanner';
import { unavailableConnection, walletAvailability } from './walletAvailability';
import { WalletSwitcher } from './WalletSwitcher';
import './shell.css';

/** The application-context values the shell reads, under their context names. */
export interface ShellAppContext {
  /**
   * This value, verificationProgress and syncingStatus describe the live connection; they reach
   * the chip only when walletAvailability gives no reason to call the wallet unavailable.
   */
  info: Info;
  verificationProgress: number | null;
  syncingStatus: Partial<SyncStatus>;
  fetchError: FetchError;
  /**
   * When true, the rail's Send entry is disabled even with a wallet open.
   */
  readOnly: boolean;
  currentWallet: WalletType | null;
  /** Why the current wallet could not be opened; empty when it opened. */
  currentWalletOpenError?: string;
  /**
   * Entries may be null or undefined; the list is passed on unfiltered to walletAvailability and
   * the switcher.
   */
  wallets: readonly (WalletType | null | undefined)[];
  reopenWallet: () => void | Promise<void>;
  openErrorModal: (title: string, body: ReactNode) => void;
}

/**
 * The caller owns the flag: the shell shows it and asks for a flip, and the button changes only
 * when a new value of hidden comes back.
 */
export interface ShellHideBalances {
  hidden: boolean;
  toggleHidden: () => void;
}

/**
 * Both are handed straight to onClick, so they run on the first click with no confirmation step in
 * the shell.
 */
export interface ShellActions {
  lockNow: () => void;
  signOut: () => void;
}

export interface AppShellProps {
  children?: ReactNode;
  /**
   * Passed through to the banner, as is onRebuild; leaving one out removes its button there.
   */
  onRetry?: () => void;
  onRebuild?: () => void;
  app: ShellAppContext;
  hideBalances: ShellHideBalances;
  actions: ShellActions;
}

/**
 * The state doubles as the suffix of the CSS class, so a new state needs a matching style. The bar
 * is tested against null rather than for truth, so a sync at 0 percent still draws an empty bar,
 * while an unknown percentage draws none.
 */
function StatusChip({ status }: { status: ConnectionStatus }) {
  return (
    <div className={`nv-status-chip nv-status-chip--${status.state}`}>
      <div className="nv-status-chip__line">
        <span className="nv-status-chip__dot" aria-hidden="true" />
        <span className="nv-status-chip__label">{status.label.toUpperCase()}</span>
      </div>
      <div className="nv-status-chip__detail">{status.detail}</div>
      {status.state === 'syncing' && status.percent !== null ? (
        <progress className="nv-status-chip__bar" max={100} value={status.percent} aria-hidden="true" />
      ) : null}
    </div>
  );
}

/** The frame of every in-wallet screen: the rail on the left, the top bar and the problem banner above the screen. */
export function AppShell({ children, onRetry, onRebuild, app, hideBalances, actions }: AppShellProps) {
  const location = useLocation();
  const navigate = useNavigate();

  // The test is on the wallet, not on its uri, so an open wallet's uri is used as it stands and
  // the build default applies only when there is no wallet.
  const fallbackServer = app.currentWallet ? app.currentWallet.uri : BUILD_DEFAULT_SERVER_URI;
  // With no open wallet nothing is being connected: the chip says why instead of "Connecting" for ever.
  const status =
    unavailableConnection(walletAvailability(app.currentWallet, app.currentWalletOpenError, app.wallets)) ??
    describeConnection(app.info, app.verificationProgress, app.syncingStatus, fallbackServer);
  // Uses || so that an empty fetch error falls through: with error '' and lastError 'timed out',
  // 'timed out' is classified. This has to follow the status, whose host is passed along for the
  // wording.
  const problem = classifyEngineError(app.fetchError?.error || app.syncingStatus?.lastError, status.host);
  const section = openSectionFor(location.pathname);
  // Compares with undefined and null instead of testing for truth, so a wallet with id 0 can still
  // send. With no wallet the optional chaining yields undefined, which blocks sending as well.
  const sendBlocked = app.currentWallet?.id === undefined || app.currentWallet?.id === null || app.readOnly;

  return (
    <div className="nv-shell">
      <nav className="nv-rail" aria-label="Wallet sections">
        <div className="nv-rail__brand nv-logo-lockup">
          <LogoMark size={28} />
          <span className="nv-rail__wordmark">NUVRA</span>
        </div>
        <WalletSwitcher
          reopenWallet={app.reopenWallet}
          currentWallet={app.currentWallet}
          wallets={app.wallets}
          openErrorModal={app.openErrorModal}
        />
        <ul className="nv-rail__nav">
          {visibleNavItems().map((item) => {
            // Uses the same section object as the top bar, so the highlighted item and the heading
            // change together.
            const current = item.id === section.id;
            // Other entries stay enabled without a wallet, so the rest of the rail can still be
            // used.
            const disabled = item.id === 'send' && sendBlocked;
            return (
              <li key={item.id}>
                <button
                  type="button"
                  className={current ? 'nv-rail__item nv-rail__item--current' : 'nv-rail__item'}
                  aria-current={current ? 'page' : undefined}
                  disabled={disabled}
                  onClick={() => navigate(item.route)}
                >
                  <Icon name={item.icon} size={18} />
                  <span>{item.label}</span>
                </button>
              </li>
            );
          })}
        </ul>
        <div className="nv-rail__foot">
          <StatusChip status={status} />
          <div className="nv-rail__actions">
            <button
              type="button"
              className="nv-button nv-button--ghost nv-button--small nv-rail__action"
              title="Lock the wallet — your code, or your device authentication, is asked for again"
              onClick={actions.lockNow}
            >
              <Icon name="lock" size={15} />
              Lock
            </button>
            <button
              type="button"
              className="nv-button nv-button--ghost nv-button--small nv-rail__action"
              title="Sign out — closes NUVRA Wallet and starts it again"
              onClick={actions.signOut}
            >
              <Icon name="refresh" size={15} />
              Sign out
            </button>
          </div>
          <div className="nv-rail__version">
            <div>NUVRA Wallet {APP_VERSION}</div>
            <div>{NETWORK_DISPLAY_NAME}</div>
          </div>
        </div>
      </nav>
      <div className="nv-shell__main">
        <header className="nv-topbar">
          <div className="nv-topbar__heading">
            <div className="nv-topbar__kicker">{section.kicker}</div>
            <h1 className="nv-topbar__title">{section.title}</h1>
          </div>
          <div className="nv-topbar__tools">
            <button type="button" className="nv-button nv-button--small nv-topbar__toggle" aria-pressed={hideBalances.hidden} onClick={hideBalances.toggleHidden}>
              <Icon name={hideBalances.hidden ? 'eye' : 'eyeOff'} size={15} />
              {hideBalances.hidden ? 'Show balances' : 'Hide balances'}
            </button>
            <div className="nv-privacy-pill" title="Every payment from your shielded balance is private.">
              <Icon name="shield" size={18} />
              <div className="nv-privacy-pill__text">
                <span className="nv-privacy-pill__title">SHIELDED BY DEFAULT</span>
                <span className="nv-privacy-pill__note">Sender, recipient and amount are hidden</span>
              </div>
            </div>
          </div>
        </header>
        <div className="nv-shell__content">
          <ProblemBanner problem={problem} onRetry={onRetry} onRebuild={onRebuild} />
          <div className="nv-shell__screen">{children}</div>
        </div>
      </div>
    </div>
  );
}
