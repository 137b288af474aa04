/*
 * Drives the AddressBook class through a fake host bridge whose file requests are served from
 * memory. The assertions therefore look at the text left in the contacts file and at the locks
 * still held, besides the lists returned. Each test begins with a new bridge and an empty disk,
 * and some replace a single request to make it fail or to observe it. The cases go from reading,
 * with its write-back of old entries, to changes, which start from the file's present content.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHostBridge, type FakeHostBridge } from '../../test/fakeHostBridge';
import { fail, respond } from '../../test/fakeNative';
import { CONTACTS_PATH, scriptMemoryFiles, type MemoryFiles } from '../../test/memoryFiles';
import { AddressBook } from './addressBook';

let fake: FakeHostBridge;
let undo: () => void;
let disk: MemoryFiles;
/**
 * A missing file gives null here instead of a parse error.
 */
const stored = () => JSON.parse(disk.files.get(CONTACTS_PATH) ?? 'null');
const ann = { label: 'Ann', address: 'nuvra1ann', chain: 'nuvra-testnet', swapChain: 'ZEC' };
const bob = { label: 'Bob', address: 'nuvra1bob', chain: 'nuvra-testnet', swapChain: 'ZEC' };

beforeEach(() => {
  fake = createFakeHostBridge();
  undo = fake.install();
  disk = scriptMemoryFiles(fake);
  // Keeps expected warnings out of the test output and lets the cases assert on them.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Upstream test addresses, for the chain migration; everything else is no address.
  fake.engine.script('parse_address', respond((a) => (String(a).startsWith('utest') ? '{"status":"success","chain_name":"test","address_kind":"unified"}' : '{"status":"invalid"}')));
});

afterEach(() => {
  undo();
  vi.restoreAllMocks();
});

describe('reading the contacts', () => {
  it('without a file: none, and only the folder is made', async () => {
    await expect(AddressBook.readAddressBook()).resolves.toEqual([]);
    expect(disk.folders).toContain('/home/user/.config/NUVRA Wallet');
    expect(disk.files.size).toBe(0);
  });

  // Reading answers an empty list for unusable text but must not touch the file, since the user's
  // contacts may still be recoverable from it.
  it.each([['an object', '{"label":"Ann"}'], ['not JSON', '[{']])('a file holding %s reads as none and is left as it is', async (_, text) => {
    disk.files.set(CONTACTS_PATH, text);
    await expect(AddressBook.readAddressBook()).resolves.toEqual([]);
    expect(disk.files.get(CONTACTS_PATH)).toBe(text);
    expect(console.warn).toHaveBeenCalledWith('address book', expect.any(String));
  });

  it('entries of earlier versions are brought up to date and written back, compactly', async () => {
    // "Old" lacks both fields: the scripted engine places `utest…` on "test", and the swap chain
    // falls back to ZEC. "P" has its chain, so only the outdated code matic is replaced by POL.
    disk.files.set(CONTACTS_PATH, JSON.stringify([{ label: 'Old', address: 'utest1old' }, { label: 'P', address: '0xp', chain: 'main', swapChain: 'matic' }]));
    const expected = [
      { label: 'Old', address: 'utest1old', chain: 'test', swapChain: 'ZEC' },
      { label: 'P', address: '0xp', chain: 'main', swapChain: 'POL' },
    ];
    await expect(AddressBook.readAddressBook()).resolves.toEqual(expected);
    // Compares the raw text, so added indentation or a different field order would fail here
    // although the parsed lists were equal.
    expect(disk.files.get(CONTACTS_PATH)).toBe(JSON.stringify(expected));
    expect(disk.locks.size).toBe(0);
  });

  // The list is migrated in memory before the write is tried, so a refused write costs only the
  // saving. The caller still gets complete entries, and the migration is tried again at the next
  // read.
  it('a failed write-back is logged and the migrated list is still answered', async () => {
    disk.files.set(CONTACTS_PATH, '[{"label":"Al","address":"alice.zcash"}]');
    fake.requests.script('fs:writeFile', fail('EACCES: permission denied'));
    await expect(AddressBook.readAddressBook()).resolves.toEqual([{ label: 'Al', address: 'alice.zcash', chain: 'main', swapChain: 'ZEC' }]);
    expect(console.warn).toHaveBeenCalledWith('address book migration write failed', expect.any(Error));
  });
});

