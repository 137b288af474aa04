// The contacts as data: the entry record, reading the file's text, bringing entries of earlier
// versions up to date, and the changes the screens make. Nothing here touches a file.
import { messageOf } from '../../core/cleanErrorText';
import { isRecord } from '../../core/readers';
import { isZnsName } from '../names/zns';

export interface AddressBookEntry {
  label: string;
  /** Files of earlier versions may hold a name-service name here. */
  address: string;
  /** The chain label; missing in files of earlier versions. */
  chain: string;
  /** "ZEC" for an address of the wallet's own coin network, else the swap screen's chain code. */
  swapChain: string;
}

export const OWN_COIN_SWAP_CHAIN = 'ZEC';

export const LEGACY_SWAP_CHAINS: Readonly<Record<string, string>> = Object.freeze({ TRX: 'TRON', GNOSIS: 'GNO', MATIC: 'POL' });

export interface Migration {
  migrated: AddressBookEntry[];
  changed: boolean;
}

export type ContactsText = { ok: true; entries: AddressBookEntry[] } | { ok: false; reason: string };

const optionalText = (v: unknown) => v === undefined || typeof v === 'string';

/**
 * The file's text as entries. Anything but an array of entries with a text label and address
 * (chain and swap chain texts when present) is a damaged or foreign file, never half-read.
 */
export function readContactsText(text: string): ContactsText {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    return { ok: false, reason: `not JSON: ${messageOf(e)}` };
  }
  if (!Array.isArray(value)) return { ok: false, reason: 'not a list of contacts' };
  const entries: AddressBookEntry[] = [];
  for (const [i, item] of value.entries()) {
    if (!isRecord(item) || typeof item.label !== 'string' || typeof item.address !== 'string' || !optionalText(item.chain) || !optionalText(item.swapChain)) {
      return { ok: false, reason: `entry ${i} is not a contact` };
    }
    // Missing fields stay missing: the chain migration tells an old entry by them.
    entries.push({ label: item.label, address: item.address, chain: item.chain, swapChain: item.swapChain } as AddressBookEntry);
  }
  return { ok: true, entries };
}

const entry = (label: string, address: string, chain: string, swapChain: string): AddressBookEntry => ({ label, address, chain, swapChain });

/**
 * Gives every entry a chain and a swap chain, and current swap chain codes. An entry without
 * chain is placed by its address (a name-service name is an upstream mainnet contact).
 */
export async function migrateChainIfMissing(
  list: readonly AddressBookEntry[],
  detectChain: (address: string) => Promise<string | null>,
): Promise<Migration> {
  let changed = false;
  const migrated: AddressBookEntry[] = [];
  for (const e of list) {
    if (e.chain && e.swapChain) {
      const code = e.swapChain.toUpperCase();
      if (Object.hasOwn(LEGACY_SWAP_CHAINS, code)) {
        migrated.push(entry(e.label, e.address, e.chain, LEGACY_SWAP_CHAINS[code]!));
        changed = true;
      } else {
        migrated.push(e);
      }
      continue;
    }
    const chain = e.chain ? e.chain : isZnsName(e.address) ? 'main' : ((await detectChain(e.address)) ?? 'main');
    migrated.push(entry(e.label, e.address, chain, e.swapChain ? e.swapChain : OWN_COIN_SWAP_CHAIN));
    changed = true;
  }
  return { migrated, changed };
}

export function withEntryAdded(list: readonly AddressBookEntry[], label: string, address: string, chain: string, swapChain = OWN_COIN_SWAP_CHAIN): AddressBookEntry[] {
  return [...list, entry(label, address, chain, swapChain)];
}

/** Without every entry whose label and address both match; the same name on another address stays. */
export function withEntryRemoved(list: readonly AddressBookEntry[], label: string, address: string): AddressBookEntry[] {
  return list.filter((e) => !(e.label === label && e.address === address));
}

/** The contacts of one chain, with the entries that name none. */
export const contactsOfChain = (list: readonly AddressBookEntry[], chain: string): AddressBookEntry[] =>
  list.filter((e) => !e.chain || e.chain === chain);
