// The development treasury fund — DEVELOPMENT ONLY. Three signers whose keys, backups and
// passphrases are public (this file and the README beside it give them away), a 2-of-3 policy of
// the main network, and its funding on a local chain. Development runs and tests point the policy
// folder here; nothing here is ever packaged.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '../../native/src/lib/crypto';
import { toHex } from '../../native/src/lib/wire';
import { ageEncrypt } from '../../native/src/treasury/ageFile';
import { POLICY_FORMAT, readPolicy, type TreasuryPolicy } from '../../native/src/treasury/policy';
import { signerBackupPlaintext } from '../../native/src/treasury/signerBackup';
import type { Devnet } from '../devnet';

export const DEVELOPMENT_FUND_DIR = fileURLToPath(new URL('.', import.meta.url));
export const DEVELOPMENT_POLICY_FILE = 'development-fund.policy.json';
/** Low, so that tests open the backups in milliseconds; a real ceremony uses far more. */
const DEVELOPMENT_WORK_FACTOR = 10;

export interface DevelopmentSigner {
  readonly label: string;
  readonly file: string;
  readonly passphrase: string;
}

export const DEVELOPMENT_SIGNERS: readonly DevelopmentSigner[] = ['A', 'B', 'C'].map((letter) => ({
  label: `Development signer ${letter}`,
  file: `development-signer-${letter.toLowerCase()}.signer.age`,
  passphrase: `development signer ${letter.toLowerCase()} passphrase`,
}));

/** The coinbase outputs a development chain pays the fund, in zatoshi (5, 3, 3 and 2 coins). */
export const DEVELOPMENT_FUND_OUTPUTS: readonly bigint[] = [500_000_000n, 300_000_000n, 300_000_000n, 200_000_000n];

const secretKeyOf = (signer: DevelopmentSigner) => sha256(new TextEncoder().encode(`nuvra development treasury: ${signer.label}`));

export function developmentPolicyText(): string {
  const policy = {
    format: POLICY_FORMAT,
    note: 'DEVELOPMENT ONLY: every key of this fund is public. Never ship it, never fund it with coins of value.',
    fund: 'Development fund',
    network: 'nuvra-mainnet',
    threshold: 2,
    signers: DEVELOPMENT_SIGNERS.map((s) => ({ label: s.label, public_key: toHex(secp256k1.getPublicKey(secretKeyOf(s), true)) })),
  };
  return `${JSON.stringify({ ...policy, policy_fingerprint: readPolicy(policy).fingerprint }, null, 2)}\n`;
}

export function readDevelopmentPolicy(folder = DEVELOPMENT_FUND_DIR): { text: string; policy: TreasuryPolicy } {
  const text = readFileSync(join(folder, DEVELOPMENT_POLICY_FILE), 'utf8');
  return { text, policy: readPolicy(text) };
}

export function readDevelopmentSigner(signer: DevelopmentSigner, folder = DEVELOPMENT_FUND_DIR): string {
  return readFileSync(join(folder, signer.file)).toString('hex');
}

/** Writes the policy and the three backups (new salts each time, the same keys). */
export async function writeDevelopmentFund(folder = DEVELOPMENT_FUND_DIR): Promise<void> {
  writeFileSync(join(folder, DEVELOPMENT_POLICY_FILE), developmentPolicyText());
  for (const signer of DEVELOPMENT_SIGNERS) {
    const plain = signerBackupPlaintext(signer.label, '2031-01-01T00:00:00.000Z', secretKeyOf(signer));
    writeFileSync(join(folder, signer.file), await ageEncrypt(new TextEncoder().encode(plain), signer.passphrase, DEVELOPMENT_WORK_FACTOR));
  }
}

/**
 * Pays the fund its coinbase outputs, one block each, then mines past their maturity. The chain
 * must be of the fund's network (the main network's label).
 */
export function fundDevelopmentTreasury(devnet: Devnet, outputs = DEVELOPMENT_FUND_OUTPUTS): { address: string; height: number } {
  const { policy } = readDevelopmentPolicy();
  if (devnet.chain.config.chainLabel !== policy.network.label) {
    throw new Error(`the development fund is of ${policy.network.label}; this chain is ${devnet.chain.config.chainLabel}`);
  }
  for (const amount of outputs) devnet.fund({ pool: 'transparent', amount, scriptHex: toHex(policy.lockScript) });
  const last = devnet.mine(100);
  return { address: policy.address, height: last.height };
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeDevelopmentFund().then(
    () => console.log(`[treasury] development fund written to ${DEVELOPMENT_FUND_DIR} (DEVELOPMENT ONLY)`),
    (error: unknown) => {
      console.error(`[treasury] ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
