// Payment links and the seed command with the development wallet: a link on the host's command
// line (what `npm start -- 'zcash:…'` passes on) opens the send screen filled in; the
// same kind of link given to a second launch of the host reaches the running one; the menu's seed
// command shows the wallet's phrase.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVELOPMENT_SEED_PHRASE } from '../devnet/devWallet';
import { entropyToPhrase } from '../native/src/lib/keys';
import { NUVRA_TESTNET } from '../native/src/lib/networks';
import { keysFromPhrase, unifiedAddress } from '../native/src/lib/walletKeys';
import { E2E_BUILD, ROOT } from './testHostDeps';
import { onDevelopmentWallet } from './developmentWallet';
import { startWalletApp, type WalletApp } from './walletApp';

const recipient = (fill: number) =>
  unifiedAddress(keysFromPhrase(NUVRA_TESTNET, entropyToPhrase(new Uint8Array(32).fill(fill))), 0, { orchard: true, sapling: true, transparent: false }, 0)
    .encoded_address;
const link = (address: string, amount: string, memo: string) => `zcash:${address}?amount=${amount}&memo=${Buffer.from(memo).toString('base64url')}`;

const FIRST = { address: recipient(7), amount: '1.5', memo: 'Coffee beans, two bags' };
const SECOND = { address: recipient(8), amount: '0.25', memo: 'Tram ticket' };

let app: WalletApp;
let page: Page;

const sendFields = async () => ({
  address: await page.getByLabel('Recipient', { exact: true }).inputValue(),
  amount: await page.getByLabel('Amount', { exact: true }).inputValue(),
  memo: await page.getByRole('textbox', { name: /Memo/ }).inputValue(),
});

/** The host run directly, as the desktop starts it for a link; it hands the link over and ends. */
function secondLaunch(uri: string): Promise<number | null> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'host', 'main.ts'), uri], {
    cwd: ROOT,
    env: { ...process.env, XDG_CONFIG_HOME: dirname(app.userDataDir), NUVRA_HEADLESS: '1', NUVRA_BUILD_DIR: E2E_BUILD },
    stdio: 'ignore',
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the second launch did not end within 30 s')), 30_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

beforeAll(async () => {
  app = await startWalletApp(onDevelopmentWallet({ args: [link(FIRST.address, FIRST.amount, FIRST.memo)] }));
  page = app.page;
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

describe('payment links and the seed command', () => {
  it('a link on the command line opens the send screen filled in once the wallet is open', { timeout: 60_000 }, async () => {
    await page.getByLabel('Recipient', { exact: true }).waitFor({ timeout: 45_000 });
    expect(await sendFields()).toEqual(FIRST);
  });

  it('a link given to a second launch reaches the running wallet, which shows it instead', { timeout: 60_000 }, async () => {
    expect(await secondLaunch(link(SECOND.address, SECOND.amount, SECOND.memo))).toBe(0);
    await expect.poll(() => page.getByLabel('Recipient', { exact: true }).inputValue(), { timeout: 20_000 }).toBe(SECOND.address);
    expect(await sendFields()).toEqual(SECOND);
  });

  it("the menu's seed command shows the development wallet's phrase", async () => {
    app.win.push('seed');
    const notice = page.getByRole('dialog', { name: 'Wallet Seed Phrase / Viewing Key' });
    await expect.poll(() => notice.getByTestId('seed-phrase').textContent({ timeout: 20_000 })).toBe(DEVELOPMENT_SEED_PHRASE);
    await notice.getByRole('button', { name: 'Cancel' }).click();
    expect(await page.getByTestId('seed-phrase').count()).toBe(0);
  });
});
