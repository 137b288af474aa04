// The user's contacts. The App root holds the list in memory; every change goes to the file and
// answers, once it is on disk, the list the file then holds (with what the other build added).
import { Utils } from '../../utils/utils';
import { resolveZnsName, type ResolveZnsName } from '../names/zns';
import {
  migrateChainIfMissing,
  OWN_COIN_SWAP_CHAIN,
  withEntryAdded,
  withEntryRemoved,
  type AddressBookEntry,
  type Migration,
} from './addressBookEntries';
import { contactsFile, type ContactsChange } from './contactsFile';
import { migrateZnsAliases, resolveStoredZnsAliases, ZNS_RESOLVE_LIMIT_MS } from './znsAliases';

/** How a change the user asked for ended: on disk, or not made with the reason. */
export type ContactChange = { ok: true } | { ok: false; message: string };
export const CONTACT_NOT_SAVED_TEXT = 'The contact could not be saved.';
export const CONTACT_NOT_REMOVED_TEXT = 'The contact could not be removed.';

const log = (...args: unknown[]) => console.warn(...args);
const detectChain = (address: string) => Utils.detectAddressChain(address);

export class AddressBook {
  static getFileName(): Promise<string> {
    return contactsFile.path();
  }

  /** The stored contacts brought up to date; none when the file is missing or is not a contacts file. */
  static async readAddressBook(): Promise<AddressBookEntry[]> {
    let entries: AddressBookEntry[];
    try {
      const read = await contactsFile.read(await contactsFile.path());
      if (read.damaged) {
        log('address book', read.damaged.reason);
        return [];
      }
      entries = read.entries;
    } catch (e) {
      log('address book', e);
      return [];
    }
    const { migrated, changed } = await AddressBook.migrateChainIfMissing(entries);
    if (!changed) return migrated;
    try {
      return await AddressBook.change(() => null);
    } catch (e) {
      log('address book migration write failed', e);
      return migrated;
    }
  }

  /** Writes the list as the whole file. */
  static async writeAddressBook(list: readonly AddressBookEntry[]): Promise<void> {
    await contactsFile.change(() => [...list]);
  }

  static addEntry(label: string, address: string, chain: string, swapChain = OWN_COIN_SWAP_CHAIN): Promise<AddressBookEntry[]> {
    return AddressBook.change((current) => withEntryAdded(current, label, address, chain, swapChain));
  }

  static removeEntry(label: string, address: string): Promise<AddressBookEntry[]> {
    return AddressBook.change((current) => withEntryRemoved(current, label, address));
  }

  static migrateChainIfMissing(list: readonly AddressBookEntry[]): Promise<Migration> {
    return migrateChainIfMissing(list, detectChain);
  }

  static resolveStoredZnsAliases(
    list: readonly AddressBookEntry[],
    resolver: ResolveZnsName = resolveZnsName,
    limitMs = ZNS_RESOLVE_LIMIT_MS,
  ): Promise<Map<string, string>> {
    return resolveStoredZnsAliases(list, resolver, limitMs, log);
  }

  static migrateZnsAliases(list: readonly AddressBookEntry[], resolved: ReadonlyMap<string, string>): Migration {
    return migrateZnsAliases(list, resolved);
  }

  /** The alias migration applied to the file's present contacts, so nothing added meanwhile is lost. */
  static async applyZnsAliases(resolved: ReadonlyMap<string, string>): Promise<Migration> {
    let changed = false;
    const migrated = await AddressBook.change((current) => {
      const migration = migrateZnsAliases(current, resolved);
      changed = migration.changed;
      return migration.changed ? migration.migrated : null;
    });
    return { migrated, changed };
  }

  /** A change of the file's contacts as they stand, brought up to date first. */
  private static change(apply: ContactsChange): Promise<AddressBookEntry[]> {
    return contactsFile.change(async (current) => {
      const upToDate = await AddressBook.migrateChainIfMissing(current);
      const next = await apply(upToDate.migrated);
      return next ?? (upToDate.changed ? upToDate.migrated : null);
    });
  }
}
