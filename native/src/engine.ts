// The wallet engine: one open wallet at a time, its file, its keys and
// addresses. Everything with an effect (files, time, randomness, the indexer,
// worker threads, logging) comes in through `EngineDeps`.
import * as os from 'node:os';
import * as path from 'node:path';
import { parseAddressText, receiverNames } from './lib/addresses';
import { createIndexerClient, type IndexerClient, type IndexerClientFactory } from './lib/indexer/client';
import type { ServerInfo } from './lib/indexer/protocol';
import { createScanPool, threadsFor, type ScanPool } from './lib/scanPool';
import { SyncTask } from './lib/syncTask';
import { insightTotals, valueTransfers, type InsightMeasure, type ValueTransfer } from './lib/history';
import { diversifier } from './lib/keys';
import { messageOf } from './lib/errors';
import { toHex } from './lib/wire';
import { StateViews } from './lib/stateViews';
import { balances, emptyChainState, markChanged, takeChanges, trackChanges } from './lib/walletState';
import { syncStatus, syncWallet, type SyncProgress } from './sync';
import { randomBytes } from './lib/crypto';
import { entropyToPhrase } from './lib/keys';
import { parseChainHint, productNetwork, type NetworkParams } from './lib/networks';
import { parseUfvkText } from './lib/viewingKey';
import {
  MAX_FILE_BYTES, PERFORMANCE_LEVELS, READ_VERSION, WALLET_FORMAT, checkWalletName, hasControlCharacter, nodeWalletFs, parseWalletFile, serializeChanges,
  serializeWalletRecord, walletPath, type PerformanceLevel, type StoredUnifiedAddress, type WalletFileContents, type WalletFs, type WalletRecord,
} from './lib/walletFile';
import {
  availableChoice, keysFromPhrase, keysFromUfvk, parseReceiverChoice, receiverChoiceText, transparentAddress, ufvkOf,
  unifiedAddress, type ReceiverChoice, type UnifiedAddressEntry, type WalletKeys,
} from './lib/walletKeys';

export const ENGINE_VERSION = '0.1.0';
const SAVE_DEBOUNCE_MS = 1000;
/** The lines of changes a file takes before the whole record is written again: as long as the record, within these. */
const MIN_CHANGES_BYTES = 1024 * 1024;
const MAX_CHANGES_BYTES = 64 * 1024 * 1024;
export const KIND_SEED = 'Loaded from seed phrase';
export const KIND_UFVK = 'Loaded from unified full viewing key';

export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface Logger {
  info(line: string): void;
  warn(line: string): void;
}

export interface EngineDeps {
  walletBaseDir: string;
  clock: Clock;
  random: (length: number) => Uint8Array;
  indexerTransport: IndexerClientFactory;
  logger: Logger;
  /** The scan's own worker threads. */
  workerPool: ScanPool;
  /** Processor cores, for the thread count of the "Maximum" level. */
  cores?: number;
  files: WalletFs;
}

export interface OpenWallet {
  file: string;
  fileName: string;
  network: NetworkParams;
  record: WalletRecord;
  keys: WalletKeys;
  dirty: boolean;
  /** What its file holds: the record's line, and the lines of changes saved after it. */
  saved: { recordBytes: number; changesBytes: number };
  /** Addresses derived so far, in the order of the record's lists (derived on first need). */
  derived: { unified: UnifiedAddressEntry[]; transparent: string[] };
}

interface Settings {
  serverUri: string;
  performance: PerformanceLevel;
  minConf: number;
}

function readSettings(serverUri: unknown, perf: unknown, minConf: unknown): Settings {
  return { serverUri: readServerUri(serverUri, true), performance: readPerformance(perf), minConf: readMinConf(minConf) };
}

function readServerUri(value: unknown, emptyAllowed: boolean): string {
  const text = value === undefined || value === null ? '' : value;
  if (typeof text !== 'string' || text.length > 2048 || hasControlCharacter(text) || /\s/u.test(text.trim())) {
    throw new Error('the server address is not a valid address');
  }
  if (!emptyAllowed && text.trim() === '') throw new Error('no server address was given');
  return text.trim();
}

function readPerformance(value: unknown): PerformanceLevel {
  if (value === undefined || value === null || value === '') return 'High';
  if (typeof value === 'string' && (PERFORMANCE_LEVELS as readonly string[]).includes(value)) return value as PerformanceLevel;
  throw new Error('the performance level must be "Low", "Medium", "High" or "Maximum"');
}

function readMinConf(value: unknown): number {
  if (value === undefined || value === null) return 3;
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 1000) throw new Error('the minimum confirmations must be a whole number from 1 to 1000');
  return n;
}

