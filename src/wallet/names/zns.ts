// Names of the Zcash name service (alice.zcash) that contacts of earlier versions may hold in
// place of an address. The host does the lookup; the page checks names, keeps a five-minute cache
// and uses an answer only when it is an address of the chain asked about.
import { getHostBridge } from '../../core/hostBridge';
import { isRecord } from '../../core/readers';
import type { AddressKind } from '../../core/model';
import { MAX_BECH32_LENGTH } from '../../utils/addressShape';
import { Utils } from '../../utils/utils';

export type NameFailureReason = 'invalid-name' | 'unsupported-chain' | 'not-found' | 'network';
export type NameResolution = { ok: true; address: string } | { ok: false; reason: NameFailureReason };

export const ZNS_CACHE_MS = 300_000;

const BASE_NAME = /^[a-z0-9]{1,62}$/;
const SUFFIXED_NAME = /^([a-z0-9]{1,62})\.(?:zcash|zec)$/;
const REASONS: ReadonlySet<string> = new Set<NameFailureReason>(['invalid-name', 'unsupported-chain', 'not-found', 'network']);

/** The base name of "alice.zcash" or "Alice.ZEC " in lower case, or absent. */
export function znsBaseName(text: string | null | undefined): string | undefined {
  if (typeof text !== 'string') return undefined;
  return SUFFIXED_NAME.exec(text.trim().toLowerCase())?.[1];
}

/** Whether a text, trimmed, is a name-service name (a base name in any case with ".zcash" or ".zec"). */
export const isZnsName = (text: string | null | undefined): boolean => znsBaseName(text) !== undefined;

/** The label followed by " (<name>)", unless it already ends with that suffix (compared without case). */
export function withZnsSuffix(label: string, name: string): string {
  const trimmed = label.trim();
  const suffix = ` (${name.trim().toLowerCase()})`;
  return trimmed.toLowerCase().endsWith(suffix) ? trimmed : `${trimmed}${suffix}`;
}

/** "<chain>:<base name>", each part empty when absent. */
export const znsAliasKey = (chain: string | null | undefined, name: string | null | undefined): string =>
  `${chain ?? ''}:${znsBaseName(name) ?? ''}`;

function readResolution(answer: unknown): NameResolution {
  if (isRecord(answer)) {
    if (answer.ok === true && typeof answer.address === 'string') return { ok: true, address: answer.address };
    if (answer.ok === false && typeof answer.reason === 'string' && REASONS.has(answer.reason)) {
      return { ok: false, reason: answer.reason as NameFailureReason };
    }
  }
  return { ok: false, reason: 'network' };
}

export interface ZnsResolverDeps {
  invoke: (name: string, chain: string) => Promise<unknown>;
  addressKind: (address: string, chain: string) => Promise<AddressKind | undefined>;
  now: () => number;
}

export type ResolveZnsName = (name: string, chain: string) => Promise<NameResolution>;

export function createZnsResolver({ invoke, addressKind, now }: ZnsResolverDeps): ResolveZnsName {
  const cache = new Map<string, { address: string | undefined; expires: number }>();

  return async (name, chain) => {
    const base = name.includes('.') ? znsBaseName(name) : name.trim().toLowerCase();
    if (!base || !BASE_NAME.test(base)) return { ok: false, reason: 'invalid-name' };
    const key = `${chain}:${base}`;
    const held = cache.get(key);
    if (held && held.expires > now()) return held.address !== undefined ? { ok: true, address: held.address } : { ok: false, reason: 'not-found' };

    let answer = readResolution(await invoke(base, chain));
    // Whatever the service answers replaces a contact's name: only an address of that chain may.
    if (answer.ok && (answer.address.length > MAX_BECH32_LENGTH || (await addressKind(answer.address, chain)) === undefined)) {
      answer = { ok: false, reason: 'not-found' };
    }
    if (answer.ok) cache.set(key, { address: answer.address, expires: now() + ZNS_CACHE_MS });
    else if (answer.reason === 'not-found') cache.set(key, { address: undefined, expires: now() + ZNS_CACHE_MS });
    return answer;
  };
}

/** The page's one resolver; its cache lives as long as the page. */
export const resolveZnsName: ResolveZnsName = createZnsResolver({
  invoke: (name, chain) => getHostBridge().channels.invoke('zns:resolve', name, chain),
  addressKind: (address, chain) => Utils.getAddressKind(address, chain),
  now: () => Date.now(),
});
