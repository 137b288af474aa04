/*
 * Pins the small helpers around the engine client: probe counters, the wait-or-fail test for
 * mixnet errors, the lenient answer readers, and the texts built for sends and swap deposits. The
 * lenient readers return undefined or an empty list for unreadable input, whereas the mixnet
 * status reader and the send serialiser throw. Everything here is a plain call with literal input,
 * so the cases may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_SERVER_HEALTH } from '../model';
import { errorOfAnswer, isMixnetNotReady, nextServerHealth, readMixnetStatus, txidsOf } from './answers';
import { serialiseSendRecords } from './sendRecords';
import { memoHex, needsSwapDepositSend } from './swapDeposit';

describe('nextServerHealth', () => {
  // Non-zero counters make a reset visible: a step that wrongly kept or cleared a value would show
  // in the result.
  const start = { ...INITIAL_SERVER_HEALTH, probes: 3, consecutiveOk: 2, consecutiveFailures: 0, consecutiveSlow: 1 };
  // Slow means strictly more than 2000 ms. A failed probe leaves the slow count at 1 even after
  // 9000 ms, because duration is judged only for answers that succeeded.
  it.each([
    ['a quick answer', true, 150, { probes: 4, consecutiveOk: 3, consecutiveFailures: 0, consecutiveSlow: 0, sawFailure: false, lastDurationMs: 150 }],
    ['an answer of exactly 2000 ms', true, 2000, { probes: 4, consecutiveOk: 3, consecutiveFailures: 0, consecutiveSlow: 0, sawFailure: false, lastDurationMs: 2000 }],
    ['an answer of 2001 ms', true, 2001, { probes: 4, consecutiveOk: 3, consecutiveFailures: 0, consecutiveSlow: 2, sawFailure: false, lastDurationMs: 2001 }],
    ['a failure', false, 9000, { probes: 4, consecutiveOk: 0, consecutiveFailures: 1, consecutiveSlow: 1, sawFailure: true, lastDurationMs: 9000 }],
  ])('after %s', (_name, ok, ms, expected) => {
    expect(nextServerHealth(start, ok, ms)).toEqual(expected);
  });

  it('remembers a failure once seen', () => {
    expect(nextServerHealth({ ...start, sawFailure: true }, true, 10).sawFailure).toBe(true);
  });
});

describe('isMixnetNotReady', () => {
  // The pattern may match anywhere, so a prefix added by the remote call does no harm. Case and
  // spacing must match exactly: a capital T or a doubled space is enough to miss.
  it.each([
    ['Error: the Nym mixnet is not enabled', true],
    ["Error invoking remote method 'native:continue_note_splitting': Error: the Nym mixnet is bootstrapping", true],
    ['the Nym mixnet proxy died (exit 1)', true],
    ['The Nym mixnet is not enabled', false],
    ['the Nym mixnet  is bootstrapping', false],
    ['insufficient funds', false],
  ])('%j → %s', (text, expected) => {
    expect(isMixnetNotReady(new Error(text))).toBe(expected);
    expect(isMixnetNotReady(text)).toBe(expected);
  });
});

describe('engine answer pieces', () => {
  // An empty or null error means no error, and a structured one is returned as its JSON text.
  it.each([
    ['{"error":"refused"}', 'refused'],
    [{ error: 'refused' }, 'refused'],
    ['{"error":{"code":3}}', '{"code":3}'],
    ['{"error":""}', undefined],
    ['{"error":null,"txids":["a"]}', undefined],
    ['not json', undefined],
    ['["error"]', undefined],
  ])('the error of %j is %j', (value, expected) => {
    expect(errorOfAnswer(value)).toBe(expected);
  });

  it.each([
    ['{"txids":["a","b"]}', ['a', 'b']],
    ['{"txids":["a","",7]}', ['a']],
    ['{"txids":"a"}', []],
    ['{}', []],
    ['', []],
  ])('the txids of %j are %j', (value, expected) => {
    expect(txidsOf(value)).toEqual(expected);
  });

  it.each([[null], ['ready'], [{ mode: 'exploded' }], [{}]])('refuses %j as a mixnet status', (value) => {
    expect(() => readMixnetStatus(value)).toThrow('mixnet status');
  });
});

describe('serialiseSendRecords', () => {
  it('writes a compact array, fields in order, no memo key without a memo', () => {
    // The result is compared as text, so key order matters: the first record is given memo first
    // and must still come out address first.
    expect(
      serialiseSendRecords([
        { memo: 'for lunch', amount: 150_000_000, address: 'nuvra1abc' },
        { address: 'tmXyz', amount: 0, memo: '' },
      ]),
    ).toBe('[{"address":"nuvra1abc","amount":150000000,"memo":"for lunch"},{"address":"tmXyz","amount":0}]');
  });

  // 2 ** 53 is one past the largest safe integer; from there on neighbouring whole amounts can no
  // longer be told apart.
  it.each([[-1], [1.5], [Number.NaN], [2 ** 53]])('refuses the amount %s', (amount) => {
    expect(() => serialiseSendRecords([{ address: 'nuvra1abc', amount }])).toThrow('whole, non-negative');
  });
});

describe('swap deposits', () => {
  // An empty memo counts as no memo, and either condition alone is enough.
  it.each([
    [{}, false],
    [{ memoBytes: [] }, false],
    [{ memoBytes: [1] }, true],
    [{ viaSourceAddress: true }, true],
  ])('%j needs the deposit operation: %s', (extra, expected) => {
    expect(needsSwapDepositSend({ depositAddress: 'x', amountAtomic: 1, ...extra })).toBe(expected);
  });

  it('writes memo bytes as lower-case hex, two digits a byte', () => {
    // The byte 0x0a needs its leading zero; without it the text would be 'aff' and the byte
    // boundaries lost.
    expect(memoHex(Uint8Array.of(0x0a, 0xff))).toBe('0aff');
    expect(memoHex(undefined)).toBe('');
  });
});