function readBirthday(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) throw new Error('the wallet birthday must be a whole block height');
  return n;
}

function walletNetwork(label: string): NetworkParams {
  const network = productNetwork(label);
  if (!network) throw new Error(`this wallet engine keeps wallets for nuvra-testnet and nuvra-mainnet only, not for chain "${label}"`);
  return network;
}

/** A wallet file whose content is not a wallet of its folder's chain: its bytes are kept before anything else. */
class DamagedWalletFileError extends Error {}

export class Engine {
  private baseDir: string;
  private open: OpenWallet | null = null;
  private saveTimer: unknown = null;
  private lastSaveError: string | null = null;
  /** Counts saves; a sync's save written off the thread lands only while no later one was made. */
  private saveGeneration = 0;
  /** Set while a sync's save of the whole record is being written: no line of changes goes to the file meanwhile. */
  private wholeWriting = false;
  private readonly serverTips = new Map<string, number>();
  private readonly clients = new Map<string, IndexerClient>();
  private readonly serverInfo = new Map<string, ServerInfo>();
  private readonly sync = new SyncTask();
  private progress: SyncProgress | null = null;
  private readonly views = new StateViews();

  constructor(private readonly deps: EngineDeps) {
    this.baseDir = deps.walletBaseDir;
  }

  // ---------- for the rest of the engine ----------

  /** The open wallet, or the error every wallet operation gives without one. */
  wallet(): OpenWallet {
    if (!this.open) throw new Error('no wallet is open');
    return this.open;
  }

  /** Marks the open wallet changed; it is saved about a second later. */
  changed(): void {
    const wallet = this.wallet();
    wallet.dirty = true;
    // What the caller changed may be what a read answers.
    markChanged(wallet.record.chain_state);
    if (this.saveTimer !== null) this.deps.clock.clearTimeout(this.saveTimer);
    this.saveTimer = this.deps.clock.setTimeout(() => {
      this.saveTimer = null;
      if (this.open === wallet && wallet.dirty) {
        try {
          this.save(wallet);
        } catch {
          // Kept in lastSaveError, which check_save_error reports.
        }
      }
    }, SAVE_DEBOUNCE_MS);
  }

  /** An answer built from the open wallet's records, built again only after they changed. */
  view<T>(key: string, build: (wallet: OpenWallet) => T): T {
    const wallet = this.wallet();
    return this.views.get(wallet.record.chain_state, key, () => build(wallet));
  }

  /** The last tip height a server answered, so a new wallet's birthday needs no network. */
  rememberServerTip(serverUri: string, height: number): void {
    if (Number.isSafeInteger(height) && height >= 0) this.serverTips.set(serverUri, height);
  }

  // ---------- saving ----------

  private save(wallet: OpenWallet): void {
    this.saveGeneration += 1;
    const text = serializeWalletRecord(wallet.record);
    try {
      this.deps.files.writeAtomic(wallet.file, text);
    } catch (error) {
      throw new Error(this.saveFailed(wallet, error));
    }
    // Everything is in the file now: the changes kept for a shorter save are in it too, and a sync's save of
    // the whole record still being written will not land.
    takeChanges(wallet.record.chain_state);
    this.wholeWriting = false;
    wallet.saved = { recordBytes: Buffer.byteLength(text), changesBytes: 0 };
    wallet.dirty = false;
    this.lastSaveError = null;
  }

  private saveFailed(wallet: OpenWallet, error: unknown): string {
    this.lastSaveError = `saving wallet failed: ${messageOf(error)}`;
    this.deps.logger.warn(`[engine] saving wallet "${wallet.fileName}" failed`);
    return this.lastSaveError;
  }

  private cancelSaveTimer(): void {
    if (this.saveTimer !== null) this.deps.clock.clearTimeout(this.saveTimer);
    this.saveTimer = null;
  }

  /** Saves and closes the open wallet; on a failed save it stays open and nothing is lost. */
  private closeOpenWallet(): void {
    const wallet = this.open;
    if (!wallet) return;
    this.cancelSaveTimer();
    if (wallet.dirty) this.save(wallet);
    this.forget();
  }

  /** Leaves the open wallet: a sync still running ends at its next batch and writes nothing more. */
  private forget(): void {
    this.saveGeneration += 1;
    this.sync.reset();
    this.progress = null;
    this.open = null;
    this.views.clear();
  }

  private activate(file: string, fileName: string, network: NetworkParams, contents: WalletFileContents, keys: WalletKeys): OpenWallet {
    const { record } = contents;
    const saved = { recordBytes: contents.recordBytes, changesBytes: contents.changesBytes };
    this.open = { file, fileName, network, record, keys, dirty: false, saved, derived: { unified: [], transparent: [] } };
    trackChanges(record.chain_state);
    // A file no line may follow as it is (an older layout, a line cut short) is written whole by the next save.
    if (!contents.appendable) markChanged(record.chain_state);
    return this.open;
  }

