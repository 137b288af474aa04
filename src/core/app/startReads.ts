// The three reads the App root waits for before it draws anything: the settings, whether device
// authentication is available, and whether a lock code is set. Each answer is checked as it enters.
import { isRecord, type JsonRecord } from '../readers';
import { lockModeFor, type LockMode, type LockState } from './appState';

export interface StartAnswers {
  settings: JsonRecord;
  /** The host's availability word; only "available" means usable. */
  deviceAuth: string;
  hasCode: boolean;
}

export interface StartDecision extends LockState {
  lockMode: LockMode;
  locked: boolean;
  /** False only when the settings hold `showNvxPrice` exactly false. */
  showNvxPrice: boolean;
  /** A stored explorer choice is never taken over: the explorer settings go back to the defaults. */
  resetBlockExplorer: boolean;
}

export function readSettingsAnswer(answer: unknown): JsonRecord {
  if (!isRecord(answer)) throw new Error('The host answered the settings request with something that is not a settings record.');
  return answer;
}

export function readDeviceAuthAnswer(answer: unknown): string {
  if (typeof answer !== 'string') throw new Error('The host answered the device-authentication check with something that is not a word.');
  return answer;
}

export function readLockStatusAnswer(answer: unknown): boolean {
  if (!isRecord(answer) || typeof answer.hasCode !== 'boolean') {
    throw new Error('The host answered the lock status request with something that is not a lock status.');
  }
  return answer.hasCode;
}

/** Device authentication counts only when the user asks for it and the system offers it. */
export function deviceAuthOn(settings: JsonRecord, deviceAuth: string): boolean {
  return settings.requireDeviceAuth === true && deviceAuth === 'available';
}

export function decideStart({ settings, deviceAuth, hasCode }: StartAnswers): StartDecision {
  const lock: LockState = { hasCode, deviceAuthOn: deviceAuthOn(settings, deviceAuth) };
  const lockMode = lockModeFor(lock);
  return {
    ...lock,
    lockMode,
    locked: lockMode !== 'none',
    showNvxPrice: settings.showNvxPrice !== false,
    resetBlockExplorer: Object.prototype.hasOwnProperty.call(settings, 'blockexplorer'),
  };
}

export interface StartRequests {
  invoke(channel: 'loadSettings' | 'auth:check' | 'lock:status'): Promise<unknown>;
}

/** All three together; the first failure or unreadable answer fails the whole read. */
export async function readStartAnswers(requests: StartRequests): Promise<StartAnswers> {
  const [settings, deviceAuth, lockStatus] = await Promise.all([
    requests.invoke('loadSettings'),
    requests.invoke('auth:check'),
    requests.invoke('lock:status'),
  ]);
  return {
    settings: readSettingsAnswer(settings),
    deviceAuth: readDeviceAuthAnswer(deviceAuth),
    hasCode: readLockStatusAnswer(lockStatus),
  };
}

export interface LockReadRequests {
  invoke(channel: 'loadSettings' | 'auth:check' | 'lock:status'): Promise<unknown>;
}

/**
 * The lock state as it is at this moment: a code set or removed and device authentication switched
 * since the start count at once. A read that fails keeps what was last known for its part.
 */
export async function readLockStateNow(requests: LockReadRequests, held: LockState): Promise<LockState> {
  const [settings, deviceAuth, lockStatus] = await Promise.allSettled([
    requests.invoke('loadSettings').then(readSettingsAnswer),
    requests.invoke('auth:check').then(readDeviceAuthAnswer),
    requests.invoke('lock:status').then(readLockStatusAnswer),
  ]);
  const hasCode = lockStatus.status === 'fulfilled' ? lockStatus.value : held.hasCode;
  const authOn =
    settings.status === 'fulfilled' && deviceAuth.status === 'fulfilled'
      ? deviceAuthOn(settings.value, deviceAuth.value)
      : held.deviceAuthOn;
  return { hasCode, deviceAuthOn: authOn };
}
