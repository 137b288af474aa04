/*
 * Pins the exact text of the desktop entry and the two layers of quoting in its Exec line, since
 * other programs parse both. It also covers refused scheme names and line breaks in arguments.
 */
import { describe, expect, it } from 'vitest';
import { quoteExecArgument, schemeHandlerEntry } from './desktopEntry';

describe('scheme handler desktop entry', () => {
  it('registers the program with its arguments for the scheme', () => {
    expect(schemeHandlerEntry('zcash', '/opt/NUVRA Wallet/resources/pelto-pc-uri.sh', [])).toBe(
      [
        '[Desktop Entry]',
        'Type=Application',
        'Name=zcash link handler',
        'Exec="/opt/NUVRA Wallet/resources/pelto-pc-uri.sh" %u',
        'NoDisplay=true',
        'Terminal=false',
        'MimeType=x-scheme-handler/zcash;',
        '',
      ].join('\n'),
    );
  });

  it.each([
    ['plain', '"plain"'],
    ['a b', '"a b"'],
    ['say "hi"', '"say \\\\"hi\\\\""'],
    ['$HOME', '"\\\\$HOME"'],
    ['back\\slash', '"back\\\\\\\\slash"'],
    ['100%', '"100%%"'],
  ])('quotes %j as %s', (arg, quoted) => {
    expect(quoteExecArgument(arg)).toBe(quoted);
  });

  it.each(['Zcash', 'zc ash', '', 'x;y', 'a\nb'])('refuses the scheme %j', (scheme) => {
    expect(() => schemeHandlerEntry(scheme, '/x', [])).toThrow('not a URL scheme');
  });

  it('keeps an argument with a line break on one line', () => {
    // Index 3 is the Exec line.
    expect(schemeHandlerEntry('zcash', '/x', ['a\nb']).split('\n')[3]).toBe('Exec="/x" "a b" %u');
  });
});