  /** The wallet's unified addresses; each costs a few milliseconds to derive, so once only. */
  unifiedAddresses(wallet: OpenWallet): UnifiedAddressEntry[] {
    const { unified } = wallet.derived;
    for (const entry of wallet.record.addresses.unified.slice(unified.length)) unified.push(this.deriveUnified(wallet.keys, entry));
    return unified;
  }

  transparentAddresses(wallet: OpenWallet): string[] {
    const { transparent } = wallet.derived;
    if (!wallet.keys.transparent) return transparent;
    while (transparent.length < wallet.record.addresses.transparent_count) transparent.push(transparentAddress(wallet.keys, transparent.length));
    return transparent;
  }

  private deriveUnified(keys: WalletKeys, entry: StoredUnifiedAddress): UnifiedAddressEntry {
    const choice = parseReceiverChoice(entry.receivers);
    return unifiedAddress(keys, entry.diversifier_index, choice, entry.transparent_index);
  }

  // ---------- lifecycle ----------

  private place(chainHint: unknown, walletName: unknown) {
    const hint = parseChainHint(chainHint);
    const fileName = checkWalletName(walletName);
    return { hint, fileName, file: walletPath(this.baseDir, hint.label, fileName) };
  }

  wallet_exists(_serverUri: unknown, chainHint: unknown, _perf: unknown, _minConf: unknown, walletName: unknown): boolean {
    return this.deps.files.exists(this.place(chainHint, walletName).file);
  }

  private create(chainHint: unknown, walletName: unknown, settings: Settings, birthday: number | null, keys: (network: NetworkParams) => { keys: WalletKeys; stored: WalletRecord['keys'] }): string {
    const { hint, fileName, file } = this.place(chainHint, walletName);
    const network = walletNetwork(hint.label);
    const made = keys(network);
    if (this.deps.files.exists(file)) {
      throw new Error(`a wallet file named "${fileName}" already exists for ${hint.label}; it was left as it is`);
    }
    const choice = availableChoice(made.keys, { orchard: true, sapling: true, transparent: true });
    const record: WalletRecord = {
      format: WALLET_FORMAT,
      read_version: READ_VERSION,
      chain: { label: hint.label, genesis: hint.genesis },
      birthday: Math.max(birthday ?? this.serverTips.get(settings.serverUri) ?? network.activationHeight, 0),
      created_at: new Date(this.deps.clock.now()).toISOString(),
      keys: made.stored,
      addresses: {
        unified: [{ diversifier_index: 0, receivers: receiverChoiceText(choice), transparent_index: choice.transparent ? 0 : null }],
        next_diversifier_index: 1,
        transparent_count: made.keys.transparent ? 1 : 0,
      },
      config: { server_uri: settings.serverUri, performance: settings.performance, min_conf: settings.minConf },
      chain_state: emptyChainState(),
    };
    this.closeOpenWallet();
    const text = serializeWalletRecord(record);
    try {
      this.deps.files.writeAtomic(file, text);
    } catch (error) {
      throw new Error(`saving wallet failed: ${messageOf(error)}`);
    }
    this.lastSaveError = null;
    this.activate(file, fileName, network, { record, recordBytes: Buffer.byteLength(text), changesBytes: 0, appendable: true }, made.keys);
    return JSON.stringify({ birthday: record.birthday });
  }

  init_new(serverUri: unknown, chainHint: unknown, perf: unknown, minConf: unknown, walletName: unknown): string {
    const settings = readSettings(serverUri, perf, minConf);
    return this.create(chainHint, walletName, settings, null, (network) => {
      const phrase = entropyToPhrase(this.deps.random(32));
      return { keys: keysFromPhrase(network, phrase), stored: { kind: 'seed', seed_phrase: phrase } };
    });
  }

  init_from_seed(seed: unknown, birthday: unknown, serverUri: unknown, chainHint: unknown, perf: unknown, minConf: unknown, walletName: unknown): string {
    const settings = readSettings(serverUri, perf, minConf);
    const height = readBirthday(birthday);
    return this.create(chainHint, walletName, settings, height, (network) => {
      const keys = keysFromPhrase(network, seed);
      return { keys, stored: { kind: 'seed', seed_phrase: keys.seedPhrase! } };
    });
  }

  init_from_ufvk(ufvk: unknown, birthday: unknown, serverUri: unknown, chainHint: unknown, perf: unknown, minConf: unknown, walletName: unknown): string {
    const settings = readSettings(serverUri, perf, minConf);
    const height = readBirthday(birthday);
    return this.create(chainHint, walletName, settings, height, (network) => {
      const keys = keysFromUfvk(network, ufvk);
      return { keys, stored: { kind: 'ufvk', ufvk: ufvkOf(keys) } };
    });
  }

