/*
 * Feeds cleanErrorText failures of several shapes and compares the text that comes out. The first
 * table covers inputs that leave a message; the second covers inputs where nothing remains and the
 * fallback sentence takes over.
 */
import { describe, expect, it } from 'vitest';
import { cleanErrorText, NO_DETAIL_ERROR_TEXT } from './cleanErrorText';

/**
 * stacked(2) is 'Error: Error: boom'. The cleaner takes off one such prefix per round and stops
 * after ten rounds, so 10 leaves 'boom' and 11 leaves 'Error: boom'.
 */
const stacked = (n: number) => 'Error: '.repeat(n) + 'boom';

describe('cleanErrorText', () => {
  it.each([
    ['host request failure', "Error invoking remote method 'native:send': Error: insufficient funds", 'insufficient funds'],
    ['two leading Error prefixes', 'Error: Error: server gone', 'server gone'],
    ['Error object', new Error('Error: from an object'), 'from an object'],
    ['prefix without space', 'Error:tight', 'tight'],
    ['prefix in the middle stays', 'sync failed: Error: timeout', 'sync failed: Error: timeout'],
    ['other letter case stays', 'error: lower', 'error: lower'],
    ['remote prefix not at start stays', "x Error invoking remote method 'a': b", "x Error invoking remote method 'a': b"],
    ['ten stacked prefixes all go', stacked(10), 'boom'],
    ['eleven stacked prefixes keep one', stacked(11), 'Error: boom'],
    ['surrounding spaces trimmed', 'Error:   spaced out  ', 'spaced out'],
    ['a prefix after leading blanks is not at the start', '  Error: late', 'Error: late'],
    ['number turned into text', 42, '42'],
  ])('%s', (_name, input, expected) => {
    expect(cleanErrorText(input)).toBe(expected);
  });

  it.each([
    ['null', null],
    ['undefined', undefined],
    ['blanks only', '   \n\t'],
    ['prefixes only', "Error invoking remote method 'loadSettings': Error: "],
    ['error without message', new Error('')],
  ])('%s gives the no-detail text', (_name, input) => {
    expect(cleanErrorText(input)).toBe(NO_DETAIL_ERROR_TEXT);
    // The check above compares with the same constant and would pass for any wording, so the
    // literal here pins the sentence itself.
    expect(NO_DETAIL_ERROR_TEXT).toBe('The wallet reported an error with no detail.');
  });
});
