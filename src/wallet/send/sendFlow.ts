// The steps from "Send" in the confirm dialog to the broadcast: device authentication when the
// user requires it, then the payment itself. Nothing is sent when the settings cannot be read.
import { cleanErrorText, messageOf } from '../../core/cleanErrorText';
import { AUTHORIZE_TRANSACTION_REASON, checkDeviceAuth } from '../../core/deviceAuth';
import type { SendRecord } from '../../core/rpc';

/** Lets the progress notice be drawn before the payment is built. */
export const SEND_START_DELAY_MS = 10;
export const SETTINGS_UNREADABLE_TEXT = 'The settings could not be read, so nothing was sent.';

export interface SendFlowDeps {
  loadSettings(): Promise<unknown>;
  verify(reason: string): Promise<unknown>;
  sendTransaction(records: readonly SendRecord[]): Promise<string>;
  wait(ms: number): Promise<void>;
  /** False once the dialog was cancelled or went away while authentication was asked for. */
  stillWanted(): boolean;
  /** The payment is on its way: the dialog closes and the progress notice shows. */
  started(): void;
  broadcast(txids: string[]): void;
  failed(message: string): void;
}

/** How the press ended: sent or failed (reported through the deps), or stopped before anything went out. */
export type SendEnd =
  | { kind: 'sent' }
  | { kind: 'failed' }
  | { kind: 'not-authorised' }
  | { kind: 'cancelled' }
  | { kind: 'settings-unreadable'; message: string };

export async function runSend(records: readonly SendRecord[], deps: SendFlowDeps): Promise<SendEnd> {
  const check = await checkDeviceAuth(deps, AUTHORIZE_TRANSACTION_REASON);
  if (check.kind === 'settings-unreadable') return { kind: 'settings-unreadable', message: `${SETTINGS_UNREADABLE_TEXT} ${cleanErrorText(check.error)}` };
  if (check.kind === 'refused') return { kind: 'not-authorised' };
  if (!deps.stillWanted()) return { kind: 'cancelled' };
  deps.started();
  await deps.wait(SEND_START_DELAY_MS);
  try {
    const answer = await deps.sendTransaction(records);
    deps.broadcast(answer.split(', '));
    return { kind: 'sent' };
  } catch (e) {
    deps.failed(messageOf(e));
    return { kind: 'failed' };
  }
}
