// The interface's engine client against the real engine and a local chain, through a stand-in for
// the host side of the bridge (the host's own routing and guards, structured copies, the bridge's
// failure texts). The cycle's rounds are run directly so the test does not wait for its timer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { startDevnet, type Devnet } from '../devnet/devnet';
import { DEFAULT_GENESIS_HASH } from '../devnet/chain';
import { DEVELOPMENT_SEED_PHRASE, fundDevelopmentWallet, type FundedWallet } from '../devnet/devWallet';
import { Engine } from '../native/src/engine';
import { createEngineModule } from '../native/src/index';
import { randomBytes } from '../native/src/lib/crypto';
import { createIndexerClient } from '../native/src/lib/indexer/client';
import { createScanPool } from '../native/src/lib/scanPool';
import { nodeWalletFs } from '../native/src/lib/walletFile';
import { createNativeLoader } from '../host/engine/nativeLoader';
import { callNative } from '../host/engine/nativeChannels';
import { NATIVE_OPERATION_NAMES, type NativeOperations } from '../src/core/hostBridge';
import type { SyncStatus, TotalBalance, WalletType } from '../src/core/model';
import { RPC, useRpcEnvironment } from '../src/core/rpc';
import { checkServerIdentity, notNuvraWalletVerdict } from '../src/core/servers';
import { findNetworkProfile } from '../src/utils/networkProfiles';
import { answer, createFakeChannels } from '../src/test/fakeNative';

/**
 * Base units in one coin: payments are given in base units, while the balances the client
 * publishes are in whole coins.
 */
const COIN = 100_000_000;

/** The page's `native` as the host serves it: the host's routing, copies both ways, the bridge's failure text. */
function hostSideNative(engine: Engine): NativeOperations {
  // The loader's `load` hands back the module already wrapped around this engine, so calls take
  // the host's routing and still reach the instance the test created.
  const module = createEngineModule(engine);
  const loader = createNativeLoader({ path: 'engine', load: async () => module, logError: () => undefined });
  const record: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const op of NATIVE_OPERATION_NAMES) {
    record[op] = async (...args: unknown[]) => {
      try {
        // Arguments and results are both copied, so neither side sees later changes to the other's
        // objects, and a value that cannot be cloned fails here. The copying sits inside the try,
        // so such a failure is reported in the bridge's wording too.
        return structuredClone(await callNative(loader, op, structuredClone(args)));
      } catch (e) {
        // Follows the wording of a failed Electron invoke: an Error('x') thrown by operation `foo`
        // arrives as "Error invoking remote method 'native:foo': Error: x". Only the message
        // survives, so the client has to work from the text.
        throw new Error(`Error invoking remote method 'native:${op}': Error: ${e instanceof Error ? e.message : String(e)}`);
      }
    };
  }
  // The cast relies on NATIVE_OPERATION_NAMES being complete: an operation left out of that list
  // would be undefined when the client calls it.
  return record as unknown as NativeOperations;
}

