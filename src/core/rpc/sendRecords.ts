/** One line of a payment as the engine's `send` takes it. */
export interface SendRecord {
  address: string;
  /** Whole base units (10^-8 coin), a non-negative integer. */
  amount: number;
  /** Left out of the engine's text entirely when the line has no memo. */
  memo?: string;
}

/**
 * The engine's `send` argument: a compact JSON array, fields in the order address, amount, memo.
 * A bad amount is refused here, before anything reaches the engine.
 */
export function serialiseSendRecords(records: readonly SendRecord[]): string {
  return JSON.stringify(
    records.map((r) => {
      if (!Number.isSafeInteger(r.amount) || r.amount < 0) {
        throw new Error(`A payment amount must be a whole, non-negative number of base units, not ${String(r.amount)}.`);
      }
      const line: SendRecord = { address: r.address, amount: r.amount };
      if (r.memo !== undefined && r.memo !== '') line.memo = r.memo;
      return line;
    }),
  );
}
