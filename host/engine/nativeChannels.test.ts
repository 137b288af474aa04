/*
 * Calls the `native:` channels through a fake runtime, as the page would, and checks which
 * arguments arrive at the engine, which calls are refused first and how failures read to the page.
 * `recordingEngine` replaces the native module and notes its calls; `host` puts a loader around
 * such an engine and registers the handlers with it. The last group leaves the channels out and
 * gives a loader directly to `saveOpenWallet`.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeRuntime } from '../../runtime/fake';
import { _ALL_NATIVE_METHODS } from './catalogue';
import { registerHandlers, type HandlerContext } from '../channels/handlers';
import { saveOpenWallet } from './nativeChannels';
import { createNativeLoader } from './nativeLoader';

/** An engine that records what reaches it; `missing` operations are absent. */
function recordingEngine(missing: string[] = []) {
  const calls: Array<{ op: string; args: unknown[] }> = [];
  const engine: Record<string, (...args: unknown[]) => unknown> = {};
  for (const op of _ALL_NATIVE_METHODS) {
    // Leaves the operation off the engine while the catalogue still names it, so its channel
    // exists but has nothing to call.
    if (missing.includes(op)) continue;
    engine[op] = (...args: unknown[]) => {
      calls.push({ op, args });
      // One operation answers with a promise and the others with a plain string, so both kinds of
      // answer can be tested.
      return op === 'get_balance' ? Promise.resolve('{"total":5}') : `answer of ${op}`;
    };
  }
  engine['fail_op'] = () => Promise.reject(new Error('connection refused'));
  return { engine, calls };
}

function host(load: (path: string) => Promise<unknown>) {
  const rt = createFakeRuntime();
  const logError = vi.fn();
  // The loader gets a new mock around `load`; a test that counts loads therefore passes in its own
  // `vi.fn` and checks that one.
  const native = createNativeLoader({ path: '/app/dist/host/native.js', load: vi.fn(load), logError });
  // Stands in for services the engine channels should not need: touching one makes the call fail
  // with this message.
  const unused = () => {
    throw new Error('not used here');
  };
  const ctx = {
    runtime: rt,
    windowTitle: 'NUVRA Wallet',
    log: () => undefined,
    native,
    settings: { loadSettings: unused, saveSettings: unused },
    wallets: { all: unused, get: unused, add: unused, update: unused, remove: unused, clear: unused, rewrite: unused, takeSetAside: unused },
    fileBridge: { existsSync: unused, mkdir: unused, writeFile: unused, readFile: unused, lock: unused, unlock: unused },
    uris: { handleZcashUri: unused, hold: unused, claimPending: unused },
    mixnet: {
      getStatus: unused, enable: unused, disable: unused, attachCurrent: unused, restart: unused,
      windowBlurred: unused, windowFocused: unused, stop: unused,
    },
    walletDir: { request: unused, change: unused },
    importData: { scan: unused, apply: unused },
    swap: { request: unused, logo: unused, get: unused, set: unused, remove: unused },
  } satisfies HandlerContext;
  registerHandlers(ctx);
  void rt.createWindow({ width: 1, height: 1, page: { kind: 'folder', root: '/' }, preloadScript: '', contentSecurityPolicy: '', backgroundThrottling: false });
  return { rt, logError, load: native, loadFn: load };
}

/**
 * The wording Electron puts around an error from `invoke`. Given an Error, `toThrow` compares the
 * whole message, whereas a plain string only has to be contained in it.
 */
const pageError = (channel: string, message: string) => new Error(`Error invoking remote method '${channel}': Error: ${message}`);

