/*
 * Covers the window with a form that asks the host to check either a typed code or the device's
 * own authentication. A submit goes to `submitCode` or `unlockWithDevice` depending on `mode`;
 * success calls `onUnlock`, and other outcomes set `message`. `busy` marks a request in flight and
 * `waitSeconds` a delay imposed by the host, and in code mode either one disables the field and
 * blocks a new try. An effect counts the delay down to zero, after which the field can be used
 * again.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { getHostBridge } from '../core/hostBridge';
import { Icon } from '../core/widgets';
import { APP_VERSION, PRODUCT_NAME } from '../utils/networkProfiles';
import { readAuthSuccess, readCodeAnswer, retryWaitText } from './securityModel';
import './security.css';

export interface LockScreenProps {
  /** "device" when missing. */
  mode?: 'code' | 'device';
  onUnlock: () => void;
  /** The "Sign out" button is shown only when this is given. */
  onSignOut?: () => void;
}

export const CODE_NOTICE =
  'The code locks this application. It does not encrypt the wallet file. Forgotten it? Sign out, then restore the wallet from your recovery phrase in a new installation — a code cannot be recovered.';

/** The full-window lock: the host decides every check; this screen only asks and shows the answer. */
export function LockScreen({ mode = 'device', onUnlock, onSignOut }: LockScreenProps) {
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [waitSeconds, setWaitSeconds] = useState(0);
  const field = useRef<HTMLInputElement>(null);
  const waiting = waitSeconds > 0;

  // Depends on the boolean `waiting`, not on the number, so one interval serves the whole wait
  // instead of being rebuilt each second. A wait of 3 runs 3, 2, 1, 0; at 0 `waiting` turns false
  // and the cleanup stops the interval.
  useEffect(() => {
    if (!waiting) return undefined;
    // The updater form is needed because the closure holds the count from when the interval was
    // made. `Math.max` keeps the result from going below 0.
    const timer = setInterval(() => setWaitSeconds((left) => Math.max(0, left - 1)), 1000);
    return () => clearInterval(timer);
  }, [waiting]);

  // The field is disabled while a check or a wait runs; it takes the focus once it can.
  useEffect(() => {
    if (mode === 'code' && !busy && !waiting) field.current?.focus();
  }, [mode, busy, waiting]);

  const submitCode = async () => {
    // Repeats the button's disabled condition, because a form can be submitted without going
    // through the button.
    if (busy || waiting) return;
    const typed = code.trim();
    if (typed === '') {
      setMessage('Enter your code.');
      return;
    }
    setBusy(true);
    setMessage('');
    try {
      const answer = readCodeAnswer(await getHostBridge().channels.invoke('lock:verify', typed), 'That code is not right.');
      // Runs after the awaited answer, so a right or wrong code is cleared, while a rejected
      // request skips this line and keeps what was typed.
      setCode('');
      if (answer.ok) {
        onUnlock();
        // `finally` still runs after this return, so `busy` is cleared on success too.
        return;
      }
      setMessage(answer.reason);
      // Set before `finally` clears `busy`, so the field does not become usable between the check
      // and the wait. With 0 no wait starts.
      setWaitSeconds(answer.waitSeconds);
    } catch {
      setMessage('The code could not be checked. Try again.');
    } finally {
      setBusy(false);
    }
  };

  const unlockWithDevice = async () => {
    if (busy) return;
    setBusy(true);
    setMessage('');
    try {
      const answer = await getHostBridge().channels.invoke('auth:verify', `Unlock ${PRODUCT_NAME}`);
      // An answer that `readAuthSuccess` does not accept counts as not completed; the catch below
      // is for a request that fails.
      if (readAuthSuccess(answer)) onUnlock();
      else setMessage('Authentication was not completed. Please try again.');
    } catch {
      setMessage('Authentication failed. Please try again.');
    } finally {
      setBusy(false);
    }
  };

  const submit = (event: FormEvent) => {
    // Without this the browser would carry out its own form submission and reload the page.
    event.preventDefault();
    void (mode === 'code' ? submitCode() : unlockWithDevice());
  };

  const countdown = retryWaitText(waitSeconds);
  return (
    <main className="nv-lock-screen" aria-label="Locked">
      <form className="nv-card nv-lock" onSubmit={submit} noValidate>
        <span className="nv-lock__icon">
          <Icon name="lock" size={32} />
        </span>
        <h1>{PRODUCT_NAME} is locked</h1>
        <p className="nv-text-muted">v{APP_VERSION}</p>
        {mode === 'code' ? (
          <>
            <p>Enter your code to use this wallet.</p>
            <input
              ref={field}
              className="nv-input nv-security-input"
              type="password"
              inputMode="numeric"
              autoComplete="off"
              aria-label="Lock code"
              value={code}
              disabled={busy || waiting}
              onChange={(e) => {
                setCode(e.target.value);
                // An old refusal disappears as soon as the user edits the code.
                setMessage('');
              }}
            />
          </>
        ) : (
          <p>Device authentication is required to access this wallet.</p>
        )}
        {message ? (
          <p className="nv-text-error" role="alert">
            {message}
          </p>
        ) : null}
        {countdown ? <p className="nv-text-muted" aria-live="polite">{countdown}</p> : null}
        <button type="submit" className="nv-button nv-button--primary" disabled={busy || waiting}>
          {busy ? (mode === 'code' ? 'Checking...' : 'Authenticating...') : 'Unlock'}
        </button>
        {mode === 'code' ? <p className="nv-text-muted nv-lock__notice">{CODE_NOTICE}</p> : null}
        {onSignOut ? (
          <button type="button" className="nv-button" onClick={onSignOut}>
            Sign out
          </button>
        ) : null}
      </form>
    </main>
  );
}
