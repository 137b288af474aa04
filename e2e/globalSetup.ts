// Builds what the end-to-end tests launch once per run: the packaged build that the bundle test
// starts, and the development build (made for a local chain) that every other test runs.
import { buildTarget, developmentBuild, PACKAGED_BUILD } from '../scripts/build';

export default async function setup(): Promise<void> {
  if (process.env.NUVRA_E2E_SKIP_BUILD === '1') return;
  await buildTarget(PACKAGED_BUILD);
  await buildTarget(developmentBuild());
}
