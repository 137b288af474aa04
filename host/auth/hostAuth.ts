// Device authentication and the lock code put together for the host: the stores, the checks and
// the six request channels. The page only asks and shows answers; it never sees the record.
import type { AppWindow, Platform } from '../../runtime/types';
import type { CredentialStore } from '../credentials/credentialStore';
import type { RunProgram } from '../process/runProgram';
import type { BuildIdentity } from '../startup/buildIdentity';
import type { SettingsStore } from '../stores/settingsStore';
import { createAuthStores, UPSTREAM_KEYCHAIN_SERVICE, type RequireAuthFlag } from './authStores';
import { createDeviceAuth, type DeviceAuth } from './deviceAuth';
import { createLockCodeService, type LockCodeService } from './lockCodeService';
import { NUVRA_POLKIT_ACTIONS, polkitTools } from './polkit';

export interface HostAuthDeps {
  readonly platform: Platform;
  readonly identity: BuildIdentity;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The host's process id: polkit authenticates the user for it. */
  readonly pid: number;
  readonly settings: SettingsStore;
  readonly credentials: CredentialStore;
  readonly engine: (operation: string) => Promise<(...args: unknown[]) => unknown>;
  readonly windows: () => readonly AppWindow[];
  readonly run: RunProgram;
  readonly now: () => number;
  readonly log: (line: string) => void;
  readonly randomBytes?: (size: number) => Buffer;
}

export interface HostAuth {
  /** The settings channels read and write `requireDeviceAuth` through this. */
  readonly flag: RequireAuthFlag;
  readonly deviceAuth: DeviceAuth;
  readonly lockCode: LockCodeService;
}

/** KEYCHAIN_SERVICE: the product name on the product's own builds. */
export function keychainService(identity: BuildIdentity): string {
  return identity.isNuvraWalletBuild ? identity.NUVRA_WINDOW_TITLE : UPSTREAM_KEYCHAIN_SERVICE;
}

export const TURN_OFF_DEVICE_AUTH_REASON = 'Turn off device authentication';
export const DEVICE_AUTH_KEPT_TEXT = 'Device authentication was not completed, so it is still required.';

/**
 * Turning the requirement off asks for device authentication first: otherwise anyone at the
 * unlocked wallet could switch it off, then send or show the seed phrase without being asked.
 */
export function guardedRequireAuthFlag(flag: RequireAuthFlag, deviceAuth: DeviceAuth): RequireAuthFlag {
  return {
    getRequireAuth: () => flag.getRequireAuth(),
    async setRequireAuth(value) {
      if (!value && (await flag.getRequireAuth()) && !(await deviceAuth.verify(TURN_OFF_DEVICE_AUTH_REASON)).success) {
        throw new Error(DEVICE_AUTH_KEPT_TEXT);
      }
      await flag.setRequireAuth(value);
    },
  };
}

export function createHostAuth(deps: HostAuthDeps): HostAuth {
  const stores = createAuthStores({ credentials: deps.credentials, settings: deps.settings, service: keychainService(deps.identity), log: deps.log });
  const polkit = polkitTools({ actionId: NUVRA_POLKIT_ACTIONS[deps.identity.NUVRA_BUILD_CHAIN], pid: deps.pid, env: deps.env, run: deps.run });
  const deviceAuth = createDeviceAuth({ platform: deps.platform, engine: deps.engine, polkit, windows: deps.windows });
  return {
    flag: guardedRequireAuthFlag(stores, deviceAuth),
    deviceAuth,
    lockCode: createLockCodeService({ records: stores, now: deps.now, ...(deps.randomBytes ? { randomBytes: deps.randomBytes } : {}) }),
  };
}

export function registerAuthChannels(handle: (channel: string, handler: (...args: unknown[]) => unknown) => void, auth: HostAuth): void {
  handle('auth:check', () => auth.deviceAuth.check());
  handle('auth:verify', (reason) => auth.deviceAuth.verify(reason));
  handle('lock:status', () => auth.lockCode.status());
  handle('lock:set', (code, currentCode) => auth.lockCode.set(code, currentCode));
  handle('lock:clear', (currentCode) => auth.lockCode.clear(currentCode));
  handle('lock:verify', (code) => auth.lockCode.verifyLockCode(code));
}
