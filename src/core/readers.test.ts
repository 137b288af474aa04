/*
 * Feeds literal engine and bridge answers to the readers and compares the records that come out,
 * so no engine or host is involved. The cases separate three outcomes that callers rely on: a
 * thrown error for a failed answer, a fallback value for a missing field, and a key left out
 * altogether. Most readers go through readEngineRecord, which is why its failures are pinned first
 * and only sampled afterwards. The cases share no mutable state; the common history entry is
 * spread into a new object each time.
 */
import { describe, expect, it } from 'vitest';
import {
  clampScanPercentage,
  normalizePools,
  readAddressList,
  readAddressParseResult,
  readEngineRecord,
  readHeightText,
  readMigrationStatus,
  readSyncStatus,
  readTotalBalance,
  readValueTransferList,
  readWalletList,
  syncIsCaughtUp,
  toValueTransfer,
  verificationProgressOf,
} from './readers';

describe('readEngineRecord', () => {
  // The last column is an error class or a message pattern, and toThrow takes either. Both
  // plain-text rows fail inside JSON.parse, while the list parses well and is refused by the
  // record check.
  it.each([
    ['a text that is not JSON', 'sync task is not complete', SyntaxError],
    ['an empty text', '', SyntaxError],
    ['an error record', '{"error":"no wallet open"}', /no wallet open/],
    ['a list where a record is expected', '[1,2]', /other than a record/],
  ])('%s fails', (_name, answer, failure) => {
    expect(() => readEngineRecord(answer)).toThrow(failure as never);
  });

  it('reads a record given as text or as a value', () => {
    expect(readEngineRecord('{"a":1}')).toEqual({ a: 1 });
    // Only a truthy error counts as a failure, so an empty or null one passes and stays in the
    // record.
    expect(readEngineRecord({ a: 1, error: '' })).toEqual({ a: 1, error: '' });
    expect(readEngineRecord({ a: 1, error: null })).toEqual({ a: 1, error: null });
  });
});

describe('readTotalBalance', () => {
  it('turns base units into coin and missing pools into 0', () => {
    // The spendable answer comes first. Swapped arguments would raise no error, since every field
    // missing from a record simply reads as 0.
    const b = readTotalBalance(
      '{"spendable_balance":150000000}',
      JSON.stringify({ total_orchard_balance: 250_000_000, confirmed_orchard_balance: 1, total_sapling_balance: 0 }),
    );
    // A coin is 100,000,000 base units, so 250,000,000 becomes 2.5 and a single unit 1e-8. The
    // fernholt total is absent from the answer and must still appear as 0.
    expect(b).toMatchObject({
      totalOrchardBalance: 2.5,
      confirmedOrchardBalance: 1e-8,
      totalSaplingBalance: 0,
      totalFernholtBalance: 0,
      totalSpendableBalance: 1.5,
    });
  });

  it('fails on an error answer for either part', () => {
    expect(() => readTotalBalance('{"error":"locked"}', '{}')).toThrow('locked');
    expect(() => readTotalBalance('{}', 'garbage')).toThrow(SyntaxError);
  });
});

