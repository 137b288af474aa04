// Trial-decryption throughput of the engine's scanner beside the bare
// node:crypto loop it is built on (X25519 + ChaCha20-Poly1305 per output),
// measured in the same run on one core, and their ratio.
import { createDecipheriv, createHash, createPrivateKey, createPublicKey, diffieHellman } from 'node:crypto';
import { diversifiedBase, randomBytes, x25519 } from '../native/src/lib/crypto';
import { createTrialDecryptor, encryptNote } from '../native/src/lib/note';
import type { ShieldedOutput } from '../native/src/lib/tx';

const OUTPUTS = 4000;
const ROUNDS = 3;

function outputsToOthers(n: number): ShieldedOutput[] {
  const out: ShieldedOutput[] = [];
  for (let i = 0; i < n; i++) {
    const ivk = randomBytes(32);
    const d = randomBytes(11);
    out.push(encryptNote({ pool: 'orchard', receiver: { d, pkd: x25519(ivk, diversifiedBase(d))! }, value: BigInt(i) }).output);
  }
  return out;
}

function best(run: () => number): number {
  let top = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const start = process.hrtime.bigint();
    const count = run();
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    top = Math.max(top, count / seconds);
  }
  return top;
}

const PKCS8 = Buffer.from('302e020100300506032b656e04220420', 'hex');
const SPKI = Buffer.from('302a300506032b656e032100', 'hex');
const ZERO_NONCE = Buffer.alloc(12);

function rawLoop(ivk: Uint8Array, outputs: ShieldedOutput[]): number {
  const privateKey = createPrivateKey({ key: Buffer.concat([PKCS8, ivk]), format: 'der', type: 'pkcs8' });
  let opened = 0;
  for (const o of outputs) {
    const publicKey = createPublicKey({ key: Buffer.concat([SPKI, o.epk]), format: 'der', type: 'spki' });
    const shared = diffieHellman({ privateKey, publicKey });
    const key = createHash('blake2b512').update(shared).update(o.epk).digest().subarray(0, 32);
    const d = createDecipheriv('chacha20-poly1305', key, ZERO_NONCE, { authTagLength: 16 });
    d.setAuthTag(o.encCiphertext.subarray(564));
    d.update(o.encCiphertext.subarray(0, 564));
    try {
      d.final();
      opened++;
    } catch {
      // not ours: the expected case
    }
  }
  return opened;
}

export function printDecryptBench(): void {
  const outputs = outputsToOthers(OUTPUTS);
  const ivk = randomBytes(32);
  const scan = createTrialDecryptor('orchard', ivk);

  const engine = best(() => {
    let found = 0;
    for (const o of outputs) if (scan(o)) found++;
    if (found !== 0) throw new Error('a stranger key opened an output');
    return outputs.length;
  });
  const raw = best(() => {
    rawLoop(ivk, outputs);
    return outputs.length;
  });

  const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
  console.log(`trial decryption, ${OUTPUTS} outputs not ours, best of ${ROUNDS}, one core`);
  console.log(`  engine scanner:                  ${fmt(engine)} outputs/s/core`);
  console.log(`  raw X25519 + ChaCha20-Poly1305:  ${fmt(raw)} outputs/s/core`);
  console.log(`  ratio engine / raw:              ${(engine / raw).toFixed(2)}`);
}
