/*
 * Tests the price walk on its own, then the price service as part of a running devnet. The second
 * group shares one devnet: it fetches the price document over HTTP, switches the answer through
 * the control interface, and compares the request count after each step. Those steps depend on
 * each other, so their order matters. A separate devnet without a price port covers the missing
 * service.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevnet, type Devnet } from './devnet';
import { pricePayload, walkPrice } from './priceService';

describe('the development price walk', () => {
  it('closes an hour at the same price whenever it is asked, and stays positive', () => {
    const at = 1_750_000_000;
    const early = pricePayload(at + 60);
    const later = pricePayload(at + 1800);
    // Both times fall in the same hour, 460 and 2200 seconds into it, so the 48 closes must agree.
    // The 49th entry is the live price, which differs, and is left out.
    expect((early.sparkline_usd as number[]).slice(0, 48)).toEqual((later.sparkline_usd as number[]).slice(0, 48));
    // One year of hours. The swings take away at most 0.18 + 0.07 + 0.025 = 0.275 of the base
    // price.
    for (let h = 0; h < 24 * 365; h++) expect(walkPrice(at + h * 3600)).toBeGreaterThan(0);
  });
});

describe('the devnet with its price service', () => {
  let devnet: Devnet;

  beforeAll(async () => {
    // Port 0 does start the service, on a free port; only leaving pricePort out means none.
    devnet = await startDevnet({ pricePort: 0 });
  });
  afterAll(() => devnet.stop());

  const control = (method: string, path: string, body?: unknown) =>
    new Promise<{ status: number; body: unknown }>((resolve, reject) => {
      const req = request(`${devnet.controlUrl}${path}`, { method, headers: { 'content-type': 'application/json' } }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as unknown }));
      });
      req.on('error', reject);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });

  it('serves the price document and counts its requests; its control switches the answer', async () => {
    const first = await fetch(`${devnet.priceUrl}/api/price/nvx`);
    expect(first.status).toBe(200);
    expect(await first.json()).toMatchObject({ schema: 'nuvra-price/1', symbol: 'NVX', stale: false });
    // The count is 1 from the fetch above: control requests are not counted.
    expect(await control('POST', '/price', { mode: 'unavailable' })).toEqual({ status: 200, body: { mode: 'unavailable', requests: 1 } });
    const second = await fetch(`${devnet.priceUrl}/api/price/nvx`);
    expect([second.status, await second.json()]).toEqual([503, { schema: 'nuvra-price/1', error: 'unavailable' }]);
    // The 503 answer was counted as well, because the service counts before it looks at the mode.
    expect(await control('GET', '/price')).toEqual({ status: 200, body: { mode: 'unavailable', requests: 2 } });
    expect(await control('POST', '/price', { mode: 'cheap' })).toMatchObject({ status: 400 });
    expect((await fetch(`${devnet.priceUrl}/api/other`)).status).toBe(404);
  });

  it('says so when the devnet was started without one', async () => {
    const plain = await startDevnet();
    try {
      expect(plain.priceUrl).toBeUndefined();
      expect(() => plain.price()).toThrow('this devnet runs no price service');
    } finally {
      await plain.stop();
    }
  });
});
