/*
 * Exercises swap HTTP requests, the harvesting of logo hosts, logo fetching and the logo cache
 * against a scripted transport, so no socket is opened. The script decides for each request
 * whether the transport answers, rejects or hangs until its signal aborts, and the recorded
 * requests prove what was or was not sent. The two halves meet in the set of logo hosts: a
 * successful token catalogue answer fills it, and a logo is fetched only when its host is in it.
 * Deadlines run on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnswerTooLargeError, type HttpsTransport, type OutboundRequest } from './httpsTransport';
import { planSwapHttpRequest, rememberLogoHosts, swapHttpDeadline, swapHttpRequest } from './swapHttp';
import { getSwapLogo, LogoCache } from './swapLogo';

const ALLOWED = new Set(['api.swap.example', 'midgard.example']);

/** A transport that answers from a script, records what was sent, and honours the abort signal. */
function scriptedTransport(answer: (req: OutboundRequest) => { status: number; contentType?: string; body?: Buffer | string } | 'hang' | Error) {
  // Recorded before the script is asked, so requests that later fail or hang are counted too.
  const sent: OutboundRequest[] = [];
  const transport: HttpsTransport = (req) => {
    sent.push(req);
    const a = answer(req);
    if (a === 'hang') {
      // Settles only through the abort event. A caller that never aborts its signal would leave
      // the test waiting for good.
      return new Promise((_resolve, reject) => req.signal.addEventListener('abort', () => reject(new Error('aborted'))));
    }
    if (a instanceof Error) return Promise.reject(a);
    const body = typeof a.body === 'string' ? Buffer.from(a.body) : (a.body ?? Buffer.alloc(0));
    // Mirrors the real transport's cap: a body of exactly maxBytes passes and one byte more
    // rejects, which lets the size tests run without a server.
    if (body.length > req.maxBytes) return Promise.reject(new AnswerTooLargeError());
    return Promise.resolve({ status: a.status, contentType: a.contentType ?? '', body });
  };
  return { transport, sent };
}

function httpDeps(transport: HttpsTransport, refuseLiteralLogoHosts = false) {
  return { transport, allowedHosts: ALLOWED, logoHosts: new Set<string>(), refuseLiteralLogoHosts };
}

// Restores the clock even when an assertion fails midway; otherwise the fake timers would carry
// over into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('swapHttp:request refusals', () => {
  // A text given to toThrow matches as a substring, so these rows fix the part of the message
  // shown and not its end. The file address has an empty host, which is why its message stops
  // after the slashes.
  it.each([
    ['a text that is not a URL', { url: 'not a url' }, 'swapHttp: unparseable url'],
    ['no url at all', {}, 'swapHttp: unparseable url'],
    ['http to an allowed host', { url: 'http://api.swap.example/v3/quote' }, 'swapHttp: refusing http://api.swap.example'],
    ['a host that only ends with an allowed name', { url: 'https://evil-api.swap.example/x' }, 'swapHttp: refusing https://evil-api.swap.example'],
    ['a sub-domain of an allowed name', { url: 'https://x.api.swap.example/x' }, 'swapHttp: refusing https://x.api.swap.example'],
    ['a file address', { url: 'file:///etc/passwd' }, 'swapHttp: refusing file://'],
    ['headers that are not texts', { url: 'https://api.swap.example/', headers: { a: 1 } }, 'swapHttp: headers must be a record of texts'],
    ['a body that is not a text', { url: 'https://api.swap.example/', body: { a: 1 } }, 'swapHttp: the body must be a text'],
    ['a body over the cap', { url: 'https://api.swap.example/', body: 'x'.repeat(256 * 1024 + 1) }, 'swapHttp: the request body is too large'],
  ])('refuses %s before connecting', async (_name, request, message) => {
    const { transport, sent } = scriptedTransport(() => ({ status: 200 }));
    await expect(swapHttpRequest(httpDeps(transport), request)).rejects.toThrow(message);
    // The script would have answered 200, so the empty record is what proves that the refusal came
    // before the transport was used.
    expect(sent).toEqual([]);
  });

  it('compares host names exactly, whatever the port', () => {
    // The allowed set holds names without ports, so the check must compare the host name alone;
    // the port still survives in the planned URL.
    expect(planSwapHttpRequest({ url: 'https://api.swap.example:8443/v3/quote' }, ALLOWED).url.port).toBe('8443');
  });
});

