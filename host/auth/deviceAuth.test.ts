/*
 * Checks device authentication on three platforms, from the time limit around a probe up to the
 * answers of `check` and `verify`. On Linux, real shell scripts stand in for the polkit tools and
 * are started through the real runProgram; each writes its arguments to a log that the tests read
 * back. On Windows and macOS, a table of functions plays the native engine, and a fake window
 * counts focus and blur. The rule running through the cases is when a user may be let through
 * without being asked, and when a failure must count as a refusal.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFakeRuntime, type FakeWindow } from '../../runtime/fake';
import type { Platform } from '../../runtime/types';
import { runProgram } from '../process/runProgram';
import { createDeviceAuth, withAuthTimeout } from './deviceAuth';
import { polkitTools } from './polkit';

const ACTION = 'green.nuvra.wallet.testnet.authenticate';
const PID = 4242;

// Fake polkit tools, steered by the environment: FAKE_PKACTION "listed:<status>",
// "unlisted:<status>" or "hang"; FAKE_PKCHECK an exit status. Each records its arguments.
const PKACTION = `#!/bin/sh
echo "pkaction $*" >> "$FAKE_POLKIT_LOG"
case "$FAKE_PKACTION" in
  listed:*) echo "$2"; echo "  description: Unlock"; exit "\${FAKE_PKACTION#listed:}" ;;
  unlisted:*) echo "No action with action id $2" >&2; exit "\${FAKE_PKACTION#unlisted:}" ;;
  hang) exec /bin/sleep 30 ;;
esac
`;
/**
 * Status 2 comes with the message about the missing agent on stderr; the other statuses come
 * without text. The script ends with the status it was given in either case.
 */
const PKCHECK = `#!/bin/sh
echo "pkcheck $*" >> "$FAKE_POLKIT_LOG"
[ "$FAKE_PKCHECK" = 2 ] && echo "Authorization requires authentication but no agent is available." >&2
exit "$FAKE_PKCHECK"
`;

// Made when the file loads: the case tables below name these folders.
const root = mkdtempSync(join(tmpdir(), 'fake-polkit-'));
/**
 * The folder used as PATH decides which tools can be found: both, pkaction without pkcheck, or
 * neither. As PATH holds nothing else, the scripts name /bin/sh and /bin/sleep in full.
 */
const [both, onlyPkaction, neither] = ['both', 'pkaction', 'none'].map((name) => join(root, name)) as [string, string, string];
let log = join(root, 'log');
beforeAll(() => {
  for (const folder of [both, onlyPkaction, neither]) mkdirSync(folder);
  for (const [folder, name, script] of [[both, 'pkaction', PKACTION], [both, 'pkcheck', PKCHECK], [onlyPkaction, 'pkaction', PKACTION]] as const) {
    writeFileSync(join(folder, name), script);
    // The scripts are started by name as programs, so they need the execute bit.
    chmodSync(join(folder, name), 0o755);
  }
});
afterAll(() => rmSync(root, { recursive: true, force: true }));
// Fake timers left on would stall the next test that waits for a real timeout.
afterEach(() => {
  vi.useRealTimers();
  rmSync(log, { force: true });
});

/**
 * Linux has to be answered by polkit alone, so the engine rejects if it is asked.
 */
const engineUnused = () => Promise.reject(new Error('no engine on Linux'));

function linux(path: string, pkaction: string, pkcheck = '0') {
  // A new log for each setup, so a tool still running from an earlier one cannot add lines to this
  // one.
  log = join(root, `log-${Math.random()}`);
  const env = { PATH: path, FAKE_PKACTION: pkaction, FAKE_PKCHECK: pkcheck, FAKE_POLKIT_LOG: log };
  const polkit = polkitTools({ actionId: ACTION, pid: PID, env, run: runProgram });
  return createDeviceAuth({ platform: 'linux', engine: engineUnused, polkit, windows: () => [] });
}
/**
 * The log exists only once a tool has run, so a missing file means that nothing was started and
 * gives an empty list.
 */
const ran = (): string[] => {
  try {
    return readFileSync(log, 'utf8').trim().split('\n');
  } catch {
    return [];
  }
};

