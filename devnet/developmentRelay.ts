// The treasury relay `npm start` runs beside the development chain. The page reaches the relay
// on its wallet server's host without a port; a development host sends such a loopback request
// to this port (it is told through NUVRA_DEV_RELAY_PORT).
import { startRelayServer, type RelayServer } from './relayServer';

export const DEVELOPMENT_RELAY_PORT = 9367;

/** Starts it, or answers null when the port is taken (a relay left running, say). */
export async function startDevelopmentRelay(log: (line: string) => void): Promise<RelayServer | null> {
  try {
    const relay = await startRelayServer({ port: DEVELOPMENT_RELAY_PORT });
    log(`[relay] development treasury relay on ${relay.url}`);
    return relay;
  } catch (e) {
    log(`[relay] not started (${e instanceof Error ? e.message : String(e)}); using whatever listens on 127.0.0.1:${DEVELOPMENT_RELAY_PORT}`);
    return null;
  }
}