describe('swapHttp:request answers', () => {
  // An HTTP error status is an answer and not a failure: the promise resolves with ok false and
  // the body text. For 302, the single sent request shows that no redirect was followed.
  it.each([404, 500, 302])('answers status %i as it came, without following anything', async (status) => {
    const { transport, sent } = scriptedTransport(() => ({ status, body: 'nope' }));
    expect(await swapHttpRequest(httpDeps(transport), { url: 'https://api.swap.example/v3/quote' })).toEqual({ ok: false, status, text: 'nope' });
    expect(sent).toHaveLength(1);
  });

  it('sends POST only for exactly "POST", the headers, and the body only when there is one', async () => {
    const { transport, sent } = scriptedTransport(() => ({ status: 200, body: '{}' }));
    const deps = httpDeps(transport);
    await swapHttpRequest(deps, { url: 'https://api.swap.example/a', method: 'POST', headers: { 'x-api-key': 'k' }, body: '{"a":1}' });
    // Lower-case "post" falls back to GET, and a null body counts as no body, so it reaches the
    // transport as undefined instead of being refused as a non-text.
    await swapHttpRequest(deps, { url: 'https://api.swap.example/b', method: 'post', body: null });
    expect(sent.map((r) => [r.method, r.headers, r.body])).toEqual([
      ['POST', { 'x-api-key': 'k' }, '{"a":1}'],
      ['GET', {}, undefined],
    ]);
  });

  // 30,000 ms is both the default and the ceiling: unusable, zero and negative values fall back to
  // it and 45,000 is cut down to it, while the numeric text "1500" is accepted as 1500.
  it.each([
    [undefined, 30_000],
    [0, 30_000],
    ['abc', 30_000],
    [-5, 30_000],
    [45_000, 30_000],
    [5000, 5000],
    ['1500', 1500],
  ])('a timeoutMs of %j gives a deadline of %i ms', async (timeoutMs, deadline) => {
    expect(swapHttpDeadline(timeoutMs)).toBe(deadline);
    vi.useFakeTimers();
    const { transport } = scriptedTransport(() => 'hang');
    const answer = swapHttpRequest(httpDeps(transport), { url: 'https://api.swap.example/slow', timeoutMs });
    // Both handlers are attached before the clock moves; otherwise the rejection would occur while
    // nobody listens and be reported as unhandled.
    const outcome = answer.then(() => 'answered', (e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(deadline - 1);
    // One millisecond early the deadline timer must still be pending; after the last millisecond
    // the count must be zero, so no timer is left behind.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    // The transport itself rejects with "aborted"; the caller must see the deadline message in its
    // place.
    expect(await outcome).toBe(`swapHttp: no answer within ${deadline} ms`);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with the transport failure and with the size cap', async () => {
    const failing = scriptedTransport(() => new Error('connect ECONNREFUSED 127.0.0.1:443'));
    await expect(swapHttpRequest(httpDeps(failing.transport), { url: 'https://api.swap.example/' })).rejects.toThrow(
      'swapHttp: connect ECONNREFUSED 127.0.0.1:443',
    );
    // One byte over 8 MiB, the smallest body that the cap must reject.
    const large = scriptedTransport(() => ({ status: 200, body: Buffer.alloc(8 * 1024 * 1024 + 1) }));
    await expect(swapHttpRequest(httpDeps(large.transport), { url: 'https://api.swap.example/tokens' })).rejects.toThrow(
      'swapHttp: the answer is too large',
    );
  });
});

describe('logo host harvesting', () => {
  // Only the first two entries yield hosts. The space after the first colon must be tolerated, the
  // third address does not parse and must be skipped without an error, and the fourth is not
  // https.
  const catalogue = '[{"tokens":[{"logoURI": "https://logos.example/btc.png"},{"logoURI":"https://cdn.example/e.svg"},{"logoURI":"https://[bad/x"},{"logoURI":"http://plain.example/x"}]}]';

  // Harvesting needs both the /tokens path, with or without a query, and a successful status; the
  // same body under 503 or another path adds nothing.
  it.each([
    ['/tokens', 200, ['logos.example', 'cdn.example']],
    ['/tokens?provider=NEAR', 200, ['logos.example', 'cdn.example']],
    ['/tokens', 503, []],
    ['/v3/quote', 200, []],
  ])('a %s answer of status %i adds %j', async (path, status, hosts) => {
    const { transport } = scriptedTransport(() => ({ status, body: catalogue }));
    const deps = httpDeps(transport);
    await swapHttpRequest(deps, { url: `https://api.swap.example${path}` });
    expect([...deps.logoHosts]).toEqual(hosts);
  });

  it('takes no address or loopback host in a packaged run, and does in a development run', () => {
    // These pairs do not form valid JSON, so harvesting has to work on the raw text. Hosts are
    // kept without their port, and the IPv6 address keeps its brackets.
    const text = '"logoURI":"https://127.0.0.6:4431/a.png" "logoURI":"https://[::1]/b.png" "logoURI":"https://localhost/c" "logoURI":"https://logos.example/d"';
    const packaged = new Set<string>();
    rememberLogoHosts(new URL('https://api.swap.example/tokens'), text, packaged, true);
    expect([...packaged]).toEqual(['logos.example']);
    const development = new Set<string>();
    rememberLogoHosts(new URL('https://api.swap.example/tokens'), text, development, false);
    expect([...development]).toEqual(['127.0.0.6', '[::1]', 'localhost', 'logos.example']);
  });
});

describe('swapLogo:get', () => {
  const LOGO = 'https://logos.example/btc.png';

  // Seeds the host set directly, so these tests need no catalogue request. The default cache is
  // created anew on each call, so nothing is remembered from one row to the next.
  function logoDeps(answer: Parameters<typeof scriptedTransport>[0], hosts = ['logos.example'], cache = new LogoCache()) {
    const { transport, sent } = scriptedTransport(answer);
    return { deps: { transport, logoHosts: new Set(hosts), cache }, sent };
  }

  // Bytes 1, 2, 3 become AQID in base64. The charset parameter is dropped from the data URI, and
  // the last row sits exactly on the size limit of 262,144 bytes.
  it.each([
    ['image/png', Buffer.from([1, 2, 3]), 'data:image/png;base64,AQID'],
    ['image/svg+xml; charset=utf-8', Buffer.from('<svg/>'), `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`],
    ['image/png', Buffer.alloc(262_144), `data:image/png;base64,${Buffer.alloc(262_144).toString('base64')}`],
  ])('turns a %s logo into a data URI and keeps it', async (contentType, body, dataUri) => {
    const { deps, sent } = logoDeps(() => ({ status: 200, contentType, body }));
    expect(await getSwapLogo(deps, LOGO)).toBe(dataUri);
    expect(await getSwapLogo(deps, LOGO)).toBe(dataUri);
    // Two calls but one request: the second answer came from the cache.
    expect(sent).toHaveLength(1);
    expect(sent[0]!.maxBytes).toBe(262_144);
  });

  // Here the server did answer, but with something unusable, so the refusal itself is cached and
  // the address is not asked for again.
  it.each([
    ['one byte over the limit', { status: 200, contentType: 'image/png', body: Buffer.alloc(262_145) }],
    ['an HTML page with status 200', { status: 200, contentType: 'text/html', body: '<html>' }],
    ['a 404', { status: 404, contentType: 'image/png', body: '' }],
    ['a redirect', { status: 302, contentType: 'image/png', body: '' }],
    ['no content type', { status: 200, body: 'x' }],
    ['a type that is not a plain image type', { status: 200, contentType: 'image/png,x', body: 'x' }],
  ])('remembers %s as refused: null, and no second fetch', async (_name, answer) => {
    const { deps, sent } = logoDeps(() => answer);
    expect(await getSwapLogo(deps, LOGO)).toBeNull();
    expect(await getSwapLogo(deps, LOGO)).toBeNull();
    expect(sent).toHaveLength(1);
    // A remembered refusal and an address never tried both read as null to the caller; has tells
    // them apart.
    expect(deps.cache.has(LOGO)).toBe(true);
  });

  // These are turned down before any fetch. They must leave no cache entry, because a host that is
  // unknown now may be named by a later catalogue.
  it.each([
    ['not a URL', 'logo'],
    ['http', 'http://logos.example/btc.png'],
    ['a host no catalogue named', 'https://other.example/btc.png'],
    ['not a text', 7],
  ])('answers null for %s, fetching and remembering nothing', async (_name, url) => {
    const { deps, sent } = logoDeps(() => ({ status: 200, contentType: 'image/png', body: 'x' }));
    expect(await getSwapLogo(deps, url)).toBeNull();
    expect(sent).toEqual([]);
    expect(deps.cache.keys()).toEqual([]);
  });

  it('fetches a logo refused before the catalogue arrived once the catalogue named its host', async () => {
    const { transport, sent } = scriptedTransport((req) =>
      req.url.endsWith('/tokens') ? { status: 200, body: `[{"logoURI":"${LOGO}"}]` } : { status: 200, contentType: 'image/png', body: 'x' },
    );
    const http = httpDeps(transport);
    // Both sides must hold the same Set object; with a copy, the hosts harvested by the HTTP
    // request would never reach the logo lookup.
    const logos = { transport, logoHosts: http.logoHosts, cache: new LogoCache() };
    expect(await getSwapLogo(logos, LOGO)).toBeNull();
    await swapHttpRequest(http, { url: 'https://api.swap.example/tokens' });
    expect(await getSwapLogo(logos, LOGO)).toBe('data:image/png;base64,eA==');
    expect(sent.map((r) => r.url)).toEqual(['https://api.swap.example/tokens', LOGO]);
  });

  it('a logo that hangs past 8 s answers null and is fetched again next time', async () => {
    vi.useFakeTimers();
    let hang = true;
    const { deps, sent } = logoDeps(() => (hang ? 'hang' : { status: 200, contentType: 'image/png', body: 'x' }));
    // Not awaited yet: the promise can settle only after the fake clock has moved 8 seconds.
    const first = getSwapLogo(deps, LOGO);
    await vi.advanceTimersByTimeAsync(8000);
    expect(await first).toBeNull();
    hang = false;
    expect(await getSwapLogo(deps, LOGO)).toBe('data:image/png;base64,eA==');
    // Unlike a bad answer, a timeout is not remembered, so the second call sends a new request.
    expect(sent).toHaveLength(2);
  });
});

describe('the logo cache', () => {
  it('drops the oldest entries while the held text passes the cap; a replaced entry keeps its place', () => {
    // The cap counts characters of held text, and a null entry weighs nothing. After a, b and c
    // the total is 4 + 0 + 4 = 8; replacing a with two characters brings it to 6 and leaves a
    // first in line.
    const cache = new LogoCache(10);
    cache.set('a', 'aaaa');
    cache.set('b', null);
    cache.set('c', 'cccc');
    cache.set('a', 'AA');
    expect(cache.keys()).toEqual(['a', 'b', 'c']);
    expect(cache.totalChars).toBe(6);
    // 6 + 6 = 12 passes the cap of 10, so a, the oldest, goes and frees 2. A total of exactly 10
    // is allowed, so b stays.
    cache.set('d', 'dddddd');
    expect(cache.keys()).toEqual(['b', 'c', 'd']);
    expect(cache.totalChars).toBe(10);
    // An entry larger than the whole cap pushes out everything before it and then itself, leaving
    // the cache empty.
    cache.set('e', 'e'.repeat(11));
    expect(cache.keys()).toEqual([]);
    expect(cache.totalChars).toBe(0);
  });
});
