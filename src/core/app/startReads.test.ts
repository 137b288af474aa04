/*
 * Covers the decisions and reads made around the application's start. One group feeds ready
 * answers to the decision and checks the lock mode, the price display and the explorer reset. The
 * others replace the request channel with fakes: the start read must reject when an answer is
 * malformed or fails, whereas the later read of the lock state falls back to the values it was
 * given.
 */
import { describe, expect, it, vi } from 'vitest';
import { decideStart, readLockStateNow, readStartAnswers, type StartAnswers } from './startReads';

describe('decideStart', () => {
  // The base requires device authentication but reports it as unavailable, so each row changes
  // only what it is about.
  const answers = (change: Partial<StartAnswers> = {}): StartAnswers => ({
    settings: { serveruri: 'x', requireDeviceAuth: true },
    deviceAuth: 'not_installed_linux',
    hasCode: false,
    ...change,
  });

  // Device locking needs both the answer "available" and the flag set to true; a missing flag
  // counts as not required. A code takes precedence, so the last row gives "code" even though the
  // device could be used.
  it.each<[string, Partial<StartAnswers>, { lockMode: string; locked: boolean }]>([
    ['no code, device authentication unavailable', {}, { lockMode: 'none', locked: false }],
    ['a code set', { hasCode: true }, { lockMode: 'code', locked: true }],
    ['required and available', { deviceAuth: 'available' }, { lockMode: 'device', locked: true }],
    ['available but not required', { deviceAuth: 'available', settings: { requireDeviceAuth: false } }, { lockMode: 'none', locked: false }],
    ['available, flag missing', { deviceAuth: 'available', settings: {} }, { lockMode: 'none', locked: false }],
    ['a code and device authentication', { hasCode: true, deviceAuth: 'available' }, { lockMode: 'code', locked: true }],
  ])('%s', (_name, change, expected) => {
    expect(decideStart(answers(change))).toMatchObject(expected);
  });

  // Only the boolean false turns the price off. A missing setting or the string "false" leaves it
  // on.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['missing', {}, true],
    ['false', { showNvxPrice: false }, false],
    ['true', { showNvxPrice: true }, true],
    ['any other value', { showNvxPrice: 'false' }, true],
  ])('price setting %s', (_name, settings, on) => {
    expect(decideStart(answers({ settings })).showNvxPrice).toBe(on);
  });

  it('a stored explorer choice sends the explorer settings back to the defaults', () => {
    expect(decideStart(answers({ settings: { blockexplorer: { x: 1 } } })).resetBlockExplorer).toBe(true);
    expect(decideStart(answers()).resetBlockExplorer).toBe(false);
  });
});

describe('readStartAnswers', () => {
  // Keyed by channel name, so a test can spoil one answer and keep the other two valid.
  const good: Record<string, unknown> = {
    loadSettings: { serveruri: 'x' },
    'auth:check': 'not_installed_linux',
    'lock:status': { hasCode: true, minLength: 6, maxLength: 12, waitSeconds: 0 },
  };
  // An Error stored under a channel is turned into a rejected request; any other value is the
  // answer itself.
  const requestsWith = (answers: Record<string, unknown>) => ({
    invoke: (channel: string) =>
      answers[channel] instanceof Error ? Promise.reject(answers[channel]) : Promise.resolve(answers[channel]),
  });

  it('reads all three', async () => {
    await expect(readStartAnswers(requestsWith(good))).resolves.toEqual({
      settings: { serveruri: 'x' },
      deviceAuth: 'not_installed_linux',
      hasCode: true,
    });
  });

  // The first three rows are requests that succeed with the wrong shape, and each must be rejected
  // with a message naming the part at fault. In the last row the request itself fails, and its own
  // text must still be found in the error.
  it.each<[string, string, unknown, RegExp]>([
    ['settings not a record', 'loadSettings', ['x'], /settings record/],
    ['availability not a word', 'auth:check', { ok: true }, /device-authentication/],
    ['lock status without hasCode', 'lock:status', { minLength: 6 }, /lock status/],
    ['a failed request', 'lock:status', new Error("Error invoking remote method 'lock:status': Error: store locked"), /store locked/],
  ])('%s fails the read', async (_name, channel, value, text) => {
    await expect(readStartAnswers(requestsWith({ ...good, [channel]: value }))).rejects.toThrow(text);
  });
});

describe('readLockStateNow', () => {
  const held = { hasCode: true, deviceAuthOn: true };

  it('reads the present state', async () => {
    const requests = {
      invoke: vi.fn(async (channel: string) =>
        channel === 'lock:status' ? { hasCode: false } : channel === 'auth:check' ? 'available' : { requireDeviceAuth: true },
      ),
    };
    // Both results are the opposite of the values passed in, which shows that they come from the
    // requests and not from the fallback.
    await expect(readLockStateNow(requests, { hasCode: true, deviceAuthOn: false })).resolves.toEqual({ hasCode: false, deviceAuthOn: true });
  });

  it('a read that fails keeps what was known for its part', async () => {
    const requests = {
      invoke: async (channel: string) => {
        if (channel === 'lock:status') throw new Error('gone');
        return channel === 'auth:check' ? 'not_supported' : { requireDeviceAuth: true };
      },
    };
    // The two parts are settled separately: hasCode keeps its earlier true because its request
    // failed, while deviceAuthOn turns false because the device answered "not_supported", even
    // though the setting still requires it.
    await expect(readLockStateNow(requests, held)).resolves.toEqual({ hasCode: true, deviceAuthOn: false });
    // Now the settings request is the one that fails, so deviceAuthOn stays true as held, and the
    // fresh hasCode of false is still taken over.
    const settingsGone = { invoke: async (channel: string) => (channel === 'loadSettings' ? Promise.reject(new Error('x')) : { hasCode: false }) };
    await expect(readLockStateNow(settingsGone, held)).resolves.toEqual({ hasCode: false, deviceAuthOn: true });
  });
});
