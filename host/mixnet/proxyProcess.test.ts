// The supervisor against a real proxy process: the fake executable in the fixtures.
import { spawn } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { mixnetEngine } from './fixtures/memoryProxy';
import { spawnProxyProcess } from './mixnetChannels';
import type { RPCMixnetStatusType } from './mixnetStatus';
import { createMixnetSupervisor } from './supervisor';

/**
 * The supervisor starts this script by its path alone, so the file itself needs the execute bit; a
 * copy without it serves below as a start that fails.
 */
const FAKE_PROXY = join(import.meta.dirname, 'fixtures', 'fakeNymProxy.mjs');
const SUPERVISED_HOST = join(import.meta.dirname, 'fixtures', 'supervisedHost.ts');

type Step = Record<string, unknown>;

const folders: string[] = [];
/**
 * Read when the module loads, before a test changes the environment, so that `afterEach` can put
 * back what the run began with.
 */
const savedEnv = { scenario: process.env['FAKE_NYM_SCENARIO'], log: process.env['FAKE_NYM_LOG'] };

afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next cleanup does not visit
  // them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  process.env['FAKE_NYM_SCENARIO'] = savedEnv.scenario;
  process.env['FAKE_NYM_LOG'] = savedEnv.log;
  // Assigning undefined to an environment variable stores the text "undefined", so a variable that
  // was not set before has to be deleted.
  if (savedEnv.scenario === undefined) delete process.env['FAKE_NYM_SCENARIO'];
  if (savedEnv.log === undefined) delete process.env['FAKE_NYM_LOG'];
});

/**
 * Polls every 10 ms. Undefined and false mean "not yet"; another value, even 0 or an empty string,
 * ends the wait. The check runs before the deadline is looked at, so it runs at least once, and an
 * error it throws ends the wait at once.
 */
