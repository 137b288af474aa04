// Choosing an indexer server and making sure it is the right one.
import {
  findListedServer,
  findNetworkProfile,
  hasGenesis,
  LISTED_SERVERS,
  MAINNET_DEFAULT_SERVER_URI,
  MAINNET_INDEXER_HOST,
  NETWORK_PROFILES,
  notLaunchedText,
  OBSOLETE_SERVERS,
  type NetworkProfile,
} from '../utils/networkProfiles';
import { cleanErrorText } from './cleanErrorText';
import { getHostBridge } from './hostBridge';
import { ChainName, type ServerRecord } from './model';
import { isRecord } from './readers';

export const PROBE_TIMEOUT_MS = 15_000;
export const ROTATION_PROBE_TIMEOUT_MS = 5_000;
const ROTATION_CANDIDATES = 3;
const MIN_REGISTRY_UPTIME = 0.95;
const DEFAULT_TLS_PORT = 443;

/** The built-in list: listed servers in order (the first is the default), then the retired ones. */
export function serverUrisList(): ServerRecord[] {
  const listed = LISTED_SERVERS.map((s, i): ServerRecord => {
    const profile = NETWORK_PROFILES.find((p) => p.id === s.profileId)!;
    return { uri: s.uri, chain_name: profile.chainLabel, latency: null, default: i === 0, obsolete: false };
  });
  return [...listed, ...OBSOLETE_SERVERS.map((s) => ({ ...s }))];
}

// Registry entries come from an outside service: only a plain host name or IPv4 address
// may become part of a server address.
const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

function registryPort(port: unknown): number | null {
  if (typeof port !== 'number' || Number.isNaN(port) || port === 0) return DEFAULT_TLS_PORT;
  return Number.isInteger(port) && port > 0 && port <= 65535 ? port : null;
}

const pingOf = (e: Record<string, unknown>): number =>
  typeof e.ping === 'number' && !Number.isNaN(e.ping) ? e.ping : Infinity;
const uptimeOf = (e: Record<string, unknown>): number =>
  typeof e.uptime_30d === 'number' && !Number.isNaN(e.uptime_30d) ? e.uptime_30d : 0;

/** Candidate servers of the public registry for a chain, fastest first; empty when it has none. */
export async function fetchRegistryServers(chain: string): Promise<ServerRecord[]> {
  if (chain === ChainName.regtestChainName || chain === ChainName.nuvraTestnetChainName) return [];
  let answer: unknown;
  try {
    answer = await getHostBridge().channels.invoke('servers:fetchList', chain);
  } catch {
    return [];
  }
  if (!isRecord(answer) || answer.ok !== true || !Array.isArray(answer.servers)) return [];

  const kept = answer.servers.filter((e): e is Record<string, unknown> => {
    if (!isRecord(e)) return false;
    const host = typeof e.hostname === 'string' ? e.hostname : e.hostname == null ? '' : String(e.hostname);
    if (host === '' || host.toLowerCase().endsWith('.onion')) return false;
    if (e.online !== true) return false;
    return typeof e.uptime_30d !== 'number' || e.uptime_30d >= MIN_REGISTRY_UPTIME;
  });
  // Two missing pings give NaN, which falls through to the uptime, as equal pings do.
  kept.sort((a, b) => pingOf(a) - pingOf(b) || uptimeOf(b) - uptimeOf(a));

  const records: ServerRecord[] = [];
  for (const e of kept) {
    const port = registryPort(e.port);
    if (typeof e.hostname !== 'string' || !HOST_NAME.test(e.hostname) || port === null) continue;
    records.push({
      uri: `https://${e.hostname}:${port}`,
      chain_name: chain as ChainName,
      latency: typeof e.ping === 'number' && Number.isFinite(e.ping) ? Math.round(e.ping) : null,
      default: false,
      obsolete: false,
    });
  }
  return records;
}

const answered = (v: unknown): boolean =>
  v !== null && v !== undefined && !(typeof v === 'string' && v.trim() === '');

/**
 * Races the candidates: the first to report the server's latest block wins, with its measured
 * latency. Failures drop out without ending the wait; null when nobody answers in time.
 */
export function probeFastestServer(
  candidates: readonly ServerRecord[],
  timeoutMs: number = PROBE_TIMEOUT_MS,
): Promise<ServerRecord | null> {
  if (candidates.length === 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    const native = getHostBridge().native;
    let settled = false;
    const finish = (winner: ServerRecord | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(winner);
    };
    const timer = setTimeout(() => finish(null), timeoutMs);
    for (const candidate of candidates) {
      const started = Date.now();
      Promise.resolve()
        .then(() => native.get_latest_block_server(candidate.uri))
        .then(
          (answer) => {
            if (answered(answer)) finish({ ...candidate, latency: Date.now() - started });
          },
          (e: unknown) => {
            if (!settled) console.log(`[servers] ${candidate.uri} did not answer: ${cleanErrorText(e)}`);
          },
        );
    }
  });
}

/** The next server to try for a chain, avoiding the given addresses; null when there is none. */
export async function pickRotationServer(chain: string, avoided: readonly string[]): Promise<string | null> {
  const avoid = new Set(avoided);
  let candidates = (await fetchRegistryServers(chain)).filter((s) => !avoid.has(s.uri));
  if (candidates.length === 0) {
    candidates = serverUrisList().filter((s) => s.chain_name === chain && !s.obsolete && !avoid.has(s.uri));
  }
  candidates = candidates.slice(0, ROTATION_CANDIDATES);
  const first = candidates[0];
  if (!first) return null;
  const winner = await probeFastestServer(candidates, ROTATION_PROBE_TIMEOUT_MS);
  return (winner ?? first).uri;
}

