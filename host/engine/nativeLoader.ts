// Loads the wallet engine on first need and keeps the first failure: every later request then
// names the real cause instead of failing in many unrelated ways.
import { messageOf } from '../errors';

export type EngineModule = Readonly<Record<string, unknown>>;
export type EngineFunction = (...args: unknown[]) => unknown;

export interface NativeLoaderDeps {
  /** Where the engine's built entry lies. */
  readonly path: string;
  readonly load: (path: string) => Promise<unknown>;
  readonly logError: (line: string) => void;
}

export interface NativeLoader {
  readonly path: string;
  getNative(): Promise<EngineModule | undefined>;
  requireNative(operation: string): Promise<EngineFunction>;
}

function moduleRecord(loaded: unknown): EngineModule {
  if (loaded === null || (typeof loaded !== 'object' && typeof loaded !== 'function')) {
    throw new Error('the engine entry exports no operations');
  }
  // An ES module's namespace may carry the operations as its default export.
  const namespace = loaded as Record<string, unknown>;
  const inner = namespace['default'];
  return inner !== null && typeof inner === 'object' ? (inner as EngineModule) : (namespace as EngineModule);
}

export function createNativeLoader(deps: NativeLoaderDeps): NativeLoader {
  let mainNative: EngineModule | undefined;
  let mainNativeError: unknown;
  let failed = false;
  let loading: Promise<void> | undefined;

  async function loadOnce(): Promise<void> {
    try {
      mainNative = moduleRecord(await deps.load(deps.path));
    } catch (error) {
      failed = true;
      mainNativeError = error;
      deps.logError(`FATAL: native module failed to load from ${deps.path}: ${messageOf(error)}`);
    }
  }

  async function getNative(): Promise<EngineModule | undefined> {
    if (!mainNative && !failed) {
      // Requests that arrive during the first load share it.
      loading ??= loadOnce();
      await loading;
    }
    return mainNative;
  }

  async function requireNative(operation: string): Promise<EngineFunction> {
    const engine = await getNative();
    if (failed) throw new Error(`native module failed to load (${deps.path}): ${messageOf(mainNativeError)}`);
    const fn = engine && Object.hasOwn(engine, operation) ? engine[operation] : undefined;
    if (typeof fn !== 'function') throw new Error(`native.${operation} not available`);
    return (...args: unknown[]) => (fn as EngineFunction).apply(engine, args);
  }

  return { path: deps.path, getNative, requireNative };
}
