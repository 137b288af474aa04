/*
 * Renders the shared widgets on one page with made-up content, so they can be looked at and tried
 * by hand. Two state records drive the dialogs: a button fills a record with modalIsOpen set,
 * which mounts the dialog, and closing swaps in a fresh record. The scroll pane and its offset
 * hook form a loop, in which the hook measures the pane and footer elements and the resulting
 * offset sets the pane's height.
 */
import { useState } from 'react';
import { BroadcastResult } from './BroadcastResult';
import { ConfirmModal } from './ConfirmModal';
import { ErrorModal, COMPUTING_TRANSACTION_TITLE } from './ErrorModal';
import { Icon } from './Icon';
import { ICON_PATHS, type IconName } from './iconPaths';
import { LabelValueRow } from './LabelValueRow';
import { LogoMark } from './LogoMark';
import { ScrollPane } from './ScrollPane';
import { SpacedRow } from './SpacedRow';
import { COPIED_MARK_MS, useCopyToClipboard } from './useCopyToClipboard';
import { usePaneOffset } from './usePaneOffset';
import { newConfirmModalData, newErrorModalData, type ConfirmModalData, type ErrorModalData } from '../model';
import { BUILD_CHAIN_NAME } from '../../utils/networkProfiles';
import './WidgetGallery.css';

/**
 * Two characters repeated 32 times give 64, the length of a 32-byte id in hex.
 */
const SAMPLE_TXID = '0f'.repeat(32);
/**
 * Long and without spaces, so it shows how a row copes with a value that offers no natural break.
 */
const SAMPLE_ADDRESS = 'nuvra1qx7sample0address0for0layout0only0not0a0real0address0s8d2k';

