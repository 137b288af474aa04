import type { Info, SyncStatus } from '../../model';

/** A plain line on how far the wallet has come: scanned share, then the heights when known. */
export function syncStateText(status: Partial<SyncStatus>, verificationProgress: number | null, info: Info): string {
  const parts: string[] = [];
  const blocks = status.percentage_total_blocks_scanned;
  if (typeof blocks === 'number' && Number.isFinite(blocks)) parts.push(`${blocks}% of blocks scanned`);
  else if (verificationProgress !== null) parts.push(`${verificationProgress}% verified`);
  else parts.push('waiting for the first sync report');
  if (info.latestBlock > 0) parts.push(`wallet at block ${info.walletHeight} of ${info.latestBlock}`);
  if (status.lastError) parts.push(`last error: ${status.lastError}`);
  return parts.join(', ');
}
