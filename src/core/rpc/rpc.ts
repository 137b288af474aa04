// The interface's engine client: keeps the open wallet's records current and carries out the
// actions that change it. Late answers are made harmless by the session number, never cancelled.
import { cleanErrorText } from '../cleanErrorText';
import {
  ChainName,
  DEFAULT_MIXNET_VIEW,
  FetchCommand,
  INITIAL_SERVER_HEALTH,
  newInfo,
  newTotalBalance,
  type AddressEntry,
  type Info,
  type MigrationStatus,
  type MixnetView,
  type RPCMixnetStatusType,
  type ServerHealth,
  type SyncStatus,
  type TotalBalance,
  type ValueTransfer,
  type WalletType,
} from '../model';
import {
  NO_ORCHARD_DRAIN_PLAN,
  coinFromUnits,
  readAddressList,
  readEngineJson,
  readEngineRecord,
  readHeightText,
  readMigrationStatus,
  readOrchardDrainPlan,
  readServerInformation,
  readSyncStatus,
  readTotalBalance,
  readValueTransferList,
  readWalletHeight,
  syncIsCaughtUp,
  toValueTransfer,
  verificationProgressOf,
  type JsonRecord,
  type OrchardDrainPlan,
} from '../readers';
import { buildMixnetView } from '../../settings/mixnetView';
import {
  errorOfAnswer,
  failureText,
  isEmptyAnswer,
  isMixnetNotReady,
  nextServerHealth,
  parsedOrUndefined,
  readMixnetStatus,
  recordOf,
  txidsOf,
} from './answers';
import { rpcEnvironment, type ServerIdentityVerdict } from './environment';
import { IN_FLIGHT_TEXT, ProposalGuard } from './proposalGuard';
import { serialiseSendRecords, type SendRecord } from './sendRecords';
import { memoHex, needsSwapDepositSend, type SwapDepositRequest } from './swapDeposit';

/**
 * Period of `runTaskPromises`. A task that needs longer than one period is not started twice,
 * because `once` skips it, so this is the shortest gap between two starts of the same read and not
 * a promised rate.
 */
export const CYCLE_MS = 5000;
export const PRICE_MS = 12_500;
export const HEALTH_PROBE_SPACING_MS = 15_000;
export const SYNC_STOP_POLL_MS = 200;
/**
 * Together with the 200 ms poll spacing this allows at most about 150 polls before the drain goes
 * ahead, and fewer in practice because the time each poll takes counts too.
 */
export const SYNC_STOP_WAIT_MS = 30_000;
export const DUE_PARTS_SPACING_MS = 3000;

export const NO_TRANSFER_HISTORY_TEXT = 'The wallet returned no transfer history.';
export const INVALID_TRANSFER_HISTORY_TEXT = 'The wallet returned an invalid transfer history.';
export const INVALID_ADDRESS_LIST_TEXT = 'The wallet returned an invalid address list.';
export const NO_BALANCE_TEXT = 'the wallet returned no balance';
export const NO_SPENDABLE_BALANCE_TEXT = 'the wallet returned no spendable balance';
/**
 * Used when a payment ends with neither ids nor an error text, for example a confirm answer that
 * is not empty, carries no error and holds no txids.
 */
export const NEITHER_TXIDS_NOR_ERROR_TEXT = 'send returned neither txids nor error';
export { IN_FLIGHT_TEXT };

type FetchErrorCommand = (typeof FetchCommand)[keyof typeof FetchCommand];

export interface FeeQuote {
  /** In coin; 0 when there is no quote. */
  fee: number;
  /** Empty when the quote succeeded. */
  error: string;
}

/**
 * `result` is set only together with an empty `error`. Failures arrive in this shape instead of as
 * a rejection, including the refusal when another action holds the guard, so callers must look at
 * the fields.
 */
export interface DrainOutcome {
  result: JsonRecord | null;
  error: string;
}

/**
 * Has three forms: a step with an empty error, a null step with an error text, or a null step with
 * an empty error and `mixnetWaiting`. An empty `error` alone therefore does not mean that a step
 * was made.
 */
export interface SplittingOutcome {
  step: JsonRecord | null;
  error: string;
  /** The engine refused the step because the mixnet is not ready: try again later. */
  mixnetWaiting?: true;
}

export interface DuePartsOutcome {
  report: JsonRecord | null;
  error: string;
}

/**
 * The fields are copied from the engine's record without a type check, hence `unknown`. Whoever
 * shows them has to test for a number or text first.
 */
export interface DrainProgress {
  phase: unknown;
  built: unknown;
  sent: unknown;
  total: unknown;
}

/** The drain's status could not be read: not the same as no drain running. */
export interface DrainStatusFailure {
  /**
   * The literal `true` tells this apart from `DrainProgress` in the union that `drainStatus`
   * answers, so a caller can narrow the type with one test.
   */
  unreadable: true;
  error: string;
}

/**
 * Looked up at each use and not stored when the module loads, so importing this module does not
 * need an environment to exist yet.
 */
const env = () => rpcEnvironment();
const native = () => env().native;
const log = (line: string) => env().log(line);
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The read's answer; `fallback` when it fails, the failure only logged under `what`. */
async function orLogged<T>(what: string, read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection leave the function
    // past the catch, and the caller would get an error in place of the fallback.
    return await read();
  } catch (e) {
    log(`${what}: ${cleanErrorText(e)}`);
    return fallback;
  }
}

/** The transfer list of an answer; an entry that is not a record makes the whole answer unreadable. */
function readTransferEntries(answer: unknown): JsonRecord[] {
  // Parsed once: a history can be long, and it is read every cycle.
  const record = readEngineRecord(answer);
  const entries = readValueTransferList(record);
  // A dropped entry shows as a difference in length: three raw transfers of which two were read
  // give 2 against 3 and throw. Publishing the shorter list would hide a transfer without any
  // sign.
  if (entries.length !== (record.value_transfers as unknown[]).length) throw new Error(INVALID_TRANSFER_HISTORY_TEXT);
  return entries;
}

