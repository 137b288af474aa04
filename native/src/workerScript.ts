// Where a worker thread's script lies. From source (tsx, Vitest) a worker runs
// the TypeScript file through a small boot script that loads tsx in the new
// thread; from the bundle it runs its own built file beside the engine bundle.
import { fileURLToPath } from 'node:url';
import { Worker, type ResourceLimits } from 'node:worker_threads';

export interface WorkerScript {
  file: string;
  /** Set when the script is TypeScript, run through the boot script. */
  sourceUrl: string | null;
}

/**
 * `callerUrl` is the calling module's `import.meta.url`; `sourcePath` is the
 * worker's source relative to it (e.g. "./lib/scanWorker.ts"); `bundleName` is
 * the file the build writes beside the engine bundle (e.g. "native-scan-worker.js").
 */
export function workerScript(callerUrl: string, sourcePath: string, bundleName: string): WorkerScript {
  const fromSource = /\.[cm]?ts$/.test(new URL(callerUrl).pathname);
  if (fromSource) {
    return { file: fileURLToPath(new URL('./workerBoot.mjs', import.meta.url)), sourceUrl: new URL(sourcePath, callerUrl).href };
  }
  return { file: fileURLToPath(new URL(`./${bundleName}`, callerUrl)), sourceUrl: null };
}

/** Starts the worker; `data` reaches it as its `workerData`. */
export function startWorker(script: WorkerScript, data: Record<string, unknown>, resourceLimits?: ResourceLimits): Worker {
  const workerData = script.sourceUrl === null ? data : { ...data, nuvraWorkerScript: script.sourceUrl };
  return new Worker(script.file, { workerData, ...(resourceLimits ? { resourceLimits } : {}) });
}
