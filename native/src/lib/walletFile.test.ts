/*
 * Checks the wallet file in two respects. With real files in a temporary folder, it follows an
 * atomic write through its prepare and commit or discard steps and makes sure a refused write
 * leaves the old content alone. With texts in memory, it checks how a record and the lines of
 * changes after it are read, which damage is refused and when another line may be appended.
 * Helpers build a small sound wallet, and each case bends one thing in it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { READ_VERSION, WALLET_FORMAT, nodeWalletFs, parseWalletFile, parseWalletRecord, serializeChanges, serializeWalletRecord, type WalletRecord } from './walletFile';
import { emptyChainState, recordKey, type NoteRecord, type StateChanges, type TransactionRecord } from './walletState';

/**
 * One folder per run, under the system's temporary directory; each test works in its own
 * subfolder, and the hook below removes them all.
 */
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvra-wallet-file-'));
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

describe('a wallet file written off the host thread', () => {
  it.each([['commit', 'new', 0o600], ['discard', 'old', 0o600]] as const)('after %s the file holds the %s content, owner-only, and no temporary file is left', async (step, holds, mode) => {
    const folder = path.join(base, step);
    const file = path.join(folder, 'w.dat');
    nodeWalletFs.writeAtomic(file, 'old');
    // The exclamation mark is there because prepareAtomic is optional in WalletFs; nodeWalletFs
    // has it.
    const write = await nodeWalletFs.prepareAtomic!(file, 'new');
    // Prepared only: the file is untouched until the rename.
    expect(fs.readFileSync(file, 'utf8')).toBe('old');
    write[step]();
    expect(fs.readFileSync(file, 'utf8')).toBe(holds);
    // The mask drops the file type bits that stat returns along with the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(mode);
    // Holds for both steps: commit renames the temporary file away, and discard deletes it.
    expect(fs.readdirSync(folder)).toEqual(['w.dat']);
  });
});

describe('a wallet too large for a wallet file', () => {
  it('is not written, by either save, and the file on disk stays as it was', async () => {
    const folder = path.join(base, 'too-large');
    const file = path.join(folder, 'w.dat');
    nodeWalletFs.writeAtomic(file, 'old');
    // One byte over the limit: 'x' takes one byte in UTF-8, so the length in characters is the
    // size in bytes.
    const huge = 'x'.repeat(256 * 1024 * 1024 + 1);
    const refusal = 'the wallet would take more than the 256 MiB a wallet file may hold';
    expect(() => nodeWalletFs.writeAtomic(file, huge)).toThrow(refusal);
    await expect(nodeWalletFs.prepareAtomic!(file, huge)).rejects.toThrow(refusal);
    expect(fs.readFileSync(file, 'utf8')).toBe('old');
    // The size is checked before a temporary file is opened, so nothing may lie beside the wallet.
    expect(fs.readdirSync(folder)).toEqual(['w.dat']);
  });
});

describe('the ephemeral addresses of TEX payments in a wallet file', () => {
  // Goes through JSON so that a case can put in a list of the wrong type, which WalletRecord would
  // not allow. With no argument the field stays absent.
  const record = (ephemeral?: unknown): string => {
    const r: WalletRecord = {
      format: WALLET_FORMAT, read_version: READ_VERSION, chain: { label: 'nuvra-testnet', genesis: null }, birthday: 1, created_at: '2026-01-01T00:00:00.000Z',
      keys: { kind: 'seed', seed_phrase: 'x' },
      addresses: { unified: [{ diversifier_index: 0, receivers: 'ozt', transparent_index: 0 }], next_diversifier_index: 1, transparent_count: 1 },
      config: { server_uri: '', performance: 'High', min_conf: 3 }, chain_state: emptyChainState(),
    };
    const text = JSON.parse(serializeWalletRecord(r)) as { addresses: Record<string, unknown> };
    if (ephemeral !== undefined) text.addresses['ephemeral'] = ephemeral;
    return JSON.stringify(text);
  };

  it.each([
    ['a file written before they were recorded', undefined, undefined],
    ['no payment yet', [], []],
    ['two payments', [7, 0x7fffffff], [7, 0x7fffffff]],
  ])('reads %s', (_name, ephemeral, expected) => {
    // The second payment's index, 0x7fffffff, is the highest allowed; the refused cases below try
    // the next one, 0x80000000. An absent list reads as undefined, not as an empty list.
    expect(parseWalletRecord(record(ephemeral), 'w.dat').addresses.ephemeral).toEqual(expected);
  });

  it.each([
    ['not a list', 7],
    ['a hardened index', [0x80000000]],
    ['a negative index', [-1]],
    ['a text', ['7']],
  ])('refuses a list that is %s', (_name, ephemeral) => {
    expect(() => parseWalletRecord(record(ephemeral), 'w.dat')).toThrow('could not read wallet file "w.dat": its address list is damaged');
  });
});

