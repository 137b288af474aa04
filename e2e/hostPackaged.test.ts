// The built host bundle, started as a packaged run on a fresh user-data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_GENESIS_HASH } from '../devnet/chain';

const ROOT = join(import.meta.dirname, '..');
/**
 * The bundle is run as it is, without a TypeScript loader, so it must have been built before this
 * test starts.
 */
const BUNDLE = join(ROOT, 'dist', 'host', 'main.js');

let config: string;
let host: ChildProcess;
let output = '';
/**
 * A function and not a constant, because `config` gets its value only in `beforeAll`.
 */
const userData = () => join(config, 'NUVRA Wallet (Testnet)');
/**
 * Gives an empty text until the host has created the log, so the wait below can call it from the
 * first moment.
 */
const startupLog = () => (existsSync(join(userData(), 'startup.log')) ? readFileSync(join(userData(), 'startup.log'), 'utf8') : '');

beforeAll(async () => {
  config = mkdtempSync(join(tmpdir(), 'nuvra-packaged-e2e-'));
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: config, NUVRA_HEADLESS: '1' };
  // The environment is copied from the test runner's, where this variable may be set; it is
  // removed from the copy alone, so the runner's own stays as it was.
  delete env['NUVRA_DEVELOPMENT'];
  host = spawn(process.execPath, [BUNDLE], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  host.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  host.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const deadline = Date.now() + 60_000;
  // The page's load is reported in the log file, so the wait reads that file again every 100 ms
  // and uses the printed output only for its error messages.
  while (!startupLog().includes('did-finish-load')) {
    if (host.exitCode !== null) throw new Error(`the host ended early:\n${output}`);
    if (Date.now() > deadline) throw new Error(`the page did not load:\n${output}\n${startupLog()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}, 90_000);

afterAll(async () => {
  if (host && host.exitCode === null) {
    // The listener is attached before the signal is sent, so an exit that follows at once is not
    // missed.
    const ended = new Promise((resolve) => host.once('exit', resolve));
    host.kill('SIGTERM');
    // Goes on at the exit or after ten seconds, whichever comes first; a host still running then
    // is killed before its folder is removed.
    await Promise.race([ended, new Promise((r) => setTimeout(r, 10_000))]);
    if (host.exitCode === null) host.kill('SIGKILL');
  }
  if (config) rmSync(config, { recursive: true, force: true });
});

describe('a packaged run', () => {
  it('bootstraps the settings and loads the page, with its diagnostics in startup.log', () => {
    expect(JSON.parse(readFileSync(join(userData(), 'settings.json'), 'utf8'))).toMatchObject({
      all: { serverchain_name: 'nuvra-testnet', serverselection: 'custom', currentwalletid: null },
    });
    // The `m` flag lets the timestamp match at the start of any line, not just at the start of the
    // log.
    expect(startupLog()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z /m);
    expect(output).not.toMatch(/FATAL|could not start/);
  });

  it('runs a page that knows nothing of the development chain nor of the tests\' route hook', () => {
    // Reads the text of each script in a build's assets folder, so the packaged and the
    // development build are searched in the same way.
    const scriptsOf = (build: string) => {
      const assets = join(ROOT, build, 'page', 'assets');
      return readdirSync(assets).filter((name) => name.endsWith('.js')).map((name) => readFileSync(join(assets, name), 'utf8'));
    };
    const packaged = scriptsOf('dist');
    // With an empty list the loop below would pass without having checked anything.
    expect(packaged.length).toBeGreaterThan(0);
    for (const script of packaged) {
      expect(script).not.toContain(DEFAULT_GENESIS_HASH);
      expect(script).not.toContain('__nuvraOpenRoute');
    }
    // The same source built for development does carry it, so the check above looks for the right name.
    expect(scriptsOf(join('dist-dev', 'nuvra-testnet')).some((script) => script.includes('__nuvraOpenRoute'))).toBe(true);
  });
});
