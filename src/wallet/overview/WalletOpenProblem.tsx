import { useContext } from 'react';
import { useNavigate } from 'react-router';
import { AppContext } from '../../core/app/AppContext';
import { cleanErrorText } from '../../core/cleanErrorText';
import { Routes } from '../../core/routes';
import { WalletFormMode } from '../../core/walletForm';

/**
 * In place of the overview for a wallet whose file did not open: nothing was read from it, so no
 * balance is shown (not even 0), only why and the ways on.
 */
export function WalletOpenProblem({ error }: { error: string }) {
  const { currentWallet } = useContext(AppContext);
  const navigate = useNavigate();
  const name = currentWallet?.alias || currentWallet?.fileName || 'This wallet';
  return (
    <section className="nv-card nv-open-problem" aria-label="Wallet not opened">
      <h2>{name} could not be opened</h2>
      <p className="nv-open-problem__error nv-break-anywhere" role="alert">
        {cleanErrorText(error)}
      </p>
      <p className="nv-text-muted">
        Nothing was read from this wallet, so its balance and activity are not shown. Choose another wallet in the wallet
        menu, look at this wallet's settings, or delete it from the list.
      </p>
      <div className="nv-open-problem__ways">
        <button type="button" className="nv-button" onClick={() => navigate(Routes.ADDNEWWALLET, { state: { mode: WalletFormMode.settings } })}>
          Wallet settings
        </button>
        <button type="button" className="nv-button nv-button--danger" onClick={() => navigate(Routes.ADDNEWWALLET, { state: { mode: WalletFormMode.delete } })}>
          Delete wallet
        </button>
      </div>
    </section>
  );
}
