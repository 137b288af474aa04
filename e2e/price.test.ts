// The coin price in a development run of the main network's profile: the host fetches the
// development price service beside the local chain, the price page draws its chart and the
// overview shows the price card; switched off, the wallet asks nothing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_GENESIS_HASH } from '../devnet/chain';
import { DEVELOPMENT_SEED_PHRASE, fundDevelopmentWallet } from '../devnet/devWallet';
import { createDefaultEngine } from '../native/src/engine';
import { MAINNET_CHAIN, startWalletApp, textOf, TOTAL_BALANCE, type WalletApp } from './walletApp';

/**
 * The engine creates the wallet under this name and the wallet list refers to it by the same name,
 * so the two must agree.
 */
const FILE_NAME = 'pelto-wallet-4.dat';
let app: WalletApp;

/**
 * Counted at the development service itself, so it shows what really reached it, whatever the page
 * displays.
 */
const priceRequests = () => app.devnet.price().requests;
const settingsAll = () => (JSON.parse(readFileSync(join(app.userDataDir, 'settings.json'), 'utf8')) as { all: Record<string, unknown> }).all;
/**
 * Any balance text will do: it shows that the overview is drawn, not that the amount is right.
 */
const onOverview = () => app.waitFor<string | null>(TOTAL_BALANCE, (t) => t !== null, 60_000);

beforeAll(async () => {
  app = await startWalletApp({
    profile: MAINNET_CHAIN,
    run: 'development',
    prepare: ({ devnet }) => {
      fundDevelopmentWallet(devnet);
      const engine = createDefaultEngine();
      // The chain name carries the genesis hash after a colon; the wallet's list entry below holds
      // the same hash in a field of its own.
      engine.init_from_seed(DEVELOPMENT_SEED_PHRASE, 1, devnet.grpcUrl, `${MAINNET_CHAIN}:${DEFAULT_GENESIS_HASH}`, 'High', 3, FILE_NAME);
      // The engine runs in this test process, so the wallet made here is closed before the host
      // opens it.
      engine.deinitialize();
    },
    // The price starts switched off.
    settings: (devnet) => ({
      serveruri: devnet.grpcUrl, serverchain_name: MAINNET_CHAIN, serverselection: 'custom', currentwalletid: 4, showNvxPrice: false,
    }),
    wallets: (devnet) => [
      {
        id: 4, fileName: FILE_NAME, alias: 'Main', creationType: 'Seed', uri: devnet.grpcUrl, chain_name: MAINNET_CHAIN,
        selection: 'custom', performanceLevel: 'High', genesis: DEFAULT_GENESIS_HASH,
      },
    ],
  });
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

describe('the coin price on the main network profile', () => {
  it('makes no price request while switched off', async () => {
    // The wallet is open on the overview: an enabled feed would have asked the moment it got here.
    await onOverview();
    // An absent request cannot be waited for, so the test leaves a second in which a late one
    // would still be counted.
    await app.page.waitForTimeout(1000);
    expect(await app.page.locator('.nv-price-card').count()).toBe(0);
    expect(priceRequests()).toBe(0);
    // The product of this profile is the mainnet build.
    expect(app.userDataDir.endsWith('/NUVRA Wallet')).toBe(true);
  });

  it('switched on from the price page, draws the development service\'s price over 48 hours', async () => {
    const { page } = app;
    await page.getByRole('navigation', { name: 'Wallet sections' }).getByRole('button', { name: 'Price' }).click();
    await page.getByRole('switch', { name: 'Show NVX price (USD)' }).click();
    const plot = page.getByRole('img', { name: /^NVX price over 48h: from \$0\.\d+ to \$0\.\d+, lowest \$0\.\d+, highest \$0\.\d+$/ });
    await plot.waitFor();
    // Still zero in the previous test, so this one request comes from switching on and supplies
    // the whole chart.
    expect(priceRequests()).toBe(1);
    expect(settingsAll().showNvxPrice).toBe(true);
    // One starting point and 48 line segments make 49 points, the number that hourly prices need
    // to span 48 hours with both ends included.
    expect(await page.locator('.nv-price-chart__plot path').nth(1).getAttribute('d')).toMatch(/^M0\.00,[\d.]+( L[\d.]+,[\d.]+){48}$/);
    expect(await page.getByRole('group', { name: 'Chart range' }).getByRole('button', { name: '30d' }).isEnabled()).toBe(true);
    // The label and its value are separate pieces of text, which textContent joins without a
    // space.
    expect(await page.getByRole('region', { name: 'Pool' }).textContent()).toContain('Pool fee0.3 %');
    await page.getByRole('button', { name: 'Open on DexScreener' }).click();
    // The expression is a constant, since nothing in the page is being looked at; waitFor merely
    // repeats the check on the host's log, which lives in this process.
    await app.waitFor<boolean>('true', () => app.logs.some((l) => /^\[test\] openExternal https:\/\/dexscreener\.com\/base\/0x[0-9a-f]{64}$/.test(l)));
  });

  it('shows the price card on the overview, which leads back to the price page', async () => {
    const { page } = app;
    await page.getByRole('button', { name: '← Overview' }).click();
    // Waits for the currency and not just for the card, so that the text compared below already
    // has its price.
    const card = await app.waitFor<string | null>(textOf('.nv-price-card'), (t) => t?.includes('USD') ?? false);
    expect(card).toMatch(/^NVX PRICE\$0\.\d{4,5}USD/);
    expect(card).toContain('GeckoTerminal · updated');
    expect(await page.evaluate(textOf('[data-testid="total-estimate"]'))).toMatch(/^≈ \$[\d,]+\.\d\d USD$/);
    await page.locator('.nv-price-card').click();
    await app.waitFor<string | null>(textOf('h1.nv-topbar__title'), (t) => t === 'NVX price');
  });

  it('stops asking once switched off again, and the overview drops the card', async () => {
    const { page } = app;
    await page.getByRole('switch', { name: 'Show NVX price (USD)' }).click();
    await app.waitFor<boolean>('document.querySelector(\'[aria-label="NVX price"]\') === null', (gone) => gone);
    // The page can change before the file is written, so the saved value is polled.
    await app.waitFor<boolean>('true', () => settingsAll().showNvxPrice === false);
    // Taken as a baseline after the switch-off is saved, because the feed may have asked more than
    // once while it was on.
    const asked = priceRequests();
    await page.getByRole('button', { name: '← Overview' }).click();
    await onOverview();
    // Leaves time for a request that returning to the overview might set off.
    await page.waitForTimeout(500);
    expect(await page.locator('.nv-price-card').count()).toBe(0);
    expect(priceRequests()).toBe(asked);
  });
});