  private readRecord(file: string, fileName: string, label: string): WalletFileContents {
    if (!this.deps.files.exists(file)) throw new Error(`wallet file "${fileName}" does not exist in the ${label} folder`);
    let text: string;
    try {
      text = this.deps.files.read(file);
    } catch (error) {
      throw new Error(`could not read wallet file "${fileName}": ${messageOf(error)}`);
    }
    let contents: WalletFileContents;
    try {
      contents = parseWalletFile(text, fileName);
    } catch (error) {
      throw new DamagedWalletFileError(messageOf(error));
    }
    if (contents.record.chain.label !== label) {
      throw new DamagedWalletFileError(`wallet file "${fileName}" belongs to chain ${contents.record.chain.label}, not to ${label}`);
    }
    return contents;
  }

  private keysOf(record: WalletRecord, network: NetworkParams, fileName: string): WalletKeys {
    try {
      return record.keys.kind === 'seed' ? keysFromPhrase(network, record.keys.seed_phrase) : keysFromUfvk(network, record.keys.ufvk);
    } catch {
      // The reason could quote key material; say only where the fault is.
      throw new DamagedWalletFileError(`could not read wallet file "${fileName}": its keys are damaged`);
    }
  }

  /** Keeps a copy of a damaged file beside it; answers the copy, or the reason there is none. */
  private keepDamagedCopy(file: string): { copy: string } | { failed: string } {
    try {
      return { copy: this.deps.files.keepDamagedCopy(file, this.deps.clock.now()) };
    } catch (error) {
      return { failed: messageOf(error) };
    }
  }

  /** The failure to open a damaged file says where its bytes are kept. */
  private openFailure(error: unknown, file: string): unknown {
    if (!(error instanceof DamagedWalletFileError)) return error;
    const kept = this.keepDamagedCopy(file);
    return new Error('copy' in kept
      ? `${error.message}. A copy of it is kept as ${kept.copy}`
      : `${error.message}. It could not be copied aside: ${kept.failed}`);
  }

  init_from_b64(serverUri: unknown, chainHint: unknown, perf: unknown, minConf: unknown, walletName: unknown): string {
    const settings = readSettings(serverUri, perf, minConf);
    const { hint, fileName, file } = this.place(chainHint, walletName);
    const network = walletNetwork(hint.label);
    if (this.open?.file === file) this.closeOpenWallet();
    let contents: WalletFileContents;
    let keys: WalletKeys;
    try {
      contents = this.readRecord(file, fileName, hint.label);
      const { record } = contents;
      if (hint.genesis !== null && record.chain.genesis !== null && hint.genesis !== record.chain.genesis) {
        throw new Error(`wallet file "${fileName}" was made on a chain with another genesis block; move the wallet to the restarted chain first`);
      }
      keys = this.keysOf(record, network, fileName);
    } catch (error) {
      throw this.openFailure(error, file);
    }
    this.closeOpenWallet();
    try {
      this.deps.files.clearTemporaries?.(file);
    } catch {
      // Left for the next opening; they are owner-only like the file.
    }
    const wallet = this.activate(file, fileName, network, contents, keys);
    const { record } = contents;
    const config = { server_uri: settings.serverUri, performance: settings.performance, min_conf: settings.minConf };
    const genesisLearned = record.chain.genesis === null && hint.genesis !== null;
    if (genesisLearned) record.chain.genesis = hint.genesis;
    if (genesisLearned || JSON.stringify(config) !== JSON.stringify(record.config)) {
      record.config = config;
      this.changed();
    }
    return JSON.stringify({ birthday: wallet.record.birthday });
  }

  move_wallet_to_restarted_chain(chainHint: unknown, _perf: unknown, _minConf: unknown, walletName: unknown): string {
    const { hint, fileName, file } = this.place(chainHint, walletName);
    const network = walletNetwork(hint.label);
    if (this.open?.file === file) this.closeOpenWallet();
    const { record } = this.readRecord(file, fileName, hint.label);
    record.chain.genesis = hint.genesis;
    record.birthday = network.activationHeight;
    record.chain_state = emptyChainState();
    // A migration names notes and transactions of the chain left behind.
    delete record.migration;
    try {
      this.deps.files.writeAtomic(file, serializeWalletRecord(record));
    } catch (error) {
      throw new Error(`saving wallet failed: ${messageOf(error)}`);
    }
    return JSON.stringify({ moved: true, birthday: record.birthday });
  }

