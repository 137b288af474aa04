/*
 * Checks the transaction format from both sides: bytes written by serializeTx must parse back to
 * an equal transaction, and malformed bytes or out-of-range fields must be refused with a
 * WireError. The cases start from one sample transaction built from deterministic bytes, then
 * change a field or a byte and watch the parse result, the id or the error. Script limits are
 * tried at exactly the maximum and one byte above it, in writing and in reading.
 */
import { describe, expect, it } from 'vitest';
import { prf32 } from './crypto';
import {
  ENC_CIPHERTEXT_SIZE, MAX_SCRIPT_BYTES, OUT_CIPHERTEXT_SIZE, emptyBundle, networkIdForChain, parseTx, serializeTx, spendSighash,
  transparentSighash, txid, type Transaction,
} from './tx';
import { WireError } from './wire';

/**
 * Fills n bytes in blocks of 32, each hashed from the tag and the block's offset, so equal tags
 * give equal bytes on every run. The last block is cut to fit: for n = 107 the blocks start at 0,
 * 32, 64 and 96, and the last gives 11 bytes. The offset is stored in one byte, so from 256 on the
 * blocks repeat.
 */
const b = (tag: string, n = 32) => {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i += 32) out.set(prf32(tag, Uint8Array.of(i)).subarray(0, Math.min(32, n - i)), i);
  return out;
};

/**
 * Builds new objects on each call, so a test may edit its copy without changing another's. The
 * fernholt balance is negative to cover the signed encoding.
 */
function sample(): Transaction {
  return {
    version: 1,
    networkId: networkIdForChain('nuvra-testnet'),
    lockTime: 0,
    expiryHeight: 140,
    inputs: [{ prevout: { txid: b('prev'), index: 2 }, scriptSig: b('sig', 107), sequence: 0xffffffff }],
    outputs: [{ value: 12_345n, script: b('script', 25) }],
    sapling: emptyBundle(),
    orchard: {
      spends: [{ nf: b('nf'), rk: b('rk'), spendAuthSig: b('auth', 64) }],
      outputs: [{ cm: b('cm'), epk: b('epk'), encCiphertext: b('enc', ENC_CIPHERTEXT_SIZE), outCiphertext: b('out', OUT_CIPHERTEXT_SIZE) }],
      valueBalance: 22_345n,
    },
    fernholt: { ...emptyBundle(), valueBalance: -5n },
  };
}

