/*
 * Checks that ageEncrypt and ageDecrypt undo each other, that one stored file opens, and that
 * altered files are refused with the right kind of error. The refusal cases make a fresh small
 * file, change its bytes or the passphrase, and compare the error's kind; the last test also pins
 * the wording of the work-factor refusal.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ageDecrypt, ageEncrypt, MAX_WORK_FACTOR, type AgeFileError } from './ageFile';

/**
 * Turns an outcome into one word to compare. An error that carries no kind gives undefined, so a
 * stray exception fails the test instead of passing as a refusal.
 */
const kindOf = async (p: Promise<unknown>) => p.then(() => 'opened', (e: AgeFileError) => e.kind);

describe('age files with a passphrase', () => {
  it('opens a file the age tool made (2^18 rounds) and makes files of any length it reads back', async () => {
    const made = readFileSync(new URL('./testdata/made-by-age.age', import.meta.url));
    expect((await ageDecrypt(made, 'correct horse')).toString()).toBe('hello treasury signer');
    // These lengths sit on the chunk edges: 0 still makes one empty chunk, 65536 fills exactly
    // one, and 65537 needs a second chunk of a single byte.
    for (const size of [0, 1, 64 * 1024, 64 * 1024 + 1]) {
      const plain = Buffer.alloc(size, 7);
      const file = await ageEncrypt(plain, 'pass', 2);
      expect((await ageDecrypt(file, 'pass')).equals(plain)).toBe(true);
    }
  });

  it.each([
    ['a wrong passphrase', (f: Buffer) => f, 'wrong', 'passphrase'],
    ['a changed payload byte', (f: Buffer) => Buffer.concat([f.subarray(0, -1), Buffer.of(f[f.length - 1]! ^ 1)]), 'pass', 'damaged'],
    ['a cut payload', (f: Buffer) => f.subarray(0, -20), 'pass', 'damaged'],
    ['a changed header MAC', (f: Buffer) => Buffer.from(f.toString('latin1').replace(/--- (.)/, (_m, c: string) => `--- ${c === 'A' ? 'B' : 'A'}`), 'latin1'), 'pass', 'damaged'],
    ['another format', () => Buffer.from('-----BEGIN PGP MESSAGE-----\n'), 'pass', 'not-age'],
    ['a second recipient', (f: Buffer) => Buffer.from(f.toString('latin1').replace('\n---', '\n-> X25519 abc\nAAAA\n---'), 'latin1'), 'pass', 'not-age'],
    ['padded base64', (f: Buffer) => Buffer.from(f.toString('latin1').replace(/(-> scrypt \S+) /, '$1== '), 'latin1'), 'pass', 'not-age'],
  ])('refuses %s', async (_name, change, passphrase, kind) => {
    const file = await ageEncrypt(Buffer.from('{"secret":1}'), 'pass', 2);
    expect(await kindOf(ageDecrypt(change(file), passphrase))).toBe(kind);
  });

  it('refuses a work factor above the bound before doing any of it', async () => {
    // At 2^19 rounds the work alone would take seconds and 512 MiB; the refusal names the bound instead.
    const file = await ageEncrypt(Buffer.from('x'), 'pass', 2);
    // Only the number in the header changes, so its MAC no longer fits; the bound is compared
    // before any key exists, and that mismatch is not reached.
    const hostile = Buffer.from(file.toString('latin1').replace(/(-> scrypt \S+) 2\n/, `$1 ${MAX_WORK_FACTOR + 1}\n`), 'latin1');
    await expect(ageDecrypt(hostile, 'pass')).rejects.toThrow(`it asks for 2^19 rounds of scrypt; at most 2^${MAX_WORK_FACTOR} are done`);
  });
});
