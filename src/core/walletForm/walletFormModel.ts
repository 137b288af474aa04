// The wallet form's decisions as plain functions of data: the route state, the fields a visit
// starts from, the next id, the birthday floors, the checks before the engine is asked, the
// record written, and what a settings save or a delete asks for.
import {
  ChainName,
  CreationType,
  isChainName,
  isServerSelection,
  PerformanceLevel,
  ServerSelection,
  type WalletType,
} from '../model';
import { cleanErrorText } from '../cleanErrorText';
import { isRecord, type JsonRecord } from '../readers';
import {
  ACTIVATION_HEIGHT,
  BUILD_CHAIN_NAME,
  defaultServerForChain,
  findListedServer,
  isNuvraChain,
  listedServersForChain,
  NUVRA_MAINNET_PROFILE,
  offeredProfiles,
} from '../../utils/networkProfiles';
import { Utils } from '../../utils/utils';
import {
  birthdayBelowFloorText,
  birthdayInFutureText,
  CHANGE_NETWORK_REFUSED,
  couldNotOpenText,
  DELETE_IN_FLIGHT_FILE,
  DELETE_IN_FLIGHT_OTHER,
  deleteQuestionText,
  fileBirthdayBelowFloorText,
  fileBirthdayInFutureText,
  NO_SEED_PHRASE,
  NO_UFVK,
  NO_WALLET_FILE,
  noBirthdayText,
  noNetworkText,
  noServerText,
  REOPEN_NEW_PERFORMANCE,
  REOPEN_NEW_SERVER,
  TITLE_CREATE,
  TITLE_SAVE_SETTINGS,
  UFVK_INVALID,
  UFVK_NO_ANSWER,
  UFVK_NOT_JSON,
  ufvkOtherNetworkText,
} from './walletFormTexts';

export const WalletFormMode = {
  addnew: 'addnew',
  settings: 'settings',
  delete: 'delete',
} as const;
export type WalletFormMode = (typeof WalletFormMode)[keyof typeof WalletFormMode];

/** The navigation state of "/addnewwallet". */
export interface WalletFormRouteState {
  mode: WalletFormMode;
  /** Restore from a recovery phrase. */
  restore?: boolean;
}

const MODES: ReadonlySet<string> = new Set(Object.values(WalletFormMode));

/** The route state as the form uses it; anything unreadable is a plain "addnew". */
export function readRouteState(state: unknown): { mode: WalletFormMode; restore: boolean } {
  if (!isRecord(state)) return { mode: WalletFormMode.addnew, restore: false };
  const mode = typeof state.mode === 'string' && MODES.has(state.mode) ? (state.mode as WalletFormMode) : WalletFormMode.addnew;
  return { mode, restore: state.restore === true };
}

export const FormCreationType = {
  new: 'new',
  seed: 'seed',
  ufvk: 'ufvk',
  file: 'file',
} as const;
export type FormCreationType = (typeof FormCreationType)[keyof typeof FormCreationType];

export const CREATION_TYPE_OPTIONS: readonly { value: FormCreationType; label: string }[] = [
  { value: FormCreationType.new, label: 'Create a New Wallet' },
  { value: FormCreationType.seed, label: 'Restore Wallet from Seed Phrase' },
  { value: FormCreationType.ufvk, label: 'Restore Wallet from Unified Full Viewing Key' },
  { value: FormCreationType.file, label: 'Restore Wallet from an existent DAT file' },
];

export const PERFORMANCE_LEVELS: readonly PerformanceLevel[] = [
  PerformanceLevel.Low,
  PerformanceLevel.Medium,
  PerformanceLevel.High,
  PerformanceLevel.Maximum,
];

/** Every engine operation that takes a minimum of confirmations gets this one. */
export const MIN_CONFIRMATIONS = 3;
/** The engine's own wallet file, used by the legacy default wallets. */
export const DEFAULT_WALLET_FILE = 'pelto-wallet.dat';
export const walletFileName = (id: number): string => `pelto-wallet-${id}.dat`;

/** The largest id in use (at least the last legacy id, 3), plus one; the engine may still veto it. */
export function firstCandidateId(wallets: readonly Pick<WalletType, 'id'>[]): number {
  let n = 3;
  for (const w of wallets) if (Number.isFinite(w.id) && w.id > n) n = w.id;
  return n + 1;
}

