/*
 * Runs SwapStore against a storage held in memory, and readCurrentWalletFingerprint against a fake
 * host bridge. The store keeps its queue, listeners, bound fingerprint and storage in static
 * members, so one test's state would reach the next: the hooks unbind and subscribe a collector
 * before a test, then unsubscribe and put the host adapter back after it. Tests that need a wallet
 * start with `bound`, which fills the storage, binds, and then empties both logs, so the
 * assertions count only what the test itself caused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHostBridge } from '../test/fakeHostBridge';
import { answer } from '../test/fakeNative';
import { swapRecord } from '../test/swapFixtures';
import type { SwapRecord } from './swapRecords';
import { readCurrentWalletFingerprint, swapStorageAdapter, SwapStore, type SwapStorageAdapter } from './swapStore';

/**
 * Sixteen characters, the length the store cuts from a viewing key, so the key ending in FP below
 * must give back exactly FP.
 */
const FP = 'abcdef0123456789';
const KEY = `swap:records:${FP}`;

/** Storage in memory that counts its calls and can be made to fail or to hold its answers. */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  // The call is logged before the failure check in each method, so a refused call shows up here as
  // well.
  const calls: string[] = [];
  // Returned by reference: a test binds while everything works and turns a failure on afterwards.
  const failing = { get: false, set: false, remove: false };
  const storage: SwapStorageAdapter = {
    async getItem(key) {
      calls.push(`get ${key}`);
      // The change refused after a failed read must quote this text from "swapStorage:" on,
      // without the wrapper before it.
      if (failing.get) throw new Error("Error invoking remote method 'swapStorage:get': Error: swapStorage: the stored value cannot be decrypted");
      return items.get(key) ?? null;
    },
    async setItem(key, value) {
      calls.push(`set ${key}`);
      if (failing.set) throw new Error('swapStorage: OS encryption is unavailable');
      items.set(key, value);
    },
    async removeItem(key) {
      calls.push(`remove ${key}`);
      if (failing.remove) throw new Error('gone');
      items.delete(key);
    },
  };
  return { storage, items, calls, failing };
}

/**
 * A missing bucket parses as null, which makes the following `.map` throw instead of passing as an
 * empty list.
 */
const stored = (items: Map<string, string>): SwapRecord[] => JSON.parse(items.get(KEY) ?? 'null') as SwapRecord[];

let notified: SwapRecord[][];
let unsubscribe: () => void;

beforeEach(async () => {
  // Waits for the queue to drain before the new collector subscribes, so the [] that unbinding
  // sends does not land in `notified`.
  await SwapStore.unbind();
  notified = [];
  unsubscribe = SwapStore.subscribe((list) => notified.push(list));
});
afterEach(() => {
  unsubscribe();
  SwapStore.storage = swapStorageAdapter;
  vi.restoreAllMocks();
});

async function bound(initial: Record<string, string> = {}) {
  const memory = memoryStorage(initial);
  SwapStore.storage = memory.storage;
  // The storage has to be in place first, because binding reads the bucket at once and notifies
  // the result.
  await SwapStore.bindToWallet(FP);
  notified.length = 0;
  // Emptied in place, since the adapter keeps pushing into this same array.
  memory.calls.length = 0;
  return memory;
}

