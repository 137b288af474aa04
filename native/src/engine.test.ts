/*
 * Exercises the wallet engine through its public calls: creating, restoring, opening, saving,
 * moving and deleting wallets, then the operations on an open one. A harness gives each engine a
 * temporary folder, a clock that moves only when told and a file layer whose writes and copies can
 * be made to fail. Most results come back as JSON text, which small helpers parse, and many tests
 * also read or edit the stored file directly. The engine holds one open wallet at a time and saves
 * changes on a timer, so tests close the wallet before editing its file and advance the clock to
 * see a save.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { Engine, KIND_SEED, KIND_UFVK, defaultWalletBaseDir, type Clock, type EngineDeps } from './engine';
import { randomBytes } from './lib/crypto';
import { nodeWalletFs, type WalletFs } from './lib/walletFile';
import { encodeSaplingAddress, encodeTexAddress, encodeTransparentAddress, encodeUnifiedAddress } from './lib/addresses';
import { unifiedEncode } from './lib/encoding';
import { NUVRA_TESTNET, UPSTREAM_MAIN, UPSTREAM_REGTEST } from './lib/networks';

/**
 * The well-known BIP 39 test phrase: twelve list words with a valid checksum. Tests that need an
 * invalid phrase swap only its last word.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * 32 bytes written as 64 hex digits, the form a main-network chain hint carries after its colon.
 */
const GENESIS = 'cd'.repeat(32);
const OTHER_GENESIS = 'ef'.repeat(32);
const TESTNET = 'nuvra-testnet';
/**
 * The hint is label and genesis together, but the wallet folder is named by the label alone.
 */
const MAINNET = `nuvra-mainnet:${GENESIS}`;
const SERVER = 'http://127.0.0.1:9067';

/**
 * Time stands still between calls to advance, so a test can stop one millisecond before a save is
 * due.
 */
class FakeClock implements Clock {
  time = Date.UTC(2026, 11, 31, 9, 0, 0);
  private timers = new Map<number, { at: number; callback: () => void }>();
  private next = 1;
  now() { return this.time; }
  /**
   * Stores the absolute due time: a timer set for 1000 ms after the clock has moved by 500 falls
   * due at 1500.
   */
  setTimeout(callback: () => void, ms: number) { const id = this.next++; this.timers.set(id, { at: this.time + ms, callback }); return id; }
  clearTimeout(handle: unknown) { this.timers.delete(handle as number); }
  advance(ms: number) {
    this.time += ms;
    // Walks a copy of the timers, so a callback may set new ones; those wait for the next advance.
    // Each is removed before its callback runs, so it fires once.
    for (const [id, t] of [...this.timers]) if (t.at <= this.time) { this.timers.delete(id); t.callback(); }
  }
  pending() { return this.timers.size; }
}

/** The real file layer, with writes that can be made to fail like a read-only disk. */
class SwitchableFs implements WalletFs {
  failWrites = false;
  /**
   * Counts only writes that were let through, because a refused one throws first.
   */
  writes = 0;
  exists(file: string) { return nodeWalletFs.exists(file); }
  read(file: string) { return nodeWalletFs.read(file); }
  remove(file: string) { nodeWalletFs.remove(file); }
  /**
   * The method is optional in the interface but present on the real layer, hence the assertion.
   */
  clearTemporaries(file: string) { nodeWalletFs.clearTemporaries!(file); }
  failCopies = false;
  keepDamagedCopy(file: string, stamp: number) {
    // The wording imitates a full disk; tests look for the ENOSPC code inside the engine's own
    // messages.
    if (this.failCopies) throw new Error(`ENOSPC: no space left on device, open '${file}.damaged-${stamp}'`);
    return nodeWalletFs.keepDamagedCopy(file, stamp);
  }
  writeAtomic(file: string, text: string) {
    if (this.failWrites) throw new Error(`EROFS: read-only file system, open '${file}'`);
    this.writes++;
    nodeWalletFs.writeAtomic(file, text);
  }
}

interface Harness { engine: Engine; base: string; clock: FakeClock; files: SwitchableFs; logs: string[] }
const folders: string[] = [];

function harness(): Harness {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvra-engine-'));
  // Registered at once, so the folder is removed even when the test fails later.
  folders.push(base);
  const clock = new FakeClock();
  const files = new SwitchableFs();
  const logs: string[] = [];
  const deps: EngineDeps = {
    walletBaseDir: base,
    clock,
    random: randomBytes,
    // A test that reaches for the network fails loudly here instead of waiting for a server.
    indexerTransport: () => { throw new Error('no indexer in these tests'); },
    logger: { info: (l) => logs.push(l), warn: (l) => logs.push(l) },
    workerPool: { scan: async () => [], read: async () => [], resize: () => undefined, close: async () => undefined },
    files,
  };
  return { engine: new Engine(deps), base, clock, files, logs };
}

afterEach(() => {
  // Taking the entries out with splice empties the list, so the next run does not try the same
  // folders again.
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true });
});

const json = (text: string) => JSON.parse(text) as Record<string, unknown>;
/**
 * Parses both address lists, so two wallets can be compared in one step, order included.
 */
const addressesOf = (e: Engine) => ({
  unified: JSON.parse(e.get_unified_addresses()) as { encoded_address: string; has_orchard: boolean; has_sapling: boolean; has_transparent: boolean }[],
  transparent: JSON.parse(e.get_transparent_addresses()) as { encoded_address: string }[],
});

