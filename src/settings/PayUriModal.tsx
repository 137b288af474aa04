/*
 * Draws a controlled dialog for one payment link: the text lives with the caller, and each
 * keystroke goes back through setModalInput. The action button hands the text over as typed,
 * without checking it here. On a read-only wallet a fixed sentence replaces the input and only
 * "Cancel" remains.
 */
import { useContext } from 'react';
import { AppContext } from '../core/app/AppContext';
import { Modal } from '../core/widgets';
import './menuHost.css';

export interface PayUriModalProps {
  modalIsOpen: boolean;
  modalInput: string;
  setModalInput: (text: string) => void;
  closeModal: () => void;
  modalTitle: string;
  /**
   * Leaving this out, or passing an empty string, removes the action button.
   */
  actionButtonName?: string;
  actionCallback: (uri: string) => void;
}

export const WATCH_ONLY_PAY_TEXT = 'This is a only-watch wallet, it is imposible to spend/send the balance.';

/** The menu's "Pay URI": a payment link typed or pasted by hand. */
export function PayUriModal({ modalIsOpen, modalInput, setModalInput, closeModal, modalTitle, actionButtonName, actionCallback }: PayUriModalProps) {
  const { readOnly } = useContext(AppContext);
  // With "Pay URI" as the name the button is drawn for a spending wallet, but not when readOnly is
  // true.
  const withAction = actionButtonName !== undefined && actionButtonName !== '' && !readOnly;
  return (
    <Modal
      isOpen={modalIsOpen}
      onRequestClose={closeModal}
      title={<span className="nv-pay-uri__title">{modalTitle}</span>}
      actions={
        <>
          <button type="button" className="nv-button nv-button--ghost" onClick={closeModal}>
            Cancel
          </button>
          {withAction ? (
            <button
              type="button"
              className="nv-button nv-button--primary"
              disabled={modalInput === ''}
              onClick={() => {
                // The callback gets the text before the dialog closes. Its result is not awaited,
                // so a later failure has to be reported by the caller.
                actionCallback(modalInput);
                closeModal();
              }}
            >
              {actionButtonName}
            </button>
          ) : null}
        </>
      }
    >
      {readOnly ? (
        <p>{WATCH_ONLY_PAY_TEXT}</p>
      ) : (
        <input
          className="nv-input nv-pay-uri__input"
          type="text"
          aria-label="Payment URI"
          placeholder="zcash:--------?amount=---"
          value={modalInput}
          onChange={(event) => setModalInput(event.target.value)}
        />
      )}
    </Modal>
  );
}
