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
