/*
 * Verifies that engine error texts are sorted into the right kind and that each kind yields its
 * exact texts and flags. The main table is built from the exported fragment lists, so it follows
 * them as they change, while separate cases fix the priority between kinds when one text matches
 * several. The rest covers blank input, the fallback server name, the rebuild flag and the
 * untouched technical text.
 */
import { describe, expect, it } from 'vitest';
import {
  classifyEngineError,
  ENGINE_FUNDS_FRAGMENTS,
  ENGINE_SHARD_TREE_FRAGMENTS,
  ENGINE_UNREACHABLE_FRAGMENTS,
  type EngineProblemKind,
} from './engineProblem';

/**
 * Pairs of kind and trigger words. The session and wallet words are spelled out because those
 * lists are not exported; the other three kinds are mapped from the source tables. The same pairs
 * are reused below for the rebuildable check.
 */
const wordsOf: [EngineProblemKind, string][] = [
  ['wallet-session', 'lightclient lock poisoned'],
  ['wallet-session', 'sync task stopped unexpectedly'],
  ...ENGINE_UNREACHABLE_FRAGMENTS.map((w): [EngineProblemKind, string] => ['unreachable', w]),
  ...ENGINE_FUNDS_FRAGMENTS.map((w): [EngineProblemKind, string] => ['funds', w]),
  ...ENGINE_SHARD_TREE_FRAGMENTS.map((w): [EngineProblemKind, string] => ['shard-tree', w]),
  ['wallet', 'wallet'],
  ['wallet', 'read:'],
  ['wallet', 'saving wallet'],
];

describe('classifyEngineError', () => {
  // Since the table above is generated from these lists, a deleted fragment would simply take its
  // own test case with it. Fixed lengths make such a loss fail, and mean that adding a fragment
  // requires a new count here.
  it('keeps the fragment tables at their full size', () => {
    expect(ENGINE_UNREACHABLE_FRAGMENTS).toHaveLength(20);
    expect(ENGINE_FUNDS_FRAGMENTS).toHaveLength(3);
    expect(ENGINE_SHARD_TREE_FRAGMENTS).toHaveLength(3);
  });

  // This also guards the order of the rules: a fragment that contained the words of an earlier
  // rule would be reported as that earlier kind and fail here.
  it.each(wordsOf)('a text holding the words of %s (%s) is of that kind, in any letter case', (kind, words) => {
    // The words are placed inside other text, once as written and once in capitals, so both
    // substring matching and case folding are exercised.
    for (const text of [`boom: ${words} here`, `BOOM: ${words.toUpperCase()}`]) {
      expect(classifyEngineError(text, 'node.example')?.kind).toBe(kind);
    }
  });

  // Whitespace alone counts as blank, just like null and undefined, so the caller gets null and
  // not a problem of unknown kind.
  it.each(['', '   \n\t ', null, undefined])('gives no problem for the blank text %j', (text) => {
    expect(classifyEngineError(text, 'h')).toBeNull();
  });

  // Each text but the last holds words of two kinds, and the expected kind is the one whose rule
  // comes first: session, unreachable, funds, shard-tree, wallet. For example, 'wallet: service
  // unavailable' matches both wallet and unreachable, and unreachable wins.
  it.each<[string, string, EngineProblemKind]>([
    ['a wallet error and unavailable together is unreachable', 'wallet: service unavailable', 'unreachable'],
    ['a session fault beats an unreachable word', 'sync task stopped unexpectedly: connection refused', 'wallet-session'],
    ['unreachable beats funds', 'timed out while checking insufficient funds', 'unreachable'],
    ['funds beats the shard tree', 'not enough notes; shard tree error', 'funds'],
    ['the shard tree beats wallet', 'wallet: Shard tree error: inserted root conflicts', 'shard-tree'],
    ['anything else is unknown', 'panicked at index out of bounds', 'unknown'],
  ])('%s', (_name, text, kind) => {
    expect(classifyEngineError(text, 'h')?.kind).toBe(kind);
  });

  it('gives each kind its own texts and flags', () => {
    expect(classifyEngineError('lightclient lock poisoned', 'h')).toEqual({
      kind: 'wallet-session',
      headline: 'The wallet engine needs restarting.',
      body: 'Fully quit NUVRA Wallet and reopen it. Retrying here cannot restart the engine. If a payment was in progress, check its status after reopening before sending it again.',
      retryable: false,
      technical: 'lightclient lock poisoned',
    });
    // The host is passed with spaces around it and expected without them in the headline.
    expect(classifyEngineError('Connection refused', '  lwd.example.org ')).toEqual({
      kind: 'unreachable',
      headline: "Can't reach the wallet server lwd.example.org right now.",
      body: 'Your coins are safe. Retrying…',
      retryable: true,
      technical: 'Connection refused',
    });
    expect(classifyEngineError('Not enough to pay', 'h')).toEqual({
      kind: 'funds',
      headline: 'Not enough spendable balance for this payment.',
      body: 'Coins from a very recent block are still confirming and cannot be spent yet.',
      retryable: false,
      technical: 'Not enough to pay',
    });
    // The one expected object with a rebuildable key. The text 'shard tree err' is the bare
    // fragment, which shows that the match does not need the full word "error".
    expect(classifyEngineError('shard tree err', 'h')).toEqual({
      kind: 'shard-tree',
      headline: "Your wallet's local sync data needs rebuilding.",
      body: 'The saved commitment tree conflicts with the sync data. Choose Rebuild to download the chain again. Your wallet keys, addresses and recovery phrase are kept; balances update as the scan completes.',
      retryable: false,
      rebuildable: true,
      technical: 'shard tree err',
    });
    expect(classifyEngineError('Read: bad file', 'h')).toEqual({
      kind: 'wallet',
      headline: "The wallet couldn't finish that.",
      body: 'Your coins are safe. Try again, and open the details below if it keeps happening.',
      retryable: true,
      technical: 'Read: bad file',
    });
    expect(classifyEngineError('odd', 'h')).toEqual({
      kind: 'unknown',
      headline: 'Something went wrong.',
      body: 'Your coins are safe. The exact message is under the details below.',
      retryable: true,
      technical: 'odd',
    });
  });

  it('marks only the shard-tree kind as rebuildable', () => {
    const kinds = wordsOf.map(([, words]) => classifyEngineError(words, 'h'));
    // The in operator tests that the key is present, not what it holds, so a result carrying
    // rebuildable: undefined would fail for the other kinds.
    for (const p of kinds) expect('rebuildable' in (p ?? {})).toBe(p?.kind === 'shard-tree');
  });

  it.each([[''], ['   '], [null], [undefined]])('names "the wallet server" when the host is %j', (host) => {
    expect(classifyEngineError('ETIMEDOUT', host)?.headline).toBe("Can't reach the wallet server the wallet server right now.");
  });

  it('keeps the technical text exactly as given, line breaks and spaces included', () => {
    // Leading spaces, a line break, a tab and trailing spaces are included because classification
    // trims and lower-cases working copies; toBe shows that neither leaks into the stored text.
    const raw = '  Error: wallet\n    at frame 1\n\tat frame 2  ';
    expect(classifyEngineError(raw, 'h')?.technical).toBe(raw);
  });
});
