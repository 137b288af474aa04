// The wallet file: where it lies, its versioned JSON format, and the file
// layer that writes it atomically with owner-only permissions.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { randomBytes } from './crypto';
import { HARDENED } from './keys';
import { isValidChainLabel } from './networks';
import { chainStateProblem, recordKey, type ChainState, type NoteRecord, type RecordKind, type StateChanges, type TransactionRecord, type UtxoRecord } from './walletState';
import { migrationProblem, type MigrationRecord } from './migration/record';
import { isRecord } from './jsonRecord';

export const DEFAULT_WALLET_FILE = 'pelto-wallet.dat';
export const WALLET_FORMAT = 'nuvra-wallet';
/** The version a reader must understand; the interface warns below 32. */
export const READ_VERSION = 32;
export const MAX_FILE_BYTES = 256 * 1024 * 1024;
const TEMP_MARK = '.tmp-';

export const PERFORMANCE_LEVELS = ['Low', 'Medium', 'High', 'Maximum'] as const;
export type PerformanceLevel = (typeof PERFORMANCE_LEVELS)[number];

export type StoredKeys = { kind: 'seed'; seed_phrase: string } | { kind: 'ufvk'; ufvk: string };

export interface StoredUnifiedAddress {
  diversifier_index: number;
  receivers: string;
  transparent_index: number | null;
}

export interface WalletRecord {
  format: typeof WALLET_FORMAT;
  read_version: number;
  chain: { label: string; genesis: string | null };
  birthday: number;
  created_at: string;
  keys: StoredKeys;
  addresses: {
    unified: StoredUnifiedAddress[];
    next_diversifier_index: number;
    transparent_count: number;
    /**
     * Indices of the one-time addresses TEX payments went through, watched so
     * that an amount left there when the second step failed is found again.
     * Absent in files written before TEX payments recorded them.
     */
    ephemeral?: number[];
  };
  config: { server_uri: string; performance: PerformanceLevel; min_conf: number };
  chain_state: ChainState;
  /** A private Fernholt migration under way; absent when there is none (and in files from before it). */
  migration?: MigrationRecord;
}

// ---------- names and places ----------

