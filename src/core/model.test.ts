import { describe, expect, it, vi } from 'vitest';
import { hasContent, isOtherWallet, isWalletOpen, newInfo, newSendPageState, newToAddr, type ToAddr, type WalletType } from './model';

const WALLET: WalletType = {
  id: 4,
  fileName: 'pelto-wallet-4.dat',
  alias: 'Spending',
  creationType: 'Seed',
  uri: 'https://one.example:443',
  chain_name: 'nuvra-mainnet',
  selection: 'list',
};

describe('ToAddr', () => {
  it('numbers recipients from 1 upward in a run', async () => {
    vi.resetModules();
    const fresh = await import('./model');
    const first = fresh.newToAddr();
    const second = fresh.newToAddr();
    expect(first.id).toBe(1);
    expect(second.id).toBe(first.id + 1);
    expect(fresh.newSendPageState().toaddrs.map((r) => r.id)).toEqual([3]);
  });

  it.each<[string, Partial<ToAddr>, boolean]>([
    ['fresh row', {}, false],
    ['only a memo', { memo: 'hi' }, true],
    ['only an address', { to: 'nuvra1xyz' }, true],
    ['only an amount', { amount: 0.1 }, true],
    ['amount 0, empty address and memo, other fields set', { amount: 0, label: 'l', message: 'm', znsAlias: 'z' }, false],
  ])('hasContent: %s', (_name, change, expected) => {
    expect(hasContent({ ...newToAddr(), ...change })).toBe(expected);
  });

  it('a fresh send state holds one fresh row', () => {
    const state = newSendPageState();
    expect(state.toaddrs).toHaveLength(1);
    expect(hasContent(state.toaddrs[0]!)).toBe(false);
  });
});

describe('newInfo', () => {
  it('keeps the error it was made with and starts without drain figures', () => {
    expect(newInfo('offline')).toMatchObject({ chainName: 'main', orchardMigratable: -1, error: 'offline' });
    expect('error' in newInfo()).toBe(false);
  });
});

describe('isWalletOpen', () => {
  it.each([
    [{ id: 4 }, true],
    // 0 is an id like any other.
    [{ id: 0 }, true],
    [{ id: undefined }, false],
    [{ id: null }, false],
    [null, false],
    [undefined, false],
  ])('%o: %s', (wallet, open) => {
    expect(isWalletOpen(wallet as { id: number } | null | undefined)).toBe(open);
  });
});

describe('isOtherWallet', () => {
  it.each<[string, WalletType | null, WalletType | null, boolean]>([
    ['same wallet, new server address', WALLET, { ...WALLET, uri: 'https://two.example:443' }, false],
    ['same wallet, new alias and selection', WALLET, { ...WALLET, alias: 'x', selection: 'auto' }, false],
    ['another id', WALLET, { ...WALLET, id: 5 }, true],
    ['another file', WALLET, { ...WALLET, fileName: 'other.dat' }, true],
    ['another chain', WALLET, { ...WALLET, chain_name: 'nuvra-testnet' }, true],
    ['none to a wallet', null, WALLET, true],
    ['a wallet to none', WALLET, null, true],
    ['none to none', null, null, false],
  ])('%s', (_name, before, after, expected) => {
    expect(isOtherWallet(before, after)).toBe(expected);
  });
});
