// The open wallet's swap records, in one encrypted bucket of the host's swap storage. Every
// operation on the records runs through one page-wide queue, so a read-modify-write never
// interleaves with another; listeners hear every new list.
import { getHostBridge } from '../core/hostBridge';
import { cleanErrorText, messageOf } from '../core/cleanErrorText';
import { isRecord } from '../core/readers';
import { comparableRecordText, type SwapRecord } from './swapRecords';

/**
 * Both the minimum and the cut: a key of 15 characters gives "", one of exactly 16 gives the whole
 * key.
 */
const FINGERPRINT_LENGTH = 16;

/** The last 16 characters of the open wallet's unified full viewing key; "" when it cannot be read. */
export async function readCurrentWalletFingerprint(): Promise<string> {
  // One try covers the bridge lookup, the native call and the parsing, so a caller sees "" for all
  // of these failures and needs no catch.
  try {
    const answer: unknown = await getHostBridge().native.get_ufvk();
    if (typeof answer !== 'string' || answer.trim() === '') return '';
    const parsed: unknown = JSON.parse(answer);
    const ufvk = isRecord(parsed) && typeof parsed.ufvk === 'string' ? parsed.ufvk : '';
    // The length is checked first because slice(-16) on a shorter text returns all of it, which
    // would pass for a fingerprint.
    return ufvk.length < FINGERPRINT_LENGTH ? '' : ufvk.slice(-FINGERPRINT_LENGTH);
  } catch (e) {
    console.log(`readCurrentWalletFingerprint: could not read the UFVK ${cleanErrorText(e)}`);
    return '';
  }
}

/**
 * getItem answers null for "nothing stored" and rejects for "could not read". The store depends on
 * that difference: null allows a change, a rejection refuses it.
 */
export interface SwapStorageAdapter {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const swapStorageAdapter: SwapStorageAdapter = {
  async getItem(key) {
    const value = await getHostBridge().channels.invoke('swapStorage:get', key);
    // An answer such as undefined rejects here and so counts as a failed read, not as an empty
    // bucket that a change may overwrite.
    if (value !== null && typeof value !== 'string') throw new Error('swapStorage: the host answered something that is not a text');
    return value;
  },
  async setItem(key, value) {
    await getHostBridge().channels.invoke('swapStorage:set', key, value);
  },
  async removeItem(key) {
    await getHostBridge().channels.invoke('swapStorage:remove', key);
  },
};

export const swapRecordsKey = (fingerprint: string): string => `swap:records:${fingerprint}`;

/**
 * Every listener of one round is handed the same array, so a listener that altered it would alter
 * what the later ones see.
 */
export type SwapStoreListener = (records: SwapRecord[]) => void;

/** A read that failed (rather than finding nothing): kept apart so that no change overwrites the records. */
class UnreadableRecords {
  constructor(readonly cause: unknown) {}
}

export class SwapStore {
  /**
   * The tail of the queue. It holds the last operation with its failure already swallowed, so it
   * does not reject.
   */
  private static queue: Promise<unknown> = Promise.resolve();
  private static readonly listeners = new Set<SwapStoreListener>();
  /**
   * Undefined while no wallet is bound. It changes only inside queued operations, so it stays the
   * same throughout any one of them.
   */
  private static boundFingerprint: string | undefined;
  /** Tests give an in-memory adapter. */
  static storage: SwapStorageAdapter = swapStorageAdapter;

