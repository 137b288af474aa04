// For tests: a real Secret Service of its own: a session bus from dbus-run-session with
// gnome-keyring's secrets component unlocked in a throwaway home. Its environment reaches it;
// stop() ends the bus and with it the keyring.
import { spawn } from 'node:child_process';
import { runProgram } from '../process/runProgram';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestKeyring {
  /** An environment whose session bus holds the unlocked keyring. */
  readonly env: Readonly<Record<string, string | undefined>>;
  stop(): Promise<void>;
}

// The script unlocks a new login keyring with a throwaway password, says where its bus is, then
// lives as long as its standard input stays open.
const SCRIPT = [
  'printf %s "$TEST_KEYRING_PASSWORD" | gnome-keyring-daemon --unlock --components=secrets >/dev/null || exit 3',
  'echo "BUS=$DBUS_SESSION_BUS_ADDRESS"',
  'exec cat >/dev/null',
].join('\n');

export async function startTestKeyring(): Promise<TestKeyring> {
  const home = mkdtempSync(join(tmpdir(), 'nuvra-keyring-'));
  const base: Record<string, string | undefined> = {
    ...process.env,
    HOME: home,
    XDG_DATA_HOME: join(home, 'data'),
    XDG_CONFIG_HOME: join(home, 'config'),
    XDG_CACHE_HOME: join(home, 'cache'),
    XDG_RUNTIME_DIR: home,
    DISPLAY: undefined,
    DBUS_SESSION_BUS_ADDRESS: undefined,
    TEST_KEYRING_PASSWORD: randomBytes(12).toString('hex'),
  };
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(base)) if (value !== undefined) env[key] = value;
  const child = spawn('dbus-run-session', ['--', 'sh', '-c', SCRIPT], { env, stdio: ['pipe', 'pipe', 'pipe'] });
  const stderr: string[] = [];
  child.stderr.on('data', (chunk: Buffer) => stderr.push(chunk.toString('utf8')));
  const closed = new Promise<void>((resolve) => child.on('close', () => resolve()));
  const bus = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = /BUS=(\S+)\n/.exec(out);
      if (match) resolve(match[1]!);
    });
    child.on('error', (error) => reject(new Error(`dbus-run-session could not be started: ${error.message}`)));
    child.on('close', (code) => reject(new Error(`the test keyring ended (status ${String(code)}): ${stderr.join('').trim()}`)));
  });
  delete env['TEST_KEYRING_PASSWORD'];
  return {
    env: { ...env, DBUS_SESSION_BUS_ADDRESS: bus },
    stop: async () => {
      child.stdin.end();
      await closed;
      rmSync(home, { recursive: true, force: true });
    },
  };
}

/** Locks the test keyring's login collection, as a screen lock or a timeout would; only a prompt unlocks it again. */
export async function lockTestKeyring(keyring: TestKeyring): Promise<void> {
  const run = await runProgram(
    'dbus-send',
    ['--session', '--print-reply', '--dest=org.freedesktop.secrets', '/org/freedesktop/secrets', 'org.freedesktop.Secret.Service.Lock', 'array:objpath:/org/freedesktop/secrets/collection/login'],
    { env: keyring.env, limitMs: 10_000 },
  );
  if (run.kind !== 'exited' || run.code !== 0) throw new Error(`the test keyring could not be locked: ${JSON.stringify(run)}`);
}
