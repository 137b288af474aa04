// The interface's own view of the object the bridge script places in the page.
// Nothing here comes from host/: the page knows the host only through this shape.

/** Every engine answer crosses as structured data; callers validate what they read. */
export type NativeAnswer = unknown;

/**
 * An operation called with no arguments. It answers with a promise even where the host does the
 * work synchronously, so callers await every operation alike.
 */
type Op0 = () => Promise<NativeAnswer>;
/**
 * A plain alias of string: it labels arguments but checks nothing. Arguments are positional, so
 * two swapped texts, such as server_uri and chain_hint, still compile.
 */
type Text = string;
/** Performance level as the engine reads it. */
export type PerformanceText = 'Low' | 'Medium' | 'High' | 'Maximum' | string;

/** The engine operations the page may reach, with their positional arguments. */
export interface NativeOperations {
  // Asynchronous, no arguments.
  save_wallet_file: Op0;
  check_save_error: Op0;
  get_seed: Op0;
  get_ufvk: Op0;
  get_latest_block_wallet: Op0;
  get_value_transfers: Op0;
  poll_sync: Op0;
  run_sync: Op0;
  pause_sync: Op0;
  stop_sync: Op0;
  status_sync: Op0;
  run_rescan: Op0;
  info_server: Op0;
  wallet_kind: Op0;
  get_version: Op0;
  get_balance: Op0;
  get_total_memobytes_to_address: Op0;
  get_total_value_to_address: Op0;
  get_total_spends_to_address: Op0;
  get_spendable_balance_total: Op0;
  set_option_wallet: Op0;
  get_unified_addresses: Op0;
  get_transparent_addresses: Op0;
  create_new_transparent_address: Op0;
  derive_refund_address: Op0;
  reserve_refund_address: Op0;
  get_wallet_save_required: Op0;
  set_config_wallet_to_test: Op0;
  get_config_wallet_performance: Op0;
  get_wallet_version: Op0;
  shield: Op0;
  confirm: Op0;
  drain_orchard_to_fernholt: Op0;
  drain_status: Op0;
  get_fernholt_activation_height: Op0;
  plan_orchard_drain: Op0;
  plan_fernholt_migration: Op0;
  continue_note_splitting: Op0;
  migration_status: Op0;
  reconcile_migration: Op0;
  broadcast_due_parts: Op0;
  auto_broadcast_if_due: Op0;
  catch_up_migration: Op0;
  migrate_to_fernholt: Op0;
  cancel_fernholt_migration: Op0;
  execute_due_parts_status: Op0;
  // Synchronous in the host, no arguments.
  deinitialize: Op0;
  get_developer_donation_address: Op0;
  get_tinkets_for_pelto_donation_address: Op0;
  set_crypto_default_provider_to_ring: Op0;
  // Asynchronous, with arguments.
  get_latest_block_server(server_uri: Text): Promise<NativeAnswer>;
  parse_address(address: Text): Promise<NativeAnswer>;
  parse_ufvk(ufvk: Text): Promise<NativeAnswer>;
  get_messages(address: Text): Promise<NativeAnswer>;
  /**
   * Takes no argument although it stands in this group; its place matches its position in
   * NATIVE_OPERATION_NAMES.
   */
  zec_price_over_mixnet: Op0;
  remove_transaction(txid: Text): Promise<NativeAnswer>;
  get_spendable_balance_with_address(address: Text, tinkets: Text): Promise<NativeAnswer>;
  create_new_unified_address(receivers: Text): Promise<NativeAnswer>;
  /**
   * PerformanceText admits any string, so the compiler accepts a misspelt level.
   * isPerformanceLevel in model.ts tells the four known words apart at run time.
   */
  set_config_wallet_to_prod(perf: PerformanceText, min_conf: number): Promise<NativeAnswer>;
  send(send_json: Text): Promise<NativeAnswer>;
  send_swap_deposit(vault_address: Text, amount: number, memo_hex: Text): Promise<NativeAnswer>;
  /**
   * The five arguments from server_uri to wallet_name come in the same order in wallet_exists,
   * init_new and init_from_b64, so one argument list can serve them all.
   */
  delete_wallet(server_uri: Text, chain_hint: Text, perf: PerformanceText, min_conf: number, wallet_name: Text): Promise<NativeAnswer>;
  change_server(server_uri: Text): Promise<NativeAnswer>;
  start_fernholt_migration(consented_plan_hash: Text, per_bucket: number): Promise<NativeAnswer>;
  reschedule_parts(per_bucket: number): Promise<NativeAnswer>;
  execute_due_parts(spacing_ms: number): Promise<NativeAnswer>;
  // Synchronous in the host, with arguments.
  wallet_exists(server_uri: Text, chain_hint: Text, perf: PerformanceText, min_conf: number, wallet_name: Text): Promise<NativeAnswer>;
  init_new(server_uri: Text, chain_hint: Text, perf: PerformanceText, min_conf: number, wallet_name: Text): Promise<NativeAnswer>;
  /**
   * The seed and birthday come before the usual five wallet arguments; init_from_ufvk has the same
   * layout with the viewing key text in the seed's place.
   */
  init_from_seed(seed: Text, birthday: number, server_uri: Text, chain_hint: Text, perf: PerformanceText, min_conf: number, wallet_name: Text): Promise<NativeAnswer>;
  init_from_ufvk(ufvk: Text, birthday: number, server_uri: Text, chain_hint: Text, perf: PerformanceText, min_conf: number, wallet_name: Text): Promise<NativeAnswer>;
  init_from_b64(server_uri: Text, chain_hint: Text, perf: PerformanceText, min_conf: number, wallet_name: Text): Promise<NativeAnswer>;
  /**
   * Has no server_uri, so the list starts at chain_hint. Passing the five arguments used by
   * init_new would shift each value by one place.
   */
  move_wallet_to_restarted_chain(chain_hint: Text, perf: PerformanceText, min_conf: number, wallet_name: Text): Promise<NativeAnswer>;
  // Treasury: texts only, exact counts.
  treasury_signer_import(backup_hex: Text, passphrase: Text): Promise<NativeAnswer>;
  treasury_policy_verify(policy: Text): Promise<NativeAnswer>;
  treasury_proposal_build(request: Text): Promise<NativeAnswer>;
  treasury_proposal_summary(proposal: Text, policy: Text): Promise<NativeAnswer>;
  /**
   * Needs the same backup_hex and passphrase pair that treasury_signer_import takes, placed after
   * the proposal and the policy.
   */
  treasury_proposal_sign(proposal: Text, policy: Text, backup_hex: Text, passphrase: Text): Promise<NativeAnswer>;
  /**
   * `signatures` is a single text, not an array, so several signatures have to be packed into one
   * string before the call.
   */
  treasury_signatures_combine(proposal: Text, policy: Text, signatures: Text): Promise<NativeAnswer>;
  treasury_utxos_from_lightwalletd(server_uri: Text, address: Text, lock_script: Text): Promise<NativeAnswer>;
  treasury_broadcast(server_uri: Text, raw_hex: Text): Promise<NativeAnswer>;
  treasury_seal(session_code: Text, envelope: Text): Promise<NativeAnswer>;
  treasury_unseal(session_code: Text, blob_hex: Text): Promise<NativeAnswer>;
  treasury_session_id(session_code: Text): Promise<NativeAnswer>;
}

