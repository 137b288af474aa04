// Spend authorisation: Schnorr signatures over edwards25519 under a key
// randomised per spend (rk = ak + α·B), so that two spends by one wallet do
// not show the same key. Without proofs, rk is not tied to the spent note:
// the signature shows that someone holding some key authorised this exact
// transaction, nothing more.
import { ed25519 } from '@noble/curves/ed25519.js';
import { prf, randomBytes } from './crypto';

const Point = ed25519.Point;
const L = Point.Fn.ORDER;

export const SPEND_AUTH_SIG_SIZE = 64;

function scalarFromBytesWide(bytes: Uint8Array): bigint {
  let n = 0n;
  for (let i = bytes.length - 1; i >= 0; i--) n = (n << 8n) | BigInt(bytes[i]!);
  return n % L;
}

function scalarToBytes(s: bigint): Uint8Array {
  const out = new Uint8Array(32);
  let n = s;
  for (let i = 0; i < 32; i++) {
    out[i] = Number(n & 0xffn);
    n >>= 8n;
  }
  return out;
}

function baseMul(s: bigint) {
  return s === 0n ? Point.ZERO : Point.BASE.multiply(s);
}

/** Reduces little-endian bytes (any length) to a scalar mod ℓ. */
export function scalarFromBytes(bytes: Uint8Array): bigint {
  return scalarFromBytesWide(bytes);
}

/** The public key of a spend-authorising scalar. */
export function spendAuthPublicKey(ask: bigint): Uint8Array {
  return baseMul(((ask % L) + L) % L).toBytes();
}

/** A fresh randomiser for one spend. */
export function randomAlpha(): bigint {
  return scalarFromBytesWide(randomBytes(64));
}

/** rk = ak + α·B. Throws on an `ak` that is not a valid point. */
export function randomizePublicKey(ak: Uint8Array, alpha: bigint): Uint8Array {
  return Point.fromBytes(ak).add(baseMul(alpha % L)).toBytes();
}

/** rsk = ask + α (mod ℓ). */
export function randomizeSecret(ask: bigint, alpha: bigint): bigint {
  return (((ask + alpha) % L) + L) % L;
}

function challenge(R: Uint8Array, rk: Uint8Array, message: Uint8Array): bigint {
  return scalarFromBytesWide(prf('NuvraSpendAuthChallenge', R, rk, message));
}

/** Signs `message` (the spend's sighash) under rsk: R || s, 64 bytes. */
export function signSpendAuth(rsk: bigint, message: Uint8Array): Uint8Array {
  const rkBytes = baseMul(rsk).toBytes();
  // The nonce mixes fresh randomness with the key and message, so a weak
  // random source alone cannot repeat it across messages.
  const r = scalarFromBytesWide(prf('NuvraSpendAuthNonce', scalarToBytes(rsk), message, randomBytes(32)));
  const R = baseMul(r).toBytes();
  const c = challenge(R, rkBytes, message);
  const s = (r + c * rsk) % L;
  const sig = new Uint8Array(SPEND_AUTH_SIG_SIZE);
  sig.set(R, 0);
  sig.set(scalarToBytes(s), 32);
  return sig;
}

/** Verifies a spend-authorisation signature against rk; false for any malformed input. */
export function verifySpendAuth(rk: Uint8Array, message: Uint8Array, signature: Uint8Array): boolean {
  if (rk.length !== 32 || signature.length !== SPEND_AUTH_SIG_SIZE) return false;
  try {
    const A = Point.fromBytes(rk);
    if (A.isSmallOrder()) return false;
    const Rb = signature.subarray(0, 32);
    const R = Point.fromBytes(Rb);
    let s = 0n;
    for (let i = 63; i >= 32; i--) s = (s << 8n) | BigInt(signature[i]!);
    if (s >= L) return false;
    const c = challenge(Rb, rk, message);
    const left = baseMul(s);
    const right = R.add(A.multiplyUnsafe(c));
    return left.equals(right);
  } catch {
    return false;
  }
}
