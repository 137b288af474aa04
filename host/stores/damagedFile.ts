// A file the host owns that cannot be read as what it should be is moved aside, never
// overwritten: the user's data stays on disk for recovery.
import { chmodSync, renameSync } from 'node:fs';
import { OWNER_FILE_MODE } from './atomicWrite';

export function setDamagedFileAside(path: string, reason: string, log: (line: string) => void, now: () => number): string {
  const aside = `${path}.damaged-${now()}`;
  renameSync(path, aside);
  chmodSync(aside, OWNER_FILE_MODE);
  log(`[storage] ${path} is damaged (${reason}); kept it as ${aside} and started from a repaired record`);
  return aside;
}
