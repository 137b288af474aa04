/*
 * Registers the interim handlers on a fake runtime for each platform and calls them by channel
 * name, so the answers are checked as a page receives them.
 */
import { describe, expect, it } from 'vitest';
import { createFakeRuntime } from '../../runtime/fake';
import type { Platform } from '../../runtime/types';
import { handle } from '../channels/handlers';
import { registerDeviceAuthInterim } from './deviceAuthInterim';

describe('device authentication before its own work lands', () => {
  it.each<[Platform, string]>([
    ['linux', 'not_installed_linux'],
    ['win32', 'not_supported'],
    ['darwin', 'not_supported'],
  ])('on %s the page reads "%s", no code and no wait', async (platform, availability) => {
    const runtime = createFakeRuntime({ platform });
    registerDeviceAuthInterim({ platform: runtime.platform, handle: (channel, handler) => handle(runtime, channel, handler) });
    await expect(runtime.invoke('auth:check', [])).resolves.toBe(availability);
    // The lengths are the two interim constants; a page may offer 6 to 12 digits even though no
    // code is stored.
    await expect(runtime.invoke('lock:status', [])).resolves.toEqual({ hasCode: false, minLength: 6, maxLength: 12, waitSeconds: 0 });
  });
});
