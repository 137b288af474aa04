import type { ReactNode } from 'react';

// Enum values are stored in the wallet list and the settings, and sent to the engine:
// they are exact texts and must never be renamed.

export const ChainName = {
  mainChainName: 'main',
  testChainName: 'test',
  regtestChainName: 'regtest',
  nuvraTestnetChainName: 'nuvra-testnet',
  nuvraMainnetChainName: 'nuvra-mainnet',
} as const;
export type ChainName = (typeof ChainName)[keyof typeof ChainName];

export const AddressKind = {
  tex: 'tex',
  transparent: 'transparent',
  sapling: 'sapling',
  unified: 'unified',
} as const;
export type AddressKind = (typeof AddressKind)[keyof typeof AddressKind];

export const ValueTransferStatus = {
  calculated: 'calculated',
  transmitted: 'transmitted',
  mempool: 'mempool',
  confirmed: 'confirmed',
  failed: 'failed',
} as const;
export type ValueTransferStatus = (typeof ValueTransferStatus)[keyof typeof ValueTransferStatus];

export const ValueTransferKind = {
  sent: 'sent',
  memoToSelf: 'memo-to-self',
  shield: 'shield',
  received: 'received',
  sendToSelf: 'send-to-self',
  rejection: 'rejection',
  migration: 'migration',
  swap: 'swap',
} as const;
export type ValueTransferKind = (typeof ValueTransferKind)[keyof typeof ValueTransferKind];

export const Pool = {
  orchard: 'orchard',
  fernholt: 'fernholt',
  sapling: 'sapling',
  transparent: 'transparent',
} as const;
export type Pool = (typeof Pool)[keyof typeof Pool];

export const CreationType = {
  Seed: 'Seed',
  Ufvk: 'Ufvk',
  File: 'File',
  Main: 'Main',
} as const;
export type CreationType = (typeof CreationType)[keyof typeof CreationType];

export const ServerSelection = {
  list: 'list',
  auto: 'auto',
  custom: 'custom',
} as const;
export type ServerSelection = (typeof ServerSelection)[keyof typeof ServerSelection];

export const PerformanceLevel = {
  Low: 'Low',
  Medium: 'Medium',
  High: 'High',
  Maximum: 'Maximum',
} as const;
export type PerformanceLevel = (typeof PerformanceLevel)[keyof typeof PerformanceLevel];
export const DEFAULT_PERFORMANCE_LEVEL: PerformanceLevel = PerformanceLevel.High;

export const BlockExplorer = {
  Nuvra: 'Nuvra',
} as const;
export type BlockExplorer = (typeof BlockExplorer)[keyof typeof BlockExplorer];

const valuesOf = <T extends Record<string, string>>(e: T): ReadonlySet<string> => new Set(Object.values(e));
const CHAIN_NAMES = valuesOf(ChainName);
const CREATION_TYPES = valuesOf(CreationType);
const SERVER_SELECTIONS = valuesOf(ServerSelection);
const PERFORMANCE_LEVELS = valuesOf(PerformanceLevel);
const POOLS = valuesOf(Pool);
const TRANSFER_KINDS = valuesOf(ValueTransferKind);
const TRANSFER_STATUSES = valuesOf(ValueTransferStatus);
const ADDRESS_KINDS = valuesOf(AddressKind);

export const isChainName = (v: unknown): v is ChainName => typeof v === 'string' && CHAIN_NAMES.has(v);
export const isCreationType = (v: unknown): v is CreationType => typeof v === 'string' && CREATION_TYPES.has(v);
export const isServerSelection = (v: unknown): v is ServerSelection =>
  typeof v === 'string' && SERVER_SELECTIONS.has(v);
export const isPerformanceLevel = (v: unknown): v is PerformanceLevel =>
  typeof v === 'string' && PERFORMANCE_LEVELS.has(v);
