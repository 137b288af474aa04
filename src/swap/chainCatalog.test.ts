/*
 * Checks address validation, display names and pictures of the chain catalog with tables of sample
 * inputs. Addresses are built from repeated characters to the right prefix, alphabet and length,
 * as the patterns look at form and not at checksums. The ZEC case goes through
 * Utils.getAddressChainName instead, which is mocked.
 */
import { describe, expect, it, vi } from 'vitest';
import { Utils } from '../utils/utils';
import { CHAIN_ICONS, isValidSwapAddress, swapChainDisplayName } from './chainCatalog';

const B32 = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';
/**
 * Repeats the alphabet often enough and cuts it: b32(41) takes ceil(41 / 32) = 2 copies, 64
 * characters, and keeps 41.
 */
const b32 = (n: number) => B32.repeat(Math.ceil(n / 32)).slice(0, n);
const EVM = `0x${'a1B2'.repeat(10)}`;

// '0' is outside the base58 alphabet, so the BTC row of zeros fails. XMR takes 95 or 106
// characters: 4 plus 94 more passes, 4 plus 100 more does not. Blank input and an unlisted chain
// count as valid.
describe('isValidSwapAddress', () => {
  it.each([
    ['ETH', EVM, true],
    ['HYPEREVM', EVM, true],
    ['SUI', EVM, false],
    ['SUI', `0x${'a'.repeat(64)}`, true],
    ['BTC', EVM, false],
    ['BTC', `bc1${b32(39)}`, true],
    ['BTC', `1${'A'.repeat(33)}`, true],
    ['BTC', `1${'0'.repeat(33)}`, false],
    ['BCH', `bitcoincash:q${b32(41)}`, true],
    ['BCH', `q${b32(41)}`, true],
    ['NEAR', 'alice.near', true],
    ['NEAR', 'Alice.near', false],
    ['NEAR', 'a'.repeat(64).replace(/a/g, 'f'), true],
    ['TON', `EQ${'A'.repeat(46)}`, true],
    ['TON', `-1:${'f'.repeat(64)}`, true],
    ['XLM', `G${'A'.repeat(55)}`, true],
    ['XMR', `4${'A'.repeat(94)}`, true],
    ['XMR', `4${'A'.repeat(100)}`, false],
    ['eth', `  ${EVM}  `, true],
    ['ETH', '   ', true],
    ['XYZ', 'anything at all', true],
  ])('%s %j → %s', async (chain, address, valid) => {
    expect(await isValidSwapAddress(chain, address)).toBe(valid);
  });

  it('asks the engine for a ZEC address and compares with the wallet chain', async () => {
    const spy = vi.spyOn(Utils, 'getAddressChainName').mockResolvedValue('main');
    expect(await isValidSwapAddress('zec', ' t1abc ')).toBe(true);
    expect(await isValidSwapAddress('ZEC', 't1abc', 'nuvra-mainnet')).toBe(false);
    // An undefined chain name equals no wallet chain, so the address is refused.
    spy.mockResolvedValue(undefined);
    expect(await isValidSwapAddress('ZEC', 'junk')).toBe(false);
    expect(spy).toHaveBeenCalledWith('t1abc');
    spy.mockRestore();
  });
});

describe('chain names and pictures', () => {
  it.each([
    ['eth', 'Ethereum'],
    ['near', 'Near'],
    ['TRX', 'Tron'],
    ['XYZ', 'XYZ'],
    ['', ''],
    [undefined, ''],
  ])('swapChainDisplayName(%j) is %j', (code, name) => {
    expect(swapChainDisplayName(code)).toBe(name);
  });

  it('draws a picture per listed chain, GNOSIS as GNO', () => {
    expect(CHAIN_ICONS['BTC']).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(CHAIN_ICONS['GNOSIS']).toBe(CHAIN_ICONS['GNO']);
    expect(CHAIN_ICONS['XYZ']).toBeUndefined();
  });
});
