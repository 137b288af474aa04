// A credential store in memory, for tests of what is built on the store: it counts its calls and
// can be made unusable.
import type { CredentialRead, CredentialRemoval, CredentialStore, CredentialWrite } from './credentialStore';

export interface MemoryCredentialStore extends CredentialStore {
  readonly entries: Map<string, string>;
  readonly calls: Array<{ op: 'read' | 'write' | 'remove'; service: string; account: string }>;
  /** While set, every call answers unusable with this cause. */
  unusable: string | null;
}

export const entryKey = (service: string, account: string): string => `${service}\u0000${account}`;

export function memoryCredentialStore(initial: Record<string, string> = {}): MemoryCredentialStore {
  const entries = new Map(Object.entries(initial));
  const store: MemoryCredentialStore = {
    entries,
    calls: [],
    unusable: null,
    async read(service, account): Promise<CredentialRead> {
      store.calls.push({ op: 'read', service, account });
      if (store.unusable !== null) return { kind: 'unusable', cause: store.unusable };
      const value = entries.get(entryKey(service, account));
      return value === undefined ? { kind: 'none' } : { kind: 'value', value };
    },
    async write(service, account, value): Promise<CredentialWrite> {
      store.calls.push({ op: 'write', service, account });
      if (store.unusable !== null) return { kind: 'unusable', cause: store.unusable };
      entries.set(entryKey(service, account), value);
      return { kind: 'done' };
    },
    async remove(service, account): Promise<CredentialRemoval> {
      store.calls.push({ op: 'remove', service, account });
      if (store.unusable !== null) return { kind: 'unusable', cause: store.unusable };
      return entries.delete(entryKey(service, account)) ? { kind: 'removed' } : { kind: 'none' };
    },
  };
  return store;
}