export const isPool = (v: unknown): v is Pool => typeof v === 'string' && POOLS.has(v);
export const isValueTransferKind = (v: unknown): v is ValueTransferKind =>
  typeof v === 'string' && TRANSFER_KINDS.has(v);
export const isValueTransferStatus = (v: unknown): v is ValueTransferStatus =>
  typeof v === 'string' && TRANSFER_STATUSES.has(v);
export const isAddressKind = (v: unknown): v is AddressKind => typeof v === 'string' && ADDRESS_KINDS.has(v);

/** Base units per coin: the engine counts in 10^-8 coin. */
export const UNITS_PER_COIN = 100_000_000;

/** One stored wallet of the wallet list. */
export interface WalletType {
  /** 1, 2 and 3 are the legacy default wallets of "main", "test" and "regtest"; new wallets start at 4. */
  id: number;
  /** The engine's wallet file name; empty for a legacy default wallet. */
  fileName: string;
  alias: string;
  creationType: CreationType;
  uri: string;
  chain_name: ChainName;
  selection: ServerSelection;
  /** Missing on older records; they are given "High" when next opened. */
  performanceLevel?: PerformanceLevel;
  /** Genesis hash of the chain the wallet was last moved to (64 hexadecimal digits). */
  genesis?: string;
}

/** A wallet is open once it has an id. */
export function isWalletOpen(wallet: Pick<WalletType, 'id'> | null | undefined): boolean {
  return wallet !== null && wallet !== undefined && wallet.id !== undefined && wallet.id !== null;
}

/** A wallet against none, or another id, file or chain, is another wallet; a new server address alone is not. */
export function isOtherWallet(before: WalletType | null, after: WalletType | null): boolean {
  if (!before || !after) return before !== after;
  return before.id !== after.id || before.fileName !== after.fileName || before.chain_name !== after.chain_name;
}

export const LEGACY_WALLET_IDS: Readonly<Record<'main' | 'test' | 'regtest', number>> = Object.freeze({
  main: 1,
  test: 2,
  regtest: 3,
});
export const FIRST_NEW_WALLET_ID = 4;
export const LEGACY_WALLET_ALIAS = 'Main Wallet';

/** What the server and the wallet report. Amounts in coin. */
export interface Info {
  chainName: string;
  serverUri: string;
  latestBlock: number;
  currencyName: string;
  walletHeight: number;
  nu63ActivationHeight: number;
  /** -1 means there is no figure. */
  orchardMigratable: number;
  orchardDust: number;
  orchardFee: number;
  migrationInProgress: boolean;
  /** Absent or empty when the information was read; otherwise why it was not. */
  error?: string;
}

export function newInfo(error?: string): Info {
  const info: Info = {
    chainName: ChainName.mainChainName,
    serverUri: '',
    latestBlock: 0,
    currencyName: '',
    walletHeight: 0,
    nu63ActivationHeight: 0,
    orchardMigratable: -1,
    orchardDust: 0,
    orchardFee: 0,
    migrationInProgress: false,
  };
  if (error !== undefined) info.error = error;
  return info;
}

/** Balances in coin. "total" includes unconfirmed funds; "confirmed" only confirmed ones. */
export interface TotalBalance {
  totalTransparentBalance: number;
  totalSaplingBalance: number;
  totalOrchardBalance: number;
  totalFernholtBalance: number;
  confirmedTransparentBalance: number;
  confirmedSaplingBalance: number;
  confirmedOrchardBalance: number;
  confirmedFernholtBalance: number;
  totalSpendableBalance: number;
}

export function newTotalBalance(): TotalBalance {
  return {
    totalTransparentBalance: 0,
    totalSaplingBalance: 0,
    totalOrchardBalance: 0,
    totalFernholtBalance: 0,
    confirmedTransparentBalance: 0,
    confirmedSaplingBalance: 0,
    confirmedOrchardBalance: 0,
    confirmedFernholtBalance: 0,
    totalSpendableBalance: 0,
  };
}

