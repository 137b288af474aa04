// The swap screen end to end: a wallet of the upstream main chain (a stand-in engine, since the
// project's engine serves only its own chains), the real host with its swap channels over TLS to
// the loopback stand-ins, swap storage in a real keyring, and a page built with a test key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestKeyring, type TestKeyring } from '../host/credentials/testKeyring';
import { httpsTransport, type HttpsTransport } from '../host/swap/httpsTransport';
import { startSwapServices, type SwapServices } from '../devnet/swapServices';
import { buildPage, developmentBuild, pageEnv } from '../scripts/build';
import { STAND_IN_FINGERPRINT, standInEngine, type StandInEngine } from './fixtures/standInEngine';
import { startWalletApp, type WalletApp } from './walletApp';

const BTC_ADDRESS = 'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh';
const RECORDS_KEY = `swap:records:${STAND_IN_FINGERPRINT}`;

let keyring: TestKeyring;
let services: SwapServices;
let engine: StandInEngine;
let app: WalletApp;
let pageRoot: string;
/**
 * Every URL the host asks its swap transport for, in order. The disk and network test reads it
 * after the swaps have run.
 */
const outbound: string[] = [];

// The order matters: the services must be listening before the page is built, because their
// origins and key are build settings, and the keyring must exist before the host starts with its
// environment.
beforeAll(async () => {
  keyring = await startTestKeyring();
  services = await startSwapServices();
  pageRoot = mkdtempSync(join(tmpdir(), 'nuvra-swap-page-'));
  // The development build's settings come first and the swap settings are added over them,
  // pointing the page at the loopback services. These values are fixed at build time, so the page
  // can't be built once and reused with other ports.
  await buildPage(pageRoot, {
    ...pageEnv(developmentBuild('nuvra-testnet'), 'http://127.0.0.1:9067'),
    VITE_NUVRA_SWAP_AGGREGATOR_URL: services.aggregator.origin,
    VITE_NUVRA_SWAP_MAYA_MIDGARD_URL: services.mayaMidgard.origin,
    VITE_NUVRA_SWAP_THOR_MIDGARD_URL: services.thorMidgard.origin,
    VITE_NUVRA_SWAP_FLASHNET_URL: services.flashnet.origin,
    VITE_NUVRA_SWAP_API_KEY: services.apiKey,
    VITE_NUVRA_TEST_HOOKS: '1',
  });
  // The services present certificates from their own authority. Without it in the trusted list,
  // the TLS connections would fail.
  const tls = httpsTransport({ extraCa: [services.ca] });
  const transport: HttpsTransport = (request) => {
    // Recorded before the request is made, so a request that fails still counts as an attempt to
    // reach that address.
    outbound.push(request.url);
    return tls(request);
  };
  // 500000000 zatoshi is 5 ZEC, enough for the outbound amounts of 1 and 2 entered below. The host
  // is given this same object's module, which is why callsOf can later tell what the host asked of
  // the engine.
  engine = standInEngine({ spendableZatoshi: 500_000_000, serverUri: 'https://127.0.0.1:9067' });
  app = await startWalletApp({
    run: 'development',
    pageRoot,
    env: keyring.env,
    hostEnv: {
      NUVRA_SWAP_AGGREGATOR_HOST: services.aggregator.host,
      NUVRA_SWAP_MAYA_MIDGARD_HOST: services.mayaMidgard.host,
      NUVRA_SWAP_THOR_MIDGARD_HOST: services.thorMidgard.host,
      NUVRA_SWAP_FLASHNET_HOST: services.flashnet.host,
    },
    hostDeps: { engine: { path: 'stand-in', load: async () => engine.module }, swapTransport: transport },
    wallets: (devnet) => [
      { id: 1, fileName: 'upstream.dat', alias: 'Upstream', creationType: 'Seed', uri: devnet.grpcUrl, chain_name: 'main', selection: 'custom', performanceLevel: 'High' },
    ],
    settings: (devnet) => ({ serveruri: devnet.grpcUrl, serverchain_name: 'main', serverselection: 'custom', currentwalletid: 1 }),
  });
  await app.waitFor<string>('document.body.innerText', (t) => t.includes('Upstream'), 45_000);
  // The screen opens on an outbound swap once the balance is known.
  for (let i = 0; i < 100 && engine.callsOf('get_balance').length === 0; i++) await new Promise((r) => setTimeout(r, 100));
  // The loop above ends once the host has asked for the balance, or after about 10 seconds. This
  // pause gives the answer time to reach the page.
  await new Promise((r) => setTimeout(r, 300));
  // The catalogue's first answer is an edge network's refusal.
  services.aggregator.answer('/tokens', { status: 403, body: '<!DOCTYPE html><html><body>Access denied</body></html>', headers: { 'content-type': 'text/html' } });
  // The refusal has to be queued before the screen opens, since opening it is what requests the
  // catalogue.
  await app.page.evaluate("window.__nuvraOpenRoute('/swap')");
}, 180_000);

