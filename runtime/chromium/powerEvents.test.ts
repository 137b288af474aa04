/*
 * Checks how printed monitor lines turn into resume and unlock events, how a session id becomes an
 * object path, and how the running monitor joins the two. The first two groups call pure functions
 * with fixed text. The last goes through a real spawn, with a shell script as the monitor program,
 * and polls because output and errors arrive asynchronously.
 */
import { describe, expect, it } from 'vitest';
import type { PowerEvent } from '../types';
import { logindSessionPath, powerEventOfLine, startPowerMonitor } from './powerEvents';

const SESSION = '/org/freedesktop/login1/session/_32';

describe('powerEventOfLine', () => {
  // PrepareForSleep carries true before the sleep and false after it, so only false means resume.
  // The _33 row is an unlock of another session and must not count.
  it.each<[string, PowerEvent | null]>([
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)', 'resume'],
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (true,)', null],
    [`${SESSION}: org.freedesktop.login1.Session.Unlock ()`, 'unlock-screen'],
    ['/org/freedesktop/login1/session/_33: org.freedesktop.login1.Session.Unlock ()', null],
    [`${SESSION}: org.freedesktop.DBus.Properties.PropertiesChanged ('org.freedesktop.login1.Session', {'LockedHint': <false>}, @as [])`, 'unlock-screen'],
    [`${SESSION}: org.freedesktop.DBus.Properties.PropertiesChanged ('org.freedesktop.login1.Session', {'LockedHint': <true>}, @as [])`, null],
    [`${SESSION}: org.freedesktop.DBus.Properties.PropertiesChanged ('org.freedesktop.login1.Session', {'IdleHint': <false>}, @as [])`, null],
    [`${SESSION}: org.freedesktop.login1.Session.Lock ()`, null],
    ['Monitoring signals from all objects owned by org.freedesktop.login1', null],
    ['The name org.freedesktop.login1 is owned by :1.3', null],
    ['', null],
  ])('%s', (line, expected) => {
    expect(powerEventOfLine(line, SESSION)).toBe(expected);
  });

  // The sleep signal is matched before the session check, so it needs no session path.
  it('without a known session only resume counts', () => {
    expect(powerEventOfLine(`${SESSION}: org.freedesktop.login1.Session.Unlock ()`, null)).toBeNull();
    expect(powerEventOfLine('/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)', null)).toBe('resume');
  });
});

describe('logindSessionPath', () => {
  // 12 gives _312: the leading 1 is byte 0x31 and is escaped, while the 2 after it is kept.
  it.each([
    ['2', '/org/freedesktop/login1/session/_32'],
    ['c1', '/org/freedesktop/login1/session/c1'],
    ['12', '/org/freedesktop/login1/session/_312'],
    ['a-b', '/org/freedesktop/login1/session/a_2db'],
    ['', '/org/freedesktop/login1/session/_'],
  ])('%j', (id, path) => {
    expect(logindSessionPath(id)).toBe(path);
  });
});

describe('startPowerMonitor', () => {
  // Gives up silently after 3 seconds, so a missing event fails in the assertion that follows.
  const until = async (check: () => boolean) => {
    const end = Date.now() + 3000;
    while (!check() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 10));
  };

  it('reports the monitor\'s signal lines, also when a line arrives in pieces', async () => {
    const events: PowerEvent[] = [];
    // The first signal is cut inside its name, so nothing may be reported until the newline
    // completes it. The final sleep keeps the process running until stop().
    const script = [
      "printf '/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareFor'",
      'sleep 0.05',
      "printf 'Sleep (false,)\\n'",
      "printf '/org/freedesktop/login1/session/c7: org.freedesktop.login1.Session.Unlock ()\\n'",
      'sleep 5',
    ].join('; ');
    // PATH is passed on because the child gets only this env, and the script has to find sleep.
    const monitor = startPowerMonitor({ command: ['sh', '-c', script], env: { XDG_SESSION_ID: 'c7', PATH: process.env['PATH'] }, onEvent: (e) => events.push(e), log: () => {} });
    await until(() => events.length >= 2);
    monitor.stop();
    expect(events).toEqual(['resume', 'unlock-screen']);
  });

  it('no monitor program or no system bus: one log line, no events, nothing thrown', async () => {
    const lines: string[] = [];
    // A missing program is reported through the child's error event, after this call has returned.
    const monitor = startPowerMonitor({ command: ['/nonexistent/gdbus'], env: {}, onEvent: () => {}, log: (l) => lines.push(l) });
    await until(() => lines.length > 0);
    expect(lines[0]).toMatch(/^\[runtime\] no power events: /);
    monitor.stop();
  });
});