/**
 * The union of the method names above. The list below is checked against it with `satisfies`,
 * which rejects a name that is no operation but does not report one left out, so a new operation
 * has to be added in both places.
 */
export type NativeOperationName = keyof NativeOperations;

/** The 83 operation names in the bridge's order. */
export const NATIVE_OPERATION_NAMES = [
  'save_wallet_file', 'check_save_error', 'get_seed', 'get_ufvk', 'get_latest_block_wallet', 'get_value_transfers',
  'poll_sync', 'run_sync', 'pause_sync', 'stop_sync', 'status_sync', 'run_rescan', 'info_server', 'wallet_kind',
  'get_version', 'get_balance', 'get_total_memobytes_to_address', 'get_total_value_to_address',
  'get_total_spends_to_address', 'get_spendable_balance_total', 'set_option_wallet', 'get_unified_addresses',
  'get_transparent_addresses', 'create_new_transparent_address', 'derive_refund_address', 'reserve_refund_address',
  'get_wallet_save_required', 'set_config_wallet_to_test', 'get_config_wallet_performance', 'get_wallet_version',
  'shield', 'confirm', 'drain_orchard_to_fernholt', 'drain_status', 'get_fernholt_activation_height',
  'plan_orchard_drain', 'plan_fernholt_migration', 'continue_note_splitting', 'migration_status',
  'reconcile_migration', 'broadcast_due_parts', 'auto_broadcast_if_due', 'catch_up_migration', 'migrate_to_fernholt',
  'cancel_fernholt_migration', 'execute_due_parts_status',
  'deinitialize', 'get_developer_donation_address', 'get_tinkets_for_pelto_donation_address',
  'set_crypto_default_provider_to_ring',
  'get_latest_block_server', 'parse_address', 'parse_ufvk', 'get_messages', 'zec_price_over_mixnet',
  'remove_transaction', 'get_spendable_balance_with_address', 'create_new_unified_address',
  'set_config_wallet_to_prod', 'send', 'send_swap_deposit', 'delete_wallet', 'change_server',
  'start_fernholt_migration', 'reschedule_parts', 'execute_due_parts',
  'wallet_exists', 'init_new', 'init_from_seed', 'init_from_ufvk', 'init_from_b64', 'move_wallet_to_restarted_chain',
  'treasury_signer_import', 'treasury_policy_verify', 'treasury_proposal_build', 'treasury_proposal_summary',
  'treasury_proposal_sign', 'treasury_signatures_combine', 'treasury_utxos_from_lightwalletd', 'treasury_broadcast',
  'treasury_seal', 'treasury_unseal', 'treasury_session_id',
] as const satisfies readonly NativeOperationName[];

