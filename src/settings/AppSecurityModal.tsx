import { Modal } from '../core/widgets';

export interface AppSecurityModalProps {
  isOpen: boolean;
  onClose: () => void;
}

/** The "App Security" dialog; its setting comes with the device-authentication work. */
export function AppSecurityModal({ isOpen, onClose }: AppSecurityModalProps) {
  return (
    <Modal
      isOpen={isOpen}
      onRequestClose={onClose}
      title="App Security"
      actions={
        <button type="button" className="nv-button" onClick={onClose}>
          Cancel
        </button>
      }
    >
      <p>Device authentication is not available in this version.</p>
    </Modal>
  );
}
