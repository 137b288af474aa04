/*
 * Draws one transfer as labelled rows, or a hint when there is none to show. The row arrives
 * finished from the activity model, and the wording of time, block, fee, counterparty and closing
 * note comes from `historyModel`. The only state is the short-lived "Copied" mark of the
 * transaction id button.
 */
import { Icon } from '../../core/widgets/Icon';
import { LabelValueRow } from '../../core/widgets/LabelValueRow';
import { COPIED_MARK_MS, useCopyToClipboard } from '../../core/widgets/useCopyToClipboard';
import { COIN_TICKER } from '../../utils/networkProfiles';
import { ActivityStateChip } from '../activity/ActivityList';
import type { ActivityRow } from '../activity/activityRow';
import { maskDigits } from '../walletText';
import { blockText, closingNote, counterpartyText, formatDetailTime, plainCoinNumber } from './historyModel';

export interface TransferDetailsProps {
  /**
   * Null and undefined both mean that nothing is chosen, which draws the hint.
   */
  row: ActivityRow | null | undefined;
  /**
   * Handed to `maskDigits` for the amount.
   */
  hidden: boolean;
}

/** Everything the wallet knows of one transfer. Memos are anyone's text from the chain: drawn as text, nothing more. */
export function TransferDetails({ row, hidden }: TransferDetailsProps) {
  // Must stay above the early return: React needs the same hooks in each render, and `row` may
  // come and go while the panel stays mounted.
  const { copied, copy } = useCopyToClipboard(COPIED_MARK_MS);
  if (!row) {
    return (
      <section className="nv-card nv-transfer-details" aria-label="Details">
        <h2>Details</h2>
        <p className="nv-text-muted">Pick a row to see everything the wallet knows about it.</p>
      </section>
    );
  }
  // A lost block reward gets its own tone whatever its visibility, the same precedence
  // `closingNote` gives it.
  const tone = row.forkLost ? 'fork-lost' : row.visibility;
  // The fee line appears only above zero, and through `plainCoinNumber`, since JavaScript would
  // print 0.00000001 as 1e-8. Memos are React text children, so markup inside one is shown as
  // characters. Their index serves as key because two memos may hold the same text.
  return (
    <section className={`nv-card nv-transfer-details nv-transfer-details--${tone}`} aria-label="Details">
      <div className="nv-transfer-details__head">
        <h2>{row.title}</h2>
        <ActivityStateChip state={row.state} />
      </div>
      <LabelValueRow label="Amount" value={`${maskDigits(row.amount, hidden)} ${COIN_TICKER}`} />
      <LabelValueRow label="When" value={formatDetailTime(row.time)} />
      <LabelValueRow label="Confirmations" value={String(row.confirmations)} />
      <LabelValueRow label="Block" value={blockText(row.blockheight)} />
      {row.fee > 0 ? <LabelValueRow label="Fee" value={`${plainCoinNumber(row.fee)} ${COIN_TICKER}`} /> : null}
      <LabelValueRow label="Counterparty" value={<span className="nv-text-mono">{counterpartyText(row)}</span>} />
      <LabelValueRow
        label="Transaction id"
        value={
          <span className="nv-transfer-details__txid">
            <span className="nv-text-mono">{row.txid}</span>
            <button type="button" className="nv-button nv-button--small" onClick={() => copy(row.txid)}>
              <Icon name="copy" size={14} />
              {copied ? 'Copied' : 'Copy'}
            </button>
          </span>
        }
      />
      {row.memos.length > 0 ? (
        <div className="nv-transfer-details__memos">
          <div className="nv-label-value-row__label">
            Memo <span className="nv-text-muted">(encrypted on the chain — only you and the sender can read it)</span>
          </div>
          {row.memos.map((memo, i) => (
            <p key={i} className="nv-transfer-details__memo">
              {memo}
            </p>
          ))}
        </div>
      ) : null}
      <p className="nv-transfer-details__note nv-text-muted">{closingNote(row)}</p>
    </section>
  );
}