const FORBIDDEN_NAME_CHARS = /[/\\:*?"<>|]/u;

export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/** The wallet's file name; the empty name stands for the default file. Same rules as the host's guard. */
export function checkWalletName(name: unknown): string {
  if (name === undefined || name === null || name === '') return DEFAULT_WALLET_FILE;
  if (typeof name !== 'string') throw new Error('wallet_name rejected: not a text');
  if (FORBIDDEN_NAME_CHARS.test(name) || hasControlCharacter(name)) throw new Error('wallet_name rejected: invalid characters');
  if (name === '.' || name === '..') throw new Error('wallet_name rejected: invalid name');
  if (Buffer.byteLength(name) > 200) throw new Error('wallet_name rejected: the name is too long');
  if (name.includes(TEMP_MARK)) throw new Error('wallet_name rejected: invalid name');
  return name;
}

export function walletPath(baseDir: string, chainLabel: string, fileName: string): string {
  if (!isValidChainLabel(chainLabel)) throw new Error(`"${chainLabel}" is not a chain label this wallet engine accepts`);
  return path.join(baseDir, chainLabel, checkWalletName(fileName));
}

// ---------- the format ----------

const isSafeCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

function problemOf(value: unknown): string | null {
  if (!isRecord(value)) return 'it is not a wallet record';
  if (value['format'] !== WALLET_FORMAT) return 'it is not a NUVRA wallet file';
  const version = value['read_version'];
  if (!isSafeCount(version)) return 'it has no format version';
  if (version > READ_VERSION) return `it was written in format ${version}, newer than this engine reads (${READ_VERSION})`;
  if (version < READ_VERSION) return `its format ${version} is older than this engine reads`;
  const chain = value['chain'];
  if (!isRecord(chain) || typeof chain['label'] !== 'string' || !isValidChainLabel(chain['label'])) return 'its chain is damaged';
  if (chain['genesis'] !== null && !(typeof chain['genesis'] === 'string' && /^[0-9a-f]{64}$/.test(chain['genesis']))) return 'its genesis is damaged';
  if (!isSafeCount(value['birthday'])) return 'its birthday is damaged';
  if (typeof value['created_at'] !== 'string') return 'its creation time is damaged';
  const keys = value['keys'];
  const keysSound = isRecord(keys) && (
    (keys['kind'] === 'seed' && typeof keys['seed_phrase'] === 'string') || (keys['kind'] === 'ufvk' && typeof keys['ufvk'] === 'string'));
  if (!keysSound) return 'its keys are damaged';
  const addresses = value['addresses'];
  if (!isRecord(addresses) || !isSafeCount(addresses['next_diversifier_index']) || !isSafeCount(addresses['transparent_count'])) {
    return 'its address list is damaged';
  }
  const unified = addresses['unified'];
  const entrySound = (e: unknown) => isRecord(e) && isSafeCount(e['diversifier_index']) && typeof e['receivers'] === 'string'
    && /^o?z?t?$/.test(e['receivers']) && e['receivers'] !== '' && (e['transparent_index'] === null || isSafeCount(e['transparent_index']));
  if (!Array.isArray(unified) || unified.length === 0 || !unified.every(entrySound)) return 'its address list is damaged';
  const ephemeral = addresses['ephemeral'];
  const ephemeralSound = ephemeral === undefined
    || (Array.isArray(ephemeral) && ephemeral.every((i) => isSafeCount(i) && i < HARDENED));
  if (!ephemeralSound) return 'its address list is damaged';
  const config = value['config'];
  const configSound = isRecord(config) && typeof config['server_uri'] === 'string'
    && PERFORMANCE_LEVELS.includes(config['performance'] as PerformanceLevel) && isSafeCount(config['min_conf']);
  if (!configSound) return 'its settings are damaged';
  const chainProblem = chainStateProblem(value['chain_state']);
  if (chainProblem !== null) return `its chain data is damaged: ${chainProblem}`;
  return migrationProblem(value['migration']);
}

// A wallet file is the whole record on its first line, then, one per line, the changes saved since: a sync
// saves after every batch, and writing the whole of a long history each time would cost time in proportion
// to the wallet, not to what changed. A file of one record (every file written before, indented or not)
// reads as it always did.

/** The parts of the record a line of changes carries whole: small, and all a sync changes besides its records. */
interface ChangesLine {
  changes: 1;
  birthday: number;
  addresses: WalletRecord['addresses'];
  config: WalletRecord['config'];
  chain_state: Pick<ChainState, 'synced_height' | 'synced_hash' | 'recent_blocks' | 'first_scanned_height'> & {
    put: { [K in RecordKind]: ChainState[K] };
    drop: { [K in RecordKind]: string[] };
  };
}

const RECORD_KINDS: readonly RecordKind[] = ['notes', 'utxos', 'transactions'];

/** One line of changes (with its line end) for the record as it is now, writing again the records `changes` names. */
export function serializeChanges(record: WalletRecord, changes: StateChanges): string {
  const { synced_height, synced_hash, recent_blocks, first_scanned_height } = record.chain_state;
  const line: ChangesLine = {
    changes: 1, birthday: record.birthday, addresses: record.addresses, config: record.config,
    chain_state: {
      synced_height, synced_hash, recent_blocks, ...(first_scanned_height === undefined ? {} : { first_scanned_height }),
      put: { notes: [...changes.put.notes], utxos: [...changes.put.utxos], transactions: [...changes.put.transactions] },
      drop: { notes: [...changes.drop.notes], utxos: [...changes.drop.utxos], transactions: [...changes.drop.transactions] },
    },
  };
  return `${JSON.stringify(line)}\n`;
}

function isChangesLine(v: unknown): v is ChangesLine {
  if (!isRecord(v) || v['changes'] !== 1 || !isRecord(v['chain_state'])) return false;
  const { put, drop } = v['chain_state'];
  return isRecord(put) && isRecord(drop)
    && RECORD_KINDS.every((k) => Array.isArray(put[k]) && Array.isArray(drop[k]) && (drop[k] as unknown[]).every((key) => typeof key === 'string'));
}

/** Lays lines of changes over a record's lists, each record found again by its key. */
class Replay {
  private readonly lists: { [K in RecordKind]: (ChainState[K][number] | null)[] };
  private readonly at: { [K in RecordKind]: Map<string, number> };

  constructor(private readonly record: WalletRecord) {
    const state = record.chain_state;
    this.lists = { notes: [...state.notes], utxos: [...state.utxos], transactions: [...state.transactions] };
    this.at = { notes: new Map(), utxos: new Map(), transactions: new Map() };
    for (const kind of RECORD_KINDS) this.lists[kind].forEach((r, i) => this.at[kind].set(recordKey(kind, r!), i));
  }

  apply(line: ChangesLine): void {
    const { put, drop, ...position } = line.chain_state;
    this.record.birthday = line.birthday;
    this.record.addresses = line.addresses;
    this.record.config = line.config;
    const state = this.record.chain_state;
    delete state.first_scanned_height;
    Object.assign(state, position);
    for (const kind of RECORD_KINDS) {
      const list = this.lists[kind] as unknown[];
      const at = this.at[kind];
      for (const key of drop[kind]) {
        const i = at.get(key);
        if (i === undefined) continue;
        list[i] = null;
        at.delete(key);
      }
      for (const record of put[kind] as (NoteRecord | UtxoRecord | TransactionRecord)[]) {
        if (!isRecord(record)) throw new Error('damaged');
        const key = recordKey(kind, record);
        const i = at.get(key);
        if (i === undefined) {
          at.set(key, list.length);
          list.push(record);
        } else {
          list[i] = record;
        }
      }
    }
  }

  finish(): void {
    const state = this.record.chain_state;
    state.notes = this.lists.notes.filter((r) => r !== null);
    state.utxos = this.lists.utxos.filter((r) => r !== null);
    state.transactions = this.lists.transactions.filter((r) => r !== null);
  }
}

export interface WalletFileContents {
  record: WalletRecord;
  /** Bytes of the record's line, and of the lines of changes after it. */
  recordBytes: number;
  changesBytes: number;
  /**
   * Whether a line of changes may be added to the file as it is. Not when its record spans lines or lacks its
   * line end (as files were written before the lines existed), nor when a save cut its last line short (the
   * process ended in the middle of it; that line is left out): the next save writes the whole record then.
   */
  appendable: boolean;
}

const unreadable = (fileName: string, why: string) => new Error(`could not read wallet file "${fileName}": ${why}`);

/** Reads a wallet file's text; throws a message naming the file and what is wrong, never its contents. */
export function parseWalletFile(text: string, fileName: string): WalletFileContents {
  const lineEnd = text.indexOf('\n');
  // An indented record spans lines of its own; a compact one ends at its first line end.
  const indented = text.startsWith('{\n') || text.startsWith('{\r\n');
  const single = lineEnd < 0 || indented || lineEnd === text.length - 1;
  const first = single ? text : text.slice(0, lineEnd);
  let value: unknown;
  try {
    value = JSON.parse(first);
  } catch {
    throw unreadable(fileName, 'it is not a NUVRA wallet file or it is damaged');
  }
  const problem = problemOf(value);
  if (problem !== null) throw unreadable(fileName, problem);
  const record = value as WalletRecord;
  const contents: WalletFileContents = { record, recordBytes: Buffer.byteLength(first), changesBytes: 0, appendable: !indented && lineEnd >= 0 };
  if (single) return contents;
  const replay = new Replay(record);
  let at = lineEnd + 1;
  while (at < text.length) {
    const end = text.indexOf('\n', at);
    let line: unknown;
    try {
      if (end < 0) throw new Error('cut short');
      line = JSON.parse(text.slice(at, end));
      if (!isChangesLine(line)) throw new Error('damaged');
      replay.apply(line);
    } catch {
      // Only a last line without its line end is one a save was cutting short; any other is damage.
      if (end < 0) {
        contents.appendable = false;
        break;
      }
      throw unreadable(fileName, 'its saved changes are damaged');
    }
    contents.changesBytes += end + 1 - at;
    at = end + 1;
  }
  replay.finish();
  const after = problemOf(record);
  if (after !== null) throw unreadable(fileName, after);
  return contents;
}

export function parseWalletRecord(text: string, fileName: string): WalletRecord {
  return parseWalletFile(text, fileName).record;
}

export function serializeWalletRecord(record: WalletRecord): string {
  // Compact, on one line: the lines of changes a sync saves follow it.
  return `${JSON.stringify(record)}\n`;
}

// ---------- the file layer ----------

export interface PreparedWrite {
  commit(): void;
  discard(): void;
}

/** Everything the engine does to wallet files, so that tests can replace it. */
export interface WalletFs {
  exists(file: string): boolean;
  read(file: string): string;
  /** Replaces the file through a temporary file, an fsync and a rename; mode 0600 in a 0700 folder. */
  writeAtomic(file: string, text: string): void;
  /**
   * The same replacement with the writing and the fsync off the host's thread:
   * the temporary file is ready when this answers, and `commit` renames it into place.
   */
  prepareAtomic?(file: string, text: string): Promise<PreparedWrite>;
  /**
   * Adds a line of changes at the end of the file and flushes it to the disk before it answers. A line cut
   * short by the process ending is left out when the file is read.
   */
  append?(file: string, text: string): void;
  /** Removes the file and any temporary files left beside it. */
  remove(file: string): void;
  /**
   * Removes temporary files a save left beside the file when the process ended in the middle of it:
   * they hold the wallet's keys like the file itself.
   */
  clearTemporaries?(file: string): void;
  /**
   * Keeps the bytes of a file that does not read as a wallet beside it, owner-only, as
   * "<file>.damaged-<stamp>", unless such a copy of the same bytes is there already; answers the copy.
   */
  keepDamagedCopy(file: string, stamp: number): string;
}

/** The copies of damaged wallet files, beside them. */
export const DAMAGED_MARK = '.damaged-';

function fsyncFolder(folder: string): void {
  let fd: number | undefined;
  try {
    fd = fs.openSync(folder, 'r');
    fs.fsyncSync(fd);
  } catch {
    // Some systems cannot fsync a folder; the rename itself is still atomic.
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/** A file the engine could not open again is never written: the one on disk stays. */
function checkWritableSize(text: string): void {
  if (Buffer.byteLength(text, 'utf8') > MAX_FILE_BYTES) {
    throw new Error(`the wallet would take more than the ${MAX_FILE_BYTES / (1024 * 1024)} MiB a wallet file may hold`);
  }
}

const tempPathOf = (file: string): string => `${file}${TEMP_MARK}${Buffer.from(randomBytes(6)).toString('hex')}`;

/** Puts a written temporary file in the wallet file's place; a failed rename leaves no temporary file behind. */
function renameIntoPlace(temp: string, file: string): void {
  try {
    fs.renameSync(temp, file);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
  fsyncFolder(path.dirname(file));
}

function clearTemporaries(file: string): void {
  const folder = path.dirname(file);
  const base = path.basename(file);
  for (const entry of fs.readdirSync(folder)) {
    if (entry.startsWith(`${base}${TEMP_MARK}`)) fs.rmSync(path.join(folder, entry), { force: true });
  }
}

function keepDamagedCopy(file: string, stamp: number): string {
  const bytes = fs.readFileSync(file);
  const folder = path.dirname(file);
  const prefix = `${path.basename(file)}${DAMAGED_MARK}`;
  for (const entry of fs.readdirSync(folder)) {
    if (!entry.startsWith(prefix)) continue;
    const other = path.join(folder, entry);
    if (fs.statSync(other).size === bytes.length && fs.readFileSync(other).equals(bytes)) return other;
  }
  const copy = `${file}${DAMAGED_MARK}${stamp}`;
  const fd = fs.openSync(copy, 'wx', 0o600);
  try {
    fs.writeFileSync(fd, bytes);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fsyncFolder(folder);
  return copy;
}

export const nodeWalletFs: WalletFs = {
  exists(file) {
    return fs.existsSync(file);
  },
  read(file) {
    const size = fs.statSync(file).size;
    if (size > MAX_FILE_BYTES) throw new Error(`could not read wallet file "${path.basename(file)}": it is too large to be a wallet file`);
    return fs.readFileSync(file, 'utf8');
  },
  writeAtomic(file, text) {
    checkWritableSize(text);
    const folder = path.dirname(file);
    const created = fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    if (created === undefined) fs.chmodSync(folder, 0o700);
    const temp = tempPathOf(file);
    try {
      const fd = fs.openSync(temp, 'wx', 0o600);
      try {
        fs.writeFileSync(fd, text, 'utf8');
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
    } catch (error) {
      fs.rmSync(temp, { force: true });
      throw error;
    }
    renameIntoPlace(temp, file);
  },
  async prepareAtomic(file, text) {
    checkWritableSize(text);
    const folder = path.dirname(file);
    const created = await fs.promises.mkdir(folder, { recursive: true, mode: 0o700 });
    if (created === undefined) await fs.promises.chmod(folder, 0o700);
    const temp = tempPathOf(file);
    try {
      const handle = await fs.promises.open(temp, 'wx', 0o600);
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (error) {
      await fs.promises.rm(temp, { force: true });
      throw error;
    }
    return {
      commit() {
        renameIntoPlace(temp, file);
      },
      discard() {
        fs.rmSync(temp, { force: true });
      },
    };
  },
  append(file, text) {
    const fd = fs.openSync(file, 'a');
    try {
      fs.writeSync(fd, text);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  },
  remove(file) {
    fs.rmSync(file);
    clearTemporaries(file);
  },
  clearTemporaries,
  keepDamagedCopy,
};
