/*
 * Checks both merges and their summary text on small in-memory lists, without touching files. The
 * wallet cases share one table and one body, which looks separately at the untouched start of the
 * merged list, the records appended to it and the counts. The contacts have a single case that
 * mixes every kind of entry.
 */
import { describe, expect, it } from 'vitest';
import { mergeAddressBooks, mergedText, mergeWalletLists } from './mergeLists';

/**
 * An undefined argument leaves its key out altogether. The alias keeps the id given here, so it
 * shows that a record renumbered by the merge is otherwise copied as it was.
 */
const wallet = (id: number | undefined, fileName: string | undefined, chain_name?: string) => ({
  ...(id === undefined ? {} : { id }),
  ...(fileName === undefined ? {} : { fileName }),
  ...(chain_name === undefined ? {} : { chain_name }),
  alias: `w${String(id)}`,
});

describe('mergeWalletLists', () => {
  // Rows hold destination, source and what is expected. In the first, "main:pelto-wallet.dat" is
  // already known and counts as a duplicate, while "test:pelto-wallet.dat" is new and gets 9 + 1 =
  // 10.
  it.each<[string, unknown[], unknown[], { added: unknown[]; text: string }]>([
    [
      'the same file on another chain is another wallet; its id follows the largest',
      [wallet(4, 'pelto-wallet.dat', 'main'), wallet(9, 'pelto-wallet-9.dat', 'main')],
      [wallet(1, 'pelto-wallet.dat', 'main'), wallet(1, 'pelto-wallet.dat', 'test')],
      { added: [{ ...wallet(1, 'pelto-wallet.dat', 'test'), id: 10 }], text: 'merged: 1 added, 1 duplicates skipped' },
    ],
    [
      'a record without chain_name merges under "main"',
      [wallet(2, 'a.dat', 'main')],
      [wallet(5, 'a.dat'), wallet(6, 'b.dat')],
      { added: [{ ...wallet(6, 'b.dat'), id: 3 }], text: 'merged: 1 added, 1 duplicates skipped' },
    ],
    [
      'records without a file name, and non-records, are passed over without counting',
      [],
      [wallet(1, undefined, 'main'), null, 'text', wallet(2, '', 'main'), wallet(3, 'c.dat', 'test')],
      { added: [{ ...wallet(3, 'c.dat', 'test'), id: 1 }], text: 'merged: 1 added, 0 duplicates skipped' },
    ],
    [
      'a repeat within the source is a duplicate; ids count from 0 when the destination has none',
      [wallet(undefined, 'x.dat', 'main')],
      [wallet(7, 'y.dat', 'test'), wallet(8, 'y.dat', 'test'), wallet(9, 'z.dat', 'test')],
      { added: [{ ...wallet(7, 'y.dat', 'test'), id: 1 }, { ...wallet(9, 'z.dat', 'test'), id: 2 }], text: 'merged: 2 added, 1 duplicates skipped' },
    ],
  ])('%s', (_name, destination, source, expected) => {
    // A deep copy, because the merged list shares its record objects with the destination;
    // compared with the original, a changed record would go unnoticed.
    const before = structuredClone(destination);
    const outcome = mergeWalletLists(destination, source);
    expect(outcome.merged.slice(0, destination.length)).toEqual(before);
    expect(outcome.merged.slice(destination.length)).toEqual(expected.added);
    expect(mergedText(outcome)).toBe(expected.text);
  });
});

describe('mergeAddressBooks', () => {
  it('keeps the destination entry for a shared address and appends the rest unchanged', () => {
    const mine = { label: 'Mine', address: 'nuvra1aaa', chain: 'nuvra-mainnet', swapChain: 'ZEC' };
    const outcome = mergeAddressBooks(
      [mine],
      [
        { label: 'Theirs', address: 'nuvra1aaa', chain: 'nuvra-mainnet', swapChain: 'ZEC' },
        { label: 'New', address: 't1bbb' },
        { label: 'New again', address: 't1bbb' },
        { label: 'No address' },
        { address: 't1nolabel' },
        { label: 'Numbered chain', address: 't1ccc', chain: 5 },
        42,
      ],
    );
    // Of seven source entries one is added and two repeat a known address, "t1bbb" having become
    // known within the same run. The other four lack an address or label, have a numeric chain or
    // are no record, and are not counted.
    expect(outcome.merged).toEqual([mine, { label: 'New', address: 't1bbb' }]);
    expect(mergedText(outcome)).toBe('merged: 1 added, 2 duplicates skipped');
  });
});
