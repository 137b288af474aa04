/*
 * Checks the pure functions behind the migration screens by passing small literal inputs and
 * comparing the figures, texts and view objects that come back. Nothing is faked, since the
 * functions take what they need as arguments. The splitting case depends on order: the list
 * returned by one step is passed to the next, so its assertions follow a round from queued through
 * sent to confirmed.
 */
import { describe, expect, it } from 'vitest';
import { newInfo, newTotalBalance, type MigrationStatus } from '../../core/model';
import {
  applySplitStep, batchesView, catchUpReportText, denominationSummary, executingLine, MALFORMED_STEP_TEXT, resultView, splitProgress, wizardFigures,
  type SplitTransaction,
} from './migrationModel';

describe('the wizard figures', () => {
  // Overlays a row's fields on the defaults. The row without a plan relies on this: it expects
  // null because the default orchardMigratable is not zero or more.
  const info = (fields: Record<string, unknown>) => ({ ...newInfo(), ...fields });
  it.each([
    ['open, funded', { nu63ActivationHeight: 10, walletHeight: 10, orchardMigratable: 1.5 }, 2, false, { windowOpen: true, canMigrate: true, migratable: 1.5, blocksToGo: 0 }],
    ['no plan yet: no figure', { nu63ActivationHeight: 10, walletHeight: 12 }, 2, false, { canMigrate: true, migratable: null }],
    ['before activation', { nu63ActivationHeight: 100, walletHeight: 40 }, 2, false, { windowOpen: false, canMigrate: false, blocksToGo: 60 }],
    ['activation unknown', { nu63ActivationHeight: 0, walletHeight: 40 }, 2, false, { windowOpen: false }],
    ['view-only', { nu63ActivationHeight: 1, walletHeight: 40 }, 2, true, { canMigrate: false }],
    ['no confirmed Orchard', { nu63ActivationHeight: 1, walletHeight: 40 }, 0, false, { canMigrate: false }],
  ])('%s', (_name, fields, orchard, readOnly, expected) => {
    // toMatchObject compares just the fields a row names, so a row can leave out figures that do
    // not matter to its case.
    expect(wizardFigures(info(fields), { ...newTotalBalance(), confirmedOrchardBalance: orchard }, readOnly)).toMatchObject(expected);
  });
});

describe('the drain texts', () => {
  it.each([
    [null, 'Proving and broadcasting your transactions.'],
    [{ phase: 'building', built: 1, sent: 0, total: 3 }, 'Proving and signing transactions… 1/3'],
    [{ phase: 'broadcasting', built: 3, sent: 2, total: 3 }, 'Broadcasting transactions… 2/3'],
  ])('%j', (progress, text) => expect(executingLine(progress)).toBe(text));

  // The first two rows differ only in the balance: 5 to 0 counts as moved, 5 to 5 does not. The
  // third has neither error nor result, which must still end as a failure.
  it.each([
    ['watched, Orchard went down', { watchedToEnd: true, result: null, error: '', orchardAtStart: 5, orchardNow: 0 }, 'watched'],
    ['watched, nothing moved', { watchedToEnd: true, result: null, error: '', orchardAtStart: 5, orchardNow: 5 }, 'watchedFailed'],
    ['no error, no result', { watchedToEnd: false, result: null, error: '', orchardAtStart: null, orchardNow: 5 }, 'failed'],
    ['a result', { watchedToEnd: false, result: { migrated: 1, fee: 0, dust: 0, transactions: 1 }, error: '', orchardAtStart: null, orchardNow: 0 }, 'done'],
  ] as const)('%s', (_name, state, kind) => expect(resultView(state).kind).toBe(kind));
});

