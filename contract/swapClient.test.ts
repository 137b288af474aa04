// The page's aggregator client and token catalogue against the stand-in aggregator, through the
// host's swapHttp:request handler over real TLS: what the service sees is what the client sent.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeRuntime } from '../runtime/fake';
import { memoryCredentialStore } from '../host/credentials/memoryCredentialStore';
import { httpsTransport } from '../host/swap/httpsTransport';
import { createSwapHostServices, registerSwapHttp } from '../host/swap/swapChannels';
import { credentialStoreEncryption } from '../host/swap/swapEncryption';
import { startSwapServices, type SwapServices } from '../devnet/swapServices';
import { SwapKitClient, SwapKitHttpError, type SwapHttpResponse } from '../src/swap/swapKitClient';
import { TokenCatalog } from '../src/swap/tokenCatalog';

let services: SwapServices;
let userData: string;
let client: SwapKitClient;
let send: (request: unknown) => Promise<SwapHttpResponse>;

beforeAll(async () => {
  services = await startSwapServices();
  userData = mkdtempSync(join(tmpdir(), 'nuvra-swap-client-'));
  const runtime = createFakeRuntime();
  const host = createSwapHostServices({
    allowedHosts: [services.aggregator.host, services.mayaMidgard.host, services.thorMidgard.host, services.flashnet.host],
    userData,
    encryption: credentialStoreEncryption({ credentials: memoryCredentialStore(), service: 'NUVRA Wallet' }),
    isPackaged: false,
    transport: httpsTransport({ extraCa: [services.ca] }),
  });
  registerSwapHttp((channel, handler) => runtime.handle(channel, (_event, ...args) => handler(...args)), host);
  send = async (request: unknown) => (await runtime.invoke('swapHttp:request', [request])) as SwapHttpResponse;
  // Retry waits pass at once; the budget still counts the real time the requests took.
  client = new SwapKitClient(services.apiKey, 'main', { baseUrl: services.aggregator.origin, send, sleep: async () => undefined });
});
afterAll(async () => {
  await services?.stop();
  rmSync(userData, { recursive: true, force: true });
});
beforeEach(() => services.reset());

const failure = (p: Promise<unknown>) => p.then(() => undefined, (e: unknown) => e as SwapKitHttpError);

describe('the aggregator client against the stand-in', () => {
  it('sends the quote with its headers and body keys in order', async () => {
    const answer = (await client.quote('ZEC.ZEC', 'BTC.BTC', '1.5', 't1refund', 'bc1qdest', 0.5)) as { routes: unknown[] };
    expect(answer.routes).toHaveLength(2);
    const [seen] = services.aggregator.requests;
    expect(seen!.path).toBe('/v3/quote');
    expect(seen!.headers).toMatchObject({ 'x-api-key': services.apiKey, accept: 'application/json', 'content-type': 'application/json' });
    expect(Object.keys(JSON.parse(seen!.body) as object)).toEqual(['sellAsset', 'buyAsset', 'sellAmount', 'sourceAddress', 'destinationAddress', 'slippage']);
  });

  it('retries a quote answered 503 twice, and never a route reservation', async () => {
    services.aggregator.answer('/v3/quote', { status: 503, body: 'busy' }, { status: 503, body: 'busy' });
    await client.quote('ZEC.ZEC', 'BTC.BTC', '1', '', '');
    expect(services.aggregator.requestsTo('/v3/quote')).toHaveLength(3);
    services.aggregator.answer('/v3/swap', { status: 503, body: 'busy' });
    expect((await failure(client.swap('route-x', 't1', 'bc1')))?.category).toBe('SERVICE_UNAVAILABLE');
    expect(services.aggregator.requestsTo('/v3/swap')).toHaveLength(1);
    expect(JSON.parse(services.aggregator.requestsTo('/v3/swap')[0]!.body)).toEqual({
      routeId: 'route-x', sourceAddress: 't1', destinationAddress: 'bc1', disableBalanceCheck: true, disableBuildTx: true,
    });
  });

  it.each([
    ['no routes', { status: 404, body: { message: 'No routes found', providerErrors: [] } }, 'NO_QUOTE_OR_LIQUIDITY', false],
    ['an amount too small', { status: 400, body: { message: 'amount too small' } }, 'AMOUNT_TOO_SMALL', false],
    ['an edge block', { status: 403, body: '<html><body>Access denied</body></html>', headers: { 'content-type': 'text/html' } }, 'UNAUTHORIZED', true],
  ])('classifies %s', async (_name, scripted, category, edge) => {
    services.aggregator.answer('/v3/quote', scripted);
    const error = await failure(client.quote('ZEC.ZEC', 'BTC.BTC', '1', '', ''));
    expect([error?.category, error?.isEdgeBlocked]).toEqual([category, edge]);
    expect(services.aggregator.requestsTo('/v3/quote')).toHaveLength(1);
  });

  it('is refused without the right key', async () => {
    const wrong = new SwapKitClient('wrong-key', 'main', { baseUrl: services.aggregator.origin, send });
    const error = await failure(wrong.tokens());
    expect([error?.category, error?.httpStatus]).toEqual(['UNAUTHORIZED', 401]);
  });

  it('retries a track whose 200 is not JSON, and tracks by hash or deposit address', async () => {
    services.aggregator.answer('/track', { body: 'not json' });
    expect(await client.track('zcash', '0xabc')).toMatchObject({ status: 'PENDING' });
    await client.track('bitcoin', undefined, 'bc1qdeposit');
    expect(services.aggregator.requestsTo('/track').map((r) => r.body)).toEqual([
      '{"chainId":"zcash","hash":"0xabc"}', '{"chainId":"zcash","hash":"0xabc"}', '{"chainId":"bitcoin","depositAddress":"bc1qdeposit"}',
    ]);
  });

  it('loads the catalogue once with its two lists, restricted to what the coin routes to', async () => {
    const catalog = new TokenCatalog(client);
    const [outbound, inbound] = await Promise.all([catalog.listRoutableTokens('outbound'), catalog.listRoutableTokens('inbound')]);
    expect(outbound.map((t) => t.identifier)).toEqual(['BTC.BTC', 'ETH.ETH', 'ETH.USDC-0XA0B86991C6218B36C1D19D4A2E9EB0CE3606EB48', 'SOL.SOL']);
    expect(inbound.map((t) => t.identifier)).toEqual(['BTC.BTC', 'ETH.ETH', 'SOL.SOL']);
    expect(services.aggregator.requests.map((r) => `${r.path}?${new URLSearchParams(r.query).toString()}`).sort()).toEqual([
      '/swapFrom?buyAsset=ZEC.ZEC', '/swapTo?sellAsset=ZEC.ZEC', '/tokens?',
    ]);
  });
});
