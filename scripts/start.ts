// npm start: the development build, the local chain, then the host from source as a development
// run against that chain. `npm start -- --profile nuvra-mainnet` (npm run start:mainnet) does the
// same for the main network's profile, on a chain of its own and in a profile folder of its own.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDevelopmentChain } from '../devnet/developmentChain';
import { DEVELOPMENT_RELAY_PORT, startDevelopmentRelay } from '../devnet/developmentRelay';
import { DEVELOPMENT_FUND_DIR, fundDevelopmentTreasury } from '../devnet/treasury/developmentFund';
import {
  buildTarget,
  developmentBuild,
  developmentHostEnv,
  localChainUrl,
  localPriceUrl,
  MANIFEST_NETWORK,
  ROOT,
  type BuildNetwork,
} from './build';
import { hostsOfRun, runMark, whileHostsRun, type DevelopmentRun } from './runHosts';

const hostEntry = join(ROOT, 'host', 'main.ts');

export interface StartOptions {
  readonly network: BuildNetwork;
  /** What the host itself is given (a zcash: link, say). */
  readonly hostArgs: string[];
}

/** `--profile <network>` (or `--profile=<network>`) picks the network; everything else goes to the host. */
export function startOptions(args: readonly string[]): StartOptions {
  let network: BuildNetwork = MANIFEST_NETWORK;
  const hostArgs: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const value = arg === '--profile' ? args[++i] : arg.startsWith('--profile=') ? arg.slice('--profile='.length) : null;
    if (value === null) {
      hostArgs.push(arg);
      continue;
    }
    if (value !== 'nuvra-testnet' && value !== 'nuvra-mainnet') throw new Error(`--profile must be nuvra-testnet or nuvra-mainnet, not ${value ?? 'nothing'}`);
    network = value;
  }
  return { network, hostArgs };
}

/**
 * The main network's development run keeps its settings and wallets inside its build folder: a
 * real mainnet installation's profile and wallet files are never touched by a development chain.
 */
export function developmentProfileEnv(network: BuildNetwork, folder: string): Record<string, string> {
  if (network !== 'nuvra-mainnet') return {};
  return { XDG_CONFIG_HOME: join(folder, 'profile', 'config'), NUVRA_WALLET_DIR: join(folder, 'profile', 'wallets') };
}

async function main(): Promise<void> {
  const { network, hostArgs } = startOptions(process.argv.slice(2));
  if ((process.env.DISPLAY ?? '') === '' && (process.env.WAYLAND_DISPLAY ?? '') === '' && process.env.NUVRA_HEADLESS !== '1') {
    console.error('[start] no display: run it under a desktop session or with xvfb-run -a npm start');
    process.exit(1);
  }
  const folder = await buildTarget(developmentBuild(network));
  const devnet = await startDevelopmentChain((line) => console.log(line), network);
  // The development fund is of the main network: its chain pays it at the start.
  if (devnet?.chain.config.chainLabel === 'nuvra-mainnet') console.log(`[treasury] development fund ${fundDevelopmentTreasury(devnet).address} paid and matured (DEVELOPMENT ONLY)`);
  const relay = await startDevelopmentRelay((line) => console.log(line));
  process.env.NUVRA_DEV_RELAY_PORT = String(DEVELOPMENT_RELAY_PORT);
  process.env.NUVRA_TREASURY_POLICY_DIR ??= DEVELOPMENT_FUND_DIR;
  const run: DevelopmentRun = { entry: hostEntry, mark: runMark(process.pid) };
  const child = spawn(process.execPath, ['--import', 'tsx', hostEntry, run.mark, ...hostArgs], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      ...developmentHostEnv(network, devnet?.grpcUrl ?? localChainUrl(network), devnet?.priceUrl ?? localPriceUrl(network)),
      ...developmentProfileEnv(network, folder),
      NUVRA_BUILD_DIR: folder,
      NUVRA_MANIFEST: join(folder, 'package.json'),
      NUVRA_DEVELOPMENT: '1',
      NODE_ENV: process.env.NODE_ENV ?? 'development',
    },
  });
  // The host handles its own quit; pass the signals on, to a host that sign-out relaunched too.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      for (const pid of hostsOfRun(run)) {
        try {
          process.kill(pid, signal);
        } catch {
          // it ended meanwhile
        }
      }
    });
  }
  child.on('exit', (code, signal) => {
    void (async () => {
      // A sign-out started the next host before this one ended: the chain and the relay are still in use.
      const relaunched = hostsOfRun(run).length > 0;
      await whileHostsRun(run);
      await Promise.all([devnet?.stop(), relay?.stop()]);
      process.exit(relaunched ? 0 : code ?? (signal === null ? 0 : 1));
    })();
  });
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void main().catch((error: unknown) => {
    console.error(`[start] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