describe('routing per group', () => {
  // Rows hold the operation, what the page sends and what the engine gets. Surplus arguments are
  // cut to the named ones: `delete_wallet` has five names, so 'SIXTH' is dropped. Absent ones are
  // filled in: `set_config_wallet_to_prod` has two names, so ['High'] becomes ['High', undefined].
  // Operations without names receive nothing.
  it.each([
    ['get_balance', ['extra', 1], []],
    ['deinitialize', ['x'], []],
    ['parse_address', ['t1abc', 'extra'], ['t1abc']],
    ['get_spendable_balance_with_address', ['u1', 2, 3], ['u1', 2]],
    ['zec_price_over_mixnet', ['ignored'], []],
    ['set_config_wallet_to_prod', ['High'], ['High', undefined]],
    ['delete_wallet', ['s', 'nuvra-testnet', 'High', 3, 'pelto-wallet-4.dat', 'SIXTH'], ['s', 'nuvra-testnet', 'High', 3, 'pelto-wallet-4.dat']],
    ['init_from_seed', ['w o r d s', 100, 's', 'c', 'High', 3, 'n', 'x'], ['w o r d s', 100, 's', 'c', 'High', 3, 'n']],
    ['treasury_seal', ['a', 'b'], ['a', 'b']],
  ])('%s with %j reaches the engine with %j', async (op, sent, received) => {
    const { engine, calls } = recordingEngine();
    const h = host(async () => engine);
    await h.rt.invoke(`native:${op}`, sent);
    expect(calls).toEqual([{ op, args: received }]);
  });

  it('a pending answer is waited for, a synchronous one passed as is', async () => {
    const { engine } = recordingEngine();
    const h = host(async () => engine);
    await expect(h.rt.invoke('native:get_balance')).resolves.toBe('{"total":5}');
    await expect(h.rt.invoke('native:wallet_exists', ['', 'main', 'High', 3, ''])).resolves.toBe('answer of wallet_exists');
  });

  it('an operation\'s own failure reaches the page as its message', async () => {
    const { engine } = recordingEngine();
    // Replaces the recorded version, so the rejection comes from the operation itself and not from
    // loading or routing.
    engine['get_seed'] = () => Promise.reject(new Error('no wallet is open'));
    const h = host(async () => engine);
    await expect(h.rt.invoke('native:get_seed')).rejects.toThrow(pageError('native:get_seed', 'no wallet is open'));
  });

  it('the nine host-only operations and unknown names have no channel', () => {
    // An empty engine is enough, because channels are registered without loading it. 'fail_op' is
    // the unknown name in the list.
    const h = host(async () => ({}));
    for (const op of ['set_wallet_base_dir', 'start_security_scoped_access', 'attach_mixnet', 'mixnet_status', 'stop_mixnet', 'checkWindowsHello', 'verifyWindowsUser', 'checkMacAuth', 'verifyMacUser', 'fail_op']) {
      expect(h.rt.hasHandler(`native:${op}`)).toBe(false);
    }
  });
});

describe('wallet-name guard', () => {
  // The name sits at index 4, 6 or 3 depending on the operation, so the guard cannot rely on one
  // fixed position. Separators and colons count as invalid characters, while '.' and '..' are
  // invalid as whole names.
  it.each([
    ['wallet_exists', ['', 'c', 'High', 3, 'a/b'], 'wallet_name rejected: invalid characters'],
    ['init_new', ['', 'c', 'High', 3, '..'], 'wallet_name rejected: invalid name'],
    ['init_from_ufvk', ['k', 1, '', 'c', 'High', 3, 'x:y'], 'wallet_name rejected: invalid characters'],
    ['move_wallet_to_restarted_chain', ['c', 'High', 3, '.'], 'wallet_name rejected: invalid name'],
    ['delete_wallet', ['', 'c', 'High', 3, 'a\\b'], 'wallet_name rejected: invalid characters'],
  ])('%s refuses the name before the engine is loaded', async (op, args, message) => {
    const load = vi.fn(async () => recordingEngine().engine);
    const h = host(load);
    await expect(h.rt.invoke(`native:${op}`, args)).rejects.toThrow(pageError(`native:${op}`, message));
    // The refusal comes before loading, so a bad name is reported as such even when the engine
    // could not be loaded. Treasury arguments are checked in the opposite order.
    expect(load).not.toHaveBeenCalled();
  });

  // Three dots are an ordinary name, unlike one or two; spaces and parentheses are allowed, and an
  // empty name is handed on unchanged.
  it.each([['...'], ['My wallet (2)'], ['']])('%j passes on to the engine', async (name) => {
    const { engine, calls } = recordingEngine();
    const h = host(async () => engine);
    await h.rt.invoke('native:wallet_exists', ['', 'c', 'High', 3, name]);
    expect(calls.map((c) => c.args[4])).toEqual([name]);
  });
});

