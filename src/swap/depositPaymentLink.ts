// Payment links for a swap deposit paid from another wallet: the form wallets of the deposit's
// chain understand, or the bare address when no link can carry everything the deposit needs.
// The host opens only the shapes built here.
import type { SwapAsset } from './swapAsset';

export const EVM_DEPOSIT_CHAINS: readonly string[] = Object.freeze([
  'ETH', 'AVAX', 'BSC', 'MATIC', 'POL', 'BASE', 'ARB', 'OP', 'FTM', 'GNOSIS', 'KAVA', 'LINEA', 'MNT', 'BERA', 'CRO', 'XLAYER',
]);
export const UTXO_DEPOSIT_CHAINS: readonly string[] = Object.freeze(['BTC', 'BCH', 'LTC', 'DOGE', 'DASH', 'ZEC']);
export const UTXO_URI_SCHEMES: Readonly<Record<string, string>> = Object.freeze({
  BTC: 'bitcoin', LTC: 'litecoin', DOGE: 'dogecoin', DASH: 'dash', BCH: 'bitcoincash', ZEC: 'zcash',
});

export interface DepositPaymentLink {
  /** The text of the QR code: a payment link or the bare deposit address. */
  readonly value: string;
  readonly hint: string;
}

export const LINK_WITH_MEMO_HINT =
  'Scan this from any wallet that supports payment URIs. The address, the exact amount and the memo are all included.';
export const LINK_HINT = 'Scan this from any wallet that supports payment URIs. The address and the exact amount are both included.';
export const BARE_ADDRESS_HINT =
  'Scan to fill the deposit address in your wallet, then enter the exact amount shown below by hand.';

const PLAIN_DECIMAL = /^\d+(\.\d+)?$/;

/** One or more digits, optionally "." and one or more digits: no sign, exponent, comma or white space. */
export const isPlainDecimal = (text: string): boolean => PLAIN_DECIMAL.test(text);

export const isEvmDepositChain = (chain: string): boolean => EVM_DEPOSIT_CHAINS.includes(chain.toUpperCase());
export const isUtxoDepositChain = (chain: string): boolean => UTXO_DEPOSIT_CHAINS.includes(chain.toUpperCase());

/** "0x" and two lower-case hexadecimal digits for every byte of the memo's UTF-8 form. */
export function memoToHexCalldata(memo: string): string {
  return `0x${[...new TextEncoder().encode(memo)].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** Whole base units of a plain decimal amount; extra fraction digits are dropped, never rounded. */
export function decimalToAtomicUnits(amount: string, decimals: number): string | null {
  if (!PLAIN_DECIMAL.test(amount) || !Number.isInteger(decimals) || decimals < 0) return null;
  const [whole, fraction = ''] = amount.split('.');
  const digits = `${whole}${fraction.padEnd(decimals, '0').slice(0, decimals)}`;
  return digits.replace(/^0+(?=\d)/, '');
}

export function buildDepositPaymentLink(
  sellAsset: SwapAsset,
  depositAddress: string | undefined,
  amountHumanDecimal: string,
  memoText?: string,
): DepositPaymentLink | null {
  if (!depositAddress) return null;
  const chain = sellAsset.chain.toUpperCase();
  const numericChainId = /^\d+$/.test(sellAsset.chainId);
  const atomic = decimalToAtomicUnits(amountHumanDecimal, sellAsset.decimals);
  const nativeCoin = !sellAsset.swapKitId.includes('-');
  if (memoText) {
    // A memo travels only as EVM calldata; a deposit whose memo cannot travel gets no QR code at
    // all, so that nobody scans the address without it. A token's deposit cannot travel either:
    // the link's value is always the chain's own coin, so a token's amount there would pay that
    // many base units of the coin instead.
    if (!isEvmDepositChain(chain) || !nativeCoin || !numericChainId || atomic === null) return null;
    return {
      value: `ethereum:${depositAddress}@${sellAsset.chainId}?value=${atomic}&data=${memoToHexCalldata(memoText)}`,
      hint: LINK_WITH_MEMO_HINT,
    };
  }
  const link = nativeCoin ? nativeCoinLink(chain, sellAsset, depositAddress, amountHumanDecimal, atomic) : null;
  return link === null ? { value: depositAddress, hint: BARE_ADDRESS_HINT } : { value: link, hint: LINK_HINT };
}

function nativeCoinLink(chain: string, asset: SwapAsset, address: string, amount: string, atomic: string | null): string | null {
  if (isEvmDepositChain(chain)) return /^\d+$/.test(asset.chainId) && atomic !== null ? `ethereum:${address}@${asset.chainId}?value=${atomic}` : null;
  const scheme = UTXO_URI_SCHEMES[chain];
  if (scheme !== undefined) return PLAIN_DECIMAL.test(amount) ? `${scheme}:${address}?amount=${amount}` : null;
  if (chain === 'SOL' || chain === 'SOLANA') return PLAIN_DECIMAL.test(amount) ? `solana:${address}?amount=${amount}` : null;
  if (chain === 'TON') return atomic !== null ? `ton://transfer/${address}?amount=${atomic}` : null;
  return null;
}

export function memoRequiredHint(chain: string): string {
  const unrouted = 'A deposit that arrives without the memo cannot be routed: it sits at the provider until it is refunded.';
  if (isEvmDepositChain(chain)) {
    return 'This memo is required. Send the transaction with this exact value in the data (calldata) field — most wallets hide it under an Advanced section. Wallets default that field to empty, and a deposit that arrives without the memo cannot be routed: it sits at the provider until it is refunded.';
  }
  if (isUtxoDepositChain(chain)) return `This memo is required. The deposit transaction must carry it in an OP_RETURN output. ${unrouted}`;
  return `This memo is required. Attach it with whatever memo or data mechanism your wallet offers on this chain. ${unrouted}`;
}
