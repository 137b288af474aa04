// Readers that turn an engine or bridge answer into the interface's records.
// An answer that is not JSON, or an {error} record, is a failure (a thrown error);
// missing fields get the value the record's reader gives them.

import {
  isAddressKind,
  isPerformanceLevel,
  isPool,
  UNITS_PER_COIN,
  ValueTransferKind,
  ValueTransferStatus,
  type AddressEntry,
  type AddressParseResult,
  type MigrationStatus,
  type Pool,
  type SyncStatus,
  type TotalBalance,
  type ValueTransfer,
  type WalletType,
} from './model';

export type JsonRecord = Record<string, unknown>;

export const isRecord = (v: unknown): v is JsonRecord => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Parses a JSON answer; a text that is not JSON or an {error} record throws. */
export function readEngineJson(answer: unknown): unknown {
  const value: unknown = typeof answer === 'string' ? JSON.parse(answer) : answer;
  if (isRecord(value) && value.error) {
    throw new Error(typeof value.error === 'string' ? value.error : JSON.stringify(value.error));
  }
  return value;
}

/** A JSON answer that must be a record (an object, not a list). */
export function readEngineRecord(answer: unknown): JsonRecord {
  const value = readEngineJson(answer);
  if (!isRecord(value)) throw new Error('The wallet answered with something other than a record.');
  return value;
}

const finiteOr = (v: unknown, fallback: number): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
};

/** Base units to coin; a missing or unreadable amount counts 0. */
export const coinFromUnits = (units: unknown): number => finiteOr(units, 0) / UNITS_PER_COIN;

const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback);

/** `get_balance` and `get_spendable_balance_total` answers as one balance record. */
export function readTotalBalance(spendableAnswer: unknown, balanceAnswer: unknown): TotalBalance {
  const spendable = readEngineRecord(spendableAnswer);
  const b = readEngineRecord(balanceAnswer);
  return {
    totalTransparentBalance: coinFromUnits(b.total_transparent_balance),
    totalSaplingBalance: coinFromUnits(b.total_sapling_balance),
    totalOrchardBalance: coinFromUnits(b.total_orchard_balance),
    totalFernholtBalance: coinFromUnits(b.total_fernholt_balance),
    confirmedTransparentBalance: coinFromUnits(b.confirmed_transparent_balance),
    confirmedSaplingBalance: coinFromUnits(b.confirmed_sapling_balance),
    confirmedOrchardBalance: coinFromUnits(b.confirmed_orchard_balance),
    confirmedFernholtBalance: coinFromUnits(b.confirmed_fernholt_balance),
    totalSpendableBalance: coinFromUnits(spendable.spendable_balance),
  };
}

/** An address list answer; a JSON null is an empty list, items without an address text are dropped. */
export function readAddressList(answer: unknown): AddressEntry[] {
  const value = readEngineJson(answer);
  if (value === null) return [];
  if (!Array.isArray(value)) throw new Error('The wallet answered with an address list that is not a list.');
  const entries: AddressEntry[] = [];
  for (const item of value) {
    if (!isRecord(item) || typeof item.encoded_address !== 'string') continue;
    const entry: AddressEntry = { encoded_address: item.encoded_address };
    for (const key of ['has_orchard', 'has_sapling', 'has_transparent'] as const) {
      if (typeof item[key] === 'boolean') entry[key] = item[key];
    }
    entries.push(entry);
  }
  return entries;
}

/** A present, non-zero percentage below 0.01 shows 0.01, one just short of 100 shows 99.99, others two decimals. */
export function clampScanPercentage(value: number): number {
  if (value === 0 || !Number.isFinite(value)) return value;
  if (value < 0.01) return 0.01;
  if (value > 99.99 && value < 100) return 99.99;
  return Math.round(value * 100) / 100;
}

const PERCENT_FIELDS = ['percentage_total_outputs_scanned', 'percentage_total_blocks_scanned'] as const;

