// The contacts store as the App root reaches it. Until the contacts file is built this store keeps
// nothing: the list reads as empty, and changes live in memory only.
import type { ChainName } from '../core/model';

export interface AddressBookEntry {
  label: string;
  address: string;
  chain: ChainName | string;
  swapChain: string;
}

export interface AliasMigration {
  migrated: AddressBookEntry[];
  changed: boolean;
}

export class AddressBook {
  static async readAddressBook(): Promise<AddressBookEntry[]> {
    return [];
  }

  static async writeAddressBook(_list: readonly AddressBookEntry[]): Promise<void> {}

  static addEntry(list: readonly AddressBookEntry[], label: string, address: string, chain: string, swapChain = 'ZEC'): AddressBookEntry[] {
    return [...list, { label, address, chain, swapChain }];
  }

  static removeEntry(list: readonly AddressBookEntry[], label: string, address: string): AddressBookEntry[] {
    return list.filter((e) => !(e.label === label && e.address === address));
  }

  static async resolveStoredZnsAliases(_list: readonly AddressBookEntry[]): Promise<Map<string, string>> {
    return new Map();
  }

  static migrateZnsAliases(list: readonly AddressBookEntry[], _resolved: ReadonlyMap<string, string>): AliasMigration {
    return { migrated: [...list], changed: false };
  }
}
