// The page's swap service over the host's real swap channels (HTTP over TLS to the stand-ins,
// encrypted storage on disk): a quote, a commit, a deposit marked broadcast, and the poller
// following both directions to their end.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { memoryCredentialStore } from '../host/credentials/memoryCredentialStore';
import { httpsTransport } from '../host/swap/httpsTransport';
import { createSwapHostServices, type SwapHostServices } from '../host/swap/swapChannels';
import { credentialStoreEncryption } from '../host/swap/swapEncryption';
import { startSwapServices, type SwapServices } from '../devnet/swapServices';
import { defaultProviderRegistry } from '../src/swap/providers';
import { SwapKitClient, type SwapHttpResponse } from '../src/swap/swapKitClient';
import { FlashnetExplorerClient, MidgardClient, SwapPoller } from '../src/swap/swapPoller';
import { SwapService, type SwapQuoteInput } from '../src/swap/swapService';
import { SwapStore, swapStorageAdapter } from '../src/swap/swapStore';
import { TokenCatalog } from '../src/swap/tokenCatalog';
import type { SwapAsset } from '../src/swap/swapAsset';

const ZEC: SwapAsset = { swapKitId: 'ZEC.ZEC', chain: 'ZEC', symbol: 'ZEC', ticker: 'ZEC', chainId: 'zcash', decimals: 8 };
const BTC: SwapAsset = { swapKitId: 'BTC.BTC', chain: 'BTC', symbol: 'BTC', ticker: 'BTC', chainId: 'bitcoin', decimals: 8 };
const FINGERPRINT = 'standin0wallet01';

let services: SwapServices;
let host: SwapHostServices;
let userData: string;
let service: SwapService;
let poller: SwapPoller;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  services = await startSwapServices();
  userData = mkdtempSync(join(tmpdir(), 'nuvra-swap-service-'));
  host = createSwapHostServices({
    allowedHosts: [services.aggregator.host, services.mayaMidgard.host, services.thorMidgard.host, services.flashnet.host],
    userData,
    encryption: credentialStoreEncryption({ credentials: memoryCredentialStore(), service: 'NUVRA Wallet' }),
    isPackaged: false,
    transport: httpsTransport({ extraCa: [services.ca] }),
  });
  const send = async (request: unknown) => (await host.request(request)) as SwapHttpResponse;
  SwapStore.storage = { getItem: (k) => host.get(k), setItem: (k, v) => host.set(k, v), removeItem: (k) => host.remove(k) };
  const client = new SwapKitClient(services.apiKey, 'main', { baseUrl: services.aggregator.origin, send, sleep: async () => undefined });
  const registry = defaultProviderRegistry();
  const midgard = new MidgardClient({ mayachain: services.mayaMidgard.origin, thorchain: services.thorMidgard.origin }, send);
  // Ticks are run by the test.
  poller = new SwapPoller(client, registry, SwapStore, midgard, new FlashnetExplorerClient(services.flashnet.origin, send), {}, {
    now: () => Date.now(),
    every: () => () => undefined,
  });
  service = new SwapService(client, registry, SwapStore, poller, new TokenCatalog(client));
  await SwapStore.bindToWallet(FINGERPRINT);
});
afterAll(async () => {
  poller?.stop();
  await SwapStore.unbind();
  SwapStore.storage = swapStorageAdapter;
  await services?.stop();
  rmSync(userData, { recursive: true, force: true });
  vi.restoreAllMocks();
});
beforeEach(() => services.reset());

const outbound: SwapQuoteInput = {
  sellAsset: ZEC, receiveAsset: BTC, sellAmountHumanDecimal: '1.5', sourceAddress: 't1refundaddress', destinationAddress: 'bc1qdestination', slippageBps: 100,
};

describe('the swap service through the host', () => {
  it('quotes, commits an outbound vault route, marks its deposit and follows it to completion', async () => {
    const quote = await service.quote(outbound);
    expect(quote.routes.map((r) => [r.provider, r.tags])).toEqual([['MAYACHAIN_STREAMING', ['RECOMMENDED']], ['NEAR', []]]);
    expect(JSON.parse(services.aggregator.requestsTo('/v3/quote')[0]!.body)).toMatchObject({ sellAmount: '1.5', slippage: 1 });

    const { record, instructions } = await service.commitRoute(outbound, quote.routes[0]!, 'outbound');
    expect(instructions).toMatchObject({ depositAddress: 'bc1qmayavault00000000000000000000000000', memoText: '=:ZEC.ZEC:bc1qdestination' });
    expect(record.status).toBe('PENDING_DEPOSIT');
    await poller.tickOnce();
    expect(services.aggregator.requestsTo('/track')).toEqual([]);

    await service.markBroadcasted(record.recordId, 'deposittx', ['fundingtx', 'deposittx']);
    services.aggregator.answer('/track', {
      body: { status: 'COMPLETED', trackingStatus: 'completed', toAsset: 'BTC.BTC', toAmount: '0.0149', legs: [{ chainId: 'bitcoin', hash: 'payouthash' }] },
    });
    await poller.tickOnce();
    expect(JSON.parse(services.aggregator.requestsTo('/track')[0]!.body)).toEqual({ chainId: 'zcash', hash: 'deposittx' });
    const stored = await SwapStore.getByRecordId(record.recordId);
    expect(stored).toMatchObject({ status: 'COMPLETED', destinationTxHash: 'payouthash', actualReceiveAmount: '0.0149', broadcast: { allTxIds: ['fundingtx', 'deposittx'] } });
    expect(await service.hasInflightDeposits()).toBe(false);
    // On disk the records are one encrypted file.
    const files = readdirSync(join(userData, 'swap-storage'));
    expect(files).toEqual([`swap%3Arecords%3A${FINGERPRINT}.bin`]);
    expect(readFileSync(join(userData, 'swap-storage', files[0]!)).toString('latin1')).not.toContain('bc1qdestination');
  });

  it('finds an inbound vault deposit at Midgard by its memo and then tracks it by hash', async () => {
    const inbound: SwapQuoteInput = { ...outbound, sellAsset: BTC, receiveAsset: ZEC, sourceAddress: 'bc1qrefund', destinationAddress: 't1walletaddress' };
    const [route] = (await service.quote(inbound)).routes;
    const { record } = await service.commitRoute(inbound, route!, 'inbound');
    services.mayaMidgard.answer('/v2/actions', {
      body: { actions: [{ metadata: { swap: { memo: '=:ZEC.ZEC:t1walletaddress' } }, in: [{ txID: 'ABCDEF', coins: [{ asset: 'BTC.BTC', amount: '1' }] }] }] },
    });
    await poller.tickOnce();
    expect(services.mayaMidgard.requests[0]!.query).toEqual({ address: 't1walletaddress', type: 'swap', limit: '10' });
    expect(JSON.parse(services.aggregator.requestsTo('/track').at(-1)!.body)).toEqual({ chainId: 'bitcoin', hash: 'abcdef' });
    expect(await SwapStore.getByRecordId(record.recordId)).toMatchObject({ observedDepositTxHash: 'abcdef', status: 'PENDING' });
    expect(await service.hasInflightDeposits()).toBe(true);
  });
});
