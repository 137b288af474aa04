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
// (its tree is keyed by the wallet id, which start-up itself sets), and a second run would open
// the wallet twice. A rebuild keeps the router location, so its key names the visit.
const runs = new Map<string, { run: StartupRun; holders: number }>();

function useStartupRun(visit: string, props: LoadingScreenProps): StartupRun {
  const [entry] = useState(() => {
    let found = runs.get(visit);
    if (!found) {
      found = { run: new StartupRun(props, props.effects ?? defaultStartupEffects()), holders: 0 };
      runs.set(visit, found);
    }
    return found;
  });
  const { run } = entry;

  useEffect(() => {
    run.inputs = props;
  });

  useEffect(() => {
    entry.holders += 1;
    run.start();
    return () => {
      entry.holders -= 1;
      // A rebuild unmounts and mounts in the same commit; only a screen that stays gone ends the run.
      queueMicrotask(() => {
        if (entry.holders > 0) return;
        run.dispose();
        if (runs.get(visit) === entry) runs.delete(visit);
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
