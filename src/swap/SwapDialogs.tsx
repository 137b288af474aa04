// The small dialogs of the swap screen: slippage, insufficient funds, saving a contact.
import './swap.css';
import { useState } from 'react';
import { Icon, LabelValueRow, Modal } from '../core/widgets';
import { floorTo8, formatBps, SLIPPAGE_PRESETS_BPS, slippageToApply, slippageWarns } from './swapWidgetsModel';

export interface SlippageModalProps {
  /**
   * In basis points, hundredths of a percent, so 100 stands for 1%. The preset equal to this value
   * is shown as pressed.
   */
  slippageBps: number;
  modalIsOpen: boolean;
  closeModal: () => void;
  onChange: (bps: number) => void;
}

export function SlippageModal({ slippageBps, modalIsOpen, closeModal, onChange }: SlippageModalProps) {
  // The raw text of the field, kept apart from slippageBps until it is applied. It starts empty,
  // with the current tolerance only as placeholder, and closing the dialog does not clear it while
  // the component stays mounted.
  const [custom, setCustom] = useState('');
  const apply = () => {
    const bps = slippageToApply(custom);
    // Null means the text gives no tolerance to apply. The dialog then stays open with the text in
    // place, and the current setting is untouched.
    if (bps === null) return;
    onChange(bps);
    closeModal();
  };
  return (
    <Modal
      isOpen={modalIsOpen}
      onRequestClose={closeModal}
      title="Slippage tolerance"
      actions={<button type="button" className="nv-button" onClick={closeModal}>Cancel</button>}
    >
      <p className="nv-text-muted">How far below the quote a fill may land before the provider refuses it instead.</p>
      <div className="nv-swap-presets">
        {SLIPPAGE_PRESETS_BPS.map((bps) => (
          <button
            key={bps}
            type="button"
            className="nv-button"
            style={{ opacity: bps === slippageBps ? 1 : 0.6 }}
            aria-pressed={bps === slippageBps}
            onClick={() => {
              // A preset takes effect at once and ignores whatever stands in the custom field.
              onChange(bps);
              closeModal();
            }}
          >
            {formatBps(bps)}%
          </button>
        ))}
      </div>
      <label className="nv-swap-custom">
        <span>Custom (%)</span>
        <input
          className="nv-input"
          inputMode="decimal"
          placeholder={formatBps(slippageBps)}
          value={custom}
          onChange={(e) => setCustom(e.target.value)}
          onKeyDown={(e) => {
            // There is no form around the field, so Enter has to be wired to the same path as the
            // Apply button.
            if (e.key === 'Enter') apply();
          }}
        />
      </label>
      <button type="button" className="nv-button nv-button--primary" onClick={apply}>
        Apply
      </button>
      {slippageWarns(custom) ? (
        <p className="nv-swap-warning-text">Above 50% the tolerance no longer protects you. A route could fill at a fraction of the quote and still be accepted.</p>
      ) : null}
    </Modal>
  );
}

export interface InsufficientFundsModalProps {
  spendable: number;
  /**
   * What could be sold after fees, where those are known. At zero or below the dialog offers no
   * reduction, and when it is less than spendable the note under the button says that fees were
   * taken off.
   */
  maxSpendableForSwap: number;
  modalIsOpen: boolean;
  closeModal: () => void;
  onReduce: (amount: string) => void;
}

export function InsufficientFundsModal({ spendable, maxSpendableForSwap, modalIsOpen, closeModal, onReduce }: InsufficientFundsModalProps) {
  // Rounded down to eight decimals, since rounding up could ask for more than the balance covers.
  // A maximum of 0.9986 becomes the string 0.99860000.
  const reduceTo = floorTo8(maxSpendableForSwap);
  return (
    <Modal
      isOpen={modalIsOpen}
      onRequestClose={closeModal}
      title={
        <>
          <span className="nv-swap-warning-icon" aria-hidden="true"><Icon name="warning" size={32} /></span>
          <span>Insufficient funds</span>
        </>
      }
      actions={<button type="button" className="nv-button" onClick={closeModal}>Cancel</button>}
    >
      <p>Your spendable ZEC does not cover this amount plus the network fee.</p>
      <p className="nv-text-muted">Lower the amount, or add more ZEC to the wallet, and try again.</p>
      {maxSpendableForSwap > 0 ? (
        <>
          <button
            type="button"
            className="nv-button nv-button--primary"
            onClick={() => {
              // The very string shown on the button goes to the caller, so the amount field ends
              // up with exactly what the user agreed to.
              onReduce(reduceTo);
              closeModal();
            }}
          >
            Reduce to {reduceTo} ZEC
          </button>
          <p className="nv-text-muted">
            {maxSpendableForSwap < spendable
              ? "That is the spendable balance less this route's fees and the deposit's network fee."
              : 'That is the whole spendable balance. Fees come out of it, so the swap may still need a little less.'}
          </p>
        </>
      ) : null}
    </Modal>
  );
}

export interface SaveContactModalProps {
  address: string;
  chainLabel: string;
  /**
   * Read only when the component mounts. A later change of this prop does not replace the text in
   * the field; that takes a new mount, for instance through a new key.
   */
  initialLabel?: string;
  modalIsOpen: boolean;
  closeModal: () => void;
  onSave: (name: string) => void;
}

export function SaveContactModal({ address, chainLabel, initialLabel, modalIsOpen, closeModal, onSave }: SaveContactModalProps) {
  const [name, setName] = useState(initialLabel ?? '');
  // One trimmed value decides whether Save is enabled and is also what gets saved, so a name of
  // spaces counts as empty and outer spaces are not stored.
  const trimmed = name.trim();
  const save = () => {
    // The Save button is already disabled for an empty name, but Enter in the field reaches this
    // function without passing the button.
    if (trimmed === '') return;
    onSave(trimmed);
    // The dialog closes without waiting for a result, as onSave returns none. A failure to store
    // the contact has to be shown by the caller.
    closeModal();
  };
  return (
    <Modal
      isOpen={modalIsOpen}
      onRequestClose={closeModal}
      title="Save contact"
      actions={
        <>
          <button type="button" className="nv-button" onClick={closeModal}>Cancel</button>
          <button type="button" className="nv-button nv-button--primary" disabled={trimmed === ''} onClick={save}>Save</button>
        </>
      }
    >
      <LabelValueRow label={`${chainLabel} address`} value={<span className="nv-break-anywhere">{address}</span>} />
      <label className="nv-swap-custom">
        <span>Name</span>
        <input
          className="nv-input"
          aria-label="Name"
          placeholder="What to call this contact"
          autoFocus
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') save();
          }}
        />
      </label>
    </Modal>
  );
}