afterAll(async () => {
  // The application goes first because it uses the services and the keyring.
  await app?.stop();
  await services?.stop();
  await keyring?.stop();
  if (pageRoot) rmSync(pageRoot, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because app is only assigned in beforeAll, after this line
 * has run.
 */
const page = () => app.page;
const bodyText = () => page().evaluate('document.body.innerText') as Promise<string>;
const waitForText = (text: string, ms = 20_000) => app.waitFor<string>('document.body.innerText', (t) => t.includes(text), ms);
/**
 * Reads through the page's own storage channel, so the result is what the application would see
 * and not the bytes on disk. A key with nothing stored gives null, treated as an empty list.
 */
const storedRecords = async (): Promise<Array<Record<string, unknown>>> =>
  JSON.parse(((await page().evaluate(`window.hostBridge.channels.invoke('swapStorage:get', ${JSON.stringify(RECORDS_KEY)})`)) as string | null) ?? '[]') as Array<
    Record<string, unknown>
  >;
const fill = async (name: string, text: string) => page().getByRole('textbox', { name, exact: true }).fill(text);
const click = async (name: string) => page().getByRole('button', { name, exact: true }).click();
/**
 * Polls every 200 ms until the predicate accepts the records. The deadline is checked after a
 * read, so there is at least one attempt, and a timeout reports the last records seen.
 */
const waitForRecord = async (accept: (records: Array<Record<string, unknown>>) => boolean, ms = 20_000) => {
  const deadline = Date.now() + ms;
  for (;;) {
    const records = await storedRecords();
    if (accept(records)) return records;
    if (Date.now() > deadline) throw new Error(`the swap records never reached the expected state: ${JSON.stringify(records)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
};

// These tests share one application and one swap screen and run in order. Each leaves the form
// ready for the next, and the disk test needs the records written by the swaps before it.
describe('the swap screen', () => {
  it('shows the edge block, and loads the catalogue when retried', async () => {
    await waitForText('Swap service unavailable on this network');
    await page().getByRole('alert').getByRole('button', { name: 'Retry' }).click();
    // The asset button appears once the catalogue has loaded, so it marks the end of the retry;
    // only then is the absence of the error message meaningful.
    await page().getByRole('button', { name: 'Change asset, currently BTC' }).waitFor();
    expect(await bodyText()).not.toContain('Swap service unavailable on this network');
  });

  it('refuses to pay an outbound deposit for a wallet of another chain, and leaves the swap reserved and unpaid', async () => {
    // An outbound swap's review waits for the mixnet, as a send does, unless the user switched it off.
    await page().evaluate("window.hostBridge.channels.invoke('mixnet:disable')");
    await app.waitFor<string>('document.body.innerText', (t) => !t.includes('Sending waits for the Nym mixnet'), 15_000);
    await fill('Amount', '1');
    await fill('Your Bitcoin address', BTC_ADDRESS);
    await waitForText('Compare 2 routes');
    // The button is present while still disabled, so the locator is narrowed to its enabled state.
    await page().getByRole('button', { name: 'Review', exact: true }).and(page().locator(':enabled')).waitFor();
    await click('Review');
    await click('Swap and send deposit');
    await waitForText('The deposit did not broadcast: Error: ');
    expect(await bodyText()).toContain('Pay this deposit');
    // The refusal must come before the engine is involved. An error returned by the engine itself
    // would have left a call here.
    expect(engine.callsOf('send_swap_deposit')).toEqual([]);
    const [record] = await storedRecords();
    // The record exists although no deposit was sent: the swap is reserved first and its broadcast
    // state stays pending.
    expect(record).toMatchObject({ direction: 'outbound', status: 'PENDING_DEPOSIT', broadcast: { status: 'PENDING_BROADCAST' }, destinationAddress: BTC_ADDRESS });
    await click('Done');
  });

  it('shows no route, then routes after a 503 answered again within the retry', async () => {
    services.aggregator.answer('/v3/quote', { status: 404, body: { message: 'No routes found', providerErrors: [] } });
    await fill('Amount', '2');
    await waitForText('No route is available for this swap right now.');
    // Earlier quotes have already been counted, so the test measures the difference from here.
    const before = services.aggregator.requestsTo('/v3/quote').length;
    services.aggregator.answer('/v3/quote', { status: 503, body: 'busy' });
    await click('Try Again');
    await waitForText('Compare 2 routes');
    // One request met the 503 and the second got the routes. Fewer would mean no retry, more would
    // mean needless requests.
    expect(services.aggregator.requestsTo('/v3/quote').length - before).toBe(2);
  });

  it('quotes, commits and tracks an inbound swap to completed', async () => {
    // A handler builds its reply for each request, because the memo has to contain the address
    // that the query asks about. The reply gives the deposit a transaction hash of 64 upper-case
    // characters.
    services.mayaMidgard.handle('/v2/actions', (request) => ({
      body: { actions: [{ metadata: { swap: { memo: `=:ZEC.ZEC:${request.query['address']}` } }, in: [{ txID: 'AB'.repeat(32), coins: [{ asset: 'BTC.BTC', amount: '1' }] }] }] },
    }));
    // Completion is reported only when the request carries a deposit hash. To reach COMPLETED, the
    // application must therefore first find the deposit through the actions above and then track
    // it by that hash.
    services.aggregator.handle('/track', (request) => ({
      body: (JSON.parse(request.body) as { hash?: string }).hash
        ? { status: 'COMPLETED', trackingStatus: 'completed', toAsset: 'ZEC.ZEC', toAmount: '0.99', legs: [{ chainId: 'zcash', hash: 'CD'.repeat(32) }] }
        : { status: 'PENDING', trackingStatus: 'inbound' },
    }));
    await click('Flip swap direction');
    // After the flip the same asset is the one being paid, so the form asks for a refund address
    // on the source chain in place of a destination.
    await page().getByRole('button', { name: 'Change asset, currently BTC' }).waitFor();
    await fill('Amount', '0.01');
    await fill('Your refund address on the source chain', BTC_ADDRESS);
    await waitForText('Compare 2 routes');
    await page().getByRole('button', { name: 'Review', exact: true }).and(page().locator(':enabled')).waitFor();
    await click('Review');
    await click('Start the swap');
    await waitForText('Pay this deposit');
    expect(await bodyText()).toContain('Deposit address');
    const records = await waitForRecord((list) => list.some((r) => r['direction'] === 'inbound' && r['status'] === 'COMPLETED'));
    // The hash arrived in upper case and is stored in lower case; the received amount is the
    // toAmount from the tracking reply.
    expect(records.find((r) => r['direction'] === 'inbound')).toMatchObject({ observedDepositTxHash: 'ab'.repeat(32), actualReceiveAmount: '0.99' });
    // Exactly one refund address for the swap, however often it is quoted or tracked.
    expect(engine.callsOf('reserve_refund_address')).toHaveLength(1);
    await click('Done');
  });

  it('keeps the swap records encrypted on disk, and sent nothing beyond loopback', async () => {
    const folder = join(app.userDataDir, 'swap-storage');
    const files = readdirSync(folder);
    // Both swaps share one key and so one file, with each colon written as %3A. Comparing the
    // whole listing also shows that no temporary file was left.
    expect(files).toEqual([`swap%3Arecords%3A${STAND_IN_FINGERPRINT}.bin`]);
    // Latin-1 turns each byte into one character, so encrypted bytes can be searched for ASCII
    // text without decoding errors. Both strings searched for are known to be in the stored
    // records.
    const bytes = readFileSync(join(folder, files[0]!)).toString('latin1');
    expect(bytes).not.toContain(BTC_ADDRESS);
    expect(bytes).not.toContain('COMPLETED');
    // Without this, the next check would pass on an empty list.
    expect(outbound.length).toBeGreaterThan(0);
    expect(outbound.every((url) => /^https:\/\/127\.0\.0\.\d+:\d+\//.test(url))).toBe(true);
    // Only requests to the aggregator have to carry the key; those to the other services pass this
    // condition whatever their headers are.
    expect(services.allRequests().every((r) => r.service !== 'aggregator' || r.headers['x-api-key'] === services.apiKey)).toBe(true);
  });
});

describe('swap channels from the page', () => {
  it('answer refusals with the bridge\'s remote-method wrapping', async () => {
    // Arguments are embedded as JSON in the page's source text. Both outcomes become plain
    // objects, so a rejection arrives with the bridge's exact message instead of Playwright's own
    // wrapping.
    const invoke = (channel: string, ...args: unknown[]) =>
      page().evaluate(
        `window.hostBridge.channels.invoke(${JSON.stringify(channel)}, ...${JSON.stringify(args)}).then((v) => ({ value: v }), (e) => ({ error: e.message }))`,
      );
    expect(await invoke('swapHttp:request', { url: 'http://example.com/tokens' })).toEqual({
      error: "Error invoking remote method 'swapHttp:request': Error: swapHttp: refusing http://example.com",
    });
    expect(await invoke('swapStorage:get', '../settings')).toEqual({
      error: `Error invoking remote method 'swapStorage:get': Error: swapStorage: refusing key "../settings"`,
    });
  });

  it('refuse a call from another world of the page before any handler runs', async () => {
    const cdp = await app.win.context.newCDPSession(page());
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    // An isolated world shares the page's document but has its own global object, so this code
    // runs in the right frame yet outside the page's main world.
    const world = (await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'probe' })) as { executionContextId: number };
    const refusedBefore = app.logs.filter((l) => l.includes('refused a bridge call')).length;
    // The binding's name is looked up by prefix when this runs. If none is found nothing is sent,
    // and the count below fails rather than passing by accident.
    await cdp.send('Runtime.evaluate', {
      contextId: world.executionContextId,
      expression: `(() => {
        const name = Object.getOwnPropertyNames(globalThis).find((n) => n.startsWith('__nuvraHost'));
        if (name) globalThis[name](JSON.stringify({ t: 'invoke', doc: 'x', id: 1, ch: 'swapStorage:remove', args: ['${RECORDS_KEY}'] }));
      })()`,
    });
    // A refused call gives no reply to wait for, so the host gets a short fixed time to log it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await cdp.detach();
    expect(app.logs.filter((l) => l.includes('refused a bridge call')).length).toBe(refusedBefore + 1);
    // The message asked for these records to be removed. The file written by the earlier swaps is
    // still there, so the handler did not run.
    expect(existsSync(join(app.userDataDir, 'swap-storage', `swap%3Arecords%3A${STAND_IN_FINGERPRINT}.bin`))).toBe(true);
  });
});