/** An address list; an item without an address text makes the whole answer unreadable. */
function readAddresses(answer: unknown): AddressEntry[] {
  const value = readEngineJson(answer);
  const list = readAddressList(value);
  // The lengths are compared only when the answer is an array. For any other value the outcome
  // rests on `readAddressList` alone.
  if (Array.isArray(value) && value.length !== list.length) throw new Error(INVALID_ADDRESS_LIST_TEXT);
  return list;
}

/**
 * An instance serves one open wallet. `configure` reads everything once and starts the timers,
 * each round fetches from the engine, and results reach the interface through the constructor's
 * callbacks if their session is still current. `clearTimers` ends that session. The static methods
 * talk to the engine without a session, and their guards are shared by all instances.
 */
export class RPC {
  /**
   * Raised only by `clearTimers`. An async method copies it before its first await and passes the
   * copy to `isCurrent` afterwards; reading the field again after an await would make a late
   * answer look current.
   */
  session = 0;
  /**
   * Set by `clearTimers` and cleared by `configure` or a rescan. While it is true, even answers of
   * the newest session are dropped, which keeps the shown state still during a payment or a drain.
   */
  suspended = false;
  currentWallet: WalletType | null;
  readOnly = false;
  updateTimerID: ReturnType<typeof setInterval> | undefined;
  priceTimerID: ReturnType<typeof setInterval> | undefined;
  /**
   * The last failure of `poll_sync`, empty when the last poll worked. It is also handed to
   * `readSyncStatus`, and it tells `fetchSyncPoll` whether there is an error of its own to clear.
   */
  lastPollSyncError = '';
  serverHealth: ServerHealth = { ...INITIAL_SERVER_HEALTH };
  healthProbeAt = 0;
  /**
   * Keys join session and task name. A balance read hanging under `3:balance` does not block
   * `4:balance` once the session has moved on.
   */
  readonly inFlight = new Set<string>();
  /**
   * Chain label and server address of the last identity check that passed, or empty when none is
   * remembered. It spares `checkServer` a request each time the sync is launched.
   */
  serverIdentityOkFor = '';

  /** The engine keeps one pending proposal: payments, shielding, deposits, the drain and fee quotes take turns. */
  static readonly proposals = new ProposalGuard();
  /**
   * Static, unlike the keys of `once`, because a migration step may outlive the session that began
   * it and a new session must not start a second one beside it.
   */
  static migrationDriveInFlight = false;

  static get sendInFlight(): boolean {
    return RPC.proposals.inFlight;
  }

  /**
   * Constructing starts no work. The timers come into being in `configure`, after its first reads
   * are done.
   */
  constructor(
    readonly fnSetTotalBalance: (balance: TotalBalance) => void,
    readonly fnSetAddressesUnified: (list: AddressEntry[]) => void,
    readonly fnSetAddressesTransparent: (list: AddressEntry[]) => void,
    readonly fnSetValueTransfersList: (list: ValueTransfer[]) => void,
    readonly fnSetMessagesList: (list: ValueTransfer[]) => void,
    readonly fnSetInfo: (info: Info) => void,
    readonly fnSetZecPrice: (price: number) => void,
    readonly fnSetSyncStatus: (status: SyncStatus) => void,
    readonly fnSetVerificationProgress: (progress: number | null) => void,
    readonly fnSetFetchError: (command: string, error: string) => void,
    readonly fnSetMixnetView: (view: MixnetView) => void,
    readonly fnSetServerHealth: (health: ServerHealth) => void,
    currentWallet: WalletType | null,
  ) {
    this.currentWallet = currentWallet;
  }

  // ── Session ────────────────────────────────────────────────────────────────

  isCurrent(session: number): boolean {
    return session === this.session && !this.suspended;
  }

  /** Runs the task unless suspended or the same task of this session is still running. */
  async once(key: string, task: () => Promise<unknown>): Promise<void> {
    if (this.suspended) return;
    // The key is built once and used for adding and deleting. Building it again in the finally
    // would use the new session number if `clearTimers` ran meanwhile, and the old key would stay
    // in the set.
    const fullKey = `${this.session}:${key}`;
    if (this.inFlight.has(fullKey)) return;
    this.inFlight.add(fullKey);
    try {
      await task();
    } finally {
      this.inFlight.delete(fullKey);
    }
  }

  /**
   * Starts or restarts the client within the current session; it does not raise the number itself.
   * Callers that replace running work call `clearTimers` first, and this clears the suspension
   * that left behind.
   */
  async configure(): Promise<void> {
    const s = this.session;
    this.suspended = false;

    try {
      // Done before the wallet reads. A failure only resets the shown view to its default and is
      // logged, so the wallet still loads without the mixnet.
      const answer = await env().channels.invoke('mixnet:attach-current');
      if (this.isCurrent(s)) this.fnSetMixnetView(buildMixnetView(readMixnetStatus(answer)));
    } catch (e) {
      log(`[rpc] mixnet attach: ${cleanErrorText(e)}`);
      if (this.isCurrent(s)) this.fnSetMixnetView({ ...DEFAULT_MIXNET_VIEW });
    }

    // These run one after another, unlike the cycle, which starts its tasks together. The history
    // comes first, and the migration is reconciled only after the reads before it have ended.
    const steps: (() => Promise<unknown>)[] = [
      () => this.fetchTandZandOValueTransfers(),
      () => this.fetchAddresses(),
      () => this.fetchTotalBalance(),
      () => this.fetchInfo(),
      () => this.fetchTandZandOMessages(),
      () => RPC.reconcileMigration(),
    ];
    for (const step of steps) {
      // Checked before each step and again after the last. If `clearTimers` runs during a step,
      // the rest is skipped and no timers are started for a session that has ended.
      if (!this.isCurrent(s)) return;
      await step();
    }
    if (!this.isCurrent(s)) return;

    // The test for undefined makes a second `configure` in the same session keep the running
    // timer; otherwise the first timer would lose its handle and go on firing after `clearTimers`.
    if (this.updateTimerID === undefined) {
      this.updateTimerID = setInterval(() => void this.runTaskPromises(), CYCLE_MS);
    }
    if (this.priceTimerID === undefined) {
      // No price is asked for during `configure` itself, so the first request comes one period,
      // 12.5 seconds, after the timer starts. Going through `once` skips a tick while a slow
      // request is still open.
      this.priceTimerID = setInterval(() => void this.once('price', () => this.getZecPrice()), PRICE_MS);
    }
  }

