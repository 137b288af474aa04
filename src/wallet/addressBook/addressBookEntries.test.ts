/*
 * Tests the rules for contact entries as plain functions: parsing the file's text, completing
 * entries of earlier versions, and adding or removing one. No file or engine is involved, as the
 * chain detection is passed in as a mock. Parsing and migration are separate steps, so a parsed
 * entry may still lack fields that the migration fills in later.
 */
import { describe, expect, it, vi } from 'vitest';
import { migrateChainIfMissing, readContactsText, withEntryAdded, withEntryRemoved, type AddressBookEntry } from './addressBookEntries';

/**
 * The cast lets a table row omit fields the type requires, as entries in old files do.
 */
const old = (fields: Partial<AddressBookEntry>) => fields as AddressBookEntry;

describe('reading the contacts file', () => {
  // The last column is either the entries expected or, as a string, a part of the reason for
  // refusal. One bad entry refuses the entire text: Ann at index 0 is fine, but Bob at index 1 has
  // no address, so the answer is "entry 1" and no entries.
  it.each<[string, string, AddressBookEntry[] | string]>([
    ['an empty list', '[]', []],
    ['entries, fields kept as stored', '[{"label":"Ann","address":"nuvra1ann","chain":"nuvra-testnet","swapChain":"ZEC"}]', [{ label: 'Ann', address: 'nuvra1ann', chain: 'nuvra-testnet', swapChain: 'ZEC' }]],
    ['an entry of an earlier version without chain', '[{"label":"Old","address":"alice.zcash"}]', [old({ label: 'Old', address: 'alice.zcash' })]],
    ['not JSON', '[{"label":', 'not JSON'],
    ['an object instead of a list', '{"label":"Ann"}', 'not a list of contacts'],
    ['an entry without an address', '[{"label":"Ann","address":"nuvra1ann"},{"label":"Bob"}]', 'entry 1 is not a contact'],
    ['an entry that is not a record', '["nuvra1ann"]', 'entry 0 is not a contact'],
    ['a chain that is not a text', '[{"label":"Ann","address":"a","chain":7}]', 'entry 0 is not a contact'],
  ])('%s', (_, text, expected) => {
    const read = readContactsText(text);
    if (typeof expected === 'string') expect(read).toEqual({ ok: false, reason: expect.stringContaining(expected) });
    else expect(read).toEqual({ ok: true, entries: expected });
  });
});

describe('the chain migration', () => {
  // Stands in for the engine: "test", "main", or null when no chain claims the address. On null
  // the migration settles on "main", as the "zzz" row shows.
  const detect = vi.fn(async (address: string) => (address.startsWith('utest') ? 'test' : address.startsWith('u1') ? 'main' : null));

  // Each row gives the entry before, the entry after and whether it counts as changed. Chain and
  // swap chain are completed independently, so a value already present survives when the other is
  // missing. Outdated codes are renamed whatever their case here: "matic" in lower case, "TRX" in
  // upper case and "Gnosis" in mixed case.
  it.each<[string, AddressBookEntry, AddressBookEntry, boolean]>([
    ['a current entry stays', { label: 'A', address: 'nuvra1a', chain: 'nuvra-testnet', swapChain: 'ZEC' }, { label: 'A', address: 'nuvra1a', chain: 'nuvra-testnet', swapChain: 'ZEC' }, false],
    ['a name-service name without chain is an upstream mainnet contact', old({ label: 'Al', address: 'alice.zcash' }), { label: 'Al', address: 'alice.zcash', chain: 'main', swapChain: 'ZEC' }, true],
    ['an address the engine places on the upstream test network', old({ label: 'T', address: 'utest1xyz' }), { label: 'T', address: 'utest1xyz', chain: 'test', swapChain: 'ZEC' }, true],
    ['an address no chain claims', old({ label: 'N', address: 'zzz' }), { label: 'N', address: 'zzz', chain: 'main', swapChain: 'ZEC' }, true],
    ['a swap chain is kept when the chain is missing', old({ label: 'E', address: '0xabc', swapChain: 'ETH' }), { label: 'E', address: '0xabc', chain: 'main', swapChain: 'ETH' }, true],
    ['a chain is kept when the swap chain is missing', old({ label: 'K', address: 'nuvra1k', chain: 'nuvra-testnet' }), { label: 'K', address: 'nuvra1k', chain: 'nuvra-testnet', swapChain: 'ZEC' }, true],
    ['the old code matic becomes POL', { label: 'P', address: '0xp', chain: 'main', swapChain: 'matic' }, { label: 'P', address: '0xp', chain: 'main', swapChain: 'POL' }, true],
    ['TRX becomes TRON', { label: 'T', address: 'T9', chain: 'main', swapChain: 'TRX' }, { label: 'T', address: 'T9', chain: 'main', swapChain: 'TRON' }, true],
    ['GNOSIS becomes GNO', { label: 'G', address: '0xg', chain: 'main', swapChain: 'Gnosis' }, { label: 'G', address: '0xg', chain: 'main', swapChain: 'GNO' }, true],
    ['BTC stays', { label: 'B', address: 'bc1b', chain: 'main', swapChain: 'BTC' }, { label: 'B', address: 'bc1b', chain: 'main', swapChain: 'BTC' }, false],
  ])('%s', async (_, before, after, changed) => {
    const result = await migrateChainIfMissing([before], detect);
    expect(result).toEqual({ migrated: [after], changed });
    // `toEqual` ignores the order of fields, so it is checked apart; that order shows in the JSON
    // text written to the file.
    expect(Object.keys(result.migrated[0]!)).toEqual(['label', 'address', 'chain', 'swapChain']);
  });

  it('asks the engine only for entries that need a chain', async () => {
    // The mock is shared with the table above, whose calls would otherwise make the assertion
    // fail.
    detect.mockClear();
    // The first entry already has a chain, and the second is recognised as a name by its ending,
    // so neither needs a lookup.
    await migrateChainIfMissing([{ label: 'A', address: 'u1a', chain: 'main', swapChain: 'ZEC' }, old({ label: 'Al', address: 'alice.zec' })], detect);
    expect(detect).not.toHaveBeenCalled();
  });
});

describe('adding and removing', () => {
  // Two contacts with the same label, told apart by their address.
  const bobX = { label: 'Bob', address: 'X', chain: 'nuvra-testnet', swapChain: 'ZEC' };
  const bobY = { label: 'Bob', address: 'Y', chain: 'nuvra-mainnet', swapChain: 'ZEC' };

  it('adds at the end with the swap chain of the own coin by default', () => {
    expect(withEntryAdded([bobX], 'Ann', 'A', 'nuvra-testnet')).toEqual([bobX, { label: 'Ann', address: 'A', chain: 'nuvra-testnet', swapChain: 'ZEC' }]);
  });

  it('removing Bob with address X leaves Bob with another address', () => {
    // Label and address must both match, and each match goes: both copies of Bob with X are
    // removed, while Bob with Y stays.
    expect(withEntryRemoved([bobX, bobY, bobX], 'Bob', 'X')).toEqual([bobY]);
  });
});
