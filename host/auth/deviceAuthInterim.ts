// Device authentication and the lock code, as far as the start of the interface needs them: the
// answers of a system where no code is stored and device authentication cannot be used. The
// keychain, the code store and the platform checks replace this unit when they are built.
import type { Platform } from '../../runtime/types';

export const LOCK_CODE_MIN_LENGTH = 6;
export const LOCK_CODE_MAX_LENGTH = 12;

/** Linux without the polkit action says so; every other platform without a usable check says it is unsupported. */
export function unavailableDeviceAuth(platform: Platform): string {
  return platform === 'linux' ? 'not_installed_linux' : 'not_supported';
}

export const NO_LOCK_CODE_STATUS = Object.freeze({
  hasCode: false,
  minLength: LOCK_CODE_MIN_LENGTH,
  maxLength: LOCK_CODE_MAX_LENGTH,
  waitSeconds: 0,
});

export interface DeviceAuthInterimDeps {
  platform: Platform;
  handle(channel: string, handler: () => unknown): void;
}

export function registerDeviceAuthInterim({ platform, handle }: DeviceAuthInterimDeps): void {
  handle('auth:check', async () => unavailableDeviceAuth(platform));
  handle('lock:status', async () => ({ ...NO_LOCK_CODE_STATUS }));
}
