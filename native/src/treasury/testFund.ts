// A small 2-of-3 fund for the treasury's own tests: keys from fixed texts, backups with a tiny
// work factor, one outsider, and recipients of every kind.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { encodeSaplingAddress, encodeTexAddress, encodeTransparentAddress, encodeUnifiedAddress } from '../lib/addresses';
import { diversifiedBase, prf32, x25519 } from '../lib/crypto';
import { NUVRA_MAINNET, NUVRA_TESTNET, type NetworkParams } from '../lib/networks';
import { toHex } from '../lib/wire';
import { ageEncrypt } from './ageFile';
import { POLICY_FORMAT } from './policy';
import { signerBackupPlaintext } from './signerBackup';

export interface TestSigner {
  label: string;
  passphrase: string;
  secretKey: Uint8Array;
  publicKey: string;
  backupHex: string;
}

/**
 * `ivk` is the key the tests use to open a note paid to `receiver`, the raw bytes that `address`
 * encodes.
 */
export interface TestRecipient {
  address: string;
  ivk: Uint8Array;
  receiver: Uint8Array;
}

/**
 * The same tag gives the same bytes on each run, so the fingerprints the tests pin hold only while
 * the tags stay as they are.
 */
const bytes = (tag: string) => prf32('treasury test', new TextEncoder().encode(tag));

export function testRecipient(name: string, network: NetworkParams = NUVRA_MAINNET): TestRecipient {
  const ivk = bytes(`${name} ivk`);
  // The raw receiver is 43 bytes: this 11-byte diversifier, then the 32-byte key derived from it
  // and `ivk`.
  const d = bytes(`${name} d`).slice(0, 11);
  const receiver = new Uint8Array([...d, ...x25519(ivk, diversifiedBase(d))!]);
  return { address: encodeUnifiedAddress(network, { orchard: receiver }), ivk, receiver };
}

export async function testSigner(letter: string): Promise<TestSigner> {
  const secretKey = bytes(`signer ${letter}`);
  const label = `Signer ${letter}`;
  const passphrase = `passphrase ${letter}`;
  // The work factor is an exponent: 2 asks for 2^2 = 4 rounds of scrypt, so opening a backup costs
  // the tests almost nothing.
  const file = await ageEncrypt(new TextEncoder().encode(signerBackupPlaintext(label, '2031-02-03', secretKey)), passphrase, 2);
  return { label, passphrase, secretKey, publicKey: toHex(secp256k1.getPublicKey(secretKey, true)), backupHex: file.toString('hex') };
}

/**
 * `over` is spread last and replaces whole fields: passing `signers` there drops the list made
 * from the first argument.
 */
export function testPolicy(signers: readonly TestSigner[], over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    format: POLICY_FORMAT, fund: 'Test fund', network: 'nuvra-mainnet', threshold: 2,
    signers: signers.map((s) => ({ label: s.label, public_key: s.publicKey })), ...over,
  };
}

/** Addresses a payout must refuse, by what is wrong with them. */
export function refusedRecipients(): Record<string, string> {
  // Shared by the plain Sapling address and the unified one, so the second is refused although its
  // encoding is unified: it holds no Orchard receiver.
  const sapling = bytes('sapling').slice(0, 11);
  const saplingReceiver = new Uint8Array([...sapling, ...bytes('sapling pk')]);
  return {
    transparent: encodeTransparentAddress(NUVRA_MAINNET, 'p2pkh', bytes('t').slice(0, 20)),
    tex: encodeTexAddress(NUVRA_MAINNET, bytes('tex').slice(0, 20)),
    sapling: encodeSaplingAddress(NUVRA_MAINNET, saplingReceiver),
    'sapling-only unified': encodeUnifiedAddress(NUVRA_MAINNET, { sapling: saplingReceiver }),
    'another network': testRecipient('elsewhere', NUVRA_TESTNET).address,
  };
}
