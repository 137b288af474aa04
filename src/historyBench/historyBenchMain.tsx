// The history screen on a generated history (`?n=` transfers, 100,000 by default), for `npm run
// bench`: it times the screen's model on the whole list, and lets the benchmark drive the screen
// (filters, search, scrolling) while it records how long each frame took.
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import '../core/widgets/tokens.css';
import '../core/widgets/base.css';
import { AppContext, DEFAULT_APP_CONTEXT, type AppContextValue } from '../core/app/AppContext';
import type { WalletType } from '../core/model';
import { buildActivityRows } from '../wallet/activity/activityRow';
import { ActivityPage } from '../wallet/history/ActivityPage';
import { ACTIVITY_FILTERS, historyHeader, normaliseSearch, searchFieldsOf, selectRows } from '../wallet/history/historyModel';
import { generateHistory } from './generatedHistory';

export interface FrameReport {
  frames: number;
  maxMs: number;
  p95Ms: number;
  /** The longest task the browser reported (over 50 ms), 0 for none. */
  longestTaskMs: number;
}

export interface ModelTimings {
  buildRowsMs: number;
  filterMs: Record<string, number>;
  searchTextsMs: number;
  searchMs: Record<string, number>;
}

export interface HistoryBench {
  count: number;
  /** From the generated history in hand to the first frame with the screen drawn. */
  firstDrawMs: number;
  model: ModelTimings;
  startFrames(): void;
  stopFrames(): FrameReport;
  /** Presses a filter chip; answers the milliseconds until the list is painted. */
  chooseFilter(label: string): Promise<number>;
  /** Works out, before any timing, what each search will show. */
  prepareSearches(texts: string[]): void;
  /** Enters a prepared search text at once (filter "All"); answers the milliseconds until the list shows its result. */
  search(text: string): Promise<number>;
  scrollList(fraction: number): void;
}

declare global {
  interface Window {
    __historyBench?: HistoryBench;
  }
}

const SEARCHES = ['rent 42', '1,2', 'tm', 'no such text'];

const count = Number(new URLSearchParams(location.search).get('n') ?? 100_000);
const transfers = generateHistory(count);
const generatedAt = performance.now();
const wallet = { id: 4, alias: 'Benchmark', chain_name: 'nuvra-testnet' } as WalletType;

function median(run: () => void, rounds = 5): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(rounds / 2)]!;
}

function timeModel(): ModelTimings {
  let rows = buildActivityRows(transfers);
  const buildRowsMs = median(() => (rows = buildActivityRows(transfers)));
  const filterMs: Record<string, number> = {};
  for (const f of ACTIVITY_FILTERS) filterMs[f.label] = median(() => selectRows(rows, f.key, ''));
  let fields = rows.map(searchFieldsOf);
  const searchTextsMs = median(() => (fields = rows.map(searchFieldsOf)));
  const searchMs: Record<string, number> = {};
  for (const q of SEARCHES) searchMs[q] = median(() => selectRows(rows, 'all', normaliseSearch(q), fields));
  return { buildRowsMs, filterMs, searchTextsMs, searchMs };
}

const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const header = () => document.querySelector('.nv-history__header')?.textContent ?? '';

const expectedHeaders = new Map<string, string>();
let frameTimes: number[] = [];
let longest = 0;
let recording = false;
const onFrame = (t: number) => {
  if (!recording) return;
  frameTimes.push(t);
  requestAnimationFrame(onFrame);
};
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) if (recording) longest = Math.max(longest, entry.duration);
}).observe({ type: 'longtask', buffered: false });

const bench: Omit<HistoryBench, 'model' | 'firstDrawMs'> = {
  count,
  startFrames() {
    frameTimes = [];
    longest = 0;
    recording = true;
    requestAnimationFrame(onFrame);
  },
  stopFrames() {
    recording = false;
    const gaps = frameTimes.slice(1).map((t, i) => t - frameTimes[i]!).sort((a, b) => a - b);
    return {
      frames: gaps.length,
      maxMs: gaps.at(-1) ?? 0,
      p95Ms: gaps[Math.floor(gaps.length * 0.95)] ?? 0,
      longestTaskMs: longest,
    };
  },
  async chooseFilter(label) {
    const chip = [...document.querySelectorAll<HTMLButtonElement>('.nv-history__chips .nv-toggle-chip')].find((b) => b.textContent === label);
    if (!chip) throw new Error(`no filter chip ${label}`);
    const start = performance.now();
    chip.click();
    await nextPaint();
    return performance.now() - start;
  },
  prepareSearches(texts) {
    const rows = buildActivityRows(transfers);
    const fields = rows.map(searchFieldsOf);
    for (const text of texts) {
      expectedHeaders.set(text, historyHeader(false, 'read', selectRows(rows, 'all', normaliseSearch(text), fields).length, rows.length));
    }
  },
  async search(text) {
    const expected = expectedHeaders.get(text);
    if (expected === undefined) throw new Error(`search "${text}" was not prepared`);
    const input = document.querySelector<HTMLInputElement>('input[type="search"]')!;
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const start = performance.now();
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    while (header() !== expected) await nextPaint();
    return performance.now() - start;
  },
  scrollList(fraction) {
    const pane = document.querySelector<HTMLElement>('.nv-activity-pane');
    if (pane) pane.scrollTop = fraction * (pane.scrollHeight - pane.clientHeight);
  },
};

const app: AppContextValue = { ...DEFAULT_APP_CONTEXT, currentWallet: wallet, valueTransfers: transfers, valueTransfersState: 'read' };
const root = document.getElementById('root');
if (root) {
  root.style.height = '100vh';
  root.style.padding = '24px 32px';
  createRoot(root).render(
    <AppContext.Provider value={app}>
      <MemoryRouter>
        <ActivityPage />
      </MemoryRouter>
    </AppContext.Provider>,
  );
  // The model is timed once the page has drawn, so that the two do not share a frame.
  void nextPaint().then(() => {
    const firstDrawMs = performance.now() - generatedAt;
    window.__historyBench = { ...bench, firstDrawMs, model: timeModel() };
  });
}
