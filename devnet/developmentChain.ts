// The chain `npm start` runs for a development session: the loopback server
// of the built-in server list, with the development wallet funded.
import { startDevnet, type Devnet } from './devnet';
import { fundDevelopmentWallet } from './devWallet';

export const DEVELOPMENT_GRPC_PORT = 9067;
export const DEVELOPMENT_CONTROL_PORT = 9167;

/** Starts it, or answers null when something already listens on the port (a devnet left running, say). */
export async function startDevelopmentChain(log: (line: string) => void): Promise<Devnet | null> {
  let devnet: Devnet;
  try {
    devnet = await startDevnet({
      grpcPort: DEVELOPMENT_GRPC_PORT, controlPort: DEVELOPMENT_CONTROL_PORT, blockTimeSeconds: 10, initialBlocks: 1,
    });
  } catch (e) {
    log(`[devnet] not started (${e instanceof Error ? e.message : String(e)}); using whatever listens on 127.0.0.1:${DEVELOPMENT_GRPC_PORT}`);
    return null;
  }
  const funded = fundDevelopmentWallet(devnet);
  log(`[devnet] development chain on ${devnet.grpcUrl} (control ${devnet.controlUrl}); coins have no value`);
  log(`[devnet] development wallet funded in ${Object.keys(funded.funded).join(', ')}; its seed phrase is in the README`);
  return devnet;
}
