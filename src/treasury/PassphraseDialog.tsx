/*
 * Asks for one passphrase in a modal form and gives it to the caller through onSubmit, or reports
 * onCancel. The text is held in component state while it is typed, and both ways out ask for that
 * state to be emptied before they call back.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Modal } from '../core/widgets';

export interface PassphraseDialogProps {
  title: string;
  explanation: string;
  onSubmit: (passphrase: string) => void;
  onCancel: () => void;
}

/** Open for as long as it is drawn. The field is emptied on every way out: nothing keeps the passphrase. */
export function PassphraseDialog({ title, explanation, onSubmit, onCancel }: PassphraseDialogProps) {
  const [passphrase, setPassphrase] = useState('');
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    field.current?.focus();
    return () => setPassphrase('');
  }, []);
  // Serves both the Cancel button and the modal's own close request, so the two cannot drift
  // apart.
  const cancel = () => {
    setPassphrase('');
    onCancel();
  };
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Backs up the disabled button, so an empty passphrase does not reach onSubmit.
    if (passphrase === '') return;
    const given = passphrase;
    setPassphrase('');
    onSubmit(given);
  };
  return (
    <Modal isOpen onRequestClose={cancel} title={title}>
      <form onSubmit={submit} className="nv-treasury-passphrase">
        <p>{explanation}</p>
        <label>
          Passphrase
          <input
            ref={field}
            className="nv-input"
            type="password"
            autoComplete="off"
            spellCheck={false}
            value={passphrase}
            onChange={(e) => setPassphrase(e.target.value)}
          />
        </label>
        <div className="nv-treasury-actions">
          <button type="submit" className="nv-button nv-button--primary" disabled={passphrase === ''}>Continue</button>
          <button type="button" className="nv-button" onClick={cancel}>Cancel</button>
        </div>
      </form>
    </Modal>
  );
}
