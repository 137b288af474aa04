import { extname, join, normalize, resolve, sep } from 'node:path';

/**
 * The file under `root` that a request path names, or null when it would leave `root`
 * (".." segments, encoded separators, NUL bytes). "/" names `entry`.
 */
export function resolveServedPath(root: string, pathname: string, entry = 'index.html'): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  if (!decoded.startsWith('/')) return null;
  const relative = decoded === '/' ? entry : decoded.slice(1);
  const base = resolve(root);
  const full = normalize(join(base, relative));
  if (full !== base && !full.startsWith(base + sep)) return null;
  if (full === base) return null;
  return full;
}

/**
 * Where a development run fetches a page request from: always the development server itself.
 * Joining the path as a relative URL would let "//elsewhere/x.js" name another host, whose
 * script would then be served under the page's own origin.
 */
export function developmentServerTarget(devServerUrl: string, pathname: string, search: string): URL {
  const target = new URL(devServerUrl);
  target.pathname = pathname;
  target.search = search;
  target.hash = '';
  return target;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

export function contentTypeFor(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Headers of everything the runtime serves to the page. */
export function servedHeaders(contentType: string, csp: string): Record<string, string> {
  return {
    'content-type': contentType,
    'content-security-policy': csp,
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-store',
    'permissions-policy': 'camera=(self), microphone=(), geolocation=(), usb=(), serial=(), hid=()',
  };
}
