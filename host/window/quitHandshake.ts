// The quit handshake: the first close is held while the page saves the wallet; the page's
// "appquitdone" or a 3-second failsafe ends the process. When the page never answers, the
// host saves the open wallet itself before the failsafe exit, since the engine lives here.
import type { AppWindow, CloseEvent, DesktopRuntime } from '../../runtime/types';
import { messageOf } from '../errors';

export const QUIT_FAILSAFE_MS = 3000;
export const QUIT_SAVE_RACE_MS = 800;

export interface QuitHandshakeDeps {
  readonly runtime: DesktopRuntime;
  readonly log: (line: string) => void;
  /** Saves the open wallet (the engine's save_wallet_file); failures are logged, never thrown on. */
  readonly saveWallet?: () => Promise<unknown>;
  readonly setTimer?: (ms: number, fire: () => void) => void;
  readonly failsafeMs?: number;
  readonly saveRaceMs?: number;
}

export class QuitHandshake {
  waitingForClose = false;
  proceedToClose = false;
  private readonly setTimer: (ms: number, fire: () => void) => void;
  private deps: QuitHandshakeDeps;

  constructor(deps: QuitHandshakeDeps) {
    this.deps = deps;
    this.setTimer = deps.setTimer ?? ((ms, fire) => void setTimeout(fire, ms));
    // A window that went away without the handshake (its page crashed, or closed with no
    // prompt) leaves the open wallet unsaved: the quit that follows saves it here.
    deps.runtime.onQuitting(() => (this.proceedToClose ? Promise.resolve() : this.saveRaced()));
  }

  /** Fills in what the handshake was made without (e.g. the save, once the engine is known). */
  complete(more: Partial<Omit<QuitHandshakeDeps, 'runtime' | 'setTimer'>>): void {
    const filled: Record<string, unknown> = { ...this.deps };
    for (const [key, value] of Object.entries(more)) {
      if (filled[key] === undefined && value !== undefined) filled[key] = value;
    }
    this.deps = filled as unknown as QuitHandshakeDeps;
  }

  /** A new window starts with both flags clear. */
  reset(): void {
    this.waitingForClose = false;
    this.proceedToClose = false;
  }

  /** The window's close handler. */
  attach(win: AppWindow): void {
    win.on('close', (event) => this.onClose(win, event));
  }

  onClose(win: AppWindow, event: CloseEvent): void {
    if (this.proceedToClose) return;
    if (this.waitingForClose) {
      this.deps.log('Waiting for close... Timeout in 3s');
      event.preventDefault();
      return;
    }
    this.waitingForClose = true;
    event.preventDefault();
    win.push('appquitting');
    this.setTimer(this.deps.failsafeMs ?? QUIT_FAILSAFE_MS, () => void this.failsafe());
  }

  /** The page has saved (also when no close was in progress). */
  appQuitDone(): void {
    this.waitingForClose = false;
    this.proceedToClose = true;
    this.deps.runtime.exit(0);
  }

  private async failsafe(): Promise<void> {
    this.waitingForClose = false;
    this.proceedToClose = true;
    this.deps.log('Timeout, quitting');
    await this.saveRaced();
    this.deps.runtime.exit(0);
  }

  /** The host's own save, given at most the save race's time. */
  async saveRaced(): Promise<void> {
    const save = this.deps.saveWallet;
    if (save === undefined) return;
    let settled = false;
    await new Promise<void>((resolve) => {
      this.setTimer(this.deps.saveRaceMs ?? QUIT_SAVE_RACE_MS, () => {
        if (!settled) this.deps.log('[quit] the wallet save did not finish in time');
        resolve();
      });
      Promise.resolve()
        .then(save)
        .then(
          () => {
            settled = true;
            resolve();
          },
          (error: unknown) => {
            settled = true;
            this.deps.log(`[quit] saving the wallet failed: ${messageOf(error)}`);
            resolve();
          },
        );
    });
  }
}

// One handshake per runtime: its flags outlive a re-created window.
const handshakes = new WeakMap<DesktopRuntime, QuitHandshake>();

/** The runtime's handshake; the first caller's deps make it, later callers fill in what it lacks. */
export function quitHandshakeFor(runtime: DesktopRuntime, deps?: Omit<QuitHandshakeDeps, 'runtime'>): QuitHandshake {
  let handshake = handshakes.get(runtime);
  if (handshake === undefined) {
    handshake = new QuitHandshake({ runtime, log: (line) => console.log(line), ...deps });
    handshakes.set(runtime, handshake);
  } else if (deps !== undefined) {
    handshake.complete(deps);
  }
  return handshake;
}
