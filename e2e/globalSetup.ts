// Builds what the end-to-end tests launch once per run: the packaged build that the bundle test
// starts, and the development builds (made for a local chain) of both network profiles that
// every other test runs.
import { buildTarget, developmentBuild, PACKAGED_BUILD } from '../scripts/build';

export default async function setup(): Promise<void> {
  if (process.env.NUVRA_E2E_SKIP_BUILD === '1') return;
  await buildTarget(PACKAGED_BUILD);
  await buildTarget(developmentBuild('nuvra-testnet'));
  await buildTarget(developmentBuild('nuvra-mainnet'));
}
