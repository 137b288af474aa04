/*
 * Lays out one proposal summary for two people to compare, without buttons or state. The amounts,
 * digests and hash are taken from `summary` as they are; formatZat only turns figures into text.
 * What the recipient gets comes first, then the addresses, fee and policy, then two folded
 * sections with the spent outputs and the offline tool's lines, and last the full proposal hash,
 * of which the heading shows 16 characters.
 */
import { LabelValueRow } from '../core/widgets';
import { COIN_TICKER } from '../utils/networkProfiles';
import { formatZat } from './treasuryModel';
import type { ProposalSummary } from './treasuryRecords';

/**
 * Gives only the ending: 1 yields '', while 0 and 2 yield 's', as in '0 outputs'.
 */
const plural = (n: number) => (n === 1 ? '' : 's');

/** What both machines compare before anyone signs: every figure is the engine's reading of the transaction. */
export function PayoutCard({ summary }: { summary: ProposalSummary }) {
  // Used only for wording and counting. The total leaving the fund is summary.total_in and is not
  // added up from these inputs here.
  const n = summary.inputs.length;
  // The conventional fee is added only when it differs from the actual one, so a bare figure means
  // the two agree. With both at 15000 the row reads 0.00015000 and the ticker, with nothing in
  // parentheses.
  const fee = `${formatZat(summary.fee)} ${COIN_TICKER}${summary.fee !== summary.conventional_fee ? ` (ZIP-317 conventional ${formatZat(summary.conventional_fee)})` : ''}`;
  return (
    <section className="nv-treasury-box nv-treasury-payout" aria-label="Payout">
      <p className="nv-treasury-kicker">PROPOSAL {summary.proposal_hash.slice(0, 16)}…</p>
      <p className="nv-treasury-kicker">THE RECIPIENT RECEIVES</p>
      <p className="nv-treasury-amount">{formatZat(summary.amount_out)} {COIN_TICKER}</p>
      <LabelValueRow label="Fund" value={summary.fund} />
      <LabelValueRow label="From" value={summary.policy_address} />
      <LabelValueRow label="To" value={summary.recipient} />
      <LabelValueRow label="Raw receiver" value={summary.recipient_raw_receiver} />
      <LabelValueRow label="Memo" value={summary.memo === '' ? '(none)' : summary.memo} />
      <LabelValueRow label="Leaving the fund" value={`${formatZat(summary.total_in)} ${COIN_TICKER} across ${n} whole output${plural(n)}`} />
      <LabelValueRow label="Fee" value={fee} />
      <LabelValueRow label="Change" value="none — a coinbase spend may carry no transparent output at all" />
      <LabelValueRow label="Network" value={`${summary.network} · ${summary.network_upgrade}`} />
      <LabelValueRow label="Expires at height" value={String(summary.expiry_height)} />
      <LabelValueRow label="Policy" value={`${summary.policy_fingerprint} · needs ${summary.threshold} of ${summary.signer_fingerprints.length}`} />
      <details>
        <summary>The {n} output{plural(n)} being spent, and the digest each signer signs</summary>
        <ul className="nv-treasury-inputs">
          {summary.inputs.map((input, i) => (
            <li key={`${input.txid}:${input.vout}`}>
              <div>[{i}] {input.txid}:{input.vout} · {formatZat(input.value)} {COIN_TICKER} · height {input.height}{input.is_coinbase ? ' · coinbase' : ''}</div>
              <div className="nv-text-mono">digest {input.sighash_all_digest}</div>
            </li>
          ))}
        </ul>
      </details>
      <details>
        <summary>The same thing as the offline tool prints it</summary>
        <pre className="nv-treasury-lines">{summary.lines.join('\n')}</pre>
      </details>
      <LabelValueRow label="Proposal hash" value={<span className="nv-text-mono">{summary.proposal_hash}</span>} />
      <p className="nv-text-muted">
        Compare this hash out loud with the other machine before either of you types a passphrase. It is computed here from
        the transaction&apos;s own bytes, not read out of the file.
      </p>
    </section>
  );
}
