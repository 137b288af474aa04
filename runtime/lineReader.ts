// Whole lines from a child's output stream: a chunk may end mid-line or inside a multi-byte
// character, and a line that never ends is dropped rather than held without limit.
import { StringDecoder } from 'node:string_decoder';

export const MAX_LINE_CHARS = 64 * 1024;

export interface LineReader {
  write(chunk: Buffer | string): void;
}

/** Calls `onLine` with every complete line (ending in a line feed); a partial line waits for the rest. */
export function createLineReader(onLine: (line: string) => void): LineReader {
  const decoder = new StringDecoder('utf8');
  let pending = '';
  let skipping = false;
  return {
    write(chunk) {
      pending += typeof chunk === 'string' ? chunk : decoder.write(chunk);
      let end = pending.indexOf('\n');
      while (end >= 0) {
        const line = pending.slice(0, end);
        pending = pending.slice(end + 1);
        if (!skipping) onLine(line);
        skipping = false;
        end = pending.indexOf('\n');
      }
      if (pending.length > MAX_LINE_CHARS) {
        pending = '';
        skipping = true;
      }
    },
  };
}
