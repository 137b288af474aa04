// What the form's main button and the delete confirmation carry out. Each flow reads the
// fields as they were at the press, and keeps running when the App root rebuilds the form
// (setting a new current wallet does that), so it never checks whether the form is still there.
import type { ReactNode } from 'react';
import { cleanErrorText } from '../cleanErrorText';
import { CreationType, PerformanceLevel, type ServerRecord, type WalletType } from '../model';
import { readEngineRecord } from '../readers';
import { unreachableServerText } from '../servers';
import type { SwapService } from '../../swap/swapService';
import type { WalletFormEffects } from './walletFormEffects';
import {
  birthdayFloor,
  birthdayNumber,
  checksBirthdayAgainstTip,
  creationRefusal,
  DEFAULT_WALLET_FILE,
  deleteQuestion,
  fileBirthdayWarning,
  firstCandidateId,
  FormCreationType,
  futureBirthdayRefusal,
  keptCopyOf,
  MIN_CONFIRMATIONS,
  newWalletRecord,
  readServerTip,
  serverChoiceRefusal,
  settingsPlan,
  ufvkRefusal,
  walletFileName,
  WalletFormMode,
  type WalletFormFields,
} from './walletFormModel';
import {
  CHECKING_NEW_SERVER,
  deletedKeptCopyText,
  DELETE_STOPPING,
  NOT_CREATED_SUFFIX,
  TITLE_CREATE,
  TITLE_DELETE,
  TITLE_DELETE_ERROR,
  TITLE_PARSING_UFVK,
  TITLE_SAVE_SETTINGS,
} from './walletFormTexts';

export const SERVER_PROBE_TIMEOUT_MS = 15_000;
/** The pause before handing over, so the last notice can be read. */
export const HAND_OVER_WAIT_MS = 1_000;

/** What the App root gives the form. */
export interface WalletFormInputs {
  /** Opens "/dashboard". */
  closeModal(): void;
  setWallets(wallets: WalletType[]): void;
  setCurrentWallet(wallet: WalletType | null): void;
  /** Stops the engine client and lets the start-up screen open the current wallet. */
  navigateToLoadingScreenChangingWallet(): Promise<void> | void;
  /** Saves the engine's wallet file. */
  doSaveWallet(): Promise<unknown> | unknown;
  /** Stops the engine client's cycle. */
  clearTimers(): Promise<void> | void;
}

/** What the form reads from the application context. */
export interface WalletFormAppValues {
  openErrorModal(title: string, body: ReactNode): void;
  closeErrorModal(): void;
  openConfirmModal(title: string, body: ReactNode, runAction: () => void): void;
  currentWallet: WalletType | null;
  wallets: WalletType[];
  currentWalletOpenError: string;
}

export interface FlowContext {
  inputs: WalletFormInputs;
  app: WalletFormAppValues;
  swapService: Pick<SwapService, 'hasInflightDeposits'> | null;
  effects: WalletFormEffects;
  /** The form opens its server section. */
  openServerSection(): void;
  /** The form forgets the secret a finished restore used. */
  forgetSecret(kind: 'seed' | 'ufvk'): void;
}

const CREATION_NOTICES: Readonly<Record<FormCreationType, { title: string; text: string; failure: string }>> = {
  new: { title: 'Add New Wallet', text: 'Creating a brand new wallet.', failure: 'Creating New wallet' },
  seed: {
    title: 'Restore Wallet',
    text: 'Restoring an existing wallet from the seed phrase.',
    failure: 'Restoring wallet from seed',
  },
  ufvk: {
    title: 'Restore Wallet',
    text: 'Restoring an existing wallet from the Unified Full Viewing Key.',
    failure: 'Restoring wallet from ufvk',
  },
  file: {
    title: 'Restore Wallet',
    text: 'Restoring an existing wallet from the DAT file stored.',
    failure: 'Restoring wallet from file',
  },
};