describe('transaction format', () => {
  it('round-trips through its bytes', () => {
    const tx = sample();
    expect(parseTx(serializeTx(tx))).toEqual(tx);
  });

  it('keeps its id when signatures change, and changes it for anything else', () => {
    const tx = sample();
    const id = txid(tx);
    const resigned = sample();
    resigned.inputs[0]!.scriptSig = b('other sig', 72);
    resigned.orchard.spends[0]!.spendAuthSig = b('other auth', 64);
    expect(txid(resigned)).toEqual(id);
    // Each edit touches one signed part of a fresh sample. The last moves the output from orchard
    // to fernholt with its contents unchanged, which shows that the id also commits to the pool an
    // output sits in.
    const edits: Array<(t: Transaction) => void> = [
      (t) => { t.expiryHeight += 1; },
      (t) => { t.networkId = networkIdForChain('nuvra-mainnet'); },
      (t) => { t.inputs[0]!.prevout.index = 3; },
      (t) => { t.outputs[0]!.value += 1n; },
      (t) => { t.orchard.spends[0]!.rk = b('rk2'); },
      (t) => { t.orchard.valueBalance -= 1n; },
      (t) => { t.fernholt.outputs.push(t.orchard.outputs[0]!); t.orchard.outputs = []; },
    ];
    for (const edit of edits) {
      const t = sample();
      edit(t);
      expect(txid(t)).not.toEqual(id);
    }
  });

  it('gives each input and spend its own signature digest', () => {
    const id = txid(sample());
    // Against the first digest, the others vary the index, the value, the script or the pool. They
    // become hex text because a Set compares arrays by identity, and would count equal digests as
    // different.
    const digests = [
      transparentSighash(id, 0, 100n, b('s', 25)),
      transparentSighash(id, 1, 100n, b('s', 25)),
      transparentSighash(id, 0, 101n, b('s', 25)),
      transparentSighash(id, 0, 100n, b('t', 25)),
      spendSighash(id, 'orchard', 0),
      spendSighash(id, 'orchard', 1),
      spendSighash(id, 'fernholt', 0),
    ].map((d) => Buffer.from(d).toString('hex'));
    expect(new Set(digests).size).toBe(digests.length);
  });

  const raw = serializeTx(sample());
  const bigCount = (() => {
    // A copy, so the other cases keep the intact bytes. Four u32 header fields take 16 bytes,
    // which puts the input count at offset 16.
    const r = raw.slice();
    r[16] = 0xfe; // the input count claims 4 billion entries
    return r;
  })();
  it.each([
    ['a truncated transaction', raw.subarray(0, raw.length - 1), /truncated/],
    ['trailing bytes', new Uint8Array([...raw, 0]), /trailing/],
    ['an unknown version', new Uint8Array([9, ...raw.subarray(1)]), /version/],
    ['a count far beyond the limit', bigCount, /limit|truncated/],
    ['an oversized transaction', new Uint8Array(300 * 1024), /too large/],
  ])('refuses %s', (_name, bytes, error) => {
    // Parsed twice because toThrow checks either the class or the message, not both at once.
    expect(() => parseTx(bytes)).toThrow(WireError);
    expect(() => parseTx(bytes)).toThrow(error);
  });

  describe('script length, the same limit when writing as when reading', () => {
    const withScripts = (sigLength: number, scriptLength: number) => {
      const tx = sample();
      tx.inputs[0]!.scriptSig = new Uint8Array(sigLength).fill(1);
      tx.outputs[0]!.script = new Uint8Array(scriptLength).fill(2);
      return tx;
    };

    it('writes and reads back scripts of the longest length', () => {
      const tx = withScripts(MAX_SCRIPT_BYTES, MAX_SCRIPT_BYTES);
      expect(parseTx(serializeTx(tx))).toEqual(tx);
    });

    it.each([
      ['a script_sig', withScripts(MAX_SCRIPT_BYTES + 1, 25), /input 0 script_sig must be at most 10000 bytes/],
      ['an output script', withScripts(107, MAX_SCRIPT_BYTES + 1), /output 0 script must be at most 10000 bytes/],
    ])('refuses to write %s one byte longer', (_name, tx, error) => {
      expect(() => serializeTx(tx)).toThrow(WireError);
      expect(() => serializeTx(tx)).toThrow(error);
    });

    it('refuses to read a script_sig one byte longer', () => {
      // Made by hand, as the writer refuses it: the length prefix (0xfd, two bytes) follows the 53 bytes up to the prevout index.
      const raw = serializeTx(withScripts(MAX_SCRIPT_BYTES, 25));
      // The script starts at 56: 16 header bytes, 1 for the count, 32 for the txid, 4 for the
      // index and 3 for the length prefix. The new length 10001 is 0x2711, written low byte first
      // as 0x11, 0x27.
      const sigEnd = 56 + MAX_SCRIPT_BYTES;
      const prefix = Uint8Array.of(0xfd, (MAX_SCRIPT_BYTES + 1) & 0xff, (MAX_SCRIPT_BYTES + 1) >> 8);
      const longer = new Uint8Array([...raw.subarray(0, 53), ...prefix, ...raw.subarray(56, sigEnd), 1, ...raw.subarray(sigEnd)]);
      expect(() => parseTx(longer)).toThrow(WireError);
      expect(() => parseTx(longer)).toThrow(/limit/);
    });
  });

  it('refuses values outside the money range when writing', () => {
    const tx = sample();
    tx.outputs[0]!.value = 21_000_000n * 100_000_000n + 1n;
    expect(() => serializeTx(tx)).toThrow(/out of range/);
  });
});
