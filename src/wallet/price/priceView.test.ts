/*
 * Checks the price card's data and its time text by calling the two functions directly with
 * hand-made readings and a chosen `now`, so nothing is rendered and no timer is faked. Cases start
 * from the complete fresh reading, or from `PRICE_OFF` when there is no price, and override just
 * the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import { PRICE_DISCLAIMER, PRICE_OFF } from './priceReading';
import { priceCardView, priceTimeText } from './priceView';
import { FETCHED_AT, reading } from './priceTestReadings';

/**
 * Uses local hours and minutes, so the expected text follows the time zone of the machine running
 * the tests.
 */
const clock = (ms: number) => {
  const at = new Date(ms);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
};

describe('priceCardView', () => {
  it('shows a fresh reading with its chip, sparkline, source and age', () => {
    // 125 000 ms is 2 min 5 s, which is given as 2 whole minutes. `toEqual` pins the whole view,
    // so a new field has to be added here too.
    expect(priceCardView(reading(), FETCHED_AT + 125_000)).toEqual({
      priceText: '$0.01230',
      chip: { text: '▲ 2.5 % 24h', tone: 'up' },
      sparkline: [0.011, 0.012, 0.0123],
      placeholder: null,
      meta: 'GeckoTerminal · updated 2 min ago',
      screenReaderText: `Current. ${PRICE_DISCLAIMER} Opens the NVX price page.`,
      dimmed: false,
    });
  });

  it.each([
    ['ageing', `as of ${clock(FETCHED_AT)}`, 'A few minutes old.', true],
    ['stale', `as of ${clock(FETCHED_AT)}`, 'Not current.', true],
  ] as const)('dims an %s reading and gives its clock time', (status, time, sentence, dimmed) => {
    // Without a source, `meta` is the time text alone. The 20 minutes change nothing: the status
    // comes with the reading and is not worked out from `now`.
    const view = priceCardView(reading({ status, source: null }), FETCHED_AT + 20 * 60_000);
    expect(view).toMatchObject({ priceText: '$0.01230', meta: time, dimmed });
    expect(view.screenReaderText.startsWith(sentence)).toBe(true);
  });

  it.each([
    ['while the first request is in flight', { ...PRICE_OFF, status: 'unavailable', pending: true }, 'Reading the price…', 'From the NUVRA price service'],
    ['when nothing answered', { ...PRICE_OFF, status: 'unavailable' }, 'Price unavailable', 'The NUVRA price service is not answering. Trying again every minute.'],
    // An hour-old price is still held, but no longer shown.
    ['for a reading older than an hour', reading({ status: 'unavailable' }), 'Price unavailable', 'The NUVRA price service is not answering. Trying again every minute.'],
  ] as const)('shows no price %s', (_name, value, placeholder, meta) => {
    // The leading space is what the template leaves when the freshness sentence is empty.
    expect(priceCardView(value, FETCHED_AT)).toMatchObject({
      priceText: null, chip: null, sparkline: null, placeholder, meta,
      screenReaderText: ` ${PRICE_DISCLAIMER} Opens the NVX price page.`,
    });
  });

  it('leaves out what the reading lacks', () => {
    // The price is still shown here, so `meta` is the join of no parts and not the text about the
    // service.
    expect(priceCardView(reading({ changePct24h: null, sparklineUsd: null, source: null, fetchedAtMs: null }), FETCHED_AT)).toMatchObject({
      chip: null, sparkline: null, meta: '',
    });
  });

  it('says how old a fresh reading is and when an older one was read', () => {
    expect(priceTimeText(reading(), FETCHED_AT + 3000)).toBe('updated just now');
    expect(priceTimeText(reading({ status: 'stale' }), FETCHED_AT)).toBe(`as of ${clock(FETCHED_AT)}`);
    expect(priceTimeText(reading({ fetchedAtMs: null }), FETCHED_AT)).toBeNull();
  });
});
