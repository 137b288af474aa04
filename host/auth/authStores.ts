// Where the "require device authentication" flag and the lock-code record live: the OS credential
// store, with keys of the settings file in its place while the store cannot be used. Each entry is
// read once per process (a keyring may ask for its password at every read) and then kept; writes
// go to the store and the cache together.
import type { CredentialStore } from '../credentials/credentialStore';
import type { SettingsStore } from '../stores/settingsStore';
import { lockCodeRecordText, parseLockCodeRecord, type LockCodeRecord } from './lockCode';

export const REQUIRE_AUTH_ACCOUNT = 'requireDeviceAuth';
export const LOCK_CODE_ACCOUNT = 'lockCode';
export const REQUIRE_AUTH_SETTINGS_KEY = 'all.requireDeviceAuth';
export const LOCK_CODE_SETTINGS_KEY = 'all.lockCode';
/** The credential-store service of builds that are not one of the product's own. */
export const UPSTREAM_KEYCHAIN_SERVICE = 'Pelto PC';

type KeptEntry = 'The lock code' | 'The device-authentication setting';

/**
 * An entry is in the credential store, but the keyring holding it is locked. For the lock code: a
 * code is set that cannot be checked now, never taken for "no code", which would open the wallet.
 */
export class KeyringLockedError extends Error {
  constructor(what: KeptEntry) {
    // Named plainly, so that the page's cleaned error text is the message alone.
    super(`${what} is kept in the system keyring, which is locked. Unlock the keyring, then try again.`);
  }
}

const LOCK_CODE: KeptEntry = 'The lock code';

export interface RequireAuthFlag {
  getRequireAuth(): Promise<boolean>;
  setRequireAuth(value: boolean): Promise<void>;
}

export interface LockCodeRecordStore {
  readLockCode(): Promise<LockCodeRecord | null>;
  writeLockCode(record: LockCodeRecord): Promise<void>;
  removeLockCode(): Promise<void>;
}

export interface AuthStoreDeps {
  readonly credentials: CredentialStore;
  readonly settings: SettingsStore;
  /** KEYCHAIN_SERVICE: the product name on a product build. */
  readonly service: string;
  readonly log: (line: string) => void;
}

/**
 * One cached entry. A read in flight is shared, so requests that arrive together read the store
 * once; a failed read is not kept, so the next request tries again. A write replaces the cache
 * only after any read in flight, which then can no longer bring back the older value.
 */
function cachedEntry<T>(load: () => Promise<T>) {
  let held: Promise<T> | undefined;
  return {
    get(): Promise<T> {
      if (held === undefined) {
        const loading = load();
        held = loading;
        loading.catch(() => {
          if (held === loading) held = undefined;
        });
      }
      return held;
    },
    async set(write: () => Promise<T>): Promise<T> {
      const before = held;
      const writing = (async () => {
        await before?.catch(() => undefined);
        return write();
      })();
      held = writing;
      writing.catch(() => {
        if (held === writing) held = undefined;
      });
      return writing;
    },
  };
}

export function createAuthStores(deps: AuthStoreDeps): RequireAuthFlag & LockCodeRecordStore {
  const { credentials, settings, service } = deps;
  let reportedUnusable = false;
  const unusable = (cause: string) => {
    if (reportedUnusable) return;
    reportedUnusable = true;
    deps.log(`[auth] the OS credential store cannot be used (${cause}); the settings file keeps the lock settings`);
  };

  const flag = cachedEntry<boolean>(async () => {
    const read = await credentials.read(service, REQUIRE_AUTH_ACCOUNT);
    if (read.kind === 'value') return read.value === 'true';
    if (read.kind === 'unusable') unusable(read.cause);
    // The settings key is only there while it is the newest value: a store write removes it.
    const fallback = settings.get(REQUIRE_AUTH_SETTINGS_KEY);
    return typeof fallback === 'boolean' ? fallback : true;
  });

  const record = cachedEntry<LockCodeRecord | null>(async () => {
    const read = await credentials.read(service, LOCK_CODE_ACCOUNT);
    // A failed read is not kept: the next request asks again, and the keyring for its unlock.
    if (read.kind === 'unusable' && read.locked) throw new KeyringLockedError(LOCK_CODE);
    if (read.kind === 'unusable') unusable(read.cause);
    if (read.kind === 'value' && read.value !== '') return parseLockCodeRecord(read.value);
    const fallback = settings.get(LOCK_CODE_SETTINGS_KEY);
    return typeof fallback === 'string' ? parseLockCodeRecord(fallback) : null;
  });

  /** Writes the entry and drops the settings key, or keeps the value in the settings key. */
  async function store(account: string, key: string, text: string, fallback: unknown, what: KeptEntry): Promise<void> {
    const written = await credentials.write(service, account, text);
    if (written.kind === 'done') {
      settings.unset(key);
      return;
    }
    // An older entry still in a locked keyring would win over the settings key at the next start.
    const removed = await credentials.remove(service, account);
    if (removed.kind === 'unusable' && removed.locked) throw new KeyringLockedError(what);
    unusable(written.cause);
    settings.set(key, fallback);
  }

  return {
    getRequireAuth: () => flag.get(),
    async setRequireAuth(value) {
      await flag.set(async () => {
        await store(REQUIRE_AUTH_ACCOUNT, REQUIRE_AUTH_SETTINGS_KEY, value ? 'true' : 'false', value, 'The device-authentication setting');
        return value;
      });
    },
    readLockCode: () => record.get(),
    async writeLockCode(next) {
      await record.set(async () => {
        const text = lockCodeRecordText(next);
        await store(LOCK_CODE_ACCOUNT, LOCK_CODE_SETTINGS_KEY, text, text, LOCK_CODE);
        return next;
      });
    },
    async removeLockCode() {
      await record.set(async () => {
        const removed = await credentials.remove(service, LOCK_CODE_ACCOUNT);
        // The entry is still there and would come back at the next start.
        if (removed.kind === 'unusable' && removed.locked) throw new KeyringLockedError(LOCK_CODE);
        if (removed.kind === 'unusable') unusable(removed.cause);
        settings.unset(LOCK_CODE_SETTINGS_KEY);
        return null;
      });
    },
  };
}