  static subscribe(listener: SwapStoreListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  static notify(records: SwapRecord[]): void {
    // Loops over a copy, so a listener may subscribe or unsubscribe during the round without
    // changing who is called in it.
    for (const listener of [...this.listeners]) {
      try {
        listener(records);
      } catch (e) {
        console.log('SwapStore: listener threw, swallowing:', e);
      }
    }
  }

  /** Runs the operation after all earlier ones, whether they succeeded or failed. */
  static enqueue<T>(operation: () => Promise<T> | T): Promise<T> {
    // An operation must not await another queued method of this class: that one would wait for the
    // operation itself to end, and the queue would stand still. This is why the operations below
    // use load and write directly.
    const run = this.queue.then(operation, operation);
    // Only the tail swallows the failure; the caller holds `run` and still gets the rejection.
    this.queue = run.catch(() => undefined);
    return run;
  }

  static get fingerprint(): string | undefined {
    return this.boundFingerprint;
  }

  /**
   * Returns a failed read as a value instead of throwing, so readForDisplay and readForChange can
   * each decide what it means. No wallet, no bucket and a healed bucket all give [].
   */
  private static async load(): Promise<SwapRecord[] | UnreadableRecords> {
    const fingerprint = this.boundFingerprint;
    if (fingerprint === undefined) return [];
    const key = swapRecordsKey(fingerprint);
    let value: string | null;
    try {
      value = await this.storage.getItem(key);
    } catch (e) {
      return new UnreadableRecords(e);
    }
    if (value === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(value);
    } catch {
      parsed = undefined;
    }
    // Reached by text that does not parse and by JSON of another shape: '7' parses well but is no
    // list.
    if (!Array.isArray(parsed)) {
      console.log('SwapStore: live bucket unparseable, healing with []');
      // If this write fails the caller still gets [], and the next read tries the healing again.
      await this.storage.setItem(key, '[]').catch(() => undefined);
      return [];
    }
    return parsed as SwapRecord[];
  }

  /** For display: a failed read counts as no records. */
  private static async readForDisplay(): Promise<SwapRecord[]> {
    const records = await this.load();
    if (records instanceof UnreadableRecords) {
      console.log('SwapStore: encrypted read failed, returning empty:', records.cause);
      return [];
    }
    return records;
  }

  /** For a change: a failed read refuses the change, so the next write never replaces records it could not see. */
  private static async readForChange(): Promise<SwapRecord[]> {
    const records = await this.load();
    if (records instanceof UnreadableRecords) {
      const cause = records.cause instanceof Error ? records.cause.message : String(records.cause);
      throw new Error(`The swap records could not be read, so nothing was changed: ${cleanErrorText(cause)}`);
    }
    return records;
  }

  /**
   * Resolves without a bound wallet too, so its callers go on to notify.
   */
  private static async write(records: SwapRecord[]): Promise<void> {
    if (this.boundFingerprint === undefined) {
      console.log('SwapStore: write skipped — no wallet bound');
      return;
    }
    await this.storage.setItem(swapRecordsKey(this.boundFingerprint), JSON.stringify(records));
  }

  static readAll(): Promise<SwapRecord[]> {
    return this.enqueue(() => this.readForDisplay());
  }

  /**
   * Replaces the whole list without reading the old one. As in the other changes, listeners hear
   * only after the write, so a rejected write tells them nothing.
   */
  static writeAll(records: SwapRecord[]): Promise<void> {
    return this.enqueue(async () => {
      await this.write(records);
      this.notify(records);
    });
  }

  static upsert(record: SwapRecord): Promise<void> {
    return this.enqueue(async () => {
      const records = await this.readForChange();
      const at = records.findIndex((r) => r.recordId === record.recordId);
      // Builds a new list and leaves the loaded one alone. With a, b stored, a new 'a' gives a, b
      // in the same order, and 'c' gives a, b, c.
      const next = at === -1 ? [...records, record] : records.map((r, i) => (i === at ? record : r));
      await this.write(next);
      this.notify(next);
    });
  }

  /** Replaces a record that still reads as `expected` (its time aside); false, writing nothing, when it changed or went. */
  static replaceIfUnchanged(expected: SwapRecord, next: SwapRecord): Promise<boolean> {
    return this.enqueue(async () => {
      const records = await this.readForChange();
      const at = records.findIndex((r) => r.recordId === expected.recordId);
      // The check and the write share one queued operation, so no other change can slip in between
      // them.
      if (at === -1 || comparableRecordText(records[at]!) !== comparableRecordText(expected)) return false;
      const updated = records.map((r, i) => (i === at ? next : r));
      await this.write(updated);
      this.notify(updated);
      return true;
    });
  }

  static getByRecordId(recordId: string): Promise<SwapRecord | undefined> {
    return this.enqueue(async () => (await this.readForDisplay()).find((r) => r.recordId === recordId));
  }

  static findByDepositAddress(address: string): Promise<SwapRecord[]> {
    // Compares the whole address exactly, letter case included, and may return several records.
    return this.enqueue(async () => (await this.readForDisplay()).filter((r) => r.depositAddress === address));
  }

  static deleteByRecordId(recordId: string): Promise<void> {
    return this.enqueue(async () => {
      const records = await this.readForChange();
      const next = records.filter((r) => r.recordId !== recordId);
      // Equal length means that no id matched; returning here spares a needless write and
      // notification.
      if (next.length === records.length) return;
      await this.write(next);
      this.notify(next);
    });
  }

  static bindToWallet(fingerprint: string): Promise<void> {
    return this.enqueue(async () => {
      // Set before the read, because load takes its key from this field. A failed read still binds
      // and sends [].
      this.boundFingerprint = fingerprint;
      this.notify(await this.readForDisplay());
    });
  }

  /**
   * Only the binding goes; the stored records stay and come back with the next bindToWallet.
   */
  static unbind(): Promise<void> {
    return this.enqueue(() => {
      this.boundFingerprint = undefined;
      this.notify([]);
    });
  }

  /** Empties and removes the records of the wallet with this fingerprint. */
  static clearForWallet(fingerprint: string): Promise<void> {
    return this.enqueue(async () => {
      const key = swapRecordsKey(fingerprint);
      // Emptying comes before removal so that a failed removal leaves '[]' behind, which reads as
      // no records. If emptying itself fails, the bucket is left as it was. Either way the promise
      // resolves and the failure is not passed on.
      let emptied = true;
      try {
        await this.storage.setItem(key, '[]');
      } catch (e) {
        emptied = false;
        console.log(`SwapStore: markKeyAsCleared(${key}) setItem failed: ${messageOf(e)}`);
      }
      if (emptied) await this.storage.removeItem(key).catch(() => undefined);
      // Listeners follow the bound wallet only, so clearing another one must not blank their list.
      if (fingerprint === this.boundFingerprint) this.notify([]);
    });
  }

  static clear(): Promise<void> {
    // Without a bound wallet this resolves at once, queues nothing and notifies nobody.
    return this.boundFingerprint === undefined ? Promise.resolve() : this.clearForWallet(this.boundFingerprint);
  }
}
