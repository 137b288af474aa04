// Device authentication on Linux: the polkit action that the Linux package registers, and the two
// polkit tools run by name from the search path with argument arrays.
import type { NuvraChainName } from '../startup/buildIdentity';
import type { ProgramRun, RunProgram } from '../process/runProgram';

// The two network builds install side by side, so each registers an action of its own. The
// policy files under resources/nuvra/linux/ carry the same ids.
export const NUVRA_POLKIT_ACTIONS: Readonly<Record<NuvraChainName, string>> = Object.freeze({
  'nuvra-mainnet': 'green.nuvra.wallet.authenticate',
  'nuvra-testnet': 'green.nuvra.wallet.testnet.authenticate',
});

export interface PolkitTools {
  readonly actionId: string;
  pkaction(limitMs?: number): Promise<ProgramRun>;
  pkcheck(): Promise<ProgramRun>;
}

export interface PolkitDeps {
  readonly actionId: string;
  /** The process polkit authenticates the user for: the host's own. */
  readonly pid: number;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly run: RunProgram;
}

export function polkitTools({ actionId, pid, env, run }: PolkitDeps): PolkitTools {
  return {
    actionId,
    pkaction: (limitMs) => run('pkaction', ['--action-id', actionId], { env, ...(limitMs === undefined ? {} : { limitMs }) }),
    pkcheck: () => run('pkcheck', ['--action-id', actionId, '--process', String(pid), '--allow-user-interaction'], { env }),
  };
}

/** Listed, whatever the status: some polkit versions exit 1 for an action that exists. */
export function actionRegistered(run: ProgramRun, actionId: string): boolean {
  return run.kind === 'exited' && run.stdout.includes(actionId);
}

export type PkcheckOutcome = 'passed' | 'no-agent' | 'refused';

/**
 * With user interaction allowed, status 2 means no authentication agent runs in the session (a
 * desktop without one): nobody can be asked, as if device authentication were not there.
 * Refused (1), dismissed (3), any other end, or a pkcheck that cannot run: not passed.
 */
export function pkcheckOutcome(run: ProgramRun): PkcheckOutcome {
  if (run.kind !== 'exited') return 'refused';
  if (run.code === 0) return 'passed';
  return run.code === 2 ? 'no-agent' : 'refused';
}
