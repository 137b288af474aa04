// The engine operations the page reaches, in their five groups, and the channel allow-lists. The
// bridge script bundles this file (it may import nothing of the host), and the host builds its
// catalogue and enforces the allow-lists from the same lists.

/** Asynchronous, no arguments. */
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

/** Synchronous, no arguments. */
export const SYNC_NO_ARG_OPERATIONS = [
  'deinitialize', 'get_developer_donation_address', 'get_tinkets_for_pelto_donation_address',
  'set_crypto_default_provider_to_ring',
] as const;

/** Asynchronous, with arguments (the host's catalogue names the arguments). */
export const ASYNC_ARG_OPERATION_NAMES = [
  'get_latest_block_server', 'parse_address', 'parse_ufvk', 'get_messages', 'zec_price_over_mixnet',
  'remove_transaction', 'get_spendable_balance_with_address', 'create_new_unified_address',
  'set_config_wallet_to_prod', 'send', 'send_swap_deposit', 'delete_wallet', 'change_server',
  'start_fernholt_migration', 'reschedule_parts', 'execute_due_parts',
] as const;

/** Synchronous, with arguments. */
export const SYNC_ARG_OPERATION_NAMES = [
  'wallet_exists', 'init_new', 'init_from_seed', 'init_from_ufvk', 'init_from_b64',
  'move_wallet_to_restarted_chain',
] as const;

/** Treasury operations (the host's catalogue gives each one's argument count). */
export const TREASURY_OPERATION_NAMES = [
  'treasury_signer_import', 'treasury_policy_verify', 'treasury_proposal_build',
  'treasury_proposal_summary', 'treasury_proposal_sign', 'treasury_signatures_combine',
  'treasury_utxos_from_lightwalletd', 'treasury_broadcast', 'treasury_seal', 'treasury_unseal',
  'treasury_session_id',
] as const;

/** Every operation the page reaches, the five groups in order. */
export const NATIVE_OPERATIONS = [
  ...ASYNC_NO_ARG_OPERATIONS,
  ...SYNC_NO_ARG_OPERATIONS,
  ...ASYNC_ARG_OPERATION_NAMES,
  ...SYNC_ARG_OPERATION_NAMES,
  ...TREASURY_OPERATION_NAMES,
] as const;

/**
 * Channels on which the page may listen for messages from the host. No name here is also a request
 * channel, so a page can subscribe to 'payuri' but not invoke it, and can invoke 'loadSettings'
 * but not subscribe to it. A name missing here fails quietly: the bridge's on() registers nothing
 * and returns a disposer that does nothing.
 */
export const RECEIVE_CHANNELS = [
  'about', 'blockexplorer', 'seed', 'rescan', 'addnewwallet', 'settingswallet', 'deletewallet',
  'mixnet-settings', 'insight', 'payuri', 'appsecurity', 'lockwallet', 'signout',
  'change-wallet-dir', 'import-data', 'appquitting', 'mixnet-status',
] as const;

/**
 * Channels the page may call through the bridge's invoke and send. The list does not record which
 * of the two a channel expects, so either passes the check. Engine operations are left out on
 * purpose of the match: 'native:get_seed' is not an entry, so it is reachable only through the
 * bridge's native group. The channels behind the shell, clipboard and files groups are entries
 * too, and renaming one means changing the string in the bridge as well. Order has no effect,
 * since the list is only searched for membership.
 */
export const REQUEST_CHANNELS = [
  'get-pending-uri',
  'loadSettings', 'saveSettings', 'wallets:all', 'wallets:get', 'wallets:add', 'wallets:update',
  'wallets:remove', 'wallets:clear', 'wallets:damaged', 'get-app-data-path',
  'fs:existsSync', 'fs:mkdir', 'fs:writeFile', 'fs:readFile', 'fs:lock', 'fs:unlock',
  'camera:request-access', 'shell:openExternal', 'shell:openPaymentUri', 'clipboard:writeText', 'save-png',
  'session:sign-out', 'apprestart', 'appquitdone',
  'wallet-dir:request', 'wallet-dir:change',
  'import:scan', 'import:apply',
  'servers:fetchList',
  'zns:resolve',
  'price:nvx', 'price:open-listing',
  'auth:check', 'auth:verify', 'lock:status', 'lock:set', 'lock:clear', 'lock:verify',
  'mixnet:enable', 'mixnet:disable', 'mixnet:get-status', 'mixnet:attach-current',
  'swapStorage:get', 'swapStorage:set', 'swapStorage:remove', 'swapHttp:request', 'swapLogo:get',
  'treasury:policies', 'treasury:pick-signer-file', 'treasury:signers:list', 'treasury:signers:add',
  'treasury:signers:read', 'treasury:signers:remove', 'treasury:relay',
] as const;

/**
 * Both unions come from the arrays through 'as const'; without it they would widen to plain string
 * and the guards below would narrow nothing.
 */
export type RequestChannel = (typeof REQUEST_CHANNELS)[number];
export type ReceiveChannel = (typeof RECEIVE_CHANNELS)[number];

/**
 * Takes unknown because the value may come from untyped page code, where a declared string proves
 * nothing. A true result narrows the value to one of the listed names.
 */
export function isRequestChannel(channel: unknown): channel is RequestChannel {
  // The match is exact and case-sensitive: 'wallets:get' passes, while 'Wallets:get' and
  // 'wallets:' do not. The cast is for the compiler only, as includes on a tuple of literals would
  // not accept an arbitrary string.
  return typeof channel === 'string' && (REQUEST_CHANNELS as readonly string[]).includes(channel);
}

/**
 * The same test against the other list. Keep the two apart: for 'payuri' this one gives true and
 * isRequestChannel gives false, and for 'saveSettings' it is the reverse.
 */
export function isReceiveChannel(channel: unknown): channel is ReceiveChannel {
  return typeof channel === 'string' && (RECEIVE_CHANNELS as readonly string[]).includes(channel);
}
