export const NO_DETAIL_ERROR_TEXT = 'The wallet reported an error with no detail.';

const MAX_ROUNDS = 10;
const ERROR_PREFIX = /^Error:\s*/;
const REMOTE_METHOD_PREFIX = /^Error invoking remote method '[^']*':\s*/;

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Error) return value.message;
  if (typeof value === 'object' && typeof (value as { message?: unknown }).message === 'string') {
    return (value as { message: string }).message;
  }
  return String(value);
}

/** A failure's message alone, uncleaned. */
export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A failure as text, uncleaned: its kind, a colon and its message ("Error: …"). */
export function failureText(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

/**
 * The one cleaner for error texts a user sees: a failed host request arrives as
 * "Error invoking remote method '<channel>': Error: <message>" and leaves as the message.
 */
export function cleanErrorText(value: unknown): string {
  let text = textOf(value);
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const before = text;
    text = text.replace(ERROR_PREFIX, '');
    text = text.replace(REMOTE_METHOD_PREFIX, '');
    if (text === before) break;
  }
  text = text.trim();
  return text === '' ? NO_DETAIL_ERROR_TEXT : text;
}
