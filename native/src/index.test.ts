/*
 * Checks the table of operations from both sides: the names on the threaded object the host loads,
 * and the behaviour of modules that testModule binds to an Engine in the test's own thread. Each
 * of those gets its own temporary folder and stubbed surroundings. Its tests call remove in a
 * finally block, which waits for the recorded writes before it deletes the folder.
 */
import { describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import engineModule, { ASYNC_OPERATIONS, MIGRATION_OPERATIONS, PAYMENT_OPERATIONS, SYNC_OPERATIONS, TREASURY_OPERATIONS, createEngineModule } from './index';
import { Engine } from './engine';
import { randomBytes } from './lib/crypto';
import { nodeWalletFs, type PreparedWrite, type WalletFs } from './lib/walletFile';

function testModule() {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvra-module-'));
  // A rescan saves without waiting for the write: the folder goes only once every such write has ended.
  const writes: Promise<PreparedWrite>[] = [];
  const files: WalletFs = {
    ...nodeWalletFs,
    // Passes the write through unchanged but records its promise, which is how remove learns of
    // writes that no operation waited for.
    prepareAtomic: (file, text) => {
      const write = nodeWalletFs.prepareAtomic!(file, text);
      writes.push(write);
      return write;
    },
  };
  // The clock stands at zero and its timers never fire, the worker pool finds nothing, and opening
  // an indexer connection throws, so the outcome depends on neither time nor network.
  const engine = new Engine({
    walletBaseDir: base,
    clock: { now: () => 0, setTimeout: () => 0, clearTimeout: () => undefined },
    random: randomBytes,
    indexerTransport: () => { throw new Error('none'); },
    logger: { info: () => undefined, warn: () => undefined },
    workerPool: { scan: async () => [], read: async () => [], resize: () => undefined, close: async () => undefined },
    files,
  });
  const remove = async () => {
    // allSettled rather than all: a write that failed must not keep the folder from being removed.
    await Promise.allSettled(writes);
    fs.rmSync(base, { recursive: true, force: true });
  };
  return { module: createEngineModule(engine), base, remove };
}

describe('the engine module', () => {
  it('exports exactly the operations it implements, as own functions', () => {
    const names = Object.keys(engineModule).sort();
    // The lists are joined without removing repeats, while an object has each key once. A name
    // placed in two lists therefore fails here, as does one that is listed but not bound.
    expect(names).toEqual([...SYNC_OPERATIONS, ...ASYNC_OPERATIONS, ...PAYMENT_OPERATIONS, ...MIGRATION_OPERATIONS, ...TREASURY_OPERATIONS].sort());
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(typeof (engineModule as Record<string, unknown>)[name]).toBe('function');
    expect(Object.isFrozen(engineModule)).toBe(true);
  });

  it('the catalogue\'s synchronous operations answer plain values and the others promises', async () => {
    const { module, base, remove } = testModule();
    try {
      // The calls run in this order on one engine: init_new creates the wallet that init_from_b64
      // then opens, and deinitialize comes after the calls that open it.
      const syncAnswers: [string, unknown[]][] = [
        ['wallet_exists', ['', 'nuvra-testnet', 'High', 3, '']],
        ['init_new', ['', 'nuvra-testnet', 'High', 3, '']],
        ['set_crypto_default_provider_to_ring', []],
        ['get_developer_donation_address', []],
        ['get_tinkets_for_pelto_donation_address', []],
        ['start_security_scoped_access', ['']],
        ['init_from_b64', ['', 'nuvra-testnet', 'High', 3, '']],
        ['move_wallet_to_restarted_chain', ['nuvra-testnet', 'High', 3, '']],
        ['init_from_b64', ['', 'nuvra-testnet', 'High', 3, '']],
        ['deinitialize', []],
        ['set_wallet_base_dir', [base]],
      ];
      for (const [name, args] of syncAnswers) {
        const answer = module[name as keyof typeof module](...args);
        expect(answer, name).not.toBeInstanceOf(Promise);
      }
      // A synchronous operation fails by throwing at once, not through a promise.
      expect(() => module.init_from_seed('not a phrase', 1, '', 'nuvra-testnet', 'High', 3, 'b.dat')).toThrow(/invalid seed phrase/);
      expect(() => module.init_from_ufvk('not a key', 1, '', 'nuvra-testnet', 'High', 3, 'b.dat')).toThrow(/cannot be restored/);
      // Ties the test to the catalogue: a new synchronous operation fails here until it is called
      // above. The two restore operations are added by hand because they were checked by their
      // throw; the repeated init_from_b64 counts once in the set.
      expect(new Set([...syncAnswers.map(([n]) => n), 'init_from_seed', 'init_from_ufvk'])).toEqual(new Set(SYNC_OPERATIONS));
      // The list above ended with the wallet closed, so it is opened again for the asynchronous
      // operations.
      module.init_from_b64('', 'nuvra-testnet', 'High', 3, '');
      for (const name of [...ASYNC_OPERATIONS, ...MIGRATION_OPERATIONS]) {
        // Most operations get a meaningless 'o', since only the kind of answer matters.
        // delete_wallet names a file that was not created here, so the open wallet is not its
        // target.
        const args = name === 'delete_wallet' ? ['', 'nuvra-testnet', 'High', 3, 'absent.dat'] : name === 'parse_address' ? ['tm'] : ['o'];
        const answer = module[name](...args);
        expect(answer, name).toBeInstanceOf(Promise);
        // A rejection is as good as a result here. Waiting for each one keeps the operations from
        // overlapping and leaves no rejection unhandled.
        await (answer as Promise<unknown>).catch(() => undefined);
      }
    } finally {
      await remove();
    }
  });

  it('a failing asynchronous operation rejects with its message instead of throwing at the caller', async () => {
    const { module, remove } = testModule();
    try {
      let answer: unknown;
      // The call sits inside the closure so that a throw at the caller would be seen as such,
      // apart from the rejection checked next.
      expect(() => { answer = module.get_seed(); }).not.toThrow();
      await expect(answer).rejects.toThrow('no wallet is open');
      await expect(module.attach_mixnet('127.0.0.1:1', ['x'])).rejects.toThrow('mixnet routing is not supported by this engine');
      expect(() => { answer = module.treasury_policy_verify('{'); }).not.toThrow();
      await expect(answer).rejects.toThrow('the policy is not readable JSON');
      expect(() => module.init_new('', '', 'High', 3, '')).toThrow('no chain was given');
    } finally {
      await remove();
    }
  });

  it('parse_address and parse_ufvk answer a status for bad input and never fail', async () => {
    const { module, remove } = testModule();
    try {
      // Arguments reach an operation untyped, so undefined and a number are tried beside empty,
      // meaningless and very long text.
      for (const input of ['', 'nonsense', undefined, 7, 'x'.repeat(10000)]) {
        expect(JSON.parse((await module.parse_address(input)) as string).status).toMatch(/^Invalid /);
        expect(JSON.parse((await module.parse_ufvk(input)) as string).status).toMatch(/^Invalid /);
      }
    } finally {
      await remove();
    }
  });
});
