// The Fernholt migration page on the real host, engine and page, on a local chain with
// Fernholt open: the development wallet drains its Orchard funds from the page and the
// overview's pools show them in Fernholt; then a private migration is started from the page,
// split while blocks are mined, and its first batch sent when the chain reaches its window.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVELOPMENT_SEED_PHRASE } from '../devnet/devWallet';
import { NUVRA_TESTNET } from '../native/src/lib/networks';
import { keysFromPhrase, unifiedAddress } from '../native/src/lib/walletKeys';
import { onDevelopmentWallet } from './developmentWallet';
import { CONNECTION_STATE, startWalletApp, type WalletApp } from './walletApp';

let app: WalletApp;
let page: Page;

// Nothing in the interface leads to "/migration": the test opens the route on the page's own router.
const OPEN_MIGRATION = `(() => {
  const root = document.getElementById('root');
  const key = Object.keys(root).find((k) => k.startsWith('__reactContainer$'));
  const stack = [root[key]];
  while (stack.length > 0) {
    const fiber = stack.pop();
    if (!fiber) continue;
    const router = fiber.memoizedProps && fiber.memoizedProps.router;
    if (router && typeof router.navigate === 'function') { router.navigate('/migration'); return true; }
    stack.push(fiber.child, fiber.sibling);
  }
  return false;
})()`;

const POOLS = `[...document.querySelectorAll('.nv-pool-tile__amount')].map((e) => e.textContent)`;
const body = () => page.evaluate('document.body.innerText') as Promise<string>;
const click = (name: string | RegExp) => page.getByRole('button', { name }).first().click();

/** Mines a block every `ms` until the page shows `text`. */
async function mineUntil(text: RegExp, ms: number, limit = 90_000): Promise<void> {
  const end = Date.now() + limit;
  while (!text.test(await body())) {
    if (Date.now() > end) throw new Error(`the page never showed ${text}: ${await body()}`);
    app.devnet.mine(1);
    await new Promise((resolve) => setTimeout(resolve, ms));
  }
}

beforeAll(async () => {
  app = await startWalletApp(onDevelopmentWallet());
  page = app.page;
  await app.waitFor<string | null>(CONNECTION_STATE, (t) => t === 'SYNCED', 60_000);
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

describe('the Fernholt migration page on the local chain', () => {
  it('drains the Orchard funds into Fernholt, and the overview shows them there', async () => {
    expect(await page.evaluate(OPEN_MIGRATION)).toBe(true);
    await page.getByText('Meet Fernholt').waitFor();
    await click('Next');
    await click('Next');
    await click('Review');
    // The figure comes with the engine client's next information read.
    await app.waitFor<string>('document.body.innerText', (t) => /Moving to Fernholt\s+NVX 9\.9999/.test(t), 30_000);
    await click('Migrate now');
    await page.getByText('Migration complete').waitFor({ timeout: 60_000 });
    expect(await body()).toMatch(/Moved to Fernholt\s+NVX 9\.9999\s+Fees paid\s+NVX 0\.0001\s+Transactions\s+1/);
    await click('Back to wallet');
    app.devnet.mine(3);
    await app.waitFor<string[]>(POOLS, (p) => p[0] === '29.9999', 60_000);
    await page.getByRole('button', { name: 'Pool breakdown' }).click();
    expect(await page.getByRole('group', { name: 'Shielded pool breakdown' }).innerText()).toMatch(/^Fernholt\s+19\.9999\s+Sapling\s+10\.00\s+Orchard\s+0\.00$/);
  }, 120_000);

  it('starts a private migration, splits the notes and sends the first batch in its window', async () => {
    const ua = unifiedAddress(keysFromPhrase(NUVRA_TESTNET, DEVELOPMENT_SEED_PHRASE), 0, { orchard: true, sapling: true, transparent: true }, 0).encoded_address;
    for (const amount of [31_000_000n, 42_000_000n, 53_000_000n]) app.devnet.fund({ pool: 'orchard', amount, address: ua, mine: false });
    app.devnet.mine(3);
    // The plan is made of notes the wallet has synced and confirmed.
    await app.waitFor<string>('hostBridge.native.get_balance()', (b) => JSON.parse(b).confirmed_orchard_balance === 126_000_000, 60_000);
    expect(await page.evaluate(OPEN_MIGRATION)).toBe(true);
    await click('Next');
    await click('Next');
    await page.getByRole('button', { name: /^Migrate privately/ }).click();
    await click('Review');
    await page.getByText('Parts to send').waitFor({ timeout: 30_000 });
    await click('Start migration');
    await page.getByRole('heading', { name: 'Splitting your notes' }).waitFor();
    // The split confirms as blocks come; the batches are then scheduled on the next window.
    await mineUntil(/Migrating to Fernholt/, 700);
    const boundary = Number(/Next batch opens at block ([\d,]+)/.exec(await body())?.[1]?.replace(/,/g, '') ?? 'NaN');
    expect(boundary % 256).toBe(0);
    const tip = app.devnet.info().height;
    if (boundary > tip) app.devnet.mine(boundary - tip);
    // The engine client's drive sends the open batch; the page's 10-second read shows it.
    await mineUntil(/Batch 1\s+(Sending|Confirmed)/, 2500);
    expect(await body()).toMatch(/Batches sent\s+\d+ of \d+/);
  }, 180_000);
});