  /**
   * Stops the cycle and makes answers still under way stale. Requests already sent to the engine
   * go on; only their results are dropped. Nothing resumes until `configure` runs or a rescan
   * lifts the suspension.
   */
  clearTimers(): void {
    this.session += 1;
    this.suspended = true;
    this.lastPollSyncError = '';
    if (this.updateTimerID !== undefined) clearInterval(this.updateTimerID);
    if (this.priceTimerID !== undefined) clearInterval(this.priceTimerID);
    this.updateTimerID = undefined;
    this.priceTimerID = undefined;
  }

  /** One round of the cycle: every task at once, a task still running from an earlier round skipped. */
  async runTaskPromises(): Promise<void> {
    if (this.suspended) return;
    const tasks: [string, () => Promise<unknown>][] = [
      ['syncPoll', () => this.fetchSyncPoll()],
      ['info', () => this.fetchInfo()],
      ['addresses', () => this.fetchAddresses()],
      ['balance', () => this.fetchTotalBalance()],
      ['mixnetView', () => this.getMixnetView()],
      ['serverHealth', () => this.probeServerHealth()],
      ['save', () => this.checkSave()],
      ['valueTransfers', () => this.fetchTandZandOValueTransfers()],
      ['messages', () => this.fetchTandZandOMessages()],
      ['migration', () => RPC.driveMigration()],
    ];
    // `allSettled` keeps one failing task from hiding the outcome of the others. Its results have
    // the order of `tasks`, which is why the index can name the task in the log.
    const results = await Promise.allSettled(tasks.map(([key, task]) => this.once(key, task)));
    results.forEach((r, i) => {
      if (r.status === 'rejected') log(`[rpc] task ${tasks[i]![0]} failed: ${cleanErrorText(r.reason)}`);
    });
  }

  setCurrentWallet(wallet: WalletType | null): void {
    const old = this.currentWallet;
    // A null on either side counts as different. The server address is not compared, so changing
    // only the server leaves the session and its timers running.
    const differs =
      !old || !wallet || old.id !== wallet.id || old.fileName !== wallet.fileName || old.chain_name !== wallet.chain_name;
    if (differs) this.clearTimers();
    // Cleared even when the wallet is the same, so the next `checkServer` asks the server again
    // instead of relying on an earlier verdict.
    this.serverIdentityOkFor = '';
    this.currentWallet = wallet;
  }

  setReadOnly(readOnly: boolean): void {
    this.readOnly = readOnly;
  }

  /**
   * The session-aware way to report a failure: an error that belongs to a wallet since closed, or
   * that arrives while suspended, is dropped and not shown.
   */
  private fetchError(session: number, command: FetchErrorCommand, error: string): void {
    if (this.isCurrent(session)) this.fnSetFetchError(command, error);
  }

  // ── Server identity, health and save ──────────────────────────────────────

  async checkServer(): Promise<ServerIdentityVerdict> {
    const { network } = env();
    const wallet = this.currentWallet;
    const chain = wallet?.chain_name ?? '';
    const profile = network.findProfile(chain);
    // Without a known profile for the wallet's chain there is nothing to compare a server with, so
    // the verdict is given before any request is made.
    if (!profile) return network.notNuvraWalletVerdict(chain);
    // Both parts are needed: the same server under another chain, or another server under the same
    // chain, gives a different key and is checked anew.
    const key = `${profile.chainLabel}|${wallet?.uri ?? ''}`;
    if (key === this.serverIdentityOkFor) return { ok: true };

    let answer: unknown;
    try {
      answer = await native().info_server();
    } catch (e) {
      // An unreadable server never blocks: the sync and the later operations report it themselves.
      log(`[rpc] server information for the identity check: ${cleanErrorText(e)}`);
      return { ok: true };
    }
    // Answers ok without storing the key, as the two catch branches do. The identity therefore
    // stays unconfirmed, and the next call asks the server again.
    if (isEmptyAnswer(answer)) return { ok: true };
    let serverInfo;
    try {
      serverInfo = readServerInformation(answer);
    } catch (e) {
      log(`[rpc] server information unreadable for the identity check: ${cleanErrorText(e)}`);
      return { ok: true };
    }
    const verdict = network.checkServerIdentity(profile, serverInfo);
    // Only a pass is remembered. After a refusal the field is emptied, so each later attempt asks
    // again and can succeed once the server's answer changes.
    this.serverIdentityOkFor = verdict.ok ? key : '';
    return verdict;
  }

  async probeServerHealth(): Promise<void> {
    const s = this.session;
    if (!this.isCurrent(s)) return;
    const uri = this.currentWallet?.uri ?? '';
    if (uri === '') return;
    const { now } = env();
    // The spacing counts from the end of the last probe. With one that starts at 0 and answers at
    // 300 ms, the tick at 15,000 is only 14,700 ms later and is skipped; the tick at 20,000 probes
    // again.
    if (now() - this.healthProbeAt < HEALTH_PROBE_SPACING_MS) return;

    const started = now();
    let ok: boolean;
    try {
      // An empty answer counts as a failed probe, just as a thrown error does. The height itself
      // is not used here; only whether and how fast the server replied.
      ok = !isEmptyAnswer(await native().get_latest_block_server(uri));
    } catch (e) {
      log(`[rpc] health probe failed: ${cleanErrorText(e)}`);
      ok = false;
    }
    // Leaving here also leaves `healthProbeAt` untouched, so a probe that outlived its session
    // does not delay the next session's first one.
    if (!this.isCurrent(s)) return;
    const ms = now() - started;
    log(`[rpc] health probe ${ok ? 'answered' : 'failed'} in ${ms} ms`);
    this.serverHealth = nextServerHealth(this.serverHealth, ok, ms);
    // Publishes a copy, so the receiver does not hold the object that the next probe's calculation
    // starts from.
    this.fnSetServerHealth({ ...this.serverHealth });
    this.healthProbeAt = now();
  }

  async checkSave(): Promise<void> {
    const s = this.session;
    if (!this.isCurrent(s)) return;
    const error = await RPC.doSave();
    if (error !== '') this.fetchError(s, FetchCommand.Save, error);
  }

