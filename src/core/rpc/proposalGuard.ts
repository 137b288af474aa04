// The engine keeps one pending proposal: the latest `send` or `shield` is what `confirm` broadcasts.
// Everything that makes a proposal therefore runs one at a time. Payments, shielding, deposits and
// the drain are refused while another of them is in flight; a fee quote waits its turn instead.

export const IN_FLIGHT_TEXT = 'A payment is already being prepared or sent. Wait for its result before trying again.';

export class ProposalGuard {
  private actionInFlight = false;
  private tail: Promise<void> = Promise.resolve();

  /** True while a payment, shielding, deposit or drain holds the guard. */
  get inFlight(): boolean {
    return this.actionInFlight;
  }

  /**
   * Runs an action that broadcasts. Answers null, without running it, when another action is in
   * flight; the caller turns that into its refusal. A quote that is running is waited for.
   */
  async runAction<T>(action: () => Promise<T>): Promise<{ value: T } | null> {
    if (this.actionInFlight) return null;
    this.actionInFlight = true;
    try {
      return { value: await this.serialise(action) };
    } finally {
      this.actionInFlight = false;
    }
  }

  /** Runs a quote after every action or quote before it has ended. */
  runQuote<T>(quote: () => Promise<T>): Promise<T> {
    return this.serialise(quote);
  }

  private async serialise<T>(work: () => Promise<T>): Promise<T> {
    const before = this.tail;
    let done!: () => void;
    this.tail = new Promise<void>((resolve) => {
      done = resolve;
    });
    try {
      await before;
      return await work();
    } finally {
      done();
    }
  }
}
