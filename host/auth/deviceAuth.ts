// Device authentication: whether the operating system's own user check can be used now, and
// asking the user for it. Windows Hello and the macOS check are the engine's, polkit is Linux's.
// Every probe and prompt ends: a hung one answers its fallback after its time limit.
import type { AppWindow, Platform } from '../../runtime/types';
import { actionRegistered, pkcheckOutcome, type PolkitTools } from './polkit';

export const AUTH_PROBE_TIMEOUT_MS = 3000;
export const AUTH_VERIFY_TIMEOUT_MS = 60_000;

export type DeviceAuthAvailability = string;
export interface DeviceAuthResult {
  readonly success: boolean;
}

export type ProbeOutcome<T> =
  | { readonly kind: 'answer'; readonly value: T }
  | { readonly kind: 'failed' }
  | { readonly kind: 'timed-out' };

/** Starts the probe and its timer; whichever comes first decides, a later answer is dropped. */
export function raceProbe<T>(probe: () => Promise<T> | T, ms: number): Promise<ProbeOutcome<T>> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ kind: 'timed-out' }), ms);
    const settle = (outcome: ProbeOutcome<T>) => {
      clearTimeout(timer);
      resolve(outcome);
    };
    try {
      Promise.resolve(probe()).then(
        (value) => settle({ kind: 'answer', value }),
        () => settle({ kind: 'failed' }),
      );
    } catch {
      settle({ kind: 'failed' });
    }
  });
}

export async function withAuthTimeout<T = DeviceAuthAvailability>(
  probe: () => Promise<T> | T,
  fallback: T = 'not_supported' as T,
  ms = AUTH_PROBE_TIMEOUT_MS,
): Promise<T> {
  const outcome = await raceProbe(probe, ms);
  return outcome.kind === 'answer' ? outcome.value : fallback;
}

export interface DeviceAuthDeps {
  readonly platform: Platform;
  /** An engine operation; rejects when the engine cannot be loaded. */
  readonly engine: (operation: string) => Promise<(...args: unknown[]) => unknown>;
  readonly polkit: PolkitTools;
  readonly windows: () => readonly AppWindow[];
}

export interface DeviceAuth {
  check(): Promise<DeviceAuthAvailability>;
  verify(reason: unknown): Promise<DeviceAuthResult>;
}

const SUCCESS: DeviceAuthResult = Object.freeze({ success: true });
const FAILURE: DeviceAuthResult = Object.freeze({ success: false });

function availabilityWord(answer: unknown): string {
  if (typeof answer !== 'string') throw new Error('the engine answered its device check with something that is not a word');
  return answer;
}

function authResult(answer: unknown): DeviceAuthResult {
  const success = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>)['success'] : undefined;
  return success === true ? SUCCESS : FAILURE;
}

const ENGINE_CHECKS = {
  win32: { probe: 'checkWindowsHello', prompt: 'verifyWindowsUser' },
  darwin: { probe: 'checkMacAuth', prompt: 'verifyMacUser' },
} as const;

export function createDeviceAuth(deps: DeviceAuthDeps): DeviceAuth {
  const { platform, polkit } = deps;
  const engineProbe = (operation: string) => async () => availabilityWord(await (await deps.engine(operation))());

  async function verifyWithEngine(checks: (typeof ENGINE_CHECKS)[keyof typeof ENGINE_CHECKS], reason: unknown): Promise<DeviceAuthResult> {
    const win = platform === 'win32' ? deps.windows()[0] : undefined;
    let focusAway = false;
    try {
      const probe = await raceProbe(engineProbe(checks.probe), AUTH_PROBE_TIMEOUT_MS);
      // Only a check that answers "not here" lets the user through; one that fails or hangs does not.
      if (probe.kind !== 'answer') return FAILURE;
      if (probe.value !== 'available') return SUCCESS;
      // The Windows prompt comes up behind a window that keeps the focus.
      if (win) {
        win.blur();
        focusAway = true;
      }
      const prompt = await deps.engine(checks.prompt);
      return authResult(await withAuthTimeout<unknown>(() => prompt(String(reason)), FAILURE, AUTH_VERIFY_TIMEOUT_MS));
    } catch {
      return FAILURE;
    } finally {
      if (focusAway) win?.focus();
    }
  }

  return {
    async check() {
      if (platform === 'win32' || platform === 'darwin') return withAuthTimeout(engineProbe(ENGINE_CHECKS[platform].probe), 'not_supported');
      if (platform === 'linux') {
        return withAuthTimeout(
          async () => (actionRegistered(await polkit.pkaction(AUTH_PROBE_TIMEOUT_MS), polkit.actionId) ? 'available' : 'not_installed_linux'),
          'not_installed_linux',
        );
      }
      return 'not_supported';
    },
    async verify(reason) {
      if (platform === 'win32' || platform === 'darwin') return verifyWithEngine(ENGINE_CHECKS[platform], reason);
      if (platform !== 'linux') return SUCCESS;
      if (!actionRegistered(await polkit.pkaction(), polkit.actionId)) return SUCCESS;
      // The reason is the OS prompt's on the other platforms; polkit shows the action's own message.
      return pkcheckOutcome(await polkit.pkcheck()) === 'refused' ? FAILURE : SUCCESS;
    },
  };
}
