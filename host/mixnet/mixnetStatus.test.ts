/*
 * Checks how the engine's status answer is read and how a wallet's death is put into words for the
 * log. Optional parts that are malformed are dropped, while an answer without a usable mode
 * throws. Both tables share one well-formed death detail and vary it by spreading.
 */
import { describe, expect, it } from 'vitest';
import { readWalletMixnetStatus, walletDeathText } from './mixnetStatus';

const detail = { stage: 'socks-handshake', target: 'indexer:443', cause_chain: ['reset', 'eof'] };

describe('readWalletMixnetStatus', () => {
  // Dropping goes by level: a bad cause list costs only the detail and keeps `at: 7`, whereas a
  // missing time costs the whole death. The mode survives both.
  it.each<[string, unknown, unknown]>([
    ['a plain mode', '{"mode":"ready","bootstrap_detail":null,"death":null}', { mode: 'ready' }],
    ['progress text', '{"mode":"bootstrapping","bootstrap_detail":"topology"}', { mode: 'bootstrapping', bootstrap_detail: 'topology' }],
    ['a death with its detail', JSON.stringify({ mode: 'died', death: { at: 7, detail } }), { mode: 'died', death: { at: 7, detail } }],
    [
      'a timed-out stage',
      JSON.stringify({ mode: 'died', death: { at: 7, detail: { ...detail, stage: { 'timed-out': { after_ms: 900 } } } } }),
      { mode: 'died', death: { at: 7, detail: { ...detail, stage: { 'timed-out': { after_ms: 900 } } } } },
    ],
    ['a detail with a bad cause list is dropped', JSON.stringify({ mode: 'died', death: { at: 7, detail: { ...detail, cause_chain: [1] } } }), { mode: 'died', death: { at: 7 } }],
    ['a death without a time is dropped', JSON.stringify({ mode: 'died', death: { detail } }), { mode: 'died' }],
  ])('%s', (_name, text, expected) => {
    expect(readWalletMixnetStatus(text)).toEqual(expected);
  });

  // The first fails in `JSON.parse`; the others parse, but hold no `mode` that is a string.
  it.each(['not json', '[]', '{"mode":3}', 'null', '{}'])('refuses %s', (text) => {
    expect(() => readWalletMixnetStatus(text)).toThrow();
  });
});

describe('walletDeathText', () => {
  // The stage is printed as JSON, hence the quotes around the word. An empty cause list joins to
  // nothing, which leaves the trailing space after the colon.
  it.each<[string, Parameters<typeof walletDeathText>[0], string | null]>([
    ['no status', null, null],
    ['not dead', { mode: 'ready' }, null],
    ['no detail', { mode: 'died', death: { at: 1 } }, 'no cause held'],
    ['stage word', { mode: 'died', death: { at: 1, detail } }, '"socks-handshake" against indexer:443: reset ← eof'],
    ['no causes', { mode: 'died', death: { at: 1, detail: { ...detail, cause_chain: [] } } }, '"socks-handshake" against indexer:443: '],
  ])('%s', (_name, status, expected) => {
    expect(walletDeathText(status)).toBe(expected);
  });
});
