// Windows refuses the final rename for a moment while another program (antivirus, a syncing
// client) holds the file open; a short bounded retry gets past that.

export const WRITE_RETRY_DELAYS_MS = [30, 80, 150, 250] as const;
export const BUSY_CODES = ['EPERM', 'EBUSY', 'EACCES'] as const;

export interface RetryDeps {
  readonly sleep: (ms: number) => Promise<void>;
  readonly log: (line: string) => void;
}

/**
 * Takes any thrown value: null, a value without a code and a code that is not a string all give
 * undefined, which the retry loop treats as not worth retrying.
 */
function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export const realSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export async function withWriteRetries<T>(what: string, attempt: () => Promise<T>, deps: RetryDeps): Promise<T> {
  // The header sets no bound; the delay table does. With tries at 4 the lookup gives undefined, so
  // there are at most five attempts and 30 + 80 + 150 + 250 = 510 ms of requested waiting.
  for (let tries = 0; ; tries += 1) {
    try {
      // The await is needed: returning the bare promise would let its rejection pass by this
      // catch, and nothing would be retried.
      return await attempt();
    } catch (error) {
      const code = codeOf(error);
      if (code === undefined || !(BUSY_CODES as readonly string[]).includes(code)) throw error;
      const delay = WRITE_RETRY_DELAYS_MS[tries];
      if (delay === undefined) {
        throw new Error(
          `${what} could not be saved: Windows would not replace the file (${code}). Something is holding it open — antivirus, a folder-syncing client, or another copy of NUVRA Wallet still running. Close any other NUVRA Wallet window and try again.`,
        );
      }
      deps.log(`[storage] ${what}: ${code}, retrying in ${delay}ms`);
      await deps.sleep(delay);
    }
  }
}
