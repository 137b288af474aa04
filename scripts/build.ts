// Builds what a run needs: the page (Vite), the bridge script, the host bundle and the engine
// bundle with its worker scripts and protocol files. A packaged build goes into dist/, which
// `node dist/host/main.js` runs; a development build, made for a local chain, goes into
// dist-dev/<network>/ and is never mistaken for it.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_GENESIS_HASH } from '../devnet/chain';
import { DEVELOPMENT_PORTS } from '../devnet/developmentChain';
import { buildBridgeScript } from '../host/channels/bridgeScript';
import manifest, { nuvraNetworkProfile } from '../package.json';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export type BuildNetwork = 'nuvra-testnet' | 'nuvra-mainnet';

/** A packaged build is made for the manifest's network; a development build for a local chain of a network. */
export interface BuildTarget {
  readonly kind: 'packaged' | 'development';
  readonly network: BuildNetwork;
}

export const MANIFEST_NETWORK: BuildNetwork = nuvraNetworkProfile === 'nuvra-mainnet' ? 'nuvra-mainnet' : 'nuvra-testnet';
export const PACKAGED_BUILD: BuildTarget = Object.freeze({ kind: 'packaged', network: MANIFEST_NETWORK });
export const developmentBuild = (network: BuildNetwork = MANIFEST_NETWORK): BuildTarget => Object.freeze({ kind: 'development', network });

/** Where `npm start` runs a network's chain; the development page names it as its network's default server. */
export const localChainUrl = (network: BuildNetwork): string => `http://127.0.0.1:${DEVELOPMENT_PORTS[network].grpc}`;
/** Where `npm start` runs the development price service beside a network's chain. */
export const localPriceUrl = (network: BuildNetwork): string => `http://127.0.0.1:${DEVELOPMENT_PORTS[network].price}`;

const PRODUCT_IDENTITY: Readonly<Record<BuildNetwork, { name: string; productName: string }>> = {
  'nuvra-testnet': { name: 'nuvra-wallet-testnet', productName: 'NUVRA Wallet (Testnet)' },
  'nuvra-mainnet': { name: 'nuvra-wallet-mainnet', productName: 'NUVRA Wallet' },
};

/** The packaged manifest of a network's build: this package's, with that network's identity. */
export function manifestFor(network: BuildNetwork): Record<string, unknown> {
  return { ...manifest, ...PRODUCT_IDENTITY[network], nuvraNetworkProfile: network };
}

export function buildFolder(target: BuildTarget, root = ROOT): string {
  return target.kind === 'packaged' ? join(root, 'dist') : join(root, 'dist-dev', target.network);
}

const ENV_NETWORK: Readonly<Record<BuildNetwork, string>> = { 'nuvra-testnet': 'TESTNET', 'nuvra-mainnet': 'MAINNET' };

/**
 * What the page of a build is built with beside the environment's own VITE_NUVRA_* settings: a
 * packaged build keeps the build's configured servers; a development build knows the local
 * chain's genesis and takes it as its network's default server, and carries the hook through
 * which tests open routes that no visible control leads to.
 */
export function pageEnv(
  target: BuildTarget,
  chainUrl = localChainUrl(target.network),
  priceUrl = localPriceUrl(target.network),
): Record<string, string> {
  if (target.kind === 'packaged') return {};
  const net = ENV_NETWORK[target.network];
  return {
    VITE_NUVRA_BUILD_NETWORK: target.network,
    [`VITE_NUVRA_${net}_GENESIS`]: DEFAULT_GENESIS_HASH,
    [`VITE_NUVRA_${net}_SERVER`]: chainUrl,
    VITE_NUVRA_PRICE_SERVICE: priceUrl,
    VITE_NUVRA_TEST_HOOKS: '1',
  };
}

/**
 * What the host of a development run is given: its network's default server is the local chain
 * it talks to, and its price service the development one beside that chain.
 */
export function developmentHostEnv(network: BuildNetwork, chainUrl: string, priceUrl = localPriceUrl(network)): Record<string, string> {
  return { [`NUVRA_${ENV_NETWORK[network]}_SERVER`]: chainUrl, NUVRA_PRICE_SERVICE: priceUrl };
}

const log = (line: string): void => console.log(`[build] ${line}`);

