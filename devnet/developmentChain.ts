// The chain `npm start` runs for a development session: the loopback server of the built-in
// server list (each network's on ports of its own), with the development wallet funded and the
// development price service beside it.
import { DEFAULT_GENESIS_HASH } from './chain';
import { startDevnet, type Devnet } from './devnet';
import { fundDevelopmentWallet } from './devWallet';

export type DevelopmentNetwork = 'nuvra-testnet' | 'nuvra-mainnet';

export interface DevelopmentPorts {
  readonly grpc: number;
  readonly control: number;
  readonly price: number;
}

export const DEVELOPMENT_PORTS: Readonly<Record<DevelopmentNetwork, DevelopmentPorts>> = Object.freeze({
  'nuvra-testnet': Object.freeze({ grpc: 9067, control: 9167, price: 9267 }),
  'nuvra-mainnet': Object.freeze({ grpc: 9068, control: 9168, price: 9268 }),
});

/** Starts it, or answers null when something already listens on the port (a devnet left running, say). */
export async function startDevelopmentChain(log: (line: string) => void, network: DevelopmentNetwork = 'nuvra-testnet'): Promise<Devnet | null> {
  const ports = DEVELOPMENT_PORTS[network];
  let devnet: Devnet;
  try {
    devnet = await startDevnet({
      grpcPort: ports.grpc,
      controlPort: ports.control,
      pricePort: ports.price,
      chainLabel: network,
      genesisHash: DEFAULT_GENESIS_HASH,
      blockTimeSeconds: 10,
      initialBlocks: 1,
    });
  } catch (e) {
    log(`[devnet] not started (${e instanceof Error ? e.message : String(e)}); using whatever listens on 127.0.0.1:${ports.grpc}`);
    return null;
  }
  const funded = fundDevelopmentWallet(devnet);
  log(`[devnet] development chain ${network} on ${devnet.grpcUrl} (control ${devnet.controlUrl}); coins have no value`);
  log(`[devnet] development wallet funded in ${Object.keys(funded.funded).join(', ')}; its seed phrase is in the README`);
  log(`[devnet] development price service on ${devnet.priceUrl}`);
  return devnet;
}
