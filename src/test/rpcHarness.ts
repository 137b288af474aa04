// An engine client wired to the fake engine and channels, with every publication recorded.
import { RPC } from '../core/rpc/rpc';
import { useRpcEnvironment, type NetworkRules } from '../core/rpc/environment';
import type { WalletType } from '../core/model';
import { answer, createFakeChannels, createFakeNative, type ScriptedResponder } from './fakeNative';
import type { NativeOperationName, RequestChannel } from '../core/hostBridge';

/**
 * Frozen because it is shared by the tests that import it: createRpcHarness gives the client a
 * spread copy by default, so a change to that wallet leaves the next harness with the same start.
 * The freeze is shallow, which is enough while every field is a primitive.
 */
export const TEST_WALLET: WalletType = Object.freeze({
  id: 4,
  fileName: 'pelto-wallet-4.dat',
  alias: 'Spending',
  creationType: 'Seed',
  uri: 'https://indexer.test:443',
  chain_name: 'nuvra-testnet',
  selection: 'list',
  performanceLevel: 'High',
});

export const WRONG_CHAIN_MESSAGE = 'indexer.test serves Zcash, and this wallet is on NUVRA Testnet.';
export const NOT_NUVRA_MESSAGE = 'This is not a NUVRA wallet.';

/** Plain identity rules: the server must report the wallet's chain label. */
export const TEST_NETWORK_RULES: NetworkRules = {
  // Two chain names resolve to a profile whose label is the name itself; for any other name the
  // result is undefined, so there is no label to compare a server against.
  findProfile: (chain) => (chain === 'nuvra-testnet' || chain === 'nuvra-mainnet' ? { chainLabel: chain } : undefined),
  // The comparison is exact. With the 'nuvra-testnet' profile, the info_server answer in
  // QUIET_ANSWERS passes; a server reporting any other chain_name gets the same fixed message,
  // whatever chain it named.
  checkServerIdentity: (profile, info) =>
    info.chain_name === profile.chainLabel ? { ok: true } : { ok: false, reason: 'wrong-chain', message: WRONG_CHAIN_MESSAGE },
  // Shares the reason 'wrong-chain' with the check above, so a test can tell the two verdicts
  // apart only by their message.
  notNuvraWalletVerdict: () => ({ ok: false, reason: 'wrong-chain', message: NOT_NUVRA_MESSAGE }),
  coinTicker: 'NVX',
};

/**
 * Converts coins to integer units, so units(1.5) is 150000000. Rounding keeps the result whole
 * where the floating-point product is not exact.
 */
const units = (coin: number) => Math.round(coin * 1e8);

/** Well-formed answers for everything the cycle asks; tests override what they look at. */
export const QUIET_ANSWERS: Partial<Record<NativeOperationName, unknown>> = {
  poll_sync: '{"sync_id":3,"success":true}',
  status_sync: '{"percentage_total_outputs_scanned":100,"percentage_total_blocks_scanned":100,"scan_ranges":[]}',
  run_sync: 'sync launched',
  info_server:
    '{"chain_name":"nuvra-testnet","latest_block_height":1205,"server_uri":"https://indexer.test:443","genesis_hash":"' +
    '0'.repeat(64) +
    '"}',
  get_latest_block_wallet: '{"height":1204}',
  get_fernholt_activation_height: '1000',
  plan_orchard_drain: JSON.stringify({ migrated: units(1.5), stranded: 1000, fee: 10000 }),
  get_spendable_balance_total: JSON.stringify({ spendable_balance: units(2.5) }),
  get_balance: JSON.stringify({
    total_orchard_balance: units(1),
    total_fernholt_balance: units(2),
    total_sapling_balance: units(0.25),
    total_transparent_balance: units(0.5),
    confirmed_orchard_balance: units(1),
    confirmed_fernholt_balance: units(1.5),
    confirmed_sapling_balance: units(0.25),
    confirmed_transparent_balance: units(0.5),
  }),
  get_unified_addresses: '[{"encoded_address":"nuvra1first","has_orchard":true,"has_sapling":true,"has_transparent":false}]',
  get_transparent_addresses: '[{"encoded_address":"tmFirst"}]',
  get_latest_block_server: '1205',
  get_value_transfers: '{"value_transfers":[]}',
  get_messages: '{"value_transfers":[]}',
  check_save_error: '',
};

/**
 * `name` is the label given to `record` below, or 'fetchError' for the one callback that takes two
 * arguments.
 */
export interface Publication {
  name: string;
  value: unknown;
}

/**
 * Leaving `wallet` out gives a copy of TEST_WALLET, while an explicit null is passed through as
 * null, for a client without a wallet.
 */
export function createRpcHarness(options: { wallet?: WalletType | null; quiet?: boolean } = {}) {
  const { native, engine } = createFakeNative();
  const fakeChannels = createFakeChannels();
  const logs: string[] = [];
  // The returned function undoes this replacement, so it is kept for `dispose`.
  const restore = useRpcEnvironment({
    native,
    channels: fakeChannels.channels,
    network: TEST_NETWORK_RULES,
    log: (line) => logs.push(line),
  });
  // Only an explicit false skips these scripts; a test that passes it must script the answers it
  // needs itself.
  if (options.quiet !== false) {
    for (const [op, value] of Object.entries(QUIET_ANSWERS)) engine.script(op as NativeOperationName, answer(value));
    fakeChannels.requests.script('mixnet:attach-current', answer({ mode: 'switched_off' }));
    fakeChannels.requests.script('mixnet:get-status', answer({ mode: 'switched_off' }));
  }

  const published: Publication[] = [];
  // Each callback is bound to its label here, and all of them push to one array, so the order
  // between different kinds of publication is kept too.
  const record = (name: string) => (value: unknown) => published.push({ name, value });
  // The callbacks are positional: a label in the wrong place would file values under another name
  // without a type error, since each recorder accepts unknown.
  const rpc = new RPC(
    record('totalBalance'),
    record('addressesUnified'),
    record('addressesTransparent'),
    record('valueTransfers'),
    record('messages'),
    record('info'),
    record('zecPrice'),
    record('syncStatus'),
    record('verificationProgress'),
    (command, error) => published.push({ name: 'fetchError', value: { command, error } }),
    record('mixnetView'),
    record('serverHealth'),
    options.wallet === undefined ? { ...TEST_WALLET } : options.wallet,
  );

  return {
    rpc,
    engine,
    requests: fakeChannels.requests as ScriptedResponder<RequestChannel>,
    logs,
    published,
    /** Every value published under the name, in order. */
    of: <T = unknown>(name: string): T[] => published.filter((p) => p.name === name).map((p) => p.value as T),
    // Undefined means either that nothing was published under the name or that the last value was
    // itself undefined; use `of` to tell these apart.
    last: <T = unknown>(name: string): T | undefined => {
      const all = published.filter((p) => p.name === name);
      return all.length > 0 ? (all[all.length - 1]!.value as T) : undefined;
    },
    fetchErrors: () => published.filter((p) => p.name === 'fetchError').map((p) => p.value as { command: string; error: string }),
    // Empties the array in place because `published` is also handed out by reference; a new array
    // would leave a test holding the old one. `logs` keeps its lines.
    clear: () => {
      published.length = 0;
      engine.clearLog();
    },
    /** Stops the client and the environment; call in afterEach. */
    dispose: () => {
      // Timers stop before the environment goes back, so this client's timed work does not carry
      // on against the restored one.
      rpc.clearTimers();
      restore();
    },
  };
}

export type RpcHarness = ReturnType<typeof createRpcHarness>;
