/*
 * Checks how the hosts of a run are recognised, first on bare command lines and then in a
 * temporary folder laid out like /proc, so no real process has to be started. Each test gets a
 * fresh folder through `proc`, which `processOf` fills and the hook afterwards removes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostsOfRun, isHostOfRun, runMark, whileHostsRun } from './runHosts';

const RUN = { entry: '/repo/host/main.ts', mark: runMark(77) };
let proc: string;
beforeEach(() => {
  proc = mkdtempSync(join(tmpdir(), 'nuvra-proc-'));
});
afterEach(() => rmSync(proc, { recursive: true, force: true }));

/**
 * Every argument ends in a NUL, so ['a', 'b'] becomes 'a\0b\0'. An empty list gives an empty text,
 * not a lone NUL.
 */
const commandLine = (args: string[]) => (args.length === 0 ? '' : `${args.join('\0')}\0`);
const processOf = (pid: string, args: string[]) => {
  mkdirSync(join(proc, pid));
  writeFileSync(join(proc, pid, 'cmdline'), commandLine(args));
};

describe('the hosts of a development run', () => {
  it.each<[string, string[], boolean]>([
    ['the first host', ['node', '--import', 'tsx', RUN.entry, RUN.mark], true],
    ['a host relaunched by sign-out', ['node', '--import', 'tsx', RUN.entry, RUN.mark, 'zcash:x', '--relaunch'], true],
    ['a host of the same checkout started by a test, not by this run', ['node', '--import', 'tsx', RUN.entry], false],
    ['a host of another run', ['node', '--import', 'tsx', RUN.entry, runMark(78)], false],
    ['the host of another checkout', ['node', '--import', 'tsx', '/other/host/main.ts', RUN.mark], false],
    ['a process that has ended (no command line)', [], false],
  ])('%s', (_name, args, expected) => {
    expect(isHostOfRun(commandLine(args), RUN)).toBe(expected);
  });

  it('are found among the processes, and waited for until none is left', async () => {
    processOf('41', ['node', '--import', 'tsx', RUN.entry, RUN.mark, '--relaunch']);
    processOf('42', ['node', 'devnet.js']);
    // The name is not all digits, so the scan passes over it before trying to read a cmdline.
    mkdirSync(join(proc, 'self'));
    expect(hostsOfRun(RUN, proc)).toEqual([41]);
    let done = false;
    const waiting = whileHostsRun(RUN, 20, proc).then(() => (done = true));
    // 60 ms leaves room for about three looks at 20 ms, so a wait that ended too early would show.
    await new Promise((r) => setTimeout(r, 60));
    expect(done).toBe(false);
    // Process 42 stays, but it is no host of the run, so the next look finds none and the wait
    // ends.
    rmSync(join(proc, '41'), { recursive: true });
    await waiting;
    expect(done).toBe(true);
  });
});
