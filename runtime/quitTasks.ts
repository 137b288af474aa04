// The tasks an orderly quit waits for, all together and at most for a limited time.
export async function runQuittingTasks(
  tasks: ReadonlyArray<() => Promise<unknown>>,
  limitMs: number,
  log: (line: string) => void,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      log('[runtime] quitting without waiting longer for the quit tasks');
      resolve();
    }, limitMs);
  });
  const all = Promise.all(
    tasks.map((task) =>
      Promise.resolve()
        .then(task)
        .catch((error: unknown) => log(`[runtime] a quit task failed: ${error instanceof Error ? error.message : String(error)}`)),
    ),
  ).then(() => undefined);
  await Promise.race([all, limit]);
  clearTimeout(timer);
}
