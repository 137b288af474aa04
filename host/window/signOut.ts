// Sign-out and restart: the sandboxed builds show a box and quit through the save handshake;
// the others start a fresh copy and end this one.
import type { DesktopRuntime } from '../../runtime/types';
import { isSandboxedBuild } from '../startup/sandbox';
import type { QuitHandshake } from './quitHandshake';

export interface SignOutAnswer {
  ok: true;
  relaunched: boolean;
}

export interface SessionDeps {
  readonly runtime: DesktopRuntime;
  readonly handshake: QuitHandshake;
  /** NUVRA_WINDOW_TITLE */
  readonly windowTitle: string;
  readonly handle: (channel: string, handler: (...args: unknown[]) => unknown) => void;
  readonly listen: (channel: string, listener: () => void) => void;
}

export function relaunchArguments(argv: readonly string[]): string[] {
  return [...argv.slice(1), '--relaunch'];
}

// exit() runs no quit tasks, so the host saves the wallet itself first: the page's own save may not have finished.
async function relaunchAndExit({ runtime, handshake }: Pick<SessionDeps, 'runtime' | 'handshake'>): Promise<void> {
  await handshake.saveRaced();
  runtime.relaunch(relaunchArguments(runtime.argv));
  runtime.exit(0);
}

export async function signOut(deps: Pick<SessionDeps, 'runtime' | 'handshake' | 'windowTitle'>): Promise<SignOutAnswer> {
  const { runtime } = deps;
  // The sandboxed builds cannot relaunch themselves reliably.
  if (isSandboxedBuild(runtime)) {
    await runtime.showMessageBox(
      {
        type: 'info',
        title: 'Signed out',
        message: 'You are signed out.',
        detail: `${deps.windowTitle} will now close. Open it again to use your wallet.`,
        buttons: ['Close'],
      },
      runtime.windows()[0] ?? null,
    );
    runtime.quit();
    return { ok: true, relaunched: false };
  }
  await relaunchAndExit(deps);
  return { ok: true, relaunched: true };
}

/** `session:sign-out`, `apprestart` and `appquitdone`. */
export function registerSessionHandlers(deps: SessionDeps): void {
  deps.handle('session:sign-out', () => signOut(deps));
  deps.listen('apprestart', () => void relaunchAndExit(deps));
  deps.listen('appquitdone', () => deps.handshake.appQuitDone());
}