describe('sync status', () => {
  // Plain rounding to two decimals would turn 0.004 into 0 and 99.999 into 100, showing a running
  // scan as not started or finished. Exact 0 and 100 pass unchanged, and values above 100 are not
  // capped.
  it.each([
    [0.004, 0.01],
    [99.995, 99.99],
    [100, 100],
    [0, 0],
    [42.1234, 42.12],
    [120, 120],
  ])('percentage %d shows %d', (raw, shown) => {
    expect(clampScanPercentage(raw)).toBe(shown);
  });

  it('keeps every field, adds the poll error and reads progress from outputs first', () => {
    const s = readSyncStatus(
      '{"percentage_total_outputs_scanned":0.001,"percentage_total_blocks_scanned":55.555,"scan_ranges":[],"extra":7}',
      'poll failed',
    );
    expect(s).toEqual({
      percentage_total_outputs_scanned: 0.01,
      percentage_total_blocks_scanned: 55.56,
      scan_ranges: [],
      extra: 7,
      lastError: 'poll failed',
    });
    // Outputs win even though blocks are further on at 55.56. The fallback applies only when the
    // outputs field is absent, so an outputs value of 0 would win too.
    expect(verificationProgressOf(s)).toBe(0.01);
    expect(verificationProgressOf({ lastError: '', percentage_total_blocks_scanned: 3 })).toBe(3);
    expect(verificationProgressOf({ lastError: '' })).toBe(0);
  });

  // The raw percentages are compared here, without the display clamping, and a missing one reads
  // as 0. One field at 100 is therefore never enough.
  it.each([
    ['both at 100', '{"percentage_total_outputs_scanned":100,"percentage_total_blocks_scanned":100}', true],
    ['one missing', '{"percentage_total_blocks_scanned":100}', false],
    ['one below', '{"percentage_total_outputs_scanned":99.9,"percentage_total_blocks_scanned":100}', false],
  ])('caught up: %s', (_name, answer, expected) => {
    expect(syncIsCaughtUp(answer)).toBe(expected);
  });
});

describe('value transfers', () => {
  const entry = {
    txid: 'ab',
    datetime: 1700000000,
    kind: 'received',
    status: 'confirmed',
    blockheight: 100,
    value: 12_345_678,
  };

  // The block holding the transaction counts as the first confirmation: with the tip at 105 and
  // the block at 100 the result is 105 - 100 + 1 = 6. A server height of 0 or one below the
  // wallet's gives way to the wallet height, 104, hence 5. Any status but confirmed yields 0
  // whatever the heights.
  it.each([
    ['server ahead of wallet', { serverHeight: 105, walletHeight: 104 }, 'confirmed', 6],
    ['server silent', { serverHeight: 0, walletHeight: 104 }, 'confirmed', 5],
    ['server behind wallet', { serverHeight: 103, walletHeight: 104 }, 'confirmed', 5],
    ['mempool', { serverHeight: 105, walletHeight: 104 }, 'mempool', 0],
    ['unknown status', { serverHeight: 105, walletHeight: 104 }, 'weird', 0],
  ])('confirmations: %s', (_name, heights, status, expected) => {
    expect(toValueTransfer({ ...entry, status }, heights).confirmations).toBe(expected);
  });

  it('fills defaults and leaves optional fields absent', () => {
    // Only the boolean true marks a coinbase, so the text 'true' reads as false. An empty memo
    // list leaves the memos key off.
    const vt = toValueTransfer({ ...entry, memos: [], is_coinbase: 'true' }, { serverHeight: 0, walletHeight: 100 });
    expect(vt).toEqual({
      txid: 'ab',
      time: 1700000000,
      type: 'received',
      fee: 0,
      isCoinbase: false,
      confirmations: 1,
      blockheight: 100,
      status: 'confirmed',
      amount: 0.12345678,
    });
  });

  // A migration needs all three: a to-self kind, orchard among the sources and fernholt among the
  // receivers. Pool names are lower-cased before the comparison, so 'Orchard' and 'FERNHOLT'
  // match.
  it.each([
    ['send-to-self', ['Orchard'], ['fernholt'], 'migration'],
    ['memo-to-self', ['orchard', 'sapling'], ['FERNHOLT'], 'migration'],
    ['send-to-self', ['sapling'], ['fernholt'], 'send-to-self'],
    ['sent', ['orchard'], ['fernholt'], 'sent'],
  ])('%s from %j into %j shows as %s', (kind, from, into, shown) => {
    const vt = toValueTransfer({ ...entry, kind, pools_sent_from: from, pools_received: into }, {
      serverHeight: 0,
      walletHeight: 0,
    });
    expect(vt.type).toBe(shown);
  });

  it('normalises pool names and drops unknown ones', () => {
    expect(normalizePools(['Sapling', 'lockbox', 'TRANSPARENT'])).toEqual(['sapling', 'transparent']);
    // Nothing left gives undefined and not an empty list. An empty list is truthy, so
    // toValueTransfer would otherwise set the pool field with nothing in it.
    expect(normalizePools(['lockbox'])).toBeUndefined();
    expect(normalizePools(undefined)).toBeUndefined();
  });

  it('refuses a history without a list', () => {
    // A missing list is an error, so that a broken answer cannot pass for an empty history. Single
    // items that are not records are merely dropped.
    expect(() => readValueTransferList('{"value_transfers":null}')).toThrow('The wallet returned an invalid transfer history.');
    expect(readValueTransferList('{"value_transfers":[{"txid":"a"},3]}')).toEqual([{ txid: 'a' }]);
  });
});

