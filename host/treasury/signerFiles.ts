// This machine's treasury signers: each one's backup exactly as received (an age file, still
// encrypted under its passphrase) and a small record beside it. Nothing here decrypts anything.
import { chmod, mkdir, open, readdir, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { OWNER_FILE_MODE, OWNER_FOLDER_MODE, writeFileAtomic } from '../stores/atomicWrite';
import { decodeHex, encodeHex, treasurySha256 } from './hexText';

export const TREASURY_SIGNER_MAX_BYTES = 65_536;
/** Where this machine's signer files are kept. */
export const signerFolderOf = (userData: string): string => join(userData, 'treasury', 'signers');
export const TREASURY_FINGERPRINT_PATTERN = /^[0-9a-f]{16}$/;

export interface TreasurySignerRecord {
  readonly fingerprint: string;
  readonly label: string;
  readonly publicKey: string;
  readonly created: string;
  readonly registered: string;
  readonly sha256: string;
}

export type SignerFileChoice = { canceled: true } | { canceled: false; path: string; ageHex: string };

export interface SignerStoreDeps {
  /** `treasury/signers` in the user-data folder. */
  readonly folder: string;
  readonly now?: () => number;
  /** Replaces a file atomically with the given mode (tests inject failures). */
  readonly writeFile?: (path: string, data: Uint8Array | string, mode: number) => Promise<void>;
  /** Removes a file (tests inject failures). */
  readonly unlink?: (path: string) => Promise<void>;
}

export interface SignerStore {
  list(): Promise<unknown[]>;
  add(request: unknown): Promise<TreasurySignerRecord>;
  read(fingerprint: unknown): Promise<string>;
  remove(fingerprint: unknown): Promise<{ removed: string }>;
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function fingerprintOf(value: unknown, refusal: string): string {
  const text = asText(value);
  if (!TREASURY_FINGERPRINT_PATTERN.test(text)) throw new Error(refusal);
  return text;
}

const isMissing = (error: unknown): boolean => (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

async function readIfPresent(path: string): Promise<Buffer | null> {
  try {
    return await readFile(path);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

async function removeIfPresent(path: string, remove: (path: string) => Promise<void> = unlink): Promise<void> {
  await remove(path).catch((error: unknown) => {
    if (!isMissing(error)) throw error;
  });
}

export function createSignerStore(deps: SignerStoreDeps): SignerStore {
  const now = deps.now ?? Date.now;
  const write = deps.writeFile ?? ((path, data, mode) => writeFileAtomic(path, data, { mode }));
  const backupPath = (fp: string) => join(deps.folder, `${fp}.signer.age`);
  const recordPath = (fp: string) => join(deps.folder, `${fp}.json`);

  return {
    async list() {
      let names: string[];
      try {
        names = await readdir(deps.folder);
      } catch {
        return [];
      }
      const records: unknown[] = [];
      for (const name of names.filter((n) => n.endsWith('.json')).sort()) {
        try {
          records.push(JSON.parse(await readFile(join(deps.folder, name), 'utf8')) as unknown);
        } catch {
          // a record that does not read is not offered
        }
      }
      return records;
    },

    async add(request) {
      const r = request !== null && typeof request === 'object' ? (request as Record<string, unknown>) : {};
      const fingerprint = fingerprintOf(r['fingerprint'], 'a signer is filed under its fingerprint, and that is not one');
      const bytes = typeof r['ageHex'] === 'string' && r['ageHex'] !== '' ? decodeHex(r['ageHex']) : null;
      if (bytes === null) throw new Error('the signer file did not arrive intact');
      if (bytes.length === 0 || bytes.length > TREASURY_SIGNER_MAX_BYTES) throw new Error('that is not a signer backup');
      await mkdir(deps.folder, { recursive: true, mode: OWNER_FOLDER_MODE });
      await chmod(deps.folder, OWNER_FOLDER_MODE);
      const record: TreasurySignerRecord = {
        fingerprint,
        label: asText(r['label']),
        publicKey: asText(r['publicKey']),
        created: asText(r['created']),
        registered: new Date(now()).toISOString(),
        sha256: treasurySha256(bytes),
      };
      // The backup goes first, so a record never names a backup that is not there; when the
      // record cannot be written, the backup it would have described is undone.
      const earlier = await readIfPresent(backupPath(fingerprint));
      await write(backupPath(fingerprint), bytes, OWNER_FILE_MODE);
      try {
        await write(recordPath(fingerprint), JSON.stringify(record, null, 2), OWNER_FILE_MODE);
      } catch (error) {
        await (earlier === null ? removeIfPresent(backupPath(fingerprint)) : write(backupPath(fingerprint), earlier, OWNER_FILE_MODE)).catch(() => undefined);
        throw error;
      }
      return record;
    },

    async read(value) {
      const fingerprint = fingerprintOf(value, 'that is not a signer fingerprint');
      const bytes = await readIfPresent(backupPath(fingerprint));
      if (bytes === null) throw new Error('this machine holds no signer with that fingerprint');
      return encodeHex(bytes);
    },

    async remove(value) {
      const fingerprint = fingerprintOf(value, 'that is not a signer fingerprint');
      // The record goes first: a removal stopped half way leaves at most a backup no record names, never a
      // listed signer whose backup is gone.
      await removeIfPresent(recordPath(fingerprint), deps.unlink);
      await removeIfPresent(backupPath(fingerprint), deps.unlink);
      return { removed: fingerprint };
    },
  };
}

const tooLarge = (size: number) => new Error(`that file is ${size} bytes; a signer backup is a few hundred. This is not one.`);

/** Opens the chosen file once and checks its size before reading, so a huge file is never read. */
export async function readChosenSignerFile(path: string): Promise<SignerFileChoice> {
  const handle = await open(path, 'r');
  try {
    const { size } = await handle.stat();
    if (size > TREASURY_SIGNER_MAX_BYTES) throw tooLarge(size);
    const buffer = Buffer.alloc(TREASURY_SIGNER_MAX_BYTES + 1);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    // A file that grew after the size check is refused all the same.
    if (bytesRead > TREASURY_SIGNER_MAX_BYTES) throw tooLarge((await handle.stat()).size);
    return { canceled: false, path, ageHex: encodeHex(buffer.subarray(0, bytesRead)) };
  } finally {
    await handle.close();
  }
}

/** `chooseFile` is the system's file-open dialog: the chosen path, or null. */
export async function pickSignerFile(chooseFile: () => Promise<string | null>): Promise<SignerFileChoice> {
  const path = await chooseFile();
  if (path === null || path === '') return { canceled: true };
  return readChosenSignerFile(path);
}
