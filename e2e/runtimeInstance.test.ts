/*
 * Starts the fixture host as real child processes and follows them through the JSON lines they
 * print. All copies share one configuration directory, which is how a later copy finds the one
 * already running. The first copy, started in beforeAll, receives the second one's arguments and
 * is then closed by the next test, so the tests depend on their order. Later tests start their own
 * copies and need the earlier ones to be gone.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_MISSING } from '../runtime/chromium/index';

const ROOT = join(import.meta.dirname, '..');
const MAIN = join(ROOT, 'runtime', 'testApp', 'main.ts');
const config = mkdtempSync(join(tmpdir(), 'nuvra-inst-'));

interface Started {
  child: ChildProcessWithoutNullStreams;
  events: Array<Record<string, unknown>>;
  stderr: string[];
  exited: Promise<number | null>;
  waitFor(event: string): Promise<Record<string, unknown>>;
}

/**
 * Spawns a host under the same Node binary, with tsx loading the TypeScript entry. The env
 * argument is spread last, so a test can override any of the defaults.
 */
function start(args: string[] = [], env: Record<string, string> = {}): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    cwd: ROOT,
    env: { ...process.env, NUVRA_HEADLESS: '1', XDG_CONFIG_HOME: config, ...env },
  });
  const events: Array<Record<string, unknown>> = [];
  const stderr: string[] = [];
  const waiters: Array<() => void> = [];
  // Holds an unfinished line between chunks: if one chunk ends in the middle of an event, parsing
  // waits until the rest and its newline arrive.
  let buffer = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    buffer += chunk;
    let nl: number;
    // A single chunk may carry several lines, so the loop runs until no newline is left.
    while ((nl = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, nl);
      buffer = buffer.slice(nl + 1);
      try {
        events.push(JSON.parse(line) as Record<string, unknown>);
      } catch {
        // a log line
      }
      waiters.forEach((w) => w());
    }
  });
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => stderr.push(chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    child,
    events,
    stderr,
    exited,
    waitFor(event) {
      return new Promise((resolve, reject) => {
        const check = (): void => {
          const found = events.find((e) => e.event === event);
          if (found !== undefined) resolve(found);
        };
        // Registering and then checking at once covers an event that arrived before the call.
        // Earlier events count too: the search returns the first match since the start, not the
        // next one.
        waiters.push(check);
        check();
        // The last check comes first, so an event already recorded wins over the rejection. If the
        // promise has settled before, the reject has no effect, which keeps a normal exit from
        // causing an error.
        void exited.then(() => {
          check();
          reject(new Error(`exited before "${event}": ${stderr.join('')}`));
        });
      });
    },
  };
}

let first: Started;

beforeAll(async () => {
  first = start();
  await first.waitFor('ready');
});
afterAll(() => {
  if (first.child.exitCode === null) first.child.kill('SIGKILL');
  rmSync(config, { recursive: true, force: true });
});

describe('single instance', () => {
  it('a second copy hands its arguments to the first and exits 0', async () => {
    const second = start(['zcash:tmABC?amount=1', '--flag']);
    expect(await second.exited).toBe(0);
    // The second copy reports nothing but the handover; a "ready" here would mean that it had
    // started up as a host of its own.
    expect(second.events.map((e) => e.event)).toEqual(['forwarded']);
    const got = await first.waitFor('second-instance');
    // The arguments begin with entries that depend on how the process was started, so the last two
    // are compared.
    expect((got.argv as string[]).slice(-2)).toEqual(['zcash:tmABC?amount=1', '--flag']);
  });
});

describe('held close', () => {
  it('a close is held until the page has saved, then the host exits 0', async () => {
    first.child.kill('SIGTERM');
    await first.waitFor('close-held');
    await first.waitFor('saved');
    expect(await first.exited).toBe(0);
    // The exact list fixes the order, held before saved, and includes the second-instance event
    // left by the test above.
    expect(first.events.map((e) => e.event)).toEqual(['ready', 'second-instance', 'close-held', 'saved']);
  });

  it('a socket left behind by the dead copy is taken over by the next one', async () => {
    const next = start();
    await next.waitFor('ready');
    // SIGKILL cannot be caught, so the copy has no chance to remove its socket, and the next start
    // meets the leftover.
    next.child.kill('SIGKILL');
    await next.exited;
    const after = start();
    await after.waitFor('ready');
    after.child.kill('SIGKILL');
    await after.exited;
  });
});

describe('relaunch', () => {
  it('starts a new copy with the given arguments once this one has exited', async () => {
    // The relaunched copy is not started by this test, so its output cannot be read here; it
    // reports through this file instead.
    const marker = join(config, 'NUVRA Runtime Fixture', 'relaunched.json');
    const old = start(['zcash:keep', '--relaunch-after-ready']);
    expect(await old.exited).toBe(0);
    let report: { pid: number; argv: string[] } | null = null;
    // Up to 200 waits of 50 ms give the new copy about 10 seconds to write its report.
    for (let i = 0; i < 200 && report === null; i++) {
      if (existsSync(marker)) report = JSON.parse(readFileSync(marker, 'utf8')) as { pid: number; argv: string[] };
      else await new Promise((r) => setTimeout(r, 50));
    }
    expect(report).not.toBeNull();
    // Killed before the remaining checks, so a failing one does not leave the process running.
    process.kill(report!.pid, 'SIGKILL');
    expect(report!.pid).not.toBe(old.child.pid);
    expect(report!.argv.slice(-2)).toEqual(['zcash:keep', '--relaunched']);
  });
});

describe('missing Chromium', () => {
  it('gives one sentence naming the setting and the package', async () => {
    const none = start([], { NUVRA_CHROMIUM: '/nonexistent/chromium' });
    expect(await none.exited).toBe(1);
    // The whole of stderr is compared, so a stack trace or any extra line would fail the test.
    expect(none.stderr.join('').trim()).toBe(CHROMIUM_MISSING);
  });
});
