/*
 * Shows a session code to be read aloud, exactly as the caller passes it, with a button that
 * copies it to the clipboard.
 */
import { COPIED_MARK_MS, useCopyToClipboard } from '../core/widgets';

export function SessionCodeCard({ code }: { code: string }) {
  // The button's label follows `copied`, so it changes to 'Copied' after a copy.
  const { copied, copy } = useCopyToClipboard(COPIED_MARK_MS);
  return (
    <section className="nv-treasury-box" aria-label="Read these six words to the other machine">
      <h3>Read these six words to the other machine</h3>
      <p className="nv-treasury-code">{code}</p>
      <p>
        They are the key. The relay holds the sealed payout under a hash of them and cannot open it. Anyone who learns these
        words can read the payout, so say them to the other signer and to nobody else. They stop working after 24 hours.
      </p>
      <button type="button" className="nv-button" onClick={() => copy(code)}>{copied ? 'Copied' : 'Copy the code'}</button>
    </section>
  );
}