/** One entry of the history or messages list. Amounts in coin. */
export interface ValueTransfer {
  txid: string;
  /** Unix time in seconds. */
  time: number;
  type: ValueTransferKind;
  fee: number;
  isCoinbase: boolean;
  confirmations: number;
  blockheight: number;
  status: ValueTransferStatus;
  address?: string;
  amount: number;
  memos?: string[];
  poolsSentFrom?: Pool[];
  poolsReceived?: Pool[];
}

/** One item of the engine's unified or transparent address list, passed on unchanged. */
export interface AddressEntry {
  encoded_address: string;
  has_orchard?: boolean;
  has_sapling?: boolean;
  has_transparent?: boolean;
}

/** The engine's `parse_address` answer as the interface reads it. */
export interface AddressParseResult {
  status: string;
  chain_name?: string;
  address_kind?: AddressKind;
  receivers_available?: string[];
}

/** The engine's `status_sync` answer with every field kept, plus the last poll error. */
export interface SyncStatus {
  percentage_total_outputs_scanned?: number;
  percentage_total_blocks_scanned?: number;
  scan_ranges?: unknown[];
  /** Text of the last failed sync poll; empty when the last poll did not fail. */
  lastError: string;
  [field: string]: unknown;
}

export interface MigrationPhase {
  /** "planned", "note_splitting", "parts_scheduled", "complete", or another word of the engine. */
  kind: string;
  round?: number;
  pending_txids?: string[];
  [field: string]: unknown;
}

/** The engine's `migration_status` answer. */
export interface MigrationStatus {
  in_progress: boolean;
  phase: MigrationPhase;
  parts_confirmed: number;
  parts_total: number;
  /** In base units. */
  orchard_confirmed_spendable?: number;
  /** Soonest first. */
  next_wakes?: { boundary: number }[];
  bucket_modulus?: number;
  batches?: Record<string, unknown>[];
  [field: string]: unknown;
}

export const FetchCommand = {
  Sync: 'Sync',
  Rescan: 'Rescan',
  ValueTransfers: 'ValueTransfers',
  Messages: 'Messages',
  balance: 'balance',
  Addresses: 'Addresses',
  Save: 'Save',
  RefreshAfterPayment: 'Refresh after payment',
  info: 'info',
  Shield: 'Shield',
} as const;
export type FetchCommand = (typeof FetchCommand)[keyof typeof FetchCommand];

/** A failed background task; {} or an empty `error` means no error. */
export interface FetchError {
  command?: FetchCommand;
  error?: string;
}

export const NO_FETCH_ERROR: Readonly<FetchError> = Object.freeze({});
export const FETCH_ERROR_CLEAR_MS = 12_000;

export const hasFetchError = (e: FetchError | null | undefined): boolean => !!e && !!e.error;

/** How the open wallet's transfer list stands: not read yet, read, or its latest read failed. */
export type TransferListState = 'unread' | 'read' | 'failed';

export interface ServerHealth {
  probes: number;
  consecutiveOk: number;
  consecutiveFailures: number;
  consecutiveSlow: number;
  sawFailure: boolean;
  lastDurationMs: number | null;
}

export const INITIAL_SERVER_HEALTH: Readonly<ServerHealth> = Object.freeze({
  probes: 0,
  consecutiveOk: 0,
  consecutiveFailures: 0,
  consecutiveSlow: 0,
  sawFailure: false,
  lastDurationMs: null,
});

/** One recipient being edited. */
export interface ToAddr {
  id: number;
  to: string;
  /** In coin. */
  amount: number;
  memo: string;
  memoReplyTo: string;
  znsAlias: string;
  label: string;
  message: string;
}

let nextToAddrId = 1;

export function newToAddr(): ToAddr {
  return {
    id: nextToAddrId++,
    to: '',
    amount: 0,
    memo: '',
    memoReplyTo: '',
    znsAlias: '',
    label: '',
    message: '',
  };
}