/** Pushes from the host that the page may listen to. */
export const PUSH_CHANNELS = [
  'about', 'blockexplorer', 'seed', 'rescan', 'addnewwallet', 'settingswallet', 'deletewallet', 'mixnet-settings',
  'insight', 'payuri', 'appsecurity', 'lockwallet', 'signout', 'change-wallet-dir', 'import-data', 'appquitting',
  'mixnet-status',
] as const;
/**
 * Derived from the array, so adding a word there is enough to let HostChannels.on accept it, and
 * removing one makes each listener still using it a compile error.
 */
export type PushChannel = (typeof PUSH_CHANNELS)[number];

/** Channels the page may invoke (or send to, for the one-way messages). */
export const REQUEST_CHANNELS = [
  'get-pending-uri',
  'loadSettings', 'saveSettings', 'wallets:all', 'wallets:get', 'wallets:add', 'wallets:update', 'wallets:remove',
  'wallets:clear', 'wallets:damaged', 'get-app-data-path',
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
 * Covers both invoke and send, so the type does not tell which channels are one-way. The words
 * 'loadSettings', 'auth:check' and 'lock:status' are also spelled out in startReads.ts and have to
 * stay the same in both places.
 */
export type RequestChannel = (typeof REQUEST_CHANNELS)[number];

/** The first argument of every push listener is a delivery record the page does not read. */
export type PushListener = (delivery: unknown, ...args: unknown[]) => void;
export type Disposer = () => void;

/**
 * Traffic between page and host by channel name: pushes come in through `on`, requests go out
 * through `invoke` or `send`.
 */
export interface HostChannels {
  /**
   * The listener's first parameter is the delivery record, so the pushed values start at its
   * second. The returned function belongs to the caller, who needs to keep it to end the
   * subscription later.
   */
  on(channel: PushChannel, listener: PushListener): Disposer;
  /**
   * The answer is typed unknown on purpose of checking: a caller narrows it before use, as
   * readSettingsAnswer and readLockStatusAnswer do. The extra arguments are unchecked too, so
   * their number and order are up to the caller.
   */
  invoke(channel: RequestChannel, ...args: unknown[]): Promise<unknown>;
  /**
   * Returns nothing to await, so the caller gets no answer from the host; use invoke where the
   * outcome matters.
   */
  send(channel: RequestChannel, ...args: unknown[]): void;
}

export interface HostBridge {
  native: NativeOperations;
  isSandboxed: boolean;
  /**
   * May return a promise or nothing. `await` handles both, while chaining `.then` directly on the
   * result does not type-check. The two shell calls below have the same shape.
   */
  clipboard: { writeText(text: string): Promise<unknown> | void };
  shell: {
    openExternal(url: string): Promise<unknown> | void;
    openPaymentUri(uri: string): Promise<unknown> | void;
  };
  channels: HostChannels;
  files: {
    /**
     * Answers with a promise, which is truthy in itself: without `await`, a condition on it would
     * hold even for a file that does not exist.
     */
    exists(path: string): Promise<boolean>;
    mkdir(path: string, options?: unknown): Promise<unknown>;
    writeFile(path: string, data: string): Promise<unknown>;
    readFile(path: string): Promise<string>;
    /** Takes the lock of a file that another copy of the wallet may change too; answers its token. */
    lock(path: string): Promise<string>;
    /**
     * Needs the token that `lock` answered for this path, so the caller has to hold it across the
     * whole read and write and release it on the failure path as well.
     */
    unlock(path: string, token: string): Promise<unknown>;
  };
}

declare global {
  interface Window {
    /**
     * Optional because a page or test may run without the bridge. Code that goes through
     * getHostBridge gets a value that is already checked.
     */
    hostBridge?: HostBridge;
  }
}

/** The page's bridge; read at each call so tests can place a fake before rendering. */
export function getHostBridge(): HostBridge {
  // Looked up on globalThis, which is the window in a page and also exists in a test run that has
  // no window.
  const bridge = (globalThis as { hostBridge?: HostBridge }).hostBridge;
  // Thrown synchronously, before any promise exists, so a `.catch` on the operation's promise
  // would not see it. Callers need the call itself inside a `try`, as checkDeviceAuth has for both
  // of its host calls.
  if (!bridge) throw new Error('hostBridge is not available in this page');
  return bridge;
}

/** Shorthand for the engine operations. */
export function getNative(): NativeOperations {
  // Inherits the throw of getHostBridge when no bridge is present, and returns the live object,
  // not a copy.
  return getHostBridge().native;
}