  /** The empty text when the engine reports no save error, else the cleaned error text. */
  static async doSave(): Promise<string> {
    try {
      // The engine reports a failed save in its answer and not by throwing, so both ways are
      // turned into the same kind of text here.
      const error = errorOfAnswer(await native().check_save_error());
      return error === undefined ? '' : cleanErrorText(error);
    } catch (e) {
      return cleanErrorText(e);
    }
  }

  static async deinitialize(): Promise<void> {
    try {
      await native().deinitialize();
    } catch (e) {
      log(`[rpc] deinitialize: ${cleanErrorText(e)}`);
    }
  }

  /** The wallet file's `read_version`, or undefined when it cannot be read. */
  static getWalletVersion(): Promise<number | undefined> {
    return orLogged('[rpc] wallet version', async () => {
      const answer = await native().get_wallet_version();
      if (isEmptyAnswer(answer)) return undefined;
      const version = readEngineRecord(answer).read_version;
      return typeof version === 'number' && Number.isFinite(version) ? version : undefined;
    }, undefined);
  }

  // ── Sync ────────────────────────────────────────────────────────────────────

  async fetchSyncPoll(): Promise<void> {
    const s = this.session;
    let answer: unknown;
    try {
      answer = await native().poll_sync();
    } catch (e) {
      if (!this.isCurrent(s)) return;
      const text = cleanErrorText(e);
      this.lastPollSyncError = text;
      this.fnSetFetchError(FetchCommand.Sync, text);
      return;
    }
    if (!this.isCurrent(s)) return;
    // Clears the shown error only if an earlier poll had put it there. A refusal that
    // `refreshSync` published under the same command stays visible, since it does not set this
    // field.
    if (this.lastPollSyncError !== '') {
      this.lastPollSyncError = '';
      this.fnSetFetchError(FetchCommand.Sync, '');
    }
    const text = typeof answer === 'string' ? answer : '';
    const lower = text.toLowerCase();
    // The engine's state arrives as plain text and is recognised by its opening words in lower
    // case. A change of wording in the engine would end up in the last branch or in none.
    if (lower.startsWith('sync task has not been launched')) {
      void this.refreshSync(false);
    } else if (lower.startsWith('sync task is not complete')) {
      void this.fetchSyncStatus();
      void this.refreshSync(false);
    } else if (parsedOrUndefined(answer) !== undefined && !isEmptyAnswer(answer)) {
      void this.fetchSyncStatus();
    }
  }

  /** Launches the sync, or with `rescan` rebuilds the wallet's chain data and restarts the client. */
  async refreshSync(rescan = false): Promise<void> {
    const s = this.session;
    if (!this.isCurrent(s)) return;
    const command = rescan ? FetchCommand.Rescan : FetchCommand.Sync;
    // A server with the wrong identity stops both a sync and a rescan. For a rescan this comes
    // before the lists are emptied, so a refusal leaves the shown data as it was.
    const verdict = await this.checkServer();
    if (!this.isCurrent(s)) return;
    if (!verdict.ok) {
      this.fnSetFetchError(command, verdict.message);
      return;
    }

    if (rescan) {
      this.clearTimers();
      // `clearTimers` has just suspended the client. Without lifting that, `isCurrent(r)` would be
      // false below, the rescan's error would be dropped and `configure` would not run.
      this.suspended = false;
      // Taken after `clearTimers` raised the number; the older `s` is stale from here on. If
      // another wallet is opened during the rescan, `r` goes stale as well and the restart is left
      // out.
      const r = this.session;
      this.fnSetValueTransfersList([]);
      this.fnSetMessagesList([]);
      this.fnSetTotalBalance(newTotalBalance());
      this.fnSetSyncStatus({ lastError: '' });
      this.fnSetVerificationProgress(null);
      try {
        await native().run_rescan();
      } catch (e) {
        this.fetchError(r, FetchCommand.Rescan, cleanErrorText(e));
      }
      // Restart after a failed rescan too: the client must not stay stopped.
      if (this.isCurrent(r)) await this.configure();
      return;
    }

    try {
      // A launch still waiting for its answer makes further ones in this session do nothing.
      // `once` passes a rejection on, so the catch below still sees a failed launch.
      await this.once('syncLaunch', async () => {
        const answer = await native().run_sync();
        log(`[rpc] sync launched: ${typeof answer === 'string' ? answer : JSON.stringify(answer)}`);
      });
    } catch (e) {
      this.fetchError(s, FetchCommand.Sync, cleanErrorText(e));
    }
  }

  async fetchSyncStatus(): Promise<void> {
    const s = this.session;
    try {
      const answer = await native().status_sync();
      if (!this.isCurrent(s)) return;
      const status = readSyncStatus(answer, this.lastPollSyncError);
      if (
        typeof status.percentage_total_outputs_scanned !== 'number' &&
        typeof status.percentage_total_blocks_scanned !== 'number'
      ) {
        // Thrown to reach the catch below, which only logs it. The last published status and
        // progress stay on screen instead of being replaced by a status without figures.
        throw new Error('the sync status names no progress');
      }
      this.fnSetSyncStatus(status);
      this.fnSetVerificationProgress(verificationProgressOf(status));
    } catch (e) {
      log(`[rpc] sync status: ${cleanErrorText(e)}`);
    }
  }

  // ── Information ────────────────────────────────────────────────────────────

  async fetchInfo(): Promise<void> {
    const s = this.session;
    // A read-only wallet does not ask for a drain plan; its drain figures keep the values that
    // `newInfo` gave them.
    const info = await RPC.getInfoObject(!this.readOnly);
    if (this.isCurrent(s)) this.fnSetInfo(info);
  }