export function hasContent(row: ToAddr): boolean {
  return row.to !== '' || row.amount > 0 || row.memo !== '';
}

export interface SendPageState {
  toaddrs: ToAddr[];
}

export function newSendPageState(): SendPageState {
  return { toaddrs: [newToAddr()] };
}

export interface ConfirmModalData {
  title: string;
  body: ReactNode;
  modalIsOpen: boolean;
  runAction: () => void;
  alternate?: { label: string; action: () => void };
}

export function newConfirmModalData(): ConfirmModalData {
  return { title: '', body: '', modalIsOpen: false, runAction: () => {} };
}

export interface ErrorModalData {
  title: string;
  body: ReactNode;
  modalIsOpen: boolean;
  closeModal?: () => void;
}

export function newErrorModalData(): ErrorModalData {
  return { title: '', body: '', modalIsOpen: false };
}

export interface BlockExplorerSettings {
  blockExplorerMainnetTransaction: BlockExplorer;
  blockExplorerTestnetTransaction: BlockExplorer;
  blockExplorerMainnetAddress: BlockExplorer;
  blockExplorerTestnetAddress: BlockExplorer;
  blockExplorerMainnetTransactionCustom: string;
  blockExplorerTestnetTransactionCustom: string;
  blockExplorerMainnetAddressCustom: string;
  blockExplorerTestnetAddressCustom: string;
}

export function defaultBlockExplorerSettings(): BlockExplorerSettings {
  return {
    blockExplorerMainnetTransaction: BlockExplorer.Nuvra,
    blockExplorerTestnetTransaction: BlockExplorer.Nuvra,
    blockExplorerMainnetAddress: BlockExplorer.Nuvra,
    blockExplorerTestnetAddress: BlockExplorer.Nuvra,
    blockExplorerMainnetTransactionCustom: '',
    blockExplorerTestnetTransactionCustom: '',
    blockExplorerMainnetAddressCustom: '',
    blockExplorerTestnetAddressCustom: '',
  };
}

// Mixnet records: the host's status record and the one view that screens read.

export type MixnetMode = 'unattached' | 'switched_off' | 'bootstrapping' | 'ready' | 'died';

export interface MixnetDeathDetail {
  stage?: string | { 'timed-out': { after_ms: number } };
  target?: string;
  /** Outermost cause first. */
  cause_chain?: string[];
}

export interface MixnetDeath {
  /** Milliseconds since the epoch. */
  at: number;
  detail?: MixnetDeathDetail;
}

export interface RPCMixnetStatusType {
  mode: MixnetMode;
  socks5_addr?: string;
  bootstrap_detail?: string;
  death?: MixnetDeath;
}

export type MixnetStatusKey =
  | 'mixnet.status.unattached'
  | 'mixnet.status.off'
  | 'mixnet.status.bootstrapping'
  | 'mixnet.status.ready'
  | 'mixnet.status.died'
  | 'mixnet.status.unknown';

export type MixnetRecovery = 'reenable' | 'wait' | 'none';

export interface MixnetView {
  statusKey: MixnetStatusKey;
  socks5Addr: string | null;
  narration: string | null;
  sendBlocked: boolean;
  recovery: MixnetRecovery;
  death: MixnetDeath | null;
}

export const DEFAULT_MIXNET_VIEW: Readonly<MixnetView> = Object.freeze({
  statusKey: 'mixnet.status.unknown',
  socks5Addr: null,
  narration: null,
  sendBlocked: true,
  recovery: 'reenable',
  death: null,
});

/** A known indexer server. */
export interface ServerRecord {
  uri: string;
  chain_name: ChainName;
  /** Milliseconds, or null when not measured. */
  latency: number | null;
  /** The one server chosen when nothing else is known. */
  default: boolean;
  /** A retired server that is never offered. */
  obsolete: boolean;
}
