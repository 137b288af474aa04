// Builds what a run needs into dist/: the page (Vite), the bridge script, the host bundle and
// the engine bundle with its worker scripts and protocol files.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = join(ROOT, 'dist');

const log = (line: string): void => console.log(`[build] ${line}`);

export async function buildPage(outDir = join(DIST, 'page')): Promise<void> {
  const vite = await import('vite');
  await vite.build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  log(`page → ${relative(ROOT, outDir)}`);
}

export async function buildBridge(): Promise<void> {
  const esbuild = await import('esbuild');
  const entry = join(ROOT, 'host', 'bridge', 'index.ts');
  await esbuild.build({
    entryPoints: [entry],
    outfile: join(DIST, 'bridge.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'warning',
  });
  log('bridge → dist/bridge.js');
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

export async function buildHost(): Promise<boolean> {
  const entry = join(ROOT, 'host', 'main.ts');
  if (!existsSync(entry)) return false;
  const esbuild = await import('esbuild');
  await esbuild.build({ ...nodeBundle, entryPoints: [entry], outfile: join(DIST, 'host', 'main.js') });
  log('host → dist/host/main.js');
  return true;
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

export async function buildEngine(): Promise<boolean> {
  const folder = join(ROOT, 'native', 'src');
  const entry = join(folder, 'index.ts');
  if (!existsSync(entry)) return false;
  const esbuild = await import('esbuild');
  const out = join(DIST, 'host');
  await esbuild.build({ ...nodeBundle, entryPoints: [entry], outfile: join(out, 'native.js') });
  for (const worker of engineWorkers(folder)) {
    await esbuild.build({ ...nodeBundle, entryPoints: [worker.source], outfile: join(out, worker.bundleName) });
    log(`engine worker → dist/host/${worker.bundleName}`);
  }
  mkdirSync(out, { recursive: true });
  for (const file of sourceFiles(folder).filter((f) => f.endsWith('.proto'))) {
    copyFileSync(file, join(out, file.split('/').pop()!));
  }
  log('engine → dist/host/native.js');
  return true;
}

export async function buildAll(): Promise<void> {
  await buildPage();
  await buildBridge();
  await buildHost();
  await buildEngine();
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildAll().catch((error: unknown) => {
    console.error(`[build] failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