describe('the private flow', () => {
  it('summarises denominations, largest first', () => {
    expect(denominationSummary([100_000_000, 50_000_000, 100_000_000])).toBe('1 (2x), 0.5');
  });

  // Builds the list from [round, status, txid] triples; labels stay empty because the
  // reconciliation does not read them.
  const splits = (statuses: [number, SplitTransaction['status'], string | null][]) => statuses.map(([round, status, txid]) => ({ round, label: '', txid, status }));
  it('reconciles the listed transactions from each step', () => {
    const listed = splits([[0, 'queued', null], [0, 'queued', null], [0, 'queued', null], [1, 'queued', null], [1, 'queued', null]]);
    // Round 0 lists three transactions but the step names two ids, so the third becomes sent with
    // a null txid while round 1 stays queued.
    const broadcast = applySplitStep(listed, { step: { step: 'round_broadcast', round: 0, txids: ['a', 'b'] }, error: '' }, 2);
    expect(broadcast).toMatchObject({ kind: 'continue', message: 'Confirming round 1 of 2…' });
    const after = (broadcast as { splits: SplitTransaction[] }).splits;
    expect(after.map((s) => [s.status, s.txid])).toEqual([['sent', 'a'], ['sent', 'b'], ['sent', null], ['queued', null], ['queued', null]]);
    // Only b is pending, so a is confirmed. The third transaction has no id to look up and
    // therefore stays sent.
    const waiting = applySplitStep(after, { step: { step: 'waiting', round: 0, pending: ['b'] }, error: '' }, 2);
    expect((waiting as { splits: SplitTransaction[] }).splits.map((s) => s.status)).toEqual(['confirmed', 'sent', 'sent', 'queued', 'queued']);
    expect(applySplitStep(after, { step: { step: 'waiting', pending: [] }, error: '' }, 1)).toMatchObject({ message: 'Finalizing…' });
    expect(applySplitStep(after, { step: null, error: '' }, 2)).toEqual({ kind: 'error', text: MALFORMED_STEP_TEXT });
    expect(applySplitStep(after, { step: null, error: '', mixnetWaiting: true }, 2)).toEqual({ kind: 'mixnet' });
    // Three sent and none confirmed out of 5 give (2*0 + 3) / (2*5) = 30 percent; a total of 0
    // gives the fixed 6.
    expect(splitProgress(after, 5)).toBe(30);
    expect(splitProgress(after, 0)).toBe(6);
  });

  // The default phase is not complete, so a row that expects completion proves it from the
  // batches. Without bucket_modulus the window length falls back to 256.
  const status = (batches: string[], kind = 'parts_scheduled') => ({
    in_progress: true, phase: { kind }, parts_confirmed: 0, parts_total: 0, batches: batches.map((s, i) => ({ id: i, status: s, denominations: [], boundary: 256 })),
  }) as MigrationStatus;
  it.each([
    ['four confirmed while the phase is still scheduled', status(['confirmed', 'confirmed', 'confirmed', 'confirmed']), { complete: true, sentPercent: 100 }],
    ['two overdue and a slipped', status(['confirmed', 'overdue', 'overdue', 'slipped']), { complete: false, overdue: 2, anySlipped: true, sentPercent: 25 }],
    ['no status', null, { windowLength: 256, batches: [], complete: false }],
  ])('%s', (_name, value, expected) => expect(batchesView(value)).toMatchObject(expected));

  // The last row carries both a part's own error x and a halt reason, and expects the halt reason
  // to win.
  it.each([
    [{ outcomes: [{ result: { kind: 'sent' } }, { result: { kind: 'slid' } }] }, 'Sent 1 of 2. 1 not witnessable yet — let the wallet finish syncing, then try again.'],
    [{ outcomes: [{ result: { kind: 'not_due' } }, { result: { kind: 'failed', error: 'busy' } }] }, 'Sent 0 of 2. 1 not due yet. A part was rejected: busy'],
    [{ outcomes: [{ result: { kind: 'failed', error: 'x' } }], halted: 'refused' }, 'Sent 0 of 1. A part was rejected: refused'],
  ])('the catch-up report %#', (report, text) => expect(catchUpReportText(report)).toBe(text));
});
