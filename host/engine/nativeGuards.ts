// Guards on engine arguments, applied before the engine sees them: it reads them by position.

// Slash, backslash, colon, asterisk, question mark, quote, angle brackets, bar, C0 controls, DEL.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_NAME_CHARACTERS = /[/\\:*?"<>|\u0000-\u001f\u007f]/;

export function assertWalletName(name: unknown): void {
  // The empty name stands for the engine's default wallet file.
  if (typeof name !== 'string' || name === '') return;
  if (FORBIDDEN_NAME_CHARACTERS.test(name)) throw new Error('wallet_name rejected: invalid characters');
  if (name === '.' || name === '..') throw new Error('wallet_name rejected: invalid name');
}

export function treasuryArgs(operation: string, arity: number, args: readonly unknown[]): string[] {
  if (args.length !== arity) {
    throw new Error(`native.${operation} takes ${arity} argument(s), not ${args.length}`);
  }
  if (!args.every((arg) => typeof arg === 'string')) throw new Error(`native.${operation} takes strings`);
  return args as string[];
}
