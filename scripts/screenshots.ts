// npm run screenshots [folder]: builds, runs the wallet on a local chain in headless Chromium with a
// throwaway profile and wallet folder (the user's own wallets are never opened), walks the first
// screens a new user sees and writes a PNG of each into the folder (default .tmp/screenshots/).
// NUVRA_SCREENSHOTS_SKIP_BUILD=1 takes the development build (dist-dev/) as it is.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { DEVELOPMENT_SEED_PHRASE, fundDevelopmentWallet } from '../devnet/devWallet';
import { CONNECTION_STATE, startWalletApp, textOf, TOTAL_BALANCE, WALLET_NAME, type WalletApp } from '../e2e/walletApp';
import { WINDOW_GEOMETRY } from '../host/window/window';
import { buildTarget, developmentBuild, ROOT } from './build';

// npm runs scripts in the package folder; a relative folder is meant from where it was typed.
const outDir = process.argv[2] === undefined ? join(ROOT, '.tmp', 'screenshots') : resolve(process.env.INIT_CWD ?? process.cwd(), process.argv[2]);
const log = (line: string): void => console.log(`[screenshots] ${line}`);
const LONG_ALIAS = 'Household savings for the winter holiday in the mountains';
const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

async function shoot(page: Page, name: string): Promise<void> {
  // Let transitions and web fonts settle before the picture.
  await page.evaluate('document.fonts.ready.then(() => true)');
  await pause(400);
  const path = join(outDir, `${name}.png`);
  await page.screenshot({ path, animations: 'disabled', caret: 'hide' });
  log(path);
}

/** The same picture in the smallest window the host allows. */
async function shootNarrowest(app: WalletApp, name: string): Promise<void> {
  await app.win.setWindowSize(WINDOW_GEOMETRY.minWidth, WINDOW_GEOMETRY.minHeight);
  await shoot(app.page, name);
  await app.win.setWindowSize(WINDOW_GEOMETRY.width, WINDOW_GEOMETRY.height);
}

/**
 * Pictures the start-up screen. On the local chain it is gone within a frame or two, too soon for
 * a screenshot, so a copy of its elements is kept as it first shows the wallet being opened (with
 * no dialog in front); once the wallet is open the copy is laid over the page, pictured with the
 * page's own styles and taken away again.
 */
