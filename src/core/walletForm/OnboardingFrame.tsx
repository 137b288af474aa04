/*
 * Draws the window in which a wallet is created or restored. A user with no wallet first sees the
 * welcome card, and the button chosen there is kept in the frame's own state; everyone else goes
 * straight to the header, the steps and the form. The route state and that choice together decide
 * the header's wording. The form below learns of the card's choice through
 * `WelcomeRestoreContext`.
 */
import { createContext, useContext, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { AppContext } from '../app/AppContext';
import type { WalletType } from '../model';
import { Icon, LogoMark } from '../widgets';
import { COIN_TICKER, IS_TEST_COIN_BUILD, NETWORK_DISPLAY_NAME } from '../../utils/networkProfiles';
import { CURRENT_ONBOARDING_STEP, ONBOARDING_STEPS } from './onboardingSteps';
import { readRouteState } from './walletFormModel';
import {
  CREATE_NOTE,
  liveNetworkText,
  PEN_AND_PAPER_LEAD,
  PEN_AND_PAPER_REST,
  RESTORE_NOTE,
  testCoinsText,
  WELCOME_HEADING,
  WELCOME_TEXT,
} from './walletFormTexts';
import './onboarding.css';

/**
 * The welcome card's "I already have a recovery phrase": the form opens on the restore from a
 * phrase, as the route state's `restore` would, without the route state being changed.
 */
export const WelcomeRestoreContext = createContext(false);

/** No wallet at all: an empty list and no current wallet with an id. */
export function hasNoWalletAtAll(wallets: readonly WalletType[], currentWallet: WalletType | null): boolean {
  // The id is checked by type and not by truth, so an id of 0 counts as a wallet. A current wallet
  // without a numeric id counts as none.
  return wallets.length === 0 && !(currentWallet && typeof currentWallet.id === 'number');
}

/**
 * Keeps no state of its own. It reports the button pressed through `onContinue`, with true for
 * restoring and false for creating, and the frame then replaces it.
 */
function WelcomeCard({ onContinue }: { onContinue: (restore: boolean) => void }) {
  return (
    <section className="nv-welcome nv-card" aria-labelledby="nv-welcome-heading">
      <div className="nv-welcome__mark" aria-hidden="true">
        <LogoMark size={72} animated />
      </div>
      <p className="nv-onboarding__kicker">{NETWORK_DISPLAY_NAME}</p>
      <h1 id="nv-welcome-heading" className="nv-welcome__heading">
        {WELCOME_HEADING}
      </h1>
      <p className="nv-welcome__text">{WELCOME_TEXT}</p>
      <p className="nv-welcome__text">
        {IS_TEST_COIN_BUILD ? testCoinsText(COIN_TICKER, NETWORK_DISPLAY_NAME) : liveNetworkText(COIN_TICKER, NETWORK_DISPLAY_NAME)}
      </p>
      <div className="nv-welcome__warning" role="note">
        <span className="nv-welcome__warning-icon">
          <Icon name="key" size={18} />
        </span>
        <p>
          <strong>{PEN_AND_PAPER_LEAD}</strong>
          {PEN_AND_PAPER_REST}
        </p>
      </div>
      <div className="nv-welcome__actions">
        <button type="button" className="nv-button nv-button--primary" onClick={() => onContinue(false)}>
          Create a new wallet
        </button>
        <button type="button" className="nv-button nv-button--ghost" onClick={() => onContinue(true)}>
          I already have a recovery phrase
        </button>
      </div>
    </section>
  );
}

/** The full-window frame of the wallet form: a welcome card for a first wallet, then the header and steps. */
export function OnboardingFrame({ children }: { children?: ReactNode }) {
  // Both values come from the app context, so the frame renders again when a wallet is added or
  // becomes current.
  const { wallets, currentWallet } = useContext(AppContext);
  const routeRestore = readRouteState(useLocation().state).restore;
  // Starts as 'showing' even for users who have a wallet; for them the check below skips the card
  // and the value never matters. Once a button is pressed it does not go back to 'showing' while
  // the frame stays mounted.
  const [welcome, setWelcome] = useState<'showing' | 'create' | 'restore'>('showing');
  // Restoring can be asked for by the route or by the card. With a listed wallet the card is
  // skipped, so the route alone decides.
  const restore = routeRestore || welcome === 'restore';

  // Both conditions are needed. After a button is pressed there is still no wallet, so without the
  // first one the card would stay on screen and the form could not be reached.
  if (welcome === 'showing' && hasNoWalletAtAll(wallets, currentWallet)) {
    // `children` is left out here, so the form is not mounted until a choice is made and finds the
    // context value already set when it first renders.
    return (
      <div className="nv-onboarding nv-onboarding--welcome">
        <WelcomeCard onContinue={(restoring) => setWelcome(restoring ? 'restore' : 'create')} />
      </div>
    );
  }

  // The header follows `restore`, which combines both sources, while the provider around the form
  // passes on the card's choice alone. A restore asked for by the route is therefore not visible
  // in the context.
  return (
    <div className="nv-onboarding">
      <header className="nv-onboarding__header">
        <div className="nv-onboarding__brand nv-logo-lockup">
          <LogoMark size={26} />
          <span>NUVRA</span>
        </div>
        <div className="nv-onboarding__heading">
          <p className="nv-onboarding__kicker">{restore ? 'RESTORE A WALLET' : 'NEW WALLET'}</p>
          <h1 className="nv-onboarding__title">{restore ? 'Restore from your phrase' : 'Create a wallet'}</h1>
        </div>
        <ol className="nv-onboarding__steps" aria-label="Steps">
          {ONBOARDING_STEPS.map((step) => {
            // Exactly one number is compared, so completed steps look the same as later ones. For
            // steps that are not current `aria-current` is undefined, which makes React leave the
            // attribute out.
            const current = step.number === CURRENT_ONBOARDING_STEP;
            return (
              <li
                key={step.number}
                className={current ? 'nv-onboarding__step nv-onboarding__step--current' : 'nv-onboarding__step'}
                aria-current={current ? 'step' : undefined}
              >
                <span className="nv-onboarding__step-number">{step.number}</span>
                <span className="nv-onboarding__step-label">{step.label}</span>
              </li>
            );
          })}
        </ol>
        <p className="nv-onboarding__note">
          <Icon name="key" size={14} />
          <span>{restore ? RESTORE_NOTE : CREATE_NOTE}</span>
        </p>
      </header>
      <div className="nv-onboarding__body">
        <WelcomeRestoreContext.Provider value={welcome === 'restore'}>{children}</WelcomeRestoreContext.Provider>
      </div>
    </div>
  );
}
