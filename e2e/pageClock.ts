// The page's timers on a clock the test moves: installed, it flows as usual; moved on, every timer
// then due fires once. A test that would otherwise wait out the engine client's 5-second cycle or
// a screen's own polls moves the page past them instead, once the start-up is over (its watchdog
// would fire too).
import type { Page } from 'playwright-core';
import { textOf, type WalletApp } from './walletApp';

// Longer than each wait of the page that a test skips: the engine client's 5-second cycle, the
// migration page's 10-second status read and its 15-second split step.
const PAGE_WAITS_MS = 15_000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** From now on the page's timers run on the test's clock. */
export const installPageClock = (page: Page): Promise<void> => page.clock.install();

/** Moves the page's clock past its waits. */
export const passPageWaits = (page: Page): Promise<void> => page.clock.fastForward(PAGE_WAITS_MS);

/**
 * A profile with no wallet races the listed servers, none of which answers here; once the race has
 * begun its whole wait is passed at once (the start-up's own watchdog stays far off).
 */
export async function passServerRace(app: WalletApp): Promise<void> {
  await app.waitFor<string | null>(textOf('.nv-loading-screen__step'), (t) => t === 'connecting to the server', 30_000);
  await passPageWaits(app.page);
}

/** Runs `step` every half second until it holds. */
export async function until(what: string, step: () => Promise<boolean>, limit = 60_000): Promise<void> {
  const end = Date.now() + limit;
  while (!(await step())) {
    if (Date.now() > end) throw new Error(`${what} did not happen within ${limit} ms`);
    await pause(500);
  }
}

/** Polls a page expression until `accept` holds, moving the page's clock past its waits before each look. */
export async function untilPageShows<T>(page: Page, expression: string, accept: (value: T) => boolean, limit = 60_000): Promise<T> {
  let value: T | undefined;
  try {
    await until(
      `the page's ${expression}`,
      async () => {
        await passPageWaits(page);
        value = (await page.evaluate(expression)) as T;
        return accept(value);
      },
      limit,
    );
  } catch (error) {
    throw new Error(`${(error as Error).message}; its last value ${JSON.stringify(value)}`);
  }
  return value as T;
}