  /** Server and wallet information; never fails: a failure is the `error` of the record. */
  static async getInfoObject(drainPlan: boolean): Promise<Info> {
    try {
      const answer = await native().info_server();
      if (isEmptyAnswer(answer)) {
        // The wallet's own fields are filled in even without a server answer, so the wallet height
        // and migration state can still be shown while the server is silent.
        const info = newInfo(typeof answer === 'string' ? answer : '');
        await RPC.populateLocalFernholtFields(info, drainPlan);
        return info;
      }
      const server = readServerInformation(answer);
      const info = newInfo();
      info.chainName = server.chain_name;
      info.latestBlock = server.latest_block_height;
      info.serverUri = server.server_uri;
      info.currencyName = RPC.currencyNameFor(server.chain_name);
      await RPC.populateLocalFernholtFields(info, drainPlan);
      return info;
    } catch (e) {
      const info = newInfo(`Error: to parse info ${failureText(e)}`);
      // Guarded a second time because the outer catch no longer protects this call; a failure here
      // is logged, and the record still goes out with the first error.
      try {
        await RPC.populateLocalFernholtFields(info, drainPlan);
      } catch (e2) {
        log(`[rpc] wallet information: ${cleanErrorText(e2)}`);
      }
      return info;
    }
  }

  static currencyNameFor(chainName: string): string {
    // The main chain is settled before the profiles are consulted. A chain with a known profile
    // takes that network's ticker, and any other name falls back to TAZ.
    if (chainName === ChainName.mainChainName) return 'ZEC';
    const { network } = env();
    return network.findProfile(chainName) ? network.coinTicker : 'TAZ';
  }

  static async populateLocalFernholtFields(info: Info, drainPlan: boolean): Promise<void> {
    info.walletHeight = await RPC.fetchWalletHeight();
    info.nu63ActivationHeight = await RPC.fetchFernholtActivationHeight();
    // The tests run from cheap to costly. A height of 0, which also stands for a failed read, ends
    // them before the sync status is asked, and a plan is requested only once the wallet has
    // caught up.
    if (drainPlan && info.walletHeight > 0 && (await RPC.syncHasCaughtUp())) {
      const plan = await RPC.fetchOrchardDrainPlan();
      info.orchardMigratable = plan.migratable;
      info.orchardDust = plan.dust;
      info.orchardFee = plan.fee;
    }
    // A status that could not be read is null as well, so false here means that no running
    // migration is known.
    info.migrationInProgress = (await RPC.fetchMigrationStatus()) !== null;
  }

  static fetchWalletHeight(): Promise<number> {
    return orLogged('[rpc] wallet height', async () => readWalletHeight(await native().get_latest_block_wallet()), 0);
  }

  static fetchFernholtActivationHeight(): Promise<number> {
    return orLogged(
      '[rpc] activation height',
      async () => readHeightText(await native().get_fernholt_activation_height()),
      0,
    );
  }

  static async syncHasCaughtUp(): Promise<boolean> {
    try {
      return syncIsCaughtUp(await native().status_sync());
    } catch {
      // An unreadable status counts as not caught up, which merely withholds the drain plan for
      // this round.
      return false;
    }
  }

  static fetchOrchardDrainPlan(): Promise<OrchardDrainPlan> {
    return orLogged(
      '[rpc] drain plan',
      async () => readOrchardDrainPlan(await native().plan_orchard_drain()),
      { ...NO_ORCHARD_DRAIN_PLAN },
    );
  }

  // ── Balances and addresses ─────────────────────────────────────────────────

  async fetchTotalBalance(): Promise<void> {
    const s = this.session;
    try {
      const spendable = await native().get_spendable_balance_total();
      if (!this.isCurrent(s)) return;
      if (isEmptyAnswer(spendable)) throw new Error(NO_SPENDABLE_BALANCE_TEXT);
      // The result is dropped on purpose: the call is here to reject a malformed answer before the
      // second request is made.
      readEngineRecord(spendable);
      const balance = await native().get_balance();
      if (!this.isCurrent(s)) return;
      if (isEmptyAnswer(balance)) throw new Error(NO_BALANCE_TEXT);
      this.fnSetTotalBalance(readTotalBalance(spendable, balance));
    } catch (e) {
      this.fetchError(s, FetchCommand.balance, cleanErrorText(e));
    }
  }

  async fetchAddresses(): Promise<void> {
    const s = this.session;
    try {
      const unifiedAnswer = await native().get_unified_addresses();
      // An empty answer ends the read without an error, and the lists shown so far stay.
      if (!this.isCurrent(s) || isEmptyAnswer(unifiedAnswer)) return;
      const unified = readAddresses(unifiedAnswer);
      const transparentAnswer = await native().get_transparent_addresses();
      if (!this.isCurrent(s) || isEmptyAnswer(transparentAnswer)) return;
      const transparent = readAddresses(transparentAnswer);
      // Both lists are published only after both were read, so a failure of the second does not
      // leave new unified addresses beside old transparent ones.
      this.fnSetAddressesUnified(unified);
      this.fnSetAddressesTransparent(transparent);
    } catch (e) {
      this.fetchError(s, FetchCommand.Addresses, cleanErrorText(e));
    }
  }

  // ── History and messages ───────────────────────────────────────────────────

  fetchTandZandOValueTransfers(): Promise<void> {
    return this.fetchValueTransferData(
      FetchCommand.ValueTransfers,
      () => this.peltolibValueTransfers(),
      (list) => this.fnSetValueTransfersList(list),
    );
  }

  fetchTandZandOMessages(): Promise<void> {
    // Captured before the fetch begins and handed to `peltolibMessages`, so that an error it
    // reports itself is judged by the session that started the read.
    const s = this.session;
    return this.fetchValueTransferData(
      FetchCommand.Messages,
      () => this.peltolibMessages(s),
      (list) => this.fnSetMessagesList(list),
    );
  }

  /**
   * Shared path of history and messages: server height, entries, wallet height, then one publish.
   * The session is checked after each await. A failure anywhere publishes only the error, so the
   * previous list remains.
   */
  async fetchValueTransferData(
    command: FetchErrorCommand,
    fetch: () => Promise<JsonRecord[]>,
    publish: (list: ValueTransfer[]) => void,
  ): Promise<void> {
    const s = this.session;
    try {
      const serverAnswer = await native().get_latest_block_server(this.currentWallet?.uri ?? '');
      if (!this.isCurrent(s)) return;
      const serverHeight = readHeightText(serverAnswer);
      const entries = await fetch();
      if (!this.isCurrent(s)) return;
      const walletAnswer = await native().get_latest_block_wallet();
      if (!this.isCurrent(s)) return;
      const walletHeight = readWalletHeight(walletAnswer);
      // All entries of one round are converted with the same pair of heights, so values derived
      // from them agree within the list.
      publish(entries.map((entry) => toValueTransfer(entry, { serverHeight, walletHeight })));
    } catch (e) {
      this.fetchError(s, command, cleanErrorText(e));
    }
  }