/** The `status_sync` answer with every field kept, the percentages clamped and the last poll error added. */
export function readSyncStatus(answer: unknown, lastError: string): SyncStatus {
  const record = readEngineRecord(answer);
  const status: SyncStatus = { ...record, lastError };
  for (const key of PERCENT_FIELDS) {
    const v = record[key];
    if (typeof v === 'number') status[key] = clampScanPercentage(v);
  }
  return status;
}

/** Percent of the sync shown as progress: outputs, else blocks, else 0. */
export function verificationProgressOf(status: SyncStatus): number {
  return status.percentage_total_outputs_scanned ?? status.percentage_total_blocks_scanned ?? 0;
}

/** Both scan percentages at 100 or more; a missing one counts 0. */
export function syncIsCaughtUp(answer: unknown): boolean {
  const record = readEngineRecord(answer);
  return PERCENT_FIELDS.every((key) => finiteOr(record[key], 0) >= 100);
}

export interface ServerInformation {
  chain_name: string;
  server_uri: string;
  latest_block_height: number;
  genesis_hash: string;
}

/** `info_server`: missing fields become empty texts and 0. */
export function readServerInformation(answer: unknown): ServerInformation {
  const r = readEngineRecord(answer);
  return {
    chain_name: textOr(r.chain_name, ''),
    server_uri: textOr(r.server_uri, ''),
    latest_block_height: finiteOr(r.latest_block_height, 0),
    genesis_hash: textOr(r.genesis_hash, ''),
  };
}

/** `get_latest_block_wallet` {height}: 0 when missing. */
export function readWalletHeight(answer: unknown): number {
  return finiteOr(readEngineRecord(answer).height, 0);
}

/** A height given as a number or a number text; 0 for an empty or unreadable answer. */
export function readHeightText(answer: unknown): number {
  if (answer === null || answer === undefined || answer === '') return 0;
  return finiteOr(answer, 0);
}

export interface OrchardDrainPlan {
  migratable: number;
  dust: number;
  fee: number;
}

export const NO_ORCHARD_DRAIN_PLAN: Readonly<OrchardDrainPlan> = Object.freeze({ migratable: -1, dust: 0, fee: 0 });

/** `plan_orchard_drain` in coin; an {error} answer throws. */
export function readOrchardDrainPlan(answer: unknown): OrchardDrainPlan {
  const r = readEngineRecord(answer);
  return { migratable: coinFromUnits(r.migrated), dust: coinFromUnits(r.stranded), fee: coinFromUnits(r.fee) };
}

/** Pool names lower-cased, unknown names dropped; absent when nothing is left. */
export function normalizePools(names: unknown): Pool[] | undefined {
  if (!Array.isArray(names)) return undefined;
  const pools = names
    .filter((n): n is string => typeof n === 'string')
    .map((n) => n.toLowerCase())
    .filter(isPool);
  return pools.length > 0 ? pools : undefined;
}

/** `get_value_transfers` / `get_messages`: the raw `value_transfers` list. */
export function readValueTransferList(answer: unknown): JsonRecord[] {
  const r = readEngineRecord(answer);
  if (!Array.isArray(r.value_transfers)) throw new Error('The wallet returned an invalid transfer history.');
  return r.value_transfers.filter(isRecord);
}

export interface ChainHeights {
  /** 0 when the server did not answer. */
  serverHeight: number;
  walletHeight: number;
}

function confirmationsOf(status: string, blockheight: number, heights: ChainHeights): number {
  if (status !== ValueTransferStatus.confirmed) return 0;
  const { serverHeight, walletHeight } = heights;
  const tip = serverHeight !== 0 && serverHeight >= walletHeight ? serverHeight : walletHeight;
  return tip - blockheight + 1;
}