describe('restoring from a seed phrase and from its viewing key', () => {
  it.each([[TESTNET, 'nuvra1', 'tm'], [MAINNET, 'nvx1', 's1']])('%s: two fresh folders give the same addresses and viewing key', (hint, uaPrefix, tPrefix) => {
    const a = harness(), b = harness();
    a.engine.init_from_seed(PHRASE, 10, SERVER, hint, 'High', 3, 'w.dat');
    // Upper case and stray spaces must not change the derived keys, nor may the file name or the
    // folder.
    b.engine.init_from_seed(`  ${PHRASE.toUpperCase()} `, 10, SERVER, hint, 'High', 3, 'other.dat');
    expect(addressesOf(a.engine)).toEqual(addressesOf(b.engine));
    expect(a.engine.get_ufvk()).toBe(b.engine.get_ufvk());
    const { unified, transparent } = addressesOf(a.engine);
    expect(unified).toHaveLength(1);
    expect(unified[0]).toMatchObject({ has_orchard: true, has_sapling: true, has_transparent: true });
    expect(unified[0]!.encoded_address.startsWith(uaPrefix)).toBe(true);
    expect(transparent[0]!.encoded_address.startsWith(tPrefix)).toBe(true);
    // Both the kind and the set of pools are compared exactly, so an extra or missing field fails.
    expect(json(a.engine.wallet_kind())).toEqual({ kind: KIND_SEED, orchard: true, sapling: true, transparent: true });
    expect(json(a.engine.get_seed()).seed_phrase).toBe(PHRASE);
  });

  it('a watch-only wallet from the viewing key derives the same addresses, new ones included, and has no seed', () => {
    const seeded = harness();
    seeded.engine.init_from_seed(PHRASE, 10, SERVER, TESTNET, 'High', 3, '');
    // The same calls in the same order are repeated on the watch-only wallet below, because each
    // new address takes the next free position.
    seeded.engine.create_new_unified_address('oz');
    seeded.engine.create_new_transparent_address();
    const ufvk = json(seeded.engine.get_ufvk()).ufvk as string;

    const watch = harness();
    watch.engine.init_from_ufvk(ufvk, 10, SERVER, TESTNET, 'High', 3, '');
    watch.engine.create_new_unified_address('oz');
    watch.engine.create_new_transparent_address();
    expect(addressesOf(watch.engine)).toEqual(addressesOf(seeded.engine));
    // Exporting the imported key gives back the same text, so nothing was lost on the way in.
    expect(json(watch.engine.get_ufvk()).ufvk).toBe(ufvk);
    expect(json(watch.engine.wallet_kind())).toEqual({ kind: KIND_UFVK, orchard: true, sapling: true, transparent: true });
    expect(() => watch.engine.get_seed()).toThrow(/no seed phrase/);
    // The empty wallet name given above stands for this default file name.
    const stored = fs.readFileSync(path.join(watch.base, TESTNET, 'pelto-wallet.dat'), 'utf8');
    expect(stored).not.toMatch(/abandon/);
  });

  // The keys are made inside functions, so their wallets are created while the test runs and not
  // while the table is built. The damaged key has its third character from the end changed to "q",
  // or to "p" if it was "q" already, so it always differs and keeps its length.
  it.each([
    ['a viewing key of the other network', () => { const h = harness(); h.engine.init_from_seed(PHRASE, 1, SERVER, MAINNET, 'High', 3, ''); return json(h.engine.get_ufvk()).ufvk as string; }, /belongs to nuvra-mainnet/],
    ['a damaged viewing key', () => { const h = harness(); h.engine.init_from_seed(PHRASE, 1, SERVER, TESTNET, 'High', 3, ''); const k = json(h.engine.get_ufvk()).ufvk as string; return k.slice(0, -3) + (k.at(-3) === 'q' ? 'p' : 'q') + k.slice(-2); }, /cannot be restored: invalid viewing key/],
    ['text that is no key', () => 'hello', /cannot be restored/],
  ])('refuses %s and creates no file', (_n, key, message) => {
    const h = harness();
    expect(() => h.engine.init_from_ufvk(key(), 1, SERVER, TESTNET, 'High', 3, 'x.dat')).toThrow(message);
    // The refusal must come before anything is written, or the name would be taken for the next
    // attempt.
    expect(h.engine.wallet_exists('', TESTNET, 'High', 3, 'x.dat')).toBe(false);
  });

  it('refuses an invalid phrase without echoing it, and creates no file', () => {
    const h = harness();
    // "zebra" is itself in the BIP 39 word list, so every word is known and it is the checksum
    // that fails.
    const phrase = PHRASE.replace('about', 'zebra');
    let message = '';
    // Caught by hand because the text is checked twice: for what it says and for the words it must
    // not repeat. If nothing is thrown, the message stays empty and the first check fails.
    try { h.engine.init_from_seed(phrase, 1, SERVER, TESTNET, 'High', 3, 'x.dat'); } catch (e) { message = (e as Error).message; }
    expect(message).toMatch(/^invalid seed phrase: /);
    expect(message).not.toMatch(/abandon|zebra/);
    expect(h.engine.wallet_exists('', TESTNET, 'High', 3, 'x.dat')).toBe(false);
  });
});

