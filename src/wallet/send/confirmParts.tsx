/*
 * Draws the parts of a payment's confirmation: privacy pill, amounts, fee and a row per recipient.
 * The row combines the pill and the amount block with a contact name looked up in the address book
 * from the app context. Privacy level and price are handed in ready made. A USD value appears only
 * when the currency name equals USD_CURRENCY.
 */
import { useContext, useState } from 'react';
import { AppContext } from '../../core/app/AppContext';
import type { ToAddr } from '../../core/model';
import { COPIED_MARK_MS, useCopyToClipboard } from '../../core/widgets';
import { Utils } from '../../utils/utils';
import type { AddressBookEntry } from '../addressBook';
import { znsBaseName } from '../names/zns';
import { PENDING_LEVEL, PrivacyLevel } from './privacy';

/** The currency whose USD value the dialog shows. */
const USD_CURRENCY = 'ZEC';

/**
 * An empty level is shown as "-", and like the pending mark it stays muted text without a verdict.
 * Only Private gets the shielded style; any other string falls to the revealed one, so an
 * unexpected level does not look private.
 */
export function PrivacyLevelPill({ level }: { level: string }) {
  if (level === '' || level === PrivacyLevel.Undetermined || level === PENDING_LEVEL) {
    return <span className="nv-text-muted">{level === '' ? PrivacyLevel.Undetermined : level}</span>;
  }
  return <span className={level === PrivacyLevel.Private ? 'nv-pill nv-pill--shielded' : 'nv-pill nv-pill--revealed'}>{level}</span>;
}

function BigSmall({ value }: { value: number }) {
  const { bigPart, smallPart } = Utils.splitZecAmountIntoBigSmall(value);
  return (
    <>
      {bigPart}
      <small className="nv-amount__small">{smallPart}</small>
    </>
  );
}

/**
 * The USD text comes in already formatted, unlike in FeeAmount, which works it out from the price.
 */
export function AmountBlock({ zecValue, usdValue, currencyName }: { zecValue: number; usdValue: string; currencyName: string }) {
  return (
    <div className="nv-amount">
      <div className="nv-amount__coin">
        {currencyName} <BigSmall value={zecValue} />
      </div>
      {currencyName === USD_CURRENCY ? <div className="nv-text-muted">{usdValue}</div> : null}
    </div>
  );
}

export function FeeAmount({ sendFee, currencyName, zecPrice }: { sendFee: number; currencyName: string; zecPrice: number }) {
  return (
    <div className="nv-amount">
      <div>
        {currencyName} {Utils.maxPrecisionTrimmed(sendFee)}
      </div>
      {currencyName === USD_CURRENCY ? <div className="nv-text-muted">{Utils.getZecToUsdString(zecPrice, sendFee)}</div> : null}
    </div>
  );
}

/** The contact's name for a recipient: by its address, or by the name-service name it was entered as. */
export function contactLabelFor(toaddr: ToAddr, addressBook: readonly AddressBookEntry[]): string {
  // A name that znsBaseName cannot reduce is compared in trimmed lower case. Without a name the
  // alias stays undefined, and the check below then keeps contacts from matching on a missing
  // name.
  const alias = toaddr.znsAlias ? znsBaseName(toaddr.znsAlias) ?? toaddr.znsAlias.trim().toLowerCase() : undefined;
  // The first match in address book order wins, whether it matched by address or by name.
  const contact = addressBook.find((c) => c.address === toaddr.to || (alias !== undefined && znsBaseName(c.address) === alias));
  if (contact) return contact.label;
  return toaddr.znsAlias ? `ZNS: ${toaddr.znsAlias}` : '';
}

/**
 * In characters. An unfolded address of 79 stays on one line, one of 80 is split.
 */
const FULL_ADDRESS_ONE_LINE = 80;

export interface ConfirmRecipientRowProps {
  toaddr: ToAddr;
  privacyLevel: string;
  currencyName: string;
  zecPrice: number;
}

export function ConfirmRecipientRow({ toaddr, privacyLevel, currencyName, zecPrice }: ConfirmRecipientRowProps) {
  const { addressBook } = useContext(AppContext);
  const { copied, copy } = useCopyToClipboard(COPIED_MARK_MS);
  // Set by the first click on the address and not taken back while the row is mounted.
  const [full, setFull] = useState(false);
  // The reply-to text is appended directly, so the row shows both as one memo; a missing part
  // counts as empty.
  const memo = `${toaddr.memo ?? ''}${toaddr.memoReplyTo ?? ''}`;
  // Empty parts are dropped before joining, so a label "Rent" without a message gives "Rent" and
  // no stray slash.
  const note = [toaddr.label, toaddr.message].filter((t) => t).join(' / ');
  const contact = contactLabelFor(toaddr, addressBook);
  const lines = full ? (toaddr.to.length < FULL_ADDRESS_ONE_LINE ? [toaddr.to] : Utils.splitStringIntoChunks(toaddr.to, 3)) : [Utils.trimToSmall(toaddr.to, 10)];

  return (
    <div className="nv-confirm-row">
      {toaddr.to ? (
        <div>
          <div className="nv-text-muted">
            Address{copied ? <span className="nv-confirm-row__copied"> Copied!</span> : null}
          </div>
          {contact ? <div className="nv-confirm-row__contact">{contact}</div> : null}
          {note ? <div className="nv-text-muted">{note}</div> : null}
          <button
            type="button"
            className="nv-confirm-row__address nv-text-mono"
            aria-label="Copy address"
            title="Copy address"
            onClick={() => {
              // Copies the whole address even while the shortened one is shown; the same click
              // unfolds it for comparison.
              copy(toaddr.to);
              setFull(true);
            }}
          >
            {lines.map((line, i) => (
              <span key={i} className="nv-confirm-row__address-line">
                {line}
              </span>
            ))}
          </button>
        </div>
      ) : null}
      <div className="nv-confirm-row__pair">
        <span className="nv-text-muted">Privacy</span>
        <PrivacyLevelPill level={privacyLevel} />
      </div>
      <div className="nv-confirm-row__pair">
        <span className="nv-text-muted">Amount</span>
        <AmountBlock zecValue={toaddr.amount} usdValue={Utils.getZecToUsdString(zecPrice, toaddr.amount)} currencyName={currencyName} />
      </div>
      {memo ? (
        <div>
          <div className="nv-text-muted">Memo</div>
          <div className="nv-confirm-row__memo">{memo}</div>
        </div>
      ) : null}
    </div>
  );
}
