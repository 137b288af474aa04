/*
 * Reduces what is known about the server and the sync to one state with its label, detail line,
 * percent and host. The block height is the first gate: without one the result is disconnected or
 * connecting, depending on where the host name came from. With a height, the progress figure
 * chooses between syncing and synced. Nothing is stored, so the same inputs give the same status.
 */
import { hostFromUri } from '../servers';

export type ConnectionState = 'disconnected' | 'connecting' | 'syncing' | 'synced';

export interface ConnectionStatus {
  state: ConnectionState;
  label: string;
  detail: string;
  /** Whole percent 0 to 100, or null while it is not known. */
  percent: number | null;
  /**
   * Host name as it appears in the detail text; empty when neither the server information nor the
   * fallback gives one.
   */
  host: string;
}

/** The fields of the server information that the status reads. */
export interface ConnectionInfo {
  serverUri?: string;
  latestBlock?: number;
}

/** The field of the engine's sync status that the status falls back on. */
export interface ConnectionSyncStatus {
  /**
   * Typed unknown because the value is checked at run time: a string such as '50' counts as no
   * progress.
   */
  percentage_total_blocks_scanned?: unknown;
}

/** "—" for no height; else the whole part with thousands grouped by ",". */
export function formatBlockHeight(n: number | null | undefined): string {
  // The typeof test comes first, so null and undefined never reach the numeric checks.
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return '—';
  const digits = String(Math.trunc(n));
  // Puts a comma wherever the digits that remain form whole groups of three: 1234567 becomes
  // 1,234,567. The \B stops a comma at the very start, so 123456 gives 123,456 and not ,123,456.
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);

export function describeConnection(
  info: ConnectionInfo | null | undefined,
  verificationProgress: number | null | undefined,
  syncStatus: ConnectionSyncStatus | null | undefined,
  fallbackServer?: string | null,
): ConnectionStatus {
  const infoHost = hostFromUri(info?.serverUri ?? '');
  // infoHost is kept apart from host because the branch without a height must know whether the
  // name came from the server information or from the fallback.
  const host = infoHost || hostFromUri(fallbackServer ?? '');
  const latest = info?.latestBlock ?? 0;

  if (!latest) {
    if (infoHost) return { state: 'disconnected', label: 'Not connected', detail: `No answer from ${host}`, percent: null, host };
    if (host) return { state: 'connecting', label: 'Connecting', detail: `Connecting to ${host}…`, percent: null, host };
    return { state: 'disconnected', label: 'Not connected', detail: 'No server configured', percent: null, host };
  }

  const height = formatBlockHeight(latest);
  const scanned = syncStatus?.percentage_total_blocks_scanned;
  // The verification progress wins whenever it is a number, even 0; the scanned figure is read
  // only when it is not.
  const progress = isNumber(verificationProgress) ? verificationProgress : isNumber(scanned) ? scanned : null;

  if (progress === null) return { state: 'syncing', label: 'Syncing…', detail: `${height} · ${host}`, percent: null, host };
  if (progress < 100) {
    // Truncating and capping at 99 keeps an unfinished sync from reading as 100 %: 99.7 shows 99.
    // The lower bound turns -3 into 0.
    const p = Math.min(99, Math.max(0, Math.trunc(progress)));
    return { state: 'syncing', label: `Syncing ${p} %`, detail: `${height} · ${host}`, percent: p, host };
  }
  return { state: 'synced', label: 'Synced', detail: `#${height} · ${host}`, percent: 100, host };
}