  deinitialize(): string {
    this.closeOpenWallet();
    return 'ok';
  }

  delete_wallet(_serverUri: unknown, chainHint: unknown, _perf: unknown, _minConf: unknown, walletName: unknown): string {
    const { hint, fileName, file } = this.place(chainHint, walletName);
    if (this.open?.file === file) {
      // Nothing of a wallet being deleted needs saving.
      this.cancelSaveTimer();
      this.forget();
    }
    if (!this.deps.files.exists(file)) throw new Error(`wallet file "${fileName}" does not exist in the ${hint.label} folder`);
    // A file that does not read as this wallet may be the only place its keys are left: its bytes stay.
    let keptCopy: string | null = null;
    try {
      const { record } = this.readRecord(file, fileName, hint.label);
      const network = productNetwork(hint.label);
      if (network) this.keysOf(record, network, fileName);
    } catch (error) {
      const kept = this.keepDamagedCopy(file);
      if (!('copy' in kept)) {
        throw new Error(`deleting wallet file "${fileName}" failed: it does not read as a wallet and could not be copied aside first (${kept.failed}); it is still there`);
      }
      keptCopy = kept.copy;
      this.deps.logger.info(`[engine] ${messageOf(error)}; kept a copy as ${kept.copy} before deleting it`);
    }
    try {
      this.deps.files.remove(file);
    } catch (error) {
      throw new Error(`deleting wallet file "${fileName}" failed: ${messageOf(error)}`);
    }
    return JSON.stringify({ kept_copy: keptCopy });
  }

  save_wallet_file(): string {
    const wallet = this.wallet();
    this.cancelSaveTimer();
    this.save(wallet);
    return 'ok';
  }

  check_save_error(): string {
    if (this.lastSaveError !== null) throw new Error(this.lastSaveError);
    return '';
  }

  get_wallet_save_required(): boolean {
    return this.wallet().dirty;
  }

  set_wallet_base_dir(dir: unknown): boolean {
    if (typeof dir !== 'string' || dir === '' || dir.includes('\u0000') || !path.isAbsolute(dir)) {
      throw new Error('the wallet folder must be an absolute path');
    }
    if (this.open) throw new Error('the wallet folder cannot change while a wallet is open');
    this.baseDir = path.normalize(dir);
    return true;
  }

  // ---------- keys ----------

  get_seed(): string {
    const wallet = this.wallet();
    if (wallet.keys.seedPhrase === null) throw new Error('this wallet has no seed phrase: it was restored from a viewing key');
    return JSON.stringify({ seed_phrase: wallet.keys.seedPhrase, birthday: wallet.record.birthday });
  }

  get_ufvk(): string {
    const wallet = this.wallet();
    return JSON.stringify({ ufvk: ufvkOf(wallet.keys), birthday: wallet.record.birthday });
  }

  wallet_kind(): string {
    const { keys } = this.wallet();
    return JSON.stringify({
      kind: keys.spending ? KIND_SEED : KIND_UFVK,
      orchard: keys.orchard !== null,
      sapling: keys.sapling !== null,
      transparent: keys.transparent !== null,
    });
  }

  get_wallet_version(): string {
    return JSON.stringify({ read_version: this.wallet().record.read_version });
  }

  get_version(): string {
    return `nuvra-engine ${ENGINE_VERSION}`;
  }

  // ---------- addresses ----------

  parse_address(address: unknown): string {
    let parsed;
    try {
      parsed = parseAddressText(address);
    } catch {
      parsed = 'Invalid address: it could not be read';
    }
    if (typeof parsed === 'string') return JSON.stringify({ status: parsed });
    const receivers = parsed.kind === 'tex' ? ['transparent'] : receiverNames(parsed.receivers);
    return JSON.stringify({
      status: 'success',
      chain_name: parsed.network.addressChainName,
      address_kind: parsed.kind,
      receivers_available: receivers,
    });
  }

  parse_ufvk(ufvk: unknown): string {
    let parsed;
    try {
      parsed = parseUfvkText(ufvk);
    } catch {
      parsed = 'Invalid viewing key: it could not be read';
    }
    if (typeof parsed === 'string') return JSON.stringify({ status: parsed });
    return JSON.stringify({ status: 'success', chain_name: parsed.network.viewingKeyChainName });
  }

  get_unified_addresses(): string {
    return JSON.stringify(this.unifiedAddresses(this.wallet()));
  }

  get_transparent_addresses(): string {
    return JSON.stringify(this.transparentAddresses(this.wallet()).map((encoded_address) => ({ encoded_address })));
  }

