// Paying from the send screen on the local chain: the development wallet pays a shielded address
// a memo too long for one output, then a transparent address everything it can spend. The
// recipient's own wallet reads the memo back, the sender's balance drops by exactly amount and
// fee, and the chain's blocks hold those payments and nothing else of the wallet's.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Verdict } from '../devnet/chain';
import { createDefaultEngine, type Engine } from '../native/src/engine';
import { entropyToPhrase } from '../native/src/lib/keys';
import { p2pkhScript } from '../native/src/lib/script';
import { parseAddressText } from '../native/src/lib/addresses';
import { toHex } from '../native/src/lib/wire';
import { developmentWalletSynced, onDevelopmentWallet } from './developmentWallet';
import { installPageClock, untilPageShows } from './pageClock';
import { startWalletApp, textOf, TESTNET_CHAIN, type WalletApp } from './walletApp';

/**
 * Fixed entropy gives the same recipient wallet on each run.
 */
const RECIPIENT_PHRASE = entropyToPhrase(new Uint8Array(32).fill(9));
// 600 bytes of UTF-8 in 300 characters: more than one memo holds.
const MEMO = `${'é'.repeat(150)}${'支'.repeat(100)}`;
const SHIELDED_AMOUNT = 1.25;

let app: WalletApp;
let page: Page;
let recipient: Engine;
/**
 * Filled by the chain's onSubmit callback for each submission, accepted or not. fees() later looks
 * up accepted entries here by transaction id.
 */
const verdicts: Verdict[] = [];

/**
 * Rounding removes floating-point residue from the multiplication, so 1.25 becomes exactly
 * 125000000 and can be compared with toBe.
 */
const units = (coin: number) => Math.round(coin * 1e8);
const json = async <T>(expression: string): Promise<T> => JSON.parse((await page.evaluate(expression)) as string) as T;
/**
 * Sums all four pools, so change that returns to a different pool than it was spent from cancels
 * out. Only value that really left the wallet lowers the total.
 */
const totalUnits = async () => {
  const b = await json<Record<string, number>>('hostBridge.native.get_balance()');
  return b['total_transparent_balance']! + b['total_sapling_balance']! + b['total_orchard_balance']! + b['total_fernholt_balance']!;
};
/**
 * Returns the fees in the order of the given ids, as the chain computed them and not as the screen
 * showed them. An id the chain did not accept throws, so a rejected payment can't pass as a free
 * one.
 */
const fees = (txids: string[]) =>
  txids.map((id) => {
    const v = verdicts.find((x) => x.ok && x.txid === id);
    if (!v?.ok) throw new Error(`the chain did not accept ${id}`);
    return Number(v.fee);
  });
/** The wallet's transactions in blocks above a height (the coinbase aside). */
const walletTxidsAbove = (height: number) =>
  app.devnet.chain.blocks.filter((b) => b.height > height).flatMap((b) => b.txids.slice(1).map((id) => toHex(id)));

/** Waits until the open wallet has scanned up to the chain's tip. */
async function walletAtTip(): Promise<void> {
  // The tip is read once, on entry. Mine first and call this afterwards, since blocks added during
  // the wait are not waited for.
  const tip = app.devnet.chain.tip.height;
  await untilPageShows<number>(page, 'hostBridge.native.get_latest_block_wallet().then((t) => JSON.parse(t).height)', (h) => h >= tip);
}

/** The send screen's coin text: eight decimals, trailing zeros cut while two remain. */
const coinText = (unitsValue: number) => (unitsValue / 1e8).toFixed(8).replace(/(\.\d\d\d*?)0+$/, '$1');

/**
 * Drives one payment through the form, the review and the confirmation, then closes the dialog so
 * that another payment can start. It returns the transaction ids without their label and the fee
 * text as the summary showed it, which lets the caller compare the screen with the chain.
 */
async function pay(recipientAddress: string, amount: string | { max: number }, sendLabel: string, memo = ''): Promise<{ txids: string[]; fee: string }> {
  await page.getByRole('navigation', { name: 'Wallet sections' }).getByRole('button', { name: 'Send' }).click();
  await page.getByLabel('Recipient', { exact: true }).fill(recipientAddress);
  if (typeof amount === 'object') {
    // MAX once the spendable amount for this address has come.
    const spendableLine = `${coinText(amount.max)} NVX spendable, fee included`;
    // The whole paragraph must match, amount included. A line still showing another spendable
    // amount does not end the wait, so MAX is not pressed too early.
    await app.waitFor<boolean>(`[...document.querySelectorAll('p')].some((p) => p.textContent === ${JSON.stringify(spendableLine)})`, Boolean);
    await page.getByRole('button', { name: 'MAX' }).click();
  } else {
    await page.getByLabel('Amount', { exact: true }).fill(amount);
  }
  if (memo) await page.getByRole('textbox', { name: /Memo/ }).fill(memo);
  // The button becomes enabled once the form is ready for review. Reading the fee after that, and
  // before the confirmation opens, gives the figure that the user would be agreeing to.
  await app.waitFor<boolean>(`[...document.querySelectorAll('button')].some((b) => b.textContent === 'Review payment' && !b.disabled)`, Boolean);
  const fee = (await page.getByRole('region', { name: 'Summary' }).locator('dd').nth(1).textContent()) ?? '';
  await page.getByRole('button', { name: 'Review payment' }).click();
  await page.getByRole('dialog', { name: 'Confirm Transaction' }).getByRole('button', { name: sendLabel, exact: true }).click();
  // Building and broadcasting happen between the click and this heading, hence the longer limit of
  // 60 seconds.
  await app.waitFor<string | null>(textOf('[role=dialog] h2'), (t) => t === 'Successfully Broadcast Transaction', 60_000);
  // One payment may be broadcast as several transactions, so all the ids are collected. The prefix
  // is cut so that they compare equal to the chain's plain hex ids.
  const txids = (await page.locator('.nv-broadcast__txid').allTextContents()).map((t) => t.replace(/^TXID: /, ''));
  await page.getByRole('button', { name: 'Cancel' }).click();
  return { txids, fee };
}

