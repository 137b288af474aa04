// The real host process on the chromium runtime, started the way a development run starts it.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2E_BUILD } from './testHostDeps';

const ROOT = join(import.meta.dirname, '..');
const MAIN = join(ROOT, 'host', 'main.ts');

let config: string;
let first: ChildProcess;
/**
 * What the first copy printed on both streams; the start-up wait searches it, and its errors quote
 * it.
 */
let output = '';

/**
 * Starts the host from its TypeScript source. Each copy gets the same configuration folder, which
 * is what makes the second one meet the first one's lock.
 */
function startCopy(): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: { ...process.env, XDG_CONFIG_HOME: config, NUVRA_HEADLESS: '1', NUVRA_BUILD_DIR: E2E_BUILD },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Gives the exit code, or null when a signal ended the process. After `ms` it rejects but leaves
 * the process running, so ending it is up to the caller.
 */
function exitOf(child: ChildProcess, ms: number): Promise<number | null> {
  return new Promise((resolve, reject) => {
    // A process that has already exited will not emit `exit` again, so waiting for the event would
    // only run into the timeout.
    if (child.exitCode !== null) return resolve(child.exitCode);
    const timer = setTimeout(() => reject(new Error(`no exit within ${ms} ms`)), ms);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

beforeAll(async () => {
  config = mkdtempSync(join(tmpdir(), 'nuvra-host-e2e-'));
  first = startCopy();
  first.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  first.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The ready sequence's first line comes after the lock and every handler.
  const deadline = Date.now() + 60_000;
  // The 60 seconds here are shorter than the hook's 90, so a stuck start fails with the host's
  // output in the message.
  while (!output.includes('[devtools]')) {
    if (first.exitCode !== null) throw new Error(`the host ended early:\n${output}`);
    if (Date.now() > deadline) throw new Error(`the host did not get ready:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}, 90_000);

afterAll(async () => {
  if (first && first.exitCode === null) {
    first.kill('SIGTERM');
    // A host that ignores the polite signal for ten seconds is killed, so it does not outlive the
    // test run.
    await exitOf(first, 10_000).catch(() => first.kill('SIGKILL'));
  }
  if (config) rmSync(config, { recursive: true, force: true });
});

describe('the host on a fresh user-data folder', () => {
  it('bootstraps settings.json with the build\'s record', () => {
    const file = join(config, 'NUVRA Wallet (Testnet)', 'settings.json');
    expect(existsSync(file)).toBe(true);
    // An exact comparison: a further key in the fresh file would fail it. The wallet id is null
    // because no wallet exists yet.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      all: {
        serveruri: 'https://testnet.indexer.nuvra.green:443',
        serverchain_name: 'nuvra-testnet',
        serverselection: 'custom',
        currentwalletid: null,
      },
    });
  });

  it('a second copy exits with code 0 and the first keeps running', async () => {
    const second = startCopy();
    await expect(exitOf(second, 30_000)).resolves.toBe(0);
    // A null exit code means that the process is still running, so the second start did not take
    // the first one down.
    expect(first.exitCode).toBeNull();
  });
});
