/*
 * Drives a real engine thread through the host-side module and checks what the host sees: order of
 * answers, errors, reuse of long answers and recovery after a stop. The first three tests share
 * one thread and one temporary folder, so they must run in order: the first sets the folder and
 * creates a.dat, which the second uses while it is open and then opens again. The last test starts
 * threads of its own from a fixture that exits, so the shared engine is not touched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { generatedWallet } from '../../bench/walletFixture';
import { LONG_ANSWER, createThreadedEngine, type ThreadedEngine } from './engineThread';
import { nodeWalletFs, serializeWalletRecord } from './lib/walletFile';
import { workerScript } from './workerScript';

const TESTNET = 'nuvra-testnet';

describe('the engine on its own thread', () => {
  let base: string;
  let threaded: ThreadedEngine;
  beforeAll(() => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvra-thread-'));
    threaded = createThreadedEngine();
  });
  afterAll(async () => {
    // The thread ends before its folder goes, so it cannot write there during the removal.
    await threaded.close();
    fs.rmSync(base, { recursive: true, force: true });
  });

  it('answers a synchronous operation before it returns, and throws its failure at once', () => {
    const { module } = threaded;
    expect(module.set_wallet_base_dir(base)).toBe(true);
    expect(() => module.init_new('', '', 'High', 3, 'a.dat')).toThrow('no chain was given');
    expect(JSON.parse(module.init_new('', TESTNET, 'High', 3, 'a.dat') as string)).toEqual({ birthday: 1 });
    expect(module.wallet_exists('', TESTNET, 'High', 3, 'a.dat')).toBe(true);
    expect(fs.existsSync(path.join(base, TESTNET, 'a.dat'))).toBe(true);
  });

  it('answers the others with promises, and takes every request in the order it was made', async () => {
    const { module } = threaded;
    const made = module.create_new_transparent_address() as Promise<string>;
    expect(made).toBeInstanceOf(Promise);
    // The asynchronous request asked first is done before the synchronous one that closes the wallet.
    module.deinitialize();
    // While deinitialize blocked the host's loop, the reply to the first request could not be
    // delivered; it resolves the promise only once this await lets the loop run.
    expect(JSON.parse(await made)).toHaveProperty('encoded_address');
    await expect(module.get_seed()).rejects.toThrow('no wallet is open');
    module.init_from_b64('', TESTNET, 'High', 3, 'a.dat');
    expect(JSON.parse(await (module.get_transparent_addresses() as Promise<string>))).toHaveLength(2);
    expect(await module.get_value_transfers()).toBe('{"value_transfers":[]}');
  });

  it('hands a long answer that did not change over again, and one that changed anew, never one of other arguments', async () => {
    const { module } = threaded;
    const record = generatedWallet(1500);
    // A copy of the first transaction with its own txid and no height, added so that one removal
    // later changes a long answer.
    const waiting = { ...record.chain_state.transactions[0]!, txid: 'fe'.repeat(32), height: null, status: 'transmitted' as const, raw: 'aa', expiry_height: 900 };
    record.chain_state.transactions.push(waiting);
    nodeWalletFs.writeAtomic(path.join(base, TESTNET, 'long.dat'), serializeWalletRecord(record));
    module.init_from_b64('', TESTNET, 'High', 3, 'long.dat');
    const read = async (op: 'get_value_transfers' | 'get_messages', ...args: unknown[]) => (await module[op](...args)) as string;
    const first = await read('get_value_transfers');
    // Below LONG_ANSWER (65,536 characters) neither side keeps the text, and the repeated reads
    // would not exercise the held copy.
    expect(first.length).toBeGreaterThan(LONG_ANSWER);
    expect(await read('get_value_transfers')).toBe(first);
    const all = await read('get_messages', '');
    const own = await read('get_messages', JSON.parse((await module.get_unified_addresses()) as string)[0].encoded_address);
    // Both answers are long, so both are held; the arguments are part of the key, which keeps one
    // from being handed out for the other.
    expect([all.length > LONG_ANSWER, own.length > LONG_ANSWER, all === own]).toEqual([true, true, false]);
    expect(await read('get_messages', '')).toBe(all);
    await module.remove_transaction(waiting.txid);
    const after = await read('get_value_transfers');
    expect(first).toContain(waiting.txid);
    expect(after).not.toContain(waiting.txid);
    expect(await read('get_value_transfers')).toBe(after);
    module.deinitialize();
  });

  it('a thread that stops fails what it held instead of leaving the host waiting, and the next call starts a new one', async () => {
    const dying = createThreadedEngine(workerScript(import.meta.url, './engineThreadExit.fixture.ts', 'unused.js'), 300);
    const pending = dying.module.get_balance() as Promise<string>;
    await expect(pending).rejects.toThrow('the wallet engine stopped (exit 3)');
    const started = Date.now();
    // The fixture never sets the stopped flag, and the exit event cannot arrive while the host is
    // blocked. The 300 ms limit is therefore noticed only after the first wait of up to 1000 ms,
    // well under the 5000 allowed below.
    expect(() => dying.module.wallet_exists('', TESTNET, 'High', 3, '')).toThrow(/the wallet engine (stopped|did not answer wallet_exists)/);
    expect(Date.now() - started).toBeLessThan(5000);
    await dying.close();
  });
});
