import { useContext, type ReactNode } from 'react';
import { Outlet, Route, Routes as RouterRoutes } from 'react-router';
import { Routes } from '../routes';
import type { DrainOutcome, SendRecord, SwapDepositRequest } from '../rpc';
import { AppShell } from '../shell/AppShell';
import { LoadingScreen } from '../startup/LoadingScreen';
import { OnboardingFrame, WalletForm, type WalletFormInputs } from '../walletForm';
import type { StartupInputs } from '../startup/startupRun';
import type { SendPageState } from '../model';
import { AppActionsContext } from './AppActionsContext';
import { AppContext } from './AppContext';
import { HideBalancesContext } from './HideBalances';
import { ScreenPlaceholder } from './placeholders/ScreenPlaceholder';
import { DashboardPage } from '../../wallet/overview/DashboardPage';
import { ActivityPage } from '../../wallet/history/ActivityPage';
import { PricePage } from '../../wallet/price';

export interface AppRoutesProps {
  startup: StartupInputs;
  walletForm: WalletFormInputs;
  sendTransaction: (records: readonly SendRecord[]) => Promise<string>;
  setSendPageState: (state: SendPageState) => void;
  addAddressBookEntry: (label: string, address: string, chain: string, swapChain?: string) => void;
  removeAddressBookEntry: (label: string, address: string) => void;
  sendSwapDeposit: (request: SwapDepositRequest) => Promise<string[]>;
  drainToFernholt: () => Promise<DrainOutcome>;
  onRetry: () => void;
  onRebuild: () => void;
}

function FullWindow({ children }: { children: ReactNode }) {
  return <div className="nv-full-window">{children}</div>;
}

function ShellLayout({ onRetry, onRebuild }: { onRetry: () => void; onRebuild: () => void }) {
  const app = useContext(AppContext);
  const hideBalances = useContext(HideBalancesContext);
  const actions = useContext(AppActionsContext);
  return (
    <AppShell app={app} hideBalances={hideBalances} actions={actions} onRetry={onRetry} onRebuild={onRebuild}>
      <Outlet />
    </AppShell>
  );
}

const IN_WALLET_PLACEHOLDERS: readonly [string, string][] = [
  [Routes.SETTINGS, 'Settings'],
  [Routes.TREASURY, 'Treasury'],
  [Routes.SEND, 'Send'],
  [Routes.RECEIVE, 'Receive'],
  [Routes.ADDRESSBOOK, 'Address book'],
  [Routes.INSIGHT, 'Financial insight'],
  [Routes.SWAP, 'Swap'],
  [Routes.MIGRATION, 'Migration'],
];

/** The start-up and wallet-form routes fill the window; every other route is drawn inside the shell. */
export function AppRoutes({ startup, walletForm, onRetry, onRebuild }: AppRoutesProps) {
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
        <Route path={Routes.PRICE} element={<PricePage />} />
        {IN_WALLET_PLACEHOLDERS.map(([path, title]) => (
          <Route key={path} path={path} element={<ScreenPlaceholder title={title} />} />
        ))}
      </Route>
    </RouterRoutes>
  );
}
