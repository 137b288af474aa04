// A signer's backup: an age file, encrypted under the passphrase from the key ceremony, whose
// contents name the signer and hold its secret key. Opened for one operation, then dropped.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { toHex } from '../lib/wire';
import { ageDecrypt, AgeFileError } from './ageFile';
import { publicKeyFromHex, signerFingerprint } from './policy';
import { readHex, readRecord, TreasuryRefusal } from './treasuryJson';

export const SIGNER_FORMAT = 'nuvra-treasury-signer/1';
/** A backup is a few hundred bytes; the host stores none larger than this. */
export const MAX_SIGNER_FILE_BYTES = 65_536;

export interface OpenedSigner {
  readonly label: string;
  readonly created: string;
  readonly publicKey: Uint8Array;
  readonly fingerprint: string;
  /** Wiped by `dropSecret` once the operation is done. */
  readonly secretKey: Uint8Array;
}

const NOT_A_SIGNER = 'that is not a treasury signer file';

/** The contents of a signer backup, for the tools that make them. */
export function signerBackupPlaintext(label: string, created: string, secretKey: Uint8Array): string {
  return JSON.stringify({
    format: SIGNER_FORMAT, label, created, secret_key: toHex(secretKey), public_key: toHex(secp256k1.getPublicKey(secretKey, true)),
  });
}

export async function openSignerBackup(backupHex: string, passphrase: string): Promise<OpenedSigner> {
  if (backupHex.length > MAX_SIGNER_FILE_BYTES * 2) throw new TreasuryRefusal(NOT_A_SIGNER);
  if (passphrase === '') throw new TreasuryRefusal('a signer file opens only with its passphrase');
  let file: Uint8Array;
  try {
    file = readHex(backupHex, 'the signer file');
  } catch {
    throw new TreasuryRefusal(NOT_A_SIGNER);
  }
  let plain: Buffer;
  try {
    plain = await ageDecrypt(file, passphrase);
  } catch (error) {
    if (!(error instanceof AgeFileError)) throw error;
    if (error.kind === 'passphrase') throw new TreasuryRefusal('the passphrase does not open this signer file');
    if (error.kind === 'work-factor') throw new TreasuryRefusal(`this signer file is refused: ${error.message}`);
    if (error.kind === 'damaged') throw new TreasuryRefusal(`this signer file is damaged: ${error.message}`);
    throw new TreasuryRefusal(NOT_A_SIGNER);
  }
  let record: Record<string, unknown>;
  try {
    record = readRecord(JSON.parse(plain.toString('utf8')), 'the signer');
  } catch {
    throw new TreasuryRefusal(NOT_A_SIGNER);
  } finally {
    plain.fill(0);
  }
  let secretKey: Uint8Array;
  let publicKey: Uint8Array;
  try {
    if (record['format'] !== SIGNER_FORMAT || typeof record['label'] !== 'string') throw new Error(NOT_A_SIGNER);
    secretKey = readHex(record['secret_key'], 'the secret key', 32);
    publicKey = publicKeyFromHex(record['public_key'], 'the public key');
  } catch {
    throw new TreasuryRefusal(NOT_A_SIGNER);
  }
  if (!secp256k1.utils.isValidSecretKey(secretKey) || toHex(secp256k1.getPublicKey(secretKey, true)) !== toHex(publicKey)) {
    secretKey.fill(0);
    throw new TreasuryRefusal("this signer file's secret key does not belong to its public key");
  }
  return {
    label: record['label'] as string,
    created: typeof record['created'] === 'string' ? record['created'] : '',
    publicKey,
    fingerprint: signerFingerprint(publicKey),
    secretKey,
  };
}

/** Best effort: JavaScript may have copied the bytes elsewhere, but this copy is gone. */
export function dropSecret(signer: OpenedSigner): void {
  signer.secretKey.fill(0);
}
