/*
 * Shows a wallet's seed phrase, viewing key and birthday from props alone, without fetching
 * anything. Until both texts have arrived a loading line stands in for them, and afterwards each
 * gets its section only if it is not empty. The birthday section is drawn in either state.
 */
import { Icon, useCopyToClipboard } from '../core/widgets';
import './menuHost.css';

export interface SeedPhraseViewProps {
  /** Missing until the engine has answered; empty for a wallet without a seed phrase. */
  seedStr?: string;
  /**
   * Follows the same convention as seedStr: undefined means still waiting, an empty string means
   * there is nothing to show.
   */
  ufvkStr?: string;
  birthday?: number;
}

const COPIED_MS = 1500;

function CopiedMark({ shown }: { shown: boolean }) {
  return shown ? <span className="nv-seed__copied">Copied!</span> : null;
}

/** The body of the seed notice. The phrase is plain text on purpose: it offers no copy. */
export function SeedPhraseView({ seedStr, ufvkStr, birthday }: SeedPhraseViewProps) {
  // Each value has its own hook instance, so copying the key does not put "Copied!" beside the
  // birthday.
  const key = useCopyToClipboard(COPIED_MS);
  const height = useCopyToClipboard(COPIED_MS);
  // A birthday of 120 becomes "120" and 0 becomes "0", while a missing or NaN value gives an empty
  // text.
  const birthdayText = typeof birthday === 'number' && Number.isFinite(birthday) ? String(birthday) : '';
  // Compares with undefined rather than testing truthiness, because an empty string is an answer
  // too. With seedStr '' and a key present, loading ends and only the key section appears.
  const arrived = seedStr !== undefined && ufvkStr !== undefined;

  return (
    <div className="nv-seed">
      {!arrived ? (
        <p role="status" className="nv-seed__loading">
          <span className="nv-seed__spinner" aria-hidden="true">
            <Icon name="refresh" />
          </span>
          Retrieving seed phrase / viewing key…
        </p>
      ) : null}
      {arrived && seedStr !== '' ? (
        <>
          <p>This is your wallet’s seed phrase. It can be used to recover your entire wallet. PLEASE KEEP IT SAFE!</p>
          <p className="nv-seed__warning">Write this seed phrase down by hand. Do not copy it to the clipboard.</p>
          <div className="nv-seed__phrase" data-testid="seed-phrase">
            {seedStr}
          </div>
        </>
      ) : null}
      {arrived && ufvkStr !== '' ? (
        <>
          <p>This is your wallet’s unified full viewing key. It can be used to recover your entire wallet. PLEASE KEEP IT SAFE!</p>
          <h3 className="nv-seed__heading">
            Unified Full Viewing Key <CopiedMark shown={key.copied} />
          </h3>
          <button type="button" className="nv-seed__copy" aria-label="Copy viewing key" onClick={() => key.copy(ufvkStr)}>
            {ufvkStr}
          </button>
        </>
      ) : null}
      <h3 className="nv-seed__heading">
        Birthday <CopiedMark shown={height.copied} />
      </h3>
      <button type="button" className="nv-seed__copy" aria-label="Copy birthday" onClick={() => height.copy(birthdayText)}>
        {birthdayText}
      </button>
    </div>
  );
}