async function until<T>(check: () => T | undefined | false, what: string, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Joins the real process starter to a fake engine. The scenario goes through the environment of
 * this whole process, so two tests of this file must not run at the same time, and it has to be
 * set before the supervisor starts a proxy.
 */
function setup(scenario: Step[], proxyPath = FAKE_PROXY) {
  const folder = mkdtempSync(join(tmpdir(), 'nym-proxy-'));
  folders.push(folder);
  const logFile = join(folder, 'proxy.log');
  // The proxy inherits the host's environment; that is how the scenario reaches it.
  process.env['FAKE_NYM_SCENARIO'] = JSON.stringify(scenario);
  process.env['FAKE_NYM_LOG'] = logFile;
  const engine = mixnetEngine();
  const pushes: RPCMixnetStatusType[] = [];
  const logs: string[] = [];
  const scheduled: number[] = [];
  const supervisor = createMixnetSupervisor({
    spawn: spawnProxyProcess,
    proxyPath: () => proxyPath,
    native: engine.native,
    storedChain: () => 'test',
    push: (status) => pushes.push(status),
    log: (line) => logs.push(line),
    now: Date.now,
    // The wait is recorded and `fire` is never called, so a reconnect shows as a number and no
    // second proxy comes up.
    schedule: (ms) => {
      scheduled.push(ms);
      return () => undefined;
    },
  });
  // Until the proxy has written its first line there is no file, and the log reads as empty.
  const proxyLog = (): string[] => (existsSync(logFile) ? readFileSync(logFile, 'utf8').trim().split('\n') : []);
  return { folder, supervisor, engine, pushes, logs, scheduled, proxyLog };
}

describe('a real proxy process', () => {
  it('split, repeated and junk lines, a multi-byte character across chunks, a real listener and standard error', async () => {
    // The bytes c3 and bc are the two halves of "ü" in UTF-8, sent 30 ms apart, so the reader must
    // hold the first until the second comes: "gr", "ü" and "ße" give "grüße". The second exit line
    // is cut in the middle too.
    const h = setup([
      { out: 'NYM_STATUS=gr' },
      { wait: 30 },
      { bytes: 'c3' },
      { wait: 30 },
      { bytes: 'bc' },
      { out: 'ße\nnoise without meaning\nNYM_EXIT=abc\nNYM_EX' },
      { wait: 30 },
      { out: 'IT=abc\n' },
      { err: 'gateway slow\n' },
      { listen: true, split: 20 },
    ]);
    await h.supervisor.attachCurrent();
    const [address] = await until(() => h.engine.callsOf('attach_mixnet')[0], 'the attach');
    // One attach with `abc` listed once, although the proxy announced it twice.
    expect(h.engine.callsOf('attach_mixnet')).toEqual([[address, ['abc']]]);
    expect(address).toMatch(/^127\.0\.0\.1:\d+$/);
    expect(h.pushes).toContainEqual({ mode: 'bootstrapping', bootstrap_detail: 'grüße' });
    expect(h.logs).toContain('[mixnet] gateway slow');
    expect(await h.supervisor.getStatus()).toEqual({ mode: 'ready', socks5_addr: address });
    // Connecting shows that the address handed to the engine is one where something listens.
    const port = Number(String(address).split(':')[1]);
    await new Promise<void>((resolve, reject) => connect(port, '127.0.0.1', resolve).on('error', reject));

    expect(await h.supervisor.disable()).toEqual({ mode: 'switched_off' });
    // `disable` ends the input and sends the signal without waiting for the process, so its end
    // has to be waited for here.
    await until(() => h.proxyLog().some((l) => / exit 0$/.test(l)), 'the proxy to end');
    // A log line starts with the process id, which differs in each run and is cut off before
    // comparing.
    expect(h.proxyLog().map((l) => l.split(' ').slice(1).join(' '))[0]).toBe('start 0');
    expect(h.pushes.at(-1)).toEqual({ mode: 'switched_off' });
    expect(h.scheduled).toEqual([]);
  });

  // `stop` does two things, closing the input and sending SIGTERM. With the signal ignored, only
  // the closed input can end this proxy.
  it('a proxy that ignores the termination signal still ends when its input closes', async () => {
    const h = setup([{ ignoreTerm: true }, { out: 'NYM_EXIT=abc\n' }, { listen: true }]);
    await h.supervisor.attachCurrent();
    await until(() => h.engine.callsOf('attach_mixnet')[0], 'the attach');
    h.supervisor.stop();
    const events = await until(() => {
      const log = h.proxyLog().map((l) => l.split(' ').slice(1).join(' '));
      return log.includes('exit 0') ? log : undefined;
    }, 'the proxy to end');
    expect(events).toContain('stdin-end');
  });

  it('a crash on cue reports the death and schedules the first reconnect', async () => {
    const h = setup([{ out: 'NYM_STATUS=starting\n' }, { wait: 30 }, { exit: 3 }]);
    const before = Date.now();
    await h.supervisor.attachCurrent();
    const died = await until(() => h.pushes.find((p) => p.mode === 'died'), 'the death');
    expect(died.death!.at).toBeGreaterThanOrEqual(before);
    // 3000 ms is the first wait. It stands alone because the recorded timer never fires.
    expect(h.scheduled).toEqual([3000]);
    expect(h.logs).toContain('[mixnet] transport lost (the proxy exited); reconnecting in 3s');
  });

  it.each([
    ['a missing executable', (folder: string) => join(folder, 'nope', 'nym-proxy')],
    [
      'a file without the execute bit',
      (folder: string) => {
        const path = join(folder, 'nym-proxy');
        copyFileSync(FAKE_PROXY, path);
        // Mode 644 lets nobody execute the file, so the path exists but the start is still
        // refused.
        chmodSync(path, 0o644);
        return path;
      },
    ],
  ])('%s: logged, not connected, no reconnect, and the host goes on', async (_name, place) => {
    const scratch = mkdtempSync(join(tmpdir(), 'nym-missing-'));
    folders.push(scratch);
    const h = setup([], place(scratch));
    await h.supervisor.attachCurrent();
    await until(() => h.pushes.at(-1)?.mode === 'unattached' || undefined, 'unattached');
    expect(h.logs.filter((l) => l.startsWith('[mixnet] spawn error: '))).toHaveLength(1);
    // Leaves time for a late exit event or a further push, which the exact list below would then
    // show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.pushes.map((p) => p.mode)).toEqual(['bootstrapping', 'unattached']);
    expect(h.scheduled).toEqual([]);
    expect(await h.supervisor.getStatus()).toEqual({ mode: 'unattached' });
  });

  it('a host that is killed leaves no proxy behind', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'nym-host-'));
    folders.push(folder);
    const logFile = join(folder, 'proxy.log');
    // The host runs in a process of its own because SIGKILL cannot be caught: none of its cleanup
    // code runs, and the proxy can only notice that its input pipe was closed by the system.
    const host = spawn(process.execPath, ['--import', 'tsx', SUPERVISED_HOST], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        FAKE_NYM_PATH: FAKE_PROXY,
        FAKE_NYM_LOG: logFile,
        FAKE_NYM_SCENARIO: JSON.stringify([{ out: 'NYM_EXIT=abc\n' }, { listen: true }]),
      },
    });
    let output = '';
    host.stdout.setEncoding('utf8').on('data', (text: string) => (output += text));
    try {
      // The longer limit covers starting node and loading TypeScript through tsx before the host
      // can print.
      await until(() => output.includes('attached'), 'the supervised host to attach', 15_000);
      const pid = Number(readFileSync(logFile, 'utf8').split(' ')[0]);
      host.kill('SIGKILL');
      await until(() => readFileSync(logFile, 'utf8').includes(`${pid} stdin-end`), 'the proxy to see its input end');
      await until(() => {
        try {
          // Signal 0 delivers nothing and only asks whether the process exists; the call throws
          // once it is gone.
          process.kill(pid, 0);
          return undefined;
        } catch {
          return true;
        }
      }, 'the proxy process to be gone');
    } finally {
      // Also reached when a wait above timed out, so a failed test leaves no host running.
      host.kill('SIGKILL');
    }
  });
});
