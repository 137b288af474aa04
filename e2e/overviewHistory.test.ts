// The overview and the history of the development wallet on the real host, engine and page: its
// pools and recent activity; then a payment with a memo, mined, lost to a two-block reorganisation
// while the chain holds it out of blocks, and expired. The history shows it at every step.
import { entropyToMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NUVRA_TESTNET } from '../native/src/lib/networks';
import { keysFromPhrase, unifiedAddress } from '../native/src/lib/walletKeys';
import { onDevelopmentWallet } from './developmentWallet';
import { CONNECTION_STATE, startWalletApp, textOf, TOTAL_BALANCE, type WalletApp } from './walletApp';

/**
 * Carries a tag and a web address on purpose: both must come out in the details as plain
 * characters.
 */
const MEMO = 'Rent for March <b>not bold</b> https://example.invalid/pay';
/**
 * Fixed entropy gives the same 24-word phrase, and so the same payee, on each run. The address has
 * an Orchard receiver and no other.
 */
const PAYEE = unifiedAddress(
  keysFromPhrase(NUVRA_TESTNET, entropyToMnemonic(new Uint8Array(32).fill(7), wordlist)),
  0,
  { orchard: true, sapling: false, transparent: false },
  null,
).encoded_address;

let app: WalletApp;
let page: Page;
/**
 * This and the expiry height are filled in by the payment test and read by the two after it, so
 * those cannot run on their own.
 */
let txid = '';
let expiryHeight = 0;

/**
 * Builds an expression for the page to evaluate; JSON.stringify quotes the selector so that quotes
 * inside it survive. No match gives an empty array.
 */
const texts = (selector: string) => `[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent)`;
const DETAILS = textOf('[aria-label="Details"]');
const ROW_STATES = texts('.nv-history .nv-activity-row .nv-activity-chip');

beforeAll(async () => {
  app = await startWalletApp(onDevelopmentWallet());
  page = app.page;
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

describe('the overview and the history on the local chain', () => {
  it("shows the development wallet's pools and its recent activity", async () => {
    await app.waitFor<string | null>(CONNECTION_STATE, (t) => t === 'SYNCED', 60_000);
    expect(await app.waitFor<string | null>(TOTAL_BALANCE, (t) => t === '35.00 NVX', 30_000)).toBe('35.00 NVX');
    // The first tile is the sum of the shielded pools opened below, 10 + 10 + 10 = 30; with the
    // second tile's 5 it makes the total of 35.
    expect(await page.evaluate(texts('.nv-pool-tile__amount'))).toEqual(['30.00', '5.00', '0.00', expect.any(String)]);
    await page.getByRole('button', { name: 'Pool breakdown' }).click();
    expect(await page.getByRole('group', { name: 'Shielded pool breakdown' }).innerText()).toMatch(/^Fernholt\s+10\.00\s+Sapling\s+10\.00\s+Orchard\s+10\.00$/);
    // The local chain pays its funds out of a block's coinbase.
    const recent = page.getByRole('region', { name: 'Recent activity' }).getByRole('listitem');
    expect(await recent.count()).toBe(1);
    expect(await recent.first().innerText()).toMatch(/^Block reward\s+block #2 · .+\s+\+35\.00\s+MINED$/);
  });

  it('lists a mined payment with its memo, drawn as text', async () => {
    // The inner JSON.stringify makes the request the engine parses, the outer one turns that text
    // into a string literal inside the expression. The amount is in smallest units: 125,000,000 is
    // 1.25 coins.
    const proposal = JSON.parse((await page.evaluate(`hostBridge.native.send(${JSON.stringify(JSON.stringify([{ address: PAYEE, amount: 125_000_000, memo: MEMO }]))})`)) as string) as { expiry_height: number };
    // Takes no argument: it acts on the proposal the send call has just made, so the two must stay
    // in this order.
    const sent = JSON.parse((await page.evaluate('hostBridge.native.confirm()')) as string) as { txids: string[] };
    txid = sent.txids[0]!;
    expiryHeight = proposal.expiry_height;
    app.devnet.mine(1);

    await page.getByRole('button', { name: 'View all →' }).click();
    // Typed in lower case, while the memo has capitals: the search must ignore case and look into
    // memos. The filter is not cleared afterwards, so the first row stays this payment in the
    // later tests.
    await page.getByRole('searchbox', { name: 'Search activity' }).fill('rent for march');
    await app.waitFor<string[]>(ROW_STATES, (s) => s.length === 1 && s[0] === 'SHIELDED', 60_000);
    await page.locator('.nv-history .nv-activity-row').first().click();
    const details = page.getByRole('region', { name: 'Details' });
    expect(await details.getByRole('heading').innerText()).toBe('Sent');
    expect(await details.innerText()).toContain(txid);
    expect(await details.locator('.nv-transfer-details__memo').innerText()).toBe(MEMO);
    // No element inside the memo means that neither the tag nor the address was turned into
    // markup.
    expect(await details.locator('.nv-transfer-details__memo *').count()).toBe(0);
    // The sign is the typographic minus, not a hyphen, and the amount leaves out the fee.
    expect(await page.evaluate(textOf('.nv-history .nv-activity-row__amount'))).toBe('−1.25');

    // From here on the chosen transfer must stay in the details panel at every change of the page.
    await page.evaluate(`(() => {
      window.__lost = [];
      new MutationObserver(() => {
        const d = document.querySelector('[aria-label="Details"]');
        if (!d || !d.textContent.includes(${JSON.stringify(txid)})) window.__lost.push(d ? d.textContent : 'no panel');
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    })()`);
  });

  it('shows it pending while a two-block reorganisation has put it back in the mempool', async () => {
    // Puts one block on top of the payment's, so that a reorganisation two deep reaches the block
    // that holds it.
    app.devnet.mine(1);
    // Must come before the reorganisation, or a replacement block could take the payment in again
    // at once.
    app.devnet.hold(true);
    app.devnet.reorg(2);
    expect(app.devnet.pools().held).toEqual([txid]);
    await app.waitFor<string[]>(ROW_STATES, (s) => s[0] === 'PENDING', 60_000);
    expect(await app.waitFor<string | null>(DETAILS, (t) => t?.includes('not yet mined') ?? false)).toContain('PENDING');
  });

  it('shows it failed once it has expired, and it never left the list', async () => {
    // Brings the tip to one past the expiry height, because a transaction may still be mined at
    // that height itself. With expiry at 50 and the tip at 10 it mines 41 blocks and ends at 51.
    // The hold is still on, so none of them includes the payment.
    app.devnet.mine(expiryHeight - app.devnet.info().height + 1);
    expect(app.devnet.pools()).toMatchObject({ mempool: [], held: [] });
    await app.waitFor<string[]>(ROW_STATES, (s) => s[0] === 'FAILED', 60_000);
    expect(await page.evaluate(DETAILS)).toContain(MEMO);
    // Covers each change of the page since the payment was selected, through pending and failed;
    // an entry would hold what the panel showed instead.
    expect(await page.evaluate('window.__lost')).toEqual([]);
  });
});
