// Where the proxy executable is. A packaged run takes only its own resources: an environment
// variable or the search path could otherwise put another program between the wallet and the network.
import { join } from 'node:path';
import type { Platform } from '../../runtime/types';

export const NYM_PROXY_ENV = 'PELTO_NYM_PROXY';

export interface ProxyPathInputs {
  readonly platform: Platform;
  readonly isPackaged: boolean;
  readonly resourcesPath: string;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** Development runs: the `resources` folder one level above the host's script. */
  readonly devResourcesDir?: string;
  readonly fileExists: (path: string) => boolean;
}

export function nymProxyPath(inputs: ProxyPathInputs): string {
  const name = inputs.platform === 'win32' ? 'nym-proxy.exe' : 'nym-proxy';
  if (inputs.isPackaged) return join(inputs.resourcesPath, name);
  const override = inputs.env[NYM_PROXY_ENV];
  if (override) return override;
  if (inputs.devResourcesDir !== undefined) {
    const beside = join(inputs.devResourcesDir, name);
    if (inputs.fileExists(beside)) return beside;
  }
  // A bare name: the search path finds it.
  return name;
}
