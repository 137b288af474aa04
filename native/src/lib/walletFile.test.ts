import { afterAll, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { READ_VERSION, WALLET_FORMAT, nodeWalletFs, parseWalletRecord, serializeWalletRecord, type WalletRecord } from './walletFile';
import { emptyChainState } from './walletState';

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvra-wallet-file-'));
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

describe('a wallet file written off the host thread', () => {
  it.each([['commit', 'new', 0o600], ['discard', 'old', 0o600]] as const)('after %s the file holds the %s content, owner-only, and no temporary file is left', async (step, holds, mode) => {
    const folder = path.join(base, step);
    const file = path.join(folder, 'w.dat');
    nodeWalletFs.writeAtomic(file, 'old');
    const write = await nodeWalletFs.prepareAtomic!(file, 'new');
    // Prepared only: the file is untouched until the rename.
    expect(fs.readFileSync(file, 'utf8')).toBe('old');
    write[step]();
    expect(fs.readFileSync(file, 'utf8')).toBe(holds);
    expect(fs.statSync(file).mode & 0o777).toBe(mode);
    expect(fs.readdirSync(folder)).toEqual(['w.dat']);
  });
});

describe('a wallet too large for a wallet file', () => {
  it('is not written, by either save, and the file on disk stays as it was', async () => {
    const folder = path.join(base, 'too-large');
    const file = path.join(folder, 'w.dat');
    nodeWalletFs.writeAtomic(file, 'old');
    const huge = 'x'.repeat(256 * 1024 * 1024 + 1);
    const refusal = 'the wallet would take more than the 256 MiB a wallet file may hold';
    expect(() => nodeWalletFs.writeAtomic(file, huge)).toThrow(refusal);
    await expect(nodeWalletFs.prepareAtomic!(file, huge)).rejects.toThrow(refusal);
    expect(fs.readFileSync(file, 'utf8')).toBe('old');
    expect(fs.readdirSync(folder)).toEqual(['w.dat']);
  });
});

describe('the ephemeral addresses of TEX payments in a wallet file', () => {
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
