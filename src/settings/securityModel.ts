// What the lock screen, App Security and the code dialog decide for themselves: texts, the checks
// a new code passes before it is sent, and how the host's answers read. Every comparison of a
// code and every count of wrong tries is the host's; its refusal texts are shown as they come.
import { isRecord } from '../core/readers';

/** The countdown below the lock screen's field; nothing for no wait. */
export function retryWaitText(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '';
  if (seconds < 60) return seconds === 1 ? 'Try again in 1 second.' : `Try again in ${seconds} seconds.`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? 'Try again in 1 minute.' : `Try again in ${minutes} minutes.`;
}

export type CodeAnswer = { readonly ok: true } | { readonly ok: false; readonly reason: string; readonly waitSeconds: number };

/** A `lock:verify`, `lock:set` or `lock:clear` answer; a refusal without a reason gets `fallbackReason`. */
export function readCodeAnswer(answer: unknown, fallbackReason: string): CodeAnswer {
  if (isRecord(answer) && answer.ok === true) return { ok: true };
  const reason = isRecord(answer) && typeof answer.reason === 'string' && answer.reason !== '' ? answer.reason : fallbackReason;
  const wait = isRecord(answer) ? answer.waitSeconds : undefined;
  return { ok: false, reason, waitSeconds: typeof wait === 'number' && Number.isFinite(wait) && wait > 0 ? Math.ceil(wait) : 0 };
}

export const readAuthSuccess = (answer: unknown): boolean => isRecord(answer) && answer.success === true;

export const readHasCode = (answer: unknown): boolean => isRecord(answer) && answer.hasCode === true;

export type Availability = 'checking' | string;

const AVAILABILITY_TEXTS: Readonly<Record<string, string>> = {
  not_configured:
    'Windows Hello is not configured on this device. Go to Windows Settings → Accounts → Sign-in options to set it up.',
  not_installed_linux:
    'Device authentication via polkit is not available. Install the NUVRA Wallet .deb package to enable this feature.',
  not_supported: 'Device authentication is not supported on this platform.',
  checking: 'Checking device authentication availability...',
};

/** The line under App Security's setting; none when the check is usable or says a word of its own. */
export function availabilityText(availability: Availability): string | null {
  return Object.hasOwn(AVAILABILITY_TEXTS, availability) ? AVAILABILITY_TEXTS[availability]! : null;
}

export interface SecurityDialogState {
  readonly shown: boolean;
  readonly loaded: boolean;
  readonly availability: Availability;
  readonly saving: boolean;
}

export const securityToggleEnabled = (state: SecurityDialogState): boolean => state.availability === 'available';

export const securitySaveEnabled = (state: SecurityDialogState): boolean =>
  !state.saving && state.availability !== 'checking' && state.shown !== state.loaded;

// The same rules and texts as the host's, so that a code the dialog sends is one the host takes.
function codeShapeError(code: string): string | null {
  if (!/^[0-9]+$/.test(code)) return 'Use digits only.';
  if (code.length < 6) return 'Use at least 6 digits.';
  if (code.length > 12) return 'Use at most 12 digits.';
  return null;
}

export interface CodeFields {
  readonly current: string;
  readonly next: string;
  readonly repeat: string;
}

/** The first thing wrong with the fields before a code is set or changed, or null to send it. */
export function newCodeError(fields: CodeFields, hasCode: boolean): string | null {
  const next = fields.next.trim();
  return (
    codeShapeError(next) ??
    (next !== fields.repeat.trim() ? 'The two codes are not the same.' : null) ??
    (hasCode && fields.current.trim() === '' ? 'Enter your current code first.' : null)
  );
}

export const removeCodeError = (fields: CodeFields): string | null =>
  fields.current.trim() === '' ? 'Enter your current code first.' : null;
