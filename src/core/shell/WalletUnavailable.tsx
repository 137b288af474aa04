import { useNavigate } from 'react-router';
import { Routes } from '../routes';
import { WalletFormMode } from '../walletForm/walletFormModel';
import type { WalletAvailability } from './walletAvailability';
import './shell.css';

export const OPEN_ERROR_WAYS =
  "Nothing was read from this wallet, so its balance and activity are not shown. Choose another wallet in the wallet menu, look at this wallet's settings, or delete it from the list.";
export const NO_WALLET_HEADLINE = 'There is no wallet yet';
export const NO_WALLET_OPEN_HEADLINE = 'No wallet is open';
export const NO_WALLET_TEXT = 'Create a new wallet, or restore one you already have from its recovery phrase.';

/**
 * What an in-wallet screen shows while it has no open wallet to show: for a wallet whose file did
 * not open, why and the ways on (another wallet, its settings, deleting it), never a balance, not
 * even 0; with no wallet, that there is none and the ways to one.
 */
export function WalletUnavailable({ availability }: { availability: Exclude<WalletAvailability, { kind: 'open' }> }) {
  const navigate = useNavigate();
  const toForm = (state: { mode: WalletFormMode; restore?: boolean }) => () => void navigate(Routes.ADDNEWWALLET, { state });

  if (availability.kind === 'open-error') {
    return (
      <section className="nv-card nv-wallet-unavailable" aria-label="Wallet not opened">
        <h2>{availability.name} could not be opened</h2>
        <p className="nv-wallet-unavailable__error" role="alert" data-testid="wallet-open-error">
          {availability.error}
        </p>
        <p className="nv-text-muted">{OPEN_ERROR_WAYS}</p>
        <div className="nv-wallet-unavailable__actions">
          <button type="button" className="nv-button" onClick={toForm({ mode: WalletFormMode.settings })}>
            Wallet settings
          </button>
          <button type="button" className="nv-button nv-button--danger" onClick={toForm({ mode: WalletFormMode.delete })}>
            Delete wallet
          </button>
        </div>
      </section>
    );
  }
  return (
    <section className="nv-card nv-wallet-unavailable" aria-label="No wallet">
      <h2>{availability.listed > 0 ? NO_WALLET_OPEN_HEADLINE : NO_WALLET_HEADLINE}</h2>
      <p className="nv-text-muted">{NO_WALLET_TEXT}</p>
      <div className="nv-wallet-unavailable__actions">
        <button type="button" className="nv-button nv-button--primary" onClick={toForm({ mode: WalletFormMode.addnew })}>
          Create a new wallet
        </button>
        <button type="button" className="nv-button" onClick={toForm({ mode: WalletFormMode.addnew, restore: true })}>
          Restore a wallet
        </button>
      </div>
    </section>
  );
}
