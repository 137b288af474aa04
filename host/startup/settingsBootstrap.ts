// Settings bootstrap and chain repair for product builds: a pure decision from the stored
// record to the writes and console lines that bring it back to this build's networks.
import type { BuildIdentity } from './buildIdentity';
import { isNuvraChainName } from './buildIdentity';
import { isRecord } from '../stores/jsonRecord';
import type { NetworkConstants } from './network';

export interface SettingsWrite {
  readonly path: string;
  readonly value: unknown;
}

export interface BootstrapPlan {
  readonly writes: readonly SettingsWrite[];
  readonly logs: readonly string[];
}

export function planSettingsBootstrap(all: unknown, identity: BuildIdentity, net: NetworkConstants): BootstrapPlan {
  if (!identity.isNuvraWalletBuild) return { writes: [], logs: [] };
  if (!isRecord(all)) {
    return {
      writes: [
        {
          path: 'all',
          value: {
            serveruri: net.NUVRA_DEFAULT_SERVER,
            serverchain_name: identity.NUVRA_BUILD_CHAIN,
            serverselection: 'custom',
            currentwalletid: null,
          },
        },
      ],
      logs: [],
    };
  }
  const writes: SettingsWrite[] = [];
  const logs: string[] = [];
  let serveruri = all['serveruri'];
  const chain = all['serverchain_name'];
  const chainGiven = chain !== undefined && chain !== null && chain !== '';
  if (chainGiven && !isNuvraChainName(chain)) {
    logs.push(`[network] ${String(chain)} is not a NUVRA network; falling back to ${identity.NUVRA_BUILD_CHAIN}`);
    writes.push({ path: 'all.serverchain_name', value: identity.NUVRA_BUILD_CHAIN });
    writes.push({ path: 'all.serveruri', value: net.NUVRA_DEFAULT_SERVER });
    serveruri = net.NUVRA_DEFAULT_SERVER;
  }
  if (typeof serveruri === 'string' && net.RETIRED_MAINNET_SERVER.test(serveruri.trim())) {
    writes.push({ path: 'all.serveruri', value: net.NUVRA_MAINNET_SERVER });
  }
  return { writes, logs };
}
