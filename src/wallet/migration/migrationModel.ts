// The migration screens' decisions, as plain functions of what the engine and
// the application context report: the wizard's figures and texts, the plan's
// summaries, the split progress and the batches view.
import type { Info, MigrationStatus, TotalBalance } from '../../core/model';
import { Utils } from '../../utils/utils';

export { DUE_PARTS_SPACING_MS } from '../../core/rpc/rpc';

/**
 * Engine amounts are whole base units, 100,000,000 to a coin. The readers below divide by this
 * once, so figures named as coin must not be divided again.
 */
export const UNITS_PER_COIN = 1e8;
export const DRAIN_POLL_MS = 1000;
export const STATUS_POLL_MS = 10_000;
export const SPLIT_STEP_MS = 15_000;
export const CATCH_UP_POLL_MS = 400;
/**
 * Used by batchesView when there is no status or its bucket_modulus is not a positive number.
 */
export const DEFAULT_WINDOW_BLOCKS = 256;

export type WizardStep = 'intro' | 'howItWorks' | 'strategy' | 'private' | 'confirm' | 'executing' | 'result';

/**
 * Engine reports are untyped, so anything but a finite number, including a numeric string, NaN or
 * Infinity, counts as 0 instead of spreading through sums and texts.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** An amount in coin, at most 8 decimals, trailing zeros cut. */
export const coinText = (coin: number): string => Utils.maxPrecisionTrimmed(coin);
/** Base units to the same text. */
export const unitsText = (units: unknown): string => coinText(num(units) / UNITS_PER_COIN);
/** Block heights and counts with the grouping of the user's locale. */
export const blocksText = (n: number): string => n.toLocaleString();

export interface WizardFigures {
  windowOpen: boolean;
  confirmedOrchard: number;
  canMigrate: boolean;
  blocksToGo: number;
  /** Null while the engine client has no drain plan: no figure, and nothing to start. */
  migratable: number | null;
}

export function wizardFigures(info: Info, totalBalance: TotalBalance | null | undefined, readOnly: boolean): WizardFigures {
  // An activation height of 0 means unknown and keeps the window closed; without the first test
  // any wallet height would pass the second. The activation block itself counts as open.
  const windowOpen = info.nu63ActivationHeight > 0 && info.walletHeight >= info.nu63ActivationHeight;
  const confirmedOrchard = totalBalance?.confirmedOrchardBalance ?? 0;
  // Zero is a real figure and is kept; a negative value stands for no plan and becomes null, which
  // the screens can tell apart from 0.
  const migratable = info.orchardMigratable >= 0 ? info.orchardMigratable : null;
  return {
    windowOpen,
    confirmedOrchard,
    canMigrate: windowOpen && !readOnly && confirmedOrchard > 0,
    blocksToGo: Math.max(0, info.nu63ActivationHeight - info.walletHeight),
    migratable,
  };
}

/**
 * A migration already in progress skips the introduction and the choice of strategy, even when the
 * caller did not ask to resume.
 */
export const initialStep = (resume: boolean, info: Info): WizardStep => (resume || info.migrationInProgress ? 'private' : 'intro');

export const PRIVATE_CARD_MIXNET = 'Spreads transfers over ~3 days in standard amounts, blending with other users, and routes them over the Nym mixnet so your IP stays private.';
export const PRIVATE_CARD_NODE = 'Spreads transfers over ~3 days in standard amounts, blending with other users, and sends them through your configured node connection.';

/** The product chains have no mixnet: the card says how the transfers really travel there. */
export const privateStrategyText = (productChain: boolean): string => (productChain ? PRIVATE_CARD_NODE : PRIVATE_CARD_MIXNET);

export const simulationText = (activation: number, blocksToGo: number): string =>
  ` Fernholt (NU6.3) activates at block ${blocksText(activation)} — ${blocksText(blocksToGo)} blocks to go. The migration window isn't open yet, so nothing can be sent — but this is exactly how your funds will be migrated when it opens.`;

// ---------- the quick drain ----------

export interface DrainProgressView {
  phase: unknown;
  built: unknown;
  sent: unknown;
  total: unknown;
}

/**
 * Any phase other than building reads as broadcasting. The counter follows the phase: built over
 * total first, then sent over total, with unreadable counts shown as 0.
 */
export function executingLine(progress: DrainProgressView | null): string {
  if (!progress) return 'Proving and broadcasting your transactions.';
  if (progress.phase === 'building') return `Proving and signing transactions… ${num(progress.built)}/${num(progress.total)}`;
  return `Broadcasting transactions… ${num(progress.sent)}/${num(progress.total)}`;
}

export interface DrainResult {
  migrated: number;
  fee: number;
  dust: number;
  transactions: number;
}

