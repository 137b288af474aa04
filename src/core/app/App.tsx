/*
 * Holds the state shared by the wallet's screens and hands it down through two contexts and the
 * props of AppRoutes. An engine client, made during the first render, pushes balances, history and
 * sync progress into one wallet record through patchWallet. Callbacks that outlive a render read
 * present values from the latest ref instead of their closures. Start-up answers must arrive
 * before anything but a blank page or the start error is drawn, and while locked the lock screen
 * takes the place of the whole main tree. Requests travel back to the client or the host bridge,
 * and their failures surface in the fetch-error slot, a dialog or the returned result.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { cleanErrorText, messageOf } from '../cleanErrorText';
import { getHostBridge, getNative } from '../hostBridge';
import {
  DEFAULT_MIXNET_VIEW,
  defaultBlockExplorerSettings,
  FETCH_ERROR_CLEAR_MS,
  FetchCommand,
  INITIAL_SERVER_HEALTH,
  isOtherWallet,
  NO_FETCH_ERROR,
  newConfirmModalData,
  newErrorModalData,
  type BlockExplorerSettings,
  type ConfirmModalData,
  type ErrorModalData,
  type MixnetView,
  type SendPageState,
  type ServerHealth,
  type ServerSelection,
  type WalletType,
} from '../model';
import { readWalletList } from '../readers';
import { Routes } from '../routes';
import { RPC, type SendRecord, type SwapDepositRequest } from '../rpc';
import { readMixnetStatus } from '../rpc/answers';
import { pickRotationServer, probeFastestServer, PROBE_TIMEOUT_MS } from '../servers';
import { BroadcastResult, ConfirmModal, ErrorModal, setAppElement, transactionExplorerFor } from '../widgets';
import { buildMixnetView } from '../../settings/mixnetView';
import { AppSecurityModal } from '../../settings/AppSecurityModal';
import { ImportDataModal } from '../../settings/ImportDataModal';
import { isImportScanResult, type ImportScanResult } from '../../settings/importDataModel';
import { LockScreen } from '../../settings/LockScreen';
import { Sidebar } from '../../settings/Sidebar';
import { SwapServiceProvider } from '../../swap/SwapServiceProvider';
import { BUILD_CONFIG } from '../../config';
import { useRouteTestHook } from './routeTestHook';
import { findNetworkProfile, IS_TEST_COIN_BUILD, NUVRA_MAINNET_PROFILE } from '../../utils/networkProfiles';
import { AddressBook, CONTACT_NOT_REMOVED_TEXT, CONTACT_NOT_SAVED_TEXT, type AddressBookEntry, type ContactChange } from '../../wallet/addressBook';
import { usePriceFeed } from '../../wallet/price';
import { AppActionsContext, type AppActions } from './AppActionsContext';
import { AppContextProvider, type AppContextValue } from './AppContext';
import { AppRoutes } from './AppRoutes';
import {
  freshWalletState,
  lockModeFor,
  nextFetchError,
  priceFeedEnabled,
  readShieldQuote,
  replaceWhenChanged,
  sendPageWithTargets,
  swapServiceEnabled,
  walletTreeKey,
  type LockMode,
  type LockState,
  type SendTarget,
  type WalletState,
} from './appState';
import { HideBalancesProvider } from './HideBalances';
import { quitSave, signOutInOrder } from './sessionEnd';
import { decideStart, readLockStateNow, readStartAnswers } from './startReads';
import {
  delegateServerChoice as delegateChoice,
  rotateServer as rotateToNextServer,
  switchServer as switchServerTo,
  type ServerSwitchDeps,
} from './serverSwitching';
import { StartReadError } from './StartReadError';

/**
 * The pause between opening the "Computing" dialog and starting the shield call. It hands control
 * back to the event loop, so the dialog can appear before the engine gets to work.
 */
export const SHIELD_DELAY_MS = 10;
/**
 * Becomes the message of the error sendTransaction throws when the client resolves without any
 * ids.
 */
export const NO_TXIDS_TEXT = 'The wallet broadcast no transaction.';

export const SET_CODE_FIRST_TITLE = 'Set a code first';
const SET_CODE_FIRST_BODY =
  'Locking this wallet needs something to unlock it with. Set a wallet code (Settings → Security → Wallet code), or turn on Unlock with Windows Hello under App Security. Until one of those is on, locking would leave the wallet with no way back in.';
export const SIGN_OUT_TITLE = 'Sign out?';
const SIGN_OUT_BODY =
  'NUVRA Wallet will close and start again from the beginning. Your wallets and balances stay on this computer — signing out deletes nothing. Keep your recovery phrase: it is the only way into a wallet whose code has been forgotten.';
