/*
 * Puts a caller's question into the shared Modal with Cancel, Confirm and an optional third
 * button. Cancel and the Modal's own close request go straight to closeModal, while the other two
 * buttons go through runThenClose. The caller owns the open state and must clear modalIsOpen in
 * closeModal.
 */
import { Modal, ModalBody } from './Modal';
import type { ConfirmModalData } from '../model';

export interface ConfirmModalProps {
  confirmModal: ConfirmModalData;
  closeModal: () => void;
}

/**
 * The one confirm dialog. Each button starts its action and closes the
 * dialog at once; it never waits for what the action does.
 */
export function ConfirmModal({ confirmModal, closeModal }: ConfirmModalProps) {
  const { title, body, modalIsOpen, runAction, alternate } = confirmModal;

  // Builds a click handler. A throwing action still closes the dialog, and its error carries on to
  // React.
  const runThenClose = (action: () => void) => () => {
    try {
      action();
    } finally {
      closeModal();
    }
  };

  return (
    <Modal
      isOpen={modalIsOpen}
      title={title}
      onRequestClose={closeModal}
      actions={
        <>
          <button type="button" className="nv-button" onClick={closeModal}>
            Cancel
          </button>
          <button type="button" className="nv-button nv-button--primary" onClick={runThenClose(runAction)}>
            Confirm
          </button>
          {alternate ? (
            <button type="button" className="nv-button" onClick={runThenClose(alternate.action)}>
              {alternate.label}
            </button>
          ) : null}
        </>
      }
    >
      <ModalBody>{body}</ModalBody>
    </Modal>
  );
}
