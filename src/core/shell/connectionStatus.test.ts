/*
 * Pins down how block heights are written and how server information, progress figures and a
 * fallback server become one connection status. Both functions are pure, so the tests are tables
 * of inputs and expected results with no setup. The status rows compare the complete object, which
 * fixes the wording as well as the state.
 */
import { describe, expect, it } from 'vitest';
import { describeConnection, formatBlockHeight, type ConnectionStatus } from './connectionStatus';

describe('formatBlockHeight', () => {
  // The rows sit on the edges of the format: 999 and 1000 lie on either side of the first comma,
  // and 1000000.9 shows that a fraction is cut off, not rounded up. Zero, negative, non-finite and
  // absent values share the dash.
  it.each<[number | null | undefined, string]>([
    [1234567, '1,234,567'],
    [999, '999'],
    [1000, '1,000'],
    [1000000.9, '1,000,000'],
    [1, '1'],
    [0, '—'],
    [-5, '—'],
    [Number.NaN, '—'],
    [Number.POSITIVE_INFINITY, '—'],
    [null, '—'],
    [undefined, '—'],
  ])('%s is written %s', (n, text) => {
    expect(formatBlockHeight(n)).toBe(text);
  });
});

describe('describeConnection', () => {
  // Builds server information with a named server by default; passing '' as the second argument
  // leaves the fallback as the only source of a host. The default carries a scheme and port, and
  // the expected hosts show that both are dropped.
  const at = (latestBlock: number, serverUri = 'https://lwd.example.org:443') => ({ serverUri, latestBlock });

  // Typing the arguments as Parameters of the function ties each row to its signature, so a
  // changed parameter shows up as a type error here. The rows cover height 0 first, where progress
  // is ignored: the row with no information passes 50 and still expects a null percent. The rows
  // with a height then vary the progress around its limits: 99.7 gives 99, -3 gives 0, 140 gives
  // 100.
  it.each<[string, Parameters<typeof describeConnection>, ConnectionStatus]>([
    [
      'a named server that has not answered',
      [at(0), null, {}, 'https://fallback.example'],
      { state: 'disconnected', label: 'Not connected', detail: 'No answer from lwd.example.org', percent: null, host: 'lwd.example.org' },
    ],
    [
      'no server in the information but a fallback',
      [at(0, ''), null, {}, 'https://fallback.example:9067'],
      { state: 'connecting', label: 'Connecting', detail: 'Connecting to fallback.example…', percent: null, host: 'fallback.example' },
    ],
    [
      'neither a server nor a fallback',
      [{}, null, {}, undefined],
      { state: 'disconnected', label: 'Not connected', detail: 'No server configured', percent: null, host: '' },
    ],
    [
      'no information at all',
      [null, 50, null, ''],
      { state: 'disconnected', label: 'Not connected', detail: 'No server configured', percent: null, host: '' },
    ],
    [
      'progress of 99.7 stays below synced',
      [at(1234567), 99.7, {}, ''],
      { state: 'syncing', label: 'Syncing 99 %', detail: '1,234,567 · lwd.example.org', percent: 99, host: 'lwd.example.org' },
    ],
    [
      'a negative progress is clamped to 0',
      [at(10), -3, {}, ''],
      { state: 'syncing', label: 'Syncing 0 %', detail: '10 · lwd.example.org', percent: 0, host: 'lwd.example.org' },
    ],
    [
      'progress 100 is synced, with the height marked',
      [at(1234567), 100, {}, ''],
      { state: 'synced', label: 'Synced', detail: '#1,234,567 · lwd.example.org', percent: 100, host: 'lwd.example.org' },
    ],
    [
      'over 100 is synced too',
      [at(5), 140, {}, ''],
      { state: 'synced', label: 'Synced', detail: '#5 · lwd.example.org', percent: 100, host: 'lwd.example.org' },
    ],
    [
      'without a verification progress the scanned-blocks figure is used',
      [at(2000), null, { percentage_total_blocks_scanned: 42.5 }, ''],
      { state: 'syncing', label: 'Syncing 42 %', detail: '2,000 · lwd.example.org', percent: 42, host: 'lwd.example.org' },
    ],
    [
      'a verification progress wins over the scanned-blocks figure',
      [at(2000), 100, { percentage_total_blocks_scanned: 10 }, ''],
      { state: 'synced', label: 'Synced', detail: '#2,000 · lwd.example.org', percent: 100, host: 'lwd.example.org' },
    ],
    [
      'a scanned-blocks figure that is not a number means no progress',
      [at(2000), null, { percentage_total_blocks_scanned: '50' }, ''],
      { state: 'syncing', label: 'Syncing…', detail: '2,000 · lwd.example.org', percent: null, host: 'lwd.example.org' },
    ],
    [
      'no progress at all',
      [at(2000), null, {}, ''],
      { state: 'syncing', label: 'Syncing…', detail: '2,000 · lwd.example.org', percent: null, host: 'lwd.example.org' },
    ],
    [
      'a known height with only the fallback names the fallback host',
      [at(7, ''), 100, {}, 'fallback.example:443'],
      { state: 'synced', label: 'Synced', detail: '#7 · fallback.example', percent: 100, host: 'fallback.example' },
    ],
  ])('%s', (_name, args, expected) => {
    // The row's tuple is spread into the four positional parameters: server information,
    // verification progress, sync status, fallback server.
    expect(describeConnection(...args)).toEqual(expected);
  });
});
