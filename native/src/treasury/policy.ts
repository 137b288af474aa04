// Fund policies: who signs for a fund, and how many must. A policy's fingerprint, script and
// address are always computed here from its own keys, never taken from what the file claims.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { encodeTransparentAddress } from '../lib/addresses';
import { hash160, sha256 } from '../lib/crypto';
import { productNetwork, type NetworkParams } from '../lib/networks';
import { multisigRedeemScript, p2shScript } from '../lib/script';
import { Writer, toHex } from '../lib/wire';
import { readJsonText, readRecord, TreasuryRefusal } from './treasuryJson';

/**
 * This text is also hashed into each policy fingerprint, so changing it changes the fingerprint of
 * every existing policy and unbinds the proposals made under them.
 */
export const POLICY_FORMAT = 'nuvra-treasury-policy/1';
/** The most keys whose redeem script still fits in one push. */
export const MAX_POLICY_SIGNERS = 15;
export const MAX_POLICY_TEXT = 64 * 1024;

/**
 * The label is for people only; the key alone decides the signer's fingerprint.
 */
export interface PolicySigner {
  readonly label: string;
  readonly publicKey: Uint8Array;
  readonly fingerprint: string;
}

/**
 * A policy as readPolicy returns it. The signers keep the order of the policy text, and that order
 * matters: the fingerprint and the redeem script are both built from the keys in sequence, so
 * swapping two signers gives another fund address.
 */
export interface TreasuryPolicy {
  readonly fund: string;
  readonly network: NetworkParams;
  readonly threshold: number;
  readonly signers: readonly PolicySigner[];
  readonly fingerprint: string;
  readonly redeemScript: Uint8Array;
  readonly lockScript: Uint8Array;
  readonly address: string;
}

const enc = new TextEncoder();

/** A signer's fingerprint: 8 bytes of a hash of its public key, in hexadecimal. */
export function signerFingerprint(publicKey: Uint8Array): string {
  // The leading text keeps this hash apart from other uses of SHA-256 on the same key. The 8 bytes
  // kept become 16 hexadecimal digits.
  return toHex(sha256(new Writer().varBytes(enc.encode('nuvra-treasury-signer/1')).bytes(publicKey).finish()).slice(0, 8));
}

/**
 * Covers the format, the network, the threshold, the number of keys and the keys in order. The
 * fund's name and the labels stay out, so renaming leaves the fingerprint as it was. Keys are
 * written one after another without separators, which is unambiguous because each is a compressed
 * key of 33 bytes.
 */
function policyFingerprint(network: NetworkParams, threshold: number, keys: readonly Uint8Array[]): string {
  const w = new Writer().varBytes(enc.encode(POLICY_FORMAT)).varBytes(enc.encode(network.label)).u8(threshold).u8(keys.length);
  for (const k of keys) w.bytes(k);
  return toHex(sha256(w.finish()).slice(0, 16));
}

/**
 * An absent label becomes the empty string, which is fine for a signer; readPolicy refuses it for
 * the fund. Control characters are refused because the fund's name is printed inside a line of the
 * payout summary, where a line break would split it.
 */
function label(value: unknown, what: string): string {
  if (value === undefined || value === null) return '';
  // eslint-disable-next-line no-control-regex
  if (typeof value !== 'string' || value.length > 200 || /[\u0000-\u001f\u007f]/.test(value)) throw new TreasuryRefusal(`${what} must be a short line of text`);
  return value;
}

export function publicKeyFromHex(value: unknown, what: string): Uint8Array {
  // The pattern fixes length and alphabet before decoding, since Buffer.from stops silently at the
  // first character that is not hexadecimal. It takes lower case only, so a key has one accepted
  // spelling.
  const bytes = typeof value === 'string' && /^(02|03)[0-9a-f]{64}$/.test(value) ? Buffer.from(value, 'hex') : null;
  // A well-formed string may still name no point on the curve, so the library checks that as well.
  if (!bytes || !secp256k1.utils.isValidPublicKey(bytes, true)) throw new TreasuryRefusal(`${what} is not a compressed secp256k1 public key in hexadecimal`);
  return new Uint8Array(bytes);
}