describe('wallet files', () => {
  let h: Harness;
  // Each test starts with an empty folder and no open wallet, so file names can be reused freely.
  beforeEach(() => { h = harness(); });
  // Takes the chain label, not the full hint, since that is what the folder is called.
  const file = (name = 'pelto-wallet-4.dat', chain = TESTNET) => path.join(h.base, chain, name);

  it('init_new makes a 24-word wallet in <base>/<chain>/<name>, owner-only, with a version of 32 or more', () => {
    expect(h.engine.wallet_exists('', TESTNET, 'High', 3, 'pelto-wallet-4.dat')).toBe(false);
    // Has to come before init_new and name the same server: the remembered tip becomes the
    // birthday, and the harness has no indexer to ask.
    h.engine.rememberServerTip(SERVER, 1234);
    expect(json(h.engine.init_new(SERVER, TESTNET, 'High', 3, 'pelto-wallet-4.dat'))).toEqual({ birthday: 1234 });
    expect(h.engine.wallet_exists('', TESTNET, 'High', 3, 'pelto-wallet-4.dat')).toBe(true);
    // The mask drops the file-type bits that stat returns with the permissions.
    expect(fs.statSync(file()).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(file())).mode & 0o777).toBe(0o700);
    expect((json(h.engine.get_seed()).seed_phrase as string).split(' ')).toHaveLength(24);
    expect(json(h.engine.get_wallet_version()).read_version).toBeGreaterThanOrEqual(32);
    // Also shows that the atomic write left no temporary file beside the wallet.
    expect(fs.readdirSync(path.dirname(file()))).toEqual(['pelto-wallet-4.dat']);
  });

  it('the empty name is the default file, and each chain has its own folder', () => {
    h.engine.init_new('', TESTNET, 'High', 3, '');
    h.engine.init_new('', MAINNET, 'High', 3, '');
    expect(fs.existsSync(file('pelto-wallet.dat'))).toBe(true);
    expect(fs.existsSync(file('pelto-wallet.dat', 'nuvra-mainnet'))).toBe(true);
    // A chain without a folder is answered with false, not with an error.
    expect(h.engine.wallet_exists('', 'main', 'High', 3, '')).toBe(false);
  });

  // The last row guards the clean-up on opening: a wallet called "w.dat.tmp-1" would look like a
  // leftover of "w.dat" and be removed with it.
  it.each([
    ['a slash', 'a/b', /invalid characters/],
    ['a backslash', 'a\\b', /invalid characters/],
    ['a control character', 'a\u0001b', /invalid characters/],
    ['"..', '..', /invalid name/],
    ['a temporary-file name', 'w.dat.tmp-1', /invalid name/],
  ])('refuses a wallet name with %s', (_n, name, message) => {
    // The existence check refuses as well, so a bad name cannot pass for one that is merely free.
    expect(() => h.engine.wallet_exists('', TESTNET, 'High', 3, name)).toThrow(message);
    expect(() => h.engine.init_new('', TESTNET, 'High', 3, name)).toThrow(message);
  });

  // The label becomes a folder name, which is why one that climbs out of the base folder has to be
  // refused even for a plain existence check.
  it.each([
    ['an empty chain hint', '', /no chain was given/],
    ['a label that climbs folders', '../x', /not a chain label/],
    ['a damaged genesis', 'nuvra-mainnet:xyz', /genesis/],
  ])('refuses %s', (_n, hint, message) => {
    expect(() => h.engine.wallet_exists('', hint, 'High', 3, '')).toThrow(message);
  });

  it('makes wallets only for the product chains, though it answers for the legacy files of the upstream ones', () => {
    expect(() => h.engine.init_new('', 'main', 'High', 3, '')).toThrow(/nuvra-testnet and nuvra-mainnet only/);
    fs.mkdirSync(path.join(h.base, 'test'));
    fs.writeFileSync(path.join(h.base, 'test', 'pelto-wallet.dat'), 'legacy');
    // Only the file's presence counts here: its content is no wallet at all.
    expect(h.engine.wallet_exists('', 'test', 'High', 3, '')).toBe(true);
    // The chain is refused before the content is judged, or the message would speak of a damaged
    // file.
    expect(() => h.engine.init_from_b64('', 'test', 'High', 3, '')).toThrow(/nuvra-testnet and nuvra-mainnet only/);
  });

  it('never overwrites an existing file when creating', () => {
    h.engine.init_new('', TESTNET, 'High', 3, 'w.dat');
    // Comparing the full text catches a rewrite that would leave a file of the same name and size.
    const before = fs.readFileSync(file('w.dat'), 'utf8');
    expect(() => h.engine.init_from_seed(PHRASE, 1, '', TESTNET, 'High', 3, 'w.dat')).toThrow(/already exists/);
    expect(fs.readFileSync(file('w.dat'), 'utf8')).toBe(before);
  });

  // The first two rows replace the whole text; a null means the real record is edited instead. The
  // edits below are picked by the row's name, so renaming a row without its `if` would leave the
  // file undamaged.
  it.each([
    ['text that is not JSON', 'not json at all', /not a NUVRA wallet file or it is damaged/],
    ['another program\'s JSON', '{"version": 3, "wallet": "x"}', /not a NUVRA wallet file/],
    ['a newer format', null, /newer than this engine reads/],
    ['damaged keys', null, /its keys are damaged/],
    ['another chain\'s file', null, /belongs to chain nuvra-mainnet/],
  ])('a file with %s fails to open with a clear message and stays untouched', (name, text, message) => {
    h.engine.init_from_seed(PHRASE, 1, '', TESTNET, 'High', 3, 'w.dat');
    // Closing first puts the final state on disk and leaves no pending save that could write over
    // the edit.
    h.engine.deinitialize();
    const record = JSON.parse(fs.readFileSync(file('w.dat'), 'utf8'));
    if (name === 'a newer format') record.read_version = 99;
    // Gives twelve times "abandon", whose words are all known but whose checksum is wrong.
    if (name === 'damaged keys') record.keys.seed_phrase = PHRASE.replace('about', 'abandon');
    if (name === 'another chain\'s file') record.chain.label = 'nuvra-mainnet';
    const content = text ?? JSON.stringify(record);
    fs.writeFileSync(file('w.dat'), content);
    let failure = '';
    try { h.engine.init_from_b64('', TESTNET, 'High', 3, 'w.dat'); } catch (e) { failure = (e as Error).message; }
    expect(failure).toMatch(message);
    expect(failure).toMatch(/wallet/);
    // The phrase is in the file that failed, so the message must not quote it.
    expect(failure).not.toMatch(/abandon/);
    // Well past the one-second save delay: a failed open must not leave a timer that writes to the
    // file.
    h.clock.advance(5000);
    expect(fs.readFileSync(file('w.dat'), 'utf8')).toBe(content);
    expect(() => h.engine.get_seed()).toThrow('no wallet is open');
  });

  it('opening a missing file says so', () => {
    expect(() => h.engine.init_from_b64('', TESTNET, 'High', 3, 'none.dat')).toThrow(/wallet file "none.dat" does not exist/);
  });

  it('saves by itself about a second after a change, once for a burst of changes', () => {
    h.engine.init_new('', TESTNET, 'High', 3, 'w.dat');
    // Creating the wallet already wrote the file, so the count starts from here.
    const writes = h.files.writes;
    h.engine.create_new_unified_address('o');
    h.clock.advance(500);
    h.engine.create_new_transparent_address();
    expect(h.engine.get_wallet_save_required()).toBe(true);
    // The second change at 500 restarts the delay, so the save falls due at 1500. This step
    // reaches 1499 with nothing written, though the first change alone would have been saved at
    // 1000; the next millisecond brings the single write.
    h.clock.advance(999);
    expect(h.files.writes).toBe(writes);
    h.clock.advance(1);
    expect(h.files.writes).toBe(writes + 1);
    expect(h.engine.get_wallet_save_required()).toBe(false);
    const stored = JSON.parse(fs.readFileSync(file('w.dat'), 'utf8'));
    // The address the wallet began with plus the new one; the transparent count is 2 for the same
    // reason.
    expect(stored.addresses.unified).toHaveLength(2);
    expect(stored.addresses.transparent_count).toBe(2);
  });

  it('a failed save surfaces through check_save_error until a save succeeds, and loses nothing', () => {
    h.engine.init_new('', TESTNET, 'High', 3, 'w.dat');
    expect(h.engine.check_save_error()).toBe('');
    // From here the timed save and the one made on closing both fail, while the wallet in memory
    // goes on working.
    h.files.failWrites = true;
    const made = JSON.parse(h.engine.create_new_unified_address('oz')).encoded_address;
    h.clock.advance(1000);
    expect(() => h.engine.check_save_error()).toThrow(/^saving wallet failed: EROFS/);
    expect(h.engine.get_wallet_save_required()).toBe(true);
    // Closing has to save first, and when that fails the wallet stays open, since dropping it
    // would lose the new address.
    expect(() => h.engine.deinitialize()).toThrow(/saving wallet failed/);
    expect(addressesOf(h.engine).unified.map((u) => u.encoded_address)).toContain(made);
    // The log is searched for the first seed word followed by a space, as it would stand in a
    // printed phrase.
    expect(h.logs.join('\n')).not.toMatch(new RegExp((JSON.parse(h.engine.get_seed()).seed_phrase as string).split(' ')[0]! + ' '));
    h.files.failWrites = false;
    h.engine.save_wallet_file();
    expect(h.engine.check_save_error()).toBe('');
    h.engine.deinitialize();
    // Opened again from the file, so the address comes from disk and not from memory.
    h.engine.init_from_b64('', TESTNET, 'High', 3, 'w.dat');
    expect(addressesOf(h.engine).unified.map((u) => u.encoded_address)).toContain(made);
  });

  it('opening another wallet saves and closes the one open', () => {
    h.engine.init_new('', TESTNET, 'High', 3, 'a.dat');
    const made = JSON.parse(h.engine.create_new_transparent_address()).encoded_address;
    // Creating the second wallet is what saves the first; no time passes, so the timer cannot have
    // done it.
    h.engine.init_new('', TESTNET, 'High', 3, 'b.dat');
    // The first wallet's timer was cancelled by its close, and the second was written on creation
    // and has nothing waiting.
    expect(h.clock.pending()).toBe(0);
    const stored = JSON.parse(fs.readFileSync(file('a.dat'), 'utf8'));
    expect(stored.addresses.transparent_count).toBe(2);
    h.engine.init_from_b64('', TESTNET, 'High', 3, 'a.dat');
    expect(addressesOf(h.engine).transparent.map((t) => t.encoded_address)).toContain(made);
  });

  it('opening a wallet removes temporary files a save interrupted by the process ending left beside it, and no others', () => {
    h.engine.init_new('', TESTNET, 'High', 3, 'w.dat');
    h.engine.deinitialize();
    const folder = path.dirname(file('w.dat'));
    // Stands for a save cut off before its rename: the leftover would hold key material, so it
    // must not stay behind.
    fs.writeFileSync(path.join(folder, 'w.dat.tmp-0a1b2c'), 'half a wallet, keys included', { mode: 0o600 });
    fs.writeFileSync(path.join(folder, 'other.dat.tmp-0a1b2c'), 'another wallet\'s', { mode: 0o600 });
    h.engine.init_from_b64('', TESTNET, 'High', 3, 'w.dat');
    // Only names built from the opened wallet's own name go. The list is sorted because the
    // folder's order is not guaranteed.
    expect(fs.readdirSync(folder).sort()).toEqual(['other.dat.tmp-0a1b2c', 'w.dat']);
  });

  it('init_from_b64 answers the birthday and keeps the wallet\'s settings', () => {
    h.engine.init_from_seed(PHRASE, 777, SERVER, TESTNET, 'High', 3, 'w.dat');
    h.engine.deinitialize();
    // The birthday comes from the file, while the server and performance level given on opening
    // take the place of the stored ones.
    expect(json(h.engine.init_from_b64('http://127.0.0.1:1', TESTNET, 'Low', 3, 'w.dat'))).toEqual({ birthday: 777 });
    expect(json(h.engine.get_config_wallet_performance())).toEqual({ performance: 'Low', min_conf: 3 });
    h.engine.deinitialize();
    // Read after closing, which is the step that brings the new server address to disk.
    expect(JSON.parse(fs.readFileSync(file('w.dat'), 'utf8')).config.server_uri).toBe('http://127.0.0.1:1');
  });

  // Follows a wallet from one genesis to another: opening is refused, the move rewrites the file,
  // and opening then works. Keys and addresses do not depend on the chain's blocks and stay;
  // everything learned by scanning goes.
  it('a main-network wallet of another genesis must be moved first; the move keeps keys and addresses and resets chain data and the migration on it', () => {
    h.engine.init_from_seed(PHRASE, 500, '', `nuvra-mainnet:${OTHER_GENESIS}`, 'High', 3, 'm.dat');
    h.engine.create_new_unified_address('ozt');
    const before = addressesOf(h.engine);
    h.engine.deinitialize();
    const mainFile = file('m.dat', 'nuvra-mainnet');
    const record = JSON.parse(fs.readFileSync(mainFile, 'utf8'));
    // Written by hand because these tests never sync. The note's nullifier, "33" repeated, is also
    // the input of the migration below, so the migration refers to a note the move will drop.
    record.chain_state = {
      synced_height: 900, synced_hash: 'aa'.repeat(32), recent_blocks: [{ height: 900, hash: 'aa'.repeat(32) }], utxos: [], transactions: [],
      notes: [{ pool: 'orchard', txid: 'bb'.repeat(32), output_index: 0, height: 600, value: '5000', diversifier: '00'.repeat(11), rseed: '11'.repeat(32), memo: 'f6', commitment: '22'.repeat(32), nullifier: '33'.repeat(32), spent_in: null }],
    };
    // A migration of that note, whose transactions the restarted chain never saw.
    record.migration = {
      plan_hash: 'ab'.repeat(32), per_bucket: 0, bucket_modulus: 256, phase: 'note_splitting', round: 0, batches: [], parts: [],
      rounds: [[{ inputs: ['33'.repeat(32)], outputs: ['5000'], fee: '10000', txids: ['cc'.repeat(32)], created: [] }]],
    };
    fs.writeFileSync(mainFile, JSON.stringify(record));

    // The label matches but the genesis does not, and the engine asks for the move instead of
    // making it unasked.
    expect(() => h.engine.init_from_b64('', MAINNET, 'High', 3, 'm.dat')).toThrow(/another genesis block/);
    h.engine.move_wallet_to_restarted_chain(MAINNET, 'High', 3, 'm.dat');
    const moved = JSON.parse(fs.readFileSync(mainFile, 'utf8'));
    expect(moved.chain).toEqual({ label: 'nuvra-mainnet', genesis: GENESIS });
    // Not only the notes but also the synced height and hash are cleared, or a scan would continue
    // from block 900 of a chain that is gone.
    expect(moved.chain_state).toEqual({ synced_height: null, synced_hash: null, recent_blocks: [], notes: [], utxos: [], transactions: [] });
    expect(moved).not.toHaveProperty('migration');
    // The birthday of 500 counted blocks of the other chain, so it goes back to the first block.
    expect(moved.birthday).toBe(1);
    expect(fs.statSync(mainFile).mode & 0o777).toBe(0o600);
    h.engine.init_from_b64('', MAINNET, 'High', 3, 'm.dat');
    // The address added with "ozt" is compared too, so the stored address positions survived the
    // move.
    expect(addressesOf(h.engine)).toEqual(before);
    expect(json(h.engine.get_seed()).seed_phrase).toBe(PHRASE);
  });

  it('moving refuses a damaged file and leaves it as it was', () => {
    fs.mkdirSync(path.join(h.base, 'nuvra-mainnet'), { recursive: true });
    // Broken JSON has no keys that could be carried over, so the move must stop before it writes.
    fs.writeFileSync(file('m.dat', 'nuvra-mainnet'), '{"broken"');
    expect(() => h.engine.move_wallet_to_restarted_chain(MAINNET, 'High', 3, 'm.dat')).toThrow(/could not read wallet file/);
    expect(fs.readFileSync(file('m.dat', 'nuvra-mainnet'), 'utf8')).toBe('{"broken"');
  });

  it('delete_wallet closes the open wallet and removes its file and leftover temporary files', () => {
    h.engine.init_new('', TESTNET, 'High', 3, 'w.dat');
    // Leaves a save waiting on the timer at the moment of deletion.
    h.engine.create_new_transparent_address();
    fs.writeFileSync(`${file('w.dat')}.tmp-abcdef`, 'half written');
    fs.writeFileSync(file('keep.dat'), 'another wallet');
    h.engine.delete_wallet('', TESTNET, 'High', 3, 'w.dat');
    // The file of another name stays, although its content is not a wallet: deletion goes by name.
    expect(fs.readdirSync(path.dirname(file()))).toEqual(['keep.dat']);
    expect(() => h.engine.get_unified_addresses()).toThrow('no wallet is open');
    // If the waiting save had outlived the deletion, it would bring the file back here.
    h.clock.advance(5000);
    expect(fs.existsSync(file('w.dat'))).toBe(false);
    expect(() => h.engine.delete_wallet('', TESTNET, 'High', 3, 'w.dat')).toThrow(/does not exist/);
  });

  describe('a wallet file that does not read as a wallet', () => {
    // Each row holds a title, the edit made to the sound file's text, and the problem the open
    // must report. Some tests below take rows by position, so new rows belong at the end.
    const damage: [string, (text: string) => string, RegExp][] = [
      ['cut in half', (t) => t.slice(0, Math.floor(t.length / 2)), /it is not a NUVRA wallet file or it is damaged/],
      ['a bit flipped in its seed phrase', (t) => {
        // Finds the first letter of the phrase and flips its lowest bit: "a", code 97, becomes 96,
        // a backtick. The JSON still parses, so only the check of the keys can notice. The search
        // relies on the file having no space after the colon.
        const at = t.indexOf('"seed_phrase":"') + '"seed_phrase":"'.length;
        return t.slice(0, at) + String.fromCharCode(t.charCodeAt(at) ^ 1) + t.slice(at + 1);
      }, /its keys are damaged/],
      ['emptied', () => '', /it is not a NUVRA wallet file or it is damaged/],
      ['with data of the wrong type', (t) => t.replace('"birthday":777', '"birthday":"777"'), /its birthday is damaged/],
    ];

    // Leaves a damaged file and no open wallet, and returns the exact text written so that a copy
    // can be compared with it. The last row's edit looks for the birthday 777 set here.
    const damaged = (change: (text: string) => string): string => {
      h.engine.init_from_seed(PHRASE, 777, '', TESTNET, 'High', 3, 'w.dat');
      h.engine.deinitialize();
      const text = change(fs.readFileSync(file('w.dat'), 'utf8'));
      fs.writeFileSync(file('w.dat'), text);
      return text;
    };
    // Matches the names that copies of this wallet get, whatever their time stamp.
    const copiesIn = () => fs.readdirSync(path.dirname(file('w.dat'))).filter((n) => n.startsWith('w.dat.damaged-'));

    it.each(damage)('%s: the open fails saying where an owner-only copy of its bytes is kept, made once', (_name, change, problem) => {
      const text = damaged(change);
      // The stamp is the clock's time at the first failed open, so the name can be worked out
      // beforehand.
      const copy = `${file('w.dat')}.damaged-${h.clock.now()}`;
      expect(() => h.engine.init_from_b64('', TESTNET, 'High', 3, 'w.dat')).toThrow(problem);
      expect(() => h.engine.init_from_b64('', TESTNET, 'High', 3, 'w.dat')).toThrow(`. A copy of it is kept as ${copy}`);
      expect(fs.readFileSync(copy, 'utf8')).toBe(text);
      expect(fs.statSync(copy).mode & 0o777).toBe(0o600);
      // A second copy would now get a different stamp and so a different name. The message still
      // gives the first path and the folder still holds one copy, so a repeated open does not pile
      // up copies.
      h.clock.advance(1000);
      expect(() => h.engine.init_from_b64('', TESTNET, 'High', 3, 'w.dat')).toThrow(copy);
      expect(copiesIn()).toEqual([path.basename(copy)]);
      // Failing to open changes nothing in the original, which remains available for another
      // attempt.
      expect(fs.readFileSync(file('w.dat'), 'utf8')).toBe(text);
    });

    it('deleting it keeps a copy first and answers where; a sound file leaves none', () => {
      // Takes the first row, the file cut in half.
      const text = damaged(damage[0]![1]);
      const answer = json(h.engine.delete_wallet('', TESTNET, 'High', 3, 'w.dat'));
      // The caller learns the path from this answer; for a sound wallet the same field is null.
      expect(answer).toEqual({ kept_copy: `${file('w.dat')}.damaged-${h.clock.now()}` });
      expect(fs.readFileSync(answer['kept_copy'] as string, 'utf8')).toBe(text);
      expect(fs.existsSync(file('w.dat'))).toBe(false);

      h.engine.init_new('', TESTNET, 'High', 3, 'sound.dat');
      expect(json(h.engine.delete_wallet('', TESTNET, 'High', 3, 'sound.dat'))).toEqual({ kept_copy: null });
      // Only the damaged wallet's copy remains, so deleting the sound one left nothing behind.
      expect(fs.readdirSync(path.dirname(file('w.dat')))).toEqual([path.basename(answer['kept_copy'] as string)]);
    });

    it('a file that cannot be copied aside is not deleted', () => {
      // Takes the third row, the emptied file: even one without content must be copied before it
      // may go.
      const text = damaged(damage[2]![1]);
      h.files.failCopies = true;
      // The pattern is anchored at both ends, so the message must name the file, give the cause
      // and say that the file is still there.
      expect(() => h.engine.delete_wallet('', TESTNET, 'High', 3, 'w.dat')).toThrow(
        /^deleting wallet file "w.dat" failed: it does not read as a wallet and could not be copied aside first \(ENOSPC.*\); it is still there$/,
      );
      expect(fs.readFileSync(file('w.dat'), 'utf8')).toBe(text);
      // An open that cannot make the copy still fails for the damage and adds why there is no
      // copy.
      expect(() => h.engine.init_from_b64('', TESTNET, 'High', 3, 'w.dat')).toThrow(/It could not be copied aside: ENOSPC/);
    });
  });

  it('the wallet folder is set only as an absolute path and not while a wallet is open', () => {
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvra-other-'));
    // This folder was not made by the harness, so it has to be listed for removal separately.
    folders.push(other);
    expect(() => h.engine.set_wallet_base_dir('relative/dir')).toThrow(/absolute path/);
    // Allowed because no wallet is open yet; the next line shows that new files then go there.
    expect(h.engine.set_wallet_base_dir(other)).toBe(true);
    h.engine.init_new('', TESTNET, 'High', 3, '');
    expect(fs.existsSync(path.join(other, TESTNET, 'pelto-wallet.dat'))).toBe(true);
    // Refused although the path is valid: the open wallet's file lies in the present folder.
    expect(() => h.engine.set_wallet_base_dir(h.base)).toThrow(/while a wallet is open/);
  });
});