describe('a wallet file with lines of changes after the record', () => {
  // The number n sets the txid, height, value and nullifier, so notes with different numbers
  // differ in each: note(4) has the value "4000". The second argument overrides single fields.
  const note = (n: number, extra: Partial<NoteRecord> = {}): NoteRecord => ({
    pool: 'orchard', txid: n.toString(16).padStart(64, '0'), output_index: 0, height: n, value: String(n * 1000), diversifier: '00'.repeat(11),
    rseed: '11'.repeat(32), memo: 'f6', commitment: '22'.repeat(32), nullifier: n.toString(16).padStart(64, '3'), spent_in: null, ...extra,
  });
  // Shares its txid with note(n), as both pad the same number with zeros.
  const tx = (n: number): TransactionRecord => ({
    txid: n.toString(16).padStart(64, '0'), height: n, status: 'confirmed', time: n, expiry_height: null, coinbase: false, fee: null, outputs: [], raw: null,
  });
  // A new record on each call, as the steps below change theirs in place.
  const wallet = (): WalletRecord => ({
    format: WALLET_FORMAT, read_version: READ_VERSION, chain: { label: 'nuvra-testnet', genesis: null }, birthday: 1, created_at: '2026-01-01T00:00:00.000Z',
    keys: { kind: 'seed', seed_phrase: 'x' },
    addresses: { unified: [{ diversifier_index: 0, receivers: 'ozt', transparent_index: 0 }], next_diversifier_index: 1, transparent_count: 1 },
    config: { server_uri: '', performance: 'High', min_conf: 3 },
    chain_state: { ...emptyChainState(), synced_height: 3, recent_blocks: [{ height: 3, hash: 'aa' }], notes: [note(1), note(2), note(3)], transactions: [tx(1), tx(2), tx(3)] },
  });

  /** The record's text, then the changes each step makes, saved as lines; answers the text and the record as it ends. */
  function saved(steps: ((r: WalletRecord, changes: StateChanges) => void)[]): { text: string; record: WalletRecord } {
    const record = wallet();
    let text = serializeWalletRecord(record);
    for (const step of steps) {
      const changes: StateChanges = {
        whole: false, put: { notes: new Set(), utxos: new Set(), transactions: new Set() }, drop: { notes: new Set(), utxos: new Set(), transactions: new Set() },
      };
      // The step must change the record and also name what it changed. The line is made right
      // after it, so it holds the state at that point and not the final one.
      step(record, changes);
      text += serializeChanges(record, changes);
    }
    return { text, record };
  }

  it('reads as the record with every change laid over it, in order: changed, added, dropped and added again', () => {
    const { text, record } = saved([
      (r, c) => {
        // The note is changed in place and then named in put, so its whole record is written
        // again.
        r.chain_state.notes[0]!.spent_in = 'ff'.repeat(32);
        c.put.notes.add(r.chain_state.notes[0]!);
        const added = note(4);
        r.chain_state.notes.push(added);
        c.put.notes.add(added);
        r.chain_state.synced_height = 4;
        r.addresses.transparent_count = 5;
      },
      (r, c) => {
        // Index 1 is note 2. A drop is named by the record's key, and for a transaction that key
        // is its txid.
        const [dropped] = r.chain_state.notes.splice(1, 1);
        c.drop.notes.add(recordKey('notes', dropped!));
        r.chain_state.transactions = r.chain_state.transactions.filter((t) => t.height !== 2);
        c.drop.transactions.add(tx(2).txid);
      },
      (r, c) => {
        // Note 2 returns under its old key but at the end of the list. The replay has forgotten
        // the dropped key, so it appends as well, and both sides end in the order 1, 3, 4, 2.
        const back = note(2, { height: null });
        r.chain_state.notes.push(back);
        c.put.notes.add(back);
      },
    ]);
    expect(parseWalletRecord(text, 'w.dat')).toEqual(record);
    // The position of the first line end equals the record's size in bytes because this text is
    // all ASCII.
    expect(parseWalletFile(text, 'w.dat')).toMatchObject({ appendable: true, recordBytes: text.indexOf('\n') });
  });

  it.each([
    ['compact, on one line', (r: WalletRecord) => `${JSON.stringify(r)}\n`, true],
    ['indented, as files were written at first', (r: WalletRecord) => `${JSON.stringify(r, null, 1)}\n`, false],
    ['without a line end', (r: WalletRecord) => JSON.stringify(r), false],
  ])('reads a file of the record alone, %s; lines of changes may follow only a compact one', (_name, write, appendable) => {
    // With no lines of changes, changesBytes stays 0 whatever the layout.
    expect(parseWalletFile(write(wallet()), 'w.dat')).toMatchObject({ record: wallet(), changesBytes: 0, appendable });
  });

  it('leaves out a last line a save was cutting short, and says so', () => {
    const { text } = saved([(r, c) => { r.chain_state.synced_height = 9; c.put.notes.add(r.chain_state.notes[2]!); }]);
    // The half line has no line end, which is how the reader tells a save that was cut short from
    // damage.
    const cut = `${text}{"changes":1,"birthday":1,"addr`;
    const read = parseWalletFile(cut, 'w.dat');
    expect(read.appendable).toBe(false);
    // The complete line before the cut still counts: its height of 9 replaces the record's 3.
    expect(read.record.chain_state.synced_height).toBe(9);
  });

  // The third case puts a sound line after the broken one, so the break is not at the end and
  // cannot be forgiven. In the last, "4000" first occurs in the line of changes, since the
  // record's notes stop at "3000"; that line is still valid JSON with the right lists, so a check
  // of the note itself has to catch it.
  it.each([
    ['a line that is not one', (text: string) => text.replace(/\n$/, '\nnot json\n')],
    ['a line of another kind', (text: string) => `${text}{"changes":2}\n`],
    ['a damaged line before the last', (text: string) => `${text}{"changes":1,"oops"\n${text.split('\n')[1]}\n`],
    ['a changed record that is damaged', (text: string) => text.replace('"value":"4000"', '"value":-4')],
  ])('refuses %s, naming the file', (_name, damage) => {
    const { text } = saved([(r, c) => { const added = note(4); r.chain_state.notes.push(added); c.put.notes.add(added); }]);
    // Anchored at the start, so a raw JSON error would fail the test.
    expect(() => parseWalletRecord(damage(text), 'w.dat')).toThrow(/^could not read wallet file "w.dat": /);
  });
});
