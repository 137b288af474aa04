// Builds what the end-to-end tests launch (page, bridge script, host and engine bundles) once per run.
import { buildAll } from '../scripts/build';

export default async function setup(): Promise<void> {
  if (process.env.NUVRA_E2E_SKIP_BUILD === '1') return;
  await buildAll();
}
