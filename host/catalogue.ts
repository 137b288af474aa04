// The engine operations the page may reach, in five groups, and the ones only the host calls.

export const ASYNC_NO_ARG_OPERATIONS = [
  'save_wallet_file', 'check_save_error', 'get_seed', 'get_ufvk', 'get_latest_block_wallet',
  'get_value_transfers', 'poll_sync', 'run_sync', 'pause_sync', 'stop_sync', 'status_sync',
  'run_rescan', 'info_server', 'wallet_kind', 'get_version', 'get_balance',
  'get_total_memobytes_to_address', 'get_total_value_to_address', 'get_total_spends_to_address',
  'get_spendable_balance_total', 'set_option_wallet', 'get_unified_addresses',
  'get_transparent_addresses', 'create_new_transparent_address', 'derive_refund_address',
  'reserve_refund_address', 'get_wallet_save_required', 'set_config_wallet_to_test',
  'get_config_wallet_performance', 'get_wallet_version', 'shield', 'confirm',
  'drain_orchard_to_fernholt', 'drain_status', 'get_fernholt_activation_height',
  'plan_orchard_drain', 'plan_fernholt_migration', 'continue_note_splitting', 'migration_status',
  'reconcile_migration', 'broadcast_due_parts', 'auto_broadcast_if_due', 'catch_up_migration',
  'migrate_to_fernholt', 'cancel_fernholt_migration', 'execute_due_parts_status',
] as const;

/**
 * A name belongs in one group only: `routeOf` answers from the first group that holds it, and the
 * bridge test rejects duplicates across the five. These four get the same `no-args` route as the
 * list above and are registered right after it.
 */
export const SYNC_NO_ARG_OPERATIONS = [
  'deinitialize', 'get_developer_donation_address', 'get_tinkets_for_pelto_donation_address',
  'set_crypto_default_provider_to_ring',
] as const;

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
} as const satisfies Record<string, readonly string[]>;

/**
 * The key order matters as well as the argument order. `ARG_OPERATIONS` puts these six after the
 * sixteen async ones, and `registerHandlers` cuts that list at index 11, between
 * `send_swap_deposit` and `delete_wallet`, so all six are registered in the second half, after the
 * mixnet channels.
 */
export const SYNC_ARG_OPERATIONS = {
  wallet_exists: ['server_uri', 'chain_hint', 'perf', 'min_conf', 'wallet_name'],
  init_new: ['server_uri', 'chain_hint', 'perf', 'min_conf', 'wallet_name'],
  init_from_seed: ['seed', 'birthday', 'server_uri', 'chain_hint', 'perf', 'min_conf', 'wallet_name'],
  init_from_ufvk: ['ufvk', 'birthday', 'server_uri', 'chain_hint', 'perf', 'min_conf', 'wallet_name'],
  init_from_b64: ['server_uri', 'chain_hint', 'perf', 'min_conf', 'wallet_name'],
  move_wallet_to_restarted_chain: ['chain_hint', 'perf', 'min_conf', 'wallet_name'],
} as const satisfies Record<string, readonly string[]>;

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
} as const satisfies Record<string, number>;

/** Called by the host alone; the page can never reach them (it cannot set the wallet folder). */
export const HOST_ONLY_OPERATIONS = [
  'set_wallet_base_dir', 'start_security_scoped_access', 'attach_mixnet', 'mixnet_status',
  'stop_mixnet', 'checkWindowsHello', 'verifyWindowsUser', 'checkMacAuth', 'verifyMacUser',
] as const;

/**
 * The same array under another name, not a copy. It leaves out the four names of
 * `SYNC_NO_ARG_OPERATIONS`, although those take no arguments either.
 */
export const _NATIVE_NO_PARAM_METHODS: readonly string[] = ASYNC_NO_ARG_OPERATIONS;

/**
 * Built from the five groups, so a new operation enters here by being added to its group: 46 + 4 +
 * 16 + 6 + 11 = 83 names. The order of the spreads is part of the contract, because the bridge's
 * own list is compared with this one element by element. The host-only names must stay out, since
 * the handler registration accepts a `native:` channel only if its name is here.
 */
export const _ALL_NATIVE_METHODS: readonly string[] = [
  ...ASYNC_NO_ARG_OPERATIONS,
  ...SYNC_NO_ARG_OPERATIONS,
  ...Object.keys(ASYNC_ARG_OPERATIONS),
  ...Object.keys(SYNC_ARG_OPERATIONS),
  ...Object.keys(TREASURY_OPERATIONS),
];

/**
 * Tells how an operation takes its arguments, not whether it is synchronous. `names` is the
 * catalogue's own array, and its length is the number of arguments.
 */
export type OperationRoute =
  | { readonly kind: 'no-args' }
  | { readonly kind: 'named'; readonly names: readonly string[] }
  | { readonly kind: 'treasury'; readonly arity: number };

/**
 * Looks the name up group by group and stops at the first hit. For example, `get_seed` gives
 * `no-args`, `parse_address` gives `named` with `['address']`, and `treasury_proposal_sign` gives
 * `treasury` with arity 4.
 */
export function routeOf(operation: string): OperationRoute | undefined {
  if ((ASYNC_NO_ARG_OPERATIONS as readonly string[]).includes(operation)) return { kind: 'no-args' };
  if ((SYNC_NO_ARG_OPERATIONS as readonly string[]).includes(operation)) return { kind: 'no-args' };
  // `Object.hasOwn` instead of `in`: an inherited name such as `toString` or `constructor` would
  // otherwise pass as an operation. `zec_price_over_mixnet` is found here too, so its route is
  // `named` with an empty list, not `no-args`.
  if (Object.hasOwn(ASYNC_ARG_OPERATIONS, operation)) {
    return { kind: 'named', names: ASYNC_ARG_OPERATIONS[operation as keyof typeof ASYNC_ARG_OPERATIONS] };
  }
  if (Object.hasOwn(SYNC_ARG_OPERATIONS, operation)) {
    return { kind: 'named', names: SYNC_ARG_OPERATIONS[operation as keyof typeof SYNC_ARG_OPERATIONS] };
  }
  if (Object.hasOwn(TREASURY_OPERATIONS, operation)) {
    return { kind: 'treasury', arity: TREASURY_OPERATIONS[operation as keyof typeof TREASURY_OPERATIONS] };
  }
  // Reached by unknown names and by the host-only ones, so a caller must handle `undefined` before
  // reading `kind`.
  return undefined;
}

/** Engine channels with arguments, in catalogue order: registered in two halves around the mixnet's. */
export const ARG_OPERATIONS: readonly string[] = [...Object.keys(ASYNC_ARG_OPERATIONS), ...Object.keys(SYNC_ARG_OPERATIONS)];
