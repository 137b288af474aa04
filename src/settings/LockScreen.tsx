import { useState, type FormEvent } from 'react';
import { getHostBridge } from '../core/hostBridge';
import { isRecord } from '../core/readers';
import { APP_VERSION, PRODUCT_NAME } from '../utils/networkProfiles';

export interface LockScreenProps {
  mode?: 'code' | 'device';
  onUnlock: () => void;
  onSignOut?: () => void;
}

/** The full-window lock: the host decides every check, this screen only asks and shows the answer. */
export function LockScreen({ mode = 'device', onUnlock, onSignOut }: LockScreenProps) {
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busy) return;
    const channels = getHostBridge().channels;
    if (mode === 'code') {
      const typed = code.trim();
      if (typed === '') return setMessage('Enter your code.');
      setBusy(true);
      setMessage('');
      try {
        const answer = await channels.invoke('lock:verify', typed);
        if (isRecord(answer) && answer.ok === true) {
          setCode('');
          onUnlock();
        } else {
          setCode('');
          setMessage(isRecord(answer) && typeof answer.reason === 'string' ? answer.reason : 'That code is not right.');
        }
      } catch {
        setMessage('The code could not be checked. Try again.');
      } finally {
        setBusy(false);
      }
      return;
    }
    setBusy(true);
    setMessage('');
    try {
      const answer = await channels.invoke('auth:verify', `Unlock ${PRODUCT_NAME}`);
      if (isRecord(answer) && answer.success === true) onUnlock();
      else setMessage('Authentication was not completed. Please try again.');
    } catch {
      setMessage('Authentication failed. Please try again.');
    } finally {
      setBusy(false);
    }
  };

  return (
    <main className="nv-lock-screen" aria-label="Locked">
      <form className="nv-card" onSubmit={(e) => void submit(e)}>
        <h1>{PRODUCT_NAME} is locked</h1>
        <p className="nv-text-muted">v{APP_VERSION}</p>
        {mode === 'code' ? (
          <>
            <p>Enter your code to use this wallet.</p>
            <input
              type="password"
              inputMode="numeric"
              autoComplete="off"
              aria-label="Lock code"
              value={code}
              disabled={busy}
              autoFocus
              onChange={(e) => {
                setCode(e.target.value);
                setMessage('');
              }}
            />
          </>
        ) : (
          <p>Device authentication is required to access this wallet.</p>
        )}
        {message ? <p role="alert">{message}</p> : null}
        <button type="submit" className="nv-button nv-button--primary" disabled={busy}>
          {busy ? (mode === 'code' ? 'Checking...' : 'Authenticating...') : 'Unlock'}
        </button>
        {onSignOut ? (
          <button type="button" className="nv-button" onClick={onSignOut}>
            Sign out
          </button>
        ) : null}
      </form>
    </main>
  );
}
