/*
 * Runs the script builders and the interpreter against each other: scripts and signatures come
 * from fixed keys, and each spend must pass or fail with the expected error. The signatures cover
 * a digest derived from the script code alone, so no transaction is needed to test the rules.
 * Separate tests cover the signature encoding and the classification of output scripts.
 */
import { describe, expect, it } from 'vitest';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hash160, prf32 } from './crypto';
import {
  OP, classifyScript, multisigRedeemScript, multisigScriptSig, opReturnScript, p2pkhScript, p2pkhScriptSig,
  p2shScript, pushData, signEcdsa, verifyEcdsa, verifyScript, type SignatureChecker,
} from './script';

/**
 * Deterministic private keys, indexed from 0 while the case names count from 1: "keys 1 and 2" are
 * `sign(0, …)` and `sign(1, …)`. The fourth key stays outside the 2-of-3 policy.
 */
const keys = [1, 2, 3, 4].map((i) => prf32('test key', Uint8Array.of(i)));
const pubs = keys.map((k) => secp256k1.getPublicKey(k, true));
const digestFor = (scriptCode: Uint8Array) => prf32('test digest', scriptCode);
// Signs and checks over a digest bound to the script code, as the transaction checker does.
const checker: SignatureChecker = {
  checkSignature: (sig, key, scriptCode) => verifyEcdsa(sig, key, digestFor(scriptCode)),
};
const sign = (i: number, scriptCode: Uint8Array) => signEcdsa(digestFor(scriptCode), keys[i]!);

const redeem = multisigRedeemScript(2, pubs.slice(0, 3));
const p2sh = p2shScript(hash160(redeem));
const p2pkh = p2pkhScript(hash160(pubs[0]!));
/**
 * Differs from `redeem` in its third key only, which is enough to change its hash, so it cannot
 * satisfy `p2sh` even with valid signatures of its own.
 */
const otherRedeem = multisigRedeemScript(2, [pubs[0]!, pubs[1]!, pubs[3]!]);

describe('script interpreter', () => {
  // A null error means the spend must succeed; otherwise the pattern must match the failure. With
  // the signatures swapped, the one by key 2 uses up keys 1 and 2, leaving only key 3 to try for
  // the other, so the result is false. With a single signature, the leading empty push is taken as
  // the second signature and nothing is left for the extra element, hence an underflow.
  it.each([
    ['P2PKH with the right key', p2pkhScriptSig(sign(0, p2pkh), pubs[0]!), p2pkh, null],
    ['P2PKH signed by another key', p2pkhScriptSig(sign(1, p2pkh), pubs[1]!), p2pkh, /OP_EQUALVERIFY/],
    ['P2PKH with a signature by another key under the right public key', p2pkhScriptSig(sign(1, p2pkh), pubs[0]!), p2pkh, /false/],
    ['P2PKH signature over another script code', p2pkhScriptSig(sign(0, p2sh), pubs[0]!), p2pkh, /false/],
    ['2-of-3 with keys 1 and 2 in order', multisigScriptSig([sign(0, redeem), sign(1, redeem)], redeem), p2sh, null],
    ['2-of-3 with keys 1 and 3 in order', multisigScriptSig([sign(0, redeem), sign(2, redeem)], redeem), p2sh, null],
    ['2-of-3 with keys 2 and 3 in order', multisigScriptSig([sign(1, redeem), sign(2, redeem)], redeem), p2sh, null],
    ['2-of-3 with the signatures in the wrong order', multisigScriptSig([sign(1, redeem), sign(0, redeem)], redeem), p2sh, /false/],
    ['2-of-3 with one signature twice', multisigScriptSig([sign(0, redeem), sign(0, redeem)], redeem), p2sh, /false/],
    ['2-of-3 with a signer outside the policy', multisigScriptSig([sign(0, redeem), sign(3, redeem)], redeem), p2sh, /false/],
    ['2-of-3 with a single signature', new Uint8Array([OP.OP_0, ...pushData(sign(0, redeem)), ...pushData(redeem)]), p2sh, /multisig|underflow|false/],
    ['2-of-3 without the leading zero push', new Uint8Array([...pushData(sign(0, redeem)), ...pushData(sign(1, redeem)), ...pushData(redeem)]), p2sh, /underflow|leading empty push/],
    ['2-of-3 with a non-empty leading push', new Uint8Array([0x01, 0x07, ...pushData(sign(0, redeem)), ...pushData(sign(1, redeem)), ...pushData(redeem)]), p2sh, /leading empty push/],
    ['2-of-3 with the wrong redeem script', multisigScriptSig([sign(0, otherRedeem), sign(1, otherRedeem)], otherRedeem), p2sh, /false/],
    ['an OP_RETURN output', new Uint8Array(0), opReturnScript(new Uint8Array([1, 2, 3])), /unspendable/],
    ['a scriptSig that is not push-only', new Uint8Array([OP.OP_DUP]), p2pkh, /push/],
    ['a truncated push', new Uint8Array([0x05, 0x01]), p2pkh, /truncated/],
  ])('%s', (_name, scriptSig, scriptPubKey, error) => {
    const result = verifyScript(scriptSig, scriptPubKey, checker);
    if (error === null) expect(result).toEqual({ ok: true });
    else {
      expect(result.ok).toBe(false);
      if (!result.ok) expect(result.error).toMatch(error);
    }
  });

  it('refuses a high-S signature and one without the hash type', () => {
    const digest = digestFor(p2pkh);
    const sig = secp256k1.sign(digest, keys[0]!, { prehash: false, lowS: true });
    const parsed = secp256k1.Signature.fromBytes(sig);
    // For a valid (r, s), the pair (r, order - s) satisfies the ECDSA equation too, so only the
    // low-S rule can refuse this signature.
    const highS = new secp256k1.Signature(parsed.r, secp256k1.Point.Fn.ORDER - parsed.s).toBytes('der');
    expect(verifyEcdsa(new Uint8Array([...highS, 1]), pubs[0]!, digest)).toBe(false);
    // With the hash type cut off, the signature ends in the last byte of s, so either the
    // hash-type check or the DER decoding refuses it.
    expect(verifyEcdsa(signEcdsa(digest, keys[0]!).slice(0, -1), pubs[0]!, digest)).toBe(false);
    expect(verifyEcdsa(signEcdsa(digest, keys[0]!), pubs[0]!, digest)).toBe(true);
  });

  // 80 bytes is the largest data still classified as OP_RETURN. The 81-byte script is put together
  // by hand because `opReturnScript` would throw. Bare multisig runs in the interpreter but has no
  // kind of its own.
  it.each([
    ['p2pkh', p2pkh, 'p2pkh'],
    ['p2sh', p2sh, 'p2sh'],
    ['OP_RETURN', opReturnScript(new Uint8Array(80)), 'op_return'],
    ['OP_RETURN with too much data', new Uint8Array([OP.OP_RETURN, ...pushData(new Uint8Array(81))]), 'nonstandard'],
    ['bare multisig', redeem, 'nonstandard'],
  ])('classifies %s', (_name, script, kind) => {
    expect(classifyScript(script).kind).toBe(kind);
  });
});
