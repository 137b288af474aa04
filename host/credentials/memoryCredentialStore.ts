// A credential store in memory, for tests of what is built on the store: it counts its calls and
// can be made unusable, or its keyring locked.
import { LOCKED_KEYRING_CAUSE, type CredentialRead, type CredentialRemoval, type CredentialStore, type CredentialWrite } from './credentialStore';

export interface MemoryCredentialStore extends CredentialStore {
  readonly entries: Map<string, string>;
  readonly calls: Array<{ op: 'read' | 'write' | 'remove'; service: string; account: string }>;
  /** While set, every call answers unusable with this cause. */
  unusable: string | null;
  /** While true, the keyring is locked: reading or removing an entry that is there answers unusable (locked). */
  locked: boolean;
}

export const entryKey = (service: string, account: string): string => `${service}\u0000${account}`;

export function memoryCredentialStore(initial: Record<string, string> = {}): MemoryCredentialStore {
  const entries = new Map(Object.entries(initial));
  const store: MemoryCredentialStore = {
    entries,
    calls: [],
    unusable: null,
    locked: false,
    async read(service, account): Promise<CredentialRead> {
      store.calls.push({ op: 'read', service, account });
      if (store.unusable !== null) return { kind: 'unusable', cause: store.unusable };
      if (store.locked && entries.has(entryKey(service, account))) return { kind: 'unusable', cause: LOCKED_KEYRING_CAUSE, locked: true };
      const value = entries.get(entryKey(service, account));
      return value === undefined ? { kind: 'none' } : { kind: 'value', value };
    },
    async write(service, account, value): Promise<CredentialWrite> {
      store.calls.push({ op: 'write', service, account });
      if (store.unusable !== null) return { kind: 'unusable', cause: store.unusable };
      if (store.locked) return { kind: 'unusable', cause: 'Cannot create an item in a locked collection' };
      entries.set(entryKey(service, account), value);
      return { kind: 'done' };
    },
    async remove(service, account): Promise<CredentialRemoval> {
      store.calls.push({ op: 'remove', service, account });
      if (store.unusable !== null) return { kind: 'unusable', cause: store.unusable };
      if (store.locked && entries.has(entryKey(service, account))) return { kind: 'unusable', cause: LOCKED_KEYRING_CAUSE, locked: true };
      return entries.delete(entryKey(service, account)) ? { kind: 'removed' } : { kind: 'none' };
    },
  };
  return store;
}
