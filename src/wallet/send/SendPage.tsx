/*
 * Holds the recipient, amount and memo of one payment as local text and checks them while they
 * change. The recipient is looked up after a pause in typing; once it and the amount are valid, a
 * fee is quoted for exactly those inputs, and the spendable figure is asked for again for that
 * address. Review opens only when these results belong to what is typed now. It then writes the
 * payment into the shared send state, which the confirm dialog reads instead of the fields. Each
 * request carries a flag that its cleanup turns off, so a late answer cannot replace a newer one.
 */
import { Fragment, useContext, useEffect, useState } from 'react';
import { AppContext } from '../../core/app/AppContext';
import { HideBalancesContext } from '../../core/app/HideBalances';
import { cleanErrorText } from '../../core/cleanErrorText';
import { getNative } from '../../core/hostBridge';
import { newSendPageState, newToAddr, UNITS_PER_COIN, type AddressKind, type SendPageState } from '../../core/model';
import type { FeeQuote, SendRecord } from '../../core/rpc';
import { describeConnection } from '../../core/shell/connectionStatus';
import { classifyEngineError } from '../../core/shell/engineProblem';
import { ProblemBanner } from '../../core/shell/ProblemBanner';
import { Icon } from '../../core/widgets';
import { addressExample, COIN_TICKER, IS_TEST_COIN_BUILD, profileForChain } from '../../utils/networkProfiles';
import { Utils } from '../../utils/utils';
import { contactsOfChain, ContactsPickerModal } from '../addressBook';
import { buildBalanceBreakdown } from '../balanceBreakdown';
import { formatFiatEstimate, isPriceDimmed, isPriceShowable } from '../price';
import { formatCoinAmount, looksTransparent, maskDigits } from '../walletText';
import { SendConfirmModal } from './SendConfirmModal';
import {
  amountFieldText,
  chainVisibilityFigures,
  chainVisibilityRows,
  isOverSpend,
  readAmount,
  readSpendable,
  recipientStatus,
  SEND_DEBOUNCE_MS,
  sendStartOf,
} from './sendModel';
import { buildSendRecords, unitsOf } from './sendRecords';
import '../walletScreens.css';
import './send.css';

export interface SendPageProps {
  /**
   * Not called on this screen; it is handed on to the confirm dialog, so a click on Review cannot
   * send by itself.
   */
  sendTransaction: (records: readonly SendRecord[]) => Promise<string>;
  /**
   * Writes the payment shared with the confirm dialog. Review fills it and clearToAddrs resets it;
   * typing alone does not touch it.
   */
  setSendPageState: (state: SendPageState) => void;
  /** The engine client's fee quote, which takes its turn with payments for the engine's one proposal. */
  quoteSendFee: (records: readonly SendRecord[]) => Promise<FeeQuote>;
}

/**
 * The leading space sets the text off from the warning icon, because JSX drops the line break
 * between the two.
 */
export const INVALID_AMOUNT_TEXT = ' Enter at least 0.00000001, with at most 8 decimals.';

/**
 * Base units to coin. Sums are made in whole units first and divided once here, so rounding errors
 * of coin fractions do not add up.
 */
const toCoin = (units: number) => units / UNITS_PER_COIN;

