/*
 * Encrypts notes to wallets derived from names, then opens the outputs again through the full and
 * compact trial decryptors and the sender's outgoing key. One plan table drives the first block:
 * its outputs are encrypted once, while the describe body runs, and the plan index ties each
 * output to its expected owner, value and memo. Those shared outputs are all sent under carol's
 * outgoing key, so the sender's path is tried apart from the recipient's. Damaged cases flip one
 * bit or change a length in a copy, which leaves the shared outputs intact for later tests. The
 * last block covers memo text alone.
 */
import { describe, expect, it } from 'vitest';
import { diversifiedBase, prf32, x25519 } from './crypto';
import {
  createCompactDecryptor, createTrialDecryptor, decodeMemo, encodeMemo, encryptNote, noteCommitment, nullifier, tryRecoverOutput,
  type Receiver,
} from './note';
import { compactOutput, type CompactOutput, type ShieldedOutput } from './tx';

/**
 * The keys follow from the name alone, so a wallet is the same on each run. The notes still differ
 * between runs, because encryptNote draws a random rseed when none is passed.
 */
function wallet(name: string) {
  const seed = new TextEncoder().encode(name);
  const ivk = prf32('test ivk', seed);
  const ovk = prf32('test ovk', seed);
  const nk = prf32('test nk', seed);
  // pkd is ivk times the base derived from d, the same product the decryptors recompute, so one
  // ivk opens notes to any j. j fills a single byte, so only 0 to 255 give distinct inputs.
  const receiver = (j: number): Receiver => {
    const d = prf32('test d', seed, Uint8Array.of(j)).slice(0, 11);
    return { d, pkd: x25519(ivk, diversifiedBase(d))! };
  };
  return { ivk, ovk, nk, receiver };
}

const alice = wallet('alice');
const bob = wallet('bob');
const carol = wallet('carol');

