import { getHostBridge, type NativeOperations } from '../hostBridge';
import type { ServerRecord } from '../model';
import { RPC } from '../rpc';
import { checkServerIdentity, probeFastestServer, type ServerIdentityVerdict } from '../servers';
import { hostWalletListRequests, type WalletListRequests } from '../startup/walletList';
import { engineChainHint, findNetworkProfile, NUVRA_MAINNET_GENESIS } from '../../utils/networkProfiles';
import { readCurrentWalletFingerprint, SwapStore } from '../../swap/swapStore';

/** Everything outside the form that its flows reach, injected so tests can stand in for it. */
export interface WalletFormEffects {
  native: Pick<
    NativeOperations,
    | 'wallet_exists'
    | 'init_new'
    | 'init_from_seed'
    | 'init_from_ufvk'
    | 'init_from_b64'
    | 'parse_ufvk'
    | 'get_latest_block_server'
    | 'info_server'
    | 'stop_sync'
    | 'delete_wallet'
  >;
  walletList: WalletListRequests;
  probeFastestServer(candidates: ServerRecord[], timeoutMs: number): Promise<ServerRecord | null>;
  checkServerIdentity(chain: string, infoServerAnswer: unknown): ServerIdentityVerdict;
  engineChainHint(chain: string): string;
  /** Closes the open wallet in the engine. */
  deinitialize(): Promise<void>;
  readWalletFingerprint(): Promise<string>;
  clearSwapRecords(fingerprint: string): Promise<void>;
  wait(ms: number): Promise<void>;
  mainnetGenesis: string;
}

/** The real bridge, server helpers, engine client and swap store behind the form. */
export function defaultWalletFormEffects(): WalletFormEffects {
  return {
    // Read at each call: the bridge object is placed before the page's scripts, tests place a fake.
    native: new Proxy({} as WalletFormEffects['native'], {
      get: (_target, name) => (getHostBridge().native as unknown as Record<string | symbol, unknown>)[name],
    }),
    walletList: hostWalletListRequests(),
    probeFastestServer: (candidates, timeoutMs) => probeFastestServer(candidates, timeoutMs),
    checkServerIdentity: (chain, answer) => checkServerIdentity(findNetworkProfile(chain), answer, chain),
    engineChainHint,
    deinitialize: () => RPC.deinitialize(),
    readWalletFingerprint: () => readCurrentWalletFingerprint(),
    clearSwapRecords: (fingerprint) => SwapStore.clearForWallet(fingerprint),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    mainnetGenesis: NUVRA_MAINNET_GENESIS,
  };
}
