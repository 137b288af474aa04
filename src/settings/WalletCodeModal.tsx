/*
 * Renders the dialog for setting, changing or removing the lock code and tells the parent after
 * each success. Opening clears the fields and messages and asks the host whether a code exists,
 * which selects the form. Setting and removing follow one path: a local check, a call through
 * request, then either the reason for the refusal or the new state and onCodeChanged. While a
 * request runs, the shared saving flag disables both action buttons.
 */
import { useEffect, useId, useState } from 'react';
import { getHostBridge } from '../core/hostBridge';
import { Modal } from '../core/widgets';
import { newCodeError, readCodeAnswer, readHasCode, removeCodeError, type CodeFields } from './securityModel';
import './security.css';

export interface WalletCodeModalProps {
  isOpen: boolean;
  onClose: () => void;
  /** True after a code was set or changed, false after it was removed. */
  onCodeChanged: (hasCode: boolean) => void;
}

/**
 * Shared by all resets; edits copy the object rather than change it, so it stays blank.
 */
const EMPTY: CodeFields = { current: '', next: '', repeat: '' };

/**
 * useId gives each instance its own id, so the label stays tied to the right input when several
 * fields are on screen.
 */
function CodeField({ label, value, onChange }: { label: string; value: string; onChange: (value: string) => void }) {
  const id = useId();
  return (
    <div className="nv-field nv-security-field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        className="nv-input nv-security-input"
        type="password"
        inputMode="numeric"
        autoComplete="off"
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </div>
  );
}

/** "Wallet code": sets, changes or removes the code that locks this application. */
export function WalletCodeModal({ isOpen, onClose, onCodeChanged }: WalletCodeModalProps) {
  // False until the host has answered, so a first opening starts with the form for setting a code.
  const [hasCode, setHasCode] = useState(false);
  const [fields, setFields] = useState<CodeFields>(EMPTY);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');

  useEffect(() => {
    if (!isOpen) return undefined;
    // Cleared on closing or unmounting, so a late status answer cannot overwrite the state of a
    // later opening.
    let live = true;
    setFields(EMPTY);
    setError('');
    setSuccess('');
    setSaving(false);
    // A failed status call is treated as no code set.
    getHostBridge()
      .channels.invoke('lock:status')
      .then(
        (status) => live && setHasCode(readHasCode(status)),
        () => live && setHasCode(false),
      );
    return () => {
      live = false;
    };
  }, [isOpen]);

  // Takes the field name first and returns its change handler: edit('next')('48') replaces next
  // and keeps the other two entries.
  const edit = (key: keyof CodeFields) => (value: string) => setFields((held) => ({ ...held, [key]: value }));

  // A request that fails without an answer is a refusal without a reason.
  const request = async (channel: 'lock:set' | 'lock:clear', args: string[], fallback: string) => {
    // Messages from the previous attempt go as the new one starts, so an old success never stands
    // beside a new error.
    setSaving(true);
    setError('');
    setSuccess('');
    try {
      return readCodeAnswer(await getHostBridge().channels.invoke(channel, ...args), fallback);
    } catch {
      return readCodeAnswer(undefined, fallback);
    } finally {
      // Runs after an answer and after a failure alike, so the buttons are always enabled again.
      setSaving(false);
    }
  };

  const setCode = async () => {
    // The check needs hasCode because a current code is demanded only when one is set. A problem
    // ends here without a call to the host.
    const problem = newCodeError(fields, hasCode);
    if (problem) {
      setError(problem);
      return;
    }
    // Argument order is new code, then current code. Changing 482915 to 135790 sends '135790',
    // '482915'; a first code is sent with an empty second argument.
    const answer = await request('lock:set', [fields.next.trim(), hasCode ? fields.current.trim() : ''], 'The code could not be saved.');
    if (!answer.ok) {
      setError(answer.reason);
      return;
    }
    // Set locally, so the form changes without another status request.
    setHasCode(true);
    setFields(EMPTY);
    setSuccess('Your code is set. Lock the wallet to use it.');
    onCodeChanged(true);
  };

  // Looks only at the current code for what it sends, so half-typed new codes do not get in the
  // way.
  const removeCode = async () => {
    const problem = removeCodeError(fields);
    if (problem) {
      setError(problem);
      return;
    }
    const answer = await request('lock:clear', [fields.current.trim()], 'The code could not be removed.');
    if (!answer.ok) {
      setError(answer.reason);
      return;
    }
    setHasCode(false);
    // Only the current code is dropped, as its field disappears; anything typed as a new code
    // stays available for setting one.
    setFields((held) => ({ ...held, current: '' }));
    setSuccess('The code is removed. This wallet is no longer locked with one.');
    onCodeChanged(false);
  };

  return (
    <Modal
      isOpen={isOpen}
      onRequestClose={onClose}
      title="Wallet code"
      actions={
        <>
          <button type="button" className="nv-button" onClick={onClose}>
            Close
          </button>
          {hasCode ? (
            <button type="button" className="nv-button nv-button--danger" disabled={saving} onClick={() => void removeCode()}>
              Remove code
            </button>
          ) : null}
          <button type="button" className="nv-button nv-button--primary" disabled={saving} onClick={() => void setCode()}>
            {saving ? 'Saving…' : hasCode ? 'Change code' : 'Set code'}
          </button>
        </>
      }
    >
      <p>{hasCode ? 'A code is set. It is asked for every time this wallet is locked.' : 'A code you type to open this wallet again after locking it.'}</p>
      <p className="nv-text-muted">
        6 to 12 digits. It locks this application — it does not encrypt the wallet file, and it cannot be recovered, so keep your recovery phrase.
      </p>
      {hasCode ? <CodeField label="Current code" value={fields.current} onChange={edit('current')} /> : null}
      <CodeField label="New code" value={fields.next} onChange={edit('next')} />
      <CodeField label="New code again" value={fields.repeat} onChange={edit('repeat')} />
      {error ? (
        <p className="nv-text-error" role="alert">
          {error}
        </p>
      ) : null}
      {success ? (
        <p className="nv-security-success" role="status">
          {success}
        </p>
      ) : null}
    </Modal>
  );
}