  create_new_unified_address(receivers: unknown): string {
    const wallet = this.wallet();
    const choice: ReceiverChoice = availableChoice(wallet.keys, parseReceiverChoice(receivers));
    if (!choice.orchard && !choice.sapling) throw new Error('this wallet has no keys for the shielded receivers asked for');
    const { addresses } = wallet.record;
    const entry: StoredUnifiedAddress = {
      diversifier_index: addresses.next_diversifier_index,
      receivers: receiverChoiceText(choice),
      transparent_index: choice.transparent ? addresses.transparent_count : null,
    };
    const derived = this.deriveUnified(wallet.keys, entry);
    this.unifiedAddresses(wallet);
    addresses.unified.push(entry);
    addresses.next_diversifier_index += 1;
    if (choice.transparent) addresses.transparent_count += 1;
    wallet.derived.unified.push(derived);
    this.changed();
    return JSON.stringify(derived);
  }

  create_new_transparent_address(): string {
    const wallet = this.wallet();
    if (!wallet.keys.transparent) throw new Error('this wallet has no transparent keys');
    const encoded = transparentAddress(wallet.keys, wallet.record.addresses.transparent_count);
    wallet.record.addresses.transparent_count += 1;
    this.changed();
    return JSON.stringify({ encoded_address: encoded });
  }

  get_developer_donation_address(): string {
    return '';
  }

  get_tinkets_for_pelto_donation_address(): string {
    return '';
  }

  // ---------- sync and server information ----------

  /** The cached connection to an indexer; after a failure use `withIndexer`, which starts it afresh. */
  indexer(uri: string): IndexerClient {
    if (uri === '') throw new Error('the wallet has no server address; choose a server');
    let client = this.clients.get(uri);
    if (!client) {
      client = this.deps.indexerTransport(uri);
      this.clients.set(uri, client);
    }
    return client;
  }

  /** After a failure the connection starts afresh, instead of waiting out the transport's back-off. */
  private dropClient(uri: string): void {
    this.clients.get(uri)?.close();
    this.clients.delete(uri);
  }

  /** Runs one call on the indexer's connection; a failed call drops the connection for the next one. */
  async withIndexer<T>(uri: string, call: (client: IndexerClient) => Promise<T>): Promise<T> {
    try {
      return await call(this.indexer(uri));
    } catch (error) {
      this.dropClient(uri);
      throw error;
    }
  }

  private async info(uri: string): Promise<ServerInfo> {
    const info = await this.withIndexer(uri, (c) => c.getInfo());
    this.serverInfo.set(uri, info);
    return info;
  }

  /**
   * A sync's save, only while its wallet is still the open one: the lines of
   * changes since the last save when the file takes them, else the whole
   * record, written off the thread (the writing and the fsync), then renamed
   * into place unless a later save came first.
   */
  private async commitSync(wallet: OpenWallet): Promise<void> {
    if (this.open !== wallet) return;
    wallet.dirty = true;
    this.cancelSaveTimer();
    const files = this.deps.files;
    const state = wallet.record.chain_state;
    const changes = takeChanges(state);
    if (changes && !changes.whole && files.append && !this.wholeWriting) {
      const line = serializeChanges(wallet.record, changes);
      const bytes = Buffer.byteLength(line);
      const { recordBytes, changesBytes } = wallet.saved;
      // The lines are written over by the whole record once they outgrow it (within bounds): that saving stays
      // in proportion to what changed, and reading the file to the file's size.
      const room = Math.min(Math.max(recordBytes, MIN_CHANGES_BYTES), MAX_CHANGES_BYTES, MAX_FILE_BYTES - recordBytes);
      if (changesBytes + bytes <= room) {
        try {
          files.append(wallet.file, line);
        } catch (error) {
          this.saveFailed(wallet, error);
          // The file may lack these changes now: the next save writes the whole record.
          markChanged(state);
          return;
        }
        wallet.saved.changesBytes += bytes;
        this.lastSaveError = null;
        if (this.saveTimer === null) wallet.dirty = false;
        return;
      }
    }
    if (!files.prepareAtomic) {
      try {
        this.save(wallet);
      } catch {
        // Kept for check_save_error; the scan goes on and the next batch saves again.
      }
      return;
    }
    const generation = ++this.saveGeneration;
    const text = serializeWalletRecord(wallet.record);
    this.wholeWriting = true;
    try {
      const write = await files.prepareAtomic(wallet.file, text);
      if (generation !== this.saveGeneration || this.open !== wallet) {
        write.discard();
        return;
      }
      write.commit();
      // Saves this one overtook may still be writing their temporary files: they hold the keys, and go now.
      try {
        files.clearTemporaries?.(wallet.file);
      } catch {
        // Each removes its own when it ends; the next opening removes any left.
      }
    } catch (error) {
      if (generation === this.saveGeneration) {
        this.saveFailed(wallet, error);
        markChanged(state);
      }
      return;
    } finally {
      if (generation === this.saveGeneration) this.wholeWriting = false;
    }
    wallet.saved = { recordBytes: Buffer.byteLength(text), changesBytes: 0 };
    this.lastSaveError = null;
    // A change made since (it set the autosave timer) keeps the wallet marked for saving.
    if (this.saveTimer === null) wallet.dirty = false;
  }

