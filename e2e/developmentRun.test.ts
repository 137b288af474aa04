// A newcomer's first minute in a development run: on a fresh profile, "Create a new wallet" and
// then "Create Wallet" with every field as the form offers it reaches a synced dashboard on the
// local chain the run started, with no server to find or type.
import { lstatSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONNECTION_DETAIL, CONNECTION_STATE, startWalletApp, textOf, TESTNET_CHAIN, TOTAL_BALANCE, WALLET_NAME, type StoredWallet, type WalletApp } from './walletApp';

let app: WalletApp;

beforeAll(async () => {
  app = await startWalletApp({ run: 'development' });
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

describe('a development run on a fresh profile', () => {
  it('creates a wallet with the form left as it is and syncs it on the local chain', { timeout: 120_000 }, async () => {
    const { page } = app;
    await app.waitFor<string | null>(textOf('#nv-welcome-heading'), (t) => t === 'Private money, on your computer.', 60_000);
    await page.getByRole('button', { name: 'Create a new wallet' }).click();
    await page.getByRole('button', { name: 'Create Wallet' }).click();

    await app.waitFor<string | null>(TOTAL_BALANCE, (t) => t !== null, 90_000);
    expect(await page.evaluate(WALLET_NAME)).toBe('Wallet 4');
    app.devnet.mine(2);
    await app.waitFor<string | null>(CONNECTION_STATE, (t) => t === 'SYNCED', 90_000);
    expect(await page.evaluate(CONNECTION_DETAIL)).toMatch(/^#\d+ · 127\.0\.0\.1$/);

    const wallets = JSON.parse(readFileSync(join(app.userDataDir, 'storage', 'wallets.json'), 'utf8')) as StoredWallet[];
    expect(wallets).toMatchObject([{ id: 4, uri: app.devnet.grpcUrl, chain_name: TESTNET_CHAIN }]);
    // The test network's coins have no market: its build never asks the price service beside the chain.
    expect(app.devnet.price().requests).toBe(0);
  });

  it('made its folders and files the user\'s alone', () => {
    const modeOf = (path: string) => lstatSync(join(app.userDataDir, path)).mode & 0o777;
    expect([modeOf('.'), modeOf('storage')]).toEqual([0o700, 0o700]);
    expect([modeOf('settings.json'), modeOf(join('storage', 'wallets.json'))]).toEqual([0o600, 0o600]);
  });
});