const probeRecord = (uri: string, chain: WalletType['chain_name']): ServerRecord => ({
  uri,
  chain_name: chain,
  latency: null,
  default: false,
  obsolete: false,
});

async function serverAnswers(ctx: FlowContext, uri: string, chain: WalletType['chain_name']): Promise<boolean> {
  const winner = await ctx.effects.probeFastestServer([probeRecord(uri, chain)], SERVER_PROBE_TIMEOUT_MS);
  return winner !== null;
}

async function serverTip(ctx: FlowContext, uri: string): Promise<number | undefined> {
  try {
    return readServerTip(await ctx.effects.native.get_latest_block_server(uri));
  } catch {
    return undefined;
  }
}

/** The next free id: past every id in the list, and past every file the engine already has. */
export async function nextWalletId(
  effects: WalletFormEffects,
  wallets: readonly WalletType[],
  fields: Pick<WalletFormFields, 'serverUri' | 'network' | 'performanceLevel'>,
): Promise<{ id: number; fileName: string }> {
  let id = firstCandidateId(wallets);
  const hint = effects.engineChainHint(fields.network);
  for (;;) {
    const fileName = walletFileName(id);
    const exists = await effects.native.wallet_exists(fields.serverUri, hint, fields.performanceLevel, MIN_CONFIRMATIONS, fileName);
    if (exists !== true) return { id, fileName };
    id += 1;
  }
}

function openEngineWallet(ctx: FlowContext, fields: WalletFormFields, fileName: string): Promise<unknown> {
  const { native } = ctx.effects;
  const hint = ctx.effects.engineChainHint(fields.network);
  const { serverUri: uri, performanceLevel: perf } = fields;
  const birthday = birthdayNumber(fields.birthday);
  switch (fields.creationType) {
    case FormCreationType.new:
      return native.init_new(uri, hint, perf, MIN_CONFIRMATIONS, fileName);
    case FormCreationType.seed:
      return native.init_from_seed(fields.seedPhrase.trim(), birthday, uri, hint, perf, MIN_CONFIRMATIONS, fileName);
    case FormCreationType.ufvk:
      return native.init_from_ufvk(fields.ufvk.trim(), birthday, uri, hint, perf, MIN_CONFIRMATIONS, fileName);
    case FormCreationType.file:
      return native.init_from_b64(uri, hint, perf, MIN_CONFIRMATIONS, fileName);
  }
}

/** The new wallet's server must serve the wallet's network; a server that says nothing passes. */
async function checkNewWalletServer(ctx: FlowContext, network: string): Promise<void> {
  let answer: unknown;
  try {
    answer = await ctx.effects.native.info_server();
  } catch {
    return;
  }
  if (answer === null || answer === undefined || answer === '') return;
  let record: unknown = answer;
  if (typeof answer === 'string') {
    try {
      record = JSON.parse(answer);
    } catch {
      return;
    }
  }
  const chain = typeof record === 'object' && record !== null ? (record as { chain_name?: unknown }).chain_name : undefined;
  if (chain === undefined || chain === null || chain === '') return;
  const verdict = ctx.effects.checkServerIdentity(network, answer);
  if (!verdict.ok) throw new Error(verdict.message + NOT_CREATED_SUFFIX);
}

async function addWallet(ctx: FlowContext, record: WalletType): Promise<void> {
  const { walletList } = ctx.effects;
  await walletList.addWallet(record);
  ctx.inputs.setWallets(await walletList.allWallets());
  ctx.inputs.setCurrentWallet(record);
}