/** One engine history entry as a `ValueTransfer`. */
export function toValueTransfer(entry: JsonRecord, heights: ChainHeights): ValueTransfer {
  const status = textOr(entry.status, '');
  const blockheight = finiteOr(entry.blockheight, 0);
  const kind = textOr(entry.kind, '');
  const vt: ValueTransfer = {
    txid: textOr(entry.txid, ''),
    time: finiteOr(entry.datetime, 0),
    // The engine's words are passed on as given, also one this version does not know.
    type: kind as ValueTransferKind,
    fee: coinFromUnits(entry.transaction_fee),
    isCoinbase: entry.is_coinbase === true,
    confirmations: confirmationsOf(status, blockheight, heights),
    blockheight,
    status: status as ValueTransferStatus,
    amount: coinFromUnits(entry.value),
  };
  if (typeof entry.recipient_address === 'string') vt.address = entry.recipient_address;
  if (Array.isArray(entry.memos) && entry.memos.length > 0) vt.memos = entry.memos.map(String);
  const sent = normalizePools(entry.pools_sent_from);
  const received = normalizePools(entry.pools_received);
  if (sent) vt.poolsSentFrom = sent;
  if (received) vt.poolsReceived = received;
  if (
    (vt.type === ValueTransferKind.sendToSelf || vt.type === ValueTransferKind.memoToSelf) &&
    sent?.includes('orchard') &&
    received?.includes('fernholt')
  ) {
    vt.type = ValueTransferKind.migration;
  }
  return vt;
}

/** `migration_status`; counts missing from the answer are 0 and the phase kind the empty text. */
export function readMigrationStatus(answer: unknown): MigrationStatus {
  const r = readEngineRecord(answer);
  const phase = isRecord(r.phase) ? r.phase : {};
  return {
    ...r,
    in_progress: r.in_progress === true,
    phase: { ...phase, kind: textOr(phase.kind, '') },
    parts_confirmed: finiteOr(r.parts_confirmed, 0),
    parts_total: finiteOr(r.parts_total, 0),
  };
}

/** `parse_address`: absent for an empty, non-JSON or non-record answer. */
export function readAddressParseResult(answer: unknown): AddressParseResult | undefined {
  if (answer === '' || answer === null || answer === undefined) return undefined;
  let r: JsonRecord;
  try {
    r = readEngineRecord(answer);
  } catch {
    return undefined;
  }
  const result: AddressParseResult = { status: textOr(r.status, '') };
  if (typeof r.chain_name === 'string') result.chain_name = r.chain_name;
  if (isAddressKind(r.address_kind)) result.address_kind = r.address_kind;
  if (Array.isArray(r.receivers_available)) {
    result.receivers_available = r.receivers_available.filter((x): x is string => typeof x === 'string');
  }
  return result;
}

/**
 * The wallet list as the host answers it (`wallets:all`, `wallets:get`). Items without a numeric
 * id are skipped; missing texts read as empty; an unknown performance level is left out, so the
 * wallet gets the default when it is next opened. Other fields are kept, so an update written
 * back loses nothing.
 */
export function readWalletList(answer: unknown): WalletType[] {
  if (answer === null || answer === undefined) return [];
  if (!Array.isArray(answer)) throw new Error('The host answered with a wallet list that is not a list.');
  const wallets: WalletType[] = [];
  for (const item of answer) {
    if (!isRecord(item) || typeof item.id !== 'number' || !Number.isFinite(item.id)) continue;
    const { performanceLevel, genesis, ...rest } = item;
    const wallet = {
      ...rest,
      id: item.id,
      fileName: textOr(item.fileName, ''),
      alias: textOr(item.alias, ''),
      creationType: textOr(item.creationType, ''),
      uri: textOr(item.uri, ''),
      chain_name: textOr(item.chain_name, ''),
      selection: textOr(item.selection, ''),
    } as WalletType;
    if (isPerformanceLevel(performanceLevel)) wallet.performanceLevel = performanceLevel;
    if (typeof genesis === 'string') wallet.genesis = genesis;
    wallets.push(wallet);
  }
  return wallets;
}
