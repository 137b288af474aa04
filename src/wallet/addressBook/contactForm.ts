// The contact form's checks that need no engine, and the contact list's small texts.
import type { AddressBookEntry } from './addressBookEntries';

export const CONTACT_NEEDS_BOTH_TEXT = 'A contact needs both a name and an address.';
export const CONTACT_NAME_TAKEN_TEXT = 'There is already a contact with that name.';
export const CONTACT_NOT_AN_ADDRESS_TEXT = 'That is not an address this network recognises.';

/** The refusal of a name and an address before the address is checked, or none. */
export function contactFormRefusal(name: string, address: string, contactsOfChain: readonly AddressBookEntry[]): string | undefined {
  if (name.trim() === '' || address.trim() === '') return CONTACT_NEEDS_BOTH_TEXT;
  const lower = name.trim().toLowerCase();
  if (contactsOfChain.some((c) => c.label.toLowerCase() === lower)) return CONTACT_NAME_TAKEN_TEXT;
  return undefined;
}

/** The avatar's letters: the label's first two characters in upper case. */
export const contactAvatar = (label: string): string => [...label].slice(0, 2).join('').toUpperCase();
