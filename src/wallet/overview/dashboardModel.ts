// The overview's decisions as plain functions: what may be pressed, what the quick send hands on,
// what the recent activity says, and when the price has a place beside the total.
import type { TransferListState } from '../../core/model';
import type { SendTarget } from '../../core/app/appState';
import type { PriceReading } from '../price';
import { emptyHistoryText, NO_WALLET_ACTIVITY_TEXT } from '../activity/activityTexts';
import { PLAIN_DECIMAL } from '../send/sendModel';

export const RECENT_ACTIVITY_ROWS = 5;

export interface DashboardActions {
  send: boolean;
  shield: boolean;
  quickSendFields: boolean;
}

export function dashboardActions(walletOpen: boolean, readOnly: boolean, transparent: number): DashboardActions {
  const canPay = walletOpen && !readOnly;
  return { send: canPay, shield: canPay && transparent > 0, quickSendFields: canPay };
}

/** The quick send's amount as a number above 0, or nothing. */
export function readQuickSendAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!PLAIN_DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** What "Review on Send" hands to the send screen, or nothing while it cannot be pressed. */
export function quickSendTarget(fieldsEnabled: boolean, to: string, amountText: string): SendTarget | null {
  const address = to.trim();
  const amount = readQuickSendAmount(amountText);
  if (!fieldsEnabled || address === '' || amount === null) return null;
  return { address, amount };
}

export function recentActivityEmptyText(walletOpen: boolean, state: TransferListState): string {
  return walletOpen ? emptyHistoryText(state, false) : NO_WALLET_ACTIVITY_TEXT;
}

/** The USD estimate and the price card have their place only on a build with market coins and a price feed that runs. */
export function showsPrice(isTestCoinBuild: boolean, reading: Pick<PriceReading, 'status'>): boolean {
  return !isTestCoinBuild && reading.status !== 'off';
}
