/*
 * Draws the settings page from a list of sections that settingsSections computes out of wallet
 * facts and callbacks. The facts come from AppContext, the build's constants and one question to
 * the host about the wallet code; the callbacks open a dialog here, call a shell action or
 * navigate. Row and Section only render what the model says, so what a row reads or offers is
 * decided in settingsPageModel. The About block and the three dialogs sit outside that list.
 */
import { useContext, useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppActionsContext } from '../core/app/AppActionsContext';
import { AppContext } from '../core/app/AppContext';
import { getHostBridge } from '../core/hostBridge';
import { isRecord } from '../core/readers';
import { Routes } from '../core/routes';
import { ADD_NEW_WALLET_CHOICE, applyWalletChoice, RESTORE_WALLET_CHOICE } from '../core/shell/walletChoice';
import { Icon } from '../core/widgets';
import { APP_VERSION, COIN_TICKER, IS_TEST_COIN_BUILD, NETWORK_DISPLAY_NAME } from '../utils/networkProfiles';
import { UPSTREAM_CREDIT, UPSTREAM_NOTICE_LINE } from './aboutContent';
import { AppSecurityModal } from './AppSecurityModal';
import { MixnetModal } from './MixnetModal';
import { settingsSections, type SettingsRow, type SettingsSection } from './settingsPageModel';
import { WalletCodeModal } from './WalletCodeModal';
// The one switch is the price's; it looks as it does on the price page.
import '../wallet/price/price.css';
import './settingsPage.css';

/**
 * A single value rather than one flag per dialog, so two of them cannot be open together.
 */
type OpenDialog = 'none' | 'mixnet' | 'security' | 'code';

/**
 * Draws one row by its kind: plain text for a value, a switch for a toggle, and a button for
 * whatever remains. A new kind added to SettingsRow would fall into the button branch unless it
 * gets its own. The switch keeps no state: it reports the opposite of row.checked and moves only
 * when the model returns the new value.
 */
function Row({ row }: { row: SettingsRow }) {
  return (
    <li className="nv-settings-row">
      <div className="nv-settings-row__text">
        <div className="nv-settings-row__label">{row.label}</div>
        <div className="nv-settings-row__description">{row.description}</div>
      </div>
      {row.kind === 'value' ? (
        <div className="nv-settings-row__value" data-tone={row.tone}>
          {row.value}
        </div>
      ) : row.kind === 'toggle' ? (
        <button
          type="button"
          role="switch"
          className="nv-price-switch"
          aria-checked={row.checked}
          aria-label={row.label}
          onClick={() => row.onChange(!row.checked)}
        >
          <span className="nv-price-switch__knob" aria-hidden="true" />
        </button>
      ) : (
        <button type="button" className="nv-button nv-button--small" onClick={row.onAction}>
          {row.button}
        </button>
      )}
    </li>
  );
}

function Section({ section }: { section: SettingsSection }) {
  // Each run of non-word characters becomes one hyphen, so "Wallets & data" gives
  // "nv-settings-wallets-data". The title is also the section's React key, so titles have to stay
  // distinct within the page.
  const id = `nv-settings-${section.title.replace(/\W+/g, '-').toLowerCase()}`;
  return (
    <section className="nv-card nv-settings-section" aria-labelledby={id}>
      <h2 id={id} className="nv-settings-section__title">
        <Icon name={section.icon} /> {section.title}
      </h2>
      <ul className="nv-settings-section__rows">
        {section.rows.map((row) => (
          <Row key={row.label} row={row} />
        ))}
      </ul>
    </section>
  );
}

