// Binds the operations to the objects that implement them, on the thread that
// owns the wallet: the engine's own thread in the host, or the caller's in
// tests. Synchronous operations answer at once; the others answer a promise.
import type { Engine } from './engine';
import { createBuildThread } from './lib/payments/buildThread';
import { randomBytes } from './lib/crypto';
import { MigrationOps } from './migrationOps';
import { ASYNC_OPERATIONS, MIGRATION_OPERATIONS, PAYMENT_OPERATIONS, SYNC_OPERATIONS, TREASURY_OPERATIONS, type EngineModuleObject, type EngineOperation } from './operations';
import { PaymentOps } from './paymentOps';
import { TreasuryOps } from './treasury/treasuryOps';

type Bound = Partial<Record<EngineOperation, (...args: unknown[]) => unknown>>;

function bindSync<T extends object>(module: Bound, target: T, names: readonly (EngineOperation & keyof T)[]): void {
  for (const name of names) {
    const op = target[name] as (...args: unknown[]) => unknown;
    module[name] = (...args: unknown[]) => op.apply(target, args);
  }
}

function bindAsync<T extends object>(module: Bound, target: T, names: readonly (EngineOperation & keyof T)[]): void {
  for (const name of names) {
    const op = target[name] as (...args: unknown[]) => unknown;
    // A thrown error becomes a rejected promise, never a throw at the caller.
    module[name] = async (...args: unknown[]) => op.apply(target, args);
  }
}

export function createEngineModule(engine: Engine): EngineModuleObject {
  const module: Bound = {};
  bindSync(module, engine, SYNC_OPERATIONS);
  bindAsync(module, engine, ASYNC_OPERATIONS);
  const payments = new PaymentOps(engine, { now: () => Date.now(), build: createBuildThread().build });
  bindAsync(module, payments, PAYMENT_OPERATIONS);
  const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  bindAsync(module, new MigrationOps(engine, payments, { sleep }), MIGRATION_OPERATIONS);
  bindAsync(module, new TreasuryOps({ withIndexer: (uri, call) => engine.withIndexer(uri, call), random: randomBytes }), TREASURY_OPERATIONS);
  // A new group of operations registers here: its list in operations.ts, its object, one bind line.
  return Object.freeze(module as Record<EngineOperation, (...args: unknown[]) => unknown>);
}
