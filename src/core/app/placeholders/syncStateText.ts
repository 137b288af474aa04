import type { Info, SyncStatus } from '../../model';

const height = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * A plain line on how far the wallet has come: scanned share, then the heights when known. The
 * sync report carries the heights its share was taken at, and the server information may be
 * older: the newer of each is shown, so the heights never lag behind the share beside them.
 */
export function syncStateText(status: Partial<SyncStatus>, verificationProgress: number | null, info: Info): string {
  const parts: string[] = [];
  const blocks = status.percentage_total_blocks_scanned;
  if (typeof blocks === 'number' && Number.isFinite(blocks)) parts.push(`${blocks}% of blocks scanned`);
  else if (verificationProgress !== null) parts.push(`${verificationProgress}% verified`);
  else parts.push('waiting for the first sync report');
  const tip = Math.max(info.latestBlock, height(status['chain_tip']));
  const walletHeight = Math.max(info.walletHeight, height(status['scanned_height']));
  if (tip > 0) parts.push(`wallet at block ${walletHeight} of ${tip}`);
  if (status.lastError) parts.push(`last error: ${status.lastError}`);
  return parts.join(', ');
}
