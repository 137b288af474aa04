// The contacts file, AddressBook.json in the "NUVRA Wallet" folder of the application-data folder.
// Both network builds run side by side on one file, so every change re-reads the file, applies
// itself and writes the whole list under the lock both builds take. A file that cannot be read
// as contacts is kept aside before anything is written over it.
import { getHostBridge, type HostBridge } from '../../core/hostBridge';
import { readContactsText, type AddressBookEntry } from './addressBookEntries';

export const CONTACTS_FOLDER = 'NUVRA Wallet';
export const CONTACTS_FILE = 'AddressBook.json';

export interface ContactsFileDeps {
  files: () => HostBridge['files'];
  appDataPath: () => Promise<unknown>;
  now: () => number;
  log: (...args: unknown[]) => void;
}

export interface FileContacts {
  entries: AddressBookEntry[];
  /** Set when the file holds something other than contacts. */
  damaged?: { text: string; reason: string };
}

/** What a change makes of the contacts as the file holds them; null leaves the file as it is. */
export type ContactsChange = (current: AddressBookEntry[]) => Promise<AddressBookEntry[] | null> | AddressBookEntry[] | null;

const joinPath = (folder: string, name: string): string => {
  const sep = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return folder.endsWith(sep) ? `${folder}${name}` : `${folder}${sep}${name}`;
};

export class ContactsFile {
  // Changes of this page run one after another; the file lock keeps the other build out.
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: ContactsFileDeps) {}

  /** The file's path; its folder is made when it is missing. */
  async path(): Promise<string> {
    const appData = await this.deps.appDataPath();
    if (typeof appData !== 'string' || appData === '') throw new Error('The host named no application-data folder.');
    const folder = joinPath(appData, CONTACTS_FOLDER);
    const files = this.deps.files();
    // The other build may make it at the same moment: a folder that is already there is no failure.
    if (!(await files.exists(folder))) await files.mkdir(folder, { recursive: true });
    return joinPath(folder, CONTACTS_FILE);
  }

  /** The contacts as stored, without a lock; a missing file holds none. A read the OS refuses fails. */
  async read(path: string): Promise<FileContacts> {
    const files = this.deps.files();
    if (!(await files.exists(path))) return { entries: [] };
    const text = await files.readFile(path);
    const read = readContactsText(text);
    return read.ok ? { entries: read.entries } : { entries: [], damaged: { text, reason: read.reason } };
  }

  /** Applies a change to the file's present contacts under the lock; answers the contacts the file then holds. */
  change(apply: ContactsChange): Promise<AddressBookEntry[]> {
    const run = this.tail.then(() => this.changeLocked(apply));
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async changeLocked(apply: ContactsChange): Promise<AddressBookEntry[]> {
    const path = await this.path();
    const files = this.deps.files();
    const token = await files.lock(path);
    try {
      const current = await this.read(path);
      const next = await apply(current.entries);
      if (next === null) return current.entries;
      if (current.damaged) await this.keepAside(path, current.damaged);
      await files.writeFile(path, JSON.stringify(next));
      return next;
    } finally {
      await Promise.resolve(files.unlock(path, token)).catch(() => undefined);
    }
  }

  private async keepAside(path: string, damaged: { text: string; reason: string }): Promise<void> {
    const aside = `${path.replace(/\.json$/, '')}.damaged-${this.deps.now()}.json`;
    await this.deps.files().writeFile(aside, damaged.text);
    this.deps.log(`address book: ${path} could not be read as contacts (${damaged.reason}); kept it as ${aside}`);
  }
}

export const contactsFile = new ContactsFile({
  files: () => getHostBridge().files,
  appDataPath: () => getHostBridge().channels.invoke('get-app-data-path'),
  now: () => Date.now(),
  log: (...args) => console.warn(...args),
});
