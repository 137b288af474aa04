// The history screen with 100,000 generated transfers, in headless Chromium under the packaged
// content-security policy: how long its model takes on the whole list (rows, each filter, each
// search), how long a filter chip or a search takes to show its result, and the longest frame
// while the list is scrolled and while it is filtered and searched. A frame should stay under 50 ms.
import type { Page } from 'playwright-core';
import { openBuiltPage } from '../e2e/builtPage';
import { OWN_ORIGIN } from '../runtime/types';

/**
 * The count reaches the page only through the n in its address, and the heading of the printed
 * report repeats it.
 */
const TRANSFERS = 100_000;
const FRAME_BUDGET_MS = 50;
/**
 * Chosen in this order, one after another, with All last so that the searches which follow are not
 * timed under a narrower filter.
 */
const FILTERS = ['Received', 'Sent', 'Shielded', 'Revealed', 'Memos', 'Mined', 'All'];
const SEARCHES = ['rent 42', '1,2', 'tm', 'no such text', ''];

/**
 * Gathered inside the page between startFrames() and stopFrames(), then handed back through
 * page.evaluate, so it holds plain numbers only.
 */
interface FrameReport {
  frames: number;
  maxMs: number;
  p95Ms: number;
  longestTaskMs: number;
}

interface ModelTimings {
  buildRowsMs: number;
  filterMs: Record<string, number>;
  searchTextsMs: number;
  searchMs: Record<string, number>;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * The expression is pasted as source text after the page's global, so it can read a property or
 * call a function, and text arguments must go through JSON.stringify first. A promise is awaited
 * by evaluate; T is not checked at run time.
 */
const call = <T>(page: Page, expression: string) => page.evaluate<T>(`window.__historyBench.${expression}`);

async function scrollAround(page: Page): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so it is moved there before the first
  // turn. The loop then asks for 60 × 900 = 54,000 pixels in steps at least 16 ms apart.
  await page.mouse.move(400, 400);
  for (let i = 0; i < 60; i++) {
    await page.mouse.wheel(0, 900);
    await pause(16);
  }
  // Jumps, as a drag of the scroll bar makes them.
  for (const fraction of [0.5, 0.97, 0.1, 0.73, 0.31, 1, 0]) {
    await call(page, `scrollList(${fraction})`);
    await pause(120);
  }
}

export interface HistoryBenchResult {
  firstDrawMs: number;
  model: ModelTimings;
  filterResponseMs: Record<string, number>;
  searchResponseMs: Record<string, number>;
  scrolling: FrameReport;
  filtering: FrameReport;
}

export async function runHistoryBench(): Promise<HistoryBenchResult> {
  const built = await openBuiltPage('historyBench');
  try {
    const page = await built.context.newPage();
    const errors: string[] = [];
    // Attached before the page is opened, so that errors thrown while it loads are caught too.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${OWN_ORIGIN}/index.html?n=${TRANSFERS}`);
    // The page is ready once its global exists. If that takes over two minutes, the bare timeout
    // is replaced by an error carrying what the page itself reported.
    await page.waitForFunction('window.__historyBench !== undefined', undefined, { timeout: 120_000 }).catch(() => {
      throw new Error(`the benchmark page did not start: ${errors.join('; ') || 'no error reported'}`);
    });

    const firstDrawMs = await call<number>(page, 'firstDrawMs');
    const model = await call<ModelTimings>(page, 'model');

    await call(page, 'startFrames()');
    await scrollAround(page);
    const scrolling = await call<FrameReport>(page, 'stopFrames()');

    // Done before the frames are recorded again, so that this work does not count in the filtering
    // report.
    await call(page, `prepareSearches(${JSON.stringify(SEARCHES)})`);
    await call(page, 'startFrames()');
    const filterResponseMs: Record<string, number> = {};
    for (const label of FILTERS) {
      filterResponseMs[label] = await call<number>(page, `chooseFilter(${JSON.stringify(label)})`);
      // The response time is already stored here; the pause only lengthens the frame recording,
      // which catches late drawing.
      await pause(100);
    }
    const searchResponseMs: Record<string, number> = {};
    for (const text of SEARCHES) {
      // An empty text would leave a nameless entry in the report, so it gets a label.
      searchResponseMs[text || '(cleared)'] = await call<number>(page, `search(${JSON.stringify(text)})`);
      await pause(100);
    }
    // Typed a key at a time, as people type.
    await page.getByRole('searchbox', { name: 'Search activity' }).pressSequentially('lunch 9', { delay: 60 });
    // Leaves time for the work after the last key to fall inside the recording.
    await pause(300);
    const filtering = await call<FrameReport>(page, 'stopFrames()');
    // A page error does not by itself reject the calls above, so the list is checked before any
    // figure is returned.
    if (errors.length > 0) throw new Error(`the benchmark page failed: ${errors.join('; ')}`);
    return { firstDrawMs, model, filterResponseMs, searchResponseMs, scrolling, filtering };
  } finally {
    await built.close();
  }
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const line = (label: string, value: string) => console.log(`  ${label.padEnd(34)}${value}`);
/**
 * The budget is compared before rounding: 49.96 prints as 50.0 ms without the mark, while exactly
 * 50 is marked OVER. A longest task of 0 means none was recorded.
 */
const frames = (r: FrameReport) =>
  `largest ${ms(r.maxMs)}, 95th percentile ${ms(r.p95Ms)}, ${r.frames} frames, longest task ${r.longestTaskMs ? ms(r.longestTaskMs) : 'none over 50 ms'}` +
  (r.maxMs < FRAME_BUDGET_MS ? '' : `  OVER ${FRAME_BUDGET_MS} ms`);

export async function printHistoryBench(): Promise<void> {
  const r = await runHistoryBench();
  console.log(`history screen, ${TRANSFERS.toLocaleString('en-US')} generated transfers, headless Chromium`);
  line('first draw of the screen:', ms(r.firstDrawMs));
  line('rows built from the transfers:', ms(r.model.buildRowsMs));
  line('filter (model):', Object.entries(r.model.filterMs).map(([k, v]) => `${k} ${ms(v)}`).join(', '));
  line('search texts made:', ms(r.model.searchTextsMs));
  line('search (model):', Object.entries(r.model.searchMs).map(([k, v]) => `"${k}" ${ms(v)}`).join(', '));
  line('filter chip to painted list:', Object.entries(r.filterResponseMs).map(([k, v]) => `${k} ${ms(v)}`).join(', '));
  line('search to list shown:', Object.entries(r.searchResponseMs).map(([k, v]) => `"${k}" ${ms(v)}`).join(', '));
  line('frames while scrolling:', frames(r.scrolling));
  line('frames while filtering, searching:', frames(r.filtering));
}
