// Starts a TypeScript worker from source: Node 20 does not pass tsx's loader
// on to worker threads, so this thread registers it, then runs the script.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.nuvraWorkerScript);
