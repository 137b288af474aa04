/*
 * Runs the policy and signer-file channels against real files in a temporary folder. Requests sent
 * through treasuryTestHost pass the registered channel, so their refusals come back in the wording
 * pageError builds. The failure cases create a signer store directly, because that is where a
 * write or a removal can be replaced by one that throws. The folder is new for each test and
 * deleted afterwards, so no signer carries over. The checks on mode bits need POSIX permissions.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { treasurySha256 } from './hexText';
import { listTreasuryPolicies, treasuryPolicyDir } from './policies';
import { createSignerStore, TREASURY_SIGNER_MAX_BYTES } from './signerFiles';
import { pageError, REGISTERED_AT, treasuryTestHost } from './testHost';

let dir: string;
let userData: string;
/**
 * A function, not a constant, because userData is assigned anew before each test.
 */
const signersDir = () => join(userData, 'treasury', 'signers');

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'treasury-files-'));
  userData = join(dir, 'user-data');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Sixteen lower-case hexadecimal digits, exactly what the fingerprint pattern accepts.
 */
const FP = '0123456789abcdef';
/**
 * The store never parses a backup, so these bytes only have to survive unchanged and give a known
 * digest.
 */
const AGE = Buffer.from('age-encryption.org/v1\n-> scrypt salt 10\nbody');
/**
 * Builds a request that is accepted as it stands. The overrides are spread last, so a case can
 * spoil one field, even by setting it to undefined.
 */
const add = (over: Record<string, unknown> = {}) => ({ fingerprint: FP, label: 'Signer A', publicKey: '02ab', created: '2031-01-01', ageHex: AGE.toString('hex'), ...over });

describe('treasury:policies', () => {
  // Upper-case B (66) sorts before lower-case a (97) by character code, where a language-aware
  // sort would put a first. b.json lacks the full suffix, and c.policy.json is a folder, so
  // reading it as a file fails. The accented letter makes the digest depend on the UTF-8 bytes.
  it('lists the .policy.json files by character code with their text and digest, leaving out what does not read', async () => {
    const folder = join(dir, 'policies');
    mkdirSync(folder);
    writeFileSync(join(folder, 'a.policy.json'), '{"fund":"a"}');
    writeFileSync(join(folder, 'B.policy.json'), '{"fund":"B é"}');
    writeFileSync(join(folder, 'b.json'), '{}');
    mkdirSync(join(folder, 'c.policy.json'));
    const h = treasuryTestHost(userData, { isPackaged: false, env: { NUVRA_TREASURY_POLICY_DIR: folder } });
    expect(await h.invoke('treasury:policies')).toEqual([
      { file: 'B.policy.json', json: '{"fund":"B é"}', fileSha256: treasurySha256(Buffer.from('{"fund":"B é"}')) },
      { file: 'a.policy.json', json: '{"fund":"a"}', fileSha256: treasurySha256(Buffer.from('{"fund":"a"}')) },
    ]);
    expect(await listTreasuryPolicies(join(dir, 'none'))).toEqual([]);
  });

  // The environment variable is set in all three rows, so the packaged rows also show that a
  // packaged run ignores it.
  it.each([
    ['a packaged run with a resources folder', true, true, '/opt/nuvra/resources/treasury'],
    ['a packaged run without one', true, false, '/opt/nuvra/dist/resources/treasury'],
    ['a development run pointed at the development fund', false, true, '/dev/fund'],
  ])('the folder of %s', (_name, isPackaged, resourcesExist, expected) => {
    // Without a resources folder the path is found from the host script: two levels up from
    // dist/host/main.js is dist, which gives dist/resources/treasury.
    expect(treasuryPolicyDir({
      isPackaged,
      env: { NUVRA_TREASURY_POLICY_DIR: '/dev/fund' },
      resourcesPath: '/opt/nuvra/resources',
      hostScript: '/opt/nuvra/dist/host/main.js',
      exists: () => resourcesExist,
    })).toBe(expected);
  });
});