  async peltolibValueTransfers(): Promise<JsonRecord[]> {
    const answer = await native().get_value_transfers();
    // Throwing, unlike the messages read below, makes the shared path skip its publish: the
    // history on screen is kept, and only the error appears.
    if (isEmptyAnswer(answer)) throw new Error(NO_TRANSFER_HISTORY_TEXT);
    return readTransferEntries(answer);
  }

  /** The messages; on failure its own fetch error and an empty list, so the shown list is emptied. */
  async peltolibMessages(session: number): Promise<JsonRecord[]> {
    try {
      const answer = await native().get_messages('');
      if (isEmptyAnswer(answer)) {
        this.fetchError(session, FetchCommand.Messages, 'Internal RPC Error');
        // A normal return lets `fetchValueTransferData` carry on and publish the empty list,
        // provided its height reads succeed.
        return [];
      }
      return readTransferEntries(answer);
    } catch (e) {
      this.fetchError(session, FetchCommand.Messages, `Critical Error messages ${failureText(e)}`);
      return [];
    }
  }

  // ── Payments ───────────────────────────────────────────────────────────────

  /** Pays the records; answers the broadcast transaction ids joined by ", ". */
  async sendTransaction(records: readonly SendRecord[]): Promise<string> {
    // `runAction` wraps the result in an object, so a null can only mean that the guard refused
    // and the payment was not started.
    const outcome = await RPC.proposals.runAction(() => this.performSendTransaction(records));
    if (!outcome) throw new Error(IN_FLIGHT_TEXT);
    return outcome.value;
  }

  private async performSendTransaction(records: readonly SendRecord[]): Promise<string> {
    // Serialising and the server check come before `clearTimers`. If either throws, the cycle is
    // still running and needs no restart.
    const sendJson = serialiseSendRecords(records);
    const verdict = await this.checkServer();
    if (!verdict.ok) throw new Error(verdict.message);

    this.clearTimers();
    // Read after `clearTimers`, so it is the number of the stopped session. `restartAfterAction`
    // compares against it to see whether anyone else has moved the session on.
    const stopped = this.session;
    let result = '';
    let error = '';
    try {
      // `send` only prepares the proposal; the broadcast happens in `confirm`. Nothing else may
      // make a proposal between the two calls, which is what running inside the guard ensures.
      const proposal = await native().send(sendJson);
      const proposalError = errorOfAnswer(proposal);
      if (isEmptyAnswer(proposal)) error = 'Internal RPC Error: propose';
      else if (proposalError !== undefined) error = proposalError;
      else {
        const confirmed = await native().confirm();
        const confirmError = errorOfAnswer(confirmed);
        if (isEmptyAnswer(confirmed)) error = 'Internal RPC Error: confirm';
        else if (confirmError !== undefined) error = confirmError;
        else result = txidsOf(confirmed).join(', ');
      }
    } catch (e) {
      // Failures are collected as text and not thrown at once, so the restart below runs on each
      // path before the caller hears the outcome.
      error = `Error: send ${failureText(e)}`;
    }

    // Awaited in full, including the sequential reads of `configure`, so the caller gets the ids
    // only after the wallet's records were read again or that attempt was abandoned.
    await this.restartAfterAction(stopped);
    if (result !== '') return result;
    throw new Error(error !== '' ? error : NEITHER_TXIDS_NOR_ERROR_TEXT);
  }

  /**
   * Starts the client again after an action stopped it in session `stopped`. When the session moved on
   * meanwhile (another wallet was opened), the engine no longer holds this wallet and whoever moved it
   * on starts the client for the new one.
   */
  private async restartAfterAction(stopped: number): Promise<void> {
    // If the payment stopped session 8 and opening another wallet has since raised it to 9,
    // restarting here would interfere with the new wallet's own start.
    if (this.session !== stopped) return;
    try {
      await this.configure();
    } catch (e) {
      // Reported under its own command and not thrown. The payment may already be broadcast, and
      // an exception here would replace its ids with what looks like a failed payment.
      this.fnSetFetchError(FetchCommand.RefreshAfterPayment, cleanErrorText(e));
    }
  }

  /**
   * The send screen's fee quote. It makes a proposal like a payment does, so it waits while a
   * payment or shielding is in flight instead of replacing the proposal that is about to be confirmed.
   */
  quoteSendFee(records: readonly SendRecord[]): Promise<FeeQuote> {
    return RPC.proposals.runQuote(async () => {
      try {
        const answer = await native().send(serialiseSendRecords(records));
        // Fee 0 with an empty error stands for no quote, so a caller should not take 0 as a free
        // payment.
        if (isEmptyAnswer(answer)) return { fee: 0, error: '' };
        const error = errorOfAnswer(answer);
        if (error !== undefined) return { fee: 0, error };
        return { fee: coinFromUnits(readEngineRecord(answer).fee), error: '' };
      } catch (e) {
        return { fee: 0, error: cleanErrorText(e) };
      }
    });
  }

  /**
   * The engine's `shield` answer for a fee quote (the App root reads it). Like the send quote it
   * waits for an action in flight, so it never replaces a proposal that is about to be confirmed.
   */
  quoteShield(): Promise<unknown> {
    // The answer is passed on unread, and a rejection reaches the caller too. Only the turn-taking
    // is added here.
    return RPC.proposals.runQuote(() => native().shield());
  }

