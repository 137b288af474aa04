// The host's swap channels against the loopback stand-ins of the swap services, over real TLS
// with the stand-ins' own authority: what reaches a service, what never leaves the host.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { memoryCredentialStore } from '../host/credentials/memoryCredentialStore';
import { httpsTransport } from '../host/swap/httpsTransport';
import { createSwapHostServices, type SwapHostServices } from '../host/swap/swapChannels';
import { credentialStoreEncryption } from '../host/swap/swapEncryption';
import { STAND_IN_PNG, startSwapServices, type SwapServices } from '../devnet/swapServices';

let services: SwapServices;
let host: SwapHostServices;
let userData: string;

function hostFor(s: SwapServices, options: { trusted?: boolean } = {}): SwapHostServices {
  return createSwapHostServices({
    allowedHosts: [s.aggregator.host, s.mayaMidgard.host, s.thorMidgard.host, s.flashnet.host],
    userData,
    encryption: credentialStoreEncryption({ credentials: memoryCredentialStore(), service: 'NUVRA Wallet' }),
    isPackaged: false,
    transport: httpsTransport(options.trusted === false ? {} : { extraCa: [s.ca] }),
  });
}

beforeAll(async () => {
  services = await startSwapServices();
  userData = mkdtempSync(join(tmpdir(), 'nuvra-swap-host-'));
});
afterAll(async () => {
  await services?.stop();
  rmSync(userData, { recursive: true, force: true });
});
beforeEach(() => {
  services.reset();
  host = hostFor(services);
});

const quote = (body: unknown = { sellAsset: 'ZEC.ZEC' }) => ({
  url: `${services.aggregator.origin}/v3/quote`,
  method: 'POST',
  headers: { 'x-api-key': services.apiKey, Accept: 'application/json', 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
  timeoutMs: 15_000,
});

describe('swapHttp:request over TLS', () => {
  it('carries the request as given and answers the body as text', async () => {
    const answer = (await host.request(quote({ sellAsset: 'ZEC.ZEC', buyAsset: 'BTC.BTC', sellAmount: '1' }))) as { ok: boolean; status: number; text: string };
    expect(answer.ok).toBe(true);
    expect(answer.status).toBe(200);
    expect((JSON.parse(answer.text) as { routes: unknown[] }).routes).toHaveLength(2);
    const [seen] = services.aggregator.requestsTo('/v3/quote');
    expect(seen!.method).toBe('POST');
    expect(seen!.headers['x-api-key']).toBe(services.apiKey);
    expect(seen!.headers['content-type']).toBe('application/json');
    expect(seen!.body).toBe('{"sellAsset":"ZEC.ZEC","buyAsset":"BTC.BTC","sellAmount":"1"}');
  });

  it.each([
    ['an unparseable address', () => ({ url: 'https//nowhere' }), 'swapHttp: unparseable url'],
    ['http to an allowed host', () => ({ url: `http://${services.aggregator.host}:${services.aggregator.port}/tokens` }), `swapHttp: refusing http://${'127.0.0.2'}`],
    ['a host outside the list', () => ({ url: `${services.logos.origin}/btc.png` }), 'swapHttp: refusing https://127.0.0.6'],
  ])('refuses %s and reaches no service', async (_name, request, message) => {
    await expect(host.request(request())).rejects.toThrow(message);
    expect(services.allRequests()).toEqual([]);
  });

  it('answers an error status as an answer', async () => {
    services.aggregator.answer('/v3/quote', { status: 404, body: { message: 'No routes found' } }, { status: 500, body: 'boom' });
    expect(await host.request(quote())).toEqual({ ok: false, status: 404, text: '{"message":"No routes found"}' });
    expect(await host.request(quote())).toEqual({ ok: false, status: 500, text: 'boom' });
  });

  it('answers a redirect as it came and follows it nowhere', async () => {
    services.aggregator.answer('/v3/quote', { status: 302, headers: { location: `${services.logos.origin}/elsewhere` }, body: 'moved' });
    expect(await host.request(quote())).toEqual({ ok: false, status: 302, text: 'moved' });
    expect(services.logos.requests).toEqual([]);
  });

  it('gives up at the deadline', async () => {
    services.aggregator.answer('/track', { delayMs: 5000, body: {} });
    await expect(host.request({ url: `${services.aggregator.origin}/track`, timeoutMs: 300 })).rejects.toThrow('swapHttp: no answer within 300 ms');
  });

  it('fails an answer over 8 MiB, and a dropped connection, without answering', async () => {
    services.aggregator.answer('/tokens', { body: 'x'.repeat(8 * 1024 * 1024 + 1) }, { drop: true });
    await expect(host.request({ url: `${services.aggregator.origin}/tokens` })).rejects.toThrow('swapHttp: the answer is too large');
    await expect(host.request({ url: `${services.aggregator.origin}/tokens` })).rejects.toThrow(/^swapHttp: /);
  });

  it('refuses a service whose certificate no trusted authority signed', async () => {
    const untrusting = hostFor(services, { trusted: false });
    await expect(untrusting.request(quote())).rejects.toThrow(/swapHttp: .*(certificate|self-signed|issuer)/i);
  });
});

describe('swapLogo:get over TLS', () => {
  const logo = (name: string) => `${services.logos.origin}/${name}`;

  it('fetches only from hosts the token catalogue named, once each', async () => {
    expect(await host.logo(logo('btc.png'))).toBeNull();
    expect(services.logos.requests).toEqual([]);
    const tokens = (await host.request({ url: `${services.aggregator.origin}/tokens`, headers: { 'x-api-key': services.apiKey } })) as { ok: boolean };
    expect(tokens.ok).toBe(true);
    const dataUri = `data:image/png;base64,${STAND_IN_PNG.toString('base64')}`;
    expect(await host.logo(logo('btc.png'))).toBe(dataUri);
    expect(await host.logo(logo('btc.png'))).toBe(dataUri);
    expect(services.logos.requests.map((r) => r.path)).toEqual(['/btc.png']);
  });

  it.each([
    ['exactly 262,144 bytes', { body: Buffer.alloc(262_144, 1), headers: { 'content-type': 'image/png' } }, true],
    ['262,145 bytes', { body: Buffer.alloc(262_145, 1), headers: { 'content-type': 'image/png' } }, false],
    ['an HTML page with status 200', { body: '<html></html>', headers: { 'content-type': 'text/html' } }, false],
    ['a redirect to an image', { status: 301, headers: { location: '/btc.png', 'content-type': 'image/png' } }, false],
  ])('a logo of %s', async (_name, answer, accepted) => {
    await host.request({ url: `${services.aggregator.origin}/tokens`, headers: { 'x-api-key': services.apiKey } });
    services.logos.answer('/eth.png', answer);
    const got = await host.logo(logo('eth.png'));
    if (accepted) expect(got).toMatch(/^data:image\/png;base64,/);
    else expect(got).toBeNull();
    expect(await host.logo(logo('eth.png'))).toBe(got);
    expect(services.logos.requests.map((r) => r.path)).toEqual(['/eth.png']);
  });
});