describe('treasury:pick-signer-file', () => {
  // Queues the dialog's answer, so it has to run before the channel is invoked.
  const choose = (h: ReturnType<typeof treasuryTestHost>, path: string) => h.rt.answerDialogs({ kind: 'open-file', result: { canceled: false, paths: [path] } });

  it('asks with its title and filters, and answers the file in hexadecimal up to the size limit', async () => {
    const h = treasuryTestHost(userData);
    const file = join(dir, 'edge.signer.age');
    // Exactly 65,536 bytes. The reader's buffer is one byte longer, so a full read of this file
    // still counts as within the limit.
    writeFileSync(file, Buffer.alloc(TREASURY_SIGNER_MAX_BYTES, 0xab));
    choose(h, file);
    const choice = (await h.invoke('treasury:pick-signer-file')) as { canceled: false; path: string; ageHex: string };
    expect(choice).toEqual({ canceled: false, path: file, ageHex: 'ab'.repeat(TREASURY_SIGNER_MAX_BYTES) });
    expect(h.rt.dialogs[0]).toMatchObject({
      kind: 'open-file',
      options: { title: "Choose this machine's signer file", filters: [{ name: 'Signer backup', extensions: ['age'] }, { name: 'All files', extensions: ['*'] }] },
    });
  });

  it('refuses a file one byte too large and answers a cancelled dialog as cancelled', async () => {
    const h = treasuryTestHost(userData);
    const file = join(dir, 'big.age');
    // At 65,537 bytes the size check refuses the file before any of it is read, and the message
    // carries that size.
    writeFileSync(file, Buffer.alloc(TREASURY_SIGNER_MAX_BYTES + 1));
    choose(h, file);
    await expect(h.invoke('treasury:pick-signer-file')).rejects.toThrow(
      pageError('treasury:pick-signer-file', 'that file is 65537 bytes; a signer backup is a few hundred. This is not one.'),
    );
    // No answer is queued for this second call; the expectation relies on the fake runtime
    // treating such a dialog as no choice.
    expect(await h.invoke('treasury:pick-signer-file')).toEqual({ canceled: true });
  });
});