/** Vite reads the page's settings from process.env: they are set for this build only. */
async function withEnv<T>(values: Record<string, string>, run: () => Promise<T>): Promise<T> {
  const before = Object.fromEntries(Object.keys(values).map((key) => [key, process.env[key]]));
  Object.assign(process.env, values);
  try {
    return await run();
  } finally {
    for (const [key, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

export async function buildPage(outDir: string, env: Record<string, string> = {}): Promise<void> {
  const vite = await import('vite');
  await withEnv(env, () => vite.build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } }));
  log(`page → ${relative(ROOT, outDir)}`);
}

export async function buildBridge(folder: string): Promise<void> {
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'bridge.js'), await buildBridgeScript());
  log(`bridge → ${relative(ROOT, join(folder, 'bridge.js'))}`);
}

const nodeBundle = {
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
} as const;

export async function buildHost(folder: string): Promise<void> {
  const entry = join(ROOT, 'host', 'main.ts');
  const esbuild = await import('esbuild');
  const outfile = join(folder, 'host', 'main.js');
  await esbuild.build({ ...nodeBundle, entryPoints: [entry], outfile });
  log(`host → ${relative(ROOT, outfile)}`);
}

function sourceFiles(folder: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else out.push(path);
  }
  return out;
}

/** Worker entries the engine names through workerScript(import.meta.url, './x.ts', 'bundle.js'). */
export function engineWorkers(folder: string): Array<{ source: string; bundleName: string }> {
  const found: Array<{ source: string; bundleName: string }> = [];
  const pattern = /workerScript\(\s*import\.meta\.url\s*,\s*['"]([^'"]+)['"]\s*,\s*['"]([^'"]+)['"]\s*\)/g;
  for (const file of sourceFiles(folder)) {
    if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue;
    for (const match of readFileSync(file, 'utf8').matchAll(pattern)) {
      found.push({ source: resolve(dirname(file), match[1]!), bundleName: match[2]! });
    }
  }
  return found;
}

export async function buildEngine(buildDir: string): Promise<void> {
  const folder = join(ROOT, 'native', 'src');
  const entry = join(folder, 'index.ts');
  const esbuild = await import('esbuild');
  const out = join(buildDir, 'host');
  await esbuild.build({ ...nodeBundle, entryPoints: [entry], outfile: join(out, 'native.js') });
  for (const worker of engineWorkers(folder)) {
    await esbuild.build({ ...nodeBundle, entryPoints: [worker.source], outfile: join(out, worker.bundleName) });
    log(`engine worker → ${relative(ROOT, join(out, worker.bundleName))}`);
  }
  mkdirSync(out, { recursive: true });
  for (const file of sourceFiles(folder).filter((f) => f.endsWith('.proto'))) {
    copyFileSync(file, join(out, file.split('/').pop()!));
  }
  log(`engine → ${relative(ROOT, join(out, 'native.js'))}`);
}

/** The fund policies the product ships: only these reach a packaged build (never the development fund's). */
export function shippedPolicyFiles(root = ROOT): string[] {
  const folder = join(root, 'resources', 'treasury');
  return existsSync(folder) ? readdirSync(folder).filter((name) => name.endsWith('.policy.json')).sort().map((name) => join(folder, name)) : [];
}

/** The packaged host reads its fund policies from resources/treasury beside its bundle's folder. */
export function buildResources(folder: string): void {
  const out = join(folder, 'resources', 'treasury');
  mkdirSync(out, { recursive: true });
  for (const file of shippedPolicyFiles()) copyFileSync(file, join(out, file.split('/').pop()!));
  log(`resources → ${relative(ROOT, out)}`);
}

/**
 * Builds a target into its folder and answers the folder. A development build has no host bundle:
 * its runs execute the host's source, and tests start the host in their own process.
 */
export async function buildTarget(target: BuildTarget): Promise<string> {
  const folder = buildFolder(target);
  await buildPage(join(folder, 'page'), pageEnv(target));
  await buildBridge(folder);
  if (target.kind === 'packaged') {
    await buildHost(folder);
    buildResources(folder);
  }
  await buildEngine(folder);
  // A development run of the other network reads its identity from here, not from this package.
  if (target.kind === 'development') writeFileSync(join(folder, 'package.json'), `${JSON.stringify(manifestFor(target.network), null, 2)}\n`);
  return folder;
}

// npm run build: the packaged build.
if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildTarget(PACKAGED_BUILD).catch((error: unknown) => {
    console.error(`[build] failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
