// The device check before anything that spends funds or shows secrets: when the user requires
// device authentication, the host's prompt must pass first. Settings that cannot be read leave
// nobody able to tell whether it is required, so they never count as a pass.
import { isRecord } from './readers';

export const AUTHORIZE_TRANSACTION_REASON = 'Authorize transaction';

export interface DeviceAuthHost {
  loadSettings(): Promise<unknown>;
  verify(reason: string): Promise<unknown>;
}

export type DeviceCheck =
  | { kind: 'passed' }
  | { kind: 'refused' }
  | { kind: 'settings-unreadable'; error: unknown };

export async function checkDeviceAuth(host: DeviceAuthHost, reason: string): Promise<DeviceCheck> {
  let settings: unknown;
  try {
    settings = await host.loadSettings();
  } catch (error) {
    return { kind: 'settings-unreadable', error };
  }
  if (!isRecord(settings)) return { kind: 'settings-unreadable', error: new Error('The host answered with something other than settings.') };
  if (settings['requireDeviceAuth'] !== true) return { kind: 'passed' };
  try {
    const answer = await host.verify(reason);
    return isRecord(answer) && answer['success'] === true ? { kind: 'passed' } : { kind: 'refused' };
  } catch {
    return { kind: 'refused' };
  }
}