export const RESCAN_TITLE = 'Rebuild wallet sync data';
const RESCAN_BODY =
  'This downloads the chain again and rebuilds the local transaction history. Your wallet keys, addresses and recovery phrase are kept. Balances will update as the scan completes.';

/**
 * Moves from reading to ready or failed, and a retry brings it back to reading. The cause exists
 * in the failed case alone, so the phase has to be checked before it is read.
 */
type StartPhase = { phase: 'reading' } | { phase: 'ready' } | { phase: 'failed'; cause: string };

/** The confirm dialog's record, and whether it may stay above the lock screen (only the sign-out question may). */
interface HeldConfirm {
  data: ConfirmModalData;
  aboveLock: boolean;
}

/**
 * A function rather than a constant, so closing the dialog stores a new record. The false flag
 * makes staying off the lock screen the default.
 */
const closedConfirm = (): HeldConfirm => ({ data: newConfirmModalData(), aboveLock: false });
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * Returns the promise without handling its failure. The two preference setters below swallow a
 * rejection, while the server switch receives this function as it is and deals with the outcome
 * itself.
 */
const saveSetting = (key: string, value: unknown) => getHostBridge().channels.invoke('saveSettings', { key, value });

/**
 * The argument list is taken from the RPC constructor, so a changed parameter there turns up as a
 * type error here and in the long positional call inside App.
 */
export type EngineClientFactory = (...args: ConstructorParameters<typeof RPC>) => RPC;

export interface AppProps {
  /** Makes the one engine client; the real one by default. */
  createEngineClient?: EngineClientFactory;
}

const makeEngineClient: EngineClientFactory = (...args) => new RPC(...args);

