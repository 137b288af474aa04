// startup.log in the user-data folder: one timestamped line per write, failures ignored.
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import { OWNER_FILE_MODE } from '../stores/atomicWrite';

export interface StartupLogDeps {
  /** Resolved at every write: the folder is known only once the runtime is up. */
  readonly folder: () => string;
  readonly now?: () => Date;
  readonly append?: (path: string, data: string) => void;
}

export type StartupLog = (text: string) => void;

export function createStartupLog(deps: StartupLogDeps): StartupLog {
  const now = deps.now ?? (() => new Date());
  const append = deps.append ?? ((path: string, data: string) => appendFileSync(path, data, { encoding: 'utf8', mode: OWNER_FILE_MODE }));
  return (text) => {
    try {
      append(join(deps.folder(), 'startup.log'), `${now().toISOString()} ${text}\n`);
    } catch {
      // A diagnostics log must never fail the thing it describes.
    }
  };
}
