// settings.json: one JSON object addressed by dotted key paths ("all.serveruri"). Every call
// reads the file, so a replaced file (import, migration) is what the next call sees.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { OWNER_FILE_MODE, OWNER_FOLDER_MODE, writeFileAtomicSync } from './atomicWrite';
import { setDamagedFileAside } from './damagedFile';
import { isRecord, type JsonRecord } from './jsonRecord';

/**
 * Paths are split at dots, so a member whose own name contains a dot cannot be addressed. get
 * answers undefined both for a missing member and for no file; has tells whether the member is
 * there.
 */
export interface SettingsStore {
  get(keyPath: string): unknown;
  has(keyPath: string): boolean;
  set(keyPath: string, value: unknown): void;
  unset(keyPath: string): void;
}

/**
 * Splits a path and refuses names that would lead into an object's prototype, as well as empty
 * parts: 'all..x' has one in the middle.
 */
function segments(keyPath: string): string[] {
  const parts = keyPath.split('.');
  if (parts.some((part) => part === '' || part === '__proto__' || part === 'constructor' || part === 'prototype')) {
    throw new Error(`Invalid settings key path: ${keyPath}`);
  }
  return parts;
}

export interface SettingsStoreDeps {
  readonly file: string;
  readonly log: (line: string) => void;
  readonly now?: () => number;
}

export function createSettingsStore(deps: SettingsStoreDeps): SettingsStore {
  const now = deps.now ?? Date.now;

  // Answers a freshly parsed object at each call, so set and unset may change it in place before
  // writing it back.
  function read(): JsonRecord {
    let text: string;
    try {
      text = readFileSync(deps.file, 'utf8');
    } catch (error) {
      // No file reads as an empty record and is not created here. Other errors are passed on, so
      // that a set cannot overwrite settings it was unable to read.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Set aside before the write, which would otherwise replace the damaged text. Writing the
      // empty record lets the next read succeed without reporting again.
      setDamagedFileAside(deps.file, 'not JSON', deps.log, now);
      write({});
      return {};
    }
    if (!isRecord(parsed)) {
      setDamagedFileAside(deps.file, 'not a JSON object', deps.log, now);
      write({});
      return {};
    }
    // A missing `all` is fine, but null, a list or a text in its place counts as damage.
    if (parsed['all'] !== undefined && !isRecord(parsed['all'])) {
      // Keep the other members (the registry's caches); the bootstrap rebuilds `all`.
      const { all: _dropped, ...rest } = parsed;
      setDamagedFileAside(deps.file, '"all" is not a record', deps.log, now);
      write(rest);
      return rest;
    }
    return parsed;
  }

  function write(data: JsonRecord): void {
    // The settings store is often the first to make the user-data folder.
    mkdirSync(dirname(deps.file), { recursive: true, mode: OWNER_FOLDER_MODE });
    // Owner-only: the lock-code record falls back to this file when the OS keychain is unusable.
    writeFileAtomicSync(deps.file, JSON.stringify(data, null, 2), OWNER_FILE_MODE);
  }

  // Walks own members only, so inherited names such as toString are not found. With no parts it
  // answers the whole record.
  function lookup(data: JsonRecord, parts: readonly string[]): { found: boolean; value: unknown } {
    let node: unknown = data;
    for (const part of parts) {
      if (!isRecord(node) || !Object.hasOwn(node, part)) return { found: false, value: undefined };
      node = node[part];
    }
    return { found: true, value: node };
  }

  return {
    get(keyPath) {
      return lookup(read(), segments(keyPath)).value;
    },
    has(keyPath) {
      return lookup(read(), segments(keyPath)).found;
    },
    set(keyPath, value) {
      // The path is checked before the file is touched. From read to write nothing is awaited, so
      // no other call in this process can come between.
      const parts = segments(keyPath);
      const data = read();
      let node = data;
      for (const part of parts.slice(0, -1)) {
        const next = node[part];
        // A plain value or list in the way is replaced: setting 'all.a.b' where `a` is 5 loses the
        // 5.
        if (!isRecord(next)) node[part] = {};
        node = node[part] as JsonRecord;
      }
      node[parts[parts.length - 1] as string] = value;
      write(data);
    },
    unset(keyPath) {
      const parts = segments(keyPath);
      const data = read();
      // For a one-part path such as 'all' the parent is the record itself, so top-level members
      // can be unset too.
      const parent = lookup(data, parts.slice(0, -1));
      const last = parts[parts.length - 1] as string;
      // Nothing to remove means no write, so a missing file is not created.
      if (!parent.found || !isRecord(parent.value) || !Object.hasOwn(parent.value, last)) return;
      delete parent.value[last];
      write(data);
    },
  };
}
