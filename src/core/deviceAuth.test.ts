/*
 * Runs checkDeviceAuth against a fake host built from two answers, one for the settings and one
 * for the prompt, and checks both the verdict and whether the prompt was reached.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkDeviceAuth, type DeviceCheck } from './deviceAuth';

type Answer = () => Promise<unknown>;
const answer = (value: unknown): Answer => async () => value;
const rejects: Answer = () => Promise.reject(new Error('no answer'));
/**
 * Throws during the call itself, whereas `rejects` hands back a failing promise; checkDeviceAuth
 * must turn both into 'refused'.
 */
const throwsAtOnce: Answer = () => {
  throw new Error('no bridge');
};
const required = answer({ requireDeviceAuth: true });

describe('checkDeviceAuth', () => {
  // Name, settings answer, prompt answer, expected kind, and whether verify must have been called.
  const cases: [string, Answer, Answer, DeviceCheck['kind'], boolean][] = [
    ['not required', answer({ requireDeviceAuth: false }), answer({ success: false }), 'passed', false],
    ['required and passed', required, answer({ success: true }), 'passed', true],
    ['required and refused', required, answer({ success: false }), 'refused', true],
    ['required, an answer that is no verdict', required, answer('yes'), 'refused', true],
    ['required, the prompt failed', required, rejects, 'refused', true],
    ['required, the bridge threw at once', required, throwsAtOnce, 'refused', true],
    ['settings unreadable', rejects, answer({ success: true }), 'settings-unreadable', false],
    ['settings not a record', answer(null), answer({ success: true }), 'settings-unreadable', false],
  ];
  it.each(cases)('%s', async (_name, loadSettings, verifyAnswer, kind, asked) => {
    const verify = vi.fn(verifyAnswer);
    const check = await checkDeviceAuth({ loadSettings, verify }, 'Authorize transaction');
    expect(check.kind).toBe(kind);
    // Comparing the whole call list proves exactly one call with that reason, or none when the
    // check ends at the settings.
    expect(verify.mock.calls).toEqual(asked ? [['Authorize transaction']] : []);
  });
});
