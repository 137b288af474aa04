// Shielded notes: their commitments, nullifiers and encryption. Only the
// holder of the recipient's incoming viewing key can open an output, and only
// the holder of the sender's outgoing viewing key can recover what was sent;
// the chain and the indexer see commitments and ciphertexts only.
import { aeadOpen, aeadPrefix, aeadSeal, diversifiedBase, prf32, randomBytes, x25519, x25519With } from './crypto';
import { COMPACT_CIPHERTEXT_SIZE, ENC_CIPHERTEXT_SIZE, OUT_CIPHERTEXT_SIZE, POOL_IDS, type CompactOutput, type ShieldedOutput, type ShieldedPool } from './tx';
import { Writer, equalBytes } from './wire';

export const NOTE_VERSION = 1;
export const DIVERSIFIER_SIZE = 11;
export const RECEIVER_SIZE = 43;
export const MEMO_SIZE = 512;
export const NOTE_PLAINTEXT_SIZE = 1 + DIVERSIFIER_SIZE + 8 + 32 + MEMO_SIZE;
const NO_MEMO = 0xf6;

export interface Note {
  pool: ShieldedPool;
  d: Uint8Array;
  pkd: Uint8Array;
  value: bigint;
  rseed: Uint8Array;
  memo: Uint8Array;
}

export interface Receiver {
  d: Uint8Array;
  pkd: Uint8Array;
}

export function splitReceiver(receiver: Uint8Array): Receiver {
  if (receiver.length !== RECEIVER_SIZE) throw new Error(`a shielded receiver is ${RECEIVER_SIZE} bytes`);
  return { d: receiver.slice(0, DIVERSIFIER_SIZE), pkd: receiver.slice(DIVERSIFIER_SIZE) };
}

/** 512 memo bytes from text (UTF-8, zero-padded); no text gives the "no memo" marker. Longer memos are refused. */
export function encodeMemo(text?: string): Uint8Array {
  const memo = new Uint8Array(MEMO_SIZE);
  if (text === undefined || text === '') {
    memo[0] = NO_MEMO;
    return memo;
  }
  const bytes = new TextEncoder().encode(text);
  if (bytes.length > MEMO_SIZE) throw new Error(`the memo is ${bytes.length} bytes; at most ${MEMO_SIZE} fit`);
  memo.set(bytes);
  return memo;
}

/** The memo's text, or null for "no memo" and for memos that are not UTF-8 text. */
export function decodeMemo(memo: Uint8Array): string | null {
  if (memo.length !== MEMO_SIZE || memo[0] === NO_MEMO || memo[0]! > 0xf4) return null;
  let end = memo.length;
  while (end > 0 && memo[end - 1] === 0) end--;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(memo.subarray(0, end));
  } catch {
    return null;
  }
}

const u64le = (v: bigint) => new Writer().u64(v).finish();

export function noteRcm(rseed: Uint8Array): Uint8Array {
  return prf32('rcm', rseed);
}

export function noteEsk(rseed: Uint8Array): Uint8Array {
  return prf32('esk', rseed);
}

export function noteCommitment(pool: ShieldedPool, d: Uint8Array, pkd: Uint8Array, value: bigint, rseed: Uint8Array): Uint8Array {
  return prf32('cm', Uint8Array.of(POOL_IDS[pool]), d, pkd, u64le(value), noteRcm(rseed));
}

export function nullifier(pool: ShieldedPool, nk: Uint8Array, cm: Uint8Array): Uint8Array {
  return prf32('nf', Uint8Array.of(POOL_IDS[pool]), nk, cm);
}

function noteKey(shared: Uint8Array, epk: Uint8Array): Uint8Array {
  return prf32('NuvraNoteKey', shared, epk);
}

function outKey(ovk: Uint8Array, cm: Uint8Array, epk: Uint8Array): Uint8Array {
  return prf32('ock', ovk, cm, epk);
}

function notePlaintext(note: Note): Uint8Array {
  return new Writer().u8(NOTE_VERSION).bytes(note.d).u64(note.value).bytes(note.rseed).bytes(note.memo).finish();
}

export interface NewNote {
  pool: ShieldedPool;
  receiver: Receiver;
  value: bigint;
  memo?: Uint8Array;
  /** The sender's outgoing viewing key; without one nobody can recover the output later. */
  ovk?: Uint8Array;
  rseed?: Uint8Array;
}

export interface EncryptedNote {
  note: Note;
  output: ShieldedOutput;
}

/** Builds one shielded output. Throws on a receiver that is not a valid key. */
export function encryptNote(n: NewNote): EncryptedNote {
  const { d, pkd } = n.receiver;
  if (d.length !== DIVERSIFIER_SIZE || pkd.length !== 32) throw new Error('invalid shielded receiver');
  if (n.value < 0n) throw new Error('a note value cannot be negative');
  const memo = n.memo ?? encodeMemo();
  if (memo.length !== MEMO_SIZE) throw new Error(`a memo is ${MEMO_SIZE} bytes`);
  const rseed = n.rseed ?? randomBytes(32);
  const note: Note = { pool: n.pool, d, pkd, value: n.value, rseed, memo };
  const esk = noteEsk(rseed);
  const epk = x25519(esk, diversifiedBase(d));
  const shared = x25519(esk, pkd);
  if (!epk || !shared) throw new Error('invalid shielded receiver');
  const cm = noteCommitment(n.pool, d, pkd, n.value, rseed);
  const encCiphertext = aeadSeal(noteKey(shared, epk), notePlaintext(note));
  const ock = n.ovk ? outKey(n.ovk, cm, epk) : randomBytes(32);
  const outCiphertext = aeadSeal(ock, new Writer().bytes(pkd).bytes(esk).finish());
  return { note, output: { cm, epk, encCiphertext, outCiphertext } };
}

