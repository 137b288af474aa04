// The hosts of one development run. Sign-out ends the host after starting the next one (detached,
// with the same arguments and "--relaunch"), so `npm start` cannot follow its own child alone: it
// marks its host's command line, and the local chain stays up while a process with that mark runs.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface DevelopmentRun {
  /** The host entry the run executes. */
  readonly entry: string;
  /** The argument that marks the hosts of this run, and only them. */
  readonly mark: string;
}

export const runMark = (pid: number): string => `--development-run=${pid}`;

/** Whether a process's command line (its NUL-separated arguments) is a host of the run. */
export function isHostOfRun(commandLine: string, run: DevelopmentRun): boolean {
  const args = commandLine.split('\0');
  return args.includes(run.entry) && args.includes(run.mark);
}

/** The ids of the processes that are hosts of the run, from a /proc-like folder. */
export function hostsOfRun(run: DevelopmentRun, procRoot = '/proc'): number[] {
  const found: number[] = [];
  for (const entry of readdirSync(procRoot)) {
    if (!/^\d+$/.test(entry)) continue;
    let commandLine: string;
    try {
      commandLine = readFileSync(join(procRoot, entry, 'cmdline'), 'utf8');
    } catch {
      continue; // it ended meanwhile
    }
    if (isHostOfRun(commandLine, run)) found.push(Number(entry));
  }
  return found;
}

/** Resolves once no host of the run is left, looking every `everyMs`. */
export async function whileHostsRun(run: DevelopmentRun, everyMs = 1000, procRoot = '/proc'): Promise<void> {
  while (hostsOfRun(run, procRoot).length > 0) await new Promise((resolve) => setTimeout(resolve, everyMs));
}
