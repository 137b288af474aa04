// A scriptable migration client for the screens' tests: each operation
// answers from its queue (the last answer repeats) and counts its calls.
import { vi } from 'vitest';
import type { MigrationClient } from './migrationFlows';

type Answers = { [K in keyof MigrationClient]?: Awaited<ReturnType<MigrationClient[K]>>[] };

/**
 * What an operation answers when nothing is scripted for it. Object answers are shared by
 * reference, so changing one in a test changes it for later calls too.
 */
const DEFAULTS: { [K in keyof MigrationClient]: Awaited<ReturnType<MigrationClient[K]>> } = {
  drainStatus: null,
  planFernholtMigration: null,
  fetchMigrationStatus: null,
  startFernholtMigration: '',
  continueNoteSplitting: { step: { step: 'waiting', pending: [] }, error: '' },
  executeDueParts: { report: { outcomes: [] }, error: '' },
  executeDuePartsStatus: null,
  cancelFernholtMigration: true,
};

export function fakeMigrationClient(answers: Answers = {}) {
  // Copies the arrays, because answering removes entries and the test's own lists must stay
  // intact.
  const queues = new Map(Object.entries(answers).map(([k, v]) => [k, [...(v as unknown[])]]));
  // The queue is looked up at call time, so answers scripted after the client is built still take
  // effect. With [a, b] queued, three calls give a, b, b.
  const answer = (name: keyof MigrationClient) => vi.fn(async () => {
    const queue = queues.get(name);
    if (!queue || queue.length === 0) return DEFAULTS[name];
    return queue.length > 1 ? queue.shift() : queue[0];
  });
  const client = {
    drainStatus: answer('drainStatus'),
    planFernholtMigration: answer('planFernholtMigration'),
    fetchMigrationStatus: answer('fetchMigrationStatus'),
    startFernholtMigration: answer('startFernholtMigration'),
    continueNoteSplitting: answer('continueNoteSplitting'),
    executeDueParts: answer('executeDueParts'),
    executeDuePartsStatus: answer('executeDuePartsStatus'),
    cancelFernholtMigration: answer('cancelFernholtMigration'),
  };
  // script replaces the whole queue of the operations it names and leaves the others alone; an
  // empty array brings back the default.
  return { client: client as unknown as MigrationClient & typeof client, script: (more: Answers) => { for (const [k, v] of Object.entries(more)) queues.set(k, [...(v as unknown[])]); } };
}
