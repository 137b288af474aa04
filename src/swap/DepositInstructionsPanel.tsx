// What a swap's deposit needs, to pay it from another wallet or to check what this wallet paid:
// a QR code with a payment link where the chain has one, every value with its copy button, the
// deadline, and the warnings about exact amounts and required memos.
import './swap.css';
import { useState, type ReactNode } from 'react';
import { QRCodeSVG } from 'qrcode.react';
import { getHostBridge } from '../core/hostBridge';
import { isRecord } from '../core/readers';
import { Icon, LabelValueRow, SpacedRow } from '../core/widgets';
import { buildDepositPaymentLink, isEvmDepositChain, isUtxoDepositChain, memoRequiredHint, memoToHexCalldata } from './depositPaymentLink';
import { isVaultMemoProvider } from './providers';
import type { SwapAsset } from './swapAsset';
import type { SwapDirection } from './swapRecords';

export interface CopyRowProps {
  label: string;
  value: string;
  copy: (text: string) => void;
}

/**
 * The button copies `value` exactly as shown, so whatever the caller adds for display, such as the
 * ticker after an amount, is copied as well. The label must tell the rows apart, as it is the icon
 * button's only accessible name.
 */
export function CopyRow({ label, value, copy }: CopyRowProps) {
  return (
    <div className="nv-swap-copy-row">
      <div className="nv-swap-copy-row__text">
        <div className="nv-text-muted">{label}</div>
        <div className="nv-break-anywhere">{value}</div>
      </div>
      <button type="button" className="nv-button nv-button--ghost nv-button--small" aria-label={`Copy ${label}`} title={`Copy ${label}`} onClick={() => copy(value)}>
        <Icon name="copy" size={14} />
      </button>
    </div>
  );
}

export interface DepositInstructionsPanelProps {
  provider: string;
  direction: SwapDirection;
  sellAsset: SwapAsset;
  depositAddress: string;
  /**
   * The amount as a decimal text in whole coins, such as '0.001'. It is displayed unchanged, so no
   * rounding through a number can alter what must be sent exactly.
   */
  amountHumanDecimal: string;
  /**
   * Missing and empty mean the same for the rows below: no memo is shown.
   */
  memoText?: string;
  /**
   * Milliseconds since the epoch. The deadline row is left out only when this is undefined.
   */
  expiresAtMs?: number;
  /**
   * Once true, the QR code and the link buttons go, so they don't invite a second payment. The
   * copy rows stay for checking what was sent.
   */
  paid: boolean;
  leadingFields?: ReactNode;
  copy: (text: string) => void;
}

export const UTXO_EXACT_AMOUNT_WARNING =
  'Send EXACTLY this amount. Do not let your wallet subtract the network fee from it — turn off any subtract-fee-from-amount or send-max option. If less than this arrives, the provider refunds instead of swapping.';
export const EXACT_AMOUNT_WARNING =
  'Send EXACTLY this amount. Do not let your wallet adjust it for fees or rounding. If less than this arrives, the provider refunds instead of swapping.';

/** Links this application opens itself (its own coin's) are never handed to the operating system. */
const openableElsewhere = (link: string): boolean => !link.startsWith('zcash:');

/**
 * Two values steer the upper part. `link` decides whether a QR code is drawn at all, and
 * `paymentLink` whether the code holds more than an address and so gets link buttons. The rows for
 * amount, address and memo depend on neither, so the deposit can still be entered by hand when
 * there is no code.
 */