/**
 * Turns the base-unit amounts into coin and counts the transactions by the length of txids, 0 when
 * that is not an array. A null result stays null, so resultView can tell it from a result of
 * zeros.
 */
export function readDrainResult(result: Record<string, unknown> | null): DrainResult | null {
  if (!result) return null;
  return {
    migrated: num(result['migrated']) / UNITS_PER_COIN,
    fee: num(result['fee']) / UNITS_PER_COIN,
    dust: num(result['dust']) / UNITS_PER_COIN,
    transactions: Array.isArray(result['txids']) ? result['txids'].length : 0,
  };
}

export type ResultView =
  | { kind: 'watched' }
  | { kind: 'watchedFailed'; text: string }
  | { kind: 'failed'; text: string }
  | { kind: 'done'; result: DrainResult };

export const NO_RESULT_TEXT = 'No result returned.';
export const WATCHED_UNKNOWN_TEXT = 'The migration ended, but the wallet could not tell whether it went through. Check your balance and transaction history.';

/**
 * A drain found running at opening and watched to its end is complete only
 * when the Orchard funds went down meanwhile; otherwise the page cannot claim it.
 */
export function resultView(state: { watchedToEnd: boolean; result: DrainResult | null; error: string; orchardAtStart: number | null; orchardNow: number }): ResultView {
  if (state.watchedToEnd && !state.result) {
    // With no starting balance recorded there is nothing to compare, so the drain is not claimed
    // as done. A fall from 5 to 0 counts as moved; an unchanged 5 does not.
    const moved = state.orchardAtStart !== null && state.orchardNow < state.orchardAtStart;
    return moved ? { kind: 'watched' } : { kind: 'watchedFailed', text: WATCHED_UNKNOWN_TEXT };
  }
  // An error wins even when a result is present. With neither, the text falls back to
  // NO_RESULT_TEXT, so a failure is not shown blank.
  if (state.error !== '' || !state.result) return { kind: 'failed', text: state.error || NO_RESULT_TEXT };
  return { kind: 'done', result: state.result };
}

// ---------- the private flow ----------

/** Equal amounts grouped and counted, largest first: "1 (2x), 0.5". */
export function denominationSummary(units: readonly unknown[]): string {
  // Groups by the number in base units, and sorts on it before formatting, so the order is numeric
  // and not that of the texts. Unreadable entries are grouped together as 0.
  const counts = new Map<number, number>();
  for (const u of units) counts.set(num(u), (counts.get(num(u)) ?? 0) + 1);
  return [...counts.entries()]
    .sort((a, b) => b[0] - a[0])
    .map(([value, count]) => `${unitsText(value)}${count > 1 ? ` (${count}x)` : ''}`)
    .join(', ');
}

/**
 * The fees and the stranded amount are in coin, while the outputs and parts stay as the engine
 * sent them; denominationSummary expects base units for the outputs.
 */
