/*
 * Shows the current wallet on a trigger button and opens a menu of wallets grouped by chain,
 * followed by the add and restore actions. While the menu is open, effects move the focus into it
 * and listen on the document for whatever should close it. Every entry goes through one path,
 * choose, which closes the menu, hands the choice to applyWalletChoice and reports a failure
 * through openErrorModal. A busy flag, held both as a ref and as state, lets one choice run at a
 * time.
 */
import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { cleanErrorText } from '../cleanErrorText';
import type { WalletType } from '../model';
import { Utils } from '../../utils/utils';
import { ADD_NEW_WALLET_CHOICE, applyWalletChoice, groupWalletsByChain, RESTORE_WALLET_CHOICE } from './walletChoice';
import './shell.css';

export interface WalletSwitcherProps {
  reopenWallet: () => void | Promise<void>;
  currentWallet: WalletType | null;
  wallets: readonly (WalletType | null | undefined)[];
  openErrorModal: (title: string, body: ReactNode) => void;
}

/**
 * Reads the entries from the DOM on each call, so the result is in display order and reflects the
 * current disabled state. Disabled buttons are dropped because they cannot take focus and would
 * stall the arrow keys.
 */
function menuItems(menu: HTMLElement | null): HTMLButtonElement[] {
  if (!menu) return [];
  return [...menu.querySelectorAll<HTMLButtonElement>('[role="menuitem"], [role="menuitemradio"]')].filter((b) => !b.disabled);
}

/**
 * Uses || so that an empty alias also falls back to the file name.
 */
const walletName = (w: Pick<WalletType, 'alias' | 'fileName'>): string => w.alias || w.fileName;

/** The rail's wallet menu: switch wallets, or add or restore one. */
export function WalletSwitcher({ reopenWallet, currentWallet, wallets, openErrorModal }: WalletSwitcherProps) {
  const navigate = useNavigate();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // Mirrors busy for the guard in choose: a state change is seen only after the next render,
  // whereas the ref already stops a second click that arrives before it.
  const busyRef = useRef(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      // The root includes the trigger, so a press on the trigger is left alone. Otherwise
      // mousedown would close the menu and the click that follows would open it again.
      if (rootRef.current && !rootRef.current.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      setOpen(false);
      // Closing removes the focused entry from the page, so the focus is put back on the trigger
      // to keep the keyboard user's place.
      triggerRef.current?.focus();
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  // Focus goes into the menu when it opens: the current wallet, else the first choice.
  useEffect(() => {
    // Effects run after the menu has been rendered, so menuRef is set by now. During a switch the
    // wallet entries are disabled, and the focus lands on "Add a new wallet…" instead.
    if (!open) return;
    const items = menuItems(menuRef.current);
    (items.find((i) => i.getAttribute('aria-checked') === 'true') ?? items[0])?.focus();
  }, [open]);

  // Arrow keys wrap at both ends. With four entries, ArrowUp from the first gives (0 - 1 + 4) % 4
  // = 3; the added length keeps the remainder from going negative. If no entry has the focus, at
  // is -1 and ArrowDown starts at 0.
  const onMenuKey = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const items = menuItems(menuRef.current);
    if (items.length === 0) return;
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    const next =
      event.key === 'ArrowDown' ? (at + 1) % items.length
      : event.key === 'ArrowUp' ? (at - 1 + items.length) % items.length
      : event.key === 'Home' ? 0
      : event.key === 'End' ? items.length - 1
      : -1;
    // Other keys pass through untouched, so Enter and Space still press the focused button. For
    // the handled keys, preventDefault stops the page from scrolling.
    if (next < 0) return;
    event.preventDefault();
    items[next]?.focus();
  };

  // Takes a wallet id as a string or one of the two action constants. The ref is set before the
  // first await, so an overlapping call returns at once.
  const choose = async (choice: string) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setOpen(false);
    try {
      await applyWalletChoice(choice, {
        currentWalletId: currentWallet?.id,
        navigate: (to, options) => navigate(to, options),
        openErrorModal,
        reopenWallet,
      });
    } catch (e) {
      openErrorModal('Switch wallet', `That wallet could not be opened. ${cleanErrorText(e)}`);
    } finally {
      // Runs after success and failure alike; without it one failed switch would leave every later
      // choice ignored.
      busyRef.current = false;
      setBusy(false);
    }
  };

  const groups = groupWalletsByChain(wallets);
  // A single chain needs no heading, so labels appear only from two groups up.
  const labelled = groups.length > 1;
  const current = currentWallet ? walletName(currentWallet) : '';

  return (
    <div className="nv-switcher" ref={rootRef}>
      <button
        ref={triggerRef}
        type="button"
        className="nv-switcher__trigger"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <span className="nv-switcher__kicker">WALLET</span>
        <span className="nv-switcher__name" title={current || undefined}>
          {current || 'No wallet'}
        </span>
        <span className="nv-switcher__caret nv-chevron" aria-hidden="true">
          ▾
        </span>
      </button>
      <span className="nv-visually-hidden" role="status" aria-live="polite">
        {busy ? 'Opening wallet' : ''}
      </span>
      {open ? (
        <div className="nv-switcher__menu" role="menu" aria-label="Wallets" ref={menuRef} onKeyDown={onMenuKey}>
          {groups.length === 0 ? <div className="nv-switcher__empty">No wallets yet</div> : null}
          {groups.map((group) => {
            // Falls back to the raw chain name when there is no display name.
            const label = (Utils.chainDisplayName(group.chain) || group.chain).toUpperCase();
            return (
              <div key={group.chain} role="group" aria-label={labelled ? label : undefined} className="nv-switcher__group">
                {labelled ? (
                  <div className="nv-switcher__group-label" aria-hidden="true">
                    {label}
                  </div>
                ) : null}
                {group.wallets.map((w) => {
                  // With no current wallet the right side is undefined, so no wallet that has an
                  // id is marked.
                  const checked = w.id === currentWallet?.id;
                  return (
                    <button
                      key={w.id}
                      type="button"
                      role="menuitemradio"
                      aria-checked={checked}
                      disabled={busy}
                      className={checked ? 'nv-switcher__item nv-switcher__item--current' : 'nv-switcher__item'}
                      onClick={() => void choose(String(w.id))}
                    >
                      <span className="nv-switcher__mark" aria-hidden="true">
                        {checked ? '✓' : ''}
                      </span>
                      <span className="nv-switcher__item-name">{walletName(w)}</span>
                      <span className="nv-switcher__note">{w.creationType}</span>
                    </button>
                  );
                })}
              </div>
            );
          })}
          <div role="separator" className="nv-switcher__separator" />
          <button type="button" role="menuitem" className="nv-switcher__item" onClick={() => void choose(ADD_NEW_WALLET_CHOICE)}>
            <span className="nv-switcher__mark" aria-hidden="true">
              +
            </span>
            <span className="nv-switcher__item-name">Add a new wallet…</span>
          </button>
          <button type="button" role="menuitem" className="nv-switcher__item" onClick={() => void choose(RESTORE_WALLET_CHOICE)}>
            <span className="nv-switcher__mark" aria-hidden="true">
              ↺
            </span>
            <span className="nv-switcher__item-name">Restore a wallet…</span>
          </button>
        </div>
      ) : null}
    </div>
  );
}
