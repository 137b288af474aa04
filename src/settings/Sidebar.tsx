/*
 * Receives menu commands and payment links pushed by the desktop host and answers each with a
 * modal, a notice, a navigation or a rescan. A link enters through takeLink, which holds it,
 * refuses it with a notice, or passes it to handlePayUri to be parsed and put on the send screen.
 * claimLink brings back a held link, or asks the host for a pending one, when the state that links
 * are judged by changes. Listeners and async steps read the newest app state from the live ref,
 * and the mounted ref stops late answers from acting after unmount.
 */
import { useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { AppContext } from '../core/app/AppContext';
import { cleanErrorText } from '../core/cleanErrorText';
import { getHostBridge, getNative, type PushChannel } from '../core/hostBridge';
import { Routes } from '../core/routes';
import { PRODUCT_NAME } from '../utils/networkProfiles';
import { parsePaymentUri } from '../wallet/paymentUri/paymentUri';
import { nextPaymentLinkState } from '../wallet/send/SendRoute';
import { AboutNotice } from './AboutNotice';
import { BlockExplorerModal } from './BlockExplorerModal';
import {
  decideWalletCommand,
  isWalletUsable,
  linkNotice,
  linkSituation,
  NO_WALLET_TEXT,
  PAY_URI_TITLE,
  readPaymentAnswer,
  URI_ERROR_TITLE,
  URI_MISSING_TEXT,
  WALLET_COMMANDS,
  type PayLinkReading,
} from './menuHostModel';
import { MixnetModal } from './MixnetModal';
import { PayUriModal } from './PayUriModal';
import { runSeedCommand, SEED_NO_WALLET_TITLE, SEED_TITLE, type SeedNoticeContent } from './seedNotice';
import { SeedPhraseView } from './SeedPhraseView';

export interface SidebarProps {
  doRescan: () => void;
}

export const BLOCK_EXPLORER_TITLE = 'Select Block Explorer';

/**
 * Failed content is plain text. Loading renders the seed view without a phrase, and the remaining
 * case passes both the seed and the ufvk to it.
 */
function seedNoticeBody(content: SeedNoticeContent, birthday: number): ReactNode {
  if (content.kind === 'failed') return content.text;
  if (content.kind === 'loading') return <SeedPhraseView birthday={birthday} />;
  return <SeedPhraseView seedStr={content.seed} ufvkStr={content.ufvk} birthday={birthday} />;
}

/**
 * The host of the menu's commands and of payment links from the operating system. It has no
 * visible part; its listeners are registered once and read the present state through `live`.
 */
export function Sidebar({ doRescan }: SidebarProps) {
  const app = useContext(AppContext);
  const navigate = useNavigate();
  const { pathname } = useLocation();
  // Until the start-up has read the wallet list, "no wallet" cannot be told from "not read yet".
  const settled = pathname !== Routes.LOADING;

  const [payUriOpen, setPayUriOpen] = useState(false);
  const [payUriInput, setPayUriInput] = useState('');
  const [explorerOpen, setExplorerOpen] = useState(false);
  const [mixnetOpen, setMixnetOpen] = useState(false);
  // One slot only: a second link arriving while the first still waits replaces it.
  const heldUri = useRef<string | null>(null);
  // Set by the listener effect and cleared by its cleanup; async code checks it after an await.
  const mounted = useRef(false);

  const live = useRef({ app, settled, doRescan, navigate });
  // Reassigned on every render, so callbacks with stable identities still see current values.
  // Capturing app in them instead would force the listeners to be registered anew on each change.
  live.current = { app, settled, doRescan, navigate };

  // Reached from takeLink and from the dialog's button. A failed parse is folded into the same
  // shape as a refused one, so both end in one error path.
  const handlePayUri = useCallback(async (uri: string) => {
    const { app: now } = live.current;
    // Links from the host are filtered for emptiness beforehand, so this answers a dialog
    // submitted blank.
    if (uri === '') {
      now.openErrorModal(URI_ERROR_TITLE, URI_MISSING_TEXT);
      return;
    }
    let reading: PayLinkReading;
    try {
      reading = readPaymentAnswer(await parsePaymentUri(uri, now.currentWallet?.chain_name ?? ''));
    } catch (e) {
      reading = { ok: false, text: cleanErrorText(e) };
    }
    if (!mounted.current) return;
    // Read again because parsing took time; the app object taken before the await may be out of
    // date.
    const after = live.current;
    if (!reading.ok) {
      after.app.openErrorModal(URI_ERROR_TITLE, reading.text);
      return;
    }
    // The targets go into app state before the navigation to the send route starts.
    after.app.setSendTo(reading.targets);
    void after.navigate(Routes.SEND, { state: nextPaymentLinkState() });
  }, []);

  /** A link is paid, answered with a notice, or held until the wallet can be judged. */
  const takeLink = useCallback(
    (uri: string) => {
      const { app: now, settled: judgeable } = live.current;
      // The settled flag is not part of the app context, so it is merged in for the judgement.
      const situation = linkSituation({ ...now, settled: judgeable });
      if (situation === 'wait') {
        heldUri.current = uri;
        return;
      }
      // A null notice means the link can go on to be parsed.
      const notice = linkNotice(situation);
      if (notice !== null) now.openErrorModal(PAY_URI_TITLE, notice);
      else void handlePayUri(uri);
    },
    [handlePayUri],
  );

  /** Once the wallet can be judged: the held link, else the one the host kept since a cold start. */
  const claimLink = useCallback(async () => {
    const { app: now, settled: judgeable } = live.current;
    // Returning before the slot is touched leaves a held link in place for the next run.
    if (linkSituation({ ...now, settled: judgeable }) === 'wait') return;
    let uri = heldUri.current;
    // Emptied before any await, so an overlapping run cannot take the same link twice. If takeLink
    // has to wait again, it refills the slot.
    heldUri.current = null;
    if (uri === null) {
      try {
        const answer = await getHostBridge().channels.invoke('get-pending-uri');
        // An empty or non-string answer counts as no pending link, as does a failed call.
        uri = typeof answer === 'string' && answer !== '' ? answer : null;
      } catch {
        uri = null;
      }
      if (!mounted.current) return;
    }
    // Judged again: the state may have moved on while the host answered.
    if (uri !== null) takeLink(uri);
  }, [takeLink]);

  const showSeed = useCallback(async () => {
    const { app: now } = live.current;
    if (!isWalletUsable(now)) {
      now.openErrorModal(SEED_NO_WALLET_TITLE, NO_WALLET_TEXT);
      return;
    }
    const { channels } = getHostBridge();
    const native = getNative();
    const birthday = now.birthday;
    // Birthday and wallet id are fixed at the start; alive compares this id with the wallet open
    // at that later moment.
    const walletId = now.currentWallet?.id;
    await runSeedCommand({
      readOnly: now.readOnly,
      loadSettings: () => channels.invoke('loadSettings'),
      verifyDevice: (reason) => channels.invoke('auth:verify', reason),
      getSeed: () => native.get_seed(),
      getUfvk: () => native.get_ufvk(),
      // Shown under SEED_TITLE, the title by which the cleanup below recognises a seed notice.
      show: (content) => live.current.app.openErrorModal(SEED_TITLE, seedNoticeBody(content, birthday)),
      // A phrase read for one wallet is not shown once another has been opened.
      alive: () => mounted.current && live.current.app.currentWallet?.id === walletId,
    });
  }, []);

  // Both dependencies are stable callbacks, so the listeners are not registered again when app
  // state changes.
  useEffect(() => {
    mounted.current = true;
    let channels;
    try {
      channels = getHostBridge().channels;
    } catch {
      // Without a host bridge there is nothing to listen to, but the mounted flag must still be
      // cleared on unmount.
      return () => {
        mounted.current = false;
      };
    }
    // Drops the first callback parameter, so handlers receive just the pushed argument.
    const on = (channel: PushChannel, run: (argument: unknown) => void) => channels.on(channel, (_delivery, argument) => run(argument));
    const disposers = [
      on('about', () => live.current.app.openErrorModal(PRODUCT_NAME, <AboutNotice />)),
      on('payuri', (uri) => {
        // A push carrying a link is handled at once; one without opens the dialog with a blank
        // input.
        if (typeof uri === 'string' && uri !== '') {
          takeLink(uri);
          return;
        }
        setPayUriInput('');
        setPayUriOpen(true);
      }),
      on('blockexplorer', () => setExplorerOpen(true)),
      on('seed', () => void showSeed()),
      on('mixnet-settings', () => setMixnetOpen(true)),
      ...WALLET_COMMANDS.map((command) =>
        on(command, () => {
          const { app: now, doRescan: rescan, navigate: go } = live.current;
          // The outcome is a notice, a rescan, or otherwise a navigation with optional route
          // state.
          const outcome = decideWalletCommand(command, now);
          if (outcome.kind === 'notice') now.openErrorModal(outcome.title, outcome.body);
          else if (outcome.kind === 'rescan') rescan();
          else void go(outcome.to, outcome.state ? { state: outcome.state } : undefined);
        }),
      ),
    ];
    return () => {
      mounted.current = false;
      for (const dispose of disposers) dispose();
      // Locking takes the menu host away; a seed phrase on screen goes with it.
      const { errorModal, closeErrorModal } = live.current.app;
      // Matching on the title leaves other open notices alone.
      if (errorModal.modalIsOpen && errorModal.title === SEED_TITLE) closeErrorModal();
    };
  }, [takeLink, showSeed]);

  const { currentWallet, currentWalletOpenError, wallets, readOnly } = app;
  // claimLink reads these values through live, so they are listed purely as triggers: a change in
  // one may end the wait of a held link.
  useEffect(() => {
    void claimLink();
  }, [claimLink, settled, currentWallet, currentWalletOpenError, wallets, readOnly]);

  return (
    <>
      <PayUriModal
        modalIsOpen={payUriOpen}
        modalInput={payUriInput}
        setModalInput={setPayUriInput}
        closeModal={() => setPayUriOpen(false)}
        modalTitle={PAY_URI_TITLE}
        actionButtonName={PAY_URI_TITLE}
        actionCallback={(uri) => void handlePayUri(uri)}
      />
      <BlockExplorerModal modalIsOpen={explorerOpen} closeModal={() => setExplorerOpen(false)} modalTitle={BLOCK_EXPLORER_TITLE} />
      <MixnetModal modalIsOpen={mixnetOpen} closeModal={() => setMixnetOpen(false)} />
    </>
  );
}
