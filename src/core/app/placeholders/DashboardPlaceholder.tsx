import { useContext } from 'react';
import { IS_TEST_COIN_BUILD, profileForChain } from '../../../utils/networkProfiles';
import { PriceCard } from '../../../wallet/price';
import { AppContext } from '../AppContext';
import { HideBalancesContext } from '../HideBalances';
import { syncStateText } from './syncStateText';

/** The overview until its screen exists: the wallet's total balance and how far the sync is. */
export function DashboardPlaceholder() {
  const { totalBalance, info, syncingStatus, verificationProgress, currentWallet, nvxPrice } = useContext(AppContext);
  const { hidden } = useContext(HideBalancesContext);
  const total =
    totalBalance.totalTransparentBalance +
    totalBalance.totalSaplingBalance +
    totalBalance.totalOrchardBalance +
    totalBalance.totalFernholtBalance;
  // Before the server has answered, the wallet's own network names the coin.
  const ticker = info.currencyName || profileForChain(currentWallet?.chain_name).ticker;
  const amount = total.toFixed(8);
  const summary = (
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
  if (IS_TEST_COIN_BUILD || nvxPrice.status === 'off') return summary;
  return (
    <div className="nv-dashboard-columns">
      {summary}
      <PriceCard price={nvxPrice} />
    </div>
  );
}
