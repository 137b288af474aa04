// Transparent scripts: pay-to-key-hash, pay-to-script-hash (2-of-3 multisig
// redeem scripts), and OP_RETURN data outputs. One interpreter, used by the
// engine before it broadcasts and by the chain when it validates, so the two
// cannot disagree on what a valid spend is.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hash160 } from './crypto';
import { transparentSighash } from './tx';
import { equalBytes } from './wire';

/**
 * Codes 0x01 to 0x4b have no name here because each is itself the length of a direct push. OP_1 to
 * OP_16 are consecutive, which lets the code turn small numbers into opcodes and back by adding or
 * subtracting.
 */
export const OP = {
  OP_0: 0x00,
  OP_PUSHDATA1: 0x4c,
  OP_PUSHDATA2: 0x4d,
  OP_1: 0x51,
  OP_16: 0x60,
  OP_VERIFY: 0x69,
  OP_RETURN: 0x6a,
  OP_DUP: 0x76,
  OP_EQUAL: 0x87,
  OP_EQUALVERIFY: 0x88,
  OP_HASH160: 0xa9,
  OP_CHECKSIG: 0xac,
  OP_CHECKMULTISIG: 0xae,
} as const;

/**
 * Appended to each signature by `signEcdsa` and required as the last byte by `verifyEcdsa`, so the
 * two must agree on it.
 */
export const SIGHASH_ALL = 0x01;
export const MAX_SCRIPT_SIZE = 10_000;
/**
 * Enforced both when building a push and when parsing one, so a redeem script must fit in it as
 * well.
 */
export const MAX_PUSH_SIZE = 520;
export const MAX_OP_RETURN_DATA = 80;
const MAX_STACK = 100;
/**
 * 16 is also the highest number a single opcode can push, so both multisig counts fit in one byte
 * of script.
 */
const MAX_MULTISIG_KEYS = 16;

export type ScriptKind =
  | { kind: 'p2pkh'; hash: Uint8Array }
  | { kind: 'p2sh'; hash: Uint8Array }
  | { kind: 'op_return'; data: Uint8Array }
  | { kind: 'nonstandard' };

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** The minimal push of `data`. */
export function pushData(data: Uint8Array): Uint8Array {
  if (data.length > MAX_PUSH_SIZE) throw new Error('push too large');
  // Below 76 bytes the length is the opcode. Empty data therefore becomes the single byte 0x00,
  // which is OP_0.
  if (data.length < OP.OP_PUSHDATA1) return concat(Uint8Array.of(data.length), data);
  if (data.length <= 0xff) return concat(Uint8Array.of(OP.OP_PUSHDATA1, data.length), data);
  // The length is little-endian: 300 bytes are announced as 0x2c 0x01, matching how `parseScript`
  // reads it.
  return concat(Uint8Array.of(OP.OP_PUSHDATA2, data.length & 0xff, data.length >> 8), data);
}

export function p2pkhScript(keyHash: Uint8Array): Uint8Array {
  if (keyHash.length !== 20) throw new Error('key hash must be 20 bytes');
  // Always 25 bytes, the exact layout `classifyScript` compares against.
  return concat(Uint8Array.of(OP.OP_DUP, OP.OP_HASH160, 20), keyHash, Uint8Array.of(OP.OP_EQUALVERIFY, OP.OP_CHECKSIG));
}

export function p2shScript(scriptHash: Uint8Array): Uint8Array {
  if (scriptHash.length !== 20) throw new Error('script hash must be 20 bytes');
  return concat(Uint8Array.of(OP.OP_HASH160, 20), scriptHash, Uint8Array.of(OP.OP_EQUAL));
}

export function opReturnScript(data: Uint8Array): Uint8Array {
  if (data.length > MAX_OP_RETURN_DATA) throw new Error(`OP_RETURN data is limited to ${MAX_OP_RETURN_DATA} bytes`);
  // At the limit of 80 bytes the push needs OP_PUSHDATA1, so the script is 1 + 2 + 80 = 83 bytes.
  return concat(Uint8Array.of(OP.OP_RETURN), pushData(data));
}

