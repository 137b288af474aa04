/*
 * Draws a dialog with the mixnet status from AppContext and the buttons that start or stop it
 * through RPC. mixnetDialogModel turns that status into the label, the toggle's text and the flags
 * that choose what is shown, so the component only arranges them. A press sends a request and
 * nothing more; the texts change once the context supplies a new mixnetView.
 */
import { useContext, useState } from 'react';
import { AppContext } from '../core/app/AppContext';
import { RPC } from '../core/rpc';
import { Icon, LabelValueRow, Modal, ModalBody } from '../core/widgets';
import { mixnetDialogModel } from './mixnetView';
import './MixnetModal.css';

export interface MixnetModalProps {
  modalIsOpen: boolean;
  closeModal: () => void;
}

const EXPLANATION =
  'The mixnet hides your IP from the indexer when you send. Disabling it routes this session over clearnet: faster, but the indexer sees your IP. The choice is never saved; the mixnet re-enables on the next launch. The ZEC price is fetched over the mixnet only and never over clearnet, so USD values stay blank while this is off.';
/**
 * Appears only while model.refused is set, together with the "Switch off" button it points to. The
 * main button calls startMixnet whenever model.active is false, so a refused state that is not
 * active needs that second button to reach stopMixnet.
 */
const REFUSAL =
  'Sending is refused while the mixnet is neither ready nor deliberately off. If it cannot start on this machine, switch it off to send over clearnet for this session.';

/** "Nym Mixnet": the host's mixnet status, and the switch for this run. */
export function MixnetModal({ modalIsOpen, closeModal }: MixnetModalProps) {
  const { mixnetView } = useContext(AppContext);
  const [busy, setBusy] = useState(false);
  const model = mixnetDialogModel(mixnetView);

  // The answer is not read: the new status arrives through the host's push and the poll.
  const run = (action: () => Promise<unknown>) => {
    // Both request buttons are disabled from here until the promise settles, so a second press
    // cannot overlap the first. "Close" stays usable.
    setBusy(true);
    // A rejection is swallowed without a message; finally then clears busy after success and
    // failure alike.
    action()
      .catch(() => {})
      .finally(() => setBusy(false));
  };

  return (
    <Modal
      isOpen={modalIsOpen}
      onRequestClose={closeModal}
      title={
        <span className="nv-mixnet__title">
          <Icon name="globe" /> Nym Mixnet
        </span>
      }
      actions={
        <>
          <button
            type="button"
            className="nv-button nv-button--primary"
            disabled={busy}
            onClick={() => run(model.active ? () => RPC.stopMixnet() : () => RPC.startMixnet())}
          >
            {model.toggle}
          </button>
          {model.refused ? (
            <button type="button" className="nv-button" disabled={busy} onClick={() => run(() => RPC.stopMixnet())}>
              Switch off
            </button>
          ) : null}
          <button type="button" className="nv-button nv-button--ghost" onClick={closeModal}>
            Close
          </button>
        </>
      }
    >
      <ModalBody>
        <LabelValueRow label="Status" value={<span className={model.active ? 'nv-mixnet__active' : undefined}>{model.label}</span>} />
        {mixnetView.socks5Addr ? <LabelValueRow label="Tunnel" value={<span className="nv-text-mono">{mixnetView.socks5Addr}</span>} /> : null}
        {mixnetView.narration ? <p className="nv-text-muted">{mixnetView.narration}</p> : null}
        {model.deathText ? <p>{model.deathText}</p> : null}
        <p>{EXPLANATION}</p>
        {model.refused ? <p className="nv-mixnet__refused">{REFUSAL}</p> : null}
      </ModalBody>
    </Modal>
  );
}
