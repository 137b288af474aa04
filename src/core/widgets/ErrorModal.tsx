import { useEffect, useState } from 'react';
import { Modal, ModalBody } from './Modal';
import type { ErrorModalData } from '../model';
import './ErrorModal.css';

/** A notice with exactly this title is a transaction being built and sent. */
export const COMPUTING_TRANSACTION_TITLE = 'Computing Transaction';

export interface ErrorModalProps {
  errorModal: ErrorModalData;
  closeModal: () => void;
}

/** Minutes and two-digit seconds: 125 gives 2:05. */
export function formatElapsed(totalSeconds: number): string {
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** Whole seconds since the dialog opened or its computing state last changed. */
function useElapsedSeconds(open: boolean, computing: boolean): number {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    setSeconds(0);
    if (!open || !computing) return;
    const started = Date.now();
    const timer = window.setInterval(() => setSeconds(Math.floor((Date.now() - started) / 1000)), 1000);
    return () => window.clearInterval(timer);
  }, [open, computing]);
  return seconds;
}

/** The one notice and error dialog; while a transaction is computed it shows progress and cannot be dismissed. */
export function ErrorModal({ errorModal, closeModal }: ErrorModalProps) {
  const { title, body, modalIsOpen } = errorModal;
  const computing = title === COMPUTING_TRANSACTION_TITLE;
  const elapsed = useElapsedSeconds(modalIsOpen, computing);

  return (
    <Modal
      isOpen={modalIsOpen}
      title={title}
      onRequestClose={computing ? undefined : closeModal}
      actions={
        computing ? null : (
          <button type="button" className="nv-button" onClick={closeModal}>
            Cancel
          </button>
        )
      }
    >
      <ModalBody>
        {computing ? (
          <div role="status" aria-live="polite" className="nv-computing">
            <span className="nv-computing__spinner" aria-hidden="true" />
            <p>Building and sending your transaction. Spending many mining rewards can take several minutes.</p>
            <p>Keep the wallet open. Wait for a result before submitting another payment.</p>
            <p className="nv-computing__elapsed" aria-hidden="true">
              Elapsed: {formatElapsed(elapsed)}
            </p>
          </div>
        ) : (
          body
        )}
      </ModalBody>
    </Modal>
  );
}
