// The data files an installation folder holds, where they lie, and how a file from another
// installation is read before anything of it is written here: a damaged one is kept out.
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { ADDRESS_BOOK_FOLDER } from '../stores/addressBookFolder';
import { OWNER_FILE_MODE, OWNER_FOLDER_MODE, writeFileAtomic } from '../stores/atomicWrite';
import { isRecord } from '../stores/jsonRecord';
import { messageOf } from '../errors';

export type DataFileName = 'settings.json' | 'wallets.json' | 'AddressBook.json';

/** In the order they are looked for, copied and reported. */
export const DATA_FILES: readonly DataFileName[] = Object.freeze(['settings.json', 'wallets.json', 'AddressBook.json']);

export function resolveDataFile(folder: string, name: DataFileName): string {
  return name === 'wallets.json' ? join(folder, 'storage', 'wallets.json') : join(folder, name);
}

/** Where this installation keeps each data file: the address book is the one file the page reads. */
export interface InstallationFiles {
  readonly userData: string;
  readonly appData: string;
}

export function destinationOf(files: InstallationFiles, name: DataFileName): string {
  return name === 'AddressBook.json' ? join(files.appData, ADDRESS_BOOK_FOLDER, 'AddressBook.json') : resolveDataFile(files.userData, name);
}

/** A wallet list as stored: a JSON array, or the older record with the list as `wallets`. */
export function walletListOf(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value;
  if (isRecord(value) && Array.isArray(value['wallets'])) return value['wallets'];
  return null;
}

const optionalText = (value: unknown): boolean => value === undefined || typeof value === 'string';

/**
 * An entry the page reads as a contact: a text label and address, chain and swap chain texts when
 * present. The page takes a file with any other entry for damaged and shows none of its contacts.
 */
export function isContactEntry(entry: unknown): entry is Record<string, unknown> {
  return (
    isRecord(entry) && typeof entry['label'] === 'string' && typeof entry['address'] === 'string' && optionalText(entry['chain']) && optionalText(entry['swapChain'])
  );
}

export const isContactList = (value: unknown): value is Record<string, unknown>[] => Array.isArray(value) && value.every(isContactEntry);

const SHAPE_CHECKS: Record<DataFileName, { ok: (value: unknown) => boolean; what: string }> = {
  'settings.json': { ok: isRecord, what: 'not a settings record' },
  'wallets.json': { ok: (value) => walletListOf(value) !== null, what: 'not a wallet list' },
  'AddressBook.json': { ok: Array.isArray, what: 'not a list of contacts' },
};

export interface SourceFile {
  readonly text: string;
  readonly value: unknown;
}

/** The file's text and value; throws with a short reason when it is missing, not JSON or of the wrong shape. */
export async function readSourceFile(path: string, name: DataFileName): Promise<SourceFile> {
  const text = await readFile(path, 'utf8');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`${name} is not valid JSON: ${messageOf(error)}`);
  }
  if (!SHAPE_CHECKS[name].ok(value)) throw new Error(`${name} is ${SHAPE_CHECKS[name].what}`);
  return { text, value };
}

/** Contacts that replace this installation's whole file must all be ones the page reads. */
export function requireContactList(value: unknown): void {
  if (!isContactList(value)) throw new Error(`AddressBook.json is ${SHAPE_CHECKS['AddressBook.json'].what}`);
}

/** Replaces the destination as a whole (its folders made first): it holds the old content or the new, never half. */
export async function replaceFile(path: string, data: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true, mode: OWNER_FOLDER_MODE });
  await writeFileAtomic(path, data, { mode: OWNER_FILE_MODE });
}