describe('operations on the open wallet', () => {
  it.each([
    'get_seed', 'get_ufvk', 'wallet_kind', 'get_wallet_version', 'get_unified_addresses', 'get_transparent_addresses',
    'create_new_transparent_address', 'save_wallet_file', 'get_wallet_save_required', 'set_config_wallet_to_test', 'mixnet_status',
    'poll_sync', 'status_sync', 'get_balance', 'get_value_transfers', 'get_latest_block_wallet', 'get_total_value_to_address',
  ] as const)('%s without an open wallet says "no wallet is open"', (op) => {
    // The cast lets methods with different parameters be called with none, so the check for an
    // open wallet must come before any look at the arguments. The call still runs on the engine,
    // because the parentheses do not detach the method.
    expect(() => (harness().engine[op] as () => unknown)()).toThrow('no wallet is open');
  });

  it('new unified addresses take the next diversifier and, with "t", the next transparent index', () => {
    const { engine } = harness();
    engine.init_from_seed(PHRASE, 1, '', TESTNET, 'High', 3, '');
    const o = json(engine.create_new_unified_address('o'));
    expect(o).toMatchObject({ has_orchard: true, has_sapling: false, has_transparent: false });
    const ozt = json(engine.create_new_unified_address('ozt'));
    expect(ozt).toMatchObject({ has_orchard: true, has_sapling: true, has_transparent: true });
    const { unified, transparent } = addressesOf(engine);
    // Three in all: the one from the restore, the "o" one and the "ozt" one, each different.
    expect(new Set(unified.map((u) => u.encoded_address)).size).toBe(3);
    // Only "ozt" added a transparent address to the first; "o" used up no index.
    expect(transparent).toHaveLength(2);
    expect(json(engine.parse_address(ozt.encoded_address as string)).receivers_available).toEqual(['orchard', 'sapling', 'transparent']);
    // A transparent receiver alone is refused: a unified address needs a shielded one beside it.
    expect(() => engine.create_new_unified_address('t')).toThrow(/orchard|sapling/);
    expect(() => engine.create_new_unified_address('x')).toThrow(/letters/);
  });

  it('configuration is stored and answered; change_server switches the wallet\'s server', () => {
    const { engine, clock, base } = harness();
    engine.init_new(SERVER, TESTNET, 'High', 3, 'w.dat');
    expect(json(engine.set_config_wallet_to_prod('Maximum', 5))).toEqual({ performance: 'Maximum', min_conf: 5 });
    // This refusal and the next must leave the accepted values alone; the stored file below still
    // shows Maximum and 5.
    expect(() => engine.set_config_wallet_to_prod('Turbo', 3)).toThrow(/performance level/);
    expect(() => engine.set_config_wallet_to_prod('High', 0)).toThrow(/minimum confirmations/);
    engine.change_server('https://example.invalid:443');
    // The refused empty address does not replace the one set just before.
    expect(() => engine.change_server('')).toThrow(/no server address/);
    // Settings are saved by the same one-second timer as addresses.
    clock.advance(1000);
    const stored = JSON.parse(fs.readFileSync(path.join(base, TESTNET, 'w.dat'), 'utf8'));
    expect(stored.config).toEqual({ server_uri: 'https://example.invalid:443', performance: 'Maximum', min_conf: 5 });
  });

  it('before any sync: nothing scanned, not caught up, zero balances, no history; no server means no sync', async () => {
    const { engine } = harness();
    // The empty server address is what the sync calls at the end of this test run into.
    engine.init_new('', TESTNET, 'High', 3, '');
    expect(JSON.parse(engine.status_sync())).toMatchObject({ percentage_total_blocks_scanned: 0, percentage_total_outputs_scanned: 0, scanned_height: null, in_progress: false });
    // All eight balance fields must be there and be zero, so a missing field fails as well.
    expect(Object.values(JSON.parse(engine.get_balance()) as Record<string, number>)).toEqual(new Array(8).fill(0));
    expect(JSON.parse(engine.get_value_transfers())).toEqual({ value_transfers: [] });
    expect(JSON.parse(engine.get_latest_block_wallet())).toEqual({ height: 0 });
    expect(await engine.info_server()).toBe('');
    await expect(engine.run_sync()).rejects.toThrow(/no server address/);
    // The failure of the sync is reported once by polling; the next poll finds no sync and says
    // so.
    expect(() => engine.poll_sync()).toThrow(/no server address/);
    expect(engine.poll_sync()).toBe('sync task has not been launched');
  });

  it('answers honestly for what this machine cannot do', () => {
    const { engine } = harness();
    expect(engine.checkWindowsHello()).toBe('not_supported');
    expect(engine.checkMacAuth()).toBe('not_supported');
    // A refusal comes as an answer and not as an exception, so the caller can treat it as a failed
    // check.
    expect(engine.verifyWindowsUser('why')).toEqual({ success: false });
    expect(engine.verifyMacUser('why')).toEqual({ success: false });
    expect(engine.start_security_scoped_access('Ym9va21hcms=')).toEqual({ ok: false });
    expect(() => engine.attach_mixnet('127.0.0.1:1080', ['x'])).toThrow('mixnet routing is not supported by this engine');
    expect(engine.get_developer_donation_address()).toBe('');
    expect(engine.get_tinkets_for_pelto_donation_address()).toBe('');
    // The mixnet status needs an open wallet, unlike the calls above it.
    engine.init_new('', TESTNET, 'High', 3, '');
    expect(json(engine.mixnet_status()).mode).toBe('unattached');
  });
});

