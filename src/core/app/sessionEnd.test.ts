/*
 * Pins down that ending a session cannot hang or throw because of a failing step. The timed save
 * is measured on a fake clock, and the sign-out sequence is run with steps that succeed, reject or
 * throw at once while their order is recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { raceSave, signOutInOrder } from './sessionEnd';

describe('raceSave', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Measures when the race ends in fake milliseconds; Date.now is faked too and moves with the
  // timers. The first advance is by 0, which lets settled promises run and so reports 0 for an
  // immediate end. After that the clock moves in steps of 50, so 800 is seen after sixteen of
  // them, and -1 would mean no end within 1000.
  const endedAt = async (save: () => Promise<unknown>) => {
    let ended = -1;
    const start = Date.now();
    void raceSave(save).then(() => (ended = Date.now() - start));
    for (let t = 0; t <= 1000 && ended < 0; t += 50) await vi.advanceTimersByTimeAsync(t === 0 ? 0 : 50);
    return ended;
  };

  it.each<[string, () => Promise<unknown>, number]>([
    ['a save that never settles ends at 800 ms', () => new Promise(() => {}), 800],
    ['a fast save ends at once', () => Promise.resolve('ok'), 0],
    ['a failing save ends at once', () => Promise.reject(new Error('disk full')), 0],
    ['a save that takes 300 ms ends then', () => new Promise((r) => setTimeout(r, 300)), 300],
  ])('%s', async (_name, save, ms) => {
    expect(await endedAt(save)).toBe(ms);
  });

  // A synchronous throw yields no promise to wait on, so it takes a separate path from a
  // rejection.
  it('a save that throws before answering ends at once', async () => {
    expect(
      await endedAt(() => {
        throw new Error('no engine');
      }),
    ).toBe(0);
  });
});

describe('signOutInOrder', () => {
  it.each<[string, Partial<Record<'save' | 'close' | 'signOut', 'fail' | 'throw'>>]>([
    ['all steps answer', {}],
    ['the save fails', { save: 'fail' }],
    ['the save throws before answering', { save: 'throw' }],
    ['closing the wallet fails', { close: 'fail' }],
    ['the host refuses', { signOut: 'fail' }],
  ])('%s: every step still runs, in order, and nothing is thrown', async (_name, failing) => {
    const order: string[] = [];
    const step = (name: 'save' | 'close' | 'signOut') => () => {
      // Recorded before the failure, so a failing step still counts as having run.
      order.push(name);
      if (failing[name] === 'throw') throw new Error(`${name} threw`);
      return failing[name] === 'fail' ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve('ok');
    };
    await expect(signOutInOrder({ saveWallet: step('save'), closeWallet: step('close'), signOut: step('signOut') })).resolves.toBeUndefined();
    expect(order).toEqual(['save', 'close', 'signOut']);
  });
});
