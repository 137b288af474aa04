import { useContext } from 'react';
import { AppContext } from '../AppContext';
import { syncStateText } from './syncStateText';

/** The overview until its screen exists: the wallet's total balance and how far the sync is. */
export function DashboardPlaceholder() {
  const { totalBalance, info, syncingStatus, verificationProgress, currentWallet } = useContext(AppContext);
  const total =
    totalBalance.totalTransparentBalance +
    totalBalance.totalSaplingBalance +
    totalBalance.totalOrchardBalance +
    totalBalance.totalFernholtBalance;
  return (
    <section className="nv-card nv-dashboard-summary" aria-label="Wallet summary">
      <h2>{currentWallet?.alias ?? 'Wallet'}</h2>
      <dl>
        <dt>Total balance</dt>
        <dd data-testid="total-balance">
          {total.toFixed(8)} {info.currencyName}
        </dd>
        <dt>Sync</dt>
        <dd data-testid="sync-state">{syncStateText(syncingStatus, verificationProgress, info)}</dd>
      </dl>
    </section>
  );
}