  /** Pays a swap deposit; answers the transaction ids. */
  async sendSwapDeposit(request: SwapDepositRequest): Promise<string[]> {
    if (!needsSwapDepositSend(request)) {
      // This branch stays outside `runAction` because `sendTransaction` enters the guard itself; a
      // nested entry would find the guard taken and be refused. The joined text is then split
      // again, so "a, b" becomes two ids.
      const ids = await this.sendTransaction([{ address: request.depositAddress, amount: request.amountAtomic }]);
      return ids
        .split(',')
        .map((id) => id.trim())
        .filter((id) => id !== '');
    }
    const outcome = await RPC.proposals.runAction(async () => {
      const verdict = await this.checkServer();
      if (!verdict.ok) throw new Error(verdict.message);
      this.clearTimers();
      // Taken after the stop, as in a payment. The server check above it throws while the client
      // is still running, which is why it stands outside the try with its restart.
      const stopped = this.session;
      try {
        const answer = await native().send_swap_deposit(
          request.depositAddress,
          request.amountAtomic,
          memoHex(request.memoBytes),
        );
        const error = errorOfAnswer(answer);
        if (error !== undefined) throw new Error(error);
        // No ids is an outcome nobody knows (something may have gone out): the swap review says so
        // and never pays again without asking.
        return txidsOf(answer);
      } finally {
        // Runs on success and on failure alike, and finishes before the ids or the error reach the
        // caller.
        await this.restartAfterAction(stopped);
      }
    });
    if (!outcome) throw new Error(IN_FLIGHT_TEXT);
    return outcome.value;
  }

  /** Shields the transparent balance; answers the transaction ids joined by ", ". */
  async shieldTransparentBalanceToFernholt(): Promise<string> {
    // Proposal and confirm run as one action, so no quote can replace the proposal in between. The
    // timers are not stopped here, so the cycle goes on and there is no restart afterwards.
    const outcome = await RPC.proposals.runAction(async () => {
      const proposal = await native().shield();
      if (isEmptyAnswer(proposal)) throw new Error('internal error: empty shield result');
      const proposalError = errorOfAnswer(proposal);
      if (proposalError !== undefined) throw new Error(`shield: ${proposalError}`);

      const confirmed = await native().confirm();
      if (isEmptyAnswer(confirmed)) throw new Error('internal error: empty confirm result');
      const confirmError = errorOfAnswer(confirmed);
      if (confirmError !== undefined) throw new Error(`confirm: ${confirmError}`);
      const txids = txidsOf(confirmed);
      if (txids.length > 0) return txids.join(', ');
      // Shows the parsed answer where it can be parsed. Stringifying the raw text would wrap it in
      // quotes and escape each quote inside it.
      const parsed = parsedOrUndefined(confirmed);
      throw new Error(`unexpected confirm result: ${JSON.stringify(parsed === undefined ? confirmed : parsed)}`);
    });
    if (!outcome) throw new Error(IN_FLIGHT_TEXT);
    return outcome.value;
  }

  // ── Orchard drain ──────────────────────────────────────────────────────────

  async drainOrchardToFernholt(): Promise<DrainOutcome> {
    const outcome = await RPC.proposals.runAction(async (): Promise<DrainOutcome> => {
      this.clearTimers();
      const stopped = this.session;
      try {
        await native().stop_sync();
        await this.waitForSyncStopped();
        const answer = await native().drain_orchard_to_fernholt();
        if (isEmptyAnswer(answer)) return { result: null, error: 'Error: Internal RPC Error: drain orchard to fernholt' };
        const error = errorOfAnswer(answer);
        if (error !== undefined) return { result: null, error };
        return { result: readEngineRecord(answer), error: '' };
      } catch (e) {
        return { result: null, error: `Error: ${failureText(e)}` };
      } finally {
        // The outcome is already fixed when this runs. A failing restart is reported as a fetch
        // error by `restartAfterAction` and does not change what the drain answers.
        await this.restartAfterAction(stopped);
      }
    });
    return outcome ? outcome.value : { result: null, error: IN_FLIGHT_TEXT };
  }

  /** Polls until the engine's sync has stopped, at most for the wait's limit. */
  async waitForSyncStopped(): Promise<void> {
    const { now } = env();
    const started = now();
    for (;;) {
      let answer: unknown;
      try {
        answer = await native().poll_sync();
      } catch {
        // A poll that fails ends the wait as if the sync had stopped; the drain that follows then
        // reports any trouble with the engine itself.
        return;
      }
      const text = typeof answer === 'string' ? answer : '';
      if (isEmptyAnswer(answer) || !text.toLowerCase().startsWith('sync task is not complete')) return;
      // Tested after a poll, so at least one poll is made. At 29,900 ms the loop still waits 200
      // ms and polls once more, then gives up at about 30,100 ms if the sync is still running.
      if (now() - started >= SYNC_STOP_WAIT_MS) {
        log('[rpc] the sync did not stop in time; draining anyway');
        return;
      }
      await wait(SYNC_STOP_POLL_MS);
    }
  }

  // ── Migration drive (class-wide) ───────────────────────────────────────────

  /** One step of a running migration; a step in flight (from any session) keeps the next one out. */
  static async driveMigration(): Promise<void> {
    if (RPC.migrationDriveInFlight) return;
    // Set before the first await, so two rounds starting close together cannot both pass the test
    // above. The finally releases it even when a step throws.
    RPC.migrationDriveInFlight = true;
    try {
      const status = await RPC.fetchMigrationStatus();
      if (!status) return;
      const kind = status.phase.kind;
      if (kind === 'planned' || kind === 'note_splitting') {
        const outcome = await RPC.continueNoteSplitting();
        log(`[migration] splitting step: ${outcome.step ? String(outcome.step.step) : outcome.error || 'waiting for the mixnet'}`);
      } else if (kind === 'parts_scheduled') {
        // Due batches are sent before the actions are read, so the reconciliation below sees the
        // state after this round's broadcast.
        await RPC.autoBroadcastIfDue();
        const actions = await RPC.reconcileActions();
        if (actions.some((a) => a.includes('PromptCatchUp'))) log('[migration] missed windows wait for the user');
      }
    } finally {
      RPC.migrationDriveInFlight = false;
    }
  }

  static async reconcileMigration(): Promise<void> {
    try {
      // The engine is asked to reconcile only when a migration is known to be running; an
      // unreadable status skips it as well.
      if (!(await RPC.fetchMigrationStatus())) return;
      await native().reconcile_migration();
    } catch (e) {
      log(`[migration] reconcile: ${cleanErrorText(e)}`);
    }
  }

