/*
 * Tables of literal inputs pin down the two pure functions between the proxy's output and the
 * engine: one turns a line into a message or null, the other lets an address through unchanged or
 * answers null.
 */
import { describe, expect, it } from 'vitest';
import { loopbackSocksAddress, parseProxyLine } from './proxyProtocol';

describe('parseProxyLine', () => {
  it.each([
    ['NYM_EXIT=abc', { kind: 'exit', identity: 'abc' }],
    ['  NYM_EXIT= abc  \r', { kind: 'exit', identity: 'abc' }],
    ['NYM_EXIT=', { kind: 'exit', identity: '' }],
    ['SOCKS5_ADDR=127.0.0.1:1080', { kind: 'address', address: '127.0.0.1:1080' }],
    ['NYM_STATUS=connecting to gateway · 2/3', { kind: 'status', text: 'connecting to gateway · 2/3' }],
    ['NYM_STATUS=a=b', { kind: 'status', text: 'a=b' }],
    ['nym_exit=abc', null],
    ['XNYM_EXIT=abc', null],
    ['', null],
    ['garbage \u0000\u00ff', null],
  ])('%j', (line, expected) => {
    // `%j` prints the line as JSON, so carriage returns and control characters stay readable in
    // the test name.
    expect(parseProxyLine(line)).toEqual(expected);
  });
});

describe('loopbackSocksAddress', () => {
  // Ports 0 and 65536 lie just outside the allowed 1 to 65535. Short forms such as `127.1`, and
  // `::1` without brackets, are refused as well.
  it.each([
    ['127.0.0.1:1080', '127.0.0.1:1080'],
    ['127.255.3.4:65535', '127.255.3.4:65535'],
    ['localhost:9050', 'localhost:9050'],
    ['LOCALHOST:9050', 'LOCALHOST:9050'],
    ['[::1]:1080', '[::1]:1080'],
    ['127.0.0.1:0', null],
    ['127.0.0.1:65536', null],
    ['127.0.0.1:+80', null],
    ['127.0.0.1:', null],
    ['127.0.0.1', null],
    ['127.0.0.256:1080', null],
    ['127.1:1080', null],
    ['::1:1080', null],
    ['0.0.0.0:1080', null],
    ['10.0.0.1:1080', null],
    ['localhost.evil.example:1080', null],
    ['user@127.0.0.1:1080', null],
    [':1080', null],
  ])('%s', (address, expected) => {
    expect(loopbackSocksAddress(address)).toBe(expected);
  });
});