describe('racing a probe', () => {
  // No fallback is passed, so these rows also fix the default, 'not_supported'. A probe that
  // throws before returning a promise must end the same way as one that rejects.
  it.each<[string, () => unknown, unknown]>([
    ['its answer', () => Promise.resolve('available'), 'available'],
    ['a probe that fails', () => Promise.reject(new Error('x')), 'not_supported'],
    ['a probe that throws at once', () => { throw new Error('x'); }, 'not_supported'],
  ])('%s', async (_name, probe, expected) => {
    await expect(withAuthTimeout(probe)).resolves.toBe(expected);
  });

  it('answers the fallback when the limit passes first and drops the later answer', async () => {
    vi.useFakeTimers();
    // Replaced by the resolver of each probe's promise, so the test decides the moment at which
    // the probe answers.
    let answer: (value: string) => void = () => {};
    const racing = withAuthTimeout(() => new Promise<string>((resolve) => (answer = resolve)), 'not_installed_linux', 3000);
    await vi.advanceTimersByTimeAsync(2999);
    // At 2999 ms the limit of 3000 has not passed, so even this answer is taken.
    answer('late');
    await expect(racing).resolves.toBe('late');
    const hanging = withAuthTimeout(() => new Promise<string>((resolve) => (answer = resolve)), 'not_installed_linux', 3000);
    await vi.advanceTimersByTimeAsync(3000);
    // The fallback has already settled the race at 3000 ms, so this answer changes nothing.
    answer('available');
    await expect(hanging).resolves.toBe('not_installed_linux');
  });
});

describe('Linux through polkit', () => {
  // The listing decides, not the exit status: some versions list the action and still end with 1.
  // For an unlisted action the fake prints the action id too, but on stderr, so its presence there
  // must not count as listed.
  it.each([
    ['listed, status 0', both, 'listed:0', 'available'],
    ['listed, status 1 (some polkit versions)', both, 'listed:1', 'available'],
    ['not listed', both, 'unlisted:1', 'not_installed_linux'],
    ['pkaction missing', neither, 'listed:0', 'not_installed_linux'],
  ])('auth:check, action %s', async (_name, path, pkaction, expected) => {
    await expect(linux(path, pkaction).check()).resolves.toBe(expected);
  });

  it('auth:check ends a pkaction that hangs after 3 s', async () => {
    // Only the timeout functions are faked, so the limit can be moved by hand while the real child
    // process keeps the other timing functions it may need.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const checking = linux(both, 'hang').check();
    await vi.advanceTimersByTimeAsync(3000);
    await expect(checking).resolves.toBe('not_installed_linux');
  });

  // Columns are PATH, the pkaction mode, the pkcheck status, the expected success, and whether
  // pkcheck is asked. Success without an authentication is right in two situations: the action
  // cannot be found, or there is no agent to ask with. Once the action is registered, a pkcheck
  // that cannot start is a refusal, even though its status here is set to 0.
  it.each([
    ['action not registered: let through without asking', both, 'unlisted:1', '0', true, false],
    ['pkaction missing: let through', neither, 'listed:0', '1', true, false],
    ['authenticated', both, 'listed:0', '0', true, true],
    ['refused', both, 'listed:0', '1', false, true],
    ['no polkit agent in the session: nobody can be asked, let through', both, 'listed:1', '2', true, true],
    ['dismissed', both, 'listed:0', '3', false, true],
    ['another status', both, 'listed:0', '127', false, true],
    ['registered but pkcheck cannot run', onlyPkaction, 'listed:0', '0', false, false],
  ])('auth:verify, %s', async (_name, path, pkaction, pkcheck, success, asked) => {
    await expect(linux(path, pkaction, pkcheck).verify('Unlock NUVRA Wallet')).resolves.toEqual({ success });
    const calls = ran();
    // With neither tool on PATH nothing is logged, so there is no first call to compare.
    if (path !== neither) expect(calls[0]).toBe(`pkaction --action-id ${ACTION}`);
    // Compares whole lines, so the arguments must match exactly, including the process id handed
    // to polkitTools. The reason given to `verify` is not among them.
    expect(calls.includes(`pkcheck --action-id ${ACTION} --process ${PID} --allow-user-interaction`)).toBe(asked && path === both);
  });
});

