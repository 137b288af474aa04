// The host's relay channel against the project's own relay on loopback: every answer the relay
// can give arrives as the page reads it, and the development port rule reaches the relay.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startRelayServer, type RelayServer } from '../devnet/relayServer';
import type { RelayLimits } from '../devnet/relayStore';
import { pageError, treasuryTestHost } from '../host/treasury/testHost';

const SESSION = 'c0'.repeat(32);
const OTHER = 'd1'.repeat(32);
const DAY = 24 * 60 * 60 * 1000;

let relay: RelayServer | undefined;
let dir: string | undefined;
let now = Date.UTC(2031, 0, 1);

afterEach(async () => {
  await relay?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
  relay = undefined;
  dir = undefined;
});

async function setUp(limits: Partial<RelayLimits> = {}, isPackaged = false) {
  relay = await startRelayServer({ limits, clock: () => now });
  dir = mkdtempSync(join(tmpdir(), 'treasury-contract-'));
  const h = treasuryTestHost(dir, { isPackaged, env: { NUVRA_DEV_RELAY_PORT: String(relay.port) } });
  const call = (method: string, session = SESSION, bodyHex?: string) =>
    h.invoke('treasury:relay', { baseUrl: 'http://127.0.0.1', method, session, ...(bodyHex === undefined ? {} : { bodyHex }) });
  return { h, call };
}

describe('the relay channel against the relay', () => {
  it('stores and answers blobs under the session, on the development port the page never names', async () => {
    const { call } = await setUp();
    expect(await call('GET')).toEqual({ ok: false, status: 404, text: expect.stringContaining('nothing is stored') });
    expect(await call('PUT', SESSION, '0a0b')).toEqual({ ok: true, status: 200, text: '{"slot":0,"count":1}' });
    expect(await call('PUT', SESSION, 'ff'.repeat(65_536))).toEqual({ ok: true, status: 200, text: '{"slot":1,"count":2}' });
    const answer = (await call('GET')) as { ok: boolean; text: string };
    const blobs = (JSON.parse(answer.text) as { blobs: { body: string }[] }).blobs.map((b) => Buffer.from(b.body, 'base64').toString('hex'));
    expect([answer.ok, blobs[0], blobs[1] === 'ff'.repeat(65_536)]).toEqual([true, '0a0b', true]);
    expect((await call('GET', OTHER)) as { status: number }).toMatchObject({ status: 404 });
  });

  it('answers its refusals with their statuses, and forgets after a day', async () => {
    const { call } = await setUp({ maxBlobBytes: 4, maxBlobsPerSession: 2, maxBlobs: 3 });
    expect(await call('PUT', SESSION, '0102030405')).toMatchObject({ ok: false, status: 413 });
    await call('PUT', SESSION, '01');
    await call('PUT', SESSION, '02');
    expect(await call('PUT', SESSION, '03')).toMatchObject({ ok: false, status: 409 });
    await call('PUT', OTHER, '04');
    expect(await call('PUT', OTHER, '05')).toMatchObject({ ok: false, status: 503 });
    now += DAY;
    expect(await call('GET')).toMatchObject({ ok: false, status: 404 });
    expect(await call('PUT', OTHER, '05')).toMatchObject({ ok: true, status: 200 });
  });

  it('answers 429 to a caller over its rate', async () => {
    const { call } = await setUp({ requestsPerWindow: 2 });
    await call('GET');
    await call('GET');
    expect(await call('GET')).toMatchObject({ ok: false, status: 429 });
  });

  it('is never reached from a packaged run', async () => {
    const { call } = await setUp({}, true);
    await expect(call('GET')).rejects.toThrow(pageError('treasury:relay', 'treasury relay: refusing http://127.0.0.1'));
  });
});