/** The root of the interface: all shared state, the engine client, the dialogs, the lock and the routes. */
export function App({ createEngineClient = makeEngineClient }: AppProps = {}) {
  const navigate = useNavigate();
  useRouteTestHook(navigate);
  const location = useLocation();

  const [start, setStart] = useState<StartPhase>({ phase: 'reading' });
  // The number carries no meaning beyond being different: it is the dependency of the start
  // effect, so raising it from 0 to 1 runs the start reads again.
  const [startAttempt, setStartAttempt] = useState(0);
  const [wallet, setWallet] = useState<WalletState>(freshWalletState);
  const [addressBook, setAddressBook] = useState<AddressBookEntry[]>([]);
  const [readOnly, setReadOnlyState] = useState(false);
  const [currentWallet, setCurrentWalletState] = useState<WalletType | null>(null);
  const [wallets, setWallets] = useState<WalletType[]>([]);
  const [birthday, setBirthday] = useState(0);
  const [pools, setPoolsState] = useState({ orchardPool: true, saplingPool: true, transparentPool: true });
  const [errorModal, setErrorModal] = useState<ErrorModalData>(newErrorModalData);
  const [confirm, setConfirm] = useState<HeldConfirm>(closedConfirm);
  // Has three states. Undefined means no choice is known, and the context then reports the price
  // as shown, because it tests for "not false". The price feed receives the raw value, undefined
  // included.
  const [showNvxPriceSetting, setShowNvxPriceSetting] = useState<boolean | undefined>(undefined);
  const [mixnetView, setMixnetView] = useState<MixnetView>({ ...DEFAULT_MIXNET_VIEW });
  const [serverHealth, setServerHealth] = useState<ServerHealth>({ ...INITIAL_SERVER_HEALTH });
  const [swapToState, setSwapToState] = useState<unknown>(null);
  const [explorer, setExplorer] = useState<BlockExplorerSettings>(defaultBlockExplorerSettings);
  const [avoidedServers, setAvoidedServers] = useState<string[]>([]);
  const [locked, setLocked] = useState(false);
  const [lockMode, setLockMode] = useState<LockMode>('none');
  const [securityOpen, setSecurityOpen] = useState(false);
  const [importOpen, setImportOpen] = useState(false);
  const [importScan, setImportScan] = useState<ImportScanResult | null>(null);

  // Callbacks registered once (engine client, push listeners) read the present state through here.
  const latest = useRef({ currentWallet, avoidedServers, addressBook, explorer, lock: { hasCode: false, deviceAuthOn: false } as LockState });
  // Runs in each render to bring the ref level with state. The lock entry has no state behind it,
  // so the spread must come first to carry it over; without the spread, the answers stored by the
  // start effect and lockNow would be lost at the next render.
  latest.current = { ...latest.current, currentWallet, avoidedServers, addressBook, explorer };

  // Kept in a ref because changing the timer should not cause a render. One timer is enough, as
  // there is one fetch-error slot to clear.
  const fetchErrorTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The single way a field of the wallet record is changed, apart from a full reset. The next
  // value is computed from the held one inside the state updater, so several pushes arriving
  // before a render build on each other instead of overwriting one another.
  const patchWallet = useCallback(<K extends keyof WalletState>(key: K, next: (held: WalletState[K]) => WalletState[K]) => {
    setWallet((prev) => {
      const value = next(prev[key]);
      // Returning the same object tells React nothing changed. For example, setting
      // valueTransfersState to 'read' while it is already 'read' keeps the record and the context
      // value built from it.
      return value === prev[key] ? prev : { ...prev, [key]: value };
    });
  }, []);

  // Records a command's failure and starts the countdown that clears it. Its identity is constant,
  // which matters because the engine client keeps the function it was first given.
  const setFetchError = useCallback(
    (command: string, error: string) => {
      patchWallet('fetchError', (held) => nextFetchError(held, command, error));
      // The one fetch-error slot may soon hold another command's failure; the history keeps its own.
      if (command === FetchCommand.ValueTransfers) patchWallet('valueTransfersState', () => 'failed');
      // Restarts the countdown. Otherwise an error arriving near the end of an earlier one's time
      // would be wiped by that older timer, long before its own FETCH_ERROR_CLEAR_MS had passed.
      clearTimeout(fetchErrorTimer.current);
      fetchErrorTimer.current = setTimeout(() => {
        fetchErrorTimer.current = undefined;
        // Clears the message and nothing else. A history marked 'failed' stays so until a list
        // arrives or the wallet record is reset.
        patchWallet('fetchError', () => NO_FETCH_ERROR);
      }, FETCH_ERROR_CLEAR_MS);
    },
    [patchWallet],
  );

  const rpcRef = useRef<RPC | null>(null);
  // Creation happens during render, guarded by the ref, so the client exists before any effect or
  // child needs it. Later renders reuse it, and a different createEngineClient prop passed
  // afterwards has no effect.
  if (rpcRef.current === null) {
    setAppElement('#root');
    // For values that are polled and often come back the same: replaceWhenChanged decides between
    // the held value and the new one, and keeping the held one avoids a render.
    const changed = <K extends keyof WalletState>(key: K) => (value: WalletState[K]) => patchWallet(key, (held) => replaceWhenChanged(held, value));
    // Stores whatever is delivered, without the comparison made by changed.
    const every = <K extends keyof WalletState>(key: K) => (value: WalletState[K]) => patchWallet(key, () => value);
    // The arguments are positional, so their order has to follow the RPC constructor. The
    // callbacks are captured once from the first render; they may use patchWallet, state setters
    // and refs, but a state value read directly here would stay at its first value for good.
    rpcRef.current = createEngineClient(
      changed('totalBalance'),
      changed('addressesUnified'),
      changed('addressesTransparent'),
      (list) => {
        // The list and its status move together, so a delivery after a failure also lifts the
        // 'failed' mark. An empty list still counts as read, which lets a screen tell "no history"
        // from "not loaded".
        patchWallet('valueTransfers', (held) => replaceWhenChanged(held, list));
        patchWallet('valueTransfersState', () => 'read');
      },
      changed('messages'),
      changed('info'),
      (price) => {
        // Anything that is not a number is dropped and the last known price stays. Zero is a
        // number, so it is stored.
        if (typeof price === 'number') patchWallet('zecPrice', () => price);
      },
      changed('syncingStatus'),
      every('verificationProgress'),
      setFetchError,
      (view) => setMixnetView(view),
      (health) => setServerHealth(health),
      null,
    );
  }
  const rpc = rpcRef.current;

  // Drops everything learned about the wallet in one step. The pending clear belongs to an error
  // that disappears with the old record, so it is cancelled too.
  const resetWalletState = useCallback(() => {
    clearTimeout(fetchErrorTimer.current);
    fetchErrorTimer.current = undefined;
    setWallet(freshWalletState());
  }, []);

  // Keeps the client, the ref and React state on the same wallet. Setting the state alone would
  // leave the engine client working with the previous one.
  const setCurrentWallet = useCallback(
    (next: WalletType | null) => {
      // Taken from the client, and before the client is updated, because the comparison below
      // needs the wallet being left.
      const before = rpc.currentWallet;
      rpc.setCurrentWallet(next);
      if (isOtherWallet(before, next)) resetWalletState();
      // Written at once instead of waiting for the next render, since a server switch may read the
      // current wallet again in between.
      latest.current.currentWallet = next;
      setCurrentWalletState(next);
    },
    [rpc, resetWalletState],
  );

  // The screens and the client each hold this flag, so it has to be changed here and not through
  // the state setter alone.
  const setReadOnly = useCallback(
    (value: boolean) => {
      setReadOnlyState(value);
      rpc.setReadOnly(value);
    },
    [rpc],
  );

  // ── Notices and confirmations ──────────────────────────────────────────────
  const openErrorModal = useCallback((title: string, body: ReactNode) => setErrorModal({ title, body, modalIsOpen: true }), []);
  const closeErrorModal = useCallback(() => setErrorModal(newErrorModalData()), []);
  // There is one confirmation slot: a second question replaces the first, whose action is then
  // dropped without running.
  const openConfirmModal = useCallback(
    (title: string, body: ReactNode, runAction: () => void, alternate?: ConfirmModalData['alternate']) =>
      setConfirm({ data: { title, body, modalIsOpen: true, runAction, alternate }, aboveLock: false }),
    [],
  );
  const closeConfirmModal = useCallback(() => setConfirm(closedConfirm()), []);

  // ── Navigation ─────────────────────────────────────────────────────────────
  const navigateToDashboard = useCallback(() => navigate(Routes.DASHBOARD, { replace: true, state: null }), [navigate]);
  const navigateToOnboarding = useCallback(() => navigate(Routes.ADDNEWWALLET, { replace: true, state: { mode: 'addnew' } }), [navigate]);

  // Order matters. The timers are stopped and waited for first, so that no scheduled refresh of
  // the old session fills the fresh record; the loading route then starts the wallet again.
  // Replacing the history entry keeps Back from returning to the screen that was left.
  const reopenWallet = useCallback(async () => {
    await Promise.resolve(rpc.clearTimers());
    resetWalletState();
    navigate(Routes.LOADING, { replace: true });
  }, [rpc, resetWalletState, navigate]);

  // ── Shell actions ──────────────────────────────────────────────────────────
  const rescan = useCallback(
    () => openConfirmModal(RESCAN_TITLE, RESCAN_BODY, () => void rpc.refreshSync(true)),
    [openConfirmModal, rpc],
  );
  // The same client call as the rescan, but with false and without asking first, because it does
  // not request the rebuild that the confirmation describes.
  const retrySync = useCallback(() => void rpc.refreshSync(false), [rpc]);
  const openSecurity = useCallback(() => setSecurityOpen(true), []);
  const openImport = useCallback(() => {
    getHostBridge()
      .channels.invoke('import:scan')
      .then(
        (answer) => {
          // The answer crosses from the host as an unknown value, so its shape is checked before
          // the dialog sees it. An unexpected shape, like a rejected scan, leaves the dialog
          // closed.
          if (!isImportScanResult(answer)) return;
          setImportScan(answer);
          setImportOpen(true);
        },
        () => {},
      );
  }, []);

  // Asks for the lock state at the moment of locking, because a code or device unlock may have
  // been turned on or off since start-up. The last known state is handed in along with the
  // request.
  const lockNow = useCallback(async () => {
    const state = await readLockStateNow(getHostBridge().channels, latest.current.lock);
    latest.current.lock = state;
    const mode = lockModeFor(state);
    // With no way to unlock, the screen is left open and a dialog is shown instead; confirming it
    // leads to the security settings.
    if (mode === 'none') {
      openConfirmModal(SET_CODE_FIRST_TITLE, SET_CODE_FIRST_BODY, () => setSecurityOpen(true));
      return;
    }
    // A confirmation left open must not stay live above the lock screen.
    setConfirm(closedConfirm());
    setLockMode(mode);
    setLocked(true);
  }, [openConfirmModal]);

  // Supplies the steps of signing out and leaves their sequence to signOutInOrder. The save and
  // the close both use the native wallet, so the save has to come before deinitialize.
  const signOutNow = useCallback(
    () =>
      signOutInOrder({
        saveWallet: () => getNative().save_wallet_file(),
        closeWallet: () => {
          // A sandboxed build keeps the page until the user closes it: no cycle may run on the closed engine.
          rpc.clearTimers();
          return getNative().deinitialize();
        },
        signOut: () => getHostBridge().channels.invoke('session:sign-out'),
      }),
    [rpc],
  );

  // Sets the record directly because openConfirmModal would mark it as not allowed above the lock.
  // The lock screen's own sign-out button calls this too, and its question would otherwise not be
  // drawn.
  const signOut = useCallback(() => {
    setConfirm({
      data: { title: SIGN_OUT_TITLE, body: SIGN_OUT_BODY, modalIsOpen: true, runAction: () => void signOutNow() },
      aboveLock: true,
    });
  }, [signOutNow]);

  // Kept in a context of its own with a stable value, so components that need just these actions
  // are not rendered again by every balance or sync update.
  const actions: AppActions = useMemo(
    () => ({ openSecurity, openImport, rescan, retrySync, lockNow: () => void lockNow(), signOut }),
    [openSecurity, openImport, rescan, retrySync, lockNow, signOut],
  );

  // ── Context actions ────────────────────────────────────────────────────────
  const setSendTo = useCallback(
    (targets: SendTarget | readonly SendTarget[]) => patchWallet('sendPageState', (held) => sendPageWithTargets(held, targets)),
    [patchWallet],
  );
  // Replaces the whole send page state, whereas setSendTo works its targets into the state already
  // held.
  const setSendPageState = useCallback((state: SendPageState) => patchWallet('sendPageState', () => state), [patchWallet]);
  const setSwapTo = useCallback((value: unknown) => setSwapToState(value), []);

  // Does not reject when the quote fails. A thrown error and an answer that carries an error both
  // give 0 and put the reason in the fetch-error slot, so a caller should not take 0 by itself as
  // a real quote.
  const calculateShieldFee = useCallback(async (): Promise<number> => {
    let answer: unknown;
    try {
      answer = await rpc.quoteShield();
    } catch (e) {
      setFetchError(FetchCommand.Shield, cleanErrorText(e));
      return 0;
    }
    const quote = readShieldQuote(answer, cleanErrorText);
    if (quote.ok) return quote.fee;
    setFetchError(FetchCommand.Shield, quote.error);
    return 0;
  }, [rpc, setFetchError]);

  const shield = useCallback(async () => {
    openErrorModal('Computing Transaction', 'Please wait...This could take a while');
    await wait(SHIELD_DELAY_MS);
    try {
      // The ids arrive as one string joined by a comma and a space: "a, b" becomes two entries,
      // and a single id becomes a list of one.
      const txids = (await rpc.shieldTransparentBalanceToFernholt()).split(', ');
      // Read from the ref after the broadcast, because this callback is not rebuilt when the
      // wallet or explorer settings change. Without a current wallet the chain name is empty.
      const chain = latest.current.currentWallet?.chain_name ?? '';
      openErrorModal(
        'Successfully Broadcast Transaction',
        <BroadcastResult txids={txids} chainName={chain} {...transactionExplorerFor(latest.current.explorer, chain)} />,
      );
    } catch (e) {
      openErrorModal('Error Shielding Transaction', `Error: ${messageOf(e)}`);
    }
  }, [openErrorModal, rpc]);

  const handleShieldButton = useCallback(
    () => openConfirmModal('Shield Transparent Funds', 'Please confirm the Action', () => void shield()),
    [openConfirmModal, shield],
  );

  // A contact change is shown once it is on disk; the list is then the file's, with what the other build added.
  const changeContacts = useCallback(async (change: () => Promise<AddressBookEntry[]>, failure: string): Promise<ContactChange> => {
    try {
      const next = await change();
      // The ref is brought up to date with the state, so code reading it before the next render
      // sees the new list.
      latest.current.addressBook = next;
      setAddressBook(next);
      return { ok: true };
    } catch (e) {
      // A failure becomes a result instead of an exception, and the shown list stays as it was.
      // The message is the fixed text for the action followed by the cleaned cause.
      return { ok: false, message: `${failure} ${cleanErrorText(e)}` };
    }
  }, []);
  const addAddressBookEntry = useCallback(
    (label: string, address: string, chain: string, swapChain?: string) =>
      changeContacts(() => AddressBook.addEntry(label, address, chain, swapChain), CONTACT_NOT_SAVED_TEXT),
    [changeContacts],
  );
  const removeAddressBookEntry = useCallback(
    (label: string, address: string) => changeContacts(() => AddressBook.removeEntry(label, address), CONTACT_NOT_REMOVED_TEXT),
    [changeContacts],
  );

  // The screen changes first and the write follows. If the write fails, the choice still holds
  // until the app is closed.
  const setShowNvxPrice = useCallback((value: boolean) => {
    setShowNvxPriceSetting(value);
    saveSetting('showNvxPrice', value).catch(() => {});
  }, []);

  // Takes no argument: it puts the default explorer settings back, on screen and in the saved
  // settings.
  const setBlockExplorer = useCallback(() => {
    const defaults = defaultBlockExplorerSettings();
    setExplorer(defaults);
    saveSetting('blockexplorer', defaults).catch(() => {});
  }, []);

  const refreshWalletList = useCallback(async () => {
    setWallets(readWalletList(await getHostBridge().channels.invoke('wallets:all')));
  }, []);

  // What the server-switching functions work with. Wallet and avoided servers are passed as
  // getters because a switch spans several awaits, and a value copied at its start could be out of
  // date by the end. It also lets the object stay the same across renders.
  const serverSwitch: ServerSwitchDeps = useMemo(
    () => ({
      currentWallet: () => latest.current.currentWallet,
      avoidedServers: () => latest.current.avoidedServers,
      // The ref goes first so that a rotation reading the list again right away already skips the
      // server just added.
      setAvoidedServers: (list) => {
        latest.current.avoidedServers = list;
        setAvoidedServers(list);
      },
      // Reuses the fastest-server probe with a list of one, which turns a race between servers
      // into a check of a single candidate within the time limit.
      probe: (candidate) => probeFastestServer([candidate], PROBE_TIMEOUT_MS),
      pickRotationServer,
      updateWallet: (record) => getHostBridge().channels.invoke('wallets:update', record),
      saveSetting,
      setCurrentWallet,
      refreshWalletList,
      reopenWallet,
      notice: openErrorModal,
    }),
    [setCurrentWallet, refreshWalletList, reopenWallet, openErrorModal],
  );
  const switchServer = useCallback(
    (address: string, selection?: ServerSelection) => switchServerTo(serverSwitch, address, selection),
    [serverSwitch],
  );
  const rotateServer = useCallback(() => rotateToNextServer(serverSwitch), [serverSwitch]);
  const delegateServerChoice = useCallback(() => delegateChoice(serverSwitch), [serverSwitch]);

  const sendTransaction = useCallback(
    async (records: readonly SendRecord[]) => {
      const ids = await rpc.sendTransaction(records);
      // A missing or empty answer is turned into an error, so callers that get a value back can
      // rely on it holding ids.
      if (!ids) throw new Error(NO_TXIDS_TEXT);
      return ids;
    },
    [rpc],
  );
  const quoteSendFee = useCallback((records: readonly SendRecord[]) => rpc.quoteSendFee(records), [rpc]);
  const sendSwapDeposit = useCallback((request: SwapDepositRequest) => rpc.sendSwapDeposit(request), [rpc]);
  const drainToFernholt = useCallback(() => rpc.drainOrchardToFernholt(), [rpc]);
  // The async wrapper gives callers a promise to await, whatever the client's own method returns.
  const clearTimers = useCallback(async () => rpc.clearTimers(), [rpc]);
  const runRPCConfigure = useCallback(() => rpc.configure(), [rpc]);
  const setPools = useCallback(
    (orchardPool: boolean, saplingPool: boolean, transparentPool: boolean) => setPoolsState({ orchardPool, saplingPool, transparentPool }),
    [],
  );
  const setInfo = useCallback((info: WalletState['info']) => patchWallet('info', () => info), [patchWallet]);
  const setCurrentWalletOpenError = useCallback((text: string) => patchWallet('currentWalletOpenError', () => text), [patchWallet]);

  // ── Start ──────────────────────────────────────────────────────────────────
  useEffect(() => {
    // Turned off by the cleanup on a retry or unmount, so answers from an abandoned attempt cannot
    // overwrite those of the newer one.
    let live = true;
    setStart({ phase: 'reading' });
    (async () => {
      try {
        const decision = decideStart(await readStartAnswers(getHostBridge().channels));
        if (!live) return;
        // Kept for lockNow, which passes it along as the last known state.
        latest.current.lock = { hasCode: decision.hasCode, deviceAuthOn: decision.deviceAuthOn };
        setLockMode(decision.lockMode);
        // Set before the phase becomes ready, so a wallet that starts locked does not show its
        // main screens first.
        setLocked(decision.locked);
        setShowNvxPriceSetting(decision.showNvxPrice);
        if (decision.resetBlockExplorer) setExplorer(defaultBlockExplorerSettings());
        setStart({ phase: 'ready' });
      } catch (e) {
        if (live) setStart({ phase: 'failed', cause: cleanErrorText(e) });
      }
    })();
    return () => {
      live = false;
    };
  }, [startAttempt]);

  // Works in two stages: the contacts are shown as soon as they are read, and stored aliases are
  // resolved afterwards, so a slow or failed lookup does not hold up the list.
  useEffect(() => {
    let live = true;
    (async () => {
      const list = await AddressBook.readAddressBook();
      if (!live) return;
      // An empty file leaves the initial empty list in place and saves a render.
      if (list.length > 0) {
        latest.current.addressBook = list;
        setAddressBook(list);
      }
      let resolved: Map<string, string>;
      try {
        resolved = await AddressBook.resolveStoredZnsAliases(list);
      } catch (e) {
        console.warn('address book ZNS migration failed', e);
        return;
      }
      // With nothing resolved there is nothing to write, so the file is left untouched.
      if (!live || resolved.size === 0) return;
      try {
        // Applied to the contacts as the file holds them now, so one added meanwhile stays.
        const { migrated, changed } = await AddressBook.applyZnsAliases(resolved);
        // By now the write is done. After an unmount, or when no contact was altered, only the
        // state update is skipped.
        if (!live || !changed) return;
        latest.current.addressBook = migrated;
        setAddressBook(migrated);
      } catch (e) {
        console.warn('address book ZNS migration write failed', e);
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  // ── Push listeners ─────────────────────────────────────────────────────────
  useEffect(() => {
    let channels;
    try {
      // Without a reachable host bridge no listener is registered, and the interface still
      // renders.
      channels = getHostBridge().channels;
    } catch {
      return;
    }
    const disposers = [
      channels.on('appsecurity', () => setSecurityOpen(true)),
      channels.on('change-wallet-dir', () => {
        channels.invoke('wallet-dir:change').catch(() => {});
      }),
      channels.on('import-data', () => openImport()),
      channels.on('appquitting', () => {
        // The save and the reply to the host are handed over together, so that quitSave decides
        // when 'appquitdone' is sent.
        void quitSave({ saveWallet: () => getNative().save_wallet_file(), quitDone: () => channels.send('appquitdone') });
      }),
      channels.on('mixnet-status', (_delivery, snapshot) => {
        try {
          // Feeds the same state as the client's own mixnet callback, so whichever delivery comes
          // last is the one shown.
          setMixnetView(buildMixnetView(readMixnetStatus(snapshot)));
        } catch {
          // An unreadable snapshot changes nothing; the next poll brings the view.
        }
      }),
    ];
    // Both dependencies keep their identity, so this runs when the component goes away. It removes
    // the listeners and stops the error timer and the client's timers, which would otherwise go on
    // calling into an unmounted tree.
    return () => {
      for (const dispose of disposers) dispose();
      clearTimeout(fetchErrorTimer.current);
      fetchErrorTimer.current = undefined;
      rpc.clearTimers();
    };
  }, [openImport, rpc]);

  // The value returned by on is the function that removes the listener, and React receives it here
  // as the effect's cleanup.
  useEffect(() => {
    try {
      return getHostBridge().channels.on('lockwallet', () => void lockNow());
    } catch {
      return undefined;
    }
  }, [lockNow]);

  useEffect(() => {
    try {
      return getHostBridge().channels.on('signout', () => signOut());
    } catch {
      return undefined;
    }
  }, [signOut]);

  // ── Price feed ─────────────────────────────────────────────────────────────
  const nvxPrice = usePriceFeed(
    priceFeedEnabled({
      showNvxPrice: showNvxPriceSetting,
      isTestCoinBuild: IS_TEST_COIN_BUILD,
      onMainNetwork: findNetworkProfile(currentWallet?.chain_name)?.id === NUVRA_MAINNET_PROFILE.id,
      currentWallet,
      currentWalletOpenError: wallet.currentWalletOpenError,
      pathname: location.pathname,
      ready: start.phase === 'ready',
      locked,
    }),
  );

  // The wallet, explorer and pool fields are spread in first, so a later key of the same name
  // would win. Every value used here has to appear in the dependency list too, or consumers would
  // keep seeing an old one.
  const context: AppContextValue = useMemo(
    () => ({
      ...wallet,
      ...explorer,
      ...pools,
      addressBook,
      readOnly,
      currentWallet,
      wallets,
      birthday,
      swapToState,
      errorModal,
      confirmModal: confirm.data,
      mixnetView,
      serverHealth,
      avoidedServers,
      nvxPrice,
      showNvxPrice: showNvxPriceSetting !== false,
      openErrorModal,
      closeErrorModal,
      openConfirmModal,
      closeConfirmModal,
      setSendTo,
      setSwapTo,
      calculateShieldFee,
      handleShieldButton,
      addAddressBookEntry,
      setShowNvxPrice,
      setBlockExplorer,
      rotateServer,
      switchServer,
      delegateServerChoice,
      reopenWallet,
    }),
    [
      wallet, explorer, pools, addressBook, readOnly, currentWallet, wallets, birthday, swapToState, errorModal, confirm,
      mixnetView, serverHealth, avoidedServers, nvxPrice, showNvxPriceSetting, openErrorModal, closeErrorModal,
      openConfirmModal, closeConfirmModal, setSendTo, setSwapTo, calculateShieldFee, handleShieldButton,
      addAddressBookEntry, setShowNvxPrice, setBlockExplorer, rotateServer, switchServer, delegateServerChoice, reopenWallet,
    ],
  );

  // The early returns stand below all hooks because React needs the same hooks to run in each
  // render. Retrying raises the attempt number, which starts the reads again.
  if (start.phase === 'failed') return <StartReadError cause={start.cause} onRetry={() => setStartAttempt((n) => n + 1)} />;
  // Stays blank while reading, since it is not yet known whether the lock screen or the main tree
  // belongs here.
  if (start.phase !== 'ready') return null;

  // Returning another tree unmounts the main one, so local state in its screens is lost on
  // locking, while state held in this component and the engine client carry on. A lock mode other
  // than 'code' is shown as a device unlock.
  if (locked) {
    return (
      <AppContextProvider value={context}>
        <LockScreen mode={lockMode === 'code' ? 'code' : 'device'} onUnlock={() => setLocked(false)} onSignOut={signOut} />
        {confirm.data.modalIsOpen && confirm.aboveLock ? <ConfirmModal confirmModal={confirm.data} closeModal={closeConfirmModal} /> : null}
      </AppContextProvider>
    );
  }

  // The provider's key comes from the current wallet: when it changes, React discards the provider
  // with all routes inside and builds them anew, so no screen carries one wallet's local state
  // into another. The dialogs and the sidebar sit beside it and survive that.
  return (
    <AppContextProvider value={context}>
      <AppSecurityModal isOpen={securityOpen} onClose={() => setSecurityOpen(false)} />
      <ImportDataModal
        isOpen={importOpen}
        scanResult={importScan}
        onClose={() => {
          setImportOpen(false);
          // The scan result is dropped on closing, so the next opening starts from a new scan
          // instead of an old list.
          setImportScan(null);
        }}
      />
      {confirm.data.modalIsOpen ? <ConfirmModal confirmModal={confirm.data} closeModal={closeConfirmModal} /> : null}
      {errorModal.modalIsOpen ? <ErrorModal errorModal={errorModal} closeModal={closeErrorModal} /> : null}
      {/* Outside the tree rebuilt per wallet: a payment link it holds must outlive the start-up naming the wallet. */}
      <div hidden aria-hidden="true">
        <Sidebar doRescan={rescan} />
      </div>
      <SwapServiceProvider
        key={walletTreeKey(currentWallet)}
        chainName={currentWallet?.chain_name ?? 'main'}
        enabled={swapServiceEnabled(currentWallet, wallet.currentWalletOpenError, location.pathname)}
        apiKey={BUILD_CONFIG.swap.apiKey}
      >
        <AppActionsContext.Provider value={actions}>
          <HideBalancesProvider>
            <AppRoutes
              startup={{
                runRPCConfigure,
                setInfo,
                setReadOnly,
                setBirthday,
                setPools,
                setWallets,
                setCurrentWallet,
                setCurrentWalletOpenError,
                setFetchError,
                navigateToDashboard,
                navigateToOnboarding,
                openErrorModal,
                closeErrorModal,
                avoidedServers,
              }}
              walletForm={{
                closeModal: navigateToDashboard,
                setWallets,
                setCurrentWallet,
                navigateToLoadingScreenChangingWallet: reopenWallet,
                doSaveWallet: RPC.doSave,
                clearTimers,
              }}
              sendTransaction={sendTransaction}
              quoteSendFee={quoteSendFee}
              setSendPageState={setSendPageState}
              addAddressBookEntry={addAddressBookEntry}
              removeAddressBookEntry={removeAddressBookEntry}
              sendSwapDeposit={sendSwapDeposit}
              drainToFernholt={drainToFernholt}
              onRetry={retrySync}
              onRebuild={rescan}
            />
          </HideBalancesProvider>
        </AppActionsContext.Provider>
      </SwapServiceProvider>
    </AppContextProvider>
  );
}
