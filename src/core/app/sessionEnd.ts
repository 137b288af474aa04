// The save at quit and at sign-out never holds the user: the engine's save is given a fixed time,
// and its failure counts as an end like its success does.
export const QUIT_SAVE_RACE_MS = 800;

export function raceSave(save: () => Promise<unknown>, ms: number = QUIT_SAVE_RACE_MS): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    let started: Promise<unknown>;
    try {
      started = save();
    } catch {
      done();
      return;
    }
    started.then(done, done);
  });
}

export interface SessionEndSteps {
  saveWallet(): Promise<unknown>;
  closeWallet(): Promise<unknown>;
  /** Asks the host to relaunch (or quit); the page ends with it. */
  signOut(): Promise<unknown>;
  /** Tells the host the wallet is saved; it exits at once. */
  quitDone(): void;
}

/** Window closing: the save, given at most its time, then the word to the host. */
export async function quitSave(steps: Pick<SessionEndSteps, 'saveWallet' | 'quitDone'>): Promise<void> {
  await raceSave(steps.saveWallet);
  steps.quitDone();
}

/** Sign-out: save (raced), close the wallet, then the host request — the last one whatever failed before. */
export async function signOutInOrder(steps: Pick<SessionEndSteps, 'saveWallet' | 'closeWallet' | 'signOut'>): Promise<void> {
  await raceSave(steps.saveWallet);
  try {
    await steps.closeWallet();
  } catch {
    // The host relaunches in any case; a wallet that did not close is closed with the process.
  }
  try {
    await steps.signOut();
  } catch {
    // Nothing is left to do here when the host refuses.
  }
}
