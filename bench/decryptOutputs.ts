// Trial decryption's raw ways, for the benchmark's yardstick: the same work
// per output the engine must do (X25519 with the incoming viewing key, the
// note key's hash, 52 bytes of ChaCha20, the first byte checked), on the bare
// primitives, each way of importing the ephemeral key node:crypto offers.
// Also a worker: sent a way's name and outputs, it answers how long they took.
import { createDecipheriv, createHash, createPrivateKey, createPublicKey, diffieHellman, type KeyObject } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';
import { prf32, randomBytes, x25519Base } from '../native/src/lib/crypto';
import { COMPACT_CIPHERTEXT_SIZE, type CompactOutput } from '../native/src/lib/tx';

const PKCS8 = Buffer.from('302e020100300506032b656e04220420', 'hex');
const SPKI = Buffer.from('302a300506032b656e032100', 'hex');
const FIRST_BLOCK = Buffer.concat([Buffer.from([1, 0, 0, 0]), Buffer.alloc(12)]);
const TAG = new TextEncoder().encode('NuvraNoteKey');

/** Outputs to strangers: random ephemeral keys on the curve, random ciphertexts; what a chain's outputs look like to a wallet. */
export function strangerOutputs(count: number): CompactOutput[] {
  return Array.from({ length: count }, (_, i) => ({
    cm: prf32('bench cm', Uint8Array.of(i & 0xff, i >> 8, i >> 16)),
    epk: x25519Base(randomBytes(32)),
    ciphertext: randomBytes(COMPACT_CIPHERTEXT_SIZE),
  }));
}

const u32 = (n: number) => Buffer.from(new Uint32Array([n]).buffer);

function noteKey(shared: Buffer, epk: Uint8Array): Buffer {
  return createHash('blake2b512').update(Uint8Array.of(TAG.length)).update(TAG).update(u32(32)).update(shared).update(u32(32)).update(epk).digest().subarray(0, 32);
}

export const RAW_WAYS: Record<string, (privateKey: KeyObject, epk: Uint8Array) => KeyObject> = {
  'DER-imported key': (_k, epk) => createPublicKey({ key: Buffer.concat([SPKI, epk]), format: 'der', type: 'spki' }),
  'JWK-imported key': (_k, epk) => createPublicKey({ key: { kty: 'OKP', crv: 'X25519', x: Buffer.from(epk).toString('base64url') }, format: 'jwk' }),
};

/** Runs one raw way over the outputs; answers how many looked like notes at their first byte (1 in 256 of strangers). */
export function rawTrial(way: string, ivk: Uint8Array, outputs: readonly CompactOutput[]): number {
  const importKey = RAW_WAYS[way]!;
  const privateKey = createPrivateKey({ key: Buffer.concat([PKCS8, ivk]), format: 'der', type: 'pkcs8' });
  let candidates = 0;
  for (const o of outputs) {
    const shared = diffieHellman({ privateKey, publicKey: importKey(privateKey, o.epk) });
    const pt = createDecipheriv('chacha20', noteKey(shared, o.epk), FIRST_BLOCK).update(o.ciphertext);
    if (pt[0] === 1) candidates++;
  }
  return candidates;
}

if (parentPort && workerData?.decryptWorker) {
  const port = parentPort;
  port.on('message', ({ way, ivk, outputs }: { way: string; ivk: Uint8Array; outputs: CompactOutput[] }) => {
    const started = performance.now();
    rawTrial(way, ivk, outputs);
    port.postMessage(performance.now() - started);
  });
}
