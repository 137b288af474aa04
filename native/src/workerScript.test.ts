/*
 * Checks which file a worker is started from, given the address of the calling module, and then
 * starts a real worker through the boot script to see that its data arrives. The real run sends 21
 * and expects the doubled 42.
 */
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { startWorker, workerScript } from './workerScript';

const boot = fileURLToPath(new URL('./workerBoot.mjs', import.meta.url));

describe('workerScript', () => {
  it.each([
    ['the source under tsx', 'file:///repo/native/src/engine.ts', { file: boot, sourceUrl: 'file:///repo/native/src/lib/scanWorker.ts' }],
    ['the bundle', 'file:///opt/nuvra/dist/host/native.js', { file: '/opt/nuvra/dist/host/native-scan-worker.js', sourceUrl: null }],
    ['a bundle under a folder named like a script', 'file:///opt/x.ts/dist/host/native.js', { file: '/opt/x.ts/dist/host/native-scan-worker.js', sourceUrl: null }],
  ])('from %s', (_n, caller, expected) => {
    expect(workerScript(caller, './lib/scanWorker.ts', 'native-scan-worker.js')).toEqual(expected);
  });

  it('starts a TypeScript worker from source and passes its data', async () => {
    const worker = startWorker(workerScript(import.meta.url, './workerProbe.fixture.ts', 'unused.js'), { input: 21 });
    try {
      const answer = await new Promise((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
      expect(answer).toBe(42);
    } finally {
      // Runs after a failure too, so no thread outlives the test.
      await worker.terminate();
    }
  });
});