  static async autoBroadcastIfDue(): Promise<void> {
    try {
      const answer = await native().auto_broadcast_if_due();
      const error = errorOfAnswer(answer);
      // Thrown so that an error inside the answer takes the same path as a rejected call. The
      // catch logs either one unless it only says the mixnet is not ready.
      if (error !== undefined) throw new Error(error);
      const txids = txidsOf(answer);
      if (txids.length > 0) log(`[migration] broadcast batches: ${txids.join(', ')}`);
    } catch (e) {
      if (!isMixnetNotReady(e)) log(`[migration] auto broadcast: ${cleanErrorText(e)}`);
    }
  }

  static reconcileActions(): Promise<string[]> {
    return orLogged('[migration] reconcile actions', async () => {
      const record = readEngineRecord(await native().reconcile_migration());
      // Items that are not text are left out, and a missing list becomes an empty one, so
      // `driveMigration` can search the texts without further checks.
      return Array.isArray(record.actions) ? record.actions.filter((a): a is string => typeof a === 'string') : [];
    }, []);
  }

  static planFernholtMigration(): Promise<JsonRecord | null> {
    return orLogged('[migration] plan', async () => readEngineRecord(await native().plan_fernholt_migration()), null);
  }

  /** The status while a migration is in progress, else null. */
  static fetchMigrationStatus(): Promise<MigrationStatus | null> {
    return orLogged('[migration] status', async () => {
      const status = readMigrationStatus(await native().migration_status());
      // Null covers both no migration and a failed read. `driveMigration` then does nothing this
      // round and tries again in the next.
      return status.in_progress ? status : null;
    }, null);
  }

  /** The empty text once started; the cleaned refusal otherwise (an {error} answer is a refusal too). */
  static async startFernholtMigration(planHash: string, perBucket: number): Promise<string> {
    try {
      const error = errorOfAnswer(await native().start_fernholt_migration(planHash, perBucket));
      return error === undefined ? '' : cleanErrorText(error);
    } catch (e) {
      return cleanErrorText(e);
    }
  }

  static async continueNoteSplitting(): Promise<SplittingOutcome> {
    try {
      return { step: readEngineRecord(await native().continue_note_splitting()), error: '' };
    } catch (e) {
      // Not being ready is kept apart from a failure: `error` stays empty, and `driveMigration`
      // logs that it is waiting. The next round makes the attempt again.
      return isMixnetNotReady(e) ? { step: null, error: '', mixnetWaiting: true } : { step: null, error: failureText(e) };
    }
  }

  static async executeDueParts(spacingMs: number = DUE_PARTS_SPACING_MS): Promise<DuePartsOutcome> {
    try {
      return { report: readEngineRecord(await native().execute_due_parts(spacingMs)), error: '' };
    } catch (e) {
      return { report: null, error: failureText(e) };
    }
  }

  static executeDuePartsStatus(): Promise<{ total: unknown; sent: unknown } | null> {
    return orLogged('[migration] due parts status', async () => {
      const record = readEngineRecord(await native().execute_due_parts_status());
      // Null here means either idle or unreadable, since `orLogged` falls back to null too.
      // `drainStatus` keeps those two cases apart.
      return record.idle === true ? null : { total: record.total, sent: record.sent };
    }, null);
  }

  /** True once cancelled; an {error} answer is not a cancellation. */
  static cancelFernholtMigration(): Promise<boolean> {
    return orLogged(
      '[migration] cancel',
      async () => errorOfAnswer(await native().cancel_fernholt_migration()) === undefined,
      false,
    );
  }

  /** Null when no drain runs; a failed read answers its failure, never "none running". */
  static async drainStatus(): Promise<DrainProgress | DrainStatusFailure | null> {
    try {
      const record = readEngineRecord(await native().drain_status());
      if (record.idle === true) return null;
      return { phase: record.phase, built: record.built, sent: record.sent, total: record.total };
    } catch (e) {
      log(`[rpc] drain status: ${cleanErrorText(e)}`);
      return { unreadable: true, error: cleanErrorText(e) };
    }
  }

  // ── Mixnet and price ───────────────────────────────────────────────────────

  static async getMixnetStatus(): Promise<RPCMixnetStatusType> {
    // A failed call or an unreadable answer rejects here; `getMixnetView` is the caller that turns
    // this into the default view.
    return readMixnetStatus(await env().channels.invoke('mixnet:get-status'));
  }

  static startMixnet(): Promise<unknown> {
    return env().channels.invoke('mixnet:enable');
  }

  static stopMixnet(): Promise<unknown> {
    return env().channels.invoke('mixnet:disable');
  }

  async getMixnetView(): Promise<void> {
    const s = this.session;
    if (!this.isCurrent(s)) return;
    try {
      const status = await RPC.getMixnetStatus();
      if (this.isCurrent(s)) this.fnSetMixnetView(buildMixnetView(status));
    } catch (e) {
      log(`[rpc] mixnet status: ${cleanErrorText(e)}`);
      // Falls back to the default view and does not keep the last one, so a mixnet whose state is
      // unknown is not still shown as it was before.
      if (this.isCurrent(s)) this.fnSetMixnetView({ ...DEFAULT_MIXNET_VIEW });
    }
  }

  /** The upstream coin's price, only for a wallet on the upstream main chain; 0 otherwise. */
  async getZecPrice(): Promise<void> {
    const s = this.session;
    if (!this.isCurrent(s)) return;
    // Decided before any request, so a wallet on another chain causes no price traffic. Publishing
    // 0 also replaces a price left from a wallet opened earlier.
    if (this.currentWallet?.chain_name !== ChainName.mainChainName) {
      this.fnSetZecPrice(0);
      return;
    }
    let price = 0;
    try {
      const record = recordOf(await native().zec_price_over_mixnet());
      const value = record?.current_price;
      // Anything but a finite number becomes 0, so text, NaN or a missing field does not reach the
      // amounts worked out from the price.
      price = typeof value === 'number' && Number.isFinite(value) ? value : 0;
    } catch (e) {
      log(`[rpc] price: ${cleanErrorText(e)}`);
    }
    // A failed request arrives here with the starting value 0 and publishes it, so an old price is
    // not kept. A late answer for a closed wallet is dropped.
    if (this.isCurrent(s)) this.fnSetZecPrice(price);
  }
}