const escapeRegExp = (v: string) => v.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const RETIRED_MAINNET_SERVER = new RegExp(`^(https://)?${escapeRegExp(MAINNET_INDEXER_HOST)}:8443/?$`, 'i');

/** Moves a wallet off the main network's retired indexer address. */
export function rewriteRetiredServer(address: string): string {
  return typeof address === 'string' && RETIRED_MAINNET_SERVER.test(address.trim())
    ? MAINNET_DEFAULT_SERVER_URI
    : address;
}

const SCHEME = /^[a-z0-9+.-]+:\/\//i;

/** The host name of a server address, for texts; empty for an empty address. */
export function hostFromUri(address: string | null | undefined): string {
  if (typeof address !== 'string') return '';
  const trimmed = address.trim();
  if (trimmed === '') return '';
  try {
    const url = new URL(SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`);
    return url.hostname || trimmed;
  } catch {
    const piece = trimmed.replace(SCHEME, '').split(/[/:?#]/)[0] ?? '';
    return piece || trimmed;
  }
}

/** What to tell the user about a server that does not answer. */
export function unreachableServerText(address: string): string {
  const host = hostFromUri(address) || address;
  const listed = findListedServer(address) ?? findListedServer(typeof address === 'string' ? address.trim() : address);
  if (listed?.selfHosted) {
    const network = NETWORK_PROFILES.find((p) => p.id === listed.profileId)?.displayName ?? '';
    return `Can't reach ${host} right now — check that your ${network} indexer is running.`;
  }
  if (listed) return `Can't reach ${host} right now — check your internet connection. The wallet keeps retrying.`;
  return `Can't reach ${host} right now — check the address, or choose one of the listed servers.`;
}

export const ServerIdentityReason = {
  profileNotLaunched: 'profile-not-launched',
  silent: 'silent',
  wrongChain: 'wrong-chain',
  wrongGenesis: 'wrong-genesis',
} as const;
export type ServerIdentityReason = (typeof ServerIdentityReason)[keyof typeof ServerIdentityReason];

export type ServerIdentityVerdict = { ok: true } | { ok: false; reason: ServerIdentityReason; message: string };

const refused = (reason: ServerIdentityReason, message: string): ServerIdentityVerdict => ({ ok: false, reason, message });

function serverInformationRecord(info: unknown): Record<string, unknown> {
  if (typeof info === 'string') {
    try {
      const parsed: unknown = JSON.parse(info);
      return isRecord(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }
  return isRecord(info) ? info : {};
}

const trimmedText = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * Compares what a server says about itself (the engine's `info_server`) with the wallet's network.
 * A server that does not name its genesis passes on its chain name alone.
 */
export function checkServerIdentity(
  profile: NetworkProfile | null | undefined,
  serverInformation: unknown,
  walletChain?: string | null,
): ServerIdentityVerdict {
  if (!profile) return notNuvraWalletVerdict(walletChain);
  if (!hasGenesis(profile)) return refused(ServerIdentityReason.profileNotLaunched, notLaunchedText(profile));

  const info = serverInformationRecord(serverInformation);
  const reported = trimmedText(info.chain_name);
  const server = hostFromUri(trimmedText(info.server_uri)) || 'the server';
  const network = profile.displayName;

  if (reported === '') {
    return refused(
      ServerIdentityReason.silent,
      `${server} did not say which chain it serves, so the wallet cannot tell it apart from a server for another network. Nothing was synced or sent.`,
    );
  }
  if (reported !== profile.chainLabel) {
    const served = findNetworkProfile(reported)?.displayName ?? `the chain "${reported}"`;
    return refused(
      ServerIdentityReason.wrongChain,
      `${server} serves ${served}, and this wallet is on ${network}. The wallet will not sync or send against it. Choose a ${network} server.`,
    );
  }
  const genesis = trimmedText(info.genesis_hash).toLowerCase();
  if (genesis !== '' && genesis !== profile.genesis) {
    return refused(
      ServerIdentityReason.wrongGenesis,
      `${server} calls itself ${network}, but its first block is not ${network}'s. It is a different chain under the same name, and the wallet will not sync or send against it.`,
    );
  }
  return { ok: true };
}

const UPSTREAM_CHAIN_WORDS: Readonly<Record<string, string>> = {
  main: "upstream Zcash's mainnet",
  test: "upstream Zcash's testnet",
  regtest: 'a local Zcash regtest chain',
};

/** The verdict for a wallet whose chain is not one of the product's networks. */
export function notNuvraWalletVerdict(chain: string | null | undefined): ServerIdentityVerdict {
  const named = typeof chain === 'string' && chain !== '';
  const where = named ? `"${chain}"` : 'a network it does not name';
  const what = (named && Object.hasOwn(UPSTREAM_CHAIN_WORDS, chain) ? UPSTREAM_CHAIN_WORDS[chain] : undefined) ??
    'not a network this wallet serves';
  return refused(
    ServerIdentityReason.wrongChain,
    `This is not a NUVRA wallet. It was created on ${where}, which is ${what}, so it is not synced here and nothing can be sent from it. Its recovery phrase still opens it in a wallet for that network. To use NUVRA, create a new wallet.`,
  );
}
