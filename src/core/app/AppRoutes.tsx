/*
 * Maps each route to its page and hands the pages the wallet operations they need. AppRoutes reads
 * no context itself: operations arrive as props and go down to the send, swap, migration and
 * address book pages. ShellLayout reads the three app contexts and draws AppShell around the
 * matched page. Loading and the wallet form sit beside that layout route, so they are drawn
 * without the shell.
 */
import { useContext, type ReactNode } from 'react';
import { Outlet, Route, Routes as RouterRoutes } from 'react-router';
import { Routes } from '../routes';
import type { DrainOutcome, FeeQuote, SendRecord, SwapDepositRequest } from '../rpc';
import { AppShell } from '../shell/AppShell';
import { LoadingScreen } from '../startup/LoadingScreen';
import { OnboardingFrame, WalletForm, type WalletFormInputs } from '../walletForm';
import type { StartupInputs } from '../startup/startupRun';
import type { SendPageState } from '../model';
import type { ContactChange } from '../../wallet/addressBook';
import { AddressBookPage } from '../../wallet/addressBook/AddressBookPage';
import { InsightPage } from '../../wallet/insight/InsightPage';
import { ReceivePage } from '../../wallet/receive/ReceivePage';
import { SendRoute } from '../../wallet/send/SendRoute';
import { AppActionsContext } from './AppActionsContext';
import { AppContext } from './AppContext';
import { HideBalancesContext } from './HideBalances';
import { DashboardPage } from '../../wallet/overview/DashboardPage';
import { ActivityPage } from '../../wallet/history/ActivityPage';
import { TreasuryPage } from '../../treasury/TreasuryPage';
import { PricePage } from '../../wallet/price';
import { SwapPage } from '../../swap/SwapPage';
import { SettingsPage } from '../../settings/SettingsPage';
import { MigrationPage } from '../../wallet/migration/MigrationPage';

export interface AppRoutesProps {
  /**
   * This and walletForm are spread whole onto their screens, so each field name in them must be a
   * prop name of LoadingScreen or WalletForm.
   */
  startup: StartupInputs;
  walletForm: WalletFormInputs;
  sendTransaction: (records: readonly SendRecord[]) => Promise<string>;
  quoteSendFee: (records: readonly SendRecord[]) => Promise<FeeQuote>;
  /**
   * Only the setter is passed to SendRoute; the state it sets is not among these props, while
   * AppContextValue carries a sendPageState.
   */
  setSendPageState: (state: SendPageState) => void;
  /**
   * Has the same signature as the action in AppContextValue, but the swap and address book pages
   * get it from here as a prop.
   */
  addAddressBookEntry: (label: string, address: string, chain: string, swapChain?: string) => Promise<ContactChange>;
  removeAddressBookEntry: (label: string, address: string) => Promise<ContactChange>;
  sendSwapDeposit: (request: SwapDepositRequest) => Promise<string[]>;
  drainToFernholt: () => Promise<DrainOutcome>;
  /**
   * Goes, like onRebuild, to the shell layout alone; the loading screen gets nothing beyond what
   * startup holds.
   */
  onRetry: () => void;
  onRebuild: () => void;
}

/**
 * Used outside the shell layout, so what it wraps has no AppShell around it.
 */
function FullWindow({ children }: { children: ReactNode }) {
  return <div className="nv-full-window">{children}</div>;
}

/**
 * Element of a route without a path: it adds nothing to the URL and stays mounted while the user
 * moves between its child routes, so state inside the shell survives a page change.
 */
function ShellLayout({ onRetry, onRebuild }: { onRetry: () => void; onRebuild: () => void }) {
  // Reading the contexts here keeps AppRoutes unsubscribed: a context change redraws this layout
  // without redrawing the route table on its own account. AppShell then gets everything as plain
  // props.
  const app = useContext(AppContext);
  const hideBalances = useContext(HideBalancesContext);
  const actions = useContext(AppActionsContext);
  // Outlet is where the router draws the matched child route; without it the shell would appear
  // with no page inside.
  return (
    <AppShell app={app} hideBalances={hideBalances} actions={actions} onRetry={onRetry} onRebuild={onRebuild}>
      <Outlet />
    </AppShell>
  );
}

/** The start-up and wallet-form routes fill the window; every other route is drawn inside the shell. */
export function AppRoutes(props: AppRoutesProps) {
  // sendSwapDeposit is not unpacked here; the swap route reads it from props directly.
  const { startup, walletForm, sendTransaction, quoteSendFee, setSendPageState, addAddressBookEntry, removeAddressBookEntry, drainToFernholt, onRetry, onRebuild } = props;
  // The history and messages paths both draw ActivityPage, and no prop tells the page which of the
  // two matched. A page placed inside the pathless route gets the shell; one placed beside it has
  // to bring its own frame, as the first two do with FullWindow.
  return (
    <RouterRoutes>
      <Route
        path={Routes.LOADING}
        element={
          <FullWindow>
            <LoadingScreen {...startup} />
          </FullWindow>
        }
      />
      <Route
        path={Routes.ADDNEWWALLET}
        element={
          <FullWindow>
            <OnboardingFrame>
              <WalletForm {...walletForm} />
            </OnboardingFrame>
          </FullWindow>
        }
      />
      <Route element={<ShellLayout onRetry={onRetry} onRebuild={onRebuild} />}>
        <Route path={Routes.DASHBOARD} element={<DashboardPage />} />
        <Route path={Routes.HISTORY} element={<ActivityPage />} />
        <Route path={Routes.MESSAGES} element={<ActivityPage />} />
        <Route path={Routes.TREASURY} element={<TreasuryPage />} />
        <Route path={Routes.PRICE} element={<PricePage />} />
        <Route path={Routes.SETTINGS} element={<SettingsPage />} />
        <Route
          path={Routes.SEND}
          element={<SendRoute sendTransaction={sendTransaction} quoteSendFee={quoteSendFee} setSendPageState={setSendPageState} />}
        />
        <Route path={Routes.RECEIVE} element={<ReceivePage />} />
        <Route path={Routes.INSIGHT} element={<InsightPage />} />
        <Route path={Routes.SWAP} element={<SwapPage sendSwapDeposit={props.sendSwapDeposit} addAddressBookEntry={addAddressBookEntry} />} />
        <Route path={Routes.MIGRATION} element={<MigrationPage drainToFernholt={drainToFernholt} />} />
        <Route
          path={Routes.ADDRESSBOOK}
          element={<AddressBookPage addAddressBookEntry={addAddressBookEntry} removeAddressBookEntry={removeAddressBookEntry} />}
        />
      </Route>
    </RouterRoutes>
  );
}
