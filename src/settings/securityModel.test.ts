/*
 * Holds the lock and App Security helpers to their exact texts and limits. The first blocks cover
 * what comes from the host: wait times and code answers of unknown shape, which must read as a
 * refusal unless `ok` is exactly true. The later ones cover what the user enters, with the order
 * of the checks tested as well as their wording. All inputs are plain values, so the cases do not
 * depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { availabilityText, newCodeError, readCodeAnswer, removeCodeError, retryWaitText, securitySaveEnabled } from './securityModel';

describe('retryWaitText', () => {
  // Values that are not a positive finite number give no text. From 60 seconds on the wait is
  // rounded up to minutes, so 61 reads as 2 minutes and the text does not promise too short a
  // wait.
  it.each<[unknown, string]>([
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    ['5', ''],
    [0, ''],
    [-3, ''],
    [1, 'Try again in 1 second.'],
    [2, 'Try again in 2 seconds.'],
    [59, 'Try again in 59 seconds.'],
    [60, 'Try again in 1 minute.'],
    [61, 'Try again in 2 minutes.'],
    [120, 'Try again in 2 minutes.'],
    [121, 'Try again in 3 minutes.'],
  ])('%s', (seconds, text) => {
    expect(retryWaitText(seconds)).toBe(text);
  });
});

describe('reading a code answer', () => {
  // A truthy `ok` such as 'yes' is still a refusal. A wait of 1.2 becomes 2, and a wait that is no
  // number becomes 0.
  it.each<[unknown, ReturnType<typeof readCodeAnswer>]>([
    [{ ok: true, waitSeconds: 0 }, { ok: true }],
    [{ ok: true }, { ok: true }],
    [{ ok: false, waitSeconds: 4, reason: 'Wrong code. Wait 4 seconds.' }, { ok: false, waitSeconds: 4, reason: 'Wrong code. Wait 4 seconds.' }],
    [{ ok: false, reason: 'Use digits only.' }, { ok: false, waitSeconds: 0, reason: 'Use digits only.' }],
    [{ ok: false, reason: '' }, { ok: false, waitSeconds: 0, reason: 'fallback' }],
    [{ ok: false, waitSeconds: 'soon' }, { ok: false, waitSeconds: 0, reason: 'fallback' }],
    [{ ok: false, waitSeconds: 1.2, reason: 'r' }, { ok: false, waitSeconds: 2, reason: 'r' }],
    [{ ok: 'yes' }, { ok: false, waitSeconds: 0, reason: 'fallback' }],
    [null, { ok: false, waitSeconds: 0, reason: 'fallback' }],
  ])('%j', (answer, read) => {
    // 'fallback' appears in the result just where the answer brings no usable reason, an empty one
    // included.
    expect(readCodeAnswer(answer, 'fallback')).toEqual(read);
  });
});

describe('App Security', () => {
  it.each([
    ['not_configured', 'Windows Hello is not configured on this device. Go to Windows Settings → Accounts → Sign-in options to set it up.'],
    ['not_installed_linux', 'Device authentication via polkit is not available. Install the NUVRA Wallet .deb package to enable this feature.'],
    ['not_supported', 'Device authentication is not supported on this platform.'],
    ['checking', 'Checking device authentication availability...'],
    ['available', null],
    ['locked_out', null],
    ['toString', null],
  ])('availability %s shows %j', (availability, text) => {
    // 'toString' exists on every plain object, so this case fails if the texts are looked up
    // without an own-property check.
    expect(availabilityText(availability)).toBe(text);
  });

  // The first state can be saved; each of the others changes one thing that must block it: no
  // difference from the loaded value, a check still running, or a save under way.
  it.each([
    [{ shown: true, loaded: false, availability: 'available', saving: false }, true],
    [{ shown: false, loaded: false, availability: 'available', saving: false }, false],
    [{ shown: true, loaded: false, availability: 'checking', saving: false }, false],
    [{ shown: true, loaded: false, availability: 'available', saving: true }, false],
  ])('Save with %j: %s', (state, enabled) => {
    expect(securitySaveEnabled(state)).toBe(enabled);
  });
});

describe('the code dialog checks, in order', () => {
  // Several cases break more than one rule, and the expected text shows which check wins: the new
  // code's shape, then the repeat, then the current code. '12345a' has six characters, so only the
  // digit rule can reject it.
  it.each<[string, { current?: string; next: string; repeat: string }, boolean, string | null]>([
    ['five digits twice', { next: '12345', repeat: '12345' }, false, 'Use at least 6 digits.'],
    ['thirteen digits', { next: '1234567890123', repeat: '1234567890123' }, false, 'Use at most 12 digits.'],
    ['a letter', { next: '12345a', repeat: '12345a' }, false, 'Use digits only.'],
    ['nothing', { next: '  ', repeat: '' }, false, 'Use digits only.'],
    ['a malformed code comes before a repeat that differs', { next: '123', repeat: '999999' }, true, 'Use at least 6 digits.'],
    ['two codes that differ', { next: '123456', repeat: '654321' }, false, 'The two codes are not the same.'],
    ['a missing current code comes only after both new fields pass', { next: '123456', repeat: ' 123456 ' }, true, 'Enter your current code first.'],
    ['a missing current code is no matter without a code', { next: '123456', repeat: '123456' }, false, null],
    ['all good', { current: ' 654321 ', next: '123456', repeat: '123456' }, true, null],
  ])('%s', (_name, fields, hasCode, error) => {
    // `current` starts empty and is replaced when a case brings its own, so cases without one
    // stand for a field left blank.
    expect(newCodeError({ current: '', ...fields }, hasCode)).toBe(error);
  });

  it('removing needs the current code', () => {
    // Spaces alone count as empty, since the field is trimmed first.
    expect(removeCodeError({ current: '  ', next: '', repeat: '' })).toBe('Enter your current code first.');
    // The blank new fields do not matter here, as removing a code looks only at the current one.
    expect(removeCodeError({ current: '123456', next: '', repeat: '' })).toBeNull();
  });
});