describe('other answers', () => {
  it('reads address lists, a JSON null as empty', () => {
    expect(readAddressList('null')).toEqual([]);
    // Entries are rebuilt from known keys, so junk disappears, unlike in the sync, migration and
    // wallet readers, which keep extra fields.
    expect(
      readAddressList('[{"encoded_address":"nuvra1x","has_orchard":true,"junk":1},{"nope":1}]'),
    ).toEqual([{ encoded_address: 'nuvra1x', has_orchard: true }]);
    expect(() => readAddressList('{"encoded_address":"x"}')).toThrow();
  });

  it.each([
    ['105', 105],
    ['', 0],
    ['not a number', 0],
    [7, 7],
  ])('height text %j reads %d', (answer, height) => {
    expect(readHeightText(answer)).toBe(height);
  });

  it('reads a migration status with missing counts as 0', () => {
    const m = readMigrationStatus('{"in_progress":true,"phase":{"kind":"planned","round":2},"batches":[]}');
    expect(m).toMatchObject({ in_progress: true, phase: { kind: 'planned', round: 2 }, parts_confirmed: 0, parts_total: 0 });
  });

  it('reads a parse result, and nothing from an unreadable answer', () => {
    // This reader catches the errors of readEngineRecord, so a failed parse and an error record
    // both come back as undefined instead of throwing.
    expect(readAddressParseResult('{"status":"success","chain_name":"nuvra-testnet","address_kind":"unified","receivers_available":["orchard"]}')).toEqual({
      status: 'success',
      chain_name: 'nuvra-testnet',
      address_kind: 'unified',
      receivers_available: ['orchard'],
    });
    expect(readAddressParseResult('')).toBeUndefined();
    expect(readAddressParseResult('Error: nope')).toBeUndefined();
    expect(readAddressParseResult('{"error":"bad"}')).toBeUndefined();
  });
});

describe('readWalletList', () => {
  it('reads records, skipping items without an id and keeping unknown fields', () => {
    // The id must be a number: the text '5' is skipped just like a missing id. 'Turbo' is no known
    // performance level, so the key is left out while its wallet stays.
    const list = readWalletList([
      { id: 4, fileName: 'pelto-wallet-4.dat', alias: 'Savings', creationType: 'Seed', uri: 'https://x:443', chain_name: 'nuvra-testnet', selection: 'list', performanceLevel: 'Low', genesis: 'ab', note: 'kept' },
      { id: 1, alias: 'Main Wallet', chain_name: 'main', performanceLevel: 'Turbo' },
      { alias: 'no id' },
      { id: '5' },
      'junk',
    ]);
    expect(list).toEqual([
      { id: 4, fileName: 'pelto-wallet-4.dat', alias: 'Savings', creationType: 'Seed', uri: 'https://x:443', chain_name: 'nuvra-testnet', selection: 'list', performanceLevel: 'Low', genesis: 'ab', note: 'kept' },
      { id: 1, fileName: '', alias: 'Main Wallet', creationType: '', uri: '', chain_name: 'main', selection: '' },
    ]);
  });

  it('reads no answer as an empty list and refuses anything else', () => {
    expect(readWalletList(undefined)).toEqual([]);
    expect(() => readWalletList({ wallets: [] })).toThrow(/not a list/);
  });
});
