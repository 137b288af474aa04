import { Modal } from '../core/widgets';

export interface ImportScanResult {
  ok: true;
  sourceDir: string;
  present: string[];
}

export interface ImportDataModalProps {
  isOpen: boolean;
  onClose: () => void;
  scanResult: ImportScanResult | null;
}

/** The "Import Data" dialog; the choices and the apply step come with the import work. */
export function ImportDataModal({ isOpen, onClose, scanResult }: ImportDataModalProps) {
  return (
    <Modal
      isOpen={isOpen}
      onRequestClose={onClose}
      title="Import Data"
      actions={
        <button type="button" className="nv-button" onClick={onClose}>
          Cancel
        </button>
      }
    >
      <p>Source folder:</p>
      <p className="nv-break-anywhere">{scanResult?.sourceDir ?? ''}</p>
    </Modal>
  );
}
