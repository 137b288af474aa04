// The Fernholt migration page on the real host, engine and page, on a local chain with
// Fernholt open: the development wallet drains its Orchard funds from the page and the
// overview's pools show them in Fernholt; then a private migration is started from the page,
// split while blocks are mined, and its first batch sent when the chain reaches its window.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVELOPMENT_SEED_PHRASE } from '../devnet/devWallet';
import { NUVRA_TESTNET } from '../native/src/lib/networks';
import { keysFromPhrase, unifiedAddress } from '../native/src/lib/walletKeys';
import { developmentWalletSynced, onDevelopmentWallet } from './developmentWallet';
import { installPageClock, passPageWaits, until, untilPageShows } from './pageClock';
import { startWalletApp, type WalletApp } from './walletApp';

let app: WalletApp;
let page: Page;

// Nothing in the interface leads to "/migration": the development build's route hook opens it.
const OPEN_MIGRATION = "window.__nuvraOpenRoute('/migration')";
// The wallet's spends need this many blocks on them (the development wallet's setting).
const CONFIRMATIONS = 3;

const POOLS = `[...document.querySelectorAll('.nv-pool-tile__amount')].map((e) => e.textContent)`;
const BODY = 'document.body.innerText';
const body = () => page.evaluate(BODY) as Promise<string>;
const click = (name: string | RegExp) => page.getByRole('button', { name }).first().click();

interface EngineMigration {
  phase?: { kind?: string };
  batches?: { id: number; status: string; boundary: number }[];
}
const ENGINE_MIGRATION = 'hostBridge.native.migration_status()';
const readMigration = (answer: string) => JSON.parse(answer) as EngineMigration;

beforeAll(async () => {
  app = await startWalletApp(onDevelopmentWallet());
  page = app.page;
  await installPageClock(page);
  await developmentWalletSynced(app);
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

describe('the Fernholt migration page on the local chain', () => {
  it('drains the Orchard funds into Fernholt, and the overview shows them there', async () => {
    await page.evaluate(OPEN_MIGRATION);
    await page.getByText('Meet Fernholt').waitFor();
    await click('Next');
    await click('Next');
    await click('Review');
    // The figure comes with the engine client's next information read.
    await untilPageShows<string>(page, BODY, (t) => /Moving to Fernholt\s+NVX 9\.9999/.test(t));
    await click('Migrate now');
    await page.getByText('Migration complete').waitFor({ timeout: 60_000 });
    expect(await body()).toMatch(/Moved to Fernholt\s+NVX 9\.9999\s+Fees paid\s+NVX 0\.0001\s+Transactions\s+1/);
    await click('Back to wallet');
    app.devnet.mine(CONFIRMATIONS);
    await untilPageShows<string[]>(page, POOLS, (p) => p[0] === '29.9999');
    await page.getByRole('button', { name: 'Pool breakdown' }).click();
    expect(await page.getByRole('group', { name: 'Shielded pool breakdown' }).innerText()).toMatch(/^Fernholt\s+19\.9999\s+Sapling\s+10\.00\s+Orchard\s+0\.00$/);
  }, 120_000);

  it('starts a private migration, splits the notes and sends the first batch in its window', async () => {
    const ua = unifiedAddress(keysFromPhrase(NUVRA_TESTNET, DEVELOPMENT_SEED_PHRASE), 0, { orchard: true, sapling: true, transparent: true }, 0).encoded_address;
    for (const amount of [31_000_000n, 42_000_000n, 53_000_000n]) app.devnet.fund({ pool: 'orchard', amount, address: ua, mine: false });
    app.devnet.mine(CONFIRMATIONS);
    // The plan is made of notes the wallet has synced and confirmed.
    await untilPageShows<string>(page, 'hostBridge.native.get_balance()', (b) => JSON.parse(b).confirmed_orchard_balance === 126_000_000);
    await page.evaluate(OPEN_MIGRATION);
    await click('Next');
    await click('Next');
    await page.getByRole('button', { name: /^Migrate privately/ }).click();
    await click('Review');
    await page.getByText('Parts to send').waitFor({ timeout: 30_000 });
    await click('Start migration');
    await page.getByRole('heading', { name: 'Splitting your notes' }).waitFor();
    // Each round is mined with its confirmations once it is broadcast, and the page takes its
    // next split step then; the batches are scheduled on the next window.
    await until('the split', async () => {
      if (app.devnet.chain.mempoolTransactions().length > 0) app.devnet.mine(CONFIRMATIONS);
      await passPageWaits(page);
      return /Migrating to Fernholt/.test(await body());
    });
    const boundary = Number(/Next batch opens at block ([\d,]+)/.exec(await body())?.[1]?.replace(/,/g, '') ?? 'NaN');
    expect(boundary % 256).toBe(0);
    expect(readMigration((await page.evaluate(ENGINE_MIGRATION)) as string).batches?.[0]).toMatchObject({ id: 1, status: 'scheduled', boundary });
    const tip = app.devnet.info().height;
    if (boundary > tip) app.devnet.mine(boundary - tip);
    // The engine client's drive sends a batch only once the wallet has caught up with the chain,
    // so no block is mined meanwhile; the page's status read then shows it.
    await untilPageShows<string>(page, ENGINE_MIGRATION, (s) => ['sending', 'confirmed'].includes(readMigration(s).batches?.[0]?.status ?? ''));
    await untilPageShows<string>(page, BODY, (t) => /Batch 1\s+(Sending|Confirmed)/.test(t), 10_000);
    expect(await body()).toMatch(/Batches sent\s+\d+ of \d+/);
  }, 180_000);
});