  run_sync(): Promise<string> {
    const wallet = this.wallet();
    return this.sync.launch(async (signal) => {
      const progress: SyncProgress = this.progress ?? { tip: 0, tipOutputs: null, baseOutputs: null, scannedOutputs: null, inProgress: true };
      this.progress = progress;
      progress.inProgress = true;
      const uri = wallet.record.config.server_uri;
      this.deps.workerPool.resize(threadsFor(wallet.record.config.performance, this.deps.cores ?? 2));
      try {
        const result = await syncWallet({
          target: wallet, client: this.indexer(uri), pool: this.deps.workerPool, signal, progress,
          now: () => this.deps.clock.now(), commit: () => this.commitSync(wallet),
        });
        this.rememberServerTip(uri, progress.tip);
        return result;
      } catch (error) {
        this.dropClient(uri);
        throw error;
      } finally {
        progress.inProgress = false;
      }
    });
  }

  poll_sync(): string {
    this.wallet();
    return this.sync.poll();
  }

  async stop_sync(): Promise<string> {
    await this.sync.stop();
    return 'ok';
  }

  pause_sync(): Promise<string> {
    return this.stop_sync();
  }

  /** Wipes the chain data (keys, addresses and birthday stay), then starts a new sync without waiting for it. */
  async run_rescan(): Promise<string> {
    const wallet = this.wallet();
    await this.sync.stop();
    if (this.open !== wallet) throw new Error('the wallet was closed during the rescan');
    this.sync.reset();
    wallet.record.chain_state = emptyChainState();
    trackChanges(wallet.record.chain_state);
    markChanged(wallet.record.chain_state);
    this.progress = null;
    void this.commitSync(wallet);
    // Its outcome reaches the caller through poll_sync.
    this.run_sync().catch(() => undefined);
    return 'ok';
  }

  status_sync(): string {
    const wallet = this.wallet();
    return JSON.stringify(syncStatus(wallet.record, this.progress, wallet.network.activationHeight));
  }

  async info_server(): Promise<string> {
    const wallet = this.wallet();
    const uri = wallet.record.config.server_uri;
    if (uri === '') return '';
    const info = await this.info(uri);
    return JSON.stringify({
      chain_name: info.chainName,
      latest_block_height: info.blockHeight,
      server_uri: uri,
      genesis_hash: info.genesisHash,
      nu63_activation_height: info.nu63ActivationHeight,
      vendor: info.vendor,
      version: info.version,
    });
  }

  async get_latest_block_server(serverUri: unknown): Promise<string> {
    const uri = readServerUri(serverUri, false);
    const latest = await this.withIndexer(uri, (c) => c.getLatestBlock());
    this.rememberServerTip(uri, latest.height);
    return String(latest.height);
  }

  get_latest_block_wallet(): string {
    return JSON.stringify({ height: this.wallet().record.chain_state.synced_height ?? 0 });
  }

  async get_fernholt_activation_height(): Promise<number> {
    const uri = this.wallet().record.config.server_uri;
    const known = this.serverInfo.get(uri);
    return (known ?? (await this.info(uri))).nu63ActivationHeight;
  }

  /** Balances against the last tip the wallet's server named (the scanned height before any). */
  get_balance(): string {
    const { record } = this.wallet();
    const tip = Math.max(this.progress?.tip ?? 0, record.chain_state.synced_height ?? 0);
    const minConf = record.config.min_conf;
    return this.view(`balance:${tip}:${minConf}`, () => JSON.stringify(balances(record.chain_state, tip, minConf)));
  }

  // ---------- history ----------

  private transfers(): ValueTransfer[] {
    return this.view('transfers', (wallet) => valueTransfers(wallet.record.chain_state));
  }

  get_value_transfers(): string {
    return this.view('transfers:answer', () => JSON.stringify({ value_transfers: this.transfers() }));
  }