describe('the default wallet folder', () => {
  // The first row's folder is used exactly as given, while the other bases get a "Zcash" folder
  // added. A relative NUVRA_WALLET_DIR is passed over and the platform's default applies.
  it.each([
    [{ NUVRA_WALLET_DIR: '/srv/wallets' }, 'linux', '/srv/wallets'],
    [{ XDG_DATA_HOME: '/data' }, 'linux', '/data/Zcash'],
    [{ NUVRA_WALLET_DIR: 'relative' }, 'linux', path.join(os.homedir(), '.local', 'share', 'Zcash')],
    [{}, 'darwin', path.join(os.homedir(), 'Library', 'Application Support', 'Zcash')],
  ] as const)('%j on %s is %s', (env, platform, expected) => {
    // Environment and platform are passed in, so the rows give the same result on whatever system
    // runs them.
    expect(defaultWalletBaseDir(env, platform)).toBe(expected);
  });
});

describe('parse_address and parse_ufvk name the chains the interface pairs with', () => {
  // Made while the tests are being collected, so its folder is removed after the first test that
  // runs. The tests below only parse text with this engine and need no folder.
  const { engine } = harness();
  const ufvks = (() => {
    const h = harness();
    h.engine.init_from_seed(PHRASE, 1, '', TESTNET, 'High', 3, '');
    const test = json(h.engine.get_ufvk()).ufvk as string;
    // The same engine makes both wallets: opening this one saves and closes the test-network one,
    // whose key was read before.
    h.engine.init_from_seed(PHRASE, 1, '', MAINNET, 'High', 3, '');
    return { test, main: json(h.engine.get_ufvk()).ufvk as string, address: addressesOf(h.engine).unified[0]!.encoded_address };
  })();

  // Random bytes serve as receivers, since the chain and kind are told from how the address is
  // encoded. Test-network transparent and tex addresses are named "test", not "nuvra-testnet" as
  // that network's viewing key is below.
  it.each([
    ['a main-network unified address', () => ufvks.address, 'nuvra-mainnet', 'unified'],
    ['an upstream unified address', () => encodeUnifiedAddress(UPSTREAM_MAIN, { orchard: randomBytes(43) }), 'main', 'unified'],
    ['an upstream regtest sapling address', () => encodeSaplingAddress(UPSTREAM_REGTEST, randomBytes(43)), 'regtest', 'sapling'],
    ['an upstream transparent address', () => encodeTransparentAddress(UPSTREAM_MAIN, 'p2pkh', randomBytes(20)), 'main', 'transparent'],
    ['a test-network transparent address', () => encodeTransparentAddress(NUVRA_TESTNET, 'p2sh', randomBytes(20)), 'test', 'transparent'],
    ['a test-network tex address', () => encodeTexAddress(NUVRA_TESTNET, randomBytes(20)), 'test', 'tex'],
  ])('%s', (_n, make, chain, kind) => {
    expect(json(engine.parse_address(make()))).toMatchObject({ status: 'success', chain_name: chain, address_kind: kind });
  });

  // The third key holds random data under the upstream prefix: its chain can be named although the
  // engine cannot use it.
  it.each([
    ['the test network\'s key', () => ufvks.test, 'nuvra-testnet'],
    ['the main network\'s key', () => ufvks.main, 'nuvra-mainnet'],
    ['an upstream key (recognised, not readable)', () => unifiedEncode('uview', [{ typecode: 3, data: randomBytes(96) }]), 'main'],
  ])('parse_ufvk of %s', (_n, make, chain) => {
    expect(json(engine.parse_ufvk(make()))).toEqual({ status: 'success', chain_name: chain });
  });

  it('an upstream key parses but does not open', () => {
    const upstream = unifiedEncode('uviewtest', [{ typecode: 3, data: randomBytes(96) }]);
    // The counterpart of the row above: recognising a key is not enough to open a wallet from it,
    // and the message tells this apart from damaged text.
    expect(() => harness().engine.init_from_ufvk(upstream, 1, '', TESTNET, 'High', 3, '')).toThrow('this viewing key is not one this engine can read');
  });
});
