// The engine module the host loads: one object with each operation under its
// catalogue name. Synchronous operations answer at once; the others answer a
// promise. An operation not built yet is absent, so the host's loader reports
// it as not available instead of a stand-in answering falsely.
import { Engine, createDefaultEngine } from './engine';
import { createBuildThread } from './lib/payments/buildThread';
import { PAYMENT_OPERATIONS, PaymentOps } from './paymentOps';
import { randomBytes } from './lib/crypto';
import { TREASURY_OPERATIONS, TreasuryOps } from './treasury/treasuryOps';

export const SYNC_OPERATIONS = [
  'deinitialize',
  'get_developer_donation_address',
  'get_tinkets_for_pelto_donation_address',
  'set_crypto_default_provider_to_ring',
  'wallet_exists',
  'init_new',
  'init_from_seed',
  'init_from_ufvk',
  'init_from_b64',
  'move_wallet_to_restarted_chain',
  'set_wallet_base_dir',
  'start_security_scoped_access',
] as const satisfies readonly (keyof Engine)[];

export const ASYNC_OPERATIONS = [
  'save_wallet_file',
  'check_save_error',
  'get_seed',
  'get_ufvk',
  'wallet_kind',
  'get_version',
  'get_wallet_save_required',
  'get_wallet_version',
  'parse_address',
  'parse_ufvk',
  'get_unified_addresses',
  'get_transparent_addresses',
  'create_new_unified_address',
  'create_new_transparent_address',
  'set_config_wallet_to_prod',
  'set_config_wallet_to_test',
  'get_config_wallet_performance',
  'set_option_wallet',
  'change_server',
  'delete_wallet',
  'checkWindowsHello',
  'checkMacAuth',
  'verifyWindowsUser',
  'verifyMacUser',
  'attach_mixnet',
  'mixnet_status',
  'stop_mixnet',
  'run_sync',
  'poll_sync',
  'stop_sync',
  'pause_sync',
  'run_rescan',
  'status_sync',
  'info_server',
  'get_latest_block_server',
  'get_latest_block_wallet',
  'get_fernholt_activation_height',
  'get_balance',
  'get_value_transfers',
  'get_messages',
  'get_total_value_to_address',
  'get_total_spends_to_address',
  'get_total_memobytes_to_address',
] as const satisfies readonly (keyof Engine)[];

export type EngineOperation =
  | (typeof SYNC_OPERATIONS)[number] | (typeof ASYNC_OPERATIONS)[number] | (typeof PAYMENT_OPERATIONS)[number] | (typeof TREASURY_OPERATIONS)[number];
export type EngineModuleObject = Readonly<Record<EngineOperation, (...args: unknown[]) => unknown>>;

type AnyOperation = (this: Engine, ...args: unknown[]) => unknown;

export function createEngineModule(engine: Engine): EngineModuleObject {
  const module: Partial<Record<EngineOperation, (...args: unknown[]) => unknown>> = {};
  for (const name of SYNC_OPERATIONS) {
    const op = engine[name] as AnyOperation;
    module[name] = (...args: unknown[]) => op.apply(engine, args);
  }
  for (const name of ASYNC_OPERATIONS) {
    const op = engine[name] as AnyOperation;
    // A thrown error becomes a rejected promise, never a throw at the caller.
    module[name] = async (...args: unknown[]) => op.apply(engine, args);
  }
  const payments = new PaymentOps(engine, { now: () => Date.now(), build: createBuildThread().build });
  for (const name of PAYMENT_OPERATIONS) {
    const op = payments[name] as (...args: unknown[]) => unknown;
    module[name] = async (...args: unknown[]) => op.apply(payments, args);
  }
  const treasury = new TreasuryOps({ withIndexer: (uri, call) => engine.withIndexer(uri, call), random: randomBytes });
  for (const name of TREASURY_OPERATIONS) {
    const op = treasury[name] as (...args: unknown[]) => unknown;
    module[name] = async (...args: unknown[]) => op.apply(treasury, args);
  }
  return Object.freeze(module as Record<EngineOperation, (...args: unknown[]) => unknown>);
}

const engineModule = createEngineModule(createDefaultEngine());
export default engineModule;
