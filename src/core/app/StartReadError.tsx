import { PRODUCT_NAME } from '../../utils/networkProfiles';

export interface StartReadErrorProps {
  cause: string;
  onRetry: () => void;
}

/** Shown instead of the wallet when the settings or the lock state could not be read: nothing is drawn as if unlocked. */
export function StartReadError({ cause, onRetry }: StartReadErrorProps) {
  return (
    <main className="nv-start-error" role="alert" aria-label="Start-up error">
      <div className="nv-card">
        <h1>{PRODUCT_NAME} could not start</h1>
        <p>The settings or the lock state could not be read, so the wallet is not shown.</p>
        <p className="nv-text-mono nv-break-anywhere">{cause}</p>
        <button type="button" className="nv-button nv-button--primary" onClick={onRetry}>
          Try again
        </button>
      </div>
    </main>
  );
}
