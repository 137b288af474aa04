/*
 * Shows the network name and explorer address from the build's network profile, with no field to
 * edit. Saving hands the default explorer settings to the app context and then closes; cancelling
 * or dismissing the dialog closes it without touching the context. Opening state belongs to the
 * parent, which passes it in together with the title.
 */
import { useContext } from 'react';
import { AppContext } from '../core/app/AppContext';
import { defaultBlockExplorerSettings } from '../core/model';
import { Modal } from '../core/widgets';
import { BUILD_NETWORK_PROFILE } from '../utils/networkProfiles';
import './menuHost.css';

export interface BlockExplorerModalProps {
  modalIsOpen: boolean;
  closeModal: () => void;
  modalTitle: string;
}

/** The build's one explorer; "Save" stores it, as there is nothing else to choose. */
export function BlockExplorerModal({ modalIsOpen, closeModal, modalTitle }: BlockExplorerModalProps) {
  const { setBlockExplorer } = useContext(AppContext);
  return (
    <Modal
      isOpen={modalIsOpen}
      onRequestClose={closeModal}
      title={modalTitle}
      actions={
        <>
          <button type="button" className="nv-button nv-button--ghost" onClick={closeModal}>
            Cancel
          </button>
          <button
            type="button"
            className="nv-button nv-button--primary"
            onClick={() => {
              // The settings are built by a call at click time, not at render. The stored value
              // comes from the model's defaults, while the text shown comes from
              // `BUILD_NETWORK_PROFILE`.
              setBlockExplorer(defaultBlockExplorerSettings());
              closeModal();
            }}
          >
            Save
          </button>
        </>
      }
    >
      <div className="nv-explorer-choice">
        <div className="nv-explorer-choice__network">{BUILD_NETWORK_PROFILE.displayName}</div>
        <div className="nv-explorer-choice__name">NUVRA Explorer</div>
        <div className="nv-explorer-choice__address nv-text-mono">{BUILD_NETWORK_PROFILE.explorer}</div>
      </div>
      <p className="nv-text-muted">Transaction and transparent address links open the NUVRA explorer for this network.</p>
    </Modal>
  );
}