describe('trial decryption', () => {
  // A block's worth of outputs to three wallets, some of them Alice's on two diversified addresses.
  const plan = [
    { to: bob, j: 0, value: 1n, mine: false },
    { to: alice, j: 0, value: 50_000n, mine: true },
    { to: carol, j: 3, value: 7n, mine: false },
    { to: alice, j: 5, value: 123_456_789n, mine: true },
    { to: bob, j: 1, value: 0n, mine: false },
    { to: alice, j: 0, value: 0n, mine: true },
  ];
  const outputs = plan.map((p, i) =>
    encryptNote({ pool: 'orchard', receiver: p.to.receiver(p.j), value: p.value, memo: encodeMemo(`memo ${i}`), ovk: carol.ovk }));

  it("finds exactly the wallet's own outputs among others', with their values and memos", () => {
    const scan = createTrialDecryptor('orchard', alice.ivk);
    const found = outputs.map((o, i) => ({ i, note: scan(o.output) })).filter((x) => x.note !== null);
    // For alice the plan gives 1, 3 and 5: two diversified addresses, and a note of value zero
    // that must be found too.
    expect(found.map((f) => f.i)).toEqual(plan.flatMap((p, i) => (p.mine ? [i] : [])));
    for (const { i, note } of found) {
      expect(note!.value).toBe(plan[i]!.value);
      expect(decodeMemo(note!.memo)).toBe(`memo ${i}`);
      // The plaintext holds d but not pkd; the decryptor derives pkd from d and ivk, and it has to
      // equal the address the sender used.
      expect(Buffer.from(note!.pkd).equals(Buffer.from(alice.receiver(plan[i]!.j).pkd))).toBe(true);
    }
  });

  it('finds nothing with a wrong key, or with the right key in another pool', () => {
    const stranger = createTrialDecryptor('orchard', wallet('dave').ivk);
    expect(outputs.filter((o) => stranger(o.output) !== null)).toEqual([]);
    // The note key does not depend on the pool, so the ciphertext still opens here; the
    // commitment, which hashes in the pool id, is what refuses the note.
    const otherPool = createTrialDecryptor('fernholt', alice.ivk);
    expect(outputs.filter((o) => otherPool(o.output) !== null)).toEqual([]);
  });

  const mine = outputs[1]!.output;
  // The spread copies only references, so the field is sliced before the flip; otherwise the write
  // would reach outputs[1], which later tests read.
  const tamper = (field: keyof ShieldedOutput, at: number): ShieldedOutput => {
    const copy = { ...mine, [field]: mine[field].slice() };
    copy[field][at]! ^= 1;
    return copy;
  };
  // The plaintext is 1 + 11 + 8 + 32 + 512 = 564 bytes and the tag adds 16, so index 579 is the
  // last tag byte and a slice to 579 is one byte short. A changed commitment passes the AEAD and
  // fails only in the binding check.
  it.each([
    ['a changed ciphertext byte', tamper('encCiphertext', 100)],
    ['a changed tag', tamper('encCiphertext', 579)],
    ['a changed commitment', tamper('cm', 0)],
    ['a changed ephemeral key', tamper('epk', 5)],
    ['a low-order ephemeral key', { ...mine, epk: new Uint8Array(32) }],
    ['a short ciphertext', { ...mine, encCiphertext: mine.encCiphertext.slice(0, 579) }],
  ])('refuses %s', (_name, output) => {
    expect(createTrialDecryptor('orchard', alice.ivk)(output)).toBeNull();
  });

  describe('from compact outputs', () => {
    const compact = outputs.map((o) => compactOutput(o.output));

    it('finds the same notes as the whole ciphertext, all but the memo, and nothing with another key or pool', () => {
      const full = createTrialDecryptor('orchard', alice.ivk);
      const found = compact.map(createCompactDecryptor('orchard', alice.ivk));
      expect(found.map((n) => n !== null)).toEqual(plan.map((p) => p.mine));
      found.forEach((note, i) => {
        if (!note) return;
        // Without its memo the full note has the fields of a compact one, so toEqual compares both
        // readings field by field.
        const { memo: _memo, ...whole } = full(outputs[i]!.output)!;
        expect(note).toEqual(whole);
      });
      // Bob's two notes are plan entries 0 and 4, the second of value zero.
      expect(compact.filter((o) => createCompactDecryptor('orchard', bob.ivk)(o) !== null)).toHaveLength(2);
      expect(compact.filter((o) => createCompactDecryptor('fernholt', alice.ivk)(o) !== null)).toEqual([]);
    });

    const ours = compact[1]!;
    // ChaCha20 is a stream cipher, so a flipped ciphertext bit flips the same plaintext bit.
    // Offsets therefore follow the plaintext: 0 is the version, 1 to 11 the diversifier, 12 to 19
    // the value, 20 to 51 the rseed.
    const changed = (field: keyof CompactOutput, at: number): CompactOutput => {
      const copy = { ...ours, [field]: ours[field].slice() };
      copy[field][at]! ^= 1;
      return copy;
    };
    // The start of the ciphertext carries no tag: a changed byte is caught by the commitment it no longer matches.
    it.each([
      ['a changed version byte', changed('ciphertext', 0)],
      ['a changed diversifier byte', changed('ciphertext', 3)],
      ['a changed value byte', changed('ciphertext', 14)],
      ['a changed rseed byte', changed('ciphertext', 40)],
      ['a changed commitment', changed('cm', 9)],
      ['a changed ephemeral key', changed('epk', 5)],
      ['a low-order ephemeral key', { ...ours, epk: new Uint8Array(32) }],
      ['an ephemeral key of order 8', { ...ours, epk: Buffer.from('e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b800', 'hex') }],
      ['a short ephemeral key', { ...ours, epk: ours.epk.slice(0, 31) }],
      ['a short ciphertext', { ...ours, ciphertext: ours.ciphertext.slice(0, 51) }],
      ['the whole ciphertext where its start belongs', { ...ours, ciphertext: outputs[1]!.output.encCiphertext }],
    ])('refuses %s', (_name, output) => {
      // The whole ciphertext begins with the right 52 bytes, so it is the exact length check that
      // refuses it.
      expect(createCompactDecryptor('orchard', alice.ivk)(output)).toBeNull();
    });
  });

  it("lets the sender recover the recipient through the outgoing key, and nobody else", () => {
    const recovered = tryRecoverOutput('orchard', carol.ovk, outputs[3]!.output);
    expect(recovered?.value).toBe(123_456_789n);
    expect(Buffer.from(recovered!.pkd).equals(Buffer.from(alice.receiver(5).pkd))).toBe(true);
    // Alice received this note, but her outgoing key does not open the sender's copy of pkd and
    // esk.
    expect(tryRecoverOutput('orchard', alice.ovk, outputs[3]!.output)).toBeNull();
    // Without an ovk the outgoing ciphertext is sealed under a random key that encryptNote does
    // not return.
    const noOvk = encryptNote({ pool: 'orchard', receiver: alice.receiver(0), value: 5n });
    expect(tryRecoverOutput('orchard', carol.ovk, noOvk.output)).toBeNull();
  });

  it('binds the commitment and nullifier to pool, value and key', () => {
    // The note carries the rseed that encryptNote drew, so the commitment can be recomputed from
    // it; each later line changes one input.
    const { note, output } = outputs[1]!;
    expect(noteCommitment('orchard', note.d, note.pkd, note.value, note.rseed)).toEqual(output.cm);
    expect(noteCommitment('fernholt', note.d, note.pkd, note.value, note.rseed)).not.toEqual(output.cm);
    expect(noteCommitment('orchard', note.d, note.pkd, note.value + 1n, note.rseed)).not.toEqual(output.cm);
    expect(nullifier('orchard', alice.nk, output.cm)).not.toEqual(nullifier('orchard', bob.nk, output.cm));
    expect(nullifier('orchard', alice.nk, output.cm)).not.toEqual(nullifier('fernholt', alice.nk, output.cm));
  });
});

describe('memos', () => {
  // "é" is two bytes in UTF-8, so 256 of them fill the memo with no padding to strip. Empty text
  // is stored as the marker, which is why it reads back as null.
  it.each([
    ['no memo', undefined, null],
    ['empty text', '', null],
    ['short text', 'thanks for lunch', 'thanks for lunch'],
    ['512 bytes exactly', 'é'.repeat(256), 'é'.repeat(256)],
  ])('%s', (_name, text, decoded) => {
    const memo = encodeMemo(text);
    expect(memo.length).toBe(512);
    expect(decodeMemo(memo)).toBe(decoded);
  });

  it('refuses a memo above 512 bytes of UTF-8 instead of cutting it', () => {
    // This character takes three bytes, so 171 of them make 513, one over the limit.
    expect(() => encodeMemo('界'.repeat(171))).toThrow(/513 bytes; at most 512/);
  });

  it('reads binary memos as no text', () => {
    const memo = new Uint8Array(512);
    memo[0] = 0xff;
    expect(decodeMemo(memo)).toBeNull();
    // 0xff is above the 0xf4 cut-off and returns early. 0xc3 passes it but opens a two-byte
    // sequence that ends once the zeros are stripped, so the strict decoder throws and null
    // results.
    memo[0] = 0xc3;
    expect(decodeMemo(memo)).toBeNull();
  });
});