/** The main button in mode "addnew". */
export async function createWallet(ctx: FlowContext, fields: WalletFormFields): Promise<void> {
  const { app, effects, inputs } = ctx;
  const refusal = serverChoiceRefusal(fields, WalletFormMode.addnew);
  if (refusal) return app.openErrorModal(refusal.title, refusal.text);
  const network = fields.network as WalletType['chain_name'];

  if (!(await serverAnswers(ctx, fields.serverUri, network))) {
    app.openErrorModal(TITLE_CREATE, unreachableServerText(fields.serverUri));
    ctx.openServerSection();
    return;
  }

  const floor = birthdayFloor(network);
  const check = creationRefusal(fields, floor);
  if (check) return app.openErrorModal(check.title, check.text);
  if (checksBirthdayAgainstTip(fields)) {
    const future = futureBirthdayRefusal(birthdayNumber(fields.birthday), await serverTip(ctx, fields.serverUri));
    if (future) return app.openErrorModal(future.title, future.text);
  }

  const notices = CREATION_NOTICES[fields.creationType];
  app.openErrorModal(notices.title, notices.text);
  const walletBefore = app.currentWallet;
  try {
    if (fields.creationType === FormCreationType.ufvk) {
      let answer: unknown;
      try {
        answer = await effects.native.parse_ufvk(fields.ufvk.trim());
      } catch {
        answer = undefined;
      }
      const keyRefusal = ufvkRefusal(answer, network);
      if (keyRefusal) return app.openErrorModal(TITLE_PARSING_UFVK, keyRefusal);
    }

    let id: number;
    let fileName: string;
    if (fields.creationType === FormCreationType.file) {
      id = firstCandidateId(app.wallets);
      fileName = fields.fileName.trim();
    } else {
      ({ id, fileName } = await nextWalletId(effects, app.wallets, fields));
    }

    await inputs.clearTimers();
    const opened = readEngineRecord(await openEngineWallet(ctx, fields, fileName));

    if (fields.creationType === FormCreationType.file) {
      const birthday = Number(opened.birthday);
      if (Number.isFinite(birthday)) {
        const warning = fileBirthdayWarning(birthday, floor, await serverTip(ctx, fields.serverUri));
        if (warning) app.openErrorModal(notices.title, warning);
      }
    }

    await checkNewWalletServer(ctx, network);
    await addWallet(ctx, newWalletRecord({ id, fileName, fields, mainnetGenesis: effects.mainnetGenesis }));

    const { walletList } = effects;
    await walletList.saveSetting('serveruri', fields.serverUri);
    await walletList.saveSetting('serverchain_name', network);
    await walletList.saveSetting('serverselection', fields.selection);
    await walletList.saveSetting('currentwalletid', id);

    if (fields.creationType === FormCreationType.seed) ctx.forgetSecret('seed');
    if (fields.creationType === FormCreationType.ufvk) ctx.forgetSecret('ufvk');

    await inputs.doSaveWallet();
    await effects.wait(HAND_OVER_WAIT_MS);
    await inputs.navigateToLoadingScreenChangingWallet();
  } catch (e) {
    app.openErrorModal(notices.failure, cleanErrorText(e));
    if (walletBefore) await inputs.navigateToLoadingScreenChangingWallet();
  }
}

/** The main button in mode "settings". */
export async function saveWalletSettings(ctx: FlowContext, fields: WalletFormFields): Promise<void> {
  const { app, effects, inputs } = ctx;
  const refusal = serverChoiceRefusal(fields, WalletFormMode.settings);
  if (refusal) return app.openErrorModal(refusal.title, refusal.text);
  const wallet = app.currentWallet;
  if (!wallet) return;

  const plan = settingsPlan(fields, wallet);
  if (plan.kind === 'refuse') return app.openErrorModal(plan.notice.title, plan.notice.text);
  try {
    if (plan.probeServer) {
      app.openErrorModal(TITLE_SAVE_SETTINGS, CHECKING_NEW_SERVER);
      if (!(await serverAnswers(ctx, fields.serverUri, wallet.chain_name))) {
        return app.openErrorModal(TITLE_SAVE_SETTINGS, unreachableServerText(fields.serverUri));
      }
    }
    await effects.walletList.updateWallet(plan.record);
    inputs.setWallets(await effects.walletList.allWallets());
    inputs.setCurrentWallet(plan.record);
    if (plan.reopenText === null) return inputs.closeModal();
    app.openErrorModal(TITLE_SAVE_SETTINGS, plan.reopenText);
    await effects.wait(HAND_OVER_WAIT_MS);
    await inputs.navigateToLoadingScreenChangingWallet();
  } catch (e) {
    app.openErrorModal(TITLE_SAVE_SETTINGS, cleanErrorText(e));
  }
}

