/*
 * Checks how request paths map to files under a root or are refused, which headers go with a file,
 * and how a development request keeps its host. All of it works on strings and URLs, so no server
 * runs and the files need not exist.
 */
import { describe, expect, it } from 'vitest';
import { contentTypeFor, developmentServerTarget, resolveServedPath, servedHeaders } from './serve';

describe('resolveServedPath', () => {
  // The row with .. passes because the check looks at the normalised result, which is still under
  // the root.
  it.each([
    ['/', '/srv/page/index.html'],
    ['/index.html', '/srv/page/index.html'],
    ['/assets/index-abc.js', '/srv/page/assets/index-abc.js'],
    ['/assets/a%20b.png', '/srv/page/assets/a b.png'],
    ['/assets/../index.html', '/srv/page/index.html'],
  ])('%s → %s', (path, file) => {
    expect(resolveServedPath('/srv/page', path)).toBe(file);
  });

  // The last row resolves to /srv/page-other/x, which shares the prefix /srv/page and is refused
  // only because the comparison adds a separator. /%E0%A4%A is a cut-off escape that makes
  // decoding throw.
  it.each(['/../secret', '/%2e%2e/secret', '/assets/%2e%2e/%2e%2e/etc/passwd', '/..%2fetc', '/a%5c..%5c..%5cb', '/a%00.js', '/%E0%A4%A', 'relative', '/../page-other/x'])(
    'refuses %s',
    (path) => {
      expect(resolveServedPath('/srv/page', path)).toBeNull();
    },
  );

  it('uses the given entry for the root', () => {
    expect(resolveServedPath('/srv/page', '/', 'app.html')).toBe('/srv/page/app.html');
  });
});

describe('served headers', () => {
  it.each([
    ['a.html', 'text/html; charset=utf-8'],
    ['a.JS', 'text/javascript; charset=utf-8'],
    ['a.svg', 'image/svg+xml'],
    ['a.woff2', 'font/woff2'],
    ['noext', 'application/octet-stream'],
  ])('%s is %s', (path, type) => {
    expect(contentTypeFor(path)).toBe(type);
  });

  it('carries the policy, no sniffing and no caching', () => {
    expect(servedHeaders('text/html', "default-src 'self'")).toMatchObject({
      'content-type': 'text/html',
      'content-security-policy': "default-src 'self'",
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    });
  });
});

describe('developmentServerTarget', () => {
  // The path replaces the base URL's own slash, so the double slash in the second result comes
  // from the request alone.
  it.each([
    ['/src/main.tsx', '?t=1', 'http://127.0.0.1:5173/src/main.tsx?t=1'],
    ['//evil.example/x.js', '', 'http://127.0.0.1:5173//evil.example/x.js'],
  ])('%s%s is fetched from the development server only', (pathname, search, expected) => {
    const target = developmentServerTarget('http://127.0.0.1:5173/', pathname, search);
    expect(target.origin).toBe('http://127.0.0.1:5173');
    expect(target.href).toBe(expected);
  });
});
