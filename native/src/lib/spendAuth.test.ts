/*
 * Builds one key, one randomiser and one signature when the suite is collected, then checks them
 * from both sides. The signature must verify under the randomised key, and each refusal case
 * alters one part of that same accepted triple, so a false result comes from the altered part.
 */
import { describe, expect, it } from 'vitest';
import { prf } from './crypto';
import {
  randomAlpha, randomizePublicKey, randomizeSecret, scalarFromBytes, signSpendAuth, spendAuthPublicKey, verifySpendAuth,
} from './spendAuth';

const ask = scalarFromBytes(prf('ask', new Uint8Array(32)));
const ak = spendAuthPublicKey(ask);
const msg = new Uint8Array(32).fill(7);

describe('spend authorisation', () => {
  const alpha = randomAlpha();
  const rk = randomizePublicKey(ak, alpha);
  // Signing with ask + α matches rk because (ask + α)·B = ak + α·B.
  const sig = signSpendAuth(randomizeSecret(ask, alpha), msg);

  it('verifies under the randomised key, which differs from ak and between spends', () => {
    expect(verifySpendAuth(rk, msg, sig)).toBe(true);
    expect(Buffer.from(rk).equals(Buffer.from(ak))).toBe(false);
    expect(Buffer.from(randomizePublicKey(ak, randomAlpha())).equals(Buffer.from(rk))).toBe(false);
  });

  const flip = (b: Uint8Array, i: number) => {
    // The copy keeps the shared `msg` and `sig` intact for the other cases.
    const c = b.slice();
    c[i]! ^= 1;
    return c;
  };
  // Bytes 0 to 31 hold R and 32 to 63 hold s, so index 3 alters R and index 40 alters s. The
  // identity (y = 1) decodes as a point and is refused by the small-order check instead.
  it.each([
    ['another message', () => verifySpendAuth(rk, flip(msg, 0), sig)],
    ['the unrandomised key', () => verifySpendAuth(ak, msg, sig)],
    ['a changed R', () => verifySpendAuth(rk, msg, flip(sig, 3))],
    ['a changed s', () => verifySpendAuth(rk, msg, flip(sig, 40))],
    ['s at or above the group order', () => verifySpendAuth(rk, msg, new Uint8Array([...sig.subarray(0, 32), ...new Uint8Array(32).fill(0xff)]))],
    ['a short signature', () => verifySpendAuth(rk, msg, sig.subarray(0, 63))],
    ['a key that is not a point', () => verifySpendAuth(new Uint8Array(32).fill(0xff), msg, sig)],
    ['the identity as key', () => verifySpendAuth(Uint8Array.of(1, ...new Uint8Array(31)), msg, sig)],
  ])('refuses %s', (_name, check) => {
    expect(check()).toBe(false);
  });
});
