// The engine operations the page may reach, in five groups, and the ones only the host calls. The
// names and their order live with the bridge's lists; here each gets its arguments.
import {
  ASYNC_ARG_OPERATION_NAMES,
  ASYNC_NO_ARG_OPERATIONS,
  NATIVE_OPERATIONS,
  SYNC_ARG_OPERATION_NAMES,
  SYNC_NO_ARG_OPERATIONS,
  type TREASURY_OPERATION_NAMES,
} from '../bridge/lists';

export { ASYNC_NO_ARG_OPERATIONS, SYNC_NO_ARG_OPERATIONS };

/** Named arguments in call order; `zec_price_over_mixnet` sits here but takes none. */
export const ASYNC_ARG_OPERATIONS = {
  get_latest_block_server: ['server_uri'],
  parse_address: ['address'],
  parse_ufvk: ['ufvk'],
  get_messages: ['address'],
  zec_price_over_mixnet: [],
  remove_transaction: ['txid'],
  get_spendable_balance_with_address: ['address', 'tinkets'],
  create_new_unified_address: ['receivers'],
  set_config_wallet_to_prod: ['perf', 'min_conf'],
  send: ['send_json'],
  send_swap_deposit: ['vault_address', 'amount', 'memo_hex'],
  delete_wallet: ['server_uri', 'chain_hint', 'perf', 'min_conf', 'wallet_name'],
  change_server: ['server_uri'],
  start_fernholt_migration: ['consented_plan_hash', 'per_bucket'],
  reschedule_parts: ['per_bucket'],
  execute_due_parts: ['spacing_ms'],
} as const satisfies Record<(typeof ASYNC_ARG_OPERATION_NAMES)[number], readonly string[]>;

export const SYNC_ARG_OPERATIONS = {
  wallet_exists: ['server_uri', 'chain_hint', 'perf', 'min_conf', 'wallet_name'],
  init_new: ['server_uri', 'chain_hint', 'perf', 'min_conf', 'wallet_name'],
  init_from_seed: ['seed', 'birthday', 'server_uri', 'chain_hint', 'perf', 'min_conf', 'wallet_name'],
  init_from_ufvk: ['ufvk', 'birthday', 'server_uri', 'chain_hint', 'perf', 'min_conf', 'wallet_name'],
  init_from_b64: ['server_uri', 'chain_hint', 'perf', 'min_conf', 'wallet_name'],
  move_wallet_to_restarted_chain: ['chain_hint', 'perf', 'min_conf', 'wallet_name'],
} as const satisfies Record<(typeof SYNC_ARG_OPERATION_NAMES)[number], readonly string[]>;

/** Each takes exactly this many text arguments. */
export const TREASURY_OPERATIONS = {
  treasury_signer_import: 2,
  treasury_policy_verify: 1,
  treasury_proposal_build: 1,
  treasury_proposal_summary: 2,
  treasury_proposal_sign: 4,
  treasury_signatures_combine: 3,
  treasury_utxos_from_lightwalletd: 3,
  treasury_broadcast: 2,
  treasury_seal: 2,
  treasury_unseal: 2,
  treasury_session_id: 1,
} as const satisfies Record<(typeof TREASURY_OPERATION_NAMES)[number], number>;

/** Called by the host alone; the page can never reach them (it cannot set the wallet folder). */
export const HOST_ONLY_OPERATIONS = [
  'set_wallet_base_dir', 'start_security_scoped_access', 'attach_mixnet', 'mixnet_status',
  'stop_mixnet', 'checkWindowsHello', 'verifyWindowsUser', 'checkMacAuth', 'verifyMacUser',
] as const;

export const _NATIVE_NO_PARAM_METHODS: readonly string[] = ASYNC_NO_ARG_OPERATIONS;

export const _ALL_NATIVE_METHODS: readonly string[] = NATIVE_OPERATIONS;

export type OperationRoute =
  | { readonly kind: 'no-args' }
  | { readonly kind: 'named'; readonly names: readonly string[] }
  | { readonly kind: 'treasury'; readonly arity: number };

export function routeOf(operation: string): OperationRoute | undefined {
  if ((ASYNC_NO_ARG_OPERATIONS as readonly string[]).includes(operation)) return { kind: 'no-args' };
  if ((SYNC_NO_ARG_OPERATIONS as readonly string[]).includes(operation)) return { kind: 'no-args' };
  if (Object.hasOwn(ASYNC_ARG_OPERATIONS, operation)) {
    return { kind: 'named', names: ASYNC_ARG_OPERATIONS[operation as keyof typeof ASYNC_ARG_OPERATIONS] };
  }
  if (Object.hasOwn(SYNC_ARG_OPERATIONS, operation)) {
    return { kind: 'named', names: SYNC_ARG_OPERATIONS[operation as keyof typeof SYNC_ARG_OPERATIONS] };
  }
  if (Object.hasOwn(TREASURY_OPERATIONS, operation)) {
    return { kind: 'treasury', arity: TREASURY_OPERATIONS[operation as keyof typeof TREASURY_OPERATIONS] };
  }
  return undefined;
}

/** Engine channels with arguments, in catalogue order: registered in two halves around the mixnet's. */
export const ARG_OPERATIONS: readonly string[] = [...ASYNC_ARG_OPERATION_NAMES, ...SYNC_ARG_OPERATION_NAMES];
