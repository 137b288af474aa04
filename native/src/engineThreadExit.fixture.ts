// Stands in for the engine's thread in a test: it stops in the middle of a
// request, as a thread that ran out of memory would.
import { parentPort } from 'node:worker_threads';

parentPort?.on('message', (message: { setup?: unknown }) => {
  if (message.setup === undefined) setTimeout(() => process.exit(3), 20);
});
