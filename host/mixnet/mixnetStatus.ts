// The mixnet status record the host answers and pushes, built from what the supervisor knows
// of its proxy and what the wallet engine last said of its own tunnel. Plain data in, data out.
import { isRecord } from '../stores/jsonRecord';

export const MIXNET_RECONNECT_BASE_MS = 3000;
export const MIXNET_RECONNECT_MAX_MS = 60000;
export const MIXNET_STALE_AFTER_MS = 5 * 60 * 1000;

export const PRODUCT_CHAIN_REFUSAL = 'NUVRA uses your configured node connection. Mixnet support for this network is pending.';

export type MixnetMode = 'unattached' | 'switched_off' | 'bootstrapping' | 'ready' | 'died';
export type MixnetPhase = MixnetMode;

export type MixnetStage = string | { 'timed-out': { after_ms: number } };

export interface MixnetDeathDetail {
  stage: MixnetStage;
  target: string;
  cause_chain: string[];
}

export interface MixnetDeath {
  /** Milliseconds since the epoch. */
  at: number;
  detail?: MixnetDeathDetail;
}

export interface RPCMixnetStatusType {
  mode: MixnetMode;
  socks5_addr?: string;
  bootstrap_detail?: string;
  death?: MixnetDeath;
}

/** The engine's own view of its tunnel (`mixnet_status`). */
export interface WalletMixnetStatus {
  /** Any word: the engine's modes are the host's, and an unknown one reads as carrying. */
  mode: string;
  bootstrap_detail?: string;
  death?: MixnetDeath;
}

export interface MixnetSnapshotInput {
  phase: MixnetPhase;
  socks5Addr: string | null;
  narration: string | null;
  wallet: WalletMixnetStatus | null;
  /** When the proxy died (phase "died"). */
  proxyDiedAt: number | null;
  /** When the wallet was first seen reporting a death without saying when. */
  walletDiedSince: number | null;
}

const nonEmpty = (text: string | null | undefined): text is string => typeof text === 'string' && text !== '';

/** The record answered on request and pushed on every phase change. */
export function mixnetStatusSnapshot(input: MixnetSnapshotInput, now: number): RPCMixnetStatusType {
  switch (input.phase) {
    case 'ready':
      return readyStateOfRecord(input, now);
    case 'bootstrapping':
      return nonEmpty(input.narration) ? { mode: 'bootstrapping', bootstrap_detail: input.narration } : { mode: 'bootstrapping' };
    case 'switched_off':
      return { mode: 'switched_off' };
    case 'died':
      return { mode: 'died', death: { at: input.proxyDiedAt ?? now } };
    default:
      return { mode: 'unattached' };
  }
}

/** While attached, the wallet's own status decides what is reported. */
export function readyStateOfRecord(input: MixnetSnapshotInput, now: number): RPCMixnetStatusType {
  const wallet = input.wallet;
  if (wallet === null) return { mode: 'bootstrapping' };
  switch (wallet.mode) {
    case 'died':
      return { mode: 'died', death: wallet.death ?? { at: input.walletDiedSince ?? now } };
    case 'unattached':
    case 'bootstrapping':
      return nonEmpty(wallet.bootstrap_detail) ? { mode: 'bootstrapping', bootstrap_detail: wallet.bootstrap_detail } : { mode: 'bootstrapping' };
    default:
      return input.socks5Addr === null ? { mode: 'ready' } : { mode: 'ready', socks5_addr: input.socks5Addr };
  }
}

function readStage(value: unknown): MixnetStage | undefined {
  if (typeof value === 'string') return value;
  if (!isRecord(value)) return undefined;
  const timedOut = value['timed-out'];
  if (!isRecord(timedOut) || typeof timedOut['after_ms'] !== 'number' || !Number.isFinite(timedOut['after_ms'])) return undefined;
  return { 'timed-out': { after_ms: timedOut['after_ms'] } };
}

function readDeath(value: unknown): MixnetDeath | undefined {
  if (!isRecord(value) || typeof value['at'] !== 'number' || !Number.isFinite(value['at'])) return undefined;
  const death: MixnetDeath = { at: value['at'] };
  const detail = value['detail'];
  if (isRecord(detail)) {
    const stage = readStage(detail['stage']);
    const causes = detail['cause_chain'];
    if (
      stage !== undefined &&
      typeof detail['target'] === 'string' &&
      Array.isArray(causes) &&
      causes.every((cause): cause is string => typeof cause === 'string')
    ) {
      death.detail = { stage, target: detail['target'], cause_chain: [...causes] };
    }
  }
  return death;
}

/** The engine's JSON answer; anything that is not a status record throws. */
export function readWalletMixnetStatus(text: unknown): WalletMixnetStatus {
  const parsed: unknown = typeof text === 'string' ? JSON.parse(text) : text;
  if (!isRecord(parsed) || typeof parsed['mode'] !== 'string') throw new Error('the engine answered no mixnet status');
  const status: WalletMixnetStatus = { mode: parsed['mode'] };
  if (typeof parsed['bootstrap_detail'] === 'string') status.bootstrap_detail = parsed['bootstrap_detail'];
  const death = readDeath(parsed['death']);
  if (death !== undefined) status.death = death;
  return status;
}

/** The log text of a wallet's death, or null when the status is no death. */
export function walletDeathText(status: WalletMixnetStatus | null): string | null {
  if (status === null || status.mode !== 'died') return null;
  const detail = status.death?.detail;
  if (detail === undefined) return 'no cause held';
  return `${JSON.stringify(detail.stage)} against ${detail.target}: ${detail.cause_chain.join(' ← ')}`;
}

/** The wait after the one just used: doubled, at most the ceiling. */
export function nextReconnectWait(waitMs: number): number {
  return Math.min(waitMs * 2, MIXNET_RECONNECT_MAX_MS);
}

/** The restart reason for a window that regained the focus, or null when it was not away long. */
export function unfocusedRestartReason(awayMs: number): string | null {
  if (awayMs < MIXNET_STALE_AFTER_MS) return null;
  return `${Math.round(awayMs / 60000)} min unfocused`;
}
