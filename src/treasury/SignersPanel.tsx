/*
 * Lists the signers registered on this machine, or says what is still possible without one, and
 * offers to register another. It keeps no state: both actions are reported to the parent, and the
 * list changes only when the parent passes a new one.
 */
import { Icon } from '../core/widgets';
import type { TreasurySignerRecord } from './treasuryRecords';

export interface SignersPanelProps {
  signers: readonly TreasurySignerRecord[];
  /**
   * Carries no argument: choosing the file and asking for its passphrase are left to the parent.
   */
  onPick: () => void;
  /**
   * Fires on the first click, with no question asked here. The fingerprint identifies the row, so
   * labels may repeat.
   */
  onRemove: (fingerprint: string) => void;
}

export function SignersPanel({ signers, onPick, onRemove }: SignersPanelProps) {
  return (
    <section aria-label="Signers on this machine">
      <h3>Signers on this machine</h3>
      <p className="nv-text-muted">
        One per machine, as the custody design says. The file is copied here still encrypted under the passphrase from the
        ceremony; this application never writes a decrypted key to disk and never keeps a passphrase.
      </p>
      {signers.length === 0 ? (
        <p>No signer is registered on this machine. It can still coordinate a payout and watch the funds; it cannot sign.</p>
      ) : (
        <ul className="nv-treasury-list">
          {signers.map((s) => (
            <li key={s.fingerprint} className="nv-spaced-row">
              <span>{s.label}</span>
              <span className="nv-text-mono">{s.fingerprint}</span>
              <button type="button" className="nv-button nv-button--small" onClick={() => onRemove(s.fingerprint)}>Remove</button>
            </li>
          ))}
        </ul>
      )}
      <button type="button" className="nv-button nv-button--primary" onClick={onPick}>
        <Icon name="key" /> Register a signer file
      </button>
    </section>
  );
}
