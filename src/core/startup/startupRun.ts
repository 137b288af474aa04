import { createElement, type ReactNode } from 'react';
import { cleanErrorText, messageOf } from '../cleanErrorText';
import type { NativeOperations } from '../hostBridge';
import { PerformanceLevel, type ChainName, type Info, type ServerRecord, type WalletType } from '../model';
import { readEngineRecord } from '../readers';
import { NoticeLines } from './NoticeLines';
import { chooseServer } from './serverChoice';
import {
  COULD_NOT_START_TITLE,
  couldNotStartLines,
  CURRENT_WALLET_VERSION,
  READ_ONLY_KINDS,
  RESTARTED_BODY,
  RESTARTED_TITLE,
  STEP_CHECKING_WALLET_FILE,
  STEP_CRYPTO,
  STEP_LOADING_WALLETS,
  STEP_MOVING_WALLET,
  STEP_OPENING_WALLET,
  STEP_READING_KEYS,
  STEP_STARTING,
  STEP_WALLET_FOLDER,
  TOO_LONG_TITLE,
  tooLongLines,
  WALLET_FOLDER_NOT_GRANTED,
  WALLET_LIST_UNREADABLE_TITLE,
  walletListUnreadableLines,
  WALLET_MIGRATION_LINES,
  WALLET_MIGRATION_TITLE,
  walletFolderFailed,
} from './startupTexts';
import { reconcileWalletList, type WalletListRequests } from './walletList';

export const STARTUP_WATCHDOG_MS = 45_000;
export const HAND_OVER_DELAY_MS = 10;
const MIN_CONFIRMATIONS = 3;

/** What the App root hands the start-up screen. */
export interface StartupInputs {
  runRPCConfigure(): unknown;
  setInfo(info: Info): void;
  setReadOnly(readOnly: boolean): void;
  setBirthday(birthday: number): void;
  setPools(orchard: boolean, sapling: boolean, transparent: boolean): void;
  setWallets(wallets: WalletType[]): void;
  setCurrentWallet(wallet: WalletType | null): void;
  setCurrentWalletOpenError(text: string): void;
  setFetchError(command: string, text: string): void;
  navigateToDashboard(): void;
  navigateToOnboarding(): void;
  openErrorModal(title: string, body: ReactNode): void;
  closeErrorModal(): void;
  avoidedServers: readonly string[];
}

/** Everything outside the screen that start-up reaches, injected so tests can stand in for it. */
export interface StartupEffects {
  native: Pick<
    NativeOperations,
    | 'set_crypto_default_provider_to_ring'
    | 'wallet_exists'
    | 'move_wallet_to_restarted_chain'
    | 'init_from_b64'
    | 'wallet_kind'
    | 'deinitialize'
  >;
  isSandboxed: boolean;
  requestWalletDir(): Promise<unknown>;
  walletList: WalletListRequests;
  serverList(): ServerRecord[];
  rewriteRetiredServer(uri: string): string;
  fetchRegistryServers(chain: ChainName): Promise<ServerRecord[]>;
  probeFastestServer(candidates: ServerRecord[], timeoutMs: number): Promise<ServerRecord | null>;
  getWalletVersion(): Promise<number | undefined>;
  getInfoObject(drainPlan: boolean): Promise<Info>;
  engineChainHint(chain: string): string;
  mainnetGenesis: string;
  issueTrackerUrl: string;
}

export interface StartupState {
  loadingDone: boolean;
  noWalletToOpen: boolean;
  currentWallet: WalletType | null;
  walletExists: boolean;
  step: string;
}

const INITIAL_STATE: StartupState = { loadingDone: false, noWalletToOpen: false, currentWallet: null, walletExists: false, step: STEP_STARTING };


/** The engine answers true or false; anything else is not taken as either. */
function readExists(answer: unknown): boolean {
  if (answer === true || answer === 'true') return true;
  if (answer === false || answer === 'false') return false;
  throw new Error(`The wallet engine gave an unreadable answer about the wallet file: ${JSON.stringify(answer)}`);
}

type SetupOutcome = 'done' | 'again';

/**
 * One visit of the start-up screen: walks the steps once, keeps the screen state, and hands over
 * when it is done. It outlives a rebuild of the screen so that the wallet is never opened twice.
 */
export class StartupRun {
  private state: StartupState = INITIAL_STATE;
  private readonly listeners = new Set<() => void>();
  private started = false;
  private attached = false;
  private watchdogTimer: ReturnType<typeof setTimeout> | undefined;
  private navigationTimer: ReturnType<typeof setTimeout> | undefined;
  private movedToRestartedChain = false;
  /** Where the host kept a wallet list it could not read, when it said so during these steps. */
  private damagedListKeptAs: string | null = null;
  private readonly autoPicked = new Map<string, string>();

