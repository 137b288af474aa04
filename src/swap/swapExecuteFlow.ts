// The steps of the swap review: the device check, committing the route, paying the deposit and
// recording it. A deposit is paid at most once: once the wallet answered with ids the deposit is
// sent whatever happens to the record, and an answer without ids is an unknown outcome.
import { AUTHORIZE_TRANSACTION_REASON, checkDeviceAuth } from '../core/deviceAuth';
import { isRecord } from '../core/readers';
import type { DepositInstructions } from './providers';
import type { FiatValueBasis, SwapDirection, SwapRecord } from './swapRecords';
import { toSwapDepositRequest, type SwapQuoteInput, type SwapRoute, type SwapService } from './swapService';
import { needsSwapDepositSend, type SwapDepositRequest } from '../core/rpc/swapDeposit';

export interface SwapExecuteDeps {
  readonly service: Pick<SwapService, 'commitRoute' | 'markBroadcasted' | 'setObservedDepositTxHash'>;
  readonly sendSwapDeposit: (request: SwapDepositRequest) => Promise<string[]>;
  readonly loadSettings: () => Promise<unknown>;
  readonly verify: (reason: string) => Promise<unknown>;
  readonly reserveRefundAddress: () => Promise<unknown>;
  /** The engine's `derive_refund_address`: the address the wallet's next swap deposit comes from. */
  readonly deriveRefundAddress: () => Promise<unknown>;
}

/** The address of a `derive_refund_address` answer; fails when the wallet named none. */
export function readRefundAddress(answer: unknown): string {
  let parsed: unknown;
  try {
    parsed = typeof answer === 'string' ? JSON.parse(answer) : answer;
  } catch {
    parsed = undefined;
  }
  const encoded = isRecord(parsed) ? parsed['encoded_address'] : undefined;
  if (typeof encoded !== 'string' || encoded === '') throw new Error('the wallet named no refund address for this swap');
  return encoded;
}

export const MOVED_SOURCE_TEXT = (source: string): string =>
  `The deposit was not paid: it must come from ${source}, and this wallet now pays swap deposits from another address. Start a new swap instead.`;

export const EXPIRED_QUOTE_TEXT = 'This quote has expired, so nothing was reserved or paid. Cancel and quote again.';
export const EXPIRED_DEPOSIT_TEXT = 'The deposit was not paid: its quote has expired, and a late deposit may never be swapped. Start a new swap instead.';

/** True once a quote's deadline has passed: after it the wallet neither commits the route nor pays its deposit. */
const quoteExpired = (expiresAtMs: number | undefined, now: number): boolean => expiresAtMs !== undefined && now >= expiresAtMs;

/** A failure as the swap screens show it: its kind, ": " and its message. */
export const failureText = (error: unknown): string => String(error);

/** True when the wallet may pay: device authentication passed, or the user does not require it. */
export async function deviceCheck(deps: Pick<SwapExecuteDeps, 'loadSettings' | 'verify'>): Promise<boolean> {
  return (await checkDeviceAuth(deps, AUTHORIZE_TRANSACTION_REASON)).kind === 'passed';
}

export interface Committed {
  readonly record: SwapRecord;
  readonly instructions: DepositInstructions;
  /** Known once the deposit transaction is. */
  readonly txId?: string;
  readonly allTxIds?: readonly string[];
  /** The wallet answered without ids: something may have gone out. */
  readonly unknownOutcome?: boolean;
  /** The ids are known but the record does not say so yet. */
  readonly unrecorded?: boolean;
}

export interface StepResult {
  readonly committed?: Committed;
  readonly error: string;
}

