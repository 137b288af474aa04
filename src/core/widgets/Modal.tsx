import { useEffect, useId, useRef, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import './Modal.css';

export interface ModalProps {
  isOpen: boolean;
  /** Called for Escape and for a click beside the dialog; without it the dialog cannot be dismissed that way. */
  onRequestClose?: () => void;
  title: ReactNode;
  children?: ReactNode;
  /** Buttons shown in the dialog's footer row. */
  actions?: ReactNode;
  className?: string;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusableIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE));
}

let appElementSelector: string | null = null;
let openDialogs = 0;

/** Names the element holding the application; it is hidden from assistive technology while any dialog is open. */
export function setAppElement(selector: string | null): void {
  appElementSelector = selector;
}

function hideAppElement(): () => void {
  const app = appElementSelector ? document.querySelector(appElementSelector) : null;
  openDialogs += 1;
  app?.setAttribute('aria-hidden', 'true');
  return () => {
    openDialogs -= 1;
    if (openDialogs === 0) app?.removeAttribute('aria-hidden');
  };
}

/**
 * The modal dialog kit every dialog of the interface is drawn with: a
 * centred panel over a dimmed backdrop, focus kept inside while open and
 * given back to where it was on close.
 */
export function Modal({ isOpen, onRequestClose, title, children, actions, className }: ModalProps) {
  const titleId = useId();
  const panelRef = useRef<HTMLDivElement>(null);
  const pressStartedOnBackdrop = useRef(false);

  useEffect(() => {
    if (!isOpen) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const revealApp = hideAppElement();
    panelRef.current?.focus();
    return () => {
      revealApp();
      if (previous && previous.isConnected) previous.focus();
    };
  }, [isOpen]);

  if (!isOpen) return null;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // A dialog drawn inside another one handles its own keys first.
    if (event.defaultPrevented) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onRequestClose?.();
      return;
    }
    if (event.key !== 'Tab' || !panelRef.current) return;
    const items = focusableIn(panelRef.current);
    if (items.length === 0) {
      event.preventDefault();
      panelRef.current.focus();
      return;
    }
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === panelRef.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  // A press that starts inside the panel and ends on the backdrop is a text
  // selection gone wide, not a click beside the dialog.
  const onBackdropMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    pressStartedOnBackdrop.current = event.target === event.currentTarget;
  };
  const onBackdropClick = (event: MouseEvent<HTMLDivElement>) => {
    const started = pressStartedOnBackdrop.current;
    pressStartedOnBackdrop.current = false;
    if (event.target === event.currentTarget && started) onRequestClose?.();
  };

  return createPortal(
    <div className="nv-modal-backdrop" data-testid="modal-backdrop" onMouseDown={onBackdropMouseDown} onClick={onBackdropClick} onKeyDown={onKeyDown}>
      <div
        ref={panelRef}
        className={className ? `nv-modal ${className}` : 'nv-modal'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <h2 id={titleId} className="nv-modal__title">
          {title}
        </h2>
        {children}
        {actions ? <div className="nv-modal__actions">{actions}</div> : null}
      </div>
    </div>,
    document.body,
  );
}

/** The scrolling, centred body area shared by the notice and confirm dialogs. */
export function ModalBody({ children }: { children?: ReactNode }) {
  return <div className="nv-modal__body nv-break-anywhere">{children}</div>;
}
