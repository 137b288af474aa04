// The payment builder's worker thread: builds and signs one transaction per
// request, so that a payment from hundreds of notes never holds up the host.
import { parentPort } from 'node:worker_threads';
import { messageOf } from '../errors';
import { buildTransaction, type BuildRequest, type BuiltTransaction } from './build';

export interface BuildJob {
  id: number;
  request: BuildRequest;
}

export type BuildReply = { id: number; built: BuiltTransaction } | { id: number; error: string };

parentPort?.on('message', ({ id, request }: BuildJob) => {
  let reply: BuildReply;
  try {
    reply = { id, built: buildTransaction(request) };
  } catch (error) {
    reply = { id, error: messageOf(error) };
  }
  parentPort?.postMessage(reply);
});
