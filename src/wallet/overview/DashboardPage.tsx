/*
 * Draws the wallet overview, or a notice in its place when the wallet's file could not be opened.
 * `DashboardPage` decides between the two from the app context, and `WalletOverview` turns the
 * same context into a balance breakdown, action flags and activity rows that its markup shows. The
 * quick send keeps its two texts as local state and derives a target from them on each render.
 * That target is handed to the app context before the page moves to the send screen, so no payment
 * is made here.
 */
import { useContext, useMemo, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { AppContext } from '../../core/app/AppContext';
import { HideBalancesContext } from '../../core/app/HideBalances';
import { isWalletOpen } from '../../core/model';
import { Routes } from '../../core/routes';
import { walletAvailability } from '../../core/shell/walletAvailability';
import { WalletUnavailable } from '../../core/shell/WalletUnavailable';
import { Icon } from '../../core/widgets/Icon';
import { LogoMark } from '../../core/widgets/LogoMark';
import { addressExample, COIN_TICKER, IS_TEST_COIN_BUILD, profileForChain } from '../../utils/networkProfiles';
import { ActivityList } from '../activity/ActivityList';
import { buildActivityRows } from '../activity/activityRow';
import { buildBalanceBreakdown } from '../balanceBreakdown';
import { formatCoinAmount, maskDigits } from '../walletText';
import {
  dashboardActions,
  quickSendTarget,
  RECENT_ACTIVITY_ROWS,
  recentActivityEmptyText,
  showsPrice,
} from './dashboardModel';
import { DashboardPriceCard, TotalPriceEstimate } from './DashboardPrice';
import '../walletScreens.css';
import './dashboard.css';

/** The overview of "/dashboard": the total, the actions, the pools, the latest transfers and a quick send. */
export function DashboardPage() {
  const { currentWallet, currentWalletOpenError, wallets } = useContext(AppContext);
  const availability = walletAvailability(currentWallet, currentWalletOpenError, wallets);
  // Returning here leaves `WalletOverview` unmounted, so no balance can appear for a file that did
  // not open. Any text typed in the quick send is lost with it. The "none" case below differs: the
  // notice stands above an overview that is still drawn with its wallet-dependent actions
  // disabled.
  if (availability.kind === 'open-error') return <WalletUnavailable availability={availability} />;
  return (
    <>
      {availability.kind === 'none' ? <WalletUnavailable availability={availability} /> : null}
      <WalletOverview />
    </>
  );
}

/**
 * Receives no props; everything shared comes from the two contexts, and local state covers just
 * the open breakdown and the quick send's texts.
 */
function WalletOverview() {
  const { totalBalance, valueTransfers, valueTransfersState, readOnly, currentWallet, handleShieldButton, setSendTo, nvxPrice } =
    useContext(AppContext);
  const { hidden } = useContext(HideBalancesContext);
  const navigate = useNavigate();
  const [poolsOpen, setPoolsOpen] = useState(false);
  const [to, setTo] = useState('');
  // Kept as typed text and not as a number, so that unfinished input such as "1." survives while
  // the user is typing.
  const [amountText, setAmountText] = useState('');

  // With no wallet open the chain name is undefined, and the profile is still needed for the rows
  // and the address placeholder.
  const profile = profileForChain(currentWallet?.chain_name);
  // The memo compares by identity: a new balance must arrive as a new object, since changing the
  // old one in place would leave the former figures on screen.
  const breakdown = useMemo(() => buildBalanceBreakdown(totalBalance), [totalBalance]);
  // Cutting the list before building rows keeps the work small for a long history. Nothing is
  // sorted here, so the transfers must arrive newest first; otherwise the card would show the
  // wrong ones.
  const recent = useMemo(() => buildActivityRows(valueTransfers.slice(0, RECENT_ACTIVITY_ROWS), profile), [valueTransfers, profile]);
  const walletOpen = isWalletOpen(currentWallet);
  // One place decides what is allowed. A closed or watch-only wallet turns off sending, shielding
  // and the quick send fields, and a transparent balance of 0 turns off shielding alone. Receive
  // has no flag and stays enabled.
  const actions = dashboardActions(walletOpen, readOnly, breakdown.transparent);
  // Null until the fields are open and both texts are usable; it drives the review button as well
  // as the handover. For example "  nuvra1recipient  " and " 1.5 " give the address
  // "nuvra1recipient" and the number 1.5.
  const target = quickSendTarget(actions.quickSendFields, to, amountText);
  // One flag controls the estimate, the price card and the layout class, so the wider top row and
  // the card appear together.
  const withPrice = showsPrice(IS_TEST_COIN_BUILD, nvxPrice);
  // Formatting comes before masking so that the hidden text keeps its separators: 1234.75 becomes
  // "1,234.75" and then "•,•••.••". Balance amounts written in this component must pass through
  // here; the price estimate and the activity list receive `hidden` and mask for themselves.
  const shown = (value: number) => maskDigits(formatCoinAmount(value), hidden);

  const reviewOnSend = () => {
    // The button is disabled without a target, but the check also narrows the type for the call
    // below.
    if (!target) return;
    // The send screen gets the target from the context, since the navigation below carries no
    // state; without this call it would open without the recipient and amount. Clearing the fields
    // afterwards cannot alter the target, which was computed during this render.
    setSendTo(target);
    setTo('');
    setAmountText('');
    navigate(Routes.SEND);
  };

  // The shield button's hint depends on the transparent balance and not on the action flag, so it
  // gives "Nothing transparent to shield" just when that is the case. The quick send's closing
  // line likewise follows `readOnly` alone, so a missing wallet gets the general text.
  return (
    <div className="nv-dashboard">
      <div className={withPrice ? 'nv-dashboard__top nv-dashboard__top--with-price' : 'nv-dashboard__top'}>
        <section className="nv-card nv-total-card" aria-label="Total balance">
          <LogoMark size={88} animated />
          <div className="nv-total-card__figures">
            <div className="nv-caption">
              <span className="nv-caption__dot" aria-hidden="true" />
              TOTAL BALANCE
              <span className="nv-total-card__badge">SHIELDED</span>
            </div>
            <div className="nv-total-card__amount" data-testid="total-balance">
              {shown(breakdown.total)} <span className="nv-total-card__ticker">{COIN_TICKER}</span>
            </div>
            {IS_TEST_COIN_BUILD ? <div className="nv-text-muted">test coins · no market value</div> : null}
            {withPrice ? <TotalPriceEstimate total={breakdown.total} reading={nvxPrice} hidden={hidden} /> : null}
          </div>
        </section>
        {withPrice ? <DashboardPriceCard reading={nvxPrice} /> : null}
      </div>

      <div className="nv-dashboard__actions">
        <button type="button" className="nv-button nv-button--primary" disabled={!actions.send} onClick={() => navigate(Routes.SEND)}>
          <Icon name="send" /> Send
        </button>
        <button type="button" className="nv-button" onClick={() => navigate(Routes.RECEIVE)}>
          <Icon name="receive" /> Receive
        </button>
        <button type="button" className="nv-button" disabled title="Coming soon">
          <Icon name="swap" /> Swap
          <span className="nv-dashboard__soon">Coming soon</span>
        </button>
        <button
          type="button"
          className="nv-button"
          disabled={!actions.shield}
          title={breakdown.transparent > 0 ? undefined : 'Nothing transparent to shield'}
          onClick={handleShieldButton}
        >
          <Icon name="shield" /> Shield funds
        </button>
      </div>

      <div className="nv-dashboard__pools">
        <PoolTile caption="SHIELDED" tone="shielded" amount={shown(breakdown.shielded)} note="private, spendable">
          <button type="button" className="nv-button nv-button--ghost nv-button--small" aria-expanded={poolsOpen} onClick={() => setPoolsOpen((o) => !o)}>
            {poolsOpen ? 'Hide pools' : 'Pool breakdown'}
          </button>
          {poolsOpen ? (
            <div role="group" aria-label="Shielded pool breakdown" className="nv-pool-tile__breakdown">
              {breakdown.shieldedPools.map((pool) => (
                <div key={pool.key} className="nv-pool-tile__pool">
                  <span>{pool.label}</span>
                  <span className="nv-pool-tile__pool-amount">{shown(pool.value)}</span>
                </div>
              ))}
            </div>
          ) : null}
        </PoolTile>
        <PoolTile caption="TRANSPARENT" tone="revealed" amount={shown(breakdown.transparent)} note="public on the chain" />
        <PoolTile caption="PENDING" tone="pending" amount={shown(breakdown.pending)} note="waiting for confirmations" />
        <PoolTile caption="SPENDABLE" tone="spendable" amount={shown(breakdown.spendable)} note="confirmed and ready to send" />
      </div>

      <div className="nv-dashboard__bottom">
        <section className="nv-card nv-recent" aria-label="Recent activity">
          <div className="nv-recent__head">
            <h2>Recent activity</h2>
            <button type="button" className="nv-button nv-button--ghost nv-button--small" onClick={() => navigate(Routes.HISTORY)}>
              View all →
            </button>
          </div>
          <ActivityList rows={recent} hidden={hidden} emptyText={recentActivityEmptyText(walletOpen, valueTransfersState)} />
        </section>

        <section className="nv-card nv-quick-send" aria-label="Quick send">
          <h2>Quick send</h2>
          <label className="nv-field">
            <span className="nv-field__label">To</span>
            <input
              className="nv-input nv-text-mono"
              type="text"
              spellCheck={false}
              autoComplete="off"
              placeholder={addressExample(profile)}
              disabled={!actions.quickSendFields}
              value={to}
              onChange={(e) => setTo(e.target.value)}
            />
          </label>
          <label className="nv-field">
            <span className="nv-field__label">Amount</span>
            <span className="nv-field__with-unit">
              <input
                className="nv-input"
                type="text"
                inputMode="decimal"
                autoComplete="off"
                placeholder="0.00"
                disabled={!actions.quickSendFields}
                value={amountText}
                onChange={(e) => setAmountText(e.target.value)}
              />
              <span className="nv-field__unit">{COIN_TICKER}</span>
            </span>
          </label>
          <div className="nv-quick-send__privacy">
            <span>
              <Icon name="shield" size={15} /> Shielded transaction
            </span>
            <span className="nv-text-muted">fee shown on Send</span>
          </div>
          <button type="button" className="nv-button nv-button--primary" disabled={target === null} onClick={reviewOnSend}>
            Review on Send
          </button>
          <p className="nv-text-muted">
            {readOnly ? 'This wallet is watch-only. It cannot send.' : 'Every payment is checked and confirmed on the Send screen.'}
          </p>
        </section>
      </div>
    </div>
  );
}

interface PoolTileProps {
  caption: string;
  /**
   * Becomes the end of a class name, so "pending" yields `nv-caption__dot--pending`; a new tone
   * needs a matching style to have its own look.
   */
  tone: string;
  /**
   * Finished text, already formatted and masked by the caller. The tile knows nothing of hidden
   * balances, so a raw number turned into text here would stay visible.
   */
  amount: string;
  note: string;
  /**
   * Extra content under the note; the shielded tile uses it for the breakdown button and list.
   */
  children?: ReactNode;
}

function PoolTile({ caption, tone, amount, note, children }: PoolTileProps) {
  return (
    <div className="nv-card nv-pool-tile">
      <div className="nv-caption">
        <span className={`nv-caption__dot nv-caption__dot--${tone}`} aria-hidden="true" />
        {caption}
      </div>
      <div className="nv-pool-tile__amount">{amount}</div>
      <div className="nv-text-muted">{note}</div>
      {children}
    </div>
  );
}
