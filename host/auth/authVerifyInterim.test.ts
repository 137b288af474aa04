/*
 * Registers the interim handler through the real `handle` on a fake Linux runtime and invokes the
 * channel as a page would, passing a reason that has no influence on the answer.
 */
import { describe, expect, it } from 'vitest';
import { createFakeRuntime } from '../../runtime/fake';
import { handle } from '../channels/handlers';
import { registerAuthVerifyInterim } from './authVerifyInterim';

describe('auth:verify before device authentication lands', () => {
  it('answers a success whatever the reason, as Linux does without the polkit action', async () => {
    const runtime = createFakeRuntime({ platform: 'linux' });
    registerAuthVerifyInterim({ handle: (channel, handler) => handle(runtime, channel, handler) });
    await expect(runtime.invoke('auth:verify', ['Authorize transaction'])).resolves.toEqual({ success: true });
  });
});
