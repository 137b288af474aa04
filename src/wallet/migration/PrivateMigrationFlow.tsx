/*
 * Shows one of three screens, picked by the step state: the plan with its consent, the note
 * splitting, and the scheduled batches. On opening, the status held by the client decides the
 * screen, so a migration under way is resumed rather than planned again; a simulation skips that
 * read and shows the plan only. Splitting runs as a timer loop of single client steps, and its
 * completion leads to the batches, whose status is then polled. Starting and catching up ask for
 * authorisation first. Client calls may answer after the flow has closed or reopened, so answers
 * are checked against a flag before they change state.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { MigrationStatus } from '../../core/model';
import {
  CATCH_UP_POLL_MS, DUE_PARTS_SPACING_MS, MIXNET_WAIT_TEXT, SPLIT_BADGES, SPLIT_STEP_MS, STATUS_POLL_MS, applySplitStep, batchBadge, batchesView,
  blocksText, catchUpFailureText, catchUpReportText, denominationSummary, nextWindowText, queuedSplits, readPlan, resumedSplits, roundsNote,
  simulationText, splitProgress, unitsText, coinText, type PlanView, type SplitTransaction,
} from './migrationModel';
import { ChoiceCard } from './ChoiceCard';
import { NOT_AUTHORISED_TEXT, onChoiceKey, type MigrationClient } from './migrationFlows';

export interface PrivateMigrationFlowProps {
  currencyName: string;
  /**
   * When true, the flow never looks for an existing migration and the plan offers no way to start
   * one. A change of this value opens the flow again.
   */
  simulation: boolean;
  /**
   * The rehearsal text counts down from this height to walletHeight, for example 1000 - 400 = 600
   * blocks, and stops at 0 once the wallet is past it.
   */
  activationHeight: number;
  walletHeight: number;
  /**
   * Serves the text about the next window only; the countdown to activation uses walletHeight.
   */
  latestBlock: number;
  /**
   * Offered on the plan screen only. The later screens leave through onExit, since a migration
   * then exists that going back would not undo.
   */
  onBack: () => void;
  onExit: () => void;
  client: MigrationClient;
  /**
   * Resolves to false when the user refuses. The flow then stays where it is, shows the refusal
   * and sends nothing.
   */
  authorize: () => Promise<boolean>;
}

/**
 * These are screens, not the phases the client reports: the phase "planned" opens on splitting,
 * and "complete" is shown under scheduled.
 */
type FlowStep = 'plan' | 'splitting' | 'scheduled';

/**
 * The plan and the splitting both count as stage one; stage two becomes active only with the
 * scheduled batches.
 */
function Stepper({ step }: { step: FlowStep }) {
  const done = step === 'scheduled';
  return (
    <ol className="nv-migration__stepper">
      <li className={done ? 'nv-migration__stage--done' : 'nv-migration__stage--active'}><span>1</span> Split notes</li>
      <li className={done ? 'nv-migration__stage--active' : ''}><span>2</span> Send batches</li>
    </ol>
  );
}

const Badge = ({ label, style }: { label: string; style: string }) => <span className={`nv-migration__badge nv-migration__badge--${style}`}>{label}</span>;

/**
 * The width keeps the fraction while the value read out to assistive technology is rounded.
 */
const Bar = ({ percent }: { percent: number }) => (
  <div className="nv-migration__bar" role="progressbar" aria-valuenow={Math.round(percent)} aria-valuemin={0} aria-valuemax={100}>
    <div style={{ width: `${percent}%` }} />
  </div>
);

