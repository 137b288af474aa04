/*
 * Runs the startup log against real temporary folders, passing in the folder and, where exact text
 * matters, the clock, then reads the file back.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createStartupLog } from './startupLog';

describe('startup.log', () => {
  it('appends one line per write: ISO time in UTC with milliseconds, a space, the text', () => {
    const dir = mkdtempSync(join(tmpdir(), 'startup-log-'));
    // Months count from 0, so 0 is January; the 5 in the last place is milliseconds and must come
    // out padded, as .005Z.
    const times = [new Date(Date.UTC(2026, 0, 31, 12, 0, 0, 0)), new Date(Date.UTC(2026, 0, 31, 12, 0, 1, 5))];
    const log = createStartupLog({ folder: () => dir, now: () => times.shift() ?? new Date(0) });
    log('[main-loop] blocked for 2000ms');
    log('second');
    expect(readFileSync(join(dir, 'startup.log'), 'utf8')).toBe(
      '2026-01-31T12:00:00.000Z [main-loop] blocked for 2000ms\n2026-01-31T12:00:01.005Z second\n',
    );
  });

  it('resolves its folder at each write and ignores every failure to write', () => {
    const folders = ['/nonexistent/folder/for/sure', mkdtempSync(join(tmpdir(), 'startup-log-'))];
    let calls = 0;
    // The first write gets the folder that does not exist and the second the temporary one, so a
    // folder remembered from creation would lose both lines.
    const log = createStartupLog({ folder: () => folders[calls++] ?? '' });
    expect(() => log('lost')).not.toThrow();
    log('kept');
    expect(readFileSync(join(folders[1] ?? '', 'startup.log'), 'utf8')).toMatch(/^\S+Z kept\n$/);
    const throwing = createStartupLog({ folder: () => { throw new Error('no folder yet'); } });
    expect(() => throwing('x')).not.toThrow();
  });
});
