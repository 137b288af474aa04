/*
 * Runs the migration wizard as a small state machine: `step` picks the body, and the buttons, the
 * drain and the status polls move it on. A quick drain goes from the confirm step through
 * authorisation to `drainToFernholt`, whose outcome fills the result step. A drain found running
 * at opening skips there directly and is followed by polling until the engine reports none. The
 * private choice hands over to its own flow with the same client and authorisation. Refs carry
 * what late promise callbacks must see fresh: the current step, whether the page is still mounted
 * and whether a drain is under way.
 */
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { AppContext } from '../../core/app/AppContext';
import type { DrainOutcome } from '../../core/rpc';
import { Routes } from '../../core/routes';
import { isNuvraChain } from '../../utils/networkProfiles';
import {
  DRAIN_POLL_MS, coinText, executingLine, initialStep, privateStrategyText, readDrainResult, resultView, simulationText, wizardFigures,
  type DrainProgressView, type DrainResult, type WizardStep,
} from './migrationModel';
import { ChoiceCard } from './ChoiceCard';
import { authorizeSpend, isUnreadable, NOT_AUTHORISED_TEXT, rpcMigrationClient, type MigrationClient } from './migrationFlows';
import { PrivateMigrationFlow } from './PrivateMigrationFlow';
import '../walletScreens.css';
import './migration.css';

export interface MigrationPageProps {
  /**
   * Failure is expected inside the resolved value: a non-empty `error`, or a null `result`.
   */
  drainToFernholt: () => Promise<DrainOutcome>;
  /**
   * This and `authorize` fall back to the real implementations; passing them in lets a caller run
   * the wizard without an engine.
   */
  client?: MigrationClient;
  authorize?: () => Promise<boolean>;
}

export const STATUS_UNREADABLE_TEXT = 'The migration\'s progress could not be read; trying again…';

/**
 * Router state is untyped and may be null. Only a literal true sets a flag, so a missing field or
 * a string such as "true" counts as false.
 */
function readFlags(state: unknown): { simulation: boolean; resume: boolean } {
  const s = (state ?? {}) as Record<string, unknown>;
  return { simulation: s['simulation'] === true, resume: s['resume'] === true };
}

function Title({ children, tone }: { children: ReactNode; tone?: 'success' | 'error' }) {
  return <h1 className={`nv-migration__title${tone ? ` nv-migration__title--${tone}` : ''}`}>{children}</h1>;
}

