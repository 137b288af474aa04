export {
  RPC,
  CYCLE_MS,
  PRICE_MS,
  HEALTH_PROBE_SPACING_MS,
  SYNC_STOP_POLL_MS,
  SYNC_STOP_WAIT_MS,
  IN_FLIGHT_TEXT,
  type FeeQuote,
  type DrainOutcome,
  type DrainProgress,
  type DrainStatusFailure,
  type SplittingOutcome,
  type DuePartsOutcome,
} from './rpc';
export { useRpcEnvironment, type NetworkRules, type RpcEnvironment, type ServerIdentityVerdict } from './environment';
export { serialiseSendRecords, type SendRecord } from './sendRecords';
export { needsSwapDepositSend, memoHex, type SwapDepositRequest } from './swapDeposit';
export { isMixnetNotReady } from './answers';