describe('signer files', () => {
  it('adds, lists, reads, replaces and removes a signer, owner-only in an owner-only folder', async () => {
    const h = treasuryTestHost(userData);
    const record = await h.invoke('treasury:signers:add', add());
    const expected = {
      fingerprint: FP, label: 'Signer A', publicKey: '02ab', created: '2031-01-01',
      registered: new Date(REGISTERED_AT).toISOString(), sha256: treasurySha256(AGE),
    };
    expect(record).toEqual(expected);
    // The stored text is compared whole, so the two-space indentation and the order of the keys
    // are part of what is checked.
    expect(readFileSync(join(signersDir(), `${FP}.json`), 'utf8')).toBe(JSON.stringify(expected, null, 2));
    expect(Object.keys(JSON.parse(readFileSync(join(signersDir(), `${FP}.json`), 'utf8')) as object)).toEqual(
      ['fingerprint', 'label', 'publicKey', 'created', 'registered', 'sha256'],
    );
    expect(readFileSync(join(signersDir(), `${FP}.signer.age`))).toEqual(AGE);
    // The mask drops the file-type bits that stat reports along with the permissions.
    for (const file of [`${FP}.json`, `${FP}.signer.age`]) expect(statSync(join(signersDir(), file)).mode & 0o777).toBe(0o600);
    expect(statSync(signersDir()).mode & 0o777).toBe(0o700);
    expect(await h.invoke('treasury:signers:read', FP)).toBe(AGE.toString('hex'));

    const other = 'fedcba9876543210';
    // Missing and null fields are stored as empty text and the number 7 as '7', because the store
    // turns these fields into text without refusing them.
    await h.invoke('treasury:signers:add', add({ fingerprint: other, label: undefined, publicKey: null, created: 7 }));
    const replacement = Buffer.from('another backup of the same key');
    // The same fingerprint means the same two file names, so this overwrites the first signer and
    // the list stays at two records.
    await h.invoke('treasury:signers:add', add({ label: 'Signer A, again', ageHex: replacement.toString('hex') }));
    const listed = (await h.invoke('treasury:signers:list')) as Array<Record<string, unknown>>;
    expect(listed.map((r) => [r['fingerprint'], r['label'], r['publicKey'], r['created']])).toEqual([
      [FP, 'Signer A, again', '02ab', '2031-01-01'],
      [other, '', '', '7'],
    ]);
    expect(await h.invoke('treasury:signers:read', FP)).toBe(replacement.toString('hex'));

    expect(await h.invoke('treasury:signers:remove', FP)).toEqual({ removed: FP });
    // The second removal finds neither file and still succeeds, since a missing file is not an
    // error when removing.
    expect(await h.invoke('treasury:signers:remove', FP)).toEqual({ removed: FP });
    await expect(h.invoke('treasury:signers:read', FP)).rejects.toThrow(
      pageError('treasury:signers:read', 'this machine holds no signer with that fingerprint'),
    );
    expect(readdirSync(signersDir())).toEqual([`${other}.json`, `${other}.signer.age`]);
  });

  it('lists nothing without a folder and skips records that do not read', async () => {
    const h = treasuryTestHost(userData);
    expect(await h.invoke('treasury:signers:list')).toEqual([]);
    await h.invoke('treasury:signers:add', add());
    // Cut off after the colon, so JSON.parse throws and the listing skips this file while keeping
    // the good record.
    writeFileSync(join(signersDir(), 'damaged.json'), '{"fingerprint":');
    expect(((await h.invoke('treasury:signers:list')) as unknown[]).length).toBe(1);
  });

  describe('refusals, with nothing written', () => {
    // The wording shows which check refused. An empty, odd-length or non-text backup fails at
    // decoding, while 65,537 zero bytes decode well and fail on size.
    it.each([
      ['an upper-case digit', add({ fingerprint: '0123456789ABCDEF' }), 'a signer is filed under its fingerprint, and that is not one'],
      ['15 digits', add({ fingerprint: '0123456789abcde' }), 'a signer is filed under its fingerprint, and that is not one'],
      ['17 digits', add({ fingerprint: '0123456789abcdef0' }), 'a signer is filed under its fingerprint, and that is not one'],
      ['an empty backup', add({ ageHex: '' }), 'the signer file did not arrive intact'],
      ['an odd length', add({ ageHex: 'abc' }), 'the signer file did not arrive intact'],
      ['a stray character', add({ ageHex: `${AGE.toString('hex')}zz` }), 'the signer file did not arrive intact'],
      ['a backup that is not text', add({ ageHex: 42 }), 'the signer file did not arrive intact'],
      ['one byte too many', add({ ageHex: '00'.repeat(TREASURY_SIGNER_MAX_BYTES + 1) }), 'that is not a signer backup'],
      ['no record at all', null, 'a signer is filed under its fingerprint, and that is not one'],
    ])('add with %s', async (_name, request, message) => {
      const h = treasuryTestHost(userData);
      await expect(h.invoke('treasury:signers:add', request)).rejects.toThrow(pageError('treasury:signers:add', message));
      // The folder is created only after the checks have passed, so its absence proves that a
      // refusal came before any write.
      expect(existsSync(signersDir())).toBe(false);
    });

    it('takes a backup of exactly the limit', async () => {
      const h = treasuryTestHost(userData);
      await h.invoke('treasury:signers:add', add({ ageHex: '00'.repeat(TREASURY_SIGNER_MAX_BYTES) }));
      expect(statSync(join(signersDir(), `${FP}.signer.age`)).size).toBe(TREASURY_SIGNER_MAX_BYTES);
    });

    // The last value would climb out of the signer folder if it were joined to a path; the pattern
    // refuses it before a path is built.
    it.each(['0123456789ABCDEF', '0123456789abcde', '0123456789abcdef0', '../../../etc/x'])('read and remove of %s', async (fingerprint) => {
      const h = treasuryTestHost(userData);
      for (const channel of ['treasury:signers:read', 'treasury:signers:remove']) {
        await expect(h.invoke(channel, fingerprint)).rejects.toThrow(pageError(channel, 'that is not a signer fingerprint'));
      }
    });
  });

  describe('a write or a removal that fails leaves nothing half', () => {
    // Lets the backup through and fails on the record, which is the second write, so the undo step
    // has something to undo.
    const failingRecord = (folder: string) => createSignerStore({
      folder,
      writeFile: async (path, data, mode) => {
        if (path.endsWith('.json')) throw new Error('ENOSPC: no space left on device');
        writeFileSync(path, data, { mode });
      },
    });

    it('a new signer whose record cannot be written keeps no backup', async () => {
      await expect(failingRecord(signersDir()).add(add())).rejects.toThrow('ENOSPC');
      // The folder itself remains, because it was made before the first write; only the new backup
      // is taken away.
      expect(readdirSync(signersDir())).toEqual([]);
    });

    it('a replacement whose record cannot be written keeps the earlier backup beside the earlier record', async () => {
      await treasuryTestHost(userData).invoke('treasury:signers:add', add());
      // ffff is a valid two-byte backup, so it does replace the earlier file for a moment. The
      // store read the earlier bytes beforehand and writes them back, which keeps the file in step
      // with the digest in the old record.
      await expect(failingRecord(signersDir()).add(add({ ageHex: 'ffff' }))).rejects.toThrow('ENOSPC');
      expect(readFileSync(join(signersDir(), `${FP}.signer.age`))).toEqual(AGE);
      expect(JSON.parse(readFileSync(join(signersDir(), `${FP}.json`), 'utf8'))).toMatchObject({ sha256: treasurySha256(AGE) });
    });

    // The record is removed first. If that fails, both files are still there and the signer stays
    // listed and readable. If the backup fails, the record is already gone, so the list is empty
    // and an unlisted backup remains; null means that reading is not checked in that row.
    it.each([
      ['its record', '.json', [FP], AGE.toString('hex')],
      ['its backup', '.signer.age', [], null],
    ])('a removal that cannot remove %s never leaves a listed signer without its backup', async (_what, failing, listed, readable) => {
      await treasuryTestHost(userData).invoke('treasury:signers:add', add());
      const store = createSignerStore({
        folder: signersDir(),
        unlink: async (path) => {
          if (path.endsWith(failing)) throw new Error('EIO: i/o error');
          rmSync(path);
        },
      });
      await expect(store.remove(FP)).rejects.toThrow('EIO');
      expect((await store.list()).map((r) => (r as { fingerprint: string }).fingerprint)).toEqual(listed);
      if (readable !== null) expect(await store.read(FP)).toBe(readable);
    });
  });
});
