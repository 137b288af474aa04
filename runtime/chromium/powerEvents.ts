// System resume and screen unlock on Linux, from logind's signals on the system bus. gdbus's
// monitor subscribes to them like any client (no eavesdropping rights needed) and prints one
// line per signal. Where there is no system bus or no gdbus, no events arrive.
import { spawn } from 'node:child_process';
import { createLineReader } from '../lineReader';
import type { PowerEvent } from '../types';

export const LOGIND_MONITOR_COMMAND: readonly string[] = Object.freeze(['gdbus', 'monitor', '--system', '--dest', 'org.freedesktop.login1']);

/** logind's object path of a session: every byte that is not a letter (or a digit after the first) as _xx. */
export function logindSessionPath(sessionId: string): string {
  let encoded = '';
  for (const byte of Buffer.from(sessionId, 'utf8')) {
    const char = String.fromCharCode(byte);
    const keep = /[A-Za-z]/.test(char) || (encoded !== '' && /\d/.test(char));
    encoded += keep ? char : `_${byte.toString(16).padStart(2, '0')}`;
  }
  return `/org/freedesktop/login1/session/${encoded === '' ? '_' : encoded}`;
}

const SIGNAL_LINE = /^(\/\S*): (\S+) (.*)$/;

/** The event one monitor line reports; unlocks count only for this process's own session. */
export function powerEventOfLine(line: string, sessionPath: string | null): PowerEvent | null {
  const match = SIGNAL_LINE.exec(line.trim());
  if (match === null) return null;
  const [, path, signal, args] = match as unknown as [string, string, string, string];
  if (signal === 'org.freedesktop.login1.Manager.PrepareForSleep') return args === '(false,)' ? 'resume' : null;
  if (sessionPath === null || path !== sessionPath) return null;
  if (signal === 'org.freedesktop.login1.Session.Unlock') return 'unlock-screen';
  if (
    signal === 'org.freedesktop.DBus.Properties.PropertiesChanged' &&
    args.startsWith("('org.freedesktop.login1.Session',") &&
    args.includes("'LockedHint': <false>")
  ) {
    return 'unlock-screen';
  }
  return null;
}

export interface PowerMonitor {
  stop(): void;
}

export interface PowerMonitorOptions {
  readonly command?: readonly string[];
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly onEvent: (event: PowerEvent) => void;
  readonly log: (line: string) => void;
}

export function startPowerMonitor(options: PowerMonitorOptions): PowerMonitor {
  const [program, ...args] = options.command ?? LOGIND_MONITOR_COMMAND;
  const sessionId = options.env['XDG_SESSION_ID'];
  const sessionPath = sessionId ? logindSessionPath(sessionId) : null;
  let stopped = false;
  let child: ReturnType<typeof spawn>;
  try {
    child = spawn(program ?? 'gdbus', args, { stdio: ['ignore', 'pipe', 'ignore'], env: { ...options.env } as NodeJS.ProcessEnv });
  } catch (error) {
    options.log(`[runtime] no power events: ${error instanceof Error ? error.message : String(error)}`);
    return { stop: () => {} };
  }
  child.unref();
  const lines = createLineReader((line) => {
    const event = powerEventOfLine(line, sessionPath);
    if (event !== null && !stopped) options.onEvent(event);
  });
  child.stdout?.on('data', (chunk: Buffer) => lines.write(chunk));
  (child.stdout as { unref?: () => void } | null)?.unref?.();
  child.on('error', (error) => {
    if (!stopped) options.log(`[runtime] no power events: ${error.message}`);
  });
  child.on('exit', () => {
    if (!stopped) options.log('[runtime] no power events: the system bus monitor ended');
  });
  return {
    stop() {
      if (stopped) return;
      stopped = true;
      child.kill('SIGTERM');
    },
  };
}
