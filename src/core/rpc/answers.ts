// Small readers of engine answers that only the engine client needs; the shared record
// readers live in ../readers.
import { messageOf } from '../cleanErrorText';
import { isRecord, type JsonRecord } from '../readers';
import type { RPCMixnetStatusType, ServerHealth } from '../model';

/** An engine answer that carries nothing: the empty text, or no value at all. */
export const isEmptyAnswer = (answer: unknown): boolean => answer === '' || answer === null || answer === undefined;

/** The answer as a value: JSON texts parsed, structured values as they are, undefined when a text is not JSON. */
export function parsedOrUndefined(answer: unknown): unknown {
  if (typeof answer !== 'string') return answer;
  try {
    return JSON.parse(answer) as unknown;
  } catch {
    return undefined;
  }
}

/** The text of an {error} answer; undefined for any other answer (also for a text that is not JSON). */
export function errorOfAnswer(answer: unknown): string | undefined {
  const value = parsedOrUndefined(answer);
  if (!isRecord(value)) return undefined;
  const e = value.error;
  if (e === undefined || e === null || e === '') return undefined;
  return typeof e === 'string' ? e : JSON.stringify(e);
}

/** The `txids` texts of a broadcast answer; empty when there are none. */
export function txidsOf(answer: unknown): string[] {
  const value = parsedOrUndefined(answer);
  if (!isRecord(value) || !Array.isArray(value.txids)) return [];
  return value.txids.filter((t): t is string => typeof t === 'string' && t !== '');
}

/** The record of a JSON answer, undefined for anything else. */
export function recordOf(answer: unknown): JsonRecord | undefined {
  const value = parsedOrUndefined(answer);
  return isRecord(value) ? value : undefined;
}

const MIXNET_NOT_READY = /the Nym mixnet (is not enabled|is bootstrapping|proxy died)/;

/** The engine refuses network work with these while the mixnet is not ready; callers wait, not fail. */
export function isMixnetNotReady(error: unknown): boolean {
  return MIXNET_NOT_READY.test(messageOf(error));
}

export const SLOW_PROBE_MS = 2000;

/** The health counters after one probe of duration `ms`. */
export function nextServerHealth(health: ServerHealth, ok: boolean, ms: number): ServerHealth {
  return {
    probes: health.probes + 1,
    consecutiveOk: ok ? health.consecutiveOk + 1 : 0,
    consecutiveFailures: ok ? 0 : health.consecutiveFailures + 1,
    consecutiveSlow: ok ? (ms > SLOW_PROBE_MS ? health.consecutiveSlow + 1 : 0) : health.consecutiveSlow,
    sawFailure: health.sawFailure || !ok,
    lastDurationMs: ms,
  };
}

const MIXNET_MODES = new Set(['unattached', 'switched_off', 'bootstrapping', 'ready', 'died']);

/** A mixnet status record from the host; anything else is refused (the caller shows the unknown view). */
export function readMixnetStatus(answer: unknown): RPCMixnetStatusType {
  if (!isRecord(answer) || typeof answer.mode !== 'string' || !MIXNET_MODES.has(answer.mode)) {
    throw new Error('The host answered with something other than a mixnet status.');
  }
  return answer as unknown as RPCMixnetStatusType;
}