/** Reads a policy (its text, or the object the text holds) and checks it whole. */
export function readPolicy(value: unknown): TreasuryPolicy {
  // Text is parsed under the size bound; an object is taken as it is, which is how buildProposal
  // passes the policy inside its request.
  const p = readRecord(typeof value === 'string' ? readJsonText(value, 'the policy', MAX_POLICY_TEXT) : value, 'the policy');
  if (p['format'] !== POLICY_FORMAT) throw new TreasuryRefusal(`the policy is not a treasury policy of this wallet (format "${POLICY_FORMAT}")`);
  const fund = label(p['fund'], "the policy's fund name");
  if (fund === '') throw new TreasuryRefusal('the policy names no fund');
  const network = typeof p['network'] === 'string' ? productNetwork(p['network']) : undefined;
  if (!network) throw new TreasuryRefusal('the policy names no network this wallet knows (nuvra-mainnet or nuvra-testnet)');
  const list = p['signers'];
  const threshold = p['threshold'];
  // One of one is a valid policy, while three of two is refused, as it could never gather enough
  // signatures.
  if (!Array.isArray(list) || list.length < 1 || list.length > MAX_POLICY_SIGNERS ||
      typeof threshold !== 'number' || !Number.isInteger(threshold) || threshold < 1 || threshold > list.length) {
    throw new TreasuryRefusal(`a policy needs 1 ≤ threshold ≤ signers ≤ ${MAX_POLICY_SIGNERS}`);
  }
  const signers = list.map((entry, i): PolicySigner => {
    const s = readRecord(entry, `signer ${i + 1} of the policy`);
    const publicKey = publicKeyFromHex(s['public_key'], `the public key of signer ${i + 1}`);
    return { label: label(s['label'], `the label of signer ${i + 1}`), publicKey, fingerprint: signerFingerprint(publicKey) };
  });
  // A key listed twice would let one holder count as two of the required signers.
  if (new Set(signers.map((s) => toHex(s.publicKey))).size !== signers.length) throw new TreasuryRefusal('two signers of the policy have the same key');
  const keys = signers.map((s) => s.publicKey);
  const fingerprint = policyFingerprint(network, threshold, keys);
  // The claim may be left out, but one that is present has to match. Null counts as present and is
  // refused.
  const claimed = p['policy_fingerprint'];
  if (claimed !== undefined && claimed !== fingerprint) {
    throw new TreasuryRefusal(`the policy says ${String(claimed).slice(0, 64)}, but its keys give ${fingerprint}`);
  }
  // The lock script and the address both come from the hash of this one script, so they cannot
  // disagree. The threshold and the key order must be final by now, as either would change all
  // three.
  const redeemScript = multisigRedeemScript(threshold, keys);
  const hash = hash160(redeemScript);
  return {
    fund, network, threshold, signers, fingerprint, redeemScript,
    lockScript: p2shScript(hash),
    address: encodeTransparentAddress(network, 'p2sh', hash),
  };
}

/** What `treasury_policy_verify` answers. */
export function policyAnswer(policy: TreasuryPolicy): Record<string, unknown> {
  // Bytes go out as hexadecimal so that the answer can be written as JSON. It carries no format
  // field, so readPolicy would not accept it as a policy.
  return {
    fund: policy.fund,
    policy_fingerprint: policy.fingerprint,
    address: policy.address,
    threshold: policy.threshold,
    signers: policy.signers.map((s) => ({ fingerprint: s.fingerprint, label: s.label, public_key: toHex(s.publicKey) })),
    lock_script: toHex(policy.lockScript),
    redeem_script: toHex(policy.redeemScript),
    network: policy.network.label,
  };
}
