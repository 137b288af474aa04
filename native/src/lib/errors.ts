/** A failure's message alone: what the engine puts into its answers and its own error texts. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
