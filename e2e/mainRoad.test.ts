// The main road through the application, as a new user walks it: a fresh profile opens on the
// welcome card, a new wallet is created against the local chain, the start-up screen opens it and
// hands over to a synced dashboard; then the development wallet is restored from its seed phrase
// and its funds reach the dashboard. The real host, engine and page, on a local chain.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVELOPMENT_FUNDS, DEVELOPMENT_SEED_PHRASE, fundDevelopmentWallet } from '../devnet/devWallet';
import {
  CONNECTION_DETAIL,
  CONNECTION_STATE,
  startWalletApp,
  textOf,
  TESTNET_CHAIN,
  TOTAL_BALANCE,
  WALLET_NAME,
  type StoredWallet,
  type WalletApp,
} from './walletApp';
import { installPageClock, passServerRace, untilPageShows } from './pageClock';

let app: WalletApp;
/**
 * Assigned once in beforeAll and shared by the tests, which run in order on one profile: each
 * starts from the screen and the files the one before it left.
 */
let page: Page;

/**
 * Read from disk at each call, so the assertions see what the host has saved and not what the page
 * holds in memory.
 */
const storedWallets = (): StoredWallet[] =>
  JSON.parse(readFileSync(join(app.userDataDir, 'storage', 'wallets.json'), 'utf8')) as StoredWallet[];
const storedSettings = (): Record<string, unknown> =>
  (JSON.parse(readFileSync(join(app.userDataDir, 'settings.json'), 'utf8')) as { all: Record<string, unknown> }).all;

