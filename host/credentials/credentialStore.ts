// The operating system's credential store: small secrets kept by the user's session under a
// service name and an account. On Linux this is the Secret Service, reached through secret-tool.
// Every call tells three outcomes apart, since callers fall back to other storage only when the
// store cannot be used, never when it simply holds nothing.
import { runProgram, type ProgramRun, type RunProgram } from '../process/runProgram';

/**
 * `locked`: the entry is there, but the keyring holding it is locked and its unlock prompt failed
 * or was dismissed; the entry is neither missing nor given.
 */
export type CredentialUnusable = { readonly kind: 'unusable'; readonly cause: string; readonly locked?: true };

export type CredentialRead = { readonly kind: 'value'; readonly value: string } | { readonly kind: 'none' } | CredentialUnusable;

export type CredentialWrite = { readonly kind: 'done' } | CredentialUnusable;

export type CredentialRemoval = { readonly kind: 'removed' } | { readonly kind: 'none' } | CredentialUnusable;

export interface CredentialStore {
  read(service: string, account: string): Promise<CredentialRead>;
  write(service: string, account: string, value: string): Promise<CredentialWrite>;
  remove(service: string, account: string): Promise<CredentialRemoval>;
}

/** A keyring that waits for a password prompt nobody answers counts as unusable after this. */
export const CREDENTIAL_CALL_LIMIT_MS = 30_000;

export interface SecretToolOptions {
  /** The environment of the calls: the session bus address comes from here. */
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly command?: string;
  readonly limitMs?: number;
  readonly run?: RunProgram;
}

function unusable(run: ProgramRun): CredentialUnusable {
  if (run.kind === 'not-started') return { kind: 'unusable', cause: `secret-tool could not be started (${run.cause})` };
  if (run.kind === 'timed-out') return { kind: 'unusable', cause: `secret-tool gave no answer within ${run.limitMs} ms` };
  const first = run.stderr.trim().split('\n')[0] ?? '';
  return { kind: 'unusable', cause: first === '' ? `secret-tool exited with status ${String(run.code)}` : first };
}

const succeeded = (run: ProgramRun): run is Extract<ProgramRun, { kind: 'exited' }> => run.kind === 'exited' && run.code === 0;

// secret-tool exits 1 without a word when the entry is not there. Any message on its error stream,
// another status, or no answer at all means the store cannot be used (no session bus, no keyring
// service, a locked keyring it could not open).
const foundNothing = (run: ProgramRun): boolean => run.kind === 'exited' && run.code === 1 && run.stderr.trim() === '';

export function readLookupRun(run: ProgramRun): CredentialRead {
  if (succeeded(run)) return { kind: 'value', value: run.stdout };
  return foundNothing(run) ? { kind: 'none' } : unusable(run);
}

export function readStoreRun(run: ProgramRun): CredentialWrite {
  return succeeded(run) ? { kind: 'done' } : unusable(run);
}

export function readClearRun(run: ProgramRun): CredentialRemoval {
  if (succeeded(run)) return { kind: 'removed' };
  return foundNothing(run) ? { kind: 'none' } : unusable(run);
}

export const LOCKED_KEYRING_CAUSE = 'the keyring that holds the entry is locked';

/**
 * A search for the entry after a lookup or a clear found nothing. Those two also exit 1 without a
 * word when the entry is there but its keyring is locked (the unlock prompt failed or was
 * dismissed); a search lists a locked item without asking to unlock it, and without its secret.
 */
export function readSearchRun(run: ProgramRun): { readonly kind: 'none' } | CredentialUnusable {
  if (!succeeded(run)) return unusable(run);
  return /^\[/m.test(run.stdout) ? { kind: 'unusable', cause: LOCKED_KEYRING_CAUSE, locked: true } : { kind: 'none' };
}

export function secretToolCredentialStore(options: SecretToolOptions): CredentialStore {
  const command = options.command ?? 'secret-tool';
  const run = options.run ?? runProgram;
  const limitMs = options.limitMs ?? CREDENTIAL_CALL_LIMIT_MS;
  const call = (args: readonly string[], input?: string) =>
    run(command, args, { env: options.env, limitMs, ...(input === undefined ? {} : { input }) });
  const attributes = (service: string, account: string) => ['service', service, 'account', account];
  // "Nothing there" only once a search does not list the entry either.
  const unlessListed = async <T extends CredentialRead | CredentialRemoval>(found: T, service: string, account: string) =>
    found.kind === 'none' ? readSearchRun(await call(['search', ...attributes(service, account)])) : found;
  return {
    read: async (service, account) => unlessListed(readLookupRun(await call(['lookup', ...attributes(service, account)])), service, account),
    // The secret travels on standard input only.
    write: async (service, account, value) =>
      readStoreRun(await call(['store', `--label=${service} (${account})`, ...attributes(service, account)], value)),
    remove: async (service, account) => unlessListed(readClearRun(await call(['clear', ...attributes(service, account)])), service, account),
  };
}
