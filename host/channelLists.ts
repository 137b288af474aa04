// The bridge's allow-lists as the host enforces them. The bridge script keeps its own copy.

export const RECEIVE_CHANNELS = [
  'about', 'blockexplorer', 'seed', 'rescan', 'addnewwallet', 'settingswallet', 'deletewallet',
  'mixnet-settings', 'insight', 'payuri', 'appsecurity', 'lockwallet', 'signout',
  'change-wallet-dir', 'import-data', 'appquitting', 'mixnet-status',
] as const;

/**
 * Matched exactly and with letter case, so `loadsettings` is not `loadSettings`. `as const` keeps
 * each entry as a literal type, which the union type below is built from.
 */
export const REQUEST_CHANNELS = [
  'get-pending-uri',
  'loadSettings', 'saveSettings', 'wallets:all', 'wallets:get', 'wallets:add', 'wallets:update',
  'wallets:remove', 'wallets:clear', 'get-app-data-path',
  'fs:existsSync', 'fs:mkdir', 'fs:writeFile', 'fs:readFile',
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
 * Derived from the list, so adding or removing a channel there changes the type with it.
 */
export type RequestChannel = (typeof REQUEST_CHANNELS)[number];
export type ReceiveChannel = (typeof RECEIVE_CHANNELS)[number];

/**
 * Takes `unknown` because the name may come from untyped code: anything but a string answers false
 * instead of throwing. The cast only widens the tuple, as `includes` would otherwise accept just
 * the literals already in it.
 */
export function isRequestChannel(channel: unknown): channel is RequestChannel {
  return typeof channel === 'string' && (REQUEST_CHANNELS as readonly string[]).includes(channel);
}

/**
 * The two directions do not mix: `payuri` passes here and fails `isRequestChannel`.
 */
export function isReceiveChannel(channel: unknown): channel is ReceiveChannel {
  return typeof channel === 'string' && (RECEIVE_CHANNELS as readonly string[]).includes(channel);
}
