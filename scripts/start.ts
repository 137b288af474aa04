// npm start: the development build, the local chain, then the host from source as a development
// run against that chain.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { startDevelopmentChain } from '../devnet/developmentChain';
import { DEVELOPMENT_RELAY_PORT, startDevelopmentRelay } from '../devnet/developmentRelay';
import { DEVELOPMENT_FUND_DIR, fundDevelopmentTreasury } from '../devnet/treasury/developmentFund';
import { buildTarget, developmentBuild, developmentHostEnv, LOCAL_CHAIN_URL, ROOT } from './build';

const hostEntry = join(ROOT, 'host', 'main.ts');

async function main(): Promise<void> {
  if ((process.env.DISPLAY ?? '') === '' && (process.env.WAYLAND_DISPLAY ?? '') === '' && process.env.NUVRA_HEADLESS !== '1') {
    console.error('[start] no display: run it under a desktop session or with xvfb-run -a npm start');
    process.exit(1);
  }
  const target = developmentBuild();
  const folder = await buildTarget(target);
  const devnet = await startDevelopmentChain((line) => console.log(line));
  // The development fund is of the main network: its chain pays it at the start.
  if (devnet?.chain.config.chainLabel === 'nuvra-mainnet') console.log(`[treasury] development fund ${fundDevelopmentTreasury(devnet).address} paid and matured (DEVELOPMENT ONLY)`);
  const relay = await startDevelopmentRelay((line) => console.log(line));
  process.env.NUVRA_DEV_RELAY_PORT = String(DEVELOPMENT_RELAY_PORT);
  process.env.NUVRA_TREASURY_POLICY_DIR ??= DEVELOPMENT_FUND_DIR;
  const child = spawn(process.execPath, ['--import', 'tsx', hostEntry, ...process.argv.slice(2)], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      ...developmentHostEnv(target.network, devnet?.grpcUrl ?? LOCAL_CHAIN_URL),
      NUVRA_BUILD_DIR: folder,
      NUVRA_DEVELOPMENT: '1',
      NODE_ENV: process.env.NODE_ENV ?? 'development',
    },
  });
  // The host handles its own quit; pass the signals on and end with its exit code.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => {
    void Promise.all([devnet?.stop(), relay?.stop()]).finally(() => process.exit(code ?? (signal === null ? 0 : 1)));
  });
}

void main().catch((error: unknown) => {
  console.error(`[start] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
