/*
 * Renders the insight screen against a fake engine and checks the columns, the legend texts and
 * what the charts are given. The page asks for its three totals on mount, so a test scripts the
 * answers first, then renders, then flushes inside act to let them reach the state. The doughnut
 * is replaced by a probe that records its props in a shared array. That array and the host bridge
 * are renewed before a test, and the bridge is taken out again after it.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContextProvider, DEFAULT_APP_CONTEXT } from '../../core/app/AppContext';
import { createFakeHostBridge, type FakeHostBridge } from '../../test/fakeHostBridge';
import { answer, fail, hold, settle } from '../../test/fakeNative';
import { InsightPage } from './InsightPage';

// jsdom has no canvas: the chart is a probe that shows what it was given.
interface DoughnutProps {
  data: { labels: string[]; datasets: { data: number[]; backgroundColor: string[]; hoverBackgroundColor: string[] }[] };
  /**
   * `callbacks` is optional because the amounts chart alone passes a label callback; the two count
   * charts pass an empty tooltip object.
   */
  options: { radius: string; cutout: string; plugins: { legend: { display: boolean }; tooltip: { callbacks?: { label: (item: { label: string; raw: unknown }) => string } } } };
}
/**
 * Filled in render order, and a repeated render adds another entry, so a test looks a chart up by
 * its labels and not by its index.
 */
const drawn: DoughnutProps[] = [];
vi.mock('react-chartjs-2', () => ({
  Doughnut: (props: DoughnutProps) => {
    // vi.mock is hoisted above the imports, so its factory can run before `drawn` is initialised.
    // Touching the array here, at render time, avoids that.
    drawn.push(props);
    return <div data-testid="doughnut">{props.data.labels.join('|')}</div>;
  },
}));

const A = 'nuvra1aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
/**
 * 24 characters, more than the six kept at either end in the legend, so the short and the full
 * form can be told apart.
 */
const LONG_NAME = 'The landlord of the flat';

let fake: FakeHostBridge;
let undo: () => void;

beforeEach(() => {
  // Emptied in place, since the mocked component holds on to this very array.
  drawn.length = 0;
  fake = createFakeHostBridge();
  undo = fake.install();
  // The page reads this property once when it mounts, so it must be set before the render.
  document.documentElement.style.setProperty('--nv-color-accent', '#3fd0b4');
});

afterEach(() => undo());

function renderInsight() {
  return render(
    <AppContextProvider value={{ ...DEFAULT_APP_CONTEXT, addressBook: [{ label: LONG_NAME, address: A, chain: 'nuvra-testnet', swapChain: 'ZEC' }] }}>
      <InsightPage />
    </AppContextProvider>,
  );
}

/**
 * The columns can show identical texts, so a query has to be confined to one of them. A section
 * with an aria-label has the role "region".
 */
const column = (name: string) => within(screen.getByRole('region', { name }));
const flush = () => act(() => settle());

describe('the insight screen', () => {
  it('a wallet that never sent: "No Transactions Yet" in all three columns', async () => {
    // An empty object is a valid answer with no rows. It must not look like a failed load, which
    // leaves the column blank.
    for (const op of ['get_total_value_to_address', 'get_total_spends_to_address', 'get_total_memobytes_to_address'] as const) fake.engine.script(op, answer('{}'));
    renderInsight();
    await flush();
    for (const name of ['Sent amounts', 'Number of sends', 'Number of bytes']) expect(column(name).getByText('No Transactions Yet')).toBeInTheDocument();
  });

  it('shows "Loading..." until all three have answered', async () => {
    fake.engine.script('get_total_value_to_address', answer('{}'));
    // One unanswered call is enough to keep the whole screen loading, because the three results
    // are stored together.
    fake.engine.script('get_total_spends_to_address', hold());
    fake.engine.script('get_total_memobytes_to_address', answer('{}'));
    renderInsight();
    await flush();
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    fake.engine.release('get_total_spends_to_address', '{}');
    await flush();
    expect(screen.queryByText('Loading...')).toBeNull();
  });

  it('1.5 to a contact and 0.0001 of fees: the fee row first at "<1%", the contact at 99%, shortened in the legend only', async () => {
    // In base units: 150,000,000 is 1.5 coins and 10,000 is 0.0001, which makes a total of 1.5001.
    fake.engine.script('get_total_value_to_address', answer(JSON.stringify({ [A]: 150_000_000, fee: 10_000 })));
    fake.engine.script('get_total_spends_to_address', answer(JSON.stringify({ [A]: 2, fee: 2 })));
    fake.engine.script('get_total_memobytes_to_address', answer(JSON.stringify({ [A]: 0 })));
    renderInsight();
    await flush();

    const amounts = column('Sent amounts');
    // 1.5 of 1.5001 is 99.99%, shown as 99%, and the fee's 0.007% is shown as "<1%". The separator
    // between the two rows is aria-hidden, so the role query passes over it.
    expect(amounts.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['fee<1%NVX 0.0001', 'The la...e flat99%NVX 1.5']);
    const chart = drawn.find((d) => d.data.labels.includes('fee'))!;
    // The chart keeps the order by value, with the fee last; the legend alone moves the fee to the
    // top.
    expect(chart.data.labels).toEqual([LONG_NAME, 'fee']);
    expect(chart.data.datasets[0]!.data).toEqual([1.5, 0.0001]);
    expect(chart.data.datasets[0]!.backgroundColor[1]).toBe('#3fd0b4');
    expect(chart.data.datasets[0]!.hoverBackgroundColor).toEqual(chart.data.datasets[0]!.backgroundColor);
    expect(chart.options).toMatchObject({ radius: '90%', cutout: '30%', plugins: { legend: { display: false } } });
    expect(chart.options.plugins.tooltip.callbacks!.label({ label: LONG_NAME, raw: 1.5 })).toBe(`${LONG_NAME}: 1.5`);

    // The fee entry is dropped from the counts, so the contact's 2 sends are 2 of 2.
    expect(column('Number of sends').getAllByRole('listitem').map((li) => li.textContent)).toEqual(['The la...e flat100%# 2 sends']);
    // Sends without memos carry no bytes: the address is not in the bytes chart.
    expect(column('Number of bytes').getByText('No Transactions Yet')).toBeInTheDocument();
  });

  it('a chart whose load failed stays empty; the others show', async () => {
    // Two ways to fail: a rejected call here, and below an answer that cannot be parsed. Neither
    // may take the third chart down.
    fake.engine.script('get_total_value_to_address', fail('wallet is locked'));
    fake.engine.script('get_total_spends_to_address', answer('not json'));
    fake.engine.script('get_total_memobytes_to_address', answer(JSON.stringify({ [A]: 600 })));
    renderInsight();
    await flush();
    // The section itself is still rendered, so it can be found by its name although it has no
    // content.
    expect(screen.getByRole('region', { name: 'Sent amounts' })).toBeEmptyDOMElement();
    expect(screen.getByRole('region', { name: 'Number of sends' })).toBeEmptyDOMElement();
    expect(column('Number of bytes').getByText('# 600 bytes')).toBeInTheDocument();
  });
});