type EngineOp = (...args: unknown[]) => unknown;

/**
 * Builds device authentication on a fake engine. `operations` maps engine names to functions, an
 * absent name rejects as unavailable, and `loadFails` makes every lookup reject, as when the
 * native module does not load.
 */
function engineHost(platform: Platform, operations: Record<string, EngineOp>, loadFails = false) {
  const rt = createFakeRuntime({ platform });
  void rt.createWindow({ width: 1, height: 1, page: { kind: 'folder', root: '/' }, preloadScript: '', contentSecurityPolicy: '', backgroundThrottling: false });
  const calls: string[] = [];
  // The name is looked up in `operations` at each request, so a test may still replace a function
  // after the host is built.
  const engine = async (operation: string): Promise<EngineOp> => {
    if (loadFails) throw new Error('native module failed to load');
    const op = operations[operation];
    if (!op) throw new Error(`native.${operation} not available`);
    return (...args) => {
      // Recorded when the operation is called, not when it is looked up. Arguments are written as
      // JSON, which keeps the text "7" apart from the number 7.
      calls.push(`${operation}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
      return op(...args);
    };
  };
  // Running a polkit tool rejects here, so no answer on Windows or macOS can come from polkit.
  const polkit = polkitTools({ actionId: ACTION, pid: PID, env: {}, run: () => Promise.reject(new Error('no polkit here')) });
  const auth = createDeviceAuth({ platform, engine, polkit, windows: () => rt.windows() });
  return { auth, calls, win: () => rt.windows()[0] as FakeWindow };
}

/**
 * A promise that never settles: only a time limit can end a wait on it.
 */
const never = () => new Promise<never>(() => {});
/**
 * Platform, probe and prompt names for each system. The group below runs once per row, so both
 * systems are held to the same rules.
 */
const ENGINES = [
  ['Windows', 'win32', 'checkWindowsHello', 'verifyWindowsUser'],
  ['macOS', 'darwin', 'checkMacAuth', 'verifyMacUser'],
] as const;

describe.each(ENGINES)('%s through the engine', (_name, platform, probe, prompt) => {
  // A word from the engine is passed on as it is; an answer of another type, or a failure, becomes
  // 'not_supported'.
  it.each<[string, Record<string, EngineOp>, string]>([
    ['available', { [probe]: () => 'available' }, 'available'],
    ['an engine word is passed on', { [probe]: () => 'not_configured' }, 'not_configured'],
    ['an answer that is not a word', { [probe]: () => ({ ok: true }) }, 'not_supported'],
    ['a failing probe', { [probe]: () => { throw new Error('x'); } }, 'not_supported'],
  ])('auth:check, %s', async (_case, ops, expected) => {
    await expect(engineHost(platform, ops).auth.check()).resolves.toBe(expected);
  });

  it('auth:check: an engine that cannot be loaded, or a probe that hangs past 3 s, is not supported', async () => {
    await expect(engineHost(platform, {}, true).auth.check()).resolves.toBe('not_supported');
    vi.useFakeTimers();
    const checking = engineHost(platform, { [probe]: never }).auth.check();
    await vi.advanceTimersByTimeAsync(3000);
    await expect(checking).resolves.toBe('not_supported');
  });

  // 'not_configured' lets the user through, and that row has no prompt function at all. A failing
  // probe must not have the same effect, although `check` turns it into an ordinary word. The
  // prompt has to return a result object: the text 'yes' is truthy but is still no success.
  it.each<[string, Record<string, EngineOp>, boolean, boolean]>([
    ['not configured: let through without asking', { [probe]: () => 'not_configured' }, true, false],
    ['passed', { [probe]: () => 'available', [prompt]: async () => ({ success: true }) }, true, true],
    ['not passed', { [probe]: () => 'available', [prompt]: async () => ({ success: false }) }, false, true],
    ['a prompt answer that is not a result', { [probe]: () => 'available', [prompt]: async () => 'yes' }, false, true],
    ['a failing prompt', { [probe]: () => 'available', [prompt]: async () => { throw new Error('x'); } }, false, true],
    ['a probe that fails is no reason to let anyone through', { [probe]: () => { throw new Error('x'); } }, false, false],
  ])('auth:verify, %s', async (_case, ops, success, asked) => {
    const host = engineHost(platform, ops);
    await expect(host.auth.verify('Authorize transaction')).resolves.toEqual({ success });
    expect(host.calls.includes(`${prompt}("Authorize transaction")`)).toBe(asked);
  });

  // Unlike a missing pkaction on Linux, which lets the user through, an engine that does not load
  // is a refusal.
  it('auth:verify: an engine that cannot be loaded answers no success', async () => {
    await expect(engineHost(platform, {}, true).auth.verify('Unlock NUVRA Wallet')).resolves.toEqual({ success: false });
  });

  it('auth:verify: a probe that hangs past 3 s answers no success and asks nothing', async () => {
    vi.useFakeTimers();
    // The prompt would succeed if it were asked, so the refusal can only come from the probe's
    // time limit.
    const host = engineHost(platform, { [probe]: never, [prompt]: async () => ({ success: true }) });
    const verifying = host.auth.verify('Unlock NUVRA Wallet');
    await vi.advanceTimersByTimeAsync(3000);
    await expect(verifying).resolves.toEqual({ success: false });
    expect(host.calls).toEqual([`${probe}()`]);
  });

  it('auth:verify: a prompt left unanswered ends after 60 s with no success', async () => {
    vi.useFakeTimers();
    const host = engineHost(platform, { [probe]: () => 'available', [prompt]: never });
    const verifying = host.auth.verify(7);
    await vi.advanceTimersByTimeAsync(59_999);
    let settled = false;
    void verifying.then(() => (settled = true));
    // Moves the clock by nothing but lets pending promise callbacks run, so `settled` would be
    // true by now if the answer had come before the limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // The probe answered without any clock time passing, so the prompt's limit started at 0 and
    // 59,999 + 1 reaches 60 s exactly.
    await vi.advanceTimersByTimeAsync(1);
    await expect(verifying).resolves.toEqual({ success: false });
    // The reason reaches the prompt as text.
    expect(host.calls).toEqual([`${probe}()`, `${prompt}("7")`]);
    // The prompt itself never ended, so on Windows the window must get its focus back from the
    // time limit as well.
    expect(host.win().focusCount).toBe(platform === 'win32' ? 1 : 0);
  });
});

describe('the window during a Windows prompt', () => {
  // The number is how often the window loses its focus, and equally how often it gets it back:
  // once whether the prompt passes or fails, and not at all when nobody is asked.
  it.each<[string, Record<string, EngineOp>, number]>([
    ['passed', { checkWindowsHello: () => 'available', verifyWindowsUser: async () => ({ success: true }) }, 1],
    ['failed', { checkWindowsHello: () => 'available', verifyWindowsUser: async () => { throw new Error('x'); } }, 1],
    ['not asked', { checkWindowsHello: () => 'not_configured' }, 0],
  ])('%s: the focus goes away for the prompt and comes back after it', async (_name, ops, moves) => {
    const host = engineHost('win32', ops);
    let awayDuringPrompt: boolean | undefined;
    const prompt = ops['verifyWindowsUser'];
    if (prompt) {
      // Wraps the prompt to look at the counters at the moment it is called. With the blur done
      // and the focus still to come they stand at 1 and 0; the final counts alone would not show
      // that order.
      ops['verifyWindowsUser'] = (...args) => {
        awayDuringPrompt = host.win().blurCount > host.win().focusCount;
        return prompt(...args);
      };
    }
    await host.auth.verify('Unlock NUVRA Wallet');
    expect([host.win().blurCount, host.win().focusCount]).toEqual([moves, moves]);
    // The row without a prompt has nothing to sample, and the variable stays undefined there.
    if (prompt) expect(awayDuringPrompt).toBe(true);
  });

  it('macOS leaves the focus where it is', async () => {
    const host = engineHost('darwin', { checkMacAuth: () => 'available', verifyMacUser: async () => ({ success: true }) });
    await host.auth.verify('Unlock NUVRA Wallet');
    // The prompt is shown and passes here, so the zeros come from the platform and not from a
    // prompt that was skipped.
    expect([host.win().blurCount, host.win().focusCount]).toEqual([0, 0]);
  });
});
