/*
 * Shows the wallet's own addresses and, below them, the contacts of the current wallet's chain,
 * with a form to add one. The lists are read from AppContext, while changes leave through two
 * callback props that answer whether they succeeded. The page holds no copy of the contacts, so a
 * change becomes visible only when the context supplies a new list. Local state covers just the
 * form, its progress and the two error texts. Paying a contact hands its address and label to the
 * context and then switches to the send route.
 */
import { useContext, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppContext } from '../../core/app/AppContext';
import { Routes } from '../../core/routes';
import { COPIED_MARK_MS, Icon, useCopyToClipboard } from '../../core/widgets';
import { addressExample, profileForChain } from '../../utils/networkProfiles';
import { Utils } from '../../utils/utils';
import { shortenAddress } from '../walletText';
import type { ContactChange } from './addressBook';
import { contactsOfChain } from './addressBookEntries';
import { contactAvatar, contactFormRefusal, CONTACT_NOT_AN_ADDRESS_TEXT } from './contactForm';
import '../walletScreens.css';
import './addressBook.css';

/**
 * A failed change is expected as an answer with `ok: false`, and its message is shown to the user
 * word for word. Removal takes no chain: label and address together name the contact.
 */
export interface AddressBookPageProps {
  addAddressBookEntry: (label: string, address: string, chain: string) => Promise<ContactChange>;
  removeAddressBookEntry: (label: string, address: string) => Promise<ContactChange>;
}

/**
 * `transparent` only selects the styling. The caller supplies `label` and `note` separately and
 * must keep them in agreement with it.
 */
export interface OwnAddressCardProps {
  address: string;
  label: string;
  note: string;
  transparent: boolean;
}

/**
 * The number of addresses varies and React hooks cannot be called in a loop, so the copy hook sits
 * in a component rendered once per address.
 */
export function OwnAddressCard({ address, label, note, transparent }: OwnAddressCardProps) {
  const { copied, copy } = useCopyToClipboard(COPIED_MARK_MS);
  return (
    <li className={transparent ? 'nv-own-address nv-own-address--transparent' : 'nv-own-address'}>
      <span className={transparent ? 'nv-pill nv-pill--revealed' : 'nv-pill nv-pill--shielded'}>{label}</span>
      <span className="nv-own-address__text">{address}</span>
      <span className="nv-text-muted">{note}</span>
      <button type="button" className="nv-button nv-button--small" onClick={() => copy(address)}>
        <Icon name="copy" size={14} />
        {copied ? 'Copied' : 'Copy address'}
      </button>
    </li>
  );
}

