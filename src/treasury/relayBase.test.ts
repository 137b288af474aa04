/*
 * Checks that relayBaseFor cuts a server address down to scheme and host, and hands back one that
 * does not parse.
 */
import { describe, expect, it } from 'vitest';
import { relayBaseFor } from './relayBase';

describe('relayBaseFor keeps the scheme and host of the wallet server, never its port or path', () => {
  it.each([
    ['indexer.example:9067/x', 'https://indexer.example'],
    ['https://mainnet.indexer.nuvra.green:443', 'https://mainnet.indexer.nuvra.green'],
    ['http://127.0.0.1:9067', 'http://127.0.0.1'],
    ['  http://[::1]:9067/  ', 'http://[::1]'],
    ['HTTPS://Indexer.Example', 'https://indexer.example'],
  ])('%s → %s', (server, base) => {
    expect(relayBaseFor(server)).toBe(base);
  });

  it('passes an address that does not parse on for the host to refuse', () => {
    expect(relayBaseFor('https://bad host')).toBe('https://bad host');
  });
});
