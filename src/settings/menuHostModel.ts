// What the menu's wallet commands and the payment links decide, as plain functions of the
// wallet state the menu host sees.
import { Routes } from '../core/routes';
import { WalletFormMode, type WalletFormRouteState } from '../core/walletForm';
import { isPaymentUriError, type PaymentTarget } from '../wallet/paymentUri/paymentUri';

export const NO_WALLET_TEXT = 'There is not an active Wallet to perform the action.';

export const PAY_URI_TITLE = 'Pay URI';
export const NO_WALLET_LINK_TEXT = 'No wallet configured. Please add a wallet before using a payment link.';
export const WATCH_ONLY_LINK_TEXT = 'This is a watch-only wallet. It cannot send transactions.';
export const URI_ERROR_TITLE = 'URI Error';
export const URI_MISSING_TEXT = 'URI was not found or invalid';

/** The wallet state a command is judged on. */
export interface MenuWalletView {
  currentWallet: { id: number } | null;
  currentWalletOpenError: string;
  wallets: readonly unknown[];
  readOnly: boolean;
}

/** A wallet is usable when one is current and it opened without an error. */
export const isWalletUsable = (view: MenuWalletView): boolean =>
  view.currentWallet !== null && view.currentWalletOpenError === '';

export type WalletCommand = 'rescan' | 'addnewwallet' | 'settingswallet' | 'deletewallet' | 'insight';

export type CommandOutcome =
  | { kind: 'notice'; title: string; body: string }
  | { kind: 'navigate'; to: string; state?: WalletFormRouteState }
  | { kind: 'rescan' };

/** What a command needs: a usable wallet, any current wallet (also one that failed to open), or nothing. */
type CommandRule =
  | { needs: 'nothing'; outcome: CommandOutcome }
  | { needs: 'usable' | 'current'; title: string; outcome: CommandOutcome };

const formAt = (mode: WalletFormMode): CommandOutcome => ({ kind: 'navigate', to: Routes.ADDNEWWALLET, state: { mode } });

const COMMAND_RULES: Readonly<Record<WalletCommand, CommandRule>> = {
  rescan: { needs: 'usable', title: 'Rescan Wallet', outcome: { kind: 'rescan' } },
  addnewwallet: { needs: 'nothing', outcome: formAt(WalletFormMode.addnew) },
  settingswallet: { needs: 'usable', title: 'Wallet Settings', outcome: formAt(WalletFormMode.settings) },
  deletewallet: { needs: 'current', title: 'Delete Wallet', outcome: formAt(WalletFormMode.delete) },
  insight: { needs: 'usable', title: 'Financial Insight', outcome: { kind: 'navigate', to: Routes.INSIGHT } },
};

export const WALLET_COMMANDS = Object.keys(COMMAND_RULES) as WalletCommand[];

/** What a wallet command of the menu does in the present state. */
export function decideWalletCommand(command: WalletCommand, view: MenuWalletView): CommandOutcome {
  const rule = COMMAND_RULES[command];
  if (rule.needs === 'nothing') return rule.outcome;
  const allowed = rule.needs === 'current' ? view.currentWallet !== null : isWalletUsable(view);
  return allowed ? rule.outcome : { kind: 'notice', title: rule.title, body: NO_WALLET_TEXT };
}

/**
 * Where a payment link stands. "wait" holds it: the start-up has not yet read the wallet list
 * (`settled` false), a wallet is still being opened, or the current one failed to open.
 */
export type LinkSituation = 'wait' | 'ready' | 'no-wallet' | 'watch-only';

export function linkSituation(view: MenuWalletView & { settled: boolean }): LinkSituation {
  if (!view.settled) return 'wait';
  const wallet = view.currentWallet;
  if (wallet === null) return view.wallets.length === 0 ? 'no-wallet' : 'wait';
  if (!Number.isFinite(wallet.id) || view.currentWalletOpenError !== '') return 'wait';
  return view.readOnly ? 'watch-only' : 'ready';
}

/** The notice a link gets instead of a payment, or null when it is paid (or held). */
export function linkNotice(situation: LinkSituation): string | null {
  if (situation === 'no-wallet') return NO_WALLET_LINK_TEXT;
  if (situation === 'watch-only') return WATCH_ONLY_LINK_TEXT;
  return null;
}

export type PayLinkReading = { ok: false; text: string } | { ok: true; targets: PaymentTarget[] };

/** The parser answers an error text, the input itself when it is a bare address, or the payments; an empty text fails too. */
export function readPaymentAnswer(answer: string | PaymentTarget[]): PayLinkReading {
  if (typeof answer === 'string') {
    if (answer === '' || isPaymentUriError(answer)) return { ok: false, text: answer };
    return { ok: true, targets: [{ address: answer }] };
  }
  return { ok: true, targets: [...answer] };
}