async function shootStartup(app: WalletApp, name: string, submit: () => Promise<void>): Promise<void> {
  const { page } = app;
  await page.evaluate(`(() => {
    window.__nuvraStartupCopy = null;
    const watch = new MutationObserver(() => {
      const screen = document.querySelector('.nv-loading-screen');
      if (!screen || !screen.querySelector('.nv-loading-screen__wallet') || document.querySelector('[role="dialog"]')) return;
      window.__nuvraStartupCopy = screen.cloneNode(true);
      watch.disconnect();
    });
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
  await submit();
  await app.waitFor<boolean>('window.__nuvraStartupCopy !== null', (held) => held, 90_000);
  await app.waitFor<boolean>("document.querySelector('.nv-loading-screen') === null", (gone) => gone, 90_000);
  await page.evaluate(`(() => {
    const box = document.getElementById('root').getBoundingClientRect();
    const layer = document.createElement('div');
    layer.id = 'nuvra-startup-copy';
    // Where the page's root is, below the drawn menu bar, and following the window's size.
    Object.assign(layer.style, { position: 'fixed', top: box.top + 'px', left: '0', right: '0', bottom: '0', zIndex: '2147483647' });
    layer.append(window.__nuvraStartupCopy);
    document.body.append(layer);
  })()`);
  await shoot(page, name);
  await shootNarrowest(app, `${name}-narrowest`);
  await page.evaluate("document.getElementById('nuvra-startup-copy').remove()");
}

/** Waits for the dashboard of the wallet (any one when no alias is given) to finish its sync. */
async function waitForDashboardOf(app: WalletApp, alias?: string): Promise<void> {
  await app.waitFor<string | null>(TOTAL_BALANCE, (t) => t !== null, 90_000);
  await app.waitFor<string | null>(WALLET_NAME, (t) => t !== null && (alias === undefined || t === alias), 90_000);
  app.devnet.mine(2);
  await app.waitFor<string | null>(CONNECTION_STATE, (t) => t === 'SYNCED', 90_000);
}

async function useServer(page: Page, url: string): Promise<void> {
  await page.getByRole('button', { name: /Selected Server/ }).click();
  await page.getByRole('textbox', { name: 'Custom server URI' }).fill(url);
}

async function run(app: WalletApp): Promise<void> {
  const { page } = app;
  await app.waitFor<string | null>(textOf('#nv-welcome-heading'), (t) => t !== null, 60_000);
  await shoot(page, '01-welcome');
  await shootNarrowest(app, '01-welcome-narrowest');

  await page.getByRole('button', { name: 'Create a new wallet' }).click();
  await page.getByRole('heading', { name: 'Create a wallet' }).waitFor();
  await shoot(page, '02-new-wallet-form');
  await shootNarrowest(app, '02-new-wallet-form-narrowest');
  await page.getByRole('button', { name: 'Create Wallet' }).scrollIntoViewIfNeeded();
  await shoot(page, '02-new-wallet-form-end');
  // A long name shows how the rail, the wallet menu and the headings cope with one.
  await page.getByRole('textbox', { name: 'Wallet alias' }).fill(LONG_ALIAS);
  await useServer(page, app.devnet.grpcUrl);
  await shoot(page, '03-new-wallet-form-custom-server');
  await shootStartup(app, '04-startup', () => page.getByRole('button', { name: 'Create Wallet' }).click());
  await waitForDashboardOf(app);
  await shoot(page, '05-dashboard-long-name');

  await page.getByRole('button', { name: /^WALLET/ }).click();
  await page.getByRole('menuitem', { name: /Restore a wallet/ }).click();
  await app.waitFor<string | null>(textOf('.nv-onboarding__kicker'), (t) => t === 'RESTORE A WALLET');
  await page.getByRole('textbox', { name: 'Wallet alias' }).fill('Development');
  await page.getByRole('textbox', { name: 'Seed phrase' }).fill(DEVELOPMENT_SEED_PHRASE);
  await page.getByRole('spinbutton', { name: 'Wallet birthday' }).fill('1');
  await useServer(page, app.devnet.grpcUrl);
  await shoot(page, '06-restore-form');
  await page.getByRole('button', { name: 'Restore Wallet' }).click();
  await waitForDashboardOf(app, 'Development');
  await app.waitFor<string | null>(TOTAL_BALANCE, (t) => t !== null && !t.startsWith('0.00 '), 60_000).catch(() => {
    log('the funded balance did not reach the dashboard; taking it as it is');
  });
  await shoot(page, '07-dashboard');

  await page.getByRole('button', { name: /^WALLET/ }).click();
  await page.getByRole('menu').first().waitFor();
  await shoot(page, '08-wallet-switcher');
  await page.getByRole('button', { name: /^WALLET/ }).click();

  await shootNarrowest(app, '09-dashboard-narrowest');
  await page.getByRole('button', { name: /^WALLET/ }).click();
  await page.getByRole('menu').first().waitFor();
  await shootNarrowest(app, '10-wallet-switcher-narrowest');
  await page.getByRole('button', { name: /^WALLET/ }).click();

  // The history with its first transfer chosen, then back to the overview.
  await page.getByRole('button', { name: 'View all →' }).click();
  await page.locator('.nv-history .nv-activity-row').first().click();
  await shoot(page, '11-history');
  await shootNarrowest(app, '12-history-narrowest');
  await page.getByRole('navigation', { name: 'Wallet sections' }).getByRole('button', { name: 'Overview' }).click();
  // The pointer leaves the rail, whose buttons would otherwise show their hover border.
  await page.mouse.move(WINDOW_GEOMETRY.minWidth / 2, WINDOW_GEOMETRY.minHeight - 20);

  // With the chain server gone the next sync fails and the problem banner tells why.
  await app.devnet.stop();
  const banner = await page.waitForSelector('.nv-problem-banner', { timeout: 120_000 }).then(() => true, () => false);
  if (!banner) {
    log('no problem banner showed within two minutes of the chain server stopping');
    return;
  }
  await shoot(page, '13-problem-banner');
  await shootNarrowest(app, '14-problem-banner-narrowest');
  await page.getByText('Technical details', { exact: true }).click();
  await shoot(page, '15-problem-banner-details');
}

async function main(): Promise<void> {
  if (process.env.NUVRA_SCREENSHOTS_SKIP_BUILD !== '1') await buildTarget(developmentBuild());
  mkdirSync(outDir, { recursive: true });
  const app = await startWalletApp({ prepare: ({ devnet }) => void fundDevelopmentWallet(devnet) });
  // An interrupted run still takes its throwaway folders and its Chromium with it.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.stop().finally(() => process.exit(130)));
  }
  try {
    await run(app);
  } catch (error) {
    await shoot(app.page, 'failed-here').catch(() => {});
    throw error;
  } finally {
    await app.stop();
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`[screenshots] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