function recordingRpc(wallet: WalletType) {
  const balances: TotalBalance[] = [];
  const statuses: SyncStatus[] = [];
  const errors: { command: string; error: string }[] = [];
  const noop = () => undefined;
  // The callbacks are matched by position: the first receives balances, the eighth sync statuses
  // and the tenth errors. A change to the constructor's order must be repeated here, or the arrays
  // fill with the wrong values or stay empty.
  const rpc = new RPC(
    (b) => balances.push(b),
    noop,
    noop,
    noop,
    noop,
    noop,
    noop,
    (s) => statuses.push(s),
    noop,
    (command, error) => errors.push({ command, error }),
    noop,
    noop,
    wallet,
  );
  return { rpc, balances, statuses, errors };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs cycle rounds until `done` holds; each round is the cycle's own, only not waited for on its timer. */
async function roundsUntil(rpc: RPC, done: () => boolean, seen: () => string, limitMs = 20_000): Promise<void> {
  // The condition is tested before each round, so one that already holds runs none. The limit is
  // checked between rounds only; a round that never settles is ended by the test's own timeout.
  // `seen` is a function so that the message describes the state at the moment of failure.
  const started = Date.now();
  while (!done()) {
    if (Date.now() - started > limitMs) throw new Error(`the condition did not hold in time: ${seen()}`);
    await rpc.runTaskPromises();
    await pause(50);
  }
}

const totalOf = (b: TotalBalance) =>
  b.totalTransparentBalance + b.totalSaplingBalance + b.totalOrchardBalance + b.totalFernholtBalance;

function walletOn(uri: string): WalletType {
  return {
    id: 4,
    fileName: 'pelto-wallet-4.dat',
    alias: 'Development',
    creationType: 'Seed',
    uri,
    chain_name: 'nuvra-testnet',
    selection: 'custom',
    performanceLevel: 'High',
  };
}

/**
 * There is no status before the first round, hence the undefined case. Blocks and outputs are
 * reported separately, and both must reach 100.
 */
const caughtUp = (s: SyncStatus | undefined) =>
  !!s && s.percentage_total_blocks_scanned === 100 && s.percentage_total_outputs_scanned === 100;

describe('engine client on the real engine and a local chain', () => {
  // These are shared by the hooks and both tests. The single engine holds one open wallet at a
  // time, so the order in which wallets are opened matters throughout.
  let devnet: Devnet;
  let base: string;
  let funded: FundedWallet;
  let native: NativeOperations;
  let restore: () => void;
  let payee: WalletType;
  let payeeAddress: string;

  beforeAll(async () => {
    devnet = await startDevnet();
    funded = fundDevelopmentWallet(devnet);
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvra-rpc-devnet-'));
    const engine = new Engine({
      walletBaseDir: base,
      clock: {
        now: () => Date.now(),
        setTimeout: (cb, ms) => setTimeout(cb, ms),
        clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      },
      random: randomBytes,
      indexerTransport: (uri) => createIndexerClient(uri),
      logger: { info: () => undefined, warn: () => undefined },
      workerPool: createScanPool(1),
      files: nodeWalletFs,
      cores: 1,
    });
    native = hostSideNative(engine);
    // The local chain has its own genesis; judge it as this build would judge its network's server.
    const testnet = { ...findNetworkProfile('nuvra-testnet')!, genesis: DEFAULT_GENESIS_HASH };
    const channels = createFakeChannels();
    channels.requests.script('mixnet:attach-current', answer({ mode: 'switched_off' }));
    channels.requests.script('mixnet:get-status', answer({ mode: 'switched_off' }));
    // Replaces the environment the client module uses and returns the function that puts the
    // former one back, which afterAll has to call.
    restore = useRpcEnvironment({
      native,
      channels: channels.channels,
      log: () => undefined,
      network: {
        findProfile: (chain) => (chain === testnet.chainLabel ? testnet : undefined),
        // Ignores the profile the client passes and judges by the one carrying the local genesis
        // hash.
        checkServerIdentity: (_profile, info) => checkServerIdentity(testnet, info),
        notNuvraWalletVerdict,
        coinTicker: testnet.ticker,
      },
    });
    // The payee: a fresh wallet of its own, closed again when the funded wallet is opened.
    payee = { ...walletOn(devnet.grpcUrl), id: 5, fileName: 'pelto-wallet-5.dat', alias: 'Payee' };
    // The payee is created first because its address must be known before the funded wallet can
    // pay it. Its file stays in the wallet folder and is reopened by name in the second test.
    await native.init_new(payee.uri, 'nuvra-testnet', 'High', 3, payee.fileName);
    payeeAddress = (JSON.parse(String(await native.get_unified_addresses())) as { encoded_address: string }[])[0]!.encoded_address;
  }, 60_000);

  // Stops the client's timers before closing the engine, so that no cycle calls into a closed one,
  // and removes the folder last. The optional calls cover a setup that failed halfway, where some
  // of these were never assigned.
  afterAll(async () => {
    client?.rpc.clearTimers();
    restore?.();
    await native?.deinitialize().catch(() => undefined);
    await devnet?.stop();
    if (base) fs.rmSync(base, { recursive: true, force: true });
  });

  // Set by the first test and used by the second, which therefore cannot run alone.
  let client: ReturnType<typeof recordingRpc>;
  const seen = () =>
    `last status ${JSON.stringify(client.statuses.at(-1))}; last errors ${JSON.stringify(client.errors.slice(-3))}`;

  it('syncs to 100 % after configure and publishes the funded balance', async () => {
    const wallet = walletOn(devnet.grpcUrl);
    // The engine opens the wallet before the client is configured; the client is then given the
    // same description, so both mean the same file and server.
    await native.init_from_seed(DEVELOPMENT_SEED_PHRASE, 0, wallet.uri, 'nuvra-testnet', 'High', 3, wallet.fileName);
    client = recordingRpc(wallet);
    const { rpc, balances, statuses, errors } = client;
    await rpc.configure();
    await roundsUntil(rpc, () => caughtUp(statuses.at(-1)), seen);
    // The latest balance may have been read before the scan finished, so one more is awaited after
    // catching up and only that one is compared.
    const settled = balances.length;
    await roundsUntil(rpc, () => balances.length > settled, seen);
    const balance = balances.at(-1)!;
    // The faucet's amounts are bigints in base units and are divided into coins; a pool that was
    // not funded counts as zero.
    expect({
      transparent: balance.totalTransparentBalance,
      sapling: balance.totalSaplingBalance,
      orchard: balance.totalOrchardBalance,
      fernholt: balance.totalFernholtBalance,
    }).toEqual({
      transparent: Number(funded.funded.transparent ?? 0n) / COIN,
      sapling: Number(funded.funded.sapling ?? 0n) / COIN,
      orchard: Number(funded.funded.orchard ?? 0n) / COIN,
      fernholt: Number(funded.funded.fernholt ?? 0n) / COIN,
    });
    // Entries with an empty text are not counted as failures.
    expect(errors.filter((e) => e.error !== '')).toEqual([]);
  }, 60_000);

  it('broadcasts a payment to another wallet, and the refresh after it publishes the new balance', async () => {
    const { rpc, balances, statuses } = client;
    const before = totalOf(balances.at(-1)!);
    const published = balances.length;
    const txids = await rpc.sendTransaction([{ address: payeeAddress, amount: COIN }]);
    // One payment may take several transactions; their ids come back as one string, separated by a
    // comma and a space.
    expect(txids).toMatch(/^[0-9a-f]{64}(, [0-9a-f]{64})*$/);
    // The client ran again after the payment: it read the balance and its cycle is back.
    expect(balances.length).toBeGreaterThan(published);
    expect(rpc.updateTimerID).toBeDefined();

    devnet.mine(1);
    // The fee comes on top of the coin sent, so the total must drop by more than 1. From 10 coins
    // with a fee of 0.0001 it settles at 8.9999, which is below 9.
    await roundsUntil(rpc, () => totalOf(balances.at(-1)!) < before - 1, seen);
    const spent = before - totalOf(balances.at(-1)!);
    expect(spent).toBeGreaterThan(1);
    // With the line above, this bounds the fee: more than nothing and less than 0.01 coin.
    expect(spent).toBeLessThan(1.01);

    // The payee's wallet, opened and synced, holds the coin.
    rpc.clearTimers();
    // The funded wallet's cycle is stopped before the engine switches files, so no round reads the
    // payee's data under the old wallet's name. The client is told of the change after the engine
    // has made it.
    await native.init_from_b64(payee.uri, 'nuvra-testnet', 'High', 3, payee.fileName);
    rpc.setCurrentWallet(payee);
    // The last status still reports the funded wallet at 100, which would count as caught up
    // before the payee had scanned anything. The balances are kept, so the wait below also asks
    // for a total of exactly 1.
    statuses.length = 0;
    try {
      await rpc.configure();
      await roundsUntil(rpc, () => caughtUp(statuses.at(-1)) && totalOf(balances.at(-1)!) === 1, seen);
    } finally {
      // Runs when the wait fails as well, so the payee's cycle does not go on after the test.
      rpc.clearTimers();
    }
  }, 60_000);
});