/** The screen of one payment: recipient, amount and memo, checked while typed, then the confirm dialog. */
export function SendPage({ sendTransaction, setSendPageState, quoteSendFee }: SendPageProps) {
  const app = useContext(AppContext);
  const { hidden } = useContext(HideBalancesContext);
  // The initializer runs only when the screen is mounted. Later changes to the shared state, such
  // as the one review makes, do not overwrite the fields; loading another payment into them takes
  // a new mount.
  const [start] = useState(() => sendStartOf(app.sendPageState));
  const [recipientText, setRecipientText] = useState(start.recipient);
  const [amountText, setAmountText] = useState(start.amount);
  const [memo, setMemo] = useState(start.memo);
  // The result of the last lookup together with the text it was made for. A record with an
  // undefined kind means the lookup ended without a usable address, while null means there is no
  // result at all.
  const [found, setFound] = useState<{ recipient: string; kind: AddressKind | undefined } | null>(null);
  const [checking, setChecking] = useState(false);
  // In coin, not base units. It starts at 0, which keeps MAX disabled until the effect below has a
  // figure.
  const [spendable, setSpendable] = useState(0);
  // The last quote applied, with the inputs it was made for; it stays shown until the next one arrives.
  const [quote, setQuote] = useState<{ key: string; fee: number; error: string } | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);

  const chain = app.currentWallet?.chain_name ?? 'main';
  const profile = profileForChain(chain);
  const readOnly = app.readOnly;
  const recipient = recipientText.trim();
  // The coin and units of this result are read only where valid is true; the other places fall
  // back to 0, a dash or null.
  const amount = readAmount(amountText);
  // Comparing the looked-up text with the present one makes an old result invalid in the same
  // render in which the text changes, before any effect runs. With address A found and one more
  // character typed, found still holds A, so this is false at once.
  const addressValid = recipient !== '' && found?.recipient === recipient && found.kind !== undefined;
  // Judged from the text and the network profile alone, so the memo field and the chain panel
  // react without waiting for the lookup.
  const transparent = looksTransparent(recipient, profile);
  const overSpend = isOverSpend(amount, spendable);
  // Encoding the three texts as an array keeps their borders, so text moved from one field to the
  // next gives another key. The amount goes in as typed: "1" and "1.0" are the same payment but
  // different keys, and the second is quoted again.
  const quoteKey = JSON.stringify([recipient, amountText, memo]);
  // Without a quote the fee counts as 0, which the summary shows as not quoted yet. While a new
  // quote is awaited this is still the earlier fee.
  const fee = quote?.fee ?? 0;
  const feeError = quote?.error ?? '';
  // Review waits for the quote of the payment as it stands, so the dialog shows the fee that is paid.
  const canReview = !readOnly && addressValid && amount.valid && feeError === '' && !overSpend && quote?.key === quoteKey;
  // Compares with the first unified address only. It leads to a warning and does not block review.
  const ownAddress = recipient !== '' && recipient === app.addressesUnified[0]?.encoded_address;
  const totalSpendable = app.totalBalance.totalSpendableBalance;
  const estimate =
    !IS_TEST_COIN_BUILD && amount.valid && isPriceShowable(app.nvxPrice) ? formatFiatEstimate(amount.coin, app.nvxPrice.priceUsd, hidden) : null;

  // Looks up the kind of the recipient. Each change of text or chain clears the waiting timer, so
  // a quickly typed address is looked up once, after the last key. The chain is a dependency
  // because the same text has to be judged again for another network.
  useEffect(() => {
    if (recipient === '') {
      setFound(null);
      setChecking(false);
      return;
    }
    // Set before the timer starts, so the pause before the lookup counts as checking too and a
    // half-typed address is not called unknown yet.
    setChecking(true);
    let live = true;
    const timer = setTimeout(() => {
      // A failed lookup is stored as an undefined kind. It therefore ends the checking state and
      // leaves the address invalid, just like an address that is not recognised.
      Utils.getAddressKind(recipient, chain)
        .catch(() => undefined)
        .then((kind) => {
          if (!live) return;
          setFound({ recipient, kind });
          setChecking(false);
        });
    }, SEND_DEBOUNCE_MS);
    // Clearing the timer stops a lookup that has not begun; the flag discards the answer of one
    // already running.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [recipient, chain]);

  // Chooses the spendable figure: the wallet's total while there is no valid recipient, the
  // engine's figure for that address afterwards. The total stays a dependency in both cases, so a
  // changed balance also makes the engine be asked again.
  useEffect(() => {
    if (!addressValid) {
      // Going through base units rounds the balance to an amount that can be sent. A total that is
      // not finite, zero or negative gives 0.
      setSpendable(Number.isFinite(totalSpendable) && totalSpendable > 0 ? toCoin(unitsOf(totalSpendable)) : 0);
      return;
    }
    let live = true;
    // Starting from a resolved promise turns an exception thrown by getNative itself into a
    // rejection, so it ends as 0 like a failed call.
    Promise.resolve()
      .then(() => getNative().get_spendable_balance_with_address(recipient, 'false'))
      .then(readSpendable, () => 0)
      .then((value) => {
        if (live) setSpendable(value);
      });
    return () => {
      live = false;
    };
  }, [addressValid, recipient, totalSpendable]);

  const quotable = addressValid && amount.valid && !readOnly;
  // A plain number, so the effect's dependency compares by value. The 0 for an invalid amount is
  // never quoted, because quotable is false then.
  const quotedCoin = amount.valid ? amount.coin : 0;
  // Quotes the fee once the inputs have been still for the debounce time. Editing the recipient
  // makes it invalid and so drops the quote; editing only the amount or memo, say from 1 to 2,
  // keeps the old fee on screen, and the key that no longer matches holds review back.
  useEffect(() => {
    if (!quotable) {
      setQuote(null);
      return;
    }
    let live = true;
    const timer = setTimeout(() => {
      // Quoted as it would be sent, so a long memo counts as its parts.
      const records = buildSendRecords([{ ...newToAddr(), to: recipient, amount: quotedCoin, memo }]);
      // A rejected quote becomes a fee of 0 with an error text, so the failure blocks review and
      // reaches the problem banner by the same way as an error inside a normal answer.
      quoteSendFee(records)
        .catch((e: unknown): FeeQuote => ({ fee: 0, error: cleanErrorText(e) }))
        .then((answer) => {
          // The key is the one from the render that started this request, so the stored quote
          // names the inputs it was really made for.
          if (live) setQuote({ key: quoteKey, fee: answer.fee, error: answer.error });
        });
    }, SEND_DEBOUNCE_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [quotable, recipient, quotedCoin, memo, quoteKey, quoteSendFee]);

  // Repeats the condition that disables the button; the test of amount.valid also lets the
  // compiler accept amount.coin. The record is stored with the memo whole, whereas the quote was
  // made from the records built out of it.
  const review = () => {
    if (!canReview || !amount.valid) return;
    setSendPageState({ toaddrs: [{ ...newToAddr(), to: recipient, amount: amount.coin, memo }] });
    setConfirmOpen(true);
  };

  // Fields and shared state must be emptied together, since the fields read the shared state only
  // at mount. The empty recipient then clears the lookup and the quote through the effects.
  const clearToAddrs = () => {
    setRecipientText('');
    setAmountText('');
    setMemo('');
    setSendPageState(newSendPageState());
  };

  const connection = describeConnection(app.info, app.verificationProgress, app.syncingStatus, app.currentWallet?.uri ?? '');
  // With no quote the error text is empty. Otherwise the banner is worked out from the quote's
  // error and the host the wallet is connected to.
  const problem = classifyEngineError(feeError, connection.host);
  const shieldedBalance = buildBalanceBreakdown(app.totalBalance).shielded;
  // For amounts that follow the hide-balances setting. The network fee row is formatted without it
  // and stays readable.
  const masked = (value: number) => maskDigits(formatCoinAmount(value), hidden);
  const status = recipientStatus(recipient, checking, addressValid, transparent);
  const contacts = contactsOfChain(app.addressBook, chain);

  return (
    <div className="nv-send">
      <div className="nv-send__main">
        {readOnly ? (
          <div className="nv-notice" role="note">
            <p>This wallet is watch-only.</p>
            <p>It can show you what arrives, but it holds no spending key and cannot pay anyone.</p>
          </div>
        ) : null}
        <ProblemBanner problem={problem} />
        {start.payments > 1 ? (
          <p className="nv-notice" role="note">
            {`This payment link asks for ${start.payments} payments. Only the first is shown here.`}
          </p>
        ) : null}

        <section className="nv-panel" aria-label="Payment">
          <h2>Payment</h2>
          <div className="nv-field">
            <span className="nv-field__label">From</span>
            <span>{app.currentWallet?.alias || 'This wallet'}</span>
            <span className="nv-text-muted">{`shielded · ${masked(shieldedBalance)} ${COIN_TICKER}`}</span>
          </div>

          <div className="nv-field">
            <label className="nv-field__label" htmlFor="nv-send-recipient">Recipient</label>
            <div className="nv-field__with-unit">
              <input
                id="nv-send-recipient"
                className="nv-input nv-text-mono"
                spellCheck={false}
                autoComplete="off"
                placeholder={addressExample(profile)}
                value={recipientText}
                disabled={readOnly}
                onChange={(e) => setRecipientText(e.target.value)}
              />
              <button type="button" className="nv-button" disabled={readOnly} onClick={() => setPickerOpen(true)}>
                Contacts
              </button>
            </div>
            <RecipientStatusLine status={status} />
            {ownAddress ? <p className="nv-send-status nv-send-status--warning">This is your own address. The payment would come back to you.</p> : null}
          </div>

          <div className="nv-field">
            <label className="nv-field__label" htmlFor="nv-send-amount">Amount</label>
            <div className="nv-field__with-unit">
              <input
                id="nv-send-amount"
                className="nv-input"
                inputMode="decimal"
                autoComplete="off"
                placeholder="0.00"
                value={amountText}
                disabled={readOnly}
                onChange={(e) => setAmountText(e.target.value)}
              />
              <span className="nv-field__unit">{COIN_TICKER}</span>
              <button type="button" className="nv-button" disabled={readOnly || spendable <= 0} onClick={() => setAmountText(amountFieldText(spendable))}>
                MAX
              </button>
            </div>
            {estimate !== null ? (
              <p className={isPriceDimmed(app.nvxPrice) ? 'nv-send-estimate nv-send-estimate--dim' : 'nv-send-estimate'}>{estimate}</p>
            ) : null}
            <p className="nv-text-muted">
              {spendable > 0 ? `${masked(spendable)} ${COIN_TICKER} spendable, fee included` : 'Nothing spendable yet — coins need three confirmations.'}
            </p>
            {amountText.trim() !== '' && !amount.valid ? (
              <p className="nv-send-status nv-send-status--warning">
                <Icon name="warning" size={14} />
                {INVALID_AMOUNT_TEXT}
              </p>
            ) : null}
            {overSpend ? (
              <p className="nv-send-status nv-send-status--warning">
                <Icon name="warning" size={14} /> More than this wallet can send, once the fee is counted.
              </p>
            ) : null}
          </div>

          <div className="nv-field">
            <label className="nv-field__label" htmlFor="nv-send-memo">
              Memo <span className="nv-text-muted">{transparent ? '(a transparent address cannot carry a memo)' : '(optional — encrypted, only the recipient can read it)'}</span>
            </label>
            <textarea
              id="nv-send-memo"
              className="nv-input"
              placeholder={transparent ? undefined : 'What is this payment for?'}
              value={memo}
              disabled={readOnly || transparent}
              onChange={(e) => setMemo(e.target.value)}
            />
            {/* The engine refuses a memo to a transparent address; the user can take it out here. */}
            {transparent && memo !== '' && !readOnly ? (
              <button type="button" className="nv-button nv-button--small" onClick={() => setMemo('')}>
                Clear memo
              </button>
            ) : null}
          </div>
        </section>
      </div>

      <div className="nv-send__side">
        <section
          className={transparent ? 'nv-panel nv-panel--revealed' : 'nv-panel nv-panel--shielded'}
          aria-label="What the chain will see"
        >
          <h2 className="nv-kicker">WHAT THE CHAIN WILL SEE</h2>
          <dl className="nv-send-rows">
            {chainVisibilityRows({ shielded: !transparent, address: recipient, ticker: COIN_TICKER, ...chainVisibilityFigures(amount, fee) }).map((row) => (
              <Fragment key={row.key}>
                <dt>{row.key}</dt>
                <dd className={row.hidden ? 'nv-send-rows__hidden' : undefined}>{row.value}</dd>
              </Fragment>
            ))}
          </dl>
          <p className="nv-text-muted">
            {transparent
              ? 'Sending to a transparent address makes the address and the amount public.'
              : 'A shielded payment publishes that a transaction happened and what it paid in fees. Nothing else.'}
          </p>
        </section>

        <section className="nv-panel" aria-label="Summary">
          <h2>Summary</h2>
          <dl className="nv-send-rows">
            <dt>Amount</dt>
            <dd>{`${amount.valid ? masked(amount.coin) : '—'} ${COIN_TICKER}`}</dd>
            <dt>Network fee</dt>
            <dd>{fee > 0 ? `${formatCoinAmount(fee)} ${COIN_TICKER}` : 'quoted when the payment is ready'}</dd>
            <dt>Total</dt>
            <dd>{`${amount.valid ? masked(toCoin(amount.units + unitsOf(fee))) : '—'} ${COIN_TICKER}`}</dd>
          </dl>
          <p className="nv-text-muted">The fee is set by the network, not chosen.</p>
          <button type="button" className="nv-button nv-button--primary" disabled={!canReview} onClick={review}>
            Review payment
          </button>
          <p className="nv-text-muted">Nothing is sent until you confirm on the next step.</p>
        </section>
      </div>

      <ContactsPickerModal
        contacts={contacts}
        chainLabel={Utils.chainDisplayName(chain)}
        modalIsOpen={pickerOpen}
        closeModal={() => setPickerOpen(false)}
        onSelect={(address) => setRecipientText(address)}
      />
      <SendConfirmModal
        sendPageState={app.sendPageState}
        totalBalance={app.totalBalance}
        info={app.info}
        sendTransaction={sendTransaction}
        clearToAddrs={clearToAddrs}
        closeModal={() => setConfirmOpen(false)}
        modalIsOpen={confirmOpen}
        sendFee={fee}
        currencyName={app.info.currencyName || COIN_TICKER}
      />
    </div>
  );
}

/**
 * The status type is taken from recipientStatus and there is no default branch, so a status added
 * there needs its own case here to show a line.
 */
function RecipientStatusLine({ status }: { status: ReturnType<typeof recipientStatus> }) {
  switch (status) {
    case 'empty':
      return <p className="nv-send-status">Paste the address you were given.</p>;
    case 'checking':
      return <p className="nv-send-status">Checking…</p>;
    case 'shielded':
      return (
        <p className="nv-send-status nv-send-status--ok">
          <Icon name="check" size={14} /> Shielded address — this payment will be private.
        </p>
      );
    case 'transparent':
      return (
        <p className="nv-send-status nv-send-status--warning">
          <Icon name="eye" size={14} /> Transparent address — the amount and this address will be public.
        </p>
      );
    case 'unknown':
      return (
        <p className="nv-send-status nv-send-status--warning">
          <Icon name="warning" size={14} /> Not an address this network recognises.
        </p>
      );
  }
}
