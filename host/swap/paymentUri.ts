// Which payment links the host lets the operating system open: exactly the shapes the deposit
// panel builds for other chains' wallets, so the page can never have an arbitrary text opened.
// There is deliberately no zcash: shape: such a link would open this application.

export const MAX_PAYMENT_URI_LENGTH = 2048;

const HEX = '[0-9a-fA-F]';
const BASE58 = '[1-9A-HJ-NP-Za-km-z]';

export const PAYMENT_URI_PATTERNS: readonly RegExp[] = Object.freeze([
  new RegExp(`^ethereum:0x${HEX}{40}@[0-9]+\\?value=[0-9]+(&data=0x${HEX}*)?$`),
  /^(bitcoin|litecoin|dogecoin|dash|bitcoincash):[A-Za-z0-9:]+\?amount=[0-9]+(\.[0-9]+)?$/,
  new RegExp(`^solana:${BASE58}+\\?amount=[0-9]+(\\.[0-9]+)?$`),
  /^ton:\/\/transfer\/[A-Za-z0-9_:-]+\?amount=[0-9]+$/,
]);

export function isOpenablePaymentUri(uri: unknown): boolean {
  return typeof uri === 'string' && uri.length <= MAX_PAYMENT_URI_LENGTH && PAYMENT_URI_PATTERNS.some((p) => p.test(uri));
}
