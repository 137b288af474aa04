// A file the host owns that cannot be read as what it should be is moved aside, never
// overwritten: the user's data stays on disk for recovery.
import { renameSync } from 'node:fs';

export function setDamagedFileAside(path: string, reason: string, log: (line: string) => void, now: () => number): string {
  const aside = `${path}.damaged-${now()}`;
  renameSync(path, aside);
  log(`[storage] ${path} is damaged (${reason}); kept it as ${aside} and started from a repaired record`);
  return aside;
}
