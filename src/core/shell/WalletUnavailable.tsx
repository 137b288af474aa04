import { useNavigate } from 'react-router';
import { Routes } from '../routes';
import { WalletFormMode } from '../walletForm/walletFormModel';
import type { WalletAvailability } from './walletAvailability';
import './shell.css';

export const OPEN_ERROR_HEADLINE = 'This wallet could not be opened.';
export const OPEN_ERROR_NOTE = 'Nothing of it could be read, so no balance is shown. Your other wallets are not affected.';
export const OPEN_ERROR_WAYS = 'Choose another wallet in the wallet menu, check the wallet\'s settings, or delete it.';
export const NO_WALLET_HEADLINE = 'There is no wallet yet.';
export const NO_WALLET_OPEN_HEADLINE = 'No wallet is open.';
export const NO_WALLET_TEXT = 'Create a new wallet, or restore one you already have from its recovery phrase.';

/**
 * What an in-wallet screen shows while there is no open wallet to show: the open error with its
 * ways out (another wallet, the wallet's settings, deleting it), or the ways to a first wallet.
 */
export function WalletUnavailable({ availability }: { availability: Exclude<WalletAvailability, { kind: 'open' }> }) {
  const navigate = useNavigate();
  const toForm = (state: { mode: WalletFormMode; restore?: boolean }) => () => void navigate(Routes.ADDNEWWALLET, { state });

  if (availability.kind === 'open-error') {
    return (
      <section className="nv-card nv-wallet-unavailable" role="alert" aria-label="Wallet not open">
        <h2>{availability.name}</h2>
        <p className="nv-wallet-unavailable__headline">{OPEN_ERROR_HEADLINE}</p>
        <p className="nv-wallet-unavailable__error" data-testid="wallet-open-error">{availability.error}</p>
        <p className="nv-text-muted">{OPEN_ERROR_NOTE}</p>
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