/** The main button in mode "delete": ask first, the confirmation's action deletes. */
export async function askToDeleteWallet(ctx: FlowContext): Promise<void> {
  const wallet = ctx.app.currentWallet;
  if (!wallet) return;
  let inFlight = false;
  if (ctx.swapService) {
    try {
      inFlight = (await ctx.swapService.hasInflightDeposits()) === true;
    } catch {
      inFlight = false;
    }
  }
  ctx.app.openConfirmModal(TITLE_DELETE, deleteQuestion(wallet, inFlight, ctx.app.currentWalletOpenError), () => void deleteWallet(ctx, wallet));
}

/** Removes the wallet's record; from then on no wallet is current, whatever fails after. */
async function dropRecord(ctx: FlowContext, wallet: WalletType): Promise<WalletType[]> {
  const { walletList } = ctx.effects;
  await walletList.removeWallet(wallet.id);
  ctx.inputs.setCurrentWallet(null);
  await walletList.saveSetting('currentwalletid', null);
  const left = await walletList.allWallets();
  ctx.inputs.setWallets(left);
  return left;
}

/** The deletion of the current wallet (the confirmation's action). */
export async function deleteWallet(ctx: FlowContext, wallet: WalletType): Promise<void> {
  const { app, effects, inputs } = ctx;
  try {
    app.openErrorModal(TITLE_DELETE, DELETE_STOPPING);
    await inputs.clearTimers();
    const hint = effects.engineChainHint(wallet.chain_name);
    const perf = wallet.performanceLevel ?? PerformanceLevel.High;
    const fromFile = wallet.creationType === CreationType.File;
    const exists = await effects.native.wallet_exists(wallet.uri, hint, perf, MIN_CONFIRMATIONS, wallet.fileName);

    let left: WalletType[];
    let keptCopy: string | null = null;
    if (exists === true) {
      const opened = app.currentWalletOpenError === '';
      if (opened && !fromFile) {
        try {
          await effects.native.stop_sync();
        } catch {
          // A wallet that is not syncing has nothing to stop.
        }
      }
      // A wallet made from a file keeps its swap records with its file. A wallet that failed to open
      // has no fingerprint to read: the engine holds no wallet.
      if (opened && !fromFile) {
        const fingerprint = await effects.readWalletFingerprint();
        if (fingerprint !== '') await effects.clearSwapRecords(fingerprint);
      }
      await effects.deinitialize();
      left = await dropRecord(ctx, wallet);
      if (!fromFile) {
        keptCopy = keptCopyOf(await effects.native.delete_wallet(wallet.uri, hint, perf, MIN_CONFIRMATIONS, wallet.fileName || DEFAULT_WALLET_FILE));
      }
    } else {
      // The file is already gone: only the record is left to remove, as start-up does for a
      // missing file. The engine may still hold the wallet open, so it is closed first.
      await effects.deinitialize();
      left = await dropRecord(ctx, wallet);
    }

    await effects.wait(HAND_OVER_WAIT_MS);
    if (left.length > 0) {
      await inputs.navigateToLoadingScreenChangingWallet();
    } else {
      inputs.closeModal();
      if (keptCopy === null) app.closeErrorModal();
      else app.openErrorModal(TITLE_DELETE, deletedKeptCopyText(keptCopy));
    }
  } catch (e) {
    app.openErrorModal(TITLE_DELETE_ERROR, cleanErrorText(e));
  }
}