  constructor(
    public inputs: StartupInputs,
    private readonly effects: StartupEffects,
  ) {}

  /** True once the run has navigated on; nothing of it is needed after that. */
  handedOver = false;

  getState = (): StartupState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * The screen is showing this run. The first call starts the steps; a later one (the screen is
   * back after it went away, say across a lock) only brings back the timer the moment calls for.
   */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    if (!this.started) {
      this.started = true;
      void this.mount();
    } else if (!this.state.loadingDone) {
      this.armWatchdog();
    } else if (!this.handedOver) {
      this.startHandOver();
    }
  }

  /** The screen went away: both timers stop; steps under way finish without handing over. */
  detach(): void {
    this.attached = false;
    clearTimeout(this.watchdogTimer);
    clearTimeout(this.navigationTimer);
  }

  private update(change: Partial<StartupState>): void {
    const wasDone = this.state.loadingDone;
    this.state = { ...this.state, ...change };
    if (!wasDone && this.state.loadingDone && this.attached) this.startHandOver();
    for (const l of [...this.listeners]) l();
  }

  private startHandOver(): void {
    clearTimeout(this.navigationTimer);
    this.navigationTimer = setTimeout(() => this.handOver(), HAND_OVER_DELAY_MS);
  }

  private setStep(step: string): void {
    this.update({ step });
  }

  private handOver(): void {
    this.handedOver = true;
    if (this.state.noWalletToOpen) this.inputs.navigateToOnboarding();
    else this.inputs.navigateToDashboard();
  }

  private notice(title: string, body: ReactNode): void {
    this.inputs.closeErrorModal();
    this.inputs.openErrorModal(title, body);
  }

  private armWatchdog(): void {
    clearTimeout(this.watchdogTimer);
    if (!this.attached) return;
    this.watchdogTimer = setTimeout(() => {
      if (this.state.loadingDone) return;
      this.notice(TOO_LONG_TITLE, createElement(NoticeLines, { lines: tooLongLines(this.state.step, this.effects.issueTrackerUrl) }));
    }, STARTUP_WATCHDOG_MS);
  }

  private async mount(): Promise<void> {
    this.armWatchdog();
    this.setStep(STEP_CRYPTO);
    try {
      await this.effects.native.set_crypto_default_provider_to_ring();
    } catch {
      // The engine keeps its own provider; nothing depends on this answer.
    }

    let outcome: SetupOutcome;
    try {
      outcome = await this.firstTimeSetup();
    } catch (e) {
      this.notice(COULD_NOT_START_TITLE, createElement(NoticeLines, { lines: couldNotStartLines(cleanErrorText(e), this.effects.issueTrackerUrl) }));
      return;
    }
    if (outcome === 'again') return this.mount();

    // Without it the welcome card would read as if every wallet were gone.
    if (this.damagedListKeptAs !== null) {
      this.notice(WALLET_LIST_UNREADABLE_TITLE, createElement(NoticeLines, { lines: walletListUnreadableLines(this.damagedListKeptAs) }));
      return;
    }
    if (this.movedToRestartedChain) {
      this.notice(RESTARTED_TITLE, RESTARTED_BODY);
      return;
    }
    if (this.state.walletExists) {
      const version = await this.effects.getWalletVersion();
      if (version !== undefined && version < CURRENT_WALLET_VERSION) {
        this.notice(WALLET_MIGRATION_TITLE, createElement(NoticeLines, { lines: WALLET_MIGRATION_LINES }));
        return;
      }
    }
    this.inputs.closeErrorModal();
  }

  private async firstTimeSetup(): Promise<SetupOutcome> {
    const { effects } = this;
    const requests = effects.walletList;

    this.setStep(STEP_WALLET_FOLDER);
    if (effects.isSandboxed) {
      let grant: unknown;
      try {
        grant = await effects.requestWalletDir();
      } catch (e) {
        this.inputs.setCurrentWalletOpenError(walletFolderFailed(messageOf(e)));
        this.update({ loadingDone: true });
        return 'done';
      }
      if (grant === null || grant === undefined) {
        this.inputs.setCurrentWalletOpenError(WALLET_FOLDER_NOT_GRANTED);
        this.update({ loadingDone: true });
        return 'done';
      }
    } else {
      // Outside the sandbox the folder is always reachable; the request only lets the host prepare it.
      await effects.requestWalletDir().catch(() => undefined);
    }

    this.setStep(STEP_LOADING_WALLETS);
    const serverList = effects.serverList();
    const reconciled = await reconcileWalletList({
      requests,
      serverList,
      legacyWalletExists: async (chain) =>
        readExists(await effects.native.wallet_exists('', effects.engineChainHint(chain), PerformanceLevel.High, MIN_CONFIRMATIONS, '')),
      chooseServer: (given) =>
        chooseServer(given, {
          serverList,
          rewriteRetiredServer: effects.rewriteRetiredServer,
          fetchRegistryServers: effects.fetchRegistryServers,
          probeFastestServer: effects.probeFastestServer,
          avoidedServers: this.inputs.avoidedServers,
          autoPicked: this.autoPicked,
          onStep: (step) => this.setStep(step),
        }),
      showWallet: (wallet) => this.update({ currentWallet: wallet }),
    });
    let wallet = reconciled.current;
    const wallets = reconciled.wallets;
    this.damagedListKeptAs ??= await requests.takeDamagedList().catch(() => null);

    if (!wallet && wallets.length > 0) {
      wallet = wallets[0] as WalletType;
      await requests.saveSetting('serveruri', wallet.uri);
      await requests.saveSetting('serverchain_name', wallet.chain_name);
      await requests.saveSetting('serverselection', wallet.selection);
      await requests.saveSetting('currentwalletid', wallet.id);
    }

    this.inputs.setCurrentWallet(wallet);
    this.inputs.setWallets(wallets);
    this.update({ currentWallet: wallet });

    if (!wallet) {
      this.update({ noWalletToOpen: true, loadingDone: true });
      return 'done';
    }

    let readOnly: boolean;
    try {
      const hint = effects.engineChainHint(wallet.chain_name);
      const performance = wallet.performanceLevel ?? PerformanceLevel.High;

      this.setStep(STEP_CHECKING_WALLET_FILE);
      const exists = readExists(await effects.native.wallet_exists(wallet.uri, hint, performance, MIN_CONFIRMATIONS, wallet.fileName));
      if (!exists) {
        await requests.removeWallet(wallet.id);
        await requests.saveSetting('currentwalletid', null);
        const rest = await requests.allWallets();
        if (rest.some((w) => w.id === wallet?.id)) throw new Error('The wallet list still names a wallet whose file is gone.');
        this.update({ currentWallet: null });
        this.inputs.setCurrentWallet(null);
        this.inputs.setWallets(rest);
        return 'again';
      }

      this.update({ walletExists: true });
      if (wallet.chain_name === 'nuvra-mainnet' && wallet.genesis !== effects.mainnetGenesis) {
        this.setStep(STEP_MOVING_WALLET);
        await effects.native.move_wallet_to_restarted_chain(hint, performance, MIN_CONFIRMATIONS, wallet.fileName);
        wallet = { ...wallet, genesis: effects.mainnetGenesis, uri: effects.rewriteRetiredServer(wallet.uri) };
        await requests.updateWallet(wallet);
        this.inputs.setCurrentWallet(wallet);
        this.inputs.setWallets(await requests.allWallets());
        this.update({ currentWallet: wallet });
        this.movedToRestartedChain = true;
      }

      this.setStep(STEP_OPENING_WALLET);
      const opened = readEngineRecord(await effects.native.init_from_b64(wallet.uri, hint, performance, MIN_CONFIRMATIONS, wallet.fileName));

      this.setStep(STEP_READING_KEYS);
      const keys = readEngineRecord(await effects.native.wallet_kind());
      readOnly = READ_ONLY_KINDS.includes(String(keys.kind));
      this.inputs.setBirthday(typeof opened.birthday === 'number' ? opened.birthday : Number(opened.birthday) || 0);
      this.inputs.setPools(keys.orchard === true, keys.sapling === true, keys.transparent === true);
      this.inputs.setReadOnly(readOnly);
    } catch (e) {
      // The engine lets go of the wallet it had open only once the new one is read, so after a failure
      // it may still hold the previous wallet: close it, so that nothing of it goes under this name.
      try {
        await effects.native.deinitialize();
      } catch {
        // No wallet was open, or it is closed with the engine; the open error stands either way.
      }
      this.inputs.setCurrentWalletOpenError(messageOf(e));
      this.update({ loadingDone: true });
      return 'done';
    }

    try {
      const info = await effects.getInfoObject(!readOnly);
      if (info.error) this.inputs.setFetchError('info', info.error);
      this.inputs.setInfo(info);
      // Not waited for: the engine client reports its own failures.
      const configured = this.inputs.runRPCConfigure();
      if (configured instanceof Promise) configured.catch(() => undefined);
      this.update({ loadingDone: true });
    } catch (e) {
      this.inputs.setFetchError('info', messageOf(e));
    }
    return 'done';
  }
}