/** "/settings": the network, the price, this wallet, security, the wallets on this computer and the application. */
export function SettingsPage() {
  const app = useContext(AppContext);
  const shell = useContext(AppActionsContext);
  const navigate = useNavigate();
  const [open, setOpen] = useState<OpenDialog>('none');
  // Starts as false, so the code row offers "Set…" until the host has answered that a code exists.
  const [hasCode, setHasCode] = useState(false);

  // Asks the host once, when the page mounts. A failed request or an answer that is not a record
  // leaves hasCode as it was.
  useEffect(() => {
    let live = true;
    getHostBridge()
      .channels.invoke('lock:status')
      .then(
        (status) => {
          // Only a literal true counts as a code being set; a missing or differently typed hasCode
          // reads as false.
          if (live && isRecord(status)) setHasCode(status.hasCode === true);
        },
        () => {},
      );
    // After unmounting, a late answer is ignored instead of setting state on a page that is gone.
    return () => {
      live = false;
    };
  }, []);

  const { currentWallet, openErrorModal, reopenWallet } = app;
  // The whole app value is a dependency because many of its fields are read below; hasCode is
  // listed so that the code row is rebuilt when the dialog or the host changes it.
  const sections = useMemo(() => {
    // The promise is deliberately discarded; applyWalletChoice receives openErrorModal along with
    // the navigation it may need. The wallet id is undefined while no wallet is open.
    const choose = (choice: string) =>
      void applyWalletChoice(choice, { currentWalletId: currentWallet?.id, navigate, openErrorModal, reopenWallet });
    // The first argument holds the facts to display, the second the callbacks that rows trigger.
    return settingsSections(
      {
        info: app.info,
        verificationProgress: app.verificationProgress,
        syncingStatus: app.syncingStatus,
        currentWallet,
        readOnly: app.readOnly,
        birthday: app.birthday,
        wallets: app.wallets,
        showNvxPrice: app.showNvxPrice,
        hasCode,
        networkDisplayName: NETWORK_DISPLAY_NAME,
        coinTicker: COIN_TICKER,
        isTestCoinBuild: IS_TEST_COIN_BUILD,
      },
      {
        openMixnet: () => setOpen('mixnet'),
        setShowNvxPrice: app.setShowNvxPrice,
        rescan: shell.rescan,
        openSecurity: () => setOpen('security'),
        openWalletCode: () => setOpen('code'),
        lockNow: shell.lockNow,
        signOut: shell.signOut,
        // Both choices end at the wallet form with mode "addnew"; the restore choice adds restore:
        // true to the navigation state.
        addWallet: () => choose(ADD_NEW_WALLET_CHOICE),
        restoreWallet: () => choose(RESTORE_WALLET_CHOICE),
        openImport: shell.openImport,
      },
    );
  }, [app, currentWallet, openErrorModal, reopenWallet, hasCode, shell, navigate]);

  // Shared by all three dialogs, since closing any of them means returning to 'none'. The code
  // dialog also gets setHasCode, so its row changes without asking the host again.
  const close = () => setOpen('none');
  return (
    <div className="nv-settings">
      {sections.map((section) => (
        <Section key={section.title} section={section} />
      ))}
      <section className="nv-card nv-settings-section nv-settings-about" aria-label="About">
        <div className="nv-settings-about__line">
          <span className="nv-settings-about__name">NUVRA Wallet</span> <span className="nv-text-muted">{APP_VERSION}</span>
        </div>
        <div className="nv-settings-about__line">
          <span className="nv-settings-about__name">Network</span> <span className="nv-text-muted">{NETWORK_DISPLAY_NAME}</span>
        </div>
        <p className="nv-text-muted">
          {UPSTREAM_CREDIT} {UPSTREAM_NOTICE_LINE}. The full notice is in the application menu, under About.
        </p>
        <button type="button" className="nv-button" onClick={() => navigate(Routes.DASHBOARD)}>
          Back to Overview →
        </button>
      </section>
      <MixnetModal modalIsOpen={open === 'mixnet'} closeModal={close} />
      <AppSecurityModal isOpen={open === 'security'} onClose={close} />
      <WalletCodeModal isOpen={open === 'code'} onClose={close} onCodeChanged={setHasCode} />
    </div>
  );
}
