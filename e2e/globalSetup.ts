// Builds what the end-to-end tests launch (page, bridge script, host and engine bundles) once per run.
import { DEFAULT_GENESIS_HASH } from '../devnet/chain';
import { buildAll } from '../scripts/build';

export default async function setup(): Promise<void> {
  if (process.env.NUVRA_E2E_SKIP_BUILD === '1') return;
  // The page is built for the local chain the tests start (its genesis is the devnet default).
  process.env.VITE_NUVRA_TESTNET_GENESIS ??= DEFAULT_GENESIS_HASH;
  await buildAll();
}
