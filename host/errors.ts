/** A failure's message alone, for the host's log lines and the refusals it answers with. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