/** `m <key>… n OP_CHECKMULTISIG` over compressed secp256k1 keys, in the order given. */
export function multisigRedeemScript(threshold: number, publicKeys: readonly Uint8Array[]): Uint8Array {
  const n = publicKeys.length;
  // The opcode arithmetic below relies on these bounds: 2-of-3 gives OP_1 + 1 = 0x52 and OP_1 + 2
  // = 0x53, while a larger count would run past OP_16.
  if (!Number.isInteger(threshold) || threshold < 1 || threshold > n || n > MAX_MULTISIG_KEYS) {
    throw new Error('multisig needs 1 ≤ threshold ≤ keys ≤ 16');
  }
  for (const k of publicKeys) {
    // A compressed key is an x coordinate behind a first byte of 2 or 3, which tells whether y is
    // even or odd.
    if (k.length !== 33 || (k[0] !== 2 && k[0] !== 3)) throw new Error('multisig keys must be compressed secp256k1 keys');
  }
  return concat(
    Uint8Array.of(OP.OP_1 + threshold - 1),
    ...publicKeys.map(pushData),
    Uint8Array.of(OP.OP_1 + n - 1, OP.OP_CHECKMULTISIG),
  );
}

export function p2pkhScriptSig(signature: Uint8Array, publicKey: Uint8Array): Uint8Array {
  // The key goes last so that it is on top of the stack, where OP_DUP and OP_HASH160 expect it.
  return concat(pushData(signature), pushData(publicKey));
}

/** `OP_0 <sig>… <redeem>`: the leading zero is the element CHECKMULTISIG pops beyond the keys. */
export function multisigScriptSig(signatures: readonly Uint8Array[], redeemScript: Uint8Array): Uint8Array {
  // The signatures must already be in the order of their keys in the redeem script, and the redeem
  // script goes last because the output hashes the top element.
  return concat(Uint8Array.of(OP.OP_0), ...signatures.map(pushData), pushData(redeemScript));
}

export function classifyScript(script: Uint8Array): ScriptKind {
  if (script.length === 25 && script[0] === OP.OP_DUP && script[1] === OP.OP_HASH160 && script[2] === 20 &&
      script[23] === OP.OP_EQUALVERIFY && script[24] === OP.OP_CHECKSIG) {
    return { kind: 'p2pkh', hash: script.slice(3, 23) };
  }
  if (isP2sh(script)) return { kind: 'p2sh', hash: script.slice(2, 22) };
  if (script.length >= 1 && script[0] === OP.OP_RETURN) {
    const parsed = parseScript(script.subarray(1));
    // What follows OP_RETURN may be nothing, read as empty data, or one push. OP_1 to OP_16 carry
    // no `data` in the parsed form, so they make the script nonstandard.
    if (parsed.ok && parsed.ops.length <= 1 && parsed.ops.every((o) => o.data !== undefined)) {
      const data = parsed.ops[0]?.data ?? new Uint8Array(0);
      if (data.length <= MAX_OP_RETURN_DATA) return { kind: 'op_return', data };
    }
  }
  return { kind: 'nonstandard' };
}

/**
 * Besides classifying, this decides whether `verifyScript` runs a redeem script, so a change here
 * changes which spends are valid.
 */
function isP2sh(script: Uint8Array): boolean {
  return script.length === 23 && script[0] === OP.OP_HASH160 && script[1] === 20 && script[22] === OP.OP_EQUAL;
}

/**
 * `data` is set for pushes, including an empty array for OP_0, so testing it against undefined is
 * how callers tell a push from an operation.
 */
interface Op {
  code: number;
  data?: Uint8Array;
}

type Parsed = { ok: true; ops: Op[] } | { ok: false; error: string };

