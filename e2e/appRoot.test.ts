// The application from its first screen to an open, syncing wallet and back out: the real host,
// engine and page on a local chain, with a wallet list of one wallet.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVELOPMENT_SEED_PHRASE, fundDevelopmentWallet } from '../devnet/devWallet';
import { createDefaultEngine } from '../native/src/engine';
import { startWalletApp, textOf, TESTNET_CHAIN, type StoredWallet, type WalletApp } from './walletApp';

const FILE_NAME = 'pelto-wallet-4.dat';
let app: WalletApp;

const wallet = (uri: string): StoredWallet => ({
  id: 4,
  fileName: FILE_NAME,
  alias: 'Everyday',
  creationType: 'Seed',
  uri,
  chain_name: TESTNET_CHAIN,
  selection: 'custom',
  performanceLevel: 'High',
});

interface StoredWalletFile {
  addresses: { transparent_count: number };
  chain_state: { synced_height: number };
}

const walletFile = (): StoredWalletFile => JSON.parse(readFileSync(app.walletFile(FILE_NAME), 'utf8')) as StoredWalletFile;

beforeAll(async () => {
  app = await startWalletApp({
    prepare: ({ devnet }) => {
      fundDevelopmentWallet(devnet);
      // The wallet exists before the application starts, as it does for anyone who opened it before.
      const engine = createDefaultEngine();
      engine.init_from_seed(DEVELOPMENT_SEED_PHRASE, 1, devnet.grpcUrl, TESTNET_CHAIN, 'High', 3, FILE_NAME);
      engine.deinitialize();
    },
    settings: (devnet) => ({ serveruri: devnet.grpcUrl, serverchain_name: TESTNET_CHAIN, serverselection: 'custom', currentwalletid: 4 }),
    wallets: (devnet) => [wallet(devnet.grpcUrl)],
  });
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

describe('the App root on the real host and engine', () => {
  it('the start-up screen hands over to the dashboard, and the engine syncs the wallet', async () => {
    const sync = await app.waitFor<string | null>(textOf('[data-testid="sync-state"]'), (t) => t !== null, 60_000);
    expect(sync).not.toBeNull();
    expect(await app.page.evaluate(textOf('h1.nv-topbar__title'))).toBe('Overview');

    app.devnet.mine(3);
    const synced = await app.waitFor<string | null>(textOf('[data-testid="sync-state"]'), (t) => t?.startsWith('100% of blocks scanned') ?? false, 60_000);
    expect(synced).toMatch(/wallet at block \d+ of \d+/);
    // Every pool of the development funding reached the open wallet.
    const balance = JSON.parse((await app.page.evaluate('hostBridge.native.get_balance()')) as string) as Record<string, number>;
    expect(balance).toMatchObject({
      total_transparent_balance: 500_000_000,
      total_sapling_balance: 1_000_000_000,
      total_orchard_balance: 1_000_000_000,
      total_fernholt_balance: 1_000_000_000,
    });
    // And the App root published them to the dashboard.
    await app.waitFor<string | null>(textOf('[data-testid="total-balance"]'), (t) => t?.startsWith('35.00000000') ?? false, 30_000);
  });

  it('an address made just before the window closes is in the wallet file once the host has exited', async () => {
    const before = JSON.parse((await app.page.evaluate('hostBridge.native.get_transparent_addresses()')) as string) as unknown[];
    await app.page.evaluate('hostBridge.native.create_new_transparent_address()');
    // The engine's own autosave comes a second after a change; the close comes first.
    await app.page.close({ runBeforeUnload: true });
    expect(await app.whenExited()).toBe(0);
    expect(app.exits).toEqual([0]);
    expect(app.logs).not.toContain('Timeout, quitting');
    expect(walletFile().addresses.transparent_count).toBe(before.length + 1);
    expect(walletFile().chain_state.synced_height).toBeGreaterThan(1);
  });
});
