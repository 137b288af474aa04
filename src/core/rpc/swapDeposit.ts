/** A deposit the swap screens ask the wallet to pay. */
export interface SwapDepositRequest {
  depositAddress: string;
  /** Whole base units. */
  amountAtomic: number;
  memoBytes?: Uint8Array | readonly number[];
  viaSourceAddress?: boolean;
}

/** True when the deposit needs the engine's own deposit operation rather than a plain payment. */
export function needsSwapDepositSend(request: SwapDepositRequest): boolean {
  return (request.memoBytes?.length ?? 0) > 0 || request.viaSourceAddress === true;
}

/** Lower-case hexadecimal, two digits a byte; the empty text for no bytes. */
export function memoHex(bytes: Uint8Array | readonly number[] | undefined): string {
  if (!bytes) return '';
  return Array.from(bytes, (b) => (b & 0xff).toString(16).padStart(2, '0')).join('');
}
