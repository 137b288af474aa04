/** A plain JSON object: what every record the engine reads from a file or a caller must be. */
export const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
