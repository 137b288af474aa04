/*
 * Shows three doughnut charts side by side, one per kind of total, with a legend under each. On
 * mount the page starts the engine calls together, shapes the answers into slices and stores the
 * outcomes in a single state update, in the order of the chart table. Headings, sections and
 * results are matched by that order. A column works out its total, its colours and its legend
 * groups from its slices alone, so nothing but the slices is kept in state.
 */
import { ArcElement, Chart, Tooltip, type TooltipItem } from 'chart.js';
import { useContext, useEffect, useState } from 'react';
import { Doughnut } from 'react-chartjs-2';
import { AppContext } from '../../core/app/AppContext';
import { getNative } from '../../core/hostBridge';
import { ScrollPane, usePaneOffset } from '../../core/widgets';
import { COIN_TICKER } from '../../utils/networkProfiles';
import { Utils } from '../../utils/utils';
import { legendGroups, shapeInsightChart, shareText, valueText, type InsightChartKind, type InsightSlice } from './insightModel';
import '../walletScreens.css';
import './insight.css';

// Chart.js can draw only with parts that were registered beforehand, so this runs at import, ahead
// of the first chart.
Chart.register(ArcElement, Tooltip);

/**
 * The position in this table ties a heading to its result, as `charts[i]` is read with the same
 * index. The loaders are functions so that the native bridge is looked up when the screen opens,
 * not when the module is imported.
 */
const CHARTS: readonly { kind: InsightChartKind; heading: string; load: () => Promise<unknown> }[] = [
  { kind: 'amounts', heading: 'Sent amounts', load: () => getNative().get_total_value_to_address() },
  { kind: 'sends', heading: 'Number of sends', load: () => getNative().get_total_spends_to_address() },
  { kind: 'bytes', heading: 'Number of bytes', load: () => getNative().get_total_memobytes_to_address() },
];

/** A chart's slices, or null when its load failed (the column then stays empty). */
type Loaded = InsightSlice[] | null;

/**
 * `total` is the sum of the whole chart, fee included, so the shares relate to everything drawn
 * and not to the row's own group. The label is cut to six characters at either end: "The landlord
 * of the flat" becomes "The la...e flat".
 */
export function InsightLegendRow({ slice, total, kind, ruled }: { slice: InsightSlice; total: number; kind: InsightChartKind; ruled: boolean }) {
  return (
    <li className={ruled ? 'nv-insight-legend__row nv-insight-legend__row--ruled' : 'nv-insight-legend__row'}>
      <svg className="nv-insight-legend__dot" width="10" height="10" aria-hidden="true">
        <circle cx="5" cy="5" r="5" fill={slice.color} />
      </svg>
      <span className="nv-insight-legend__label">{Utils.trimToSmall(slice.label, 6)}</span>
      <span className="nv-insight-legend__share">{shareText(slice.value, total)}</span>
      <span className="nv-insight-legend__value">{valueText(kind, slice.value, COIN_TICKER)}</span>
    </li>
  );
}

function InsightColumn({ kind, slices }: { kind: InsightChartKind; slices: InsightSlice[] }) {
  // An empty list means the load worked but nothing was left to show. A failed load never gets
  // here.
  if (slices.length === 0) return <p className="nv-text-muted">No Transactions Yet</p>;
  // In the unit on display: a 1.5 coin payment and a 0.0001 fee give 1.5001.
  const total = slices.reduce((sum, s) => sum + s.value, 0);
  // Also given as the hover colours, because Chart.js would otherwise work out a different shade
  // for the slice under the pointer.
  const colors = slices.map((s) => s.color);
  const { fee, addresses } = legendGroups(slices);
  return (
    <>
      <Doughnut
        data={{ labels: slices.map((s) => s.label), datasets: [{ data: slices.map((s) => s.value), backgroundColor: colors, hoverBackgroundColor: colors }] }}
        options={{
          radius: '90%',
          cutout: '30%',
          plugins: {
            legend: { display: false },
            tooltip: kind === 'amounts' ? { callbacks: { label: (item: TooltipItem<'doughnut'>) => `${item.label}: ${String(item.raw)}` } } : {},
          },
        }}
      />
      <ul className="nv-insight-legend">
        {fee.map((s) => (
          <InsightLegendRow key={s.key} slice={s} total={total} kind={kind} ruled={false} />
        ))}
        {kind === 'amounts' ? <li className="nv-insight-legend__separator" aria-hidden="true" /> : null}
        {addresses.map((s) => (
          <InsightLegendRow key={s.key} slice={s} total={total} kind={kind} ruled />
        ))}
      </ul>
    </>
  );
}

/** Where the wallet's payments went: amounts, number of sends and memo bytes per address. */
export function InsightPage() {
  const { addressBook } = useContext(AppContext);
  // Null as a whole means still loading; a null inside the array means that one chart failed.
  const [charts, setCharts] = useState<Loaded[] | null>(null);
  const { paneRef, paneOffset } = usePaneOffset(162);

  useEffect(() => {
    let live = true;
    const accent = Utils.getCssVariable('--nv-color-accent');
    // Promise.all keeps the order of CHARTS. The catch sits inside the single chain, so one
    // failure becomes a null entry and does not reject the rest. Starting from Promise.resolve()
    // turns even a synchronous throw in `load` into such a null.
    void Promise.all(
      CHARTS.map(({ kind, load }) =>
        Promise.resolve()
          .then(load)
          .then((answer) => shapeInsightChart(answer, kind, addressBook, Utils.generateColorList, accent))
          .catch((): Loaded => null),
      ),
    ).then((loaded) => {
      // The answers may arrive after the screen was closed; the cleanup below has then cleared
      // `live` and they are dropped.
      if (live) setCharts(loaded);
    });
    return () => {
      live = false;
    };
    // The charts load once per opening of the screen; a contact added meanwhile shows at the next.
  }, []);

  // An empty array is truthy, so a chart without payments still gets its column and its "No
  // Transactions Yet" text, while null leaves the section blank.
  return (
    <div className="nv-wallet-screen">
      <h1>Financial Insight</h1>
      <div className="nv-insight__columns nv-insight__headers">
        {CHARTS.map((c) => (
          <h2 key={c.kind}>{c.heading}</h2>
        ))}
      </div>
      <ScrollPane offsetHeight={paneOffset} measureRef={paneRef}>
        {charts === null ? (
          <p className="nv-text-muted">Loading...</p>
        ) : (
          <div className="nv-insight__columns">
            {CHARTS.map((c, i) => (
              <section key={c.kind} className="nv-insight__column" aria-label={c.heading}>
                {charts[i] ? <InsightColumn kind={c.kind} slices={charts[i]} /> : null}
              </section>
            ))}
          </div>
        )}
      </ScrollPane>
    </div>
  );
}