/** Records, from now on, every start-up step the page shows and every screen it passes. */
async function watchScreens(): Promise<void> {
  // The observer reports changes, not what is already on screen, so it has to be installed before
  // the click that starts them. The note function drops a text equal to the last entry only; while
  // a step is showing, each change adds 'start-up' and then the step again. The list therefore
  // repeats itself, and the tests look for membership and first positions, not for an exact
  // sequence.
  await page.evaluate(`(() => {
    const seen = (window.__nuvraSeen = []);
    const note = (text) => { if (seen[seen.length - 1] !== text) seen.push(text); };
    new MutationObserver(() => {
      if (document.querySelector('.nv-loading-screen')) note('start-up');
      const step = document.querySelector('.nv-loading-screen__step');
      if (step && step.textContent) note('step ' + step.textContent);
      if (document.querySelector('[aria-label="Total balance"]')) note('dashboard');
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
}
const screensSeen = async (): Promise<string[]> => (await page.evaluate('window.__nuvraSeen')) as string[];

/** Waits for the overview of the wallet to be synced; answers the connection chip's detail. */
async function waitForDashboardOf(alias: string): Promise<string | null> {
  // A balance caption alone does not tell whose dashboard it is: when the second wallet is
  // restored, the first one's may still be showing. The alias checked next settles that.
  await app.waitFor<string | null>(textOf('[aria-label="Total balance"] .nv-caption'), (t) => t !== null, 90_000);
  await app.waitFor<string | null>(WALLET_NAME, (t) => t === alias, 90_000);
  // Fresh blocks give the newly opened wallet something to catch up with before SYNCED is awaited.
  app.devnet.mine(2);
  // This wait moves the page's clock 15 seconds before each look, so it may come only after the
  // dashboard has appeared. During the start-up the same jumps would also set off its watchdog.
  await untilPageShows<string | null>(page, CONNECTION_STATE, (t) => t === 'SYNCED', 90_000);
  return page.evaluate<string | null>(CONNECTION_DETAIL);
}

beforeAll(async () => {
  // No settings and no wallet list: the host bootstraps a fresh profile.
  app = await startWalletApp({ prepare: ({ devnet }) => void fundDevelopmentWallet(devnet) });
  page = app.page;
  // Has to precede the first test, whose server race is passed by moving this clock.
  await installPageClock(page);
}, 120_000);

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the application was assigned.
  await app?.stop();
});

describe('the main road', () => {
  it('a fresh profile opens on the welcome card', async () => {
    // The welcome card comes after the server race, so the race is passed first instead of being
    // waited out.
    await passServerRace(app);
    await app.waitFor<string | null>(textOf('#nv-welcome-heading'), (t) => t === 'Private money, on your computer.', 60_000);
    expect(await page.getByRole('button', { name: 'Create a new wallet' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'I already have a recovery phrase' }).isVisible()).toBe(true);
    expect(storedSettings()).toMatchObject({ currentwalletid: null });
  });

  it('a new wallet on the local chain goes through the start-up screen to a synced dashboard', async () => {
    await page.getByRole('button', { name: 'Create a new wallet' }).click();
    expect(await page.getByRole('heading', { name: 'Create a wallet' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: /Selected Server/ }).click();
    await page.getByRole('textbox', { name: 'Custom server URI' }).fill(app.devnet.grpcUrl);
    // Started before the click, so that the first start-up step cannot slip by unseen.
    await watchScreens();
    await page.getByRole('button', { name: 'Create Wallet' }).click();

    expect(await waitForDashboardOf('Wallet 4')).toMatch(/^#\d+ · 127\.0\.0\.1$/);
    const seen = await screensSeen();
    expect(seen).toContain('start-up');
    expect(seen).toContain('step opening wallet');
    // Compares first appearances. Had the dashboard never been noted, its index would be -1 and
    // the comparison would fail as well.
    expect(seen.indexOf('start-up')).toBeLessThan(seen.indexOf('dashboard'));

    // Compares the whole list, so a second entry or an unexpected field fails too. The number 4
    // ties together the id, the file name and the default alias.
    expect(storedWallets()).toEqual([
      {
        id: 4,
        fileName: 'pelto-wallet-4.dat',
        alias: 'Wallet 4',
        chain_name: TESTNET_CHAIN,
        creationType: 'Seed',
        uri: app.devnet.grpcUrl,
        selection: 'custom',
        performanceLevel: 'High',
      },
    ]);
    expect(storedSettings()).toMatchObject({ serveruri: app.devnet.grpcUrl, serverchain_name: TESTNET_CHAIN, currentwalletid: 4 });
    // The list entry is just a record; this checks that the wallet file itself was written.
    expect(existsSync(app.walletFile('pelto-wallet-4.dat'))).toBe(true);
  });

  it('the development wallet restored from its seed phrase syncs on the dashboard', async () => {
    await page.getByRole('button', { name: /^WALLET/ }).click();
    await page.getByRole('menuitem', { name: /Restore a wallet/ }).click();
    await app.waitFor<string | null>(textOf('.nv-onboarding__kicker'), (t) => t === 'RESTORE A WALLET');
    await page.getByRole('textbox', { name: 'Wallet alias' }).fill('Development');
    const phrase = page.getByRole('textbox', { name: 'Seed phrase' });
    await phrase.fill(DEVELOPMENT_SEED_PHRASE);
    expect(await phrase.getAttribute('spellcheck')).toBe('false');
    // Scanning from block 1 takes in the early blocks; a birthday above the funding block would
    // leave the balance checked in the last test incomplete.
    await page.getByRole('spinbutton', { name: 'Wallet birthday' }).fill('1');
    // Puts a new empty list on the window. The observer from the previous test goes on writing to
    // its own old array, so nothing from the first wallet counts here.
    await watchScreens();
    await page.getByRole('button', { name: 'Restore Wallet' }).click();

    expect(await waitForDashboardOf('Development')).not.toBeNull();
    expect(await screensSeen()).toContain('start-up');
    // The restored wallet is added after the first one with the next id, and the first one's entry
    // stays.
    expect(storedWallets().map((w) => [w.id, w.alias, w.fileName])).toEqual([
      [4, 'Wallet 4', 'pelto-wallet-4.dat'],
      [5, 'Development', 'pelto-wallet-5.dat'],
    ]);
    expect(storedSettings()).toMatchObject({ currentwalletid: 5 });
  });

  it("the development wallet's funded balance reaches the dashboard", async () => {
    // The amounts are bigints, so the sum starts from 0n; a plain 0 would throw on the first
    // addition.
    const funded = Object.values(DEVELOPMENT_FUNDS).reduce((a, b) => a + b, 0n);
    // One coin is 100,000,000 of the smallest units: a sum of 3,500,000,000 becomes 35 and is
    // written "35.00", while 125,000,000 becomes "1.25".
    const coins = (Number(funded) / 1e8).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 8 });
    expect(await app.waitFor<string | null>(TOTAL_BALANCE, (t) => t === `${coins} NVX`, 60_000)).toBe(`${coins} NVX`);
  });
});