beforeAll(async () => {
  app = await startWalletApp(
    onDevelopmentWallet({
      devnet: { onSubmit: (v) => void verdicts.push(v) },
      // The recipient's engine runs in the test process, connected to the same local chain but
      // apart from the application. What it reads back has therefore travelled through the chain
      // and not through shared wallet state.
      prepare: ({ devnet }) => {
        recipient = createDefaultEngine();
        recipient.init_from_seed(RECIPIENT_PHRASE, 1, devnet.grpcUrl, TESTNET_CHAIN, 'High', 3, 'recipient.dat');
      },
    }),
  );
  page = app.page;
  await installPageClock(page);
  await developmentWalletSynced(app);
}, 120_000);

afterAll(async () => {
  // Setup may fail before either value is assigned, so both are optional here.
  recipient?.deinitialize();
  await app?.stop();
});

describe('paying from the send screen', () => {
  it('a shielded address with a 600-byte memo: the recipient reads (1/2) and (2/2), the balance drops by amount and fee', async () => {
    const ua = (JSON.parse(recipient.get_unified_addresses()) as { encoded_address: string }[])[0]!.encoded_address;
    // The balance and height must be taken before paying, since the later checks are differences
    // from these two.
    const before = await totalUnits();
    const startHeight = app.devnet.chain.tip.height;

    const { txids, fee } = await pay(ua, String(SHIELDED_AMOUNT), 'Send shielded', MEMO);
    expect(txids).toHaveLength(1);
    // The payment has to be in a block, and the wallet has to have scanned that block, before the
    // balances can be compared.
    app.devnet.mine(3);
    await walletAtTip();

    const [chainFee] = fees(txids);
    // The screen's fee must equal the chain's. A fee of 10000 units, for example, is 0.00010000
    // with eight decimals and 0.0001 once the trailing zeros are cut.
    expect(fee).toBe(`${coinText(chainFee!)} NVX`);
    expect(before - (await totalUnits())).toBe(units(SHIELDED_AMOUNT) + chainFee!);
    // Equality, rather than containment, also rules out any additional transaction by the wallet
    // in these blocks.
    expect(walletTxidsAbove(startHeight)).toEqual(txids);

    await recipient.run_sync();
    const received = JSON.parse(recipient.get_balance()) as Record<string, number>;
    // The recipient gets the full amount: the fee was paid on top by the sender, not taken out of
    // the payment.
    expect(received['total_orchard_balance']! + received['total_fernholt_balance']! + received['total_sapling_balance']!).toBe(units(SHIELDED_AMOUNT));
    const transfers = (JSON.parse(recipient.get_value_transfers()) as { value_transfers: { txid: string; memos: string[] }[] }).value_transfers;
    // The order in which the memos are listed is not relied on. Sorting puts the part starting
    // with (1/2) ahead of (2/2).
    const parts = transfers.filter((t) => t.txid === txids[0]).flatMap((t) => t.memos).sort();
    expect(parts.map((m) => m.slice(0, 5))).toEqual(['(1/2)', '(2/2)']);
    // The marker is five characters long. With it cut from both parts, the joined text must equal
    // the memo exactly, so a two- or three-byte character damaged at the split would show up here.
    expect(parts.map((m) => m.slice(5)).join('')).toBe(MEMO);
  });

  it('a transparent address with MAX: everything spendable goes, less the fee, to that address alone', async () => {
    const taddr = (JSON.parse(recipient.get_transparent_addresses()) as { encoded_address: string }[])[0]!.encoded_address;
    const before = await totalUnits();
    const startHeight = app.devnet.chain.tip.height;
    const spendable = (await json<{ spendable_balance: number }>(`hostBridge.native.get_spendable_balance_with_address(${JSON.stringify(taddr)}, 'false')`)).spendable_balance;

    const { txids } = await pay(taddr, { max: spendable }, 'Send anyway');
    app.devnet.mine(3);
    await walletAtTip();

    // Spending everything may take more than one transaction, so the fees are added up.
    const paid = fees(txids).reduce((a, b) => a + b, 0);
    // The spendable amount already has the fee taken off. If it is 100 and the fees come to 1, the
    // balance must drop by 101.
    expect(before - (await totalUnits())).toBe(spendable + paid);
    // Both lists are sorted because the order within the blocks need not be the order of
    // broadcast.
    expect(walletTxidsAbove(startHeight).sort()).toEqual([...txids].sort());
    const parsed = parseAddressText(taddr);
    // A string result is the parser's error text; throwing it also narrows the type for the lines
    // below.
    if (typeof parsed === 'string') throw new Error(parsed);
    const script = toHex(p2pkhScript(parsed.receivers.p2pkh!));
    const toRecipient = app.devnet.chain.blocks
      .filter((b) => b.height > startHeight)
      .flatMap((b) => b.txs.flatMap((tx) => tx.outputs))
      .filter((o) => toHex(o.script) === script);
    // A single output carrying the whole amount: neither split over several outputs nor short by
    // the fee.
    expect(toRecipient.map((o) => Number(o.value))).toEqual([spendable]);
  });
});