function parsePlaintext(pool: ShieldedPool, pt: Uint8Array): Omit<Note, 'pkd'> | null {
  if (pt.length !== NOTE_PLAINTEXT_SIZE || pt[0] !== NOTE_VERSION) return null;
  const view = new DataView(pt.buffer, pt.byteOffset, pt.byteLength);
  return {
    pool,
    d: pt.slice(1, 12),
    value: view.getBigUint64(12, true),
    rseed: pt.slice(20, 52),
    memo: pt.slice(52),
  };
}

/** Checks that the opened note is the one the commitment and ephemeral key were made for. */
function bound(note: CompactNote, output: { cm: Uint8Array; epk: Uint8Array }, gd = diversifiedBase(note.d)): boolean {
  const esk = noteEsk(note.rseed);
  const epk = x25519(esk, gd);
  return epk !== null && equalBytes(epk, output.epk) &&
    equalBytes(noteCommitment(note.pool, note.d, note.pkd, note.value, note.rseed), output.cm);
}

function wellFormed(output: ShieldedOutput): boolean {
  return output.epk?.length === 32 && output.cm?.length === 32 &&
    output.encCiphertext?.length === ENC_CIPHERTEXT_SIZE && output.outCiphertext?.length === OUT_CIPHERTEXT_SIZE;
}

export type TrialDecryptor = (output: ShieldedOutput) => Note | null;

/**
 * Trial decryption with an incoming viewing key, prepared once per key: the
 * note when the output is ours, else null. Outputs that are not ours cost one
 * X25519 and one failed AEAD.
 */
export function createTrialDecryptor(pool: ShieldedPool, ivk: Uint8Array): TrialDecryptor {
  const dh = x25519With(ivk);
  return (output) => {
    if (!wellFormed(output)) return null;
    const shared = dh(output.epk);
    if (!shared) return null;
    const pt = aeadOpen(noteKey(shared, output.epk), output.encCiphertext);
    if (!pt) return null;
    const partial = parsePlaintext(pool, pt);
    if (!partial) return null;
    const gd = diversifiedBase(partial.d);
    const pkd = dh(gd);
    if (!pkd) return null;
    const note: Note = { ...partial, pkd };
    return bound(note, output, gd) ? note : null;
  };
}

/** A note found in a compact output: everything but its memo, which stays in the rest of the ciphertext. */
export type CompactNote = Omit<Note, 'memo'>;
export type CompactDecryptor = (output: CompactOutput) => CompactNote | null;

/**
 * Trial decryption of compact outputs, prepared once per incoming viewing key.
 * The ciphertext's start is read without its tag, so what it says is checked
 * against the commitment and the ephemeral key instead. An output that is not
 * ours costs one X25519, one hash and 52 bytes of ChaCha20, and fails at its
 * first byte but once in 256 times.
 */
export function createCompactDecryptor(pool: ShieldedPool, ivk: Uint8Array): CompactDecryptor {
  const dh = x25519With(ivk);
  return (output) => {
    if (output.epk?.length !== 32 || output.cm?.length !== 32 || output.ciphertext?.length !== COMPACT_CIPHERTEXT_SIZE) return null;
    const shared = dh(output.epk);
    if (!shared) return null;
    const pt = aeadPrefix(noteKey(shared, output.epk), output.ciphertext);
    if (pt[0] !== NOTE_VERSION) return null;
    const d = pt.slice(1, 12);
    const gd = diversifiedBase(d);
    const pkd = dh(gd);
    if (!pkd) return null;
    const value = new DataView(pt.buffer, pt.byteOffset, pt.byteLength).getBigUint64(12, true);
    const note: CompactNote = { pool, d, pkd, value, rseed: pt.slice(20, 52) };
    return bound(note, output, gd) ? note : null;
  };
}

/** Recovers an output we sent, through our outgoing viewing key: the note with its recipient. */
export function tryRecoverOutput(pool: ShieldedPool, ovk: Uint8Array, output: ShieldedOutput): Note | null {
  if (!wellFormed(output)) return null;
  const keys = aeadOpen(outKey(ovk, output.cm, output.epk), output.outCiphertext);
  if (!keys || keys.length !== 64) return null;
  const pkd = keys.slice(0, 32);
  const esk = keys.slice(32);
  const shared = x25519(esk, pkd);
  if (!shared) return null;
  const pt = aeadOpen(noteKey(shared, output.epk), output.encCiphertext);
  if (!pt) return null;
  const partial = parsePlaintext(pool, pt);
  if (!partial) return null;
  const note: Note = { ...partial, pkd };
  return equalBytes(noteEsk(note.rseed), esk) && bound(note, output) ? note : null;
}
