export { AddressBook, CONTACT_NOT_REMOVED_TEXT, CONTACT_NOT_SAVED_TEXT, type ContactChange } from './addressBook';
export { LEGACY_SWAP_CHAINS, OWN_COIN_SWAP_CHAIN, contactsOfChain, type AddressBookEntry, type Migration } from './addressBookEntries';
export { ContactsPickerModal, matchContacts, type ContactsPickerModalProps } from './ContactsPickerModal';
