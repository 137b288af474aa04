// The engine module the host loads: one object with each operation under its
// catalogue name, each sent to the engine's own thread. Synchronous
// operations answer at once; the others answer a promise. An operation not
// built yet is absent, so the host's loader reports it as not available
// instead of a stand-in answering falsely.
import { createThreadedEngine } from './engineThread';

export { createEngineModule } from './engineModule';
export { ASYNC_OPERATIONS, MIGRATION_OPERATIONS, PAYMENT_OPERATIONS, SYNC_OPERATIONS, TREASURY_OPERATIONS, type EngineModuleObject, type EngineOperation } from './operations';

const engineModule = createThreadedEngine().module;
export default engineModule;
