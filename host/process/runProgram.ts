// Runs a short-lived program by name with an argument array (never through a shell) and collects
// what it printed. Input, when given, goes to its standard input: secrets never go into arguments,
// which other users of the machine can read.
import { spawn } from 'node:child_process';

export type ProgramRun =
  | { readonly kind: 'exited'; readonly code: number | null; readonly stdout: string; readonly stderr: string }
  /** The program could not be started (missing, not executable). */
  | { readonly kind: 'not-started'; readonly cause: string }
  /** The time limit passed first; the program was killed. */
  | { readonly kind: 'timed-out'; readonly limitMs: number };

export interface RunOptions {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly input?: string;
  /** No limit when missing. */
  readonly limitMs?: number;
}

export type RunProgram = (command: string, args: readonly string[], options: RunOptions) => Promise<ProgramRun>;

function definedEnv(env: Readonly<Record<string, string | undefined>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (value !== undefined) out[key] = value;
  return out;
}

export const runProgram: RunProgram = (command, args, options) =>
  new Promise<ProgramRun>((resolve) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (run: ProgramRun) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      resolve(run);
    };
    const child = spawn(command, [...args], { env: definedEnv(options.env), stdio: ['pipe', 'pipe', 'pipe'], shell: false });
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    let startError: string | undefined;
    child.stdout.on('data', (chunk: Buffer) => stdout.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => stderr.push(chunk));
    // A program that exits without reading its input makes the write fail; its exit tells the story.
    child.stdin.on('error', () => {});
    child.on('error', (error: NodeJS.ErrnoException) => {
      if (child.pid === undefined) startError = error.code ?? error.message;
    });
    child.on('close', (code) => {
      if (startError !== undefined) finish({ kind: 'not-started', cause: startError });
      else finish({ kind: 'exited', code, stdout: Buffer.concat(stdout).toString('utf8'), stderr: Buffer.concat(stderr).toString('utf8') });
    });
    const limitMs = options.limitMs;
    if (limitMs !== undefined) {
      timer = setTimeout(() => {
        child.kill('SIGKILL');
        finish({ kind: 'timed-out', limitMs });
      }, limitMs);
    }
    child.stdin.end(options.input ?? '');
  });
