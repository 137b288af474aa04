// The lock code's requests: its status, setting, removing and checking a code. Every comparison
// goes through one path with one count of wrong codes and one wait, so the lock screen and the
// code dialog agree on the tries left. Comparisons run one after another: a derivation takes a
// tenth of a second off the loop, and two overlapping ones would both pass the wait check.
import { randomBytes as nodeRandomBytes, timingSafeEqual } from 'node:crypto';
import { KeyringLockedError, type LockCodeRecordStore } from './authStores';
import {
  deriveLockCode,
  LOCK_CODE_MAX_LENGTH,
  LOCK_CODE_MIN_LENGTH,
  LOCK_CODE_SALT_BYTES,
  LOCK_CODE_SCRYPT,
  lockCodeShape,
  lockCodeWaitSeconds,
  recordParams,
  waitAfterWrongCodes,
  waitingAnswer,
  wrongCodeAnswer,
  type LockCodeAnswer,
  type LockCodeRecord,
  type LockStatus,
} from './lockCode';

export interface LockCodeServiceDeps {
  readonly records: LockCodeRecordStore;
  readonly now: () => number;
  readonly randomBytes?: (size: number) => Buffer;
}

export interface LockCodeService {
  status(): Promise<LockStatus>;
  set(code: unknown, currentCode: unknown): Promise<LockCodeAnswer>;
  clear(currentCode: unknown): Promise<LockCodeAnswer>;
  /** The one comparison of a code against the stored one. */
  verifyLockCode(code: unknown): Promise<LockCodeAnswer>;
}

const RIGHT: LockCodeAnswer = Object.freeze({ ok: true, waitSeconds: 0 });

export function createLockCodeService(deps: LockCodeServiceDeps): LockCodeService {
  const { records, now } = deps;
  const random = deps.randomBytes ?? nodeRandomBytes;
  // Per process only: a restart ends any wait and gives the free tries back.
  let wrongCodes = 0;
  let blockedUntil = 0;
  let queue: Promise<unknown> = Promise.resolve();

  function serially<T>(task: () => Promise<T>): Promise<T> {
    const run = queue.then(task, task);
    queue = run.catch(() => undefined);
    return run;
  }

  async function matches(record: LockCodeRecord, value: unknown): Promise<boolean | 'failed'> {
    const code = typeof value === 'string' ? value : '';
    let derived: Buffer;
    try {
      derived = await deriveLockCode(code, Buffer.from(record.salt, 'base64'), recordParams(record));
    } catch {
      return 'failed';
    }
    const stored = Buffer.from(record.hash, 'base64');
    return derived.length === stored.length && timingSafeEqual(derived, stored);
  }

  /** The one comparison; callers hold the queue. */
  async function compare(value: unknown): Promise<LockCodeAnswer> {
    const wait = lockCodeWaitSeconds(blockedUntil, now());
    if (wait > 0) return waitingAnswer(wait);
    const record = await records.readLockCode();
    if (record === null) return RIGHT;
    const outcome = await matches(record, value);
    // A record whose parameters cannot be derived is damaged, not a wrong try.
    if (outcome === 'failed') return { ok: false, waitSeconds: 0, reason: 'Wrong code.' };
    if (outcome) {
      wrongCodes = 0;
      blockedUntil = 0;
      return RIGHT;
    }
    wrongCodes += 1;
    const seconds = waitAfterWrongCodes(wrongCodes);
    if (seconds > 0) blockedUntil = now() + seconds * 1000;
    return wrongCodeAnswer(wrongCodes);
  }

  return {
    async status() {
      // A code that its locked keyring keeps from us is still a code: the lock screen asks for it.
      const record = await records.readLockCode().catch((error: unknown) => {
        if (error instanceof KeyringLockedError) return 'unreadable' as const;
        throw error;
      });
      return {
        hasCode: record !== null,
        minLength: LOCK_CODE_MIN_LENGTH,
        maxLength: LOCK_CODE_MAX_LENGTH,
        waitSeconds: lockCodeWaitSeconds(blockedUntil, now()),
      };
    },
    verifyLockCode: (code) => serially(() => compare(code)),
    async set(code, currentCode) {
      // A malformed new code uses no try.
      const shape = lockCodeShape(code);
      if (!shape.ok) return { ok: false, reason: shape.reason };
      return serially(async () => {
        if ((await records.readLockCode()) !== null) {
          const check = await compare(currentCode);
          if (!check.ok) return check;
        }
        const salt = random(LOCK_CODE_SALT_BYTES);
        const key = await deriveLockCode(shape.code, salt, LOCK_CODE_SCRYPT);
        await records.writeLockCode({ version: 1, salt: salt.toString('base64'), hash: key.toString('base64'), params: { ...LOCK_CODE_SCRYPT } });
        wrongCodes = 0;
        blockedUntil = 0;
        return { ok: true };
      });
    },
    clear: (currentCode) =>
      serially(async () => {
        if ((await records.readLockCode()) !== null) {
          const check = await compare(currentCode);
          if (!check.ok) return check;
        }
        await records.removeLockCode();
        return { ok: true };
      }),
  };
}
