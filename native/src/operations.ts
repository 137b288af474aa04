// Every operation the engine module exports, by name, and which of them are
// synchronous. The names are the catalogue's; each list belongs to the object
// that implements it (checked by type), and the module binds them from here,
// on the engine's thread and on the host's alike.
import type { Engine } from './engine';
import type { MigrationOps } from './migrationOps';
import type { PaymentOps } from './paymentOps';
import type { TreasuryOps } from './treasury/treasuryOps';

/** Answer before they return: the host's loop waits for them. */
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

/**
 * `satisfies` makes the compiler reject a name that is not a member of Engine, and `as const`
 * keeps each name as a literal type for the unions below. Neither checks that the member returns a
 * promise, nor that every asynchronous member of Engine is listed.
 */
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

/**
 * Being listed here settles how the module answers, not how the object does:
 * `get_spendable_balance_total` hands its JSON back directly when called on PaymentOps, and as a
 * promise through the module.
 */
export const PAYMENT_OPERATIONS = [
  'send',
  'confirm',
  'shield',
  'get_spendable_balance_total',
  'get_spendable_balance_with_address',
  'send_swap_deposit',
  'derive_refund_address',
  'reserve_refund_address',
  'remove_transaction',
  'zec_price_over_mixnet',
] as const satisfies readonly (keyof PaymentOps)[];

/**
 * Derived from the list, so a name added above also joins EngineOperation and the required members
 * of EngineModuleObject without a second edit.
 */
export type PaymentOperation = (typeof PAYMENT_OPERATIONS)[number];

/**
 * A name needs a member of the same name on TreasuryOps, otherwise this list does not compile.
 */
export const TREASURY_OPERATIONS = [
  'treasury_signer_import',
  'treasury_policy_verify',
  'treasury_proposal_build',
  'treasury_proposal_summary',
  'treasury_proposal_sign',
  'treasury_signatures_combine',
  'treasury_utxos_from_lightwalletd',
  'treasury_broadcast',
  'treasury_seal',
  'treasury_unseal',
  'treasury_session_id',
] as const satisfies readonly (keyof TreasuryOps)[];

export type TreasuryOperation = (typeof TREASURY_OPERATIONS)[number];

/**
 * Checked against MigrationOps alone, so an operation moved to another object has to move to that
 * object's list as well.
 */
export const MIGRATION_OPERATIONS = [
  'plan_orchard_drain',
  'drain_orchard_to_fernholt',
  'drain_status',
  'migrate_to_fernholt',
  'plan_fernholt_migration',
  'start_fernholt_migration',
  'continue_note_splitting',
  'migration_status',
  'reconcile_migration',
  'auto_broadcast_if_due',
  'broadcast_due_parts',
  'execute_due_parts',
  'execute_due_parts_status',
  'catch_up_migration',
  'reschedule_parts',
  'cancel_fernholt_migration',
] as const satisfies readonly (keyof MigrationOps)[];

export type MigrationOperation = (typeof MIGRATION_OPERATIONS)[number];

/**
 * The lists are joined twice, here as types and in ALL_ASYNC_OPERATIONS as values. A further
 * asynchronous list belongs in both: left out here, its spread into the array does not compile;
 * left out of the array, the compiler stays silent.
 */
export type EngineOperation =
  | (typeof SYNC_OPERATIONS)[number]
  | (typeof ASYNC_OPERATIONS)[number]
  | PaymentOperation
  | MigrationOperation
  | TreasuryOperation;

/** Every asynchronous operation, whichever object implements it. */
export const ALL_ASYNC_OPERATIONS: readonly EngineOperation[] = [...ASYNC_OPERATIONS, ...PAYMENT_OPERATIONS, ...MIGRATION_OPERATIONS, ...TREASURY_OPERATIONS];

/**
 * A Record over the union requires a function for every operation, so an object lacking one does
 * not fit. Arguments and results are `unknown`: the compiler does not check what a caller passes,
 * and the caller has to narrow the answer itself.
 */
export type EngineModuleObject = Readonly<Record<EngineOperation, (...args: unknown[]) => unknown>>;
