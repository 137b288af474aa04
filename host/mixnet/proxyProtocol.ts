// The proxy's line protocol on its standard output: one message a line.

export type ProxyMessage =
  | { kind: 'exit'; identity: string }
  | { kind: 'address'; address: string }
  | { kind: 'status'; text: string };

const PREFIXES: ReadonlyArray<[string, ProxyMessage['kind']]> = [
  ['NYM_EXIT=', 'exit'],
  ['SOCKS5_ADDR=', 'address'],
  ['NYM_STATUS=', 'status'],
];

/** One trimmed line; anything outside the protocol is null. */
export function parseProxyLine(line: string): ProxyMessage | null {
  const text = line.trim();
  for (const [prefix, kind] of PREFIXES) {
    if (!text.startsWith(prefix)) continue;
    const value = text.slice(prefix.length).trim();
    if (kind === 'exit') return { kind, identity: value };
    if (kind === 'address') return { kind, address: value };
    return { kind, text: value };
  }
  return null;
}

const IPV4_OCTET = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const LOOPBACK_HOST = new RegExp(`^(127(\\.${IPV4_OCTET}){3}|localhost|\\[::1\\])$`, 'i');

/**
 * The address as given when it names a port on this machine, else null: the engine sends all
 * wallet traffic there, so a proxy must not be able to point it anywhere else.
 */
export function loopbackSocksAddress(address: string): string | null {
  const colon = address.lastIndexOf(':');
  if (colon <= 0) return null;
  const host = address.slice(0, colon);
  const port = address.slice(colon + 1);
  if (!LOOPBACK_HOST.test(host) || !/^\d{1,5}$/.test(port)) return null;
  const number = Number(port);
  return number >= 1 && number <= 65535 ? address : null;
}