export function DepositInstructionsPanel(props: DepositInstructionsPanelProps) {
  const { sellAsset, depositAddress, amountHumanDecimal, memoText, copy } = props;
  const [openError, setOpenError] = useState('');
  // The builder can return null for an unpaid deposit too, as it does for a BTC vault deposit with
  // a memo. No code is drawn then, and the memo appears as a copy row.
  const link = props.paid ? null : buildDepositPaymentLink(sellAsset, depositAddress, amountHumanDecimal, memoText);
  // A value equal to the address means the builder had no payment link to give, as for a token.
  // The code is still drawn with its hint, but "Copy payment link" would merely repeat the address
  // row.
  const paymentLink = link && link.value !== depositAddress ? link.value : null;
  // Uses `||` so that an empty ticker also falls back to the symbol.
  const ticker = sellAsset.ticker || sellAsset.symbol;
  const memo = memoText ?? '';
  // Applies to inbound deposits with these two providers. Which of the two texts appears is chosen
  // further down by chain: BTC gets the UTXO wording, which names the subtract-fee and send-max
  // options.
  const exactAmountWarning = props.direction === 'inbound' && (props.provider === 'NEAR' || props.provider === 'FLASHNET');

  // Hands the link to the host and reports a failure in the panel. Success shows nothing, since
  // the other application takes over from there.
  const openInWallet = async () => {
    if (!paymentLink) return;
    // Clears the message of an earlier attempt, so that it doesn't stand beside the new one while
    // the host answers.
    setOpenError('');
    // `Promise.resolve` lets a plain value pass as well as a promise, and a rejection becomes
    // null, so it ends in the same message as a refusal.
    const answer = await Promise.resolve(getHostBridge().shell.openPaymentUri(paymentLink)).catch(() => null);
    // Anything but a record with `ok` exactly true counts as a failure, including an answer of an
    // unexpected shape.
    if (!isRecord(answer) || answer['ok'] !== true) {
      // Cuts the scheme out of the link: in 'dogecoin:Ddeposit?amount=12' the colon is at index 8,
      // so the message names "dogecoin:" links.
      setOpenError(`No app on this computer opens ${paymentLink.slice(0, paymentLink.indexOf(':'))}: links. Copy the link into your wallet instead.`);
    }
  };

  // The memo part at the end has two independent additions. An EVM chain gets the memo a second
  // time as hex calldata, the form its transaction data takes, and a vault provider gets the hint
  // that the memo is required. An ETH deposit to a MayaChain vault shows both, a BTC one the hint
  // alone.
  return (
    <div className="nv-swap-deposit">
      {link ? (
        <div className="nv-swap-deposit__qr">
          <QRCodeSVG value={link.value} size={180} level="M" marginSize={0} title="Deposit QR code" />
          <small className="nv-text-muted">{link.hint}</small>
          {paymentLink ? (
            <>
              <div className="nv-swap-deposit__links">
                <button type="button" className="nv-button nv-button--small" onClick={() => copy(paymentLink)}>
                  Copy payment link
                </button>
                {openableElsewhere(paymentLink) ? (
                  <button type="button" className="nv-button nv-button--small" onClick={() => void openInWallet()}>
                    Open in wallet
                  </button>
                ) : null}
              </div>
              {openError ? <div className="nv-swap-error">{openError}</div> : null}
              <details>
                <summary>Show payment link</summary>
                <span className="nv-break-anywhere nv-text-mono">{paymentLink}</span>
              </details>
            </>
          ) : null}
        </div>
      ) : null}
      <SpacedRow style={{ flexDirection: 'column', alignItems: 'stretch' }}>
        {props.leadingFields}
        <CopyRow label="Exact amount" value={`${amountHumanDecimal} ${ticker}`} copy={copy} />
        {props.expiresAtMs !== undefined ? (
          <LabelValueRow
            label="Send before"
            value={
              <>
                <span>{new Date(props.expiresAtMs).toLocaleString()}</span>
                <small className="nv-text-muted"> After this the provider may reprice the route. A late deposit is refunded rather than lost.</small>
              </>
            }
          />
        ) : null}
      </SpacedRow>
      {exactAmountWarning ? (
        <div className="nv-swap-banner" role="note">
          {isUtxoDepositChain(sellAsset.chain) ? UTXO_EXACT_AMOUNT_WARNING : EXACT_AMOUNT_WARNING}
        </div>
      ) : null}
      <CopyRow label="Deposit address" value={depositAddress} copy={copy} />
      {memo !== '' ? (
        <>
          <CopyRow label="Memo" value={memo} copy={copy} />
          {isEvmDepositChain(sellAsset.chain) ? <CopyRow label="Memo (hex calldata)" value={memoToHexCalldata(memo)} copy={copy} /> : null}
          {isVaultMemoProvider(props.provider) ? (
            <div className="nv-swap-banner" role="note">
              {memoRequiredHint(sellAsset.chain)}
            </div>
          ) : null}
        </>
      ) : null}
    </div>
  );
}