describe('SwapStore', () => {
  it('upserts in place or appends, keeping the order, and notifies each new list', async () => {
    const { items } = await bound({ [KEY]: JSON.stringify([swapRecord({ recordId: 'a' }), swapRecord({ recordId: 'b' })]) });
    // 'a' is found at index 0 and replaced there, so the list stays at 2; 'c' has no match and
    // goes to the end, making 3.
    await SwapStore.upsert(swapRecord({ recordId: 'a', status: 'PENDING' }));
    await SwapStore.upsert(swapRecord({ recordId: 'c' }));
    expect(stored(items).map((r) => [r.recordId, r.status])).toEqual([['a', 'PENDING'], ['b', 'PENDING_DEPOSIT'], ['c', 'PENDING_DEPOSIT']]);
    expect(notified.map((l) => l.length)).toEqual([2, 3]);
    expect(items.get(KEY)).not.toContain('\n');
  });

  it('serialises changes made at once, so every one of them lands', async () => {
    const { items } = await bound();
    // All four start before any has finished. Without the queue each could read the same empty
    // bucket, and the last write would leave a single record.
    await Promise.all(['a', 'b', 'c', 'd'].map((id) => SwapStore.upsert(swapRecord({ recordId: id }))));
    expect(stored(items).map((r) => r.recordId)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('replaces a record only while it still reads as expected, its time aside', async () => {
    const before = swapRecord({ recordId: 'a' });
    const { items } = await bound({ [KEY]: JSON.stringify([before, swapRecord({ recordId: 'b' })]) });
    // Only updatedAtMs differs from the stored record, so this one goes through and the bucket
    // then holds PROCESSING; the next call still expects the old status and gets false.
    expect(await SwapStore.replaceIfUnchanged({ ...before, updatedAtMs: 5 }, { ...before, status: 'PROCESSING' })).toBe(true);
    // Changed meanwhile (the first replacement), or gone: nothing is written.
    expect(await SwapStore.replaceIfUnchanged(before, { ...before, status: 'FAILED' })).toBe(false);
    expect(await SwapStore.replaceIfUnchanged(swapRecord({ recordId: 'gone' }), swapRecord({ recordId: 'gone', status: 'FAILED' }))).toBe(false);
    expect(stored(items).map((r) => [r.recordId, r.status])).toEqual([['a', 'PROCESSING'], ['b', 'PENDING_DEPOSIT']]);
    expect(notified).toHaveLength(1);
  });

  it('goes on with the next operation after a failed one', async () => {
    const memory = await bound();
    memory.failing.set = true;
    const first = SwapStore.upsert(swapRecord({ recordId: 'a' }));
    // Queued while the first is still pending; it must run after that one rejects, and finds []
    // because the write failed.
    const second = SwapStore.readAll();
    await expect(first).rejects.toThrow('swapStorage: OS encryption is unavailable');
    expect(await second).toEqual([]);
    expect(notified).toEqual([]);
  });

  it('refuses a change after a failed read, writing nothing, while a read for display answers []', async () => {
    const memory = await bound({ [KEY]: JSON.stringify([swapRecord({ recordId: 'kept' })]) });
    memory.failing.get = true;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(SwapStore.upsert(swapRecord({ recordId: 'new' }))).rejects.toThrow(
      'The swap records could not be read, so nothing was changed: swapStorage: the stored value cannot be decrypted',
    );
    await expect(SwapStore.deleteByRecordId('kept')).rejects.toThrow('could not be read');
    expect(await SwapStore.readAll()).toEqual([]);
    expect(memory.calls.filter((c) => c.startsWith('set'))).toEqual([]);
    // With reads working again the old record is still there, which shows that neither refused
    // change touched it.
    memory.failing.get = false;
    expect((await SwapStore.readAll()).map((r) => r.recordId)).toEqual(['kept']);
  });

  // An object, a text that does not parse and a number: none is an array. Binding already reads
  // the bucket, so the healing happens inside `bound`.
  it.each([['{"a":1}'], ['not json'], ['7']])('heals a bucket holding %j with []', async (value) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { items } = await bound({ [KEY]: value });
    expect(await SwapStore.readAll()).toEqual([]);
    expect(items.get(KEY)).toBe('[]');
  });

  it('deletes by id, and writes and notifies nothing for an unknown id', async () => {
    // Two records share the id 'a'; deleting by that id removes both.
    const memory = await bound({ [KEY]: JSON.stringify([swapRecord({ recordId: 'a' }), swapRecord({ recordId: 'a' }), swapRecord({ recordId: 'b' })]) });
    await SwapStore.deleteByRecordId('zzz');
    // One read and no write: the unknown id left the list at its old length.
    expect(memory.calls).toEqual([`get ${KEY}`]);
    expect(notified).toEqual([]);
    await SwapStore.deleteByRecordId('a');
    expect(stored(memory.items).map((r) => r.recordId)).toEqual(['b']);
    expect(await SwapStore.getByRecordId('b')).toMatchObject({ recordId: 'b' });
    expect(await SwapStore.findByDepositAddress('t1vault')).toHaveLength(1);
    // One character short of the address found above: the match is on the whole text, not on a
    // prefix.
    expect(await SwapStore.findByDepositAddress('t1vaul')).toEqual([]);
  });

  it('without a bound wallet reads [] without asking and writes nothing but still notifies', async () => {
    const memory = memoryStorage();
    SwapStore.storage = memory.storage;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await SwapStore.readAll()).toEqual([]);
    // The write is skipped but the promise resolves, so listeners still receive the list.
    await SwapStore.writeAll([swapRecord()]);
    expect(memory.calls).toEqual([]);
    expect(notified).toHaveLength(1);
  });

  it('clears a wallet: "[]" first, then the removal; only the bound wallet notifies', async () => {
    // The values are no real records; clearing does not read a bucket before emptying it.
    const memory = await bound({ [KEY]: '[1]', 'swap:records:other': '[2]' });
    await SwapStore.clearForWallet('other');
    expect(notified).toEqual([]);
    await SwapStore.clear();
    expect(notified).toEqual([[]]);
    expect(memory.calls).toEqual(['set swap:records:other', 'remove swap:records:other', `set ${KEY}`, `remove ${KEY}`]);
    expect([...memory.items.keys()]).toEqual([]);
  });

  it('keeps the bucket when it cannot be emptied, and still tells the bound wallet', async () => {
    const memory = await bound({ [KEY]: '[1]' });
    memory.failing.set = true;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await SwapStore.clearForWallet(FP);
    // No removal follows the failed set, yet the listeners of the bound wallet are told [].
    expect(memory.calls).toEqual([`set ${KEY}`]);
    expect(memory.items.get(KEY)).toBe('[1]');
    expect(notified).toEqual([[]]);
  });

  it('calls every listener even when one throws', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Subscribed between the collector of beforeEach and `later`, so `later` hears the list only
    // if the loop survives the throw.
    const off = SwapStore.subscribe(() => {
      throw new Error('listener');
    });
    const later: SwapRecord[][] = [];
    const offLater = SwapStore.subscribe((l) => later.push(l));
    SwapStore.notify([]);
    off();
    offLater();
    expect([notified.length, later.length]).toEqual([1, 1]);
  });
});

describe('readCurrentWalletFingerprint', () => {
  it.each([
    ['a viewing key', JSON.stringify({ ufvk: `uview1${'x'.repeat(40)}${FP}` }), FP],
    ['a key of 15 characters', JSON.stringify({ ufvk: 'x'.repeat(15) }), ''],
    ['no field', '{}', ''],
    ['an empty answer', '', ''],
    ['an answer that is not JSON', 'oops', ''],
  ])('from %s', async (_name, text, fingerprint) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const fake = createFakeHostBridge();
    fake.engine.script('get_ufvk', answer(text));
    const remove = fake.install();
    // The fake bridge is taken out even when the expectation fails, so it cannot leak into another
    // case.
    try {
      expect(await readCurrentWalletFingerprint()).toBe(fingerprint);
    } finally {
      remove();
    }
  });
});
