// The contacts store against the host's real file bridge: the two network builds share one
// contacts file and change it at the same time; a damaged file and a failed write lose nothing.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AddressBook } from '../src/wallet/addressBook/addressBook';
import { installRealFileBridge } from './fixtures/realFileBridge';

const run = promisify(execFile);
/**
 * Set afresh before each test, so no test sees files another one left behind.
 */
let appData: string;
let contactsPath: string;

beforeEach(() => {
  // The store's folder is a 'config' folder one level down, which leaves its parent free for the
  // bundled writer script. The 'NUVRA Wallet' folder is not made here: tests that need a contacts
  // file in place beforehand create it themselves.
  appData = join(mkdtempSync(join(tmpdir(), 'contacts-')), 'config');
  mkdirSync(appData);
  contactsPath = join(appData, 'NUVRA Wallet', 'AddressBook.json');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { hostBridge?: unknown }).hostBridge;
});

/**
 * Reads the file straight from disk, not through the store, so a value the store only holds in
 * memory cannot pass for a saved one. It throws when the file is missing or is not a JSON list.
 */
const labels = () => (JSON.parse(readFileSync(contactsPath, 'utf8')) as { label: string }[]).map((e) => e.label);

describe('two builds on one contacts file', () => {
  it('add contacts at the same time and every contact survives', async () => {
    const writer = join(appData, '..', 'contactsWriter.mjs');
    // Plain Node cannot run the TypeScript writer with its imports, so it is bundled into one
    // module first. Node has no `import.meta.env`; without the `define`, reading a property of it
    // would throw.
    await build({
      entryPoints: [join(import.meta.dirname, 'fixtures', 'contactsWriter.ts')],
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: writer,
      define: { 'import.meta.env': '{}' },
      logLevel: 'silent',
    });
    const count = 25;
    // Separate processes, so the two writers meet only at the file. `run` rejects when a process
    // exits with an error, so a crashed writer fails the test here.
    await Promise.all([
      run(process.execPath, [writer, appData, 'main', String(count), 'nuvra-mainnet']),
      run(process.execPath, [writer, appData, 'test', String(count), 'nuvra-testnet']),
    ]);
    // Fifty labels, 'main 0' to 'main 24' and 'test 0' to 'test 24'. How the writers interleave is
    // not fixed, so both lists are sorted; an update overwritten by the other process shows up as
    // a missing label.
    const expected = ['main', 'test'].flatMap((name) => Array.from({ length: count }, (_, i) => `${name} ${i}`));
    expect(labels().sort()).toEqual(expected.sort());
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(contactsPath).mode & 0o777).toBe(0o600);
    // No lock or temporary file may stay behind once both writers are done.
    expect(readdirSync(join(appData, 'NUVRA Wallet'))).toEqual(['AddressBook.json']);
  }, 30_000);
});

describe('one build on the real file bridge', () => {
  beforeEach(() => {
    installRealFileBridge(appData);
    // The copy's file name contains this time, so a fixed clock makes the name predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
  });

  it('keeps a damaged file aside, and the next change starts from an empty list', async () => {
    mkdirSync(join(appData, 'NUVRA Wallet'));
    writeFileSync(contactsPath, '{"contacts": [');
    await expect(AddressBook.readAddressBook()).resolves.toEqual([]);
    // Reading alone must not touch the damaged file; the copy is checked only after the change
    // below.
    expect(readFileSync(contactsPath, 'utf8')).toBe('{"contacts": [');
    await AddressBook.addEntry('Ann', 'nuvra1ann', 'nuvra-testnet');
    expect(labels()).toEqual(['Ann']);
    expect(readFileSync(join(appData, 'NUVRA Wallet', 'AddressBook.damaged-1700000000000.json'), 'utf8')).toBe('{"contacts": [');
  });

  it('reports a failed write and leaves the file as it was', async () => {
    mkdirSync(join(appData, 'NUVRA Wallet'));
    writeFileSync(contactsPath, '[{"label":"Ann",');
    // The copy of the damaged file cannot be written: something else has its name.
    mkdirSync(join(appData, 'NUVRA Wallet', 'AddressBook.damaged-1700000000000.json'));
    await expect(AddressBook.addEntry('Bob', 'nuvra1bob', 'nuvra-testnet')).rejects.toThrow(/EISDIR|illegal operation/);
    expect(readFileSync(contactsPath, 'utf8')).toBe('[{"label":"Ann",');
    // The listing also shows that the failed write left no half-written extra file.
    expect(readdirSync(join(appData, 'NUVRA Wallet')).sort()).toEqual(['AddressBook.damaged-1700000000000.json', 'AddressBook.json']);
  });
});