  /** The transfers carrying memos; for one of the wallet's addresses, those it received and those sent to it. */
  get_messages(address: unknown): string {
    const wanted = typeof address === 'string' ? address.trim() : '';
    // A new address of the wallet's changes what its text stands for.
    const key = `messages:${this.wallet().record.addresses.unified.length}:${wanted}`;
    return this.view(key, (wallet) => {
      let transfers = this.transfers().filter((t) => t.memos.length > 0);
      if (wanted !== '') {
        const ownDiversifiers = this.diversifiersOf(wallet, wanted);
        const receivedHere = new Set<string>();
        for (const n of wallet.record.chain_state.notes) if (ownDiversifiers.has(n.diversifier)) receivedHere.add(n.txid);
        transfers = transfers.filter((t) => t.recipient_address === wanted || (t.kind !== 'sent' && receivedHere.has(t.txid)));
      }
      return JSON.stringify({ value_transfers: transfers });
    });
  }

  /** The diversifiers of one of the wallet's unified addresses (none for any other text). */
  private diversifiersOf(wallet: OpenWallet, address: string): Set<string> {
    const found = new Set<string>();
    const list = this.unifiedAddresses(wallet);
    wallet.record.addresses.unified.forEach((entry, i) => {
      if (list[i]?.encoded_address !== address) return;
      for (const fvk of [wallet.keys.orchard, wallet.keys.sapling]) if (fvk) found.add(toHex(diversifier(fvk, entry.diversifier_index)));
    });
    return found;
  }

  private insight(measure: InsightMeasure): string {
    return this.view(`insight:${measure}`, () => JSON.stringify(insightTotals(this.transfers(), measure)));
  }

  get_total_value_to_address(): string {
    return this.insight('value');
  }

  get_total_spends_to_address(): string {
    return this.insight('spends');
  }

  get_total_memobytes_to_address(): string {
    return this.insight('memobytes');
  }

  // ---------- configuration ----------

  private configAnswer(): string {
    const { config } = this.wallet().record;
    return JSON.stringify({ performance: config.performance, min_conf: config.min_conf });
  }

  set_crypto_default_provider_to_ring(): string {
    return 'ok';
  }

  set_config_wallet_to_prod(perf: unknown, minConf: unknown): string {
    const wallet = this.wallet();
    const performance = readPerformance(perf);
    const min_conf = readMinConf(minConf);
    if (wallet.record.config.performance !== performance || wallet.record.config.min_conf !== min_conf) {
      wallet.record.config = { ...wallet.record.config, performance, min_conf };
      this.changed();
    }
    return this.configAnswer();
  }

  set_config_wallet_to_test(): string {
    return this.configAnswer();
  }

  get_config_wallet_performance(): string {
    return this.configAnswer();
  }

  set_option_wallet(): string {
    return this.configAnswer();
  }

  change_server(serverUri: unknown): string {
    const wallet = this.wallet();
    const uri = readServerUri(serverUri, false);
    if (wallet.record.config.server_uri !== uri) {
      wallet.record.config = { ...wallet.record.config, server_uri: uri };
      this.changed();
    }
    return 'ok';
  }

  // ---------- what this machine cannot serve ----------

  start_security_scoped_access(_bookmark: unknown): { ok: false } {
    // There is no folder-bookmark service outside the macOS store build.
    return { ok: false };
  }

  checkWindowsHello(): string {
    return 'not_supported';
  }

  checkMacAuth(): string {
    return 'not_supported';
  }

  verifyWindowsUser(_reason: unknown): { success: false } {
    return { success: false };
  }

  verifyMacUser(_reason: unknown): { success: false } {
    return { success: false };
  }

  attach_mixnet(_socks5Addr: unknown, _exits: unknown): never {
    throw new Error('mixnet routing is not supported by this engine');
  }

  mixnet_status(): string {
    this.wallet();
    return JSON.stringify({ mode: 'unattached', bootstrap_detail: null, death: null });
  }

  stop_mixnet(): string {
    return 'ok';
  }
}

/** The per-user data folder's "Zcash" folder, unless NUVRA_WALLET_DIR names another. */
export function defaultWalletBaseDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const override = env['NUVRA_WALLET_DIR'];
  if (override && path.isAbsolute(override)) return override;
  const home = os.homedir();
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Zcash');
  if (platform === 'win32') return path.join(env['APPDATA'] ?? path.join(home, 'AppData', 'Roaming'), 'Zcash');
  const dataHome = env['XDG_DATA_HOME'];
  return path.join(dataHome && path.isAbsolute(dataHome) ? dataHome : path.join(home, '.local', 'share'), 'Zcash');
}

const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    // An autosave pending must not keep the process alive on its own.
    handle.unref?.();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createDefaultEngine(): Engine {
  return new Engine({
    walletBaseDir: defaultWalletBaseDir(),
    clock: realClock,
    random: randomBytes,
    indexerTransport: (uri) => createIndexerClient(uri),
    logger: { info: (line) => console.info(line), warn: (line) => console.warn(line) },
    workerPool: createScanPool(1),
    files: nodeWalletFs,
    cores: os.availableParallelism(),
  });
}
