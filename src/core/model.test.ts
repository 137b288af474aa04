/*
 * Checks the small constructors and predicates of the model: recipient rows and their numbering,
 * the starting Info record, and the test for an open wallet. Edge values such as amount 0 and id 0
 * get their own rows.
 */
import { describe, expect, it, vi } from 'vitest';
import { hasContent, isWalletOpen, newInfo, newSendPageState, newToAddr, type ToAddr } from './model';

describe('ToAddr', () => {
  it('numbers recipients from 1 upward in a run', async () => {
    // The id counter lives in the module, so rows made earlier would shift the numbers. Clearing
    // the module registry makes the import below load a new copy that counts from 1.
    vi.resetModules();
    const fresh = await import('./model');
    const first = fresh.newToAddr();
    const second = fresh.newToAddr();
    expect(first.id).toBe(1);
    expect(second.id).toBe(first.id + 1);
    // A new send state makes its row with newToAddr, so it draws the next number, 3, from the same
    // counter.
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
    // The key itself must be absent, not merely undefined, when no error is passed.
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
