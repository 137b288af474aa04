// What a packaged build ships never includes the development fund, whose keys are public: not
// its policy, nor any policy naming one of its signers.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEVELOPMENT_POLICY_FILE, readDevelopmentPolicy } from '../devnet/treasury/developmentFund';
import { toHex } from '../native/src/lib/wire';
import { readPolicy } from '../native/src/treasury/policy';
import { buildFolder, PACKAGED_BUILD, ROOT, shippedPolicyFiles } from '../scripts/build';

/**
 * Lists the files under a folder at any depth. A missing folder gives an empty list, so the test
 * also runs where no packaged build has been made.
 */
function filesBelow(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesBelow(path) : [path];
  });
}

describe('the packaged resources', () => {
  const development = readDevelopmentPolicy().policy;
  // Texts that would identify the fund inside a file; the signers' keys are looked for in their
  // toHex form.
  const marks = [development.fingerprint, development.address, ...development.signers.map((s) => toHex(s.publicKey))];

  it('name no development signer, fund or policy file, in the source and in a packaged build made before', () => {
    const shipped = [...filesBelow(join(ROOT, 'resources')), ...filesBelow(join(buildFolder(PACKAGED_BUILD), 'resources'))];
    // An empty list would let the loop below pass without checking a single file.
    expect(shipped.length).toBeGreaterThan(0);
    for (const file of shipped) {
      expect(file.endsWith(DEVELOPMENT_POLICY_FILE)).toBe(false);
      // latin1 turns each byte into one character, so binary files can be searched too and ASCII
      // marks stay findable.
      const text = readFileSync(file, 'latin1');
      expect(marks.filter((m) => text.includes(m))).toEqual([]);
    }
  });

  it('hold only policies that verify', () => {
    for (const file of shippedPolicyFiles()) expect(() => readPolicy(readFileSync(file, 'utf8'))).not.toThrow();
  });
});
