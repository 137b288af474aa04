import { useEffect, useRef, useState } from 'react';
import { Modal } from '../../core/widgets';
import type { AddressBookEntry } from './addressBookEntries';
import '../walletScreens.css';

export interface ContactsPickerModalProps {
  contacts: readonly AddressBookEntry[];
  /** The chain's display name: the dialog's title and its empty text name it. */
  chainLabel: string;
  modalIsOpen: boolean;
  closeModal: () => void;
  onSelect: (address: string) => void;
}

/** Accents and case do not count: "jose" finds "José". */
export const foldForSearch = (text: string): string => text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();

/** The contacts whose name and address together hold every word of the search. */
export function matchContacts(contacts: readonly AddressBookEntry[], search: string): AddressBookEntry[] {
  const pieces = foldForSearch(search).split(/\s+/).filter((p) => p !== '');
  if (pieces.length === 0) return [...contacts];
  return contacts.filter((c) => {
    const haystack = foldForSearch(`${c.label} ${c.address}`);
    return pieces.every((p) => haystack.includes(p));
  });
}

/** A modal list of contacts to pick an address from; its search text stays while it stays mounted. */
export function ContactsPickerModal({ contacts, chainLabel, modalIsOpen, closeModal, onSelect }: ContactsPickerModalProps) {
  const [search, setSearch] = useState('');
  const searchRef = useRef<HTMLInputElement>(null);
  const hasContacts = contacts.length > 0;
  // After the dialog has taken focus for itself.
  useEffect(() => {
    if (modalIsOpen && hasContacts) searchRef.current?.focus();
  }, [modalIsOpen, hasContacts]);
  const shown = matchContacts(contacts, search);
  return (
    <Modal
      isOpen={modalIsOpen}
      onRequestClose={closeModal}
      title={`${chainLabel} contacts`}
      actions={
        <button type="button" className="nv-button" onClick={closeModal}>
          Cancel
        </button>
      }
    >
      {hasContacts ? (
        <input
          className="nv-input"
          type="search"
          aria-label="Search contacts"
          placeholder="Search by name or address"
          value={search}
          ref={searchRef}
          onChange={(e) => setSearch(e.target.value)}
        />
      ) : null}
      {!hasContacts ? (
        <p className="nv-text-muted">No {chainLabel} addresses saved yet. Save one from this screen and it will appear here.</p>
      ) : shown.length === 0 ? (
        <p className="nv-text-muted">No contacts match that.</p>
      ) : (
        <ul className="nv-contact-list">
          {shown.map((c, i) => (
            <li key={`${i}:${c.label}:${c.address}`}>
              <button
                type="button"
                className="nv-contact-list__choice"
                onClick={() => {
                  onSelect(c.address);
                  closeModal();
                }}
              >
                <span>{c.label}</span>
                <span className="nv-text-muted nv-break-anywhere">{c.address}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </Modal>
  );
}