/** The private migration: the plan and consent, the note splitting, then the scheduled batches. */
export function PrivateMigrationFlow(props: PrivateMigrationFlowProps) {
  const { currencyName, simulation, activationHeight, walletHeight, latestBlock, onBack, onExit, client, authorize } = props;
  const [step, setStep] = useState<FlowStep>('plan');
  const [plan, setPlan] = useState<PlanView | null>(null);
  // Starts as true so that the first render shows the loading text. With false, the null plan
  // would briefly claim there is nothing to migrate.
  const [planLoading, setPlanLoading] = useState(true);
  // Passed to the client as it is when the migration starts: 0 for fewer batches, 1 for more.
  const [spread, setSpread] = useState<0 | 1>(0);
  const [splits, setSplits] = useState<SplitTransaction[]>([]);
  const [splitMessage, setSplitMessage] = useState('');
  const [splitError, setSplitError] = useState('');
  // Set from the plan when the user starts. A flow that opens on a migration already under way has
  // no plan to count and leaves it at 0.
  const [splitTotal, setSplitTotal] = useState(0);
  const [status, setStatus] = useState<MigrationStatus | null>(null);
  // Ids of the confirmed batches the user has unfolded. The other batches are open regardless of
  // this set.
  const [expanded, setExpanded] = useState<Set<string>>(new Set());
  // Covers one catch-up from question to result. While running is true, the progress text replaces
  // the question and the button; afterwards an error takes precedence over a report.
  const [catchUp, setCatchUp] = useState<{ running: boolean; progress: { total: unknown; sent: unknown } | null; report: Record<string, unknown> | null; error: string; confirm: boolean }>(
    { running: false, progress: null, report: null, error: '', confirm: false },
  );
  const [cancel, setCancel] = useState({ confirm: false, cancelling: false });
  // Holds a refusal of the authorisation, shown on the plan. A refusal by the client arrives after
  // the screen has changed and goes to splitError instead.
  const [startRefused, setStartRefused] = useState('');

  // A ref rather than state, because handlers that are waiting on a promise must see the current
  // value and not the one from the render that created them.
  const stopped = useRef(false);
  const stepTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const progressTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  // splitStep is rebuilt only when the client changes, so its closure would keep the splits and
  // rounds of an old render. These two refs are refreshed on each render and give it the current
  // values.
  const splitsRef = useRef<SplitTransaction[]>([]);
  const roundsRef = useRef(0);
  splitsRef.current = splits;
  // Without a plan, as after resuming, the number of rounds is unknown and 0 is passed on.
  roundsRef.current = plan?.rounds ?? 0;

  const clearStepTimer = () => {
    if (stepTimer.current !== null) clearTimeout(stepTimer.current);
    stepTimer.current = null;
  };

  useEffect(() => {
    // Set back here and not only at creation: React's strict mode runs the cleanup and then the
    // effect again on the same refs, and a flag left at true would silence the whole flow.
    stopped.current = false;
    return () => {
      // Closed: no answer is shown any more and no timer outlives the flow.
      stopped.current = true;
      clearStepTimer();
      if (progressTimer.current !== null) clearInterval(progressTimer.current);
    };
  }, []);

  // Takes one splitting step and plans the next. The loop ends when the splitting is complete,
  // when an error is shown or when the flow closes; after an error it goes on only through Retry.
  const splitStep = useCallback(async (): Promise<void> => {
    if (stopped.current) return;
    // Drops a step that is still planned, so a call from Retry does not leave a second loop
    // running beside the first.
    clearStepTimer();
    const outcome = await client.continueNoteSplitting();
    if (stopped.current) return;
    const applied = applySplitStep(splitsRef.current, outcome, roundsRef.current);
    // The delay begins once the answer is in, so a slow call pushes the next step back instead of
    // overlapping with it.
    const later = () => { stepTimer.current = setTimeout(() => void splitStep(), SPLIT_STEP_MS); };
    switch (applied.kind) {
      case 'complete': {
        setSplits(applied.splits);
        // Read before the screen changes, so the batches appear with their figures at once. If the
        // read gives null, the screen opens without the figures and the next poll can fill them
        // in.
        const fresh = await client.fetchMigrationStatus();
        if (stopped.current) return;
        setStatus(fresh);
        setStep('scheduled');
        return;
      }
      case 'continue':
        setSplits(applied.splits);
        setSplitMessage(applied.message);
        later();
        return;
      // Only the message changes here; the listed transactions keep the badges they had.
      case 'mixnet':
        // The mixnet comes up by itself: no retry button, just another try later.
        setSplitMessage(MIXNET_WAIT_TEXT);
        later();
        return;
      // No timer is set, so the loop rests until the user presses Retry.
      case 'error':
        setSplitError(applied.text);
    }
  }, [client]);

  // Callers pass their own test of whether the answer still matters: the opening effect ends with
  // its own run, while cancel and Retry last as long as the component.
  const planAfresh = useCallback(async (live: () => boolean): Promise<void> => {
    setStep('plan');
    setPlanLoading(true);
    const answer = await client.planFernholtMigration();
    if (!live()) return;
    setPlan(readPlan(answer));
    setPlanLoading(false);
  }, [client]);

  // What the wallet already has decides where the flow opens: a migration under way resumes, none is planned.
  const open = useCallback(async (live: () => boolean): Promise<void> => {
    setPlanLoading(true);
    if (!simulation) {
      const found = await client.fetchMigrationStatus();
      if (!live()) return;
      const kind = found?.phase?.kind;
      // A finished migration opens on the batches too, where it can be acknowledged with Done.
      if (kind === 'parts_scheduled' || kind === 'complete') {
        setStatus(found);
        setStep('scheduled');
        setPlanLoading(false);
        return;
      }
      if (kind === 'note_splitting' || kind === 'planned') {
        // A migration that is only planned has sent nothing, so its list is empty. Otherwise each
        // pending txid becomes a row: round 1 with x and y gives two transactions without amounts.
        // The array check and the default round keep an incomplete phase from breaking the list.
        const resumed = kind === 'planned' ? [] : resumedSplits(Array.isArray(found?.phase?.pending_txids) ? found.phase.pending_txids : [], Number(found?.phase?.round ?? 0));
        setSplits(resumed);
        // The step started below could read this ref before a render has copied the new state into
        // it, so it is written by hand as well.
        splitsRef.current = resumed;
        setSplitMessage('Resuming your migration…');
        setStep('splitting');
        setPlanLoading(false);
        void splitStep();
        return;
      }
    }
    // Reached in a simulation, when no status was found, and for a phase that none of the cases
    // above handles.
    await planAfresh(live);
  }, [simulation, client, splitStep, planAfresh]);

  // Opening, and again when the rehearsal flag changes.
  useEffect(() => {
    // The stopped flag would not do here: when the simulation flag changes, the component stays
    // mounted, yet the answer to the earlier opening must be dropped.
    let current = true;
    void open(() => current);
    return () => { current = false; };
  }, [open]);

  // Polls only on the batches screen; leaving it, for example by cancelling, clears the interval.
  // The first poll comes after a full interval, since the flow reads a status before it gets here.
  useEffect(() => {
    if (step !== 'scheduled') return;
    let current = true;
    const timer = setInterval(() => {
      void client.fetchMigrationStatus().then((fresh) => {
        // A failed read gives null and is ignored, so the last known batches stay on screen
        // instead of vanishing until the next poll.
        if (current && fresh) setStatus(fresh);
      });
    }, STATUS_POLL_MS);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, [step, client]);

  // A second press while the first waits for its authorisation would start again, and its "already under way"
  // refusal would be shown over the migration the first press started.
  const starting = useRef(false);
  // After a refused start there is no migration to take a step in (or one another start made):
  // Retry opens the flow again, on a fresh plan or on the migration that exists.
  const startRefusedByEngine = useRef(false);
  // Asks for authorisation, switches to the splitting screen with all planned transactions queued,
  // and only then calls the client. A refusal by the client is therefore shown on the splitting
  // screen, with Retry.
  const start = async () => {
    if (!plan || starting.current) return;
    // Set before the first await; a second press in the same moment would otherwise still find it
    // false.
    starting.current = true;
    setStartRefused('');
    // Cleared in finally, so the button works again after a refusal and also if the authorisation
    // itself fails.
    const authorized = await authorize().finally(() => { starting.current = false; });
    if (!authorized) {
      if (!stopped.current) setStartRefused(NOT_AUTHORISED_TEXT);
      return;
    }
    if (stopped.current) return;
    const listed = queuedSplits(plan);
    setSplits(listed);
    // As on resuming, the first step must find this list even if no render has happened since.
    splitsRef.current = listed;
    setSplitTotal(listed.length);
    setSplitError('');
    setSplitMessage('Splitting your notes…');
    setStep('splitting');
    // The hash ties the consent to the plan that was displayed, so a plan that has changed since
    // can be refused rather than carried out unseen.
    const error = await client.startFernholtMigration(plan.planHash, spread);
    if (stopped.current) return;
    // An empty text means the start was accepted. The outcome is kept because Retry has to act
    // differently after a refused start than after a failed step.
    startRefusedByEngine.current = error !== '';
    if (error !== '') setSplitError(`Could not start the migration. ${error}`);
    else void splitStep();
  };

  // After a failed step it takes the next step on the same migration. After a refused start it
  // opens the flow again, which reads the status first and so finds a migration started elsewhere.
  const retry = () => {
    setSplitError('');
    if (startRefusedByEngine.current) {
      // Reset before reopening; otherwise a later failure during splitting would reopen the flow
      // instead of repeating the step.
      startRefusedByEngine.current = false;
      void open(() => !stopped.current);
      return;
    }
    void splitStep();
  };

  // Sends the overdue batches in one run. The call that sends them answers only at the end, so a
  // separate interval asks for the progress in the meantime.
  const sendMissed = async () => {
    setCatchUp((c) => ({ ...c, confirm: false }));
    if (!(await authorize())) {
      if (!stopped.current) setCatchUp((c) => ({ ...c, error: NOT_AUTHORISED_TEXT, report: null }));
      return;
    }
    if (stopped.current) return;
    // Replaces the whole state, so the report or error of an earlier run does not stand beside the
    // new progress.
    setCatchUp({ running: true, progress: null, report: null, error: '', confirm: false });
    progressTimer.current = setInterval(() => {
      void client.executeDuePartsStatus().then((p) => {
        // A progress answer can arrive after the run has ended. The check of running discards it,
        // which keeps it from touching the finished result.
        if (!stopped.current) setCatchUp((c) => (c.running ? { ...c, progress: p } : c));
      });
    }, CATCH_UP_POLL_MS);
    const outcome = await client.executeDueParts(DUE_PARTS_SPACING_MS);
    // Cleared before the stopped check, so the interval ends with the run in either case. If
    // closing the flow has already cleared it, doing so again has no effect.
    if (progressTimer.current !== null) clearInterval(progressTimer.current);
    progressTimer.current = null;
    if (stopped.current) return;
    setCatchUp({ running: false, progress: null, report: outcome.error === '' ? outcome.report : null, error: outcome.error, confirm: false });
    // The batches just sent should change their badges now and not at the next poll. As with
    // polling, a null answer keeps the old status.
    const fresh = await client.fetchMigrationStatus();
    if (!stopped.current && fresh) setStatus(fresh);
  };

  const confirmCancel = async () => {
    // confirm stays true during the call, because the button reading "Cancelling…" and disabled
    // against a second press belongs to that branch.
    setCancel({ confirm: true, cancelling: true });
    await client.cancelFernholtMigration();
    if (stopped.current) return;
    setCancel({ confirm: false, cancelling: false });
    // The old batches and the catch-up result belong to the abandoned migration and must not
    // reappear when a new one reaches this screen.
    setStatus(null);
    setCatchUp({ running: false, progress: null, report: null, error: '', confirm: false });
    // Goes straight to a new plan without reading the status, as the record has just been
    // cancelled.
    await planAfresh(() => !stopped.current);
  };

  // Removes the finished record before leaving, so that the next opening does not land on the
  // completed migration again.
  const done = async () => {
    await client.cancelFernholtMigration();
    onExit();
  };

  const amount = (units: unknown) => `${unitsText(units)} ${currencyName}`;
  const topBar = (
    <div className="nv-migration__top">
      <button type="button" className="nv-button nv-button--ghost" onClick={onExit}>Back to wallet</button>
    </div>
  );

  if (step === 'plan') {
    let content: ReactNode;
    // Tested before the plan itself: while a read is running the plan may be null or out of date,
    // and neither may be shown as a result.
    if (planLoading) {
      content = <p className="nv-migration__loading"><span className="nv-migration__spinner" aria-hidden="true" />Reading your Orchard notes…</p>;
    } else if (!plan || plan.parts.length === 0) {
      content = (
        <>
          <div className="nv-card"><p>There is nothing to migrate privately right now — no spendable Orchard above the dust threshold.</p></div>
          <div className="nv-migration__buttons"><button type="button" className="nv-button" onClick={onBack}>Back</button></div>
        </>
      );
    } else {
      // Can be 0 when the notes already have standard sizes. The row with the count is then left
      // out, and the note on rounds receives the 0 to word its text.
      const splitCount = plan.splitTransactions.length;
      const card = (value: 0 | 1, title: string, text: string) => (
        <ChoiceCard chosen={spread === value} onChoose={() => setSpread(value)} title={title}>{text}</ChoiceCard>
      );
      content = (
        <>
          <p>Your Orchard notes are standardized into common denominations, then sent to Fernholt in timed batches that blend with other users.</p>
          <div className="nv-card">
            <dl className="nv-migration__rows">
              <dt>Parts to send</dt><dd>{plan.parts.length}</dd>
              <dt>Denominations</dt><dd>{denominationSummary(plan.parts)}</dd>
              {splitCount > 0 ? <><dt>Note-splitting txs</dt><dd>{splitCount}</dd></> : null}
              <dt>Estimated fees</dt><dd>{`${coinText(plan.estimatedFees)} ${currencyName}`}</dd>
              {plan.stranded > 0 ? <><dt>Left as dust</dt><dd>{`${coinText(plan.stranded)} ${currencyName}`}</dd></> : null}
            </dl>
          </div>
          <p>How should the batches be spread?</p>
          <div className="nv-migration__choices">
            {card(0, 'Fewer batches (recommended)', 'Larger windows: fewer times you need to open the app, still spread over the migration period.')}
            {card(1, 'More batches (more private)', 'One shipment per window: the most spread and the least correlation, but more app opens.')}
          </div>
          <p className="nv-text-muted">Each batch sends on its own window while the app is open. If you miss a window and send it yourself, sending at times you are active is what can link the batches to you — a steady, unhurried pattern helps.</p>
          <p>{roundsNote(plan.rounds, splitCount)}</p>
          {startRefused ? <p className="nv-text-error" role="alert">{startRefused}</p> : null}
          {simulation ? (
            <>
              <p><strong>Simulation.</strong>{simulationText(activationHeight, Math.max(0, activationHeight - walletHeight))}</p>
              <div className="nv-migration__buttons"><button type="button" className="nv-button" onClick={onExit}>Back to wallet</button></div>
            </>
          ) : (
            <div className="nv-migration__buttons">
              <button type="button" className="nv-button" onClick={onBack}>Back</button>
              <button type="button" className="nv-button nv-button--primary" onClick={() => void start()}>Start migration</button>
            </div>
          )}
        </>
      );
    }
    return (
      <section className="nv-migration__flow">
        <Stepper step={step} />
        <h1 className="nv-migration__title">Private migration</h1>
        {content}
      </section>
    );
  }

  if (step === 'splitting') {
    // An error replaces the list and the progress bar but not the state behind them, so after
    // Retry the same transactions are shown again.
    return (
      <section className="nv-migration__flow">
        {topBar}
        <Stepper step={step} />
        <h1 className="nv-migration__title">Splitting your notes</h1>
        {splitError ? (
          <>
            <div className="nv-card nv-text-error" role="alert"><p>{splitError}</p></div>
            <p>Your migration is safe and can continue — retry to pick up where it left off.</p>
            <div className="nv-migration__buttons">
              <button type="button" className="nv-button" onClick={onExit}>Back to wallet</button>
              <button type="button" className="nv-button nv-button--primary" onClick={retry}>Retry</button>
            </div>
          </>
        ) : (
          <>
            <p role="status">{splitMessage || 'Working…'}</p>
            <Bar percent={splitProgress(splits, splitTotal)} />
            {splits.map((s, i) => {
              const [label, style] = SPLIT_BADGES[s.status];
              return (
                <div key={i} className="nv-card nv-migration__tx" data-testid="split-tx">
                  <span>Transaction {i + 1}</span> <Badge label={label} style={style} />
                  {s.label ? <div>{`${s.label} ${currencyName}`}</div> : null}
                </div>
              );
            })}
            <p className="nv-text-muted">Keep the app open. This runs in rounds and can take a few minutes while each split confirms.</p>
          </>
        )}
      </section>
    );
  }

  // Derived anew on each render from the latest status, which may be null, so counts, window texts
  // and completion cannot drift apart. Completion comes from this view and not from the phase:
  // four confirmed batches read as complete even while the phase is still parts_scheduled.
  const view = batchesView(status);
  // Chooses the singular wording, which also leaves out the warning that batches sent close
  // together can be linked to each other.
  const one = view.overdue === 1;
  const toggle = (id: string) => setExpanded((set) => {
    // Works on a copy, because React skips the render when an updater returns the same set object.
    const next = new Set(set);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    return next;
  });
  const progress = catchUp.progress;
  return (
    <section className="nv-migration__flow">
      {topBar}
      <Stepper step={step} />
      <h1 className={`nv-migration__title${view.complete ? ' nv-migration__title--success' : ''}`}>{view.complete ? 'Migration complete' : 'Migrating to Fernholt'}</h1>
      <p>{view.complete
        ? 'All your batches have been sent to Fernholt. You\'re done — nothing else to do.'
        : 'Your notes are split. Each batch sends to Fernholt once the chain reaches its window, automatically, while the app is open.'}</p>
      {status ? (
        <div className="nv-card">
          <dl className="nv-migration__rows"><dt>Batches sent</dt><dd>{`${view.confirmed} of ${view.batches.length}`}</dd></dl>
          <Bar percent={view.sentPercent} />
          <dl className="nv-migration__rows">
            <dt>In Fernholt</dt><dd>{amount(status['value_migrated'])}</dd>
            <dt>Left in Orchard</dt><dd>{amount(status.orchard_confirmed_spendable)}</dd>
          </dl>
        </div>
      ) : null}
      {!view.complete && view.anyOpen && view.overdue === 0 ? (
        <p>A batch is in its window. It sends to Fernholt automatically while the app is open and synced — nothing to do here. The first batch after splitting can take a while to become sendable.</p>
      ) : null}
      {!view.complete && view.anySlipped && view.overdue === 0 ? (
        <p>A batch slipped just past its window. It becomes recoverable shortly — a "Send now" button will appear once it does.</p>
      ) : null}
      {!view.complete && view.overdue > 0 ? (
        <div className="nv-card">
          <h2>{one ? 'A missed batch can be sent now' : `${view.overdue} missed batches can be caught up`} <Badge label="Overdue" style="overdue" /></h2>
          {catchUp.running ? (
            <p role="status">{`Sending${progress ? ` ${String(progress.sent)} of ${String(progress.total)}` : ''}… keep the app open.`}</p>
          ) : catchUp.confirm ? (
            <>
              <p>{one
                ? 'This broadcasts the missed batch now. Sending while you are active can link it to you. That is the cost of catching up a missed window.'
                : `This broadcasts all ${view.overdue} missed batches now, a few seconds apart. Transactions sent close together can be linked to each other — and to you, since you are active now. That correlation is the cost of catching up missed windows.`}</p>
              <div className="nv-migration__buttons">
                <button type="button" className="nv-button" onClick={() => setCatchUp((c) => ({ ...c, confirm: false }))}>Not now</button>
                <button type="button" className="nv-button nv-button--primary" onClick={() => void sendMissed()}>{one ? 'Send it now' : 'Send them together'}</button>
              </div>
            </>
          ) : (
            <button type="button" className="nv-button" onClick={() => setCatchUp((c) => ({ ...c, confirm: true }))}>{one ? 'Send this batch now…' : 'Catch up missed batches…'}</button>
          )}
          {catchUp.error ? <p className="nv-text-error" role="alert">{catchUp.error === NOT_AUTHORISED_TEXT ? catchUp.error : catchUpFailureText(catchUp.error)}</p> : null}
          {!catchUp.error && catchUp.report ? <p role="status">{catchUpReportText(catchUp.report)}</p> : null}
        </div>
      ) : null}
      {!view.complete && status && view.nextBoundary !== null ? <p>{nextWindowText(view.nextBoundary, latestBlock)}</p> : null}
      {view.batches.map((b, i) => {
        const [label, style] = batchBadge(b.status);
        // Only confirmed batches fold, and only they get the button role, the tab stop and the key
        // handling; the others have nothing to toggle.
        const folds = b.status === 'confirmed';
        // Hides the outer callback of the same name inside this function; here it is a plain
        // boolean. An open card with boundary 256 and a window length of 256 reads "Opens at block
        // 256 · send by 512", while a boundary of 0 leaves that line out.
        const open = !folds || expanded.has(b.id);
        return (
          <div
            key={b.id}
            className="nv-card nv-migration__batch"
            data-testid="batch"
            {...(folds ? { role: 'button', tabIndex: 0, 'aria-expanded': open, onClick: () => toggle(b.id), onKeyDown: onChoiceKey(() => toggle(b.id)) } : {})}
          >
            <span>Batch {i + 1}</span> <Badge label={label} style={style} />
            {open ? (
              <div>
                <div>{denominationSummary(b.denominations)}</div>
                {b.boundary > 0 ? <div>{`Opens at block ${blocksText(b.boundary)} · send by ${blocksText(b.boundary + view.windowLength)}`}</div> : null}
              </div>
            ) : null}
          </div>
        );
      })}
      <p>{view.complete
        ? 'Your funds are now in the Fernholt pool.'
        : 'Just keep the app open and let it run. If you close it and miss a window, it catches up automatically the next time you open it.'}</p>
      {!view.complete && cancel.confirm ? (
        <p>This abandons the scheduled migration. Your remaining funds stay safe in Orchard; anything already sent to Fernholt is unaffected. You can start a fresh migration afterwards.</p>
      ) : null}
      <div className="nv-migration__buttons">
        {view.complete ? (
          <button type="button" className="nv-button nv-button--primary" onClick={() => void done()}>Done</button>
        ) : (
          <>
            <button type="button" className="nv-button" onClick={onExit}>Back to wallet</button>
            {cancel.confirm ? (
              <button type="button" className="nv-button nv-button--danger" disabled={cancel.cancelling} onClick={() => void confirmCancel()}>
                {cancel.cancelling ? 'Cancelling…' : 'Confirm cancel'}
              </button>
            ) : (
              <button type="button" className="nv-button" onClick={() => setCancel({ confirm: true, cancelling: false })}>Cancel migration</button>
            )}
          </>
        )}
      </div>
    </section>
  );
}
