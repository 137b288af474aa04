/*
 * Checks treasury relay requests in two stages: how they are planned, and how they are sent. The
 * first group calls the planning functions directly, without a network, and compares refusals,
 * target addresses and blob bytes. The second starts an HTTP server on loopback and goes through
 * the host's treasury:relay channel; the server logs each request in seen and lets route answer
 * it. Both variables are reset before each test, so a test that needs another answer sets route
 * before it invokes. The deadline is tested with fake timers and hand-made fetch functions, so
 * nothing waits 20 real seconds.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_DEV_RELAY_PORT, devRelayPortFrom, planRelayRequest, sendRelayRequest, TREASURY_RELAY_ANSWER_MAX_BYTES,
  TREASURY_RELAY_MAX_BYTES, TREASURY_RELAY_TIMEOUT_MS, type RelayFetch, type RelayPolicy,
} from './relayTransport';
import { pageError, RELAY_HOST, treasuryTestHost } from './testHost';

/**
 * 64 lower-case hexadecimal digits; the refusal rows cut it to 63 or put it in upper case.
 */
const SESSION = 'ab'.repeat(32);
const DEVELOPMENT: RelayPolicy = { relayHosts: [RELAY_HOST], isPackaged: false, devRelayPort: 9367 };
/**
 * Differs from DEVELOPMENT in the one flag, so the loopback refusals below come from being
 * packaged and not from a missing port.
 */
const PACKAGED: RelayPolicy = { ...DEVELOPMENT, isPackaged: true };
/**
 * over is spread last, so a row can replace any field, the session and method included.
 */
const put = (bodyHex: unknown, over: Record<string, unknown> = {}) => ({ baseUrl: `https://${RELAY_HOST}`, method: 'PUT', session: SESSION, bodyHex, ...over });
const get = (baseUrl: string, over: Record<string, unknown> = {}) => ({ baseUrl, method: 'GET', session: SESSION, ...over });

describe('which relay requests leave this machine, and where to', () => {
  // The first row has two faults, a short session and a bad address; getting the session message
  // proves that the session is checked first. The last row sends 65537 bytes as 131074 digits, one
  // byte over the limit, while the empty blob shows that the smallest size is 1.
  it.each([
    ['a session of 63 digits, before any address', PACKAGED, get('not an address', { session: SESSION.slice(1) }), 'treasury relay: that is not a session id'],
    ['an upper-case session', PACKAGED, get(`https://${RELAY_HOST}`, { session: SESSION.toUpperCase() }), 'treasury relay: that is not a session id'],
    ['a base that does not parse', PACKAGED, get('https://bad host'), 'treasury relay: unparseable address'],
    ['the relay host over plain http', PACKAGED, get(`http://${RELAY_HOST}`), `treasury relay: refusing http://${RELAY_HOST}`],
    ['another host', DEVELOPMENT, get('https://elsewhere.example:443'), 'treasury relay: refusing https://elsewhere.example'],
    ['loopback in a packaged run', PACKAGED, get('http://127.0.0.1:9367'), 'treasury relay: refusing http://127.0.0.1'],
    ['the loopback name in a packaged run', PACKAGED, get('https://localhost'), 'treasury relay: refusing https://localhost'],
    ['a method other than GET and PUT', DEVELOPMENT, get(`https://${RELAY_HOST}`, { method: 'DELETE' }), 'treasury relay: only GET and PUT'],
    ['a blob of odd length', PACKAGED, put('abc'), 'treasury relay: the blob did not arrive intact'],
    ['a blob with a stray character', PACKAGED, put('ab cd'), 'treasury relay: the blob did not arrive intact'],
    ['an empty blob', PACKAGED, put(''), 'treasury relay: a blob may be up to 65536 bytes; this one is 0'],
    ['one byte too many', PACKAGED, put('00'.repeat(TREASURY_RELAY_MAX_BYTES + 1)), 'treasury relay: a blob may be up to 65536 bytes; this one is 65537'],
  ])('refuses %s', (_name, policy, request, message) => {
    expect(() => planRelayRequest(request, policy)).toThrow(message);
  });

  // A loopback base without a port gets the policy's 9367 instead of the default port of http,
  // while [::1]:4000 keeps its own.
  it.each([
    ['the relay host over https, trailing slashes dropped', PACKAGED, get(`https://${RELAY_HOST}//`), `https://${RELAY_HOST}/treasury-relay/${SESSION}`],
    ['the relay host on any port', PACKAGED, get(`https://${RELAY_HOST}:8443`), `https://${RELAY_HOST}:8443/treasury-relay/${SESSION}`],
    ['a loopback base without a port, in development', DEVELOPMENT, get('http://127.0.0.1'), `http://127.0.0.1:9367/treasury-relay/${SESSION}`],
    ['a loopback base with its own port', DEVELOPMENT, get('http://[::1]:4000'), `http://[::1]:4000/treasury-relay/${SESSION}`],
  ])('sends %s', (_name, policy, request, url) => {
    // toEqual treats a field holding undefined as absent, so this rules out a body value on a GET
    // but not an undefined field.
    expect(planRelayRequest(request, policy)).toEqual({ url, method: 'GET' });
  });

  it('sends a blob of exactly the limit as its bytes', () => {
    // 65536 pairs of '07' must decode to 65536 bytes of value 7, so the limit itself is still
    // allowed.
    const planned = planRelayRequest(put('07'.repeat(TREASURY_RELAY_MAX_BYTES)), PACKAGED);
    expect(Buffer.alloc(TREASURY_RELAY_MAX_BYTES, 7).equals(planned.body!)).toBe(true);
  });

  it('reads the development relay port from its setting, with a default', () => {
    // Spaces around the number are dropped; a text that is no number and a missing setting both
    // fall back to the default.
    expect([devRelayPortFrom({ NUVRA_DEV_RELAY_PORT: ' 4100 ' }), devRelayPortFrom({ NUVRA_DEV_RELAY_PORT: 'x' }), devRelayPortFrom({})])
      .toEqual([4100, DEFAULT_DEV_RELAY_PORT, DEFAULT_DEV_RELAY_PORT]);
  });
});