/** The lowest birthday accepted on a chain, also offered to a user who does not know theirs. */
export function birthdayFloor(chain: string): number {
  switch (chain) {
    case ChainName.mainChainName:
      return 419_200;
    case ChainName.testChainName:
      return 280_000;
    case ChainName.regtestChainName:
      return 1;
    case ChainName.nuvraTestnetChainName:
      return ACTIVATION_HEIGHT;
    case ChainName.nuvraMainnetChainName:
      return NUVRA_MAINNET_PROFILE.activationHeight;
    default:
      return 1;
  }
}

/** What typing into the birthday field leaves there: the text when it starts with a whole number. */
export const birthdayFieldText = (typed: string): string => (/^\d/.test(typed) ? typed : '');

/**
 * The birthday of the field as a number: a block height is whole decimal digits, so anything else
 * ("1e5", "280000.9", "12abc") is no birthday (NaN) rather than the digits it begins with.
 */
export function birthdayNumber(text: string): number {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** The server's latest block height from `get_latest_block_server`, when it is a finite number. */
export function readServerTip(answer: unknown): number | undefined {
  const value = typeof answer === 'string' && answer.trim() !== '' ? Number(answer) : answer;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

// The fields

export interface WalletFormFields {
  creationType: FormCreationType;
  seedPhrase: string;
  birthday: string;
  ufvk: string;
  fileName: string;
  alias: string;
  performanceLevel: PerformanceLevel;
  /** A chain label, or empty while unknown. */
  network: ChainName | '';
  serverUri: string;
  selection: ServerSelection | '';
  customServerUri: string;
  serverOpen: boolean;
}

export function emptyFields(restore: boolean): WalletFormFields {
  return {
    creationType: restore ? FormCreationType.seed : FormCreationType.new,
    seedPhrase: '',
    birthday: '',
    ufvk: '',
    fileName: '',
    alias: '',
    performanceLevel: PerformanceLevel.High,
    network: '',
    serverUri: '',
    selection: '',
    customServerUri: '',
    serverOpen: false,
  };
}

/** Using a server: the selection is "custom" and both addresses become it. */
export function usingServer<T extends WalletFormFields>(fields: T, uri: string): T {
  return { ...fields, selection: ServerSelection.custom, serverUri: uri, customServerUri: uri };
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

export interface FormLoadInput {
  mode: WalletFormMode;
  restore: boolean;
  currentWallet: WalletType | null;
  settings: JsonRecord;
}

/** The fields a visit of the form starts from (and returns to when the mode or the wallet changes). */
export function loadFields({ mode, restore, currentWallet, settings }: FormLoadInput): WalletFormFields {
  const storedServer = currentWallet ? currentWallet.uri : textOf(settings.serveruri);
  const storedChain = currentWallet ? currentWallet.chain_name : textOf(settings.serverchain_name);
  const storedSelection = currentWallet ? currentWallet.selection : textOf(settings.serverselection);

  const offered = mode !== WalletFormMode.addnew || offeredProfiles().some((p) => p.chainLabel === storedChain);
  const network: ChainName = isChainName(storedChain) && isNuvraChain(storedChain) && offered ? storedChain : BUILD_CHAIN_NAME;

  const listed = listedServersForChain(network).some((s) => s.uri === storedServer);
  const customUnlisted = storedSelection === ServerSelection.custom && findListedServer(storedServer) === undefined;
  const keep = storedServer !== '' && network === storedChain && (listed || customUnlisted);
  const server = keep ? storedServer : defaultServerForChain(network);

  let fields: WalletFormFields = usingServer({ ...emptyFields(restore), network }, server);
  if (mode !== WalletFormMode.addnew && currentWallet) {
    fields = {
      ...fields,
      alias: currentWallet.alias,
      performanceLevel: currentWallet.performanceLevel ?? fields.performanceLevel,
      fileName: currentWallet.fileName,
    };
  }
  return fields;
}

/** Choosing another network: the section opens and the server follows the network. */
export function withNetwork(fields: WalletFormFields, network: ChainName): WalletFormFields {
  const custom = fields.customServerUri;
  const server = listedServersForChain(network).some((s) => s.uri === custom) ? custom : defaultServerForChain(network);
  return usingServer({ ...fields, serverOpen: true, network }, server);
}

/** Choosing a listed server; in mode "addnew" the network follows the server. */
export function withListedServer(fields: WalletFormFields, uri: string, mode: WalletFormMode): WalletFormFields {
  const listed = findListedServer(uri);
  if (!listed) return fields;
  const next = usingServer(fields, listed.uri);
  if (mode !== WalletFormMode.addnew) return next;
  return { ...next, network: listed.profileId };
}

/** Typing another server's address. */
export const withCustomServer = (fields: WalletFormFields, uri: string): WalletFormFields => ({
  ...fields,
  customServerUri: uri,
  serverUri: uri,
});

// Checks before the engine is asked

export interface Notice {
  title: string;
  text: string;
}

/** The refusal of a press without a network or a server; none when both are there. */
export function serverChoiceRefusal(fields: WalletFormFields, mode: WalletFormMode): Notice | null {
  const settings = mode === WalletFormMode.settings;
  const verb = settings ? 'saving' : 'creating';
  const title = settings ? TITLE_SAVE_SETTINGS : TITLE_CREATE;
  if (fields.network === '') return { title, text: noNetworkText(verb) };
  if (fields.serverUri === '' || fields.selection === '') return { title, text: noServerText(verb) };
  return null;
}

const usesBirthday = (type: FormCreationType): boolean => type === FormCreationType.seed || type === FormCreationType.ufvk;

/** The checks of a creation that need nothing of the server, in their order. */
export function creationRefusal(fields: WalletFormFields, floor: number): Notice | null {
  const refuse = (text: string): Notice => ({ title: TITLE_CREATE, text });
  const noBirthday = Number.isNaN(birthdayNumber(fields.birthday));
  switch (fields.creationType) {
    case FormCreationType.seed:
      if (fields.seedPhrase.trim() === '') return refuse(NO_SEED_PHRASE);
      if (noBirthday) return refuse(noBirthdayText(floor));
      break;
    case FormCreationType.ufvk:
      if (fields.ufvk.trim() === '') return refuse(NO_UFVK);
      if (noBirthday) return refuse(noBirthdayText(floor));
      break;
    case FormCreationType.file:
      if (fields.fileName.trim() === '') return refuse(NO_WALLET_FILE);
      break;
    default:
      break;
  }
  if (usesBirthday(fields.creationType) && birthdayNumber(fields.birthday) < floor) {
    return refuse(birthdayBelowFloorText(floor));
  }
  return null;
}

/** Whether the birthday has to be held against the server's height. */
export const checksBirthdayAgainstTip = (fields: WalletFormFields): boolean => usesBirthday(fields.creationType);

/** A typed birthday above the server's height; nothing when the height is unknown. */
export function futureBirthdayRefusal(birthday: number, tip: number | undefined): Notice | null {
  if (tip === undefined || !(birthday > tip)) return null;
  return { title: TITLE_CREATE, text: birthdayInFutureText(birthday, tip) };
}

/** The warning for a wallet file whose birthday the network cannot sync from; the restore goes on. */
export function fileBirthdayWarning(birthday: number, floor: number, tip: number | undefined): string | null {
  if (birthday < floor) return fileBirthdayBelowFloorText(birthday, floor);
  if (tip !== undefined && birthday > tip) return fileBirthdayInFutureText(birthday, tip);
  return null;
}

/** The refusal of a viewing key after `parse_ufvk`, or null when the key fits the network. */
export function ufvkRefusal(answer: unknown, network: string): string | null {
  if (answer === null || answer === undefined || (typeof answer === 'string' && answer.trim() === '')) {
    return UFVK_NO_ANSWER;
  }
  let parsed: unknown = answer;
  if (typeof answer === 'string') {
    try {
      parsed = JSON.parse(answer);
    } catch {
      return UFVK_NOT_JSON;
    }
  }
  if (!isRecord(parsed)) return UFVK_NOT_JSON;
  if (parsed.status !== 'success') return UFVK_INVALID;
  const keyChain = textOf(parsed.chain_name);
  if (!Utils.sameAddressNetwork(keyChain, network)) {
    const name = (chain: string) => Utils.chainDisplayName(chain) || chain;
    return ufvkOtherNetworkText(name(keyChain), name(network));
  }
  return null;
}

// The record written

const CREATION_TYPES: Readonly<Record<FormCreationType, CreationType>> = {
  new: CreationType.Seed,
  seed: CreationType.Seed,
  ufvk: CreationType.Ufvk,
  file: CreationType.File,
};

export interface NewWalletInput {
  id: number;
  fileName: string;
  fields: WalletFormFields;
  /** The main network's genesis hash of this build; empty before its launch. */
  mainnetGenesis: string;
}

export function newWalletRecord({ id, fileName, fields, mainnetGenesis }: NewWalletInput): WalletType {
  const typed = fields.alias.trim();
  const file = fields.creationType === FormCreationType.file;
  const chain: ChainName = fields.network === '' ? ChainName.mainChainName : fields.network;
  const record: WalletType = {
    id,
    fileName,
    alias: typed !== '' ? typed : file ? fields.fileName : `Wallet ${id}`,
    chain_name: chain,
    creationType: CREATION_TYPES[fields.creationType],
    uri: fields.serverUri,
    selection: isServerSelection(fields.selection) ? fields.selection : ServerSelection.auto,
    performanceLevel: fields.performanceLevel,
  };
  if (chain === ChainName.nuvraMainnetChainName && !file && mainnetGenesis !== '') record.genesis = mainnetGenesis;
  return record;
}

// Settings mode

export type SettingsPlan =
  | { kind: 'refuse'; notice: Notice }
  | {
      kind: 'save';
      /** The new server must answer before anything is saved. */
      probeServer: boolean;
      record: WalletType;
      /** The notice before the wallet is opened again; null when nothing needs a reopen. */
      reopenText: string | null;
    };

export function settingsPlan(fields: WalletFormFields, wallet: WalletType): SettingsPlan {
  if (fields.network !== wallet.chain_name) {
    return { kind: 'refuse', notice: { title: TITLE_SAVE_SETTINGS, text: CHANGE_NETWORK_REFUSED } };
  }
  const serverChanged = fields.serverUri !== wallet.uri;
  const selection = isServerSelection(fields.selection) ? fields.selection : ServerSelection.auto;
  const record: WalletType = {
    id: wallet.id,
    fileName: wallet.fileName,
    creationType: wallet.creationType,
    alias: fields.alias,
    chain_name: wallet.chain_name,
    uri: fields.serverUri,
    selection,
    performanceLevel: fields.performanceLevel,
  };
  if (wallet.genesis !== undefined) record.genesis = wallet.genesis;
  const performanceChanged = fields.performanceLevel !== (wallet.performanceLevel ?? PerformanceLevel.High);
  const auto = selection === ServerSelection.auto;
  const reopenText =
    serverChanged || auto ? REOPEN_NEW_SERVER : performanceChanged ? REOPEN_NEW_PERFORMANCE : null;
  return { kind: 'save', probeServer: serverChanged, record, reopenText };
}

// Delete mode

export function deleteQuestion(wallet: WalletType, swapInFlight: boolean, openError = ''): string {
  const question = !swapInFlight
    ? deleteQuestionText(wallet.alias)
    : wallet.creationType === CreationType.File ? DELETE_IN_FLIGHT_FILE : DELETE_IN_FLIGHT_OTHER;
  // The engine's words say where the bytes of a damaged file are kept.
  return openError === '' ? question : `${question} ${couldNotOpenText(cleanErrorText(openError))}`;
}

/** Where the engine kept a copy of a file it deleted that did not read as a wallet; null when it kept none. */
export function keptCopyOf(answer: unknown): string | null {
  if (typeof answer !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(answer);
    return isRecord(parsed) && typeof parsed.kept_copy === 'string' && parsed.kept_copy !== '' ? parsed.kept_copy : null;
  } catch {
    return null;
  }
}

/** The file name shown for a wallet: legacy default wallets live in the engine's own file. */
export const shownFileName = (wallet: WalletType | null, fallback: string): string =>
  wallet?.creationType === CreationType.Main ? DEFAULT_WALLET_FILE : wallet ? wallet.fileName : fallback;

/** The main button's label. */
export function mainButtonLabel(mode: WalletFormMode, type: FormCreationType): string {
  if (mode === WalletFormMode.settings) return 'Save Wallet Settings';
  if (mode === WalletFormMode.delete) return 'Delete Wallet';
  return type === FormCreationType.new ? 'Create Wallet' : 'Restore Wallet';
}