/**
 * Splits the whole script before anything runs, so a truncated push near the end fails it even if
 * earlier ops would have worked. Unknown opcodes pass here and are refused only when executed.
 */
export function parseScript(script: Uint8Array): Parsed {
  if (script.length > MAX_SCRIPT_SIZE) return { ok: false, error: 'script too large' };
  const ops: Op[] = [];
  let i = 0;
  while (i < script.length) {
    const code = script[i++]!;
    // -1 marks an op that pushes nothing; 0 is a real length, which OP_PUSHDATA1 can announce.
    let len = -1;
    if (code >= 1 && code < OP.OP_PUSHDATA1) len = code;
    else if (code === OP.OP_PUSHDATA1) {
      if (i + 1 > script.length) return { ok: false, error: 'truncated push' };
      len = script[i]!;
      i += 1;
    } else if (code === OP.OP_PUSHDATA2) {
      if (i + 2 > script.length) return { ok: false, error: 'truncated push' };
      len = script[i]! | (script[i + 1]! << 8);
      i += 2;
    } else if (code === OP.OP_0) {
      // OP_0 has no length bytes to read, so its empty data is recorded directly.
      ops.push({ code, data: new Uint8Array(0) });
      continue;
    }
    if (len >= 0) {
      if (len > MAX_PUSH_SIZE) return { ok: false, error: 'push too large' };
      if (i + len > script.length) return { ok: false, error: 'truncated push' };
      ops.push({ code, data: script.slice(i, i + len) });
      i += len;
    } else {
      ops.push({ code });
    }
  }
  return { ok: true, ops };
}

/** What the interpreter needs from the transaction: whether a signature is valid for this input. */
export interface SignatureChecker {
  /** `signature` is DER with the hash-type byte; `scriptCode` is the script being satisfied. */
  checkSignature(signature: Uint8Array, publicKey: Uint8Array, scriptCode: Uint8Array): boolean;
}

export type ScriptResult = { ok: true } | { ok: false; error: string };

const fail = (error: string): ScriptResult => ({ ok: false, error });

function smallInt(code: number): number | undefined {
  if (code === OP.OP_0) return 0;
  if (code >= OP.OP_1 && code <= OP.OP_16) return code - OP.OP_1 + 1;
  return undefined;
}

/**
 * Any non-zero byte makes an element true, except a lone 0x80 in the last place, which is negative
 * zero: [0x00, 0x80] is false but [0x80, 0x00] is true.
 */
function isTrue(v: Uint8Array | undefined): boolean {
  if (!v) return false;
  for (let i = 0; i < v.length; i++) {
    if (v[i] !== 0) return !(i === v.length - 1 && v[i] === 0x80);
  }
  return false;
}

/**
 * Reads a multisig count: an empty element is 0 and a single byte counts up to 16. Anything longer
 * or larger is undefined, which the caller reports as a bad count.
 */
function readNumber(v: Uint8Array | undefined): number | undefined {
  if (!v || v.length > 1) return undefined;
  if (v.length === 0) return 0;
  return v[0]! <= MAX_MULTISIG_KEYS ? v[0] : undefined;
}

/**
 * Works on the caller's stack in place, so `verifyScript` can carry the elements left by one
 * script into the next. A failure leaves the stack as it was at that op.
 */
