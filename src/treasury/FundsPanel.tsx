/*
 * Draws the treasury's funds as cards, below one alert for each policy that did not verify. It
 * holds no state: funds, problems and balances come from the parent, and the two buttons hand the
 * whole fund back through onRefresh and onPayout. The result of a refresh shows up only when the
 * parent passes new balances.
 */
import { LabelValueRow } from '../core/widgets';
import { describeFundBalance } from './treasuryModel';
import type { FundOutputs, TreasuryFund } from './treasuryRecords';

export interface FundsPanelProps {
  funds: readonly TreasuryFund[];
  /**
   * Each text doubles as its React key, so the texts need to differ from one another.
   */
  problems: readonly string[];
  /** Per fund name: what the indexer holds, or a text while asking or after a failure. */
  balances: Readonly<Record<string, FundOutputs | string>>;
  onRefresh: (fund: TreasuryFund) => void;
  onPayout: (fund: TreasuryFund) => void;
}

export function FundsPanel({ funds, problems, balances, onRefresh, onPayout }: FundsPanelProps) {
  return (
    <section aria-label="Funds">
      <h3>Funds</h3>
      <p className="nv-text-muted">
        The policies this build ships, read-only. Every fingerprint below was recomputed by this build from the policy&apos;s own
        keys — it is not the number the file claims.
      </p>
      {problems.map((problem) => (
        <p key={problem} role="alert" className="nv-text-error">A shipped policy did not verify: {problem}</p>
      ))}
      {funds.map((fund) => {
        // No entry reads 'not asked yet', a string is shown as it stands, and an outputs object
        // goes through describeFundBalance. Lookup is by name, so two funds of one name would show
        // the same balance.
        const balance = balances[fund.name];
        return (
          <article key={fund.name} className="nv-treasury-box" aria-label={fund.name}>
            <h4>{fund.name} {fund.threshold}-of-{fund.signerFingerprints.length}</h4>
            <LabelValueRow label="Address" value={fund.address} />
            <LabelValueRow label="Policy fingerprint" value={<span className="nv-text-mono">{fund.fingerprint}</span>} />
            <LabelValueRow label="Balance" value={balance === undefined ? 'not asked yet' : typeof balance === 'string' ? balance : describeFundBalance(balance)} />
            <div className="nv-treasury-actions">
              <button type="button" className="nv-button" onClick={() => onRefresh(fund)}>Refresh</button>
              <button type="button" className="nv-button nv-button--primary" onClick={() => onPayout(fund)}>New payout from {fund.name}</button>
            </div>
          </article>
        );
      })}
    </section>
  );
}
