// The application from its first screen to an open, syncing wallet and back out: the real host,
// engine and page on a local chain, with a wallet list of one wallet.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVELOPMENT_WALLET_FILE, onDevelopmentWallet } from './developmentWallet';
import { installPageClock, untilPageShows } from './pageClock';
import { CONNECTION_DETAIL, CONNECTION_STATE, startWalletApp, textOf, TOTAL_BALANCE, type WalletApp } from './walletApp';

let app: WalletApp;

interface StoredWalletFile {
  addresses: { transparent_count: number };
  chain_state: { synced_height: number };
}

const walletFile = (): StoredWalletFile => JSON.parse(readFileSync(app.walletFile(DEVELOPMENT_WALLET_FILE), 'utf8')) as StoredWalletFile;

beforeAll(async () => {
  // The wallet exists before the application starts, as it does for anyone who opened it before.
  app = await startWalletApp(onDevelopmentWallet());
  await installPageClock(app.page);
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

describe('the App root on the real host and engine', () => {
  it('the start-up screen hands over to the dashboard, and the engine syncs the wallet', async () => {
    expect(await app.waitFor<string | null>(TOTAL_BALANCE, (t) => t !== null, 60_000)).not.toBeNull();
    expect(await app.page.evaluate(textOf('h1.nv-topbar__title'))).toBe('Overview');

    app.devnet.mine(3);
    await untilPageShows<string | null>(app.page, CONNECTION_STATE, (t) => t === 'SYNCED');
    expect(await app.page.evaluate(CONNECTION_DETAIL)).toMatch(/^#\d+ · 127\.0\.0\.1$/);
    // Every pool of the development funding reached the open wallet.
    const balance = JSON.parse((await app.page.evaluate('hostBridge.native.get_balance()')) as string) as Record<string, number>;
    expect(balance).toMatchObject({
      total_transparent_balance: 500_000_000,
      total_sapling_balance: 1_000_000_000,
      total_orchard_balance: 1_000_000_000,
      total_fernholt_balance: 1_000_000_000,
    });
    // And the App root published them to the dashboard.
    await untilPageShows<string | null>(app.page, TOTAL_BALANCE, (t) => t === '35.00 NVX');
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
