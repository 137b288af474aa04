/*
 * Exercises the contact picker in two layers: first its search as a plain function over three
 * fixed contacts, then the rendered dialog. Elements are found by role and accessible name, so
 * renaming a label or the title breaks these tests too. The dialog cases cover picking, searching,
 * an empty list and closing.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AddressBookEntry } from './addressBookEntries';
import { ContactsPickerModal, matchContacts } from './ContactsPickerModal';

const c = (label: string, address: string): AddressBookEntry => ({ label, address, chain: 'nuvra-testnet', swapChain: 'ZEC' });
const JOSE = c('José', 'nuvra1jose');
const ANNA = c('Anna Bell', 'nuvra1anna');
const SHOP = c('Coffee shop', 'tmShopAddress');

describe('contact search', () => {
  // Blank searches yield no words and return the full list. "a b" becomes the words "a" and "b":
  // both occur in "anna bell nuvra1anna", while the other two contacts contain an "a" but no "b".
  // "bell anna" shows that word order is irrelevant.
  it.each<[string, AddressBookEntry[]]>([
    ['', [JOSE, ANNA, SHOP]],
    ['   ', [JOSE, ANNA, SHOP]],
    ['jose', [JOSE]],
    ['JOSÉ', [JOSE]],
    ['a b', [ANNA]],
    ['bell anna', [ANNA]],
    ['tmshop', [SHOP]],
    ['nuvra1', [JOSE, ANNA]],
    ['zebra', []],
  ])('%j finds %j', (search, expected) => {
    expect(matchContacts([JOSE, ANNA, SHOP], search)).toEqual(expected);
  });
});

describe('ContactsPickerModal', () => {
  // Defaults for the cases below; a prop written after the spread replaces the one from here.
  const props = { chainLabel: 'NUVRA Testnet', closeModal: vi.fn(), onSelect: vi.fn() };

  it('picks a contact: its address, then the dialog closes', () => {
    // Both callbacks push into one array, so the assertion fixes their order as well: the address
    // first, then the close.
    const calls: string[] = [];
    render(
      <ContactsPickerModal {...props} contacts={[JOSE, ANNA]} modalIsOpen closeModal={() => calls.push('close')} onSelect={(address) => calls.push(address)} />,
    );
    const dialog = screen.getByRole('dialog', { name: 'NUVRA Testnet contacts' });
    expect(within(dialog).getByRole('searchbox', { name: 'Search contacts' })).toHaveFocus();
    fireEvent.click(within(dialog).getByRole('button', { name: /Anna Bell/ }));
    expect(calls).toEqual(['nuvra1anna', 'close']);
  });

  it('says when nothing matches, and keeps the search text between openings', () => {
    const { rerender } = render(<ContactsPickerModal {...props} contacts={[JOSE]} modalIsOpen />);
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search contacts' }), { target: { value: 'zebra' } });
    expect(screen.getByText('No contacts match that.')).toBeInTheDocument();
    // Rerendering with `modalIsOpen` false hides the dialog but keeps the component mounted, which
    // is why its search state survives. A fresh `render` would start with an empty field.
    rerender(<ContactsPickerModal {...props} contacts={[JOSE]} modalIsOpen={false} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(<ContactsPickerModal {...props} contacts={[JOSE]} modalIsOpen />);
    expect(screen.getByRole('searchbox', { name: 'Search contacts' })).toHaveValue('zebra');
  });

  it('without contacts: no search field, and where they come from', () => {
    render(<ContactsPickerModal {...props} contacts={[]} modalIsOpen />);
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(screen.getByText('No NUVRA Testnet addresses saved yet. Save one from this screen and it will appear here.')).toBeInTheDocument();
  });

  it('"Cancel" and Escape close it', () => {
    const closeModal = vi.fn();
    render(<ContactsPickerModal {...props} contacts={[JOSE]} modalIsOpen closeModal={closeModal} />);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The mock does not change `modalIsOpen`, so the dialog is still there after Cancel and can
    // receive Escape; hence two calls in total.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(closeModal).toHaveBeenCalledTimes(2);
  });
});
