// What the engine client reaches outside itself: the engine, the host's channels, the network
// profiles and identity rules, a clock and a development log. The page's bridge is the default;
// tests put fakes in its place.
import { getHostBridge, type HostChannels, type NativeOperations } from '../hostBridge';
import type { ServerInformation } from '../readers';
import { checkServerIdentity, notNuvraWalletVerdict } from '../servers';
import { COIN_TICKER, findNetworkProfile } from '../../utils/networkProfiles';

export type ServerIdentityVerdict = { ok: true } | { ok: false; reason: string; message: string };

export interface NetworkProfileRef {
  chainLabel: string;
}

export interface NetworkRules {
  /** The product network of this chain label, if it is one. */
  findProfile(chain: string): NetworkProfileRef | undefined;
  /** Judges what the wallet's server reports against the wallet's network. */
  checkServerIdentity(profile: NetworkProfileRef, serverInfo: ServerInformation): ServerIdentityVerdict;
  /** The verdict for a wallet whose chain is no product network. */
  notNuvraWalletVerdict(chain: string): ServerIdentityVerdict;
  /** The build's coin ticker, shown for chains of the product networks. */
  coinTicker: string;
}

export interface RpcEnvironment {
  native: NativeOperations;
  channels: HostChannels;
  network: NetworkRules;
  now(): number;
  /** Development log; never given secrets or engine call arguments. */
  log(line: string): void;
}

const productNetworkRules: NetworkRules = {
  findProfile: (chain) => findNetworkProfile(chain),
  checkServerIdentity: (profile, serverInfo) => checkServerIdentity(findNetworkProfile(profile.chainLabel), serverInfo),
  notNuvraWalletVerdict: (chain) => notNuvraWalletVerdict(chain),
  coinTicker: COIN_TICKER,
};

const bridgeEnvironment: RpcEnvironment = {
  get native() {
    return getHostBridge().native;
  },
  get channels() {
    return getHostBridge().channels;
  },
  network: productNetworkRules,
  now: () => Date.now(),
  log: (line) => console.info(line),
};

let current: RpcEnvironment = bridgeEnvironment;

export function rpcEnvironment(): RpcEnvironment {
  return current;
}

/** Replaces parts of the environment (tests); answers a function that restores the previous one. */
export function useRpcEnvironment(parts: Partial<RpcEnvironment>): () => void {
  const previous = current;
  const next = Object.create(previous) as RpcEnvironment;
  for (const [key, value] of Object.entries(parts)) Object.defineProperty(next, key, { value, enumerable: true });
  current = next;
  return () => {
    current = previous;
  };
}
