/*
 * Lets the user pick replace, merge or skip for the files a scan found, then sends the choices to
 * the host as one `import:apply` request. The scan result comes from the parent; `choices` lives
 * here and is turned into rows, a disabled state and the request by the functions of
 * importDataModel. While the request runs, `applying` disables both buttons.
 */
import { useId, useState } from 'react';
import { getHostBridge } from '../core/hostBridge';
import { Modal, ModalBody } from '../core/widgets';
import {
  IMPORT_OPTIONS,
  importApplyRequest,
  INITIAL_IMPORT_CHOICES,
  nothingToImport,
  shownImportRows,
  type ImportChoice,
  type ImportChoices,
  type ImportRow,
  type ImportScanResult,
} from './importDataModel';
import './ImportDataModal.css';

export interface ImportDataModalProps {
  isOpen: boolean;
  onClose: () => void;
  scanResult: ImportScanResult | null;
}

function ImportChoiceRow({ row, value, onChange }: { row: ImportRow; value: ImportChoice; onChange: (choice: ImportChoice) => void }) {
  // Several rows are on screen together, so each needs its own id to tie its label to its select.
  const id = useId();
  return (
    <div className="nv-import__row">
      <div>
        <label htmlFor={id} className="nv-import__file">
          {row.file}
        </label>
        <p className="nv-text-muted nv-import__description">{row.description}</p>
      </div>
      <select id={id} className="nv-import__select" value={value} onChange={(e) => onChange(e.target.value as ImportChoice)}>
        {IMPORT_OPTIONS.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/** "Import Data": per file found in the scanned folder, replace, merge or skip; the host does the rest and quits. */
export function ImportDataModal({ isOpen, onClose, scanResult }: ImportDataModalProps) {
  // Nothing resets the choices when the dialog opens, so they last as long as the component stays
  // mounted. The initial constant is copied, not shared.
  const [choices, setChoices] = useState<ImportChoices>({ ...INITIAL_IMPORT_CHOICES });
  const [applying, setApplying] = useState(false);
  const present = scanResult?.present ?? [];
  // True when the present files and current choices leave nothing to import, for example when both
  // rows stand on Skip. It disables the apply button.
  const idle = nothingToImport(present, choices);

  const apply = () => {
    if (scanResult === null) return;
    // Set before the request goes out and cleared in `finally`, whichever way it ends. The `catch`
    // comes before `finally`, so a refusal does not surface as an unhandled rejection.
    setApplying(true);
    // On success the host says so itself and quits; a refusal leaves the dialog as it was.
    getHostBridge()
      .channels.invoke('import:apply', importApplyRequest(scanResult, choices))
      .catch(() => undefined)
      .finally(() => setApplying(false));
  };

  return (
    <Modal
      isOpen={isOpen}
      onRequestClose={onClose}
      title="Import Data"
      actions={
        <>
          <button type="button" className="nv-button" disabled={applying} onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="nv-button nv-button--primary" disabled={applying || idle} onClick={apply}>
            {applying ? 'Importing…' : 'Apply & Restart'}
          </button>
        </>
      }
    >
      <ModalBody>
        <p>Source folder:</p>
        <p className="nv-break-anywhere nv-text-mono">{scanResult?.sourceDir ?? ''}</p>
        {shownImportRows(present).map((row) => (
          <ImportChoiceRow key={row.key} row={row} value={choices[row.key]} onChange={(choice) => setChoices((c) => ({ ...c, [row.key]: choice }))} />
        ))}
        <p>NUVRA Wallet will restart after import to load the new data.</p>
      </ModalBody>
    </Modal>
  );
}