export interface PlanView {
  rounds: number;
  splitTransactions: { round: number; outputs: unknown[] }[];
  parts: unknown[];
  estimatedFees: number;
  stranded: number;
  planHash: string;
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

export function readPlan(plan: Record<string, unknown> | null): PlanView | null {
  if (!plan) return null;
  // A round that is not an array becomes an empty one instead of being dropped, so the later
  // rounds keep their index. [[a, b], [c]] gives 2 rounds and transactions numbered 0, 0, 1.
  const rounds = list(plan['split_rounds']).map(list);
  return {
    rounds: rounds.length,
    splitTransactions: rounds.flatMap((round, r) => round.map((tx) => ({ round: r, outputs: list((tx as Record<string, unknown> | null)?.['outputs']) }))),
    parts: list(plan['parts']),
    estimatedFees: (num(plan['split_fee']) + num(plan['parts_fee'])) / UNITS_PER_COIN,
    stranded: num(plan['stranded']) / UNITS_PER_COIN,
    planHash: typeof plan['plan_hash'] === 'string' ? plan['plan_hash'] : '',
  };
}

/**
 * The number of split transactions, not of rounds, decides whether Phase 1 has anything to wait
 * for.
 */
export const roundsNote = (rounds: number, splitCount: number): string =>
  splitCount > 0
    ? `Splitting runs in ${rounds} round${rounds === 1 ? '' : 's'}, each waiting to confirm — keep the app open until Phase 1 finishes. The batches then send over their windows whenever the app is open.`
    : 'Your notes are already standardized, so Phase 1 is quick. The batches then send over their windows whenever the app is open.';

export type SplitStatus = 'queued' | 'sent' | 'confirmed';

export interface SplitTransaction {
  round: number;
  label: string;
  txid: string | null;
  status: SplitStatus;
}

/**
 * Keeps the plan's order, which matters later: applySplitStep hands out transaction ids by
 * position within a round.
 */
export const queuedSplits = (plan: PlanView): SplitTransaction[] =>
  plan.splitTransactions.map((t) => ({ round: t.round, label: denominationSummary(t.outputs), txid: null, status: 'queued' }));

/**
 * Rebuilds the list from known ids when the plan's outputs are not at hand, hence the empty
 * labels. Starting as sent with an id lets a later waiting step confirm them; entries that are not
 * strings are dropped.
 */
export const resumedSplits = (txids: readonly unknown[], round: number): SplitTransaction[] =>
  txids.filter((t): t is string => typeof t === 'string').map((txid) => ({ round, label: '', txid, status: 'sent' }));

export function splitProgress(splits: readonly SplitTransaction[], splitTotal: number): number {
  // With no total to divide by, a small fixed percentage is returned, which also avoids a division
  // by zero.
  if (splitTotal <= 0) return 6;
  const confirmed = splits.filter((s) => s.status === 'confirmed').length;
  const sent = splits.filter((s) => s.status === 'sent').length;
  // Sent is worth half of confirmed: of 4 transactions, 1 confirmed and 2 sent give (2 + 2) / 8 =
  // 50 percent. The cap covers a list longer than the total given.
  return Math.min(100, ((2 * confirmed + sent) / (2 * splitTotal)) * 100);
}

export type StepResult =
  | { kind: 'complete'; splits: SplitTransaction[] }
  | { kind: 'continue'; splits: SplitTransaction[]; message: string }
  | { kind: 'error'; text: string }
  | { kind: 'mixnet' };

export const MALFORMED_STEP_TEXT = 'Malformed splitting step.';
export const MIXNET_WAIT_TEXT = 'Waiting for the mixnet… trying again shortly.';

/** What one splitting step's answer does to the listed split transactions. */
export function applySplitStep(
  splits: readonly SplitTransaction[], outcome: { step: Record<string, unknown> | null; error: string; mixnetWaiting?: true }, rounds: number,
): StepResult {
  const step = outcome.step;
  // The order of these checks matters: an error is reported before the step is looked at, and a
  // missing step is malformed unless the outcome says it is waiting for the mixnet. Neither case
  // returns a list, so the caller still has its former one.
  if (outcome.error !== '') return { kind: 'error', text: outcome.error };
  if (!step) return outcome.mixnetWaiting ? { kind: 'mixnet' } : { kind: 'error', text: MALFORMED_STEP_TEXT };
  if (step['step'] === 'splitting_complete') return { kind: 'complete', splits: splits.map((s) => ({ ...s, status: 'confirmed' })) };
  if (step['step'] === 'round_broadcast') {
    const round = num(step['round']);
    const txids = list(step['txids']);
    // Counts within the broadcast round only, since it advances just for transactions that reach
    // the lines below. The first listed transaction of the round takes the first id, and so on.
    let k = 0;
    const next = splits.map((s): SplitTransaction => {
      // Rounds run one after another, each waiting to confirm, so a broadcast of this round means
      // the earlier ones are confirmed.
      if (s.round < round) return { ...s, status: 'confirmed' };
      if (s.round > round) return s;
      const txid = txids[k++];
      // When the step gives fewer ids than the round has transactions, the rest are marked sent
      // too and keep the id they had, possibly null.
      return { ...s, txid: typeof txid === 'string' ? txid : s.txid, status: 'sent' };
    });
    // The engine counts rounds from 0 and the text from 1: round 0 with 2 rounds reads "round 1 of
    // 2".
    return { kind: 'continue', splits: next, message: rounds > 1 ? `Confirming round ${round + 1} of ${rounds}…` : 'Confirming your split transaction…' };
  }
  // Reached by a waiting step and by any other step word not handled above. What has left the
  // pending list is taken as confirmed.
  const pending = list(step['pending']);
  // A transaction without an id cannot be looked up in the pending list, so it stays sent until a
  // later round or the completion confirms it. Queued ones are left alone.
  const next = splits.map((s): SplitTransaction => (s.status === 'sent' && s.txid !== null && !pending.includes(s.txid) ? { ...s, status: 'confirmed' } : s));
  const message = pending.length === 0 ? (rounds > 1 ? 'Preparing the next round…' : 'Finalizing…') : 'Confirming your split transactions…';
  return { kind: 'continue', splits: next, message };
}

// ---------- the batches ----------

export type BadgeStyle = 'confirmed' | 'broadcasting' | 'queued' | 'overdue' | 'scheduled';

export const BATCH_BADGES: Readonly<Record<string, readonly [string, BadgeStyle]>> = {
  confirmed: ['Confirmed', 'confirmed'],
  sending: ['Sending', 'broadcasting'],
  open: ['Open', 'broadcasting'],
  slipped: ['Late', 'queued'],
  overdue: ['Overdue', 'overdue'],
  scheduled: ['Scheduled', 'scheduled'],
  rebuilding: ['Rebuilding', 'queued'],
  invalid: ['Invalid', 'queued'],
};

/**
 * Keyed by SplitStatus, so adding a status without a badge does not compile. The batch table is
 * keyed by any string, which is why batchBadge needs a fallback.
 */
export const SPLIT_BADGES: Readonly<Record<SplitStatus, readonly [string, BadgeStyle]>> = {
  confirmed: ['Confirmed', 'confirmed'],
  sent: ['Sending', 'broadcasting'],
  queued: ['Queued', 'queued'],
};

/** A status the table does not know shows its own word, plainly. */
export const batchBadge = (status: string): readonly [string, BadgeStyle] => BATCH_BADGES[status] ?? [status, 'queued'];

export interface Batch {
  id: string;
  status: string;
  denominations: unknown[];
  boundary: number;
}

export interface BatchesView {
  windowLength: number;
  batches: Batch[];
  complete: boolean;
  confirmed: number;
  /**
   * Share of batches confirmed, by count and not by amount.
   */
  sentPercent: number;
  overdue: number;
  anyOpen: boolean;
  anySlipped: boolean;
  nextBoundary: number | null;
}

export function batchesView(status: MigrationStatus | null): BatchesView {
  const windowLength = status && num(status.bucket_modulus) > 0 ? num(status.bucket_modulus) : DEFAULT_WINDOW_BLOCKS;
  // Tolerates a null or partial entry: a missing id becomes the position in the list, a missing
  // status the empty text, and an unreadable boundary 0.
  const batches = list(status?.batches).map((b, i): Batch => {
    const r = (b ?? {}) as Record<string, unknown>;
    return { id: String(r['id'] ?? i), status: String(r['status'] ?? ''), denominations: list(r['denominations']), boundary: num(r['boundary']) };
  });
  const confirmed = batches.filter((b) => b.status === 'confirmed').length;
  const wakes = list(status?.next_wakes);
  // Takes the first wake as the list gives it, without sorting. No wake gives a null nextBoundary,
  // which is distinct from the 0 of an unreadable one.
  const first = wakes[0] as { boundary?: unknown } | undefined;
  // Completion holds when the phase says so or when at least one batch exists and all are
  // confirmed, since the phase can lag behind the batches. One confirmed of four gives 25 percent.
  return {
    windowLength,
    batches,
    complete: status?.phase?.kind === 'complete' || (batches.length > 0 && confirmed === batches.length),
    confirmed,
    sentPercent: batches.length === 0 ? 0 : Math.round((confirmed / batches.length) * 100),
    overdue: batches.filter((b) => b.status === 'overdue').length,
    anyOpen: batches.some((b) => b.status === 'open'),
    anySlipped: batches.some((b) => b.status === 'slipped'),
    nextBoundary: first ? num(first.boundary) : null,
  };
}

export function catchUpReportText(report: Record<string, unknown>): string {
  // An entry without a result becomes an empty object: it counts towards the total but matches
  // none of the kinds.
  const outcomes = list(report['outcomes']).map((o) => ((o as Record<string, unknown> | null)?.['result'] ?? {}) as Record<string, unknown>);
  const count = (kind: string) => outcomes.filter((o) => o['kind'] === kind).length;
  let text = `Sent ${count('sent')} of ${outcomes.length}.`;
  if (count('slid') > 0) text += ` ${count('slid')} not witnessable yet — let the wallet finish syncing, then try again.`;
  if (count('not_due') > 0) text += ` ${count('not_due')} not due yet.`;
  const halted = report['halted'];
  const failed = outcomes.find((o) => o['kind'] === 'failed');
  // The reason for halting takes precedence over a part's own error, and of several failed parts
  // just the first is quoted, so at most one rejection is shown.
  if (typeof halted === 'string') text += ` A part was rejected: ${halted}`;
  else if (failed) text += ` A part was rejected: ${String(failed['error'] ?? '')}`;
  return text;
}

export const catchUpFailureText = (error: string): string => `${error} — your migration is safe; try again when you're ready.`;

/**
 * The boundary block itself counts as open: at boundary 512, block 511 still waits and block 512
 * is in the window.
 */
export function nextWindowText(nextBoundary: number, latestBlock: number): string {
  return latestBlock >= nextBoundary
    ? `A window is open (block ${blocksText(nextBoundary)}) — its batch is sending. You're at block ${blocksText(latestBlock)}.`
    : `Next batch opens at block ${blocksText(nextBoundary)} — you're at block ${blocksText(latestBlock)}.`;
}
