// The receive and addresses screens on the local chain: the development wallet's addresses with QR
// codes that read back to them, a payment on its way until a block holds it, and a contact saved
// to the contacts file whose Send opens the send screen with its address.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDefaultEngine, type Engine } from '../native/src/engine';
import { entropyToPhrase } from '../native/src/lib/keys';
import { PaymentOps } from '../native/src/paymentOps';
import { decodeQrSvgMarkup } from '../src/test/qrDecode';
import { developmentWalletSynced, onDevelopmentWallet } from './developmentWallet';
import { installPageClock, untilPageShows } from './pageClock';
import { startWalletApp, TESTNET_CHAIN, type WalletApp } from './walletApp';

/**
 * Fixed entropy gives the payer the same phrase, and so the same addresses, on every run.
 */
const PAYER_PHRASE = entropyToPhrase(new Uint8Array(32).fill(3));

let app: WalletApp;
let page: Page;
let payer: Engine;

/**
 * The call goes to the page as source text, because hostBridge exists there and not in this
 * process. The op answers with JSON text, and the first entry's address is taken; an empty list
 * would throw here, since the exclamation mark checks nothing at run time.
 */
const firstAddress = async (op: 'get_unified_addresses' | 'get_transparent_addresses') =>
  (JSON.parse((await page.evaluate(`hostBridge.native.${op}()`)) as string) as { encoded_address: string }[])[0]!.encoded_address;
const nav = (name: string) => page.getByRole('navigation', { name: 'Wallet sections' }).getByRole('button', { name }).click();
/**
 * Builds an expression for the page to evaluate, not a result. JSON.stringify turns the text into
 * a quoted literal, so quotes in it cannot break the source. The match is on an element's whole
 * text: "+0.5 NVX" is not found inside a longer sentence.
 */
const hasText = (text: string) => `[...document.querySelectorAll('p, span')].some((e) => e.textContent === ${JSON.stringify(text)})`;

beforeAll(async () => {
  app = await startWalletApp(
    onDevelopmentWallet({
      prepare: ({ devnet }) => {
        payer = createDefaultEngine();
        payer.init_from_seed(PAYER_PHRASE, 1, devnet.grpcUrl, TESTNET_CHAIN, 'High', 3, 'payer.dat');
        const payerAddress = (JSON.parse(payer.get_unified_addresses()) as { encoded_address: string }[])[0]!.encoded_address;
        // Mined with the development funds.
        devnet.fund({ pool: 'orchard', amount: 100_000_000n, address: payerAddress, mine: false });
      },
    }),
  );
  page = app.page;
  await installPageClock(page);
  await developmentWalletSynced(app);
}, 120_000);

afterAll(async () => {
  // The optional calls matter when beforeAll fails part way: payer or app may still be undefined,
  // and a throw here would add a second error to the real one.
  payer?.deinitialize();
  await app?.stop();
});

describe('receiving and contacts', () => {
  it("the receive screen shows the wallet's unified and transparent addresses with codes that read back to them", async () => {
    await nav('Receive');
    for (const [card, op] of [['Unified address', 'get_unified_addresses'], ['Transparent address', 'get_transparent_addresses']] as const) {
      const address = await firstAddress(op);
      const region = page.getByRole('region', { name: card });
      await region.getByText(address).waitFor();
      const svg = await region.locator('svg').first().evaluate((el) => el.outerHTML);
      // Decoding the drawn SVG checks what the code carries, not merely that a code is on screen.
      expect(decodeQrSvgMarkup(svg)).toBe(address);
    }
  });

  it('a payment to the wallet is on its way under "Incoming · unconfirmed" until a block holds it', async () => {
    // The payer has to sync before paying, so that its engine knows of the funds it was given in
    // beforeAll.
    await payer.run_sync();
    const ops = new PaymentOps(payer);
    // 50,000,000 units show as 0.5 NVX, so one coin is 100,000,000 units. The payer was funded
    // with exactly one coin, which leaves half of it to cover a fee.
    const lines = [{ address: await firstAddress('get_unified_addresses'), amount: 50_000_000 }];
    // Paying takes two calls in this order: send must answer without an error, then confirm
    // answers with the txids.
    expect(JSON.parse(await ops.send(JSON.stringify(lines)))).not.toHaveProperty('error');
    expect(JSON.parse(await ops.confirm())).toHaveProperty('txids');
    await untilPageShows<boolean>(page, hasText('+0.5 NVX'), Boolean);
    expect(await page.evaluate(hasText('Payment on its way'))).toBe(true);
    // The block is mined after the unconfirmed state has been checked; mined earlier, it could
    // clear the list before the page was read.
    app.devnet.mine(1);
    await untilPageShows<boolean>(page, hasText('Nothing on its way right now.'), Boolean);
  });

  it('a contact added on the addresses screen is in the contacts file, and its Send opens the send screen with its address', async () => {
    const contactAddress = (JSON.parse(payer.get_unified_addresses()) as { encoded_address: string }[])[0]!.encoded_address;
    await nav('Addresses');
    await page.getByRole('button', { name: 'Add contact' }).click();
    // Without exact, Playwright matches labels by substring and ignores case, so "Address" would
    // also match a label such as "Addresses".
    await page.getByLabel('Name', { exact: true }).fill('Coffee roaster');
    await page.getByLabel('Address', { exact: true }).fill(contactAddress);
    await page.getByRole('button', { name: 'Save contact' }).click();
    const contacts = page.getByRole('region', { name: 'Contacts' });
    await contacts.getByText('Coffee roaster').waitFor();

    const file = join(app.userDataDir, '..', 'NUVRA Wallet', 'AddressBook.json');
    // The file is read once, without retries, so the contact has to be on disk by the time its row
    // shows. Comparing the whole array also requires that no other contact was saved.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual([{ label: 'Coffee roaster', address: contactAddress, chain: TESTNET_CHAIN, swapChain: 'ZEC' }]);

    await contacts.getByRole('button', { name: 'Send' }).click();
    // A field that is not there yet reads as null, so the wait goes on instead of failing on a
    // missing element.
    await app.waitFor<string | null>(`document.querySelector('#nv-send-recipient')?.value ?? null`, (v) => v === contactAddress);
  });
});
