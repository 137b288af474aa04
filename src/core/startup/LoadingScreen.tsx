import { useEffect, useState, useSyncExternalStore } from 'react';
import { useLocation } from 'react-router';
import { Utils } from '../../utils/utils';
import { ProductHeader } from './ProductHeader';
import { defaultStartupEffects } from './startupEffects';
import { StartupRun, type StartupEffects, type StartupInputs } from './startupRun';
import './startup.css';

export interface LoadingScreenProps extends StartupInputs {
  /** Stand-ins for the bridge, the servers and the engine client; the real ones by default. */
  effects?: StartupEffects;
}

// One run per visit of "/": the App root may rebuild this screen while the steps are under way
// (its tree is keyed by the wallet id, which start-up itself sets), or take it away and bring it
// back (a lock during start-up), and a second run would open the wallet twice. Both keep the
// router location, so its key names the visit.
interface VisitEntry {
  run: StartupRun;
  holders: number;
}
const runs = new Map<string, VisitEntry>();

function visitEntry(visit: string, create: () => StartupRun): VisitEntry {
  const found = runs.get(visit);
  if (found) return found;
  // A new visit ends every earlier one that no screen holds any more.
  for (const [key, old] of runs) {
    if (old.holders > 0) continue;
    old.run.detach();
    runs.delete(key);
  }
  const entry = { run: create(), holders: 0 };
  runs.set(visit, entry);
  return entry;
}

function useStartupRun(visit: string, props: LoadingScreenProps): StartupRun {
  const [entry] = useState(() => visitEntry(visit, () => new StartupRun(props, props.effects ?? defaultStartupEffects())));
  const { run } = entry;

  useEffect(() => {
    run.inputs = props;
  });

  useEffect(() => {
    entry.holders += 1;
    run.attach();
    return () => {
      entry.holders -= 1;
      // A rebuild unmounts and mounts in the same commit; only a screen that stays gone lets go.
      queueMicrotask(() => {
        if (entry.holders > 0) return;
        run.detach();
        if (run.handedOver && runs.get(visit) === entry) runs.delete(visit);
      });
    };
  }, [entry, run, visit]);

  return run;
}

function DetailLine({ label, value }: { label: string; value: string }) {
  return (
    <div className="nv-detail-line">
      <div className="nv-detail-line__label">{label}</div>
      <div className="nv-detail-line__value">{value}</div>
    </div>
  );
}

/** The screen of "/": brings the application from nothing to an open wallet. */
export function LoadingScreen(props: LoadingScreenProps) {
  const location = useLocation();
  const run = useStartupRun(location.key, props);
  const state = useSyncExternalStore(run.subscribe, run.getState);
  const wallet = state.currentWallet;

  return (
    <main className="nv-loading-screen">
      <div className="nv-loading-screen__panel">
        <ProductHeader />
        {state.loadingDone ? null : (
          <p className="nv-loading-screen__step" aria-live="polite">
            {state.step}
          </p>
        )}
        {wallet ? (
          <section className="nv-loading-screen__wallet" aria-label="Wallet being opened">
            <div className="nv-loading-screen__loading">...Loading...</div>
            <DetailLine label="Wallet" value={wallet.alias} />
            <DetailLine label="Wallet created by" value={wallet.creationType} />
            <DetailLine label="Network" value={Utils.chainDisplayName(wallet.chain_name)} />
            <DetailLine label="Server" value={wallet.uri} />
          </section>
        ) : null}
      </div>
    </main>
  );
}
