// The fund policies this build ships: a read-only folder of `<name>.policy.json` files, handed to
// the page byte for byte (the engine verifies them; the host only reads and hashes).
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { treasurySha256 } from './hexText';

export const POLICY_SUFFIX = '.policy.json';
/** Read only in development runs: the folder of the development fund (never a packaged one's). */
export const DEV_POLICY_DIR_ENV = 'NUVRA_TREASURY_POLICY_DIR';

export interface TreasuryPolicyFile {
  readonly file: string;
  readonly json: string;
  readonly fileSha256: string;
}

export interface PolicyDirInputs {
  readonly isPackaged: boolean;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The application's resources folder. */
  readonly resourcesPath: string;
  /** The host script's own path. */
  readonly hostScript: string;
  readonly exists?: (path: string) => boolean;
}

/** `treasury` in the resources folder when there is one, else `resources/treasury` beside the host script's folder. */
export function treasuryPolicyDir(inputs: PolicyDirInputs): string {
  const override = inputs.env[DEV_POLICY_DIR_ENV]?.trim();
  if (!inputs.isPackaged && override) return override;
  if ((inputs.exists ?? existsSync)(inputs.resourcesPath)) return join(inputs.resourcesPath, 'treasury');
  return join(dirname(dirname(inputs.hostScript)), 'resources', 'treasury');
}

/** Sorted by character code; a folder or a file that does not read is left out, never fatal. */
export async function listTreasuryPolicies(folder: string): Promise<TreasuryPolicyFile[]> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return [];
  }
  const out: TreasuryPolicyFile[] = [];
  for (const file of names.filter((n) => n.endsWith(POLICY_SUFFIX)).sort()) {
    try {
      const bytes = await readFile(join(folder, file));
      out.push({ file, json: bytes.toString('utf8'), fileSha256: treasurySha256(bytes) });
    } catch {
      // a policy that does not read is not shown
    }
  }
  return out;
}