describe('treasury arguments', () => {
  // Unlike named operations, treasury ones do not trim a surplus: the count must match exactly.
  // The second row has the right count, so it fails on the type of 7 instead.
  it.each([
    [['a', 'b', 'c'], 'native.treasury_seal takes 2 argument(s), not 3'],
    [['a', 7], 'native.treasury_seal takes strings'],
  ])('%j fails and never reaches the engine', async (args, message) => {
    const { engine, calls } = recordingEngine();
    const h = host(async () => engine);
    await expect(h.rt.invoke('native:treasury_seal', args)).rejects.toThrow(pageError('native:treasury_seal', message));
    expect(calls).toEqual([]);
  });

  it('with the engine failed to load, the load failure comes first', async () => {
    // Three arguments would be one too many for a working engine; getting the load error shows
    // that loading precedes the argument check.
    const h = host(async () => {
      throw new Error('wrong ELF class: ELFCLASS32');
    });
    await expect(h.rt.invoke('native:treasury_seal', ['a', 'b', 'c'])).rejects.toThrow(
      pageError('native:treasury_seal', 'native module failed to load (/app/dist/host/native.js): wrong ELF class: ELFCLASS32'),
    );
  });
});

describe('loader failures', () => {
  it('a failed load is kept: every request names it, the console line is written once, no retry', async () => {
    const load = vi.fn(async () => {
      throw new Error('Cannot find module');
    });
    const h = host(load);
    const text = 'native module failed to load (/app/dist/host/native.js): Cannot find module';
    // Both requests start before the first load has settled and must share it. The third comes
    // after the failure and must get the kept error, not a new attempt.
    const answers = await Promise.allSettled([h.rt.invoke('native:get_balance'), h.rt.invoke('native:info_server')]);
    await expect(h.rt.invoke('native:wallet_exists', ['', 'c', 'High', 3, 'ok'])).rejects.toThrow(pageError('native:wallet_exists', text));
    // A request that succeeded would show up as 'ok' and break the comparison, so neither can slip
    // through.
    expect(answers.map((a) => (a.status === 'rejected' ? (a.reason as Error).message : 'ok'))).toEqual([
      pageError('native:get_balance', text).message,
      pageError('native:info_server', text).message,
    ]);
    expect(load).toHaveBeenCalledOnce();
    expect(h.logError.mock.calls).toEqual([['FATAL: native module failed to load from /app/dist/host/native.js: Cannot find module']]);
  });

  it('an operation the engine does not have yet is "not available"', async () => {
    const { engine } = recordingEngine(['get_seed']);
    const h = host(async () => engine);
    await expect(h.rt.invoke('native:get_seed')).rejects.toThrow(pageError('native:get_seed', 'native.get_seed not available'));
  });

  // Importing a CommonJS module can leave its exports under `default` alone, so operations are
  // looked for there as well as on the namespace.
  it.each([
    ['a namespace with the operations', { get_seed: () => 'seed' }],
    ['a namespace whose default export has them', { default: { get_seed: () => 'seed' } }],
  ])('loads %s', async (_, loaded) => {
    const h = host(async () => loaded);
    await expect(h.rt.invoke('native:get_seed')).resolves.toBe('seed');
  });

  it('a non-function member of the same name is not an operation', async () => {
    // Having a member of that name is not enough; a string cannot be called, so the page gets the
    // same answer as for an absent operation.
    const h = host(async () => ({ get_seed: 'not a function', toString: () => 'x' }));
    await expect(h.rt.invoke('native:get_seed')).rejects.toThrow('native.get_seed not available');
  });
});

describe('the host\'s own save on the way out', () => {
  // Rows give the engine's save and the failure expected, with undefined meaning a quiet finish.
  // Both rejections are plain Errors, so only the message separates 'no wallet is open', where
  // nothing needs saving, from a save that really failed and must be passed on.
  it.each<[string, () => unknown, string | undefined]>([
    ['a saved wallet', () => 'ok', undefined],
    ['no wallet open: the page closed it already', () => Promise.reject(new Error('no wallet is open')), undefined],
    ['a save that fails', () => Promise.reject(new Error('saving wallet failed: ENOSPC')), 'saving wallet failed: ENOSPC'],
  ])('%s', async (_case, save, failure) => {
    const loader = createNativeLoader({ path: '/x/native.js', load: async () => ({ save_wallet_file: save }), logError: () => {} });
    const saving = saveOpenWallet(loader);
    if (failure === undefined) await expect(saving).resolves.toBeUndefined();
    else await expect(saving).rejects.toThrow(failure);
  });
});
