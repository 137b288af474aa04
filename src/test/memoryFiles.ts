// The host's file bridge over an in-memory folder tree, scripted into a fake host bridge: the
// application-data path, the four file requests and the lock. Tests read and seed `files`.
import { respond } from './fakeNative';
import type { FakeHostBridge } from './fakeHostBridge';

export interface MemoryFiles {
  appData: string;
  /** Whole file texts by absolute path. */
  files: Map<string, string>;
  folders: Set<string>;
  /** The path of each lock that is held. */
  locks: Set<string>;
}

export function scriptMemoryFiles(fake: FakeHostBridge, appData = '/home/user/.config'): MemoryFiles {
  const memory: MemoryFiles = { appData, files: new Map(), folders: new Set([appData]), locks: new Set() };
  const text = (path: unknown): string => {
    if (typeof path !== 'string') throw new Error(`fs access denied: ${String(path)}`);
    return path;
  };
  fake.requests.script('get-app-data-path', respond(() => appData));
  fake.requests.script('fs:existsSync', respond((p) => memory.files.has(text(p)) || memory.folders.has(text(p))));
  fake.requests.script(
    'fs:mkdir',
    respond((p) => {
      memory.folders.add(text(p));
    }),
  );
  fake.requests.script(
    'fs:readFile',
    respond((p) => {
      const content = memory.files.get(text(p));
      if (content === undefined) throw new Error(`ENOENT: no such file or directory, open '${String(p)}'`);
      return content;
    }),
  );
  fake.requests.script(
    'fs:writeFile',
    respond((p, data) => {
      memory.files.set(text(p), String(data));
    }),
  );
  fake.requests.script(
    'fs:lock',
    respond((p) => {
      if (memory.locks.has(text(p))) throw new Error('Another copy of NUVRA Wallet is changing this file. Try again in a moment.');
      memory.locks.add(text(p));
      return `token:${String(p)}`;
    }),
  );
  fake.requests.script(
    'fs:unlock',
    respond((p) => {
      memory.locks.delete(text(p));
    }),
  );
  return memory;
}

export const CONTACTS_PATH = '/home/user/.config/NUVRA Wallet/AddressBook.json';