describe('the relay request itself', () => {
  type Route = (req: IncomingMessage, body: Buffer, res: ServerResponse) => void;
  let server: Server;
  let base: string;
  let route: Route;
  let seen: { method: string; url: string; type: string | undefined; body: Buffer }[];
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'treasury-relay-'));
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        // Logged before route answers, so the entry is there by the time the caller has its
        // response.
        seen.push({ method: req.method ?? '', url: req.url ?? '', type: req.headers['content-type'], body });
        route(req, body, res);
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; base
    // is therefore built afterwards.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close waits for open connections, and a kept-alive one could hold up the hook, so they are
    // ended first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    seen = [];
    route = (_req, _body, res) => res.end('{"blobs":[]}');
  });

  // Development mode is required here, because a packaged host refuses the loopback base that the
  // server lives on.
  const host = () => treasuryTestHost(join(dir, 'user-data'), { isPackaged: false });

  it('a PUT carries the blob as octets and a GET nothing; the answer comes back whole', async () => {
    // The GET answer is not JSON, which shows that the text is passed on without being parsed.
    route = (req, _body, res) => res.end(req.method === 'PUT' ? '{"slot":0,"count":1}' : 'whatever the relay says');
    const h = host();
    // '00ff10' becomes the bytes 0, 255 and 16. 255 is not valid UTF-8, so a blob sent as text
    // would arrive changed.
    expect(await h.invoke('treasury:relay', put('00ff10', { baseUrl: base }))).toEqual({ ok: true, status: 200, text: '{"slot":0,"count":1}' });
    expect(await h.invoke('treasury:relay', get(`${base}/`))).toEqual({ ok: true, status: 200, text: 'whatever the relay says' });
    expect(seen).toEqual([
      { method: 'PUT', url: `/treasury-relay/${SESSION}`, type: 'application/octet-stream', body: Buffer.from([0, 0xff, 0x10]) },
      { method: 'GET', url: `/treasury-relay/${SESSION}`, type: undefined, body: Buffer.alloc(0) },
    ]);
  });

  it.each([
    [503, '{"error":"the relay is full"}'],
    [302, ''],
  ])('answers a %i as an answer, without following anything', async (status, text) => {
    route = (_req, _body, res) => {
      // The location leads back to this same server, so a followed redirect would show up as a
      // second entry in seen.
      res.writeHead(status, { location: `${base}/elsewhere` });
      res.end(text);
    };
    expect(await host().invoke('treasury:relay', get(base))).toEqual({ ok: false, status, text });
    expect(seen.map((s) => s.url)).toEqual([`/treasury-relay/${SESSION}`]);
  });

  it('fails on an answer beyond its cap', async () => {
    route = (_req, _body, res) => {
      const chunk = Buffer.alloc(1024 * 1024, 0x61);
      // The <= writes one chunk more than fits: a cap of n whole chunks gets n + 1 of them.
      for (let i = 0; i <= TREASURY_RELAY_ANSWER_MAX_BYTES / chunk.length; i++) res.write(chunk);
      res.end();
    };
    await expect(host().invoke('treasury:relay', get(base))).rejects.toThrow(pageError('treasury:relay', 'treasury relay: the answer is too large'));
  });

  it('fails when nothing listens', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    // The port was free a moment ago and is closed again below, so connecting to it is refused.
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    await expect(host().invoke('treasury:relay', get(`http://127.0.0.1:${port}`))).rejects.toThrow(/treasury relay: the request failed \(.*ECONNREFUSED/);
  });

  it(`gives up after ${TREASURY_RELAY_TIMEOUT_MS} ms, also while the answer is still coming`, async () => {
    vi.useFakeTimers();
    try {
      // Never settles by itself; it rejects when the signal aborts, so the sender's own deadline
      // has to end it.
      const stalled: RelayFetch = (_url, init) => new Promise((_resolve, reject) => {
        init.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
      const answer = sendRelayRequest({ url: base, method: 'GET' }, { fetch: stalled });
      // The expectation is attached before the clock moves; otherwise the rejection would arrive
      // with nobody handling it.
      const failed = expect(answer).rejects.toThrow('treasury relay: no answer within 20 seconds');
      await vi.advanceTimersByTimeAsync(TREASURY_RELAY_TIMEOUT_MS - 1);
      // One millisecond short of the limit the deadline timer is still pending; the next step
      // fires it.
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      await failed;

      // Here the response arrives at once but its body stalls after one chunk, so the deadline
      // must keep running until the body has been read.
      const slowBody: RelayFetch = async (_url, init) => new Response(new ReadableStream({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"blobs":['));
          init.signal.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
        },
      }));
      const slow = expect(sendRelayRequest({ url: base, method: 'GET' }, { fetch: slowBody })).rejects.toThrow('no answer within 20 seconds');
      await vi.advanceTimersByTimeAsync(TREASURY_RELAY_TIMEOUT_MS);
      await slow;
      // No timer is left over from either request.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Restored even when an assertion fails, since a fake clock left in place would stall
      // whatever runs next.
      vi.useRealTimers();
    }
  });
});
