// Encryption of small values bound to the signed-in user: AES-256-GCM under a data key that the
// OS credential store keeps. The key is made by the first encryption; without a usable store
// nothing is encrypted or decrypted, and there is no plain-text or key-file fallback.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { CredentialStore } from '../credentials/credentialStore';

export const SWAP_STORAGE_KEY_ACCOUNT = 'swapStorageKey';

const FORMAT_VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

/** The store cannot give the key: swap storage is then unavailable. */
export class EncryptionUnavailableError extends Error {
  constructor(readonly reason: string) {
    super('swapStorage: OS encryption is unavailable');
    this.name = 'EncryptionUnavailableError';
  }
}

export interface SmallValueEncryption {
  /** `label` is bound into the result: bytes made for one label never decrypt under another. */
  encrypt(text: string, label: string): Promise<Buffer>;
  decrypt(bytes: Buffer, label: string): Promise<string>;
}

export interface CredentialEncryptionDeps {
  readonly credentials: CredentialStore;
  /** The product's credential-store service name. */
  readonly service: string;
}

function keyFromText(text: string): Buffer | null {
  const key = Buffer.from(text.trim(), 'base64');
  return key.length === KEY_BYTES ? key : null;
}

export function credentialStoreEncryption(deps: CredentialEncryptionDeps): SmallValueEncryption {
  // One key per process once read; a read in flight is shared, so two first writes make one key.
  let held: Promise<Buffer | null> | undefined;
  const load = (create: boolean): Promise<Buffer | null> => {
    const loading = (async () => {
      const read = await deps.credentials.read(deps.service, SWAP_STORAGE_KEY_ACCOUNT);
      if (read.kind === 'unusable') throw new EncryptionUnavailableError(read.cause);
      if (read.kind === 'value') {
        const key = keyFromText(read.value);
        if (key === null) throw new Error('swapStorage: the stored encryption key is damaged');
        return key;
      }
      if (!create) return null;
      const key = randomBytes(KEY_BYTES);
      const written = await deps.credentials.write(deps.service, SWAP_STORAGE_KEY_ACCOUNT, key.toString('base64'));
      if (written.kind === 'unusable') throw new EncryptionUnavailableError(written.cause);
      return key;
    })();
    return loading;
  };
  const key = async (create: boolean): Promise<Buffer | null> => {
    const current = held;
    if (current) {
      const found = await current.catch(() => null);
      if (found !== null) return found;
    }
    const loading = load(create);
    held = loading;
    try {
      const found = await loading;
      if (found === null) held = undefined;
      return found;
    } catch (error) {
      if (held === loading) held = undefined;
      throw error;
    }
  };
  return {
    async encrypt(text, label) {
      const k = (await key(true))!;
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', k, iv);
      cipher.setAAD(Buffer.from(label, 'utf8'));
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([FORMAT_VERSION]), iv, body, cipher.getAuthTag()]);
    },
    async decrypt(bytes, label) {
      const k = await key(false);
      if (k === null) throw new Error('swapStorage: the stored value cannot be decrypted: its key is gone');
      if (bytes.length < 1 + IV_BYTES + TAG_BYTES || bytes[0] !== FORMAT_VERSION) {
        throw new Error('swapStorage: the stored value cannot be decrypted');
      }
      try {
        const decipher = createDecipheriv('aes-256-gcm', k, bytes.subarray(1, 1 + IV_BYTES));
        decipher.setAAD(Buffer.from(label, 'utf8'));
        decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
        return Buffer.concat([decipher.update(bytes.subarray(1 + IV_BYTES, bytes.length - TAG_BYTES)), decipher.final()]).toString('utf8');
      } catch {
        throw new Error('swapStorage: the stored value cannot be decrypted');
      }
    },
  };
}