function execute(script: Uint8Array, stack: Uint8Array[], checker: SignatureChecker): ScriptResult {
  const parsed = parseScript(script);
  if (!parsed.ok) return fail(parsed.error);
  const TRUE = Uint8Array.of(1);
  const FALSE = new Uint8Array(0);
  for (const op of parsed.ops) {
    if (op.data !== undefined) {
      stack.push(op.data);
    } else if (smallInt(op.code) !== undefined) {
      stack.push(smallInt(op.code) === 0 ? FALSE : Uint8Array.of(smallInt(op.code)!));
    } else {
      switch (op.code) {
        case OP.OP_RETURN:
          return fail('OP_RETURN output is unspendable');
        case OP.OP_DUP: {
          const top = stack.at(-1);
          // An empty element is still an array and so truthy; only a missing one counts as
          // underflow.
          if (!top) return fail('stack underflow');
          stack.push(top);
          break;
        }
        case OP.OP_HASH160: {
          const top = stack.pop();
          if (!top) return fail('stack underflow');
          stack.push(hash160(top));
          break;
        }
        case OP.OP_EQUAL:
        case OP.OP_EQUALVERIFY: {
          const a = stack.pop();
          const b = stack.pop();
          if (!a || !b) return fail('stack underflow');
          const eq = equalBytes(a, b);
          if (op.code === OP.OP_EQUALVERIFY) {
            if (!eq) return fail('OP_EQUALVERIFY failed');
          } else stack.push(eq ? TRUE : FALSE);
          break;
        }
        case OP.OP_VERIFY:
          if (!isTrue(stack.pop())) return fail('OP_VERIFY failed');
          break;
        case OP.OP_CHECKSIG: {
          const key = stack.pop();
          const sig = stack.pop();
          if (!key || !sig) return fail('stack underflow');
          // The running script is the script code: the output script for P2PKH, the redeem script
          // in the P2SH pass. A bad signature pushes false instead of stopping, so it shows up
          // later as a script that evaluated to false.
          stack.push(checker.checkSignature(sig, key, script) ? TRUE : FALSE);
          break;
        }
        case OP.OP_CHECKMULTISIG: {
          // From the top down the stack holds the key count, the keys, the signature count, the
          // signatures and one extra element, and must be taken apart in that order.
          const n = readNumber(stack.pop());
          if (n === undefined || stack.length < n) return fail('bad multisig key count');
          // Removing the keys as a block keeps them in script order, which the matching below
          // depends on; popping one by one would reverse them.
          const keys = stack.splice(stack.length - n, n);
          const m = readNumber(stack.pop());
          if (m === undefined || m > n || stack.length < m) return fail('bad multisig signature count');
          const sigs = stack.splice(stack.length - m, m);
          const dummy = stack.pop();
          if (dummy === undefined) return fail('stack underflow');
          if (dummy.length !== 0) return fail('multisig needs a leading empty push');
          // Signatures must come in the order of their keys: each key is tried once.
          let k = 0;
          let ok = true;
          for (const sig of sigs) {
            // With signatures by keys 1 and 3 of three, the first matches at k = 0, the second
            // fails at k = 1 and matches at k = 2. Running out of keys means a signature has no
            // match left.
            while (k < keys.length && !checker.checkSignature(sig, keys[k]!, script)) k++;
            if (k === keys.length) {
              ok = false;
              break;
            }
            // Steps past the matched key, so repeating one signature cannot count twice towards
            // the threshold.
            k++;
          }
          stack.push(ok ? TRUE : FALSE);
          break;
        }
        default:
          return fail(`unsupported opcode 0x${op.code.toString(16).padStart(2, '0')}`);
      }
    }
    // Checked after each op, so the stack cannot grow unnoticed through a long script.
    if (stack.length > MAX_STACK) return fail('stack too large');
  }
  // Success only means that no op failed; whether the top element is true is for `verifyScript` to
  // judge.
  return { ok: true };
}

/**
 * Runs `scriptSig` then `scriptPubKey`; for a pay-to-script-hash output the
 * redeem script (the last push of a push-only scriptSig) runs on the rest.
 */