describe('changing the contacts', () => {
  it('a change starts from the file as it is now, so a contact the other build added stays', async () => {
    disk.files.set(CONTACTS_PATH, JSON.stringify([ann]));
    // The result is dropped on purpose. The file is replaced right after, so an add that worked
    // from this earlier read would lose Bob.
    await AddressBook.readAddressBook();
    disk.files.set(CONTACTS_PATH, JSON.stringify([ann, { ...bob, chain: 'nuvra-mainnet' }]));
    const carl = { label: 'Carl', address: 'nuvra1carl', chain: 'nuvra-testnet', swapChain: 'ZEC' };
    await expect(AddressBook.addEntry('Carl', 'nuvra1carl', 'nuvra-testnet')).resolves.toEqual([ann, { ...bob, chain: 'nuvra-mainnet' }, carl]);
    expect(stored()).toEqual([ann, { ...bob, chain: 'nuvra-mainnet' }, carl]);
  });

  // The three calls start without waiting for one another. Only the order add Ann, add Bob, remove
  // Ann ends with Bob alone; a removal that ran too early would leave Ann in the file.
  it('changes of one page land in the order they were asked for, each under the lock', async () => {
    const locked: boolean[] = [];
    fake.requests.script('fs:writeFile', respond((p, data) => {
      // Records whether the lock is held at the moment of writing, then performs the write so the
      // next change finds its result.
      locked.push(disk.locks.has(String(p)));
      disk.files.set(String(p), String(data));
    }));
    await Promise.all([AddressBook.addEntry('Ann', 'nuvra1ann', 'nuvra-testnet'), AddressBook.addEntry('Bob', 'nuvra1bob', 'nuvra-testnet'), AddressBook.removeEntry('Ann', 'nuvra1ann')]);
    expect(stored()).toEqual([bob]);
    expect(locked).toEqual([true, true, true]);
    expect(disk.locks.size).toBe(0);
  });

  it('a damaged file is kept aside, said in the log, and the change starts from an empty list', async () => {
    // The name of the set-aside copy contains the current time, so the clock is fixed to make the
    // path predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    disk.files.set(CONTACTS_PATH, '[{"label":"Ann","address":');
    // In contrast to a read, a change does replace the damaged file, which is why the old text has
    // to be found unchanged under the other name.
    await expect(AddressBook.addEntry('Bob', 'nuvra1bob', 'nuvra-testnet')).resolves.toEqual([bob]);
    const aside = '/home/user/.config/NUVRA Wallet/AddressBook.damaged-1700000000000.json';
    expect(disk.files.get(aside)).toBe('[{"label":"Ann","address":');
    expect(stored()).toEqual([bob]);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining(`kept it as ${aside}`));
  });

  it('a failed write fails the change and lets the lock go', async () => {
    disk.files.set(CONTACTS_PATH, JSON.stringify([ann]));
    fake.requests.script('fs:writeFile', fail('ENOSPC: no space left on device'));
    await expect(AddressBook.addEntry('Bob', 'nuvra1bob', 'nuvra-testnet')).rejects.toThrow('ENOSPC');
    expect(stored()).toEqual([ann]);
    expect(disk.locks.size).toBe(0);
    // Writing works again from here. The same add now succeeds, which shows that a failed change
    // blocks neither the lock nor the changes after it.
    fake.requests.script('fs:writeFile', respond((p, data) => void disk.files.set(String(p), String(data))));
    await expect(AddressBook.addEntry('Bob', 'nuvra1bob', 'nuvra-testnet')).resolves.toEqual([ann, bob]);
  });

  it('a lock the other build holds too long fails the change with the host text', async () => {
    fake.requests.script('fs:lock', fail('Another copy of NUVRA Wallet is changing this file. Try again in a moment.'));
    await expect(AddressBook.removeEntry('Ann', 'nuvra1ann')).rejects.toThrow('Another copy of NUVRA Wallet is changing this file.');
  });

  it('the alias migration is applied to the file as it is now', async () => {
    disk.files.set(CONTACTS_PATH, JSON.stringify([{ label: 'Al', address: 'alice.zcash', chain: 'main', swapChain: 'ZEC' }, ann]));
    // First step: names are looked up with no change to the file, giving a map from alias to
    // address. The lookup may take time, so applying the map is a separate call.
    const resolved = await AddressBook.resolveStoredZnsAliases(await AddressBook.readAddressBook(), async () => ({ ok: true, address: 'u1alice' }));
    // Bob arrives between lookup and application. He must survive, because the map is applied to
    // the current file and not to the list that was looked up.
    disk.files.set(CONTACTS_PATH, JSON.stringify([{ label: 'Al', address: 'alice.zcash', chain: 'main', swapChain: 'ZEC' }, ann, bob]));
    // The resolved address replaces the alias, and the alias moves into the label so the user can
    // still recognise the contact.
    const alice = { label: 'Al (alice.zcash)', address: 'u1alice', chain: 'main', swapChain: 'ZEC' };
    await expect(AddressBook.applyZnsAliases(resolved)).resolves.toEqual({ migrated: [alice, ann, bob], changed: true });
    expect(stored()).toEqual([alice, ann, bob]);
  });

  it('writeAddressBook writes the whole list', async () => {
    await AddressBook.writeAddressBook([bob, ann]);
    expect(disk.files.get(CONTACTS_PATH)).toBe(JSON.stringify([bob, ann]));
  });
});