/** The wallet's own addresses and the contacts of its chain: add, remove, and pay one. */
export function AddressBookPage({ addAddressBookEntry, removeAddressBookEntry }: AddressBookPageProps) {
  // `readOnly` disables the Send buttons below; adding and removing contacts do not depend on it.
  const { addressesUnified, addressesTransparent, addressBook, currentWallet, readOnly, setSendTo } = useContext(AppContext);
  const navigate = useNavigate();
  const [formOpen, setFormOpen] = useState(false);
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  // Belongs to the form and is drawn inside it, unlike `listError`, which has its own place above
  // the list and stays visible when the form is closed.
  const [error, setError] = useState('');
  // True from the start of the address check until the write has ended. It disables the submit
  // button, which also stops Enter from submitting a second time.
  const [checking, setChecking] = useState(false);
  const [listError, setListError] = useState('');

  // Without a current wallet the page works as if on 'main'; this value decides the contacts
  // listed, the example address in the form and the chain a new contact is saved under.
  const chain = currentWallet?.chain_name ?? 'main';
  const profile = profileForChain(chain);
  // The form check receives this filtered list too, so entries of other chains play no part in a
  // refusal.
  const contacts = contactsOfChain(addressBook, chain);

  // Goes from the form check to the address check to the write, and stops at the first one that
  // refuses. The form stays open with its text on each refusal, so the user can correct it.
  const save = async () => {
    // The trimmed texts are what gets checked and stored: " Ann " is saved as "Ann".
    const label = name.trim();
    const text = address.trim();
    // Needs no waiting and runs before `checking` is set, so this early return has nothing to
    // reset.
    const refusal = contactFormRefusal(label, text, contacts);
    if (refusal) {
      setError(refusal);
      return;
    }
    setChecking(true);
    try {
      // The kind itself is not used; `undefined` is taken to mean that the text is no address on
      // this chain, and nothing is written.
      if ((await Utils.getAddressKind(text, chain)) === undefined) {
        setError(CONTACT_NOT_AN_ADDRESS_TEXT);
        return;
      }
      const saved = await addAddressBookEntry(label, text, chain);
      if (!saved.ok) {
        setError(saved.message);
        return;
      }
      // Reached only after a successful write, so the next opening of the form starts empty.
      setName('');
      setAddress('');
      setError('');
      setFormOpen(false);
    } finally {
      // Runs after the early returns above and after a thrown error as well; otherwise the button
      // would stay disabled at "Checking…".
      setChecking(false);
    }
  };

  const remove = async (label: string, contactAddress: string) => {
    const removed = await removeAddressBookEntry(label, contactAddress);
    // A success also clears the message left by an earlier failure, even if that concerned another
    // contact.
    setListError(removed.ok ? '' : removed.message);
  };

  // Unified addresses come first, then transparent ones. Each address doubles as the React key of
  // its card, so the combined list relies on them being distinct.
  const own = [
    ...addressesUnified.map((a) => ({ address: a.encoded_address, transparent: false })),
    ...addressesTransparent.map((a) => ({ address: a.encoded_address, transparent: true })),
  ];

  return (
    <div className="nv-wallet-screen">
      <section className="nv-panel" aria-label="This wallet's addresses">
        <h2>This wallet</h2>
        {own.length === 0 ? (
          <p className="nv-text-muted">No addresses yet — they appear once the wallet has finished opening.</p>
        ) : (
          <ul className="nv-own-address-list">
            {own.map((a) => (
              <OwnAddressCard
                key={a.address}
                address={a.address}
                transparent={a.transparent}
                label={a.transparent ? 'TRANSPARENT' : 'SHIELDED'}
                note={a.transparent ? 'Public. Anything received here is visible on the chain until you shield it.' : 'Safe to reuse — payments to it are not linkable on-chain.'}
              />
            ))}
          </ul>
        )}
      </section>

      <section className="nv-panel" aria-label="Contacts">
        <div className="nv-panel__head">
          <h2>Contacts</h2>
          <button type="button" className="nv-button nv-button--small" aria-expanded={formOpen} onClick={() => setFormOpen((open) => !open)}>
            <Icon name="plus" size={14} /> Add contact
          </button>
        </div>

        {formOpen ? (
          <form
            className="nv-contact-form"
            aria-label="New contact"
            onSubmit={(e) => {
              // Without this the browser would carry out its own form submission and load the page
              // anew.
              e.preventDefault();
              void save();
            }}
          >
            <label className="nv-field__label" htmlFor="nv-contact-name">
              Name
            </label>
            <input id="nv-contact-name" className="nv-input" placeholder="Who is this?" value={name} onChange={(e) => setName(e.target.value)} />
            <label className="nv-field__label" htmlFor="nv-contact-address">
              Address
            </label>
            <input
              id="nv-contact-address"
              className="nv-input nv-text-mono"
              spellCheck={false}
              autoComplete="off"
              placeholder={addressExample(profile)}
              value={address}
              onChange={(e) => setAddress(e.target.value)}
            />
            <div className="nv-contact-form__actions">
              <button type="submit" className="nv-button nv-button--primary" disabled={checking}>
                {checking ? 'Checking…' : 'Save contact'}
              </button>
              <button
                type="button"
                className="nv-button"
                onClick={() => {
                  // Name and address are kept, so reopening the form brings back what was typed;
                  // only the error goes.
                  setFormOpen(false);
                  setError('');
                }}
              >
                Cancel
              </button>
            </div>
            {error ? (
              <p className="nv-form-error" role="alert">
                <Icon name="warning" size={14} /> {error}
              </p>
            ) : null}
          </form>
        ) : null}

        {listError ? (
          <p className="nv-form-error" role="alert">
            <Icon name="warning" size={14} /> {listError}
          </p>
        ) : null}

        {contacts.length === 0 ? (
          <p className="nv-text-muted">No contacts yet. Saving one means never pasting that address again — and never pasting it wrong.</p>
        ) : (
          <ul className="nv-contact-rows">
            {contacts.map((c, i) => (
              <li key={`${i}:${c.label}:${c.address}`} className="nv-contact-row">
                <span className="nv-contact-row__avatar" aria-hidden="true">
                  {contactAvatar(c.label)}
                </span>
                <span className="nv-contact-row__label">{c.label}</span>
                <span className="nv-text-mono nv-text-muted">{shortenAddress(c.address, 14)}</span>
                <button
                  type="button"
                  className="nv-button nv-button--small"
                  disabled={readOnly}
                  onClick={() => {
                    // Set before navigating, so the recipient is already on its way to the context
                    // when the send screen opens.
                    setSendTo({ address: c.address, label: c.label });
                    navigate(Routes.SEND);
                  }}
                >
                  Send
                </button>
                <button type="button" className="nv-button nv-button--small nv-button--danger" aria-label={`Remove ${c.label}`} onClick={() => void remove(c.label, c.address)}>
                  Remove
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
