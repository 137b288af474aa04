// The lock code end to end: the real host keeps it in a real keyring, the page locks, the lock
// screen takes wrong codes with the host's wait and then the right one, and a restart of the same
// installation starts locked until the code is removed.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevnet, type Devnet } from '../devnet/devnet';
import { DEVELOPMENT_SEED_PHRASE } from '../devnet/devWallet';
import { secretToolCredentialStore } from '../host/credentials/credentialStore';
import { startTestKeyring, type TestKeyring } from '../host/credentials/testKeyring';
import { createDefaultEngine } from '../native/src/engine';
import { PRODUCT_FOLDER, startWalletApp, TESTNET_CHAIN, type WalletApp } from './walletApp';

const CODE = '482915';
const FILE_NAME = 'pelto-wallet-4.dat';
let keyring: TestKeyring;
let chain: Devnet;
let folder: string;
let app: WalletApp;
// The host's clock runs ahead when the test lets a wait pass; the page's then runs under Playwright's.
let ahead = 0;

const start = async (first = false) => {
  app = await startWalletApp({
    folder,
    chain,
    env: keyring.env,
    now: () => Date.now() + ahead,
    ...(first
      ? {
          prepare: () => {
            const engine = createDefaultEngine();
            engine.init_from_seed(DEVELOPMENT_SEED_PHRASE, 1, chain.grpcUrl, TESTNET_CHAIN, 'High', 3, FILE_NAME);
            engine.deinitialize();
          },
          settings: () => ({ serveruri: chain.grpcUrl, serverchain_name: TESTNET_CHAIN, serverselection: 'custom', currentwalletid: 4 }),
          wallets: () => [{ id: 4, fileName: FILE_NAME, alias: 'Everyday', creationType: 'Seed', uri: chain.grpcUrl, chain_name: TESTNET_CHAIN, selection: 'custom', performanceLevel: 'High' }],
        }
      : {}),
  });
};
/** The window closes through the quit handshake and the same installation starts again. */
const restart = async () => {
  // The engine lives in this test process: close its wallet as the end of the process would.
  await app.page.evaluate('hostBridge.native.deinitialize()');
  await app.page.close({ runBeforeUnload: true });
  expect(await app.whenExited()).toBe(0);
  await app.stop();
  await start();
};

const page = () => app.page;
const lockScreen = () => page().getByRole('main', { name: 'Locked' });
const railLock = () => page().getByRole('navigation', { name: 'Wallet sections' }).getByRole('button', { name: 'Lock' });
const codeField = () => page().getByLabel('Lock code');
const alert = (text: string) => page().getByRole('alert').filter({ hasText: text });
const submitCode = async (code: string) => {
  await codeField().fill(code);
  await codeField().press('Enter');
};
const storedRecord = () => secretToolCredentialStore({ env: keyring.env }).read(PRODUCT_FOLDER, 'lockCode');
const settingsOnDisk = () => readFileSync(join(app.userDataDir, 'settings.json'), 'utf8');

beforeAll(async () => {
  keyring = await startTestKeyring();
  chain = await startDevnet({ initialBlocks: 1 });
  folder = mkdtempSync(join(tmpdir(), 'nuvra-lock-'));
  await start(true);
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await chain?.stop();
  await keyring?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('the lock code with a real keyring', () => {
  it('a code set on the host locks the wallet; wrong codes count down to a wait, then the right one unlocks', async () => {
    await railLock().waitFor();
    expect(await page().evaluate(`hostBridge.channels.invoke('lock:set', '${CODE}', '')`)).toEqual({ ok: true });
    const stored = await storedRecord();
    expect(stored.kind === 'value' && JSON.parse(stored.value)).toMatchObject({ version: 1, params: { N: 32768, r: 8, p: 1 } });
    expect(settingsOnDisk()).not.toContain('lockCode');

    await railLock().click();
    await lockScreen().waitFor();
    expect(await page().getByRole('heading', { level: 1 }).textContent()).toBe('NUVRA Wallet (Testnet) is locked');
    // From here the page's timers run when the test says: the countdown's second passes at once.
    await page().clock.install();
    for (const left of ['4 tries', '3 tries', '2 tries', '1 try']) {
      await submitCode('000000');
      await alert(`Wrong code. ${left} left.`).waitFor();
    }
    await submitCode('111111');
    await page().getByText('Try again in 1 second.').waitFor();
    expect(await page().getByRole('alert').textContent()).toBe('Wrong code. Wait 1 seconds.');
    expect(await codeField().isDisabled()).toBe(true);

    ahead += 1000;
    await page().clock.runFor(1000);
    await expect.poll(() => codeField().isDisabled()).toBe(false);
    expect(await page().getByText(/^Try again/).count()).toBe(0);
    await submitCode(CODE);
    await lockScreen().waitFor({ state: 'detached' });
    expect(await railLock().isVisible()).toBe(true);
  });

  it('a restart starts locked, with the free tries back; the menu\'s lock asks for the code again', async () => {
    await restart();
    await lockScreen().waitFor();
    await submitCode('000000');
    await alert('Wrong code. 4 tries left.').waitFor();
    await submitCode(CODE);
    await lockScreen().waitFor({ state: 'detached' });
    // What the menu's Lock Wallet item sends.
    app.win.push('lockwallet');
    await lockScreen().waitFor();
    await submitCode(CODE);
    await lockScreen().waitFor({ state: 'detached' });
  });

  it('once the code is removed, the next start is unlocked', async () => {
    expect(await page().evaluate(`hostBridge.channels.invoke('lock:clear', '${CODE}')`)).toEqual({ ok: true });
    expect(await storedRecord()).toEqual({ kind: 'none' });
    await restart();
    await railLock().waitFor();
    expect(await lockScreen().count()).toBe(0);
  });
});