/** The shared widgets on sample content: the gallery page of src/gallery, outside the product. */
export function WidgetGallery() {
  // The factory itself is passed, not its result, so React calls it once for the first render.
  const [errorModal, setErrorModal] = useState<ErrorModalData>(newErrorModalData);
  const [confirmModal, setConfirmModal] = useState<ConfirmModalData>(newConfirmModalData);
  // Starts with the numbers 1 to 24. They double as list keys, so they have to stay unique.
  const [lines, setLines] = useState(() => Array.from({ length: 24 }, (_, i) => i + 1));
  // The one copied flag switches both the icon and the label of the copy button.
  const { copied, copy } = useCopyToClipboard(COPIED_MARK_MS);
  // The offset starts at 0 and is replaced once the elements can be measured. paneRef reaches the
  // pane through its measureRef prop, while footerRef sits on the block below it, whose height has
  // to be left free.
  const { paneRef, footerRef, paneOffset } = usePaneOffset(0);

  // Replaces the whole record, so no title or body from the last notice is carried into the next.
  const closeError = () => setErrorModal(newErrorModalData());
  const closeConfirm = () => setConfirmModal(newConfirmModalData());

  const showComputing = () => {
    // The title has to be this exact constant, since ErrorModal compares it to choose its progress
    // view. That view ignores the body, so an empty one is enough, and it offers no way to dismiss
    // the dialog.
    setErrorModal({ title: COMPUTING_TRANSACTION_TITLE, body: '', modalIsOpen: true });
    // After 4 seconds the same dialog gets another title, which ends the progress view and brings
    // back its button. Without this step the sample would stay open, as neither Escape nor a click
    // beside it closes a computing dialog.
    window.setTimeout(
      () => setErrorModal({ title: 'Notice', body: 'This was a sample; nothing was sent.', modalIsOpen: true }),
      4000,
    );
  };

  // Adding a line appends length + 1, so 24 lines are followed by number 25, and keys stay unique
  // because lines are not removed. The pane is in bottom mode and follows the new line unless the
  // user has scrolled up. Icons beside button text get no title and stay decorative, while those
  // in the icon list are named. Both dialogs are mounted just while open, so the elapsed time of
  // the progress view starts afresh with each opening.
  return (
    <div className="nv-gallery">
      <header className="nv-gallery__header">
        <LogoMark size={70} animated />
        <div>
          <h1 className="nv-gallery__title">NUVRA Wallet</h1>
          <p className="nv-text-muted">Interface building blocks on sample content.</p>
        </div>
      </header>

      <div className="nv-gallery__grid">
        <section className="nv-card" aria-labelledby="gallery-rows">
          <h2 id="gallery-rows" className="nv-gallery__card-title">
            Rows
          </h2>
          <LabelValueRow label="Sample address" value={<span className="nv-text-mono">{SAMPLE_ADDRESS}</span>} />
          <SpacedRow>
            <span className="nv-text-muted">Spaced row</span>
            <button type="button" className="nv-button nv-button--small" onClick={() => copy(SAMPLE_ADDRESS)}>
              <Icon name={copied ? 'check' : 'copy'} size={16} />
              {copied ? 'Copied' : 'Copy'}
            </button>
          </SpacedRow>
        </section>

        <section className="nv-card" aria-labelledby="gallery-dialogs">
          <h2 id="gallery-dialogs" className="nv-gallery__card-title">
            Dialogs
          </h2>
          <div className="nv-gallery__buttons">
            <button
              type="button"
              className="nv-button"
              onClick={() => setErrorModal({ title: 'Notice', body: 'A sample notice.', modalIsOpen: true })}
            >
              <Icon name="info" /> Notice
            </button>
            <button type="button" className="nv-button" onClick={showComputing}>
              <Icon name="refresh" /> Progress
            </button>
            <button
              type="button"
              className="nv-button"
              onClick={() =>
                setErrorModal({
                  title: 'Done',
                  body: <BroadcastResult txids={[SAMPLE_TXID]} chainName={BUILD_CHAIN_NAME} />,
                  modalIsOpen: true,
                })
              }
            >
              <Icon name="send" /> Broadcast
            </button>
            <button
              type="button"
              className="nv-button nv-button--primary"
              onClick={() =>
                setConfirmModal({
                  title: 'Confirm',
                  body: 'A sample question. Nothing happens either way.',
                  modalIsOpen: true,
                  // Both choices get empty actions, so trying the dialog has no effect beyond the
                  // dialog itself.
                  runAction: () => {},
                  alternate: { label: 'Other choice', action: () => {} },
                })
              }
            >
              <Icon name="check" /> Confirm
            </button>
          </div>
        </section>

        <section className="nv-card nv-gallery__icons" aria-labelledby="gallery-icons">
          <h2 id="gallery-icons" className="nv-gallery__card-title">
            Icons
          </h2>
          <ul className="nv-gallery__icon-list">
            {(Object.keys(ICON_PATHS) as IconName[]).map((name) => (
              <li key={name}>
                <Icon name={name} size={22} title={name} />
                <span>{name}</span>
              </li>
            ))}
          </ul>
        </section>
      </div>

      <section className="nv-card nv-gallery__pane-card" aria-labelledby="gallery-pane">
        <h2 id="gallery-pane" className="nv-gallery__card-title">
          Scroll pane
        </h2>
        <ScrollPane offsetHeight={paneOffset} initialScrollType="bottom" measureRef={paneRef} className="nv-gallery__pane">
          <ol className="nv-gallery__lines" data-testid="gallery-lines">
            {lines.map((n) => (
              <li key={n}>Line {n}</li>
            ))}
          </ol>
        </ScrollPane>
        <div ref={footerRef} className="nv-gallery__footer">
          <button type="button" className="nv-button nv-button--small" onClick={() => setLines((l) => [...l, l.length + 1])}>
            <Icon name="plus" size={16} /> Add line
          </button>
        </div>
      </section>

      {confirmModal.modalIsOpen ? <ConfirmModal confirmModal={confirmModal} closeModal={closeConfirm} /> : null}
      {errorModal.modalIsOpen ? <ErrorModal errorModal={errorModal} closeModal={closeError} /> : null}
    </div>
  );
}
