/*
 * Runs a small HTTP server on the loopback address and opens the fixture window with that server
 * as its page source. The page lives under the own origin while its requests are answered by the
 * server, which notes the requested paths in asked. The server has to be listening before the
 * launch, because its port is part of the page's URL.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OWN_ORIGIN } from '../runtime/types';
import { eventually, launchFixture, type Launched } from './runtimeHarness';

let server: Server;
let app: Launched;
const asked: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    asked.push(req.url ?? '');
    if (req.url === '/' || req.url === '/index.html') {
      // This policy allows far more than the window's, so the header check can tell which of the
      // two reached the page.
      res.writeHead(200, { 'content-type': 'text/html', 'content-security-policy': "default-src *" });
      res.end('<!doctype html><title>dev</title><script src="/dev.js"></script><p id="status">dev page</p>');
    } else if (req.url === '/dev.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      // launchFixture polls for window.received, so a page that never set it would use up all the
      // tries. The typeof records whether the bridge already existed when this script ran.
      res.end('window.received = []; window.fromDev = typeof window.testBridge;');
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, which is known once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  app = await launchFixture(() => {}, { page: { kind: 'devServer', url: `http://127.0.0.1:${port}/` } });
});
afterAll(async () => {
  await app?.close();
  server?.close();
});

describe('a development server behind the own origin', () => {
  it('serves its answers under the own origin, with the window policy in place of its own', async () => {
    expect(app.win.page.url()).toBe(`${OWN_ORIGIN}/`);
    expect(await app.win.page.textContent('#status')).toBe('dev page');
    expect(await app.win.page.evaluate('window.fromDev')).toBe('object');
    const csp = await app.win.page.evaluate("fetch('/').then((r) => r.headers.get('content-security-policy'))");
    expect(csp).toContain("script-src 'self'");
    expect(asked).toContain('/dev.js');
  });

  it('reports focus changes of the page, on the window and for any window', async () => {
    const seen: string[] = [];
    app.win.on('focus', () => seen.push('focus'));
    app.win.on('blur', () => seen.push('blur'));
    app.runtime.onWindowFocus((focused) => seen.push(focused ? 'any focus' : 'any blur'));
    await app.win.page.evaluate("window.dispatchEvent(new Event('blur')); window.dispatchEvent(new Event('focus'))");
    // For each event the window's own listener runs before the runtime-wide one, which gives this
    // order of four.
    expect(await eventually(() => seen, (s) => s.length === 4)).toEqual(['blur', 'any blur', 'focus', 'any focus']);
  });
});
