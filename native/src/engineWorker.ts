// The engine's own thread: it holds the open wallet and runs every operation,
// so no other thread ever changes the wallet. Requests arrive in the order the
// host made them; a synchronous one is answered on its own port and the host,
// waiting on the shared flag, is woken.
import { parentPort, type MessagePort } from 'node:worker_threads';
import { createDefaultEngine } from './engine';
import { messageOf } from './lib/errors';
import { createEngineModule } from './engineModule';
import { LONG_ANSWER, SYNC_FLAG, answerKey, keepLast, type EngineReply, type EngineRequest, type ThreadSetup } from './engineThread';

const module = createEngineModule(createDefaultEngine()) as Readonly<Record<string, (...args: unknown[]) => unknown>>;
let setup: { flag: Int32Array; port: MessagePort } | null = null;
/** The last long answer sent per operation and arguments. */
const sent = new Map<string, string>();

function failure(id: number, error: unknown): EngineReply {
  return { id, error: messageOf(error) };
}

function answerSync(reply: EngineReply): void {
  if (!setup) return;
  try {
    setup.port.postMessage(reply);
  } catch (error) {
    // An answer that cannot cross (never one of the catalogue's) still wakes the host.
    setup.port.postMessage(failure(reply.id, error));
  }
  Atomics.store(setup.flag, SYNC_FLAG.answered, reply.id | 0);
  Atomics.notify(setup.flag, SYNC_FLAG.answered);
}

function answerAsync(reply: EngineReply): void {
  try {
    parentPort?.postMessage(reply);
  } catch (error) {
    parentPort?.postMessage(failure(reply.id, error));
  }
}

parentPort?.on('message', (message: ThreadSetup | EngineRequest) => {
  if ('setup' in message) {
    setup = { flag: new Int32Array(message.setup.flag), port: message.setup.port };
    return;
  }
  const { id, op, args, sync } = message;
  const fn = module[op];
  if (sync) {
    let reply: EngineReply;
    try {
      if (typeof fn !== 'function') throw new Error(`native.${op} not available`);
      reply = { id, value: fn(...args) };
    } catch (error) {
      reply = failure(id, error);
    }
    answerSync(reply);
    return;
  }
  Promise.resolve()
    .then(() => {
      if (typeof fn !== 'function') throw new Error(`native.${op} not available`);
      return fn(...args);
    })
    .then((value) => {
      if (typeof value !== 'string' || value.length < LONG_ANSWER) return answerAsync({ id, value });
      const key = answerKey(op, args);
      if (message.held === true && sent.get(key) === value) return answerAsync({ id, same: true });
      keepLast(sent, key, value);
      answerAsync({ id, value });
    }, (error: unknown) => answerAsync(failure(id, error)));
});

// A stray failure must not end the thread: the open wallet and its unsaved changes live here.
process.on('uncaughtException', (error) => console.warn(`[engine] unexpected failure: ${error.message}`));
process.on('unhandledRejection', (reason) => console.warn(`[engine] unexpected failure: ${messageOf(reason)}`));
process.on('exit', () => {
  if (!setup) return;
  Atomics.store(setup.flag, SYNC_FLAG.stopped, 1);
  Atomics.notify(setup.flag, SYNC_FLAG.answered);
});
