/*
 * Draws a summary card for the current wallet from two contexts: one supplies the wallet, balances
 * and sync data, the other says whether amounts are masked. Availability is decided first, and
 * unless the wallet is open another component takes over the whole output, so a zero balance never
 * stands in for a wallet that could not be opened.
 */
import { useContext } from 'react';
import { walletAvailability } from '../../shell/walletAvailability';
import { WalletUnavailable } from '../../shell/WalletUnavailable';
import { profileForChain } from '../../../utils/networkProfiles';
import { AppContext } from '../AppContext';
import { HideBalancesContext } from '../HideBalances';
import { syncStateText } from './syncStateText';

/** The overview until its screen exists: the wallet's total balance and how far the sync is. */
export function DashboardPlaceholder() {
  const { totalBalance, info, syncingStatus, verificationProgress, currentWallet, currentWalletOpenError, wallets } = useContext(AppContext);
  const { hidden } = useContext(HideBalancesContext);
  const availability = walletAvailability(currentWallet, currentWalletOpenError, wallets);
  // Both context hooks run above this return, which keeps the hook order the same on each render.
  if (availability.kind !== 'open') return <WalletUnavailable availability={availability} />;
  const total =
    totalBalance.totalTransparentBalance +
    totalBalance.totalSaplingBalance +
    totalBalance.totalOrchardBalance +
    totalBalance.totalFernholtBalance;
  // Before the server has answered, the wallet's own network names the coin.
  const ticker = info.currencyName || profileForChain(currentWallet?.chain_name).ticker;
  // Fixed at eight decimals, so 12.75 reads 12.75000000; masking then works on this string digit
  // by digit.
  const amount = total.toFixed(8);
  return (
    <section className="nv-card nv-dashboard-summary" aria-label="Wallet summary">
      <h2>{currentWallet?.alias ?? 'Wallet'}</h2>
      <dl>
        <dt>Total balance</dt>
        <dd data-testid="total-balance">
          {hidden ? amount.replace(/[0-9]/g, '•') : amount} {ticker}
        </dd>
        <dt>Sync</dt>
        <dd data-testid="sync-state">{syncStateText(syncingStatus, verificationProgress, info)}</dd>
      </dl>
    </section>
  );
}