export function verifyScript(scriptSig: Uint8Array, scriptPubKey: Uint8Array, checker: SignatureChecker): ScriptResult {
  const sigOps = parseScript(scriptSig);
  if (!sigOps.ok) return fail(sigOps.error);
  // OP_1 to OP_16 push a number without carrying data, so they are admitted separately.
  if (!sigOps.ops.every((o) => o.data !== undefined || smallInt(o.code) !== undefined)) {
    return fail('scriptSig must only push data');
  }
  const stack: Uint8Array[] = [];
  const first = execute(scriptSig, stack, checker);
  if (!first.ok) return first;
  // The output script consumes the redeem script while hashing it, so the elements are kept aside
  // for the redeem pass. A shallow copy is enough, since ops replace elements and do not edit
  // them.
  const copy = stack.slice();
  const second = execute(scriptPubKey, stack, checker);
  if (!second.ok) return second;
  // For P2SH this pass proves only that the last push hashes to the expected value; the signatures
  // have not been looked at yet.
  if (!isTrue(stack.at(-1))) return fail('script evaluated to false');
  if (isP2sh(scriptPubKey)) {
    // Taking the redeem script off leaves just its inputs: for 2-of-3, the empty element and two
    // signatures.
    const redeem = copy.pop();
    if (!redeem) return fail('missing redeem script');
    const third = execute(redeem, copy, checker);
    if (!third.ok) return third;
    if (!isTrue(copy.at(-1))) return fail('redeem script evaluated to false');
    // The P2SH count is made on `copy` because `stack` still holds the unused inputs under the
    // result: four elements for a valid 2-of-3 spend.
    if (copy.length !== 1) return fail('extra items left on the stack');
  } else if (stack.length !== 1) {
    return fail('extra items left on the stack');
  }
  return { ok: true };
}

/** A DER ECDSA signature with low S, followed by SIGHASH_ALL. */
export function signEcdsa(digest: Uint8Array, privateKey: Uint8Array): Uint8Array {
  // `prehash: false` signs the digest as given; otherwise the library would hash it again and sign
  // something else.
  const der = secp256k1.sign(digest, privateKey, { prehash: false, lowS: true, format: 'der' });
  return concat(der, Uint8Array.of(SIGHASH_ALL));
}

/** Checks `<DER><hash type>` against a 32-byte digest; only SIGHASH_ALL and low-S are accepted. */
export function verifyEcdsa(signature: Uint8Array, publicKey: Uint8Array, digest: Uint8Array): boolean {
  // DER takes 6 bytes of framing plus r and s at 1 to 33 bytes each, so 8 to 72 bytes, and the
  // hash type makes that 9 to 73.
  if (signature.length < 9 || signature.length > 73 || signature[signature.length - 1] !== SIGHASH_ALL) return false;
  try {
    const der = signature.subarray(0, signature.length - 1);
    return secp256k1.verify(der, digest, publicKey, { prehash: false, lowS: true, format: 'der' });
  } catch {
    // A malformed signature or key can make the library throw; answering false lets the script go
    // on to its normal failure.
    return false;
  }
}

/** The output a transparent input spends. */
export interface SpentCoin {
  value: bigint;
  script: Uint8Array;
}

/**
 * Checks input `index` of the transaction with id `txId` against the coin it
 * spends: the one check the chain runs and the engine runs before broadcasting.
 */
export function verifyTransparentInput(txId: Uint8Array, index: number, scriptSig: Uint8Array, coin: SpentCoin): ScriptResult {
  return verifyScript(scriptSig, coin.script, {
    // The digest is rebuilt at each check from the coin's value and the script code being run, so
    // one signature may be tried against several multisig keys over the same digest.
    checkSignature: (sig, key, scriptCode) => verifyEcdsa(sig, key, transparentSighash(txId, index, coin.value, scriptCode)),
  });
}

/** A signature for input `index`; `scriptCode` is the coin's script, or the redeem script of a P2SH coin. */
export function signTransparentInput(txId: Uint8Array, index: number, value: bigint, scriptCode: Uint8Array, privateKey: Uint8Array): Uint8Array {
  // The id, index, value and script code must equal those `verifyTransparentInput` will use,
  // because a difference in what is hashed gives another digest and the signature no longer
  // verifies.
  return signEcdsa(transparentSighash(txId, index, value, scriptCode), privateKey);
}