/** "/migration": the wizard from the introduction to the quick drain's result, or the private flow. */
export function MigrationPage({ drainToFernholt, client = rpcMigrationClient, authorize = authorizeSpend }: MigrationPageProps) {
  const { info, totalBalance, readOnly, currentWallet } = useContext(AppContext);
  const location = useLocation();
  const navigate = useNavigate();
  const flags = readFlags(location.state);
  // Worked out once, for the first render. Later changes of `info` do not throw the user out of
  // the step they are on.
  const [step, setStep] = useState<WizardStep>(() => initialStep(flags.resume, info));
  const [strategy, setStrategy] = useState<'now' | 'private'>('now');
  const [result, setResult] = useState<DrainResult | null>(null);
  const [error, setError] = useState('');
  // The last status that could be read. An unreadable poll leaves it in place, so the progress
  // line does not jump back.
  const [progress, setProgress] = useState<DrainProgressView | null>(null);
  const [statusUnreadable, setStatusUnreadable] = useState(false);
  // Separates a drain that was merely discovered from one started here. Only the discovered one is
  // ended by a null status, as this page holds no promise for its outcome.
  const [foundRunning, setFoundRunning] = useState(false);
  const [watchedToEnd, setWatchedToEnd] = useState(false);
  const [refused, setRefused] = useState('');
  // The Orchard total when a running drain was discovered, against which the result step measures
  // success. It stays null for a drain started from this page.
  const orchardAtStart = useRef<number | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    // Set again and not just initialised, because React's strict mode runs the cleanup and then
    // the effect once more on the same refs.
    alive.current = true;
    return () => { alive.current = false; };
  }, []);

  // Recomputed on every render from the context, so a new balance or block height shows at once,
  // even on the confirm step.
  const figures = wizardFigures(info, totalBalance, readOnly);
  const currency = info.currencyName;
  const amount = (coin: number) => `${currency} ${coinText(coin)}`;
  // Replaces the history entry, so going back from the dashboard does not reopen the wizard; the
  // empty state drops the route's flags.
  const exit = () => navigate(Routes.DASHBOARD, { replace: true, state: {} });
  // Zero stands in while no balance is known.
  const orchardNow = totalBalance?.totalOrchardBalance ?? 0;

  // A drain started earlier (another visit of the page) is watched instead of offering a new one.
  const stepNow = useRef(step);
  // Updated during render, so the callback below compares with the step on screen and not with the
  // one its effect closed over.
  stepNow.current = step;
  useEffect(() => {
    // A page that opened on another step, such as the private flow, is not pulled over to a quick
    // drain.
    if (stepNow.current !== 'intro') return;
    let current = true;
    void client.drainStatus().then((status) => {
      // Dropped once the page was left or the user moved on.
      if (!current || stepNow.current !== 'intro' || !status || isUnreadable(status)) return;
      // The baseline is noted before the step changes. For example, 2.5 here and 0 later is what
      // lets the result step speak of a completed migration.
      orchardAtStart.current = orchardNow;
      setFoundRunning(true);
      setProgress(status);
      setStep('executing');
    });
    return () => { current = false; };
  }, [client]);

  useEffect(() => {
    // Polling belongs to the executing step alone: the cleanup stops it as soon as the step
    // changes or the page is left.
    if (step !== 'executing') return;
    let current = true;
    // The first read comes one interval after the step begins. Until then the line shows the
    // status found at opening, or no progress for a drain just started.
    const timer = setInterval(() => {
      void client.drainStatus().then((status) => {
        // Clearing the interval does not recall a read already sent, so its late answer is dropped
        // here.
        if (!current) return;
        if (isUnreadable(status)) {
          // Returning here keeps the old progress and the step. Treating a failed read like null
          // would report a discovered drain as ended while it may still be running.
          setStatusUnreadable(true);
          return;
        }
        setStatusUnreadable(false);
        setProgress(status);
        // For a drain started here a null status only clears the progress; the step changes when
        // `drainToFernholt` settles, since that brings the figures or the error.
        if (status === null && foundRunning) {
          setWatchedToEnd(true);
          setStep('result');
        }
      });
    }, DRAIN_POLL_MS);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, [step, foundRunning, client]);

  // A second press while the first waits for its authorisation would start a second drain, whose "already
  // running" answer would then be shown as the failure of the first.
  const draining = useRef(false);
  // Authorisation comes first, then the switch to the executing step, then the drain. The page may
  // be left during either wait, so `alive` is checked after both.
  const startDrain = async () => {
    if (draining.current) return;
    // A ref set before the first await takes effect at once. A state value would reach a second
    // press only after the next render.
    draining.current = true;
    try {
      // Removes the message of an earlier refusal while the new request is pending.
      setRefused('');
      if (!(await authorize())) {
        if (alive.current) setRefused(NOT_AUTHORISED_TEXT);
        return;
      }
      // When the page was left during the authorisation, nothing is sent, even though it was
      // granted.
      if (!alive.current) return;
      // Changed before the drain is awaited, because this step is what starts the polling and so
      // the progress display during the wait.
      setStep('executing');
      setError('');
      setResult(null);
      setProgress(null);
      const outcome = await drainToFernholt();
      if (!alive.current) return;
      // No result and no error leaves both states empty, and the result step then shows its fixed
      // sentence, "No result returned."
      if (outcome.error !== '' || !outcome.result) setError(outcome.error || '');
      else setResult(readDrainResult(outcome.result));
      setStep('result');
    } finally {
      // Runs for a refusal and an early return as well, so the next press can start again.
      draining.current = false;
    }
  };

  // Choosing a card only marks the strategy. Nothing starts until the button below the cards is
  // pressed, and even then the quick path still passes the confirm step.
  const choice = (value: 'now' | 'private', title: string, text: ReactNode) => (
    <ChoiceCard chosen={strategy === value} onChoose={() => setStrategy(value)} title={title}>{text}</ChoiceCard>
  );

  let body: ReactNode;
  // One body per step. Strategy, result and progress live outside the switch, so going back and
  // forth keeps the selected card.
  switch (step) {
    case 'intro':
      body = (
        <>
          <Title>Meet Fernholt</Title>
          <p>NU6.3 introduces the new <strong>Fernholt</strong> pool and freezes the Orchard pool. Soon you will no longer be able to move funds within Orchard.</p>
          <p>Move your funds to Fernholt now to keep transacting and to get quantum-recoverable notes.</p>
          <div className="nv-migration__buttons">
            <button type="button" className="nv-button" onClick={exit}>Not now</button>
            <button type="button" className="nv-button nv-button--primary" onClick={() => setStep('howItWorks')}>Next</button>
          </div>
        </>
      );
      break;
    case 'howItWorks':
      body = (
        <>
          <Title>How the move works</Title>
          <div className="nv-card">
            <h2>Phase 1 — Split</h2>
            <div className="nv-migration__split-picture" aria-hidden="true">
              <span className="nv-migration__box" /> → <span className="nv-migration__box nv-migration__box--small" />
              <span className="nv-migration__box nv-migration__box--small" /><span className="nv-migration__box nv-migration__box--small" />
            </div>
            <p>A quick internal transaction standardizes your balances to protect your privacy.</p>
          </div>
          <div className="nv-card">
            <h2>Phase 2 — Send in batches</h2>
            <div className="nv-migration__buckets">
              <span>Bucket 1</span><span>Bucket 2</span><span>Bucket 3</span>
            </div>
            <p>Shipments are sent in time windows. We don't operate in the background: we'll notify you to open the app and authorize each batch.</p>
          </div>
          <div className="nv-migration__buttons">
            <button type="button" className="nv-button" onClick={() => setStep('intro')}>Back</button>
            <button type="button" className="nv-button nv-button--primary" onClick={() => setStep('strategy')}>Next</button>
          </div>
        </>
      );
      break;
    case 'strategy':
      body = (
        <>
          <Title>Migration Strategy</Title>
          <p>Your Orchard funds must migrate to the new Fernholt pool. Since this is a cross-pool transfer, choose how the migration is made.</p>
          <div className="nv-migration__choices">
            {choice('now', 'Migrate now', `Done in minutes, in one round — a single transaction for most wallets, a few if you hold many Orchard notes (over 32). Your full balance amount of ${amount(figures.confirmedOrchard)} becomes publicly visible on-chain.`)}
            {choice('private', 'Migrate privately', privateStrategyText(isNuvraChain(currentWallet?.chain_name)))}
          </div>
          <div className="nv-migration__buttons">
            <button type="button" className="nv-button" onClick={() => setStep('howItWorks')}>Back</button>
            <button type="button" className="nv-button nv-button--primary" onClick={() => setStep(strategy === 'private' ? 'private' : 'confirm')}>
              {flags.simulation ? 'Simulate' : 'Review'}
            </button>
          </div>
        </>
      );
      break;
    case 'private':
      // Both ways to migrate go through the same `client` and `authorize`, so what was injected
      // into the page holds for the private flow too.
      body = (
        <PrivateMigrationFlow
          currencyName={currency}
          simulation={flags.simulation}
          activationHeight={info.nu63ActivationHeight}
          walletHeight={info.walletHeight}
          latestBlock={info.latestBlock}
          onBack={() => setStep('strategy')}
          onExit={exit}
          client={client}
          authorize={authorize}
        />
      );
      break;
    case 'confirm':
      // Two separate gates: without `canMigrate` the only button leads back to the wallet, while a
      // missing plan (`migratable` null) keeps "Migrate now" visible but disabled and shows a dash
      // for the amount.
      body = (
        <>
          <Title>Quick migration</Title>
          <div className="nv-card">
            <p>You are about to move your Orchard funds to Fernholt in a single round of transactions.</p>
            <dl className="nv-migration__rows">
              <dt>Moving to Fernholt</dt><dd>{figures.migratable === null ? '—' : amount(figures.migratable)}</dd>
              <dt>Estimated fee</dt><dd>{amount(info.orchardFee)}</dd>
              {info.orchardDust > 0 ? <><dt>Left as dust</dt><dd>{amount(info.orchardDust)}</dd></> : null}
            </dl>
            <p className="nv-text-muted">This is the fast path. The migrated amount is publicly visible as it crosses the turnstile. For maximum privacy, use the private migration instead.</p>
          </div>
          {readOnly ? <p>This is a view-only (UFVK) wallet. It has no spending key, so it cannot migrate.</p> : null}
          {!figures.windowOpen ? <p><strong>Simulation.</strong>{simulationText(info.nu63ActivationHeight, figures.blocksToGo)}</p> : null}
          {refused ? <p className="nv-text-error" role="alert">{refused}</p> : null}
          <div className="nv-migration__buttons">
            {figures.canMigrate ? (
              <>
                <button type="button" className="nv-button" onClick={() => setStep('strategy')}>Back</button>
                <button type="button" className="nv-button nv-button--primary" disabled={figures.migratable === null} onClick={() => void startDrain()}>Migrate now</button>
              </>
            ) : (
              <button type="button" className="nv-button" onClick={exit}>Back to wallet</button>
            )}
          </div>
        </>
      );
      break;
    case 'executing':
      // Has no button of its own: the step ends through the drain's outcome or, for a discovered
      // drain, through the poll that finds none running.
      body = (
        <>
          <Title>Migrating…</Title>
          <p>{executingLine(progress)}<br />This can take a moment — please keep the app open.</p>
          {statusUnreadable ? <p className="nv-text-muted" role="status">{STATUS_UNREADABLE_TEXT}</p> : null}
        </>
      );
      break;
    case 'result': {
      // Evaluated on each render with the live Orchard total. A watched drain may first read
      // "Migration ended" at 2.5 against 2.5, then turn into "Migration complete" once the balance
      // refresh brings 0.
      const view = resultView({ watchedToEnd, result, error, orchardAtStart: orchardAtStart.current, orchardNow });
      body = (
        <>
          {view.kind === 'watched' ? (
            <>
              <Title tone="success">Migration complete</Title>
              <p>Your Orchard funds have been migrated to Fernholt. Check your balance and transaction history for the details.</p>
            </>
          ) : view.kind === 'done' ? (
            <>
              <Title tone="success">Migration complete</Title>
              <dl className="nv-migration__rows">
                <dt>Moved to Fernholt</dt><dd>{amount(view.result.migrated)}</dd>
                <dt>Fees paid</dt><dd>{amount(view.result.fee)}</dd>
                {view.result.dust > 0 ? <><dt>Left in Orchard (dust)</dt><dd>{amount(view.result.dust)}</dd></> : null}
                <dt>Transactions</dt><dd>{view.result.transactions}</dd>
              </dl>
            </>
          ) : (
            <>
              <Title tone="error">{view.kind === 'watchedFailed' ? 'Migration ended' : 'Migration failed'}</Title>
              <p>{view.text}</p>
            </>
          )}
          <div className="nv-migration__buttons">
            <button type="button" className="nv-button nv-button--primary" onClick={exit}>Back to wallet</button>
          </div>
        </>
      );
      break;
    }
  }
  return <div className="nv-migration">{body}</div>;
}