export async function commitSwap(
  deps: Pick<SwapExecuteDeps, 'service' | 'reserveRefundAddress'>,
  input: { quoteInput: SwapQuoteInput; route: SwapRoute; direction: SwapDirection; fiatValueBasis?: FiatValueBasis },
  now: number = Date.now(),
): Promise<{ ok: true; record: SwapRecord; instructions: DepositInstructions } | { ok: false; error: string }> {
  if (quoteExpired(input.route.expiresAtMs, now)) return { ok: false, error: EXPIRED_QUOTE_TEXT };
  let committed: { record: SwapRecord; instructions: DepositInstructions };
  try {
    committed = await deps.service.commitRoute(input.quoteInput, input.route, input.direction, input.fiatValueBasis);
  } catch (e) {
    return { ok: false, error: `Could not start the swap: ${failureText(e)}` };
  }
  const paidFromRefund = input.direction === 'outbound' && safeNeedsDepositSend(committed.instructions);
  if (!paidFromRefund) {
    await Promise.resolve()
      .then(() => deps.reserveRefundAddress())
      .catch((e: unknown) => console.log('SwapExecute: could not reserve the refund address', e));
  }
  return { ok: true, ...committed };
}

function safeNeedsDepositSend(instructions: DepositInstructions): boolean {
  try {
    return needsSwapDepositSend(toSwapDepositRequest(instructions));
  } catch {
    return false;
  }
}

export async function payDeposit(
  deps: Pick<SwapExecuteDeps, 'service' | 'sendSwapDeposit' | 'deriveRefundAddress'>,
  committed: Committed,
  deadlineMs: number | undefined,
  now: number = Date.now(),
): Promise<StepResult> {
  const { record, instructions } = committed;
  if (quoteExpired(deadlineMs, now)) return { committed: { record, instructions }, error: EXPIRED_DEPOSIT_TEXT };
  let ids: string[];
  try {
    // The engine pays such a deposit from its current refund address, which moves on once a first
    // step went out: a retry would then come from an address the provider does not expect.
    if (instructions.requiresDepositFromSourceAddress === true && readRefundAddress(await deps.deriveRefundAddress()) !== record.sourceAddress) {
      return { committed: { record, instructions }, error: MOVED_SOURCE_TEXT(record.sourceAddress) };
    }
    ids = await deps.sendSwapDeposit(toSwapDepositRequest(instructions));
  } catch (e) {
    return { committed: { record, instructions }, error: `The deposit did not broadcast: ${failureText(e)}` };
  }
  if (ids.length === 0) {
    // Counted as in flight, so that nothing deletes or repays it without the user looking first.
    const marked = await deps.service.markBroadcasted(record.recordId, '', []).catch(() => record);
    return { committed: { record: marked, instructions, unknownOutcome: true }, error: '' };
  }
  const txId = ids[ids.length - 1]!;
  return recordDeposit(deps, { record, instructions, txId, allTxIds: ids });
}

/** Marks the paid deposit on the record; a failure leaves it sent and unrecorded, never to be paid again. */
export async function recordDeposit(deps: Pick<SwapExecuteDeps, 'service'>, committed: Committed): Promise<StepResult> {
  const txId = committed.txId!;
  try {
    const record = await deps.service.markBroadcasted(committed.record.recordId, txId, committed.allTxIds ?? [txId]);
    return { committed: { record, instructions: committed.instructions, txId, ...(committed.allTxIds ? { allTxIds: committed.allTxIds } : {}) }, error: '' };
  } catch (e) {
    return {
      committed: { ...committed, unrecorded: true },
      error: `The deposit was sent, but the swap record could not be updated: ${failureText(e)}`,
    };
  }
}

const TXID = /^[0-9a-fA-F]{64}$/;

export async function attachDeposit(deps: Pick<SwapExecuteDeps, 'service'>, committed: Committed, typed: string): Promise<StepResult> {
  const hash = typed.trim().toLowerCase();
  if (!TXID.test(hash)) return { committed, error: 'That is not a transaction id: one is 64 hexadecimal digits.' };
  try {
    const record = await deps.service.setObservedDepositTxHash(committed.record.recordId, hash);
    return { committed: { record, instructions: committed.instructions, txId: hash }, error: '' };
  } catch (e) {
    return { committed, error: `The deposit transaction could not be attached: ${failureText(e)}` };
  }
}
