/*
 * Collects the functions and values that the start-up steps use when the screen is given no
 * `effects`. The bridge is looked up on each call rather than on import, so it must be installed
 * before the screen first renders.
 */
import { getHostBridge } from '../hostBridge';
import { RPC } from '../rpc';
import { fetchRegistryServers, probeFastestServer, rewriteRetiredServer, serverUrisList } from '../servers';
import { engineChainHint, NUVRA_MAINNET_GENESIS } from '../../utils/networkProfiles';
import type { StartupEffects } from './startupRun';
import { ISSUE_TRACKER_URL } from './startupTexts';
import { hostWalletListRequests } from './walletList';

/** The real bridge, server helpers and engine client behind the start-up steps. */
export function defaultStartupEffects(): StartupEffects {
  const bridge = getHostBridge();
  return {
    native: bridge.native,
    isSandboxed: bridge.isSandboxed,
    requestWalletDir: () => bridge.channels.invoke('wallet-dir:request'),
    walletList: hostWalletListRequests(),
    serverList: serverUrisList,
    rewriteRetiredServer,
    fetchRegistryServers,
    probeFastestServer: (candidates, timeoutMs) => probeFastestServer(candidates, timeoutMs),
    // Called as a method of `RPC`, so `this` remains `RPC` when the steps call the function on its
    // own.
    getWalletVersion: () => RPC.getWalletVersion(),
    getInfoObject: (drainPlan) => RPC.getInfoObject(drainPlan),
    engineChainHint,
    mainnetGenesis: NUVRA_MAINNET_GENESIS,
    issueTrackerUrl: ISSUE_TRACKER_URL,
  };
}
