// What the page knows of the other chains a swap deals with: an address test per chain code that
// catches a mistyped or wrong-chain address before anything is asked of the aggregator, the name
// each chain code is shown by, and its picture.
import { Utils } from '../utils/utils';

const B58 = '[1-9A-HJ-NP-Za-km-z]';
const B32 = '[02-9ac-hj-np-z]';
const HEX = '[0-9a-fA-F]';

const whole = (...forms: string[]): RegExp => new RegExp(`^(?:${forms.join('|')})$`);

export const isEvmAddress = (text: string): boolean => new RegExp(`^0x${HEX}{40}$`).test(text);

const EVM_CODES = [
  'ADI', 'ARB', 'ARC', 'AVAX', 'BASE', 'BERA', 'BSC', 'CRO', 'ETH', 'FTM', 'GNO', 'HOOD', 'HYPE', 'HYPEREVM', 'KAVA', 'LINEA', 'MNT',
  'MONAD', 'OP', 'POL', 'XLAYER',
];

const PATTERNS: Readonly<Record<string, RegExp>> = {
  BTC: whole(`[13]${B58}{25,34}`, `bc1${B32}{6,87}`),
  BCH: whole(`[13]${B58}{25,34}`, `(?:bitcoincash:)?[qp]${B32}{40,42}`),
  LTC: whole(`[LM3]${B58}{25,34}`, `ltc1${B32}{6,87}`),
  DOGE: whole(`D${B58}{32,34}`),
  DASH: whole(`[X7]${B58}{32,34}`),
  NEAR: whole('[0-9a-f]{64}', '(?:[a-z0-9_-]+\\.)+near'),
  TRON: whole(`T${B58}{33}`),
  ATOM: whole(`cosmos1${B32}{38}`),
  XRP: whole(`r${B58}{24,34}`),
  XLM: whole('G[A-Z2-7]{55}'),
  ADA: whole(`addr1${B32}{50,}`, '(?:Ae2|DdzFF)[A-Za-z0-9]{40,}'),
  DOT: whole(`1${B58}{46,47}`),
  SUI: whole(`0x${HEX}{64}`),
  TON: whole('(?:EQ|UQ|kf)[A-Za-z0-9_-]{46}', `-?[0-9]+:${HEX}{64}`),
  STRK: whole(`0x${HEX}{60,64}`),
  ALEO: whole(`aleo1${B32}{58}`),
  THOR: whole(`thor1${B32}{38,}`),
  MAYA: whole(`maya1${B32}{38,}`),
  XMR: whole(`[48]${B58}{94}(?:${B58}{11})?`),
  SOL: whole(`${B58}{32,44}`),
};

export const SWAP_ADDRESS_VALIDATORS: Readonly<Record<string, (address: string) => boolean>> = Object.freeze({
  ...Object.fromEntries(EVM_CODES.map((code) => [code, isEvmAddress])),
  ...Object.fromEntries(Object.entries(PATTERNS).map(([code, pattern]) => [code, (address: string) => pattern.test(address)])),
});

/** Whether an address may be used on a chain; an empty address is valid (nothing entered yet). */
export async function isValidSwapAddress(chain: string, address: string, walletChain = 'main'): Promise<boolean> {
  const trimmed = address.trim();
  if (trimmed === '') return true;
  // The wallet's own coin is judged by the engine's address parser.
  if (chain.toUpperCase() === 'ZEC') return (await Utils.getAddressChainName(trimmed)) === walletChain;
  const test = SWAP_ADDRESS_VALIDATORS[chain.toUpperCase()];
  return test === undefined ? true : test(trimmed);
}

export const CHAIN_DISPLAY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  ADA: 'Cardano', ADI: 'ADI Chain', ALEO: 'Aleo', ARB: 'Arbitrum', ARC: 'Arc', ATOM: 'Cosmos', AVAX: 'Avalanche', BASE: 'Base',
  BCH: 'Bitcoin Cash', BERA: 'Berachain', BNB: 'BNB Chain', BSC: 'BNB Chain', BTC: 'Bitcoin', CRO: 'Cronos', DASH: 'Dash',
  DOGE: 'Dogecoin', DOT: 'Polkadot', ETH: 'Ethereum', FTM: 'Fantom', GNO: 'Gnosis', GNOSIS: 'Gnosis', HOOD: 'Robinhood Chain',
  HYPE: 'Hyperliquid', HYPEREVM: 'HyperEVM', KAVA: 'Kava', LINEA: 'Linea', LTC: 'Litecoin', MAYA: 'Mayachain', MNT: 'Mantle',
  MONAD: 'Monad', NEAR: 'Near', OP: 'Optimism', POL: 'Polygon', RUNE: 'Thorchain', SCRT: 'Secret Network', SOL: 'Solana',
  STRK: 'Starknet', SUI: 'Sui', THOR: 'Thorchain', TON: 'TON', TRON: 'Tron', TRX: 'Tron', XLAYER: 'X Layer', XLM: 'Stellar',
  XMR: 'Monero', XRP: 'XRP Ledger', ZEC: 'Zcash', zcash: 'Zcash', bitcoin: 'Bitcoin', ethereum: 'Ethereum', near: 'Near',
});

export function swapChainDisplayName(code: string | undefined): string {
  if (!code) return '';
  return CHAIN_DISPLAY_NAMES[code] ?? CHAIN_DISPLAY_NAMES[code.toUpperCase()] ?? code;
}

// The chain pictures are drawn here: a disc in the chain's colour with its code's first letters.
const CHAIN_COLOURS: Readonly<Record<string, string>> = {
  ADA: '#0033AD', ADI: '#5B3CC4', ARB: '#28A0F0', ATOM: '#2E3148', AVAX: '#E84142', BASE: '#0052FF', BCH: '#0AC18E', BERA: '#814625',
  BSC: '#F0B90B', BNB: '#F0B90B', BTC: '#F7931A', CRO: '#103F68', DASH: '#008CE7', DOGE: '#C2A633', DOT: '#E6007A', ETH: '#627EEA',
  FTM: '#1969FF', GNO: '#04795B', KAVA: '#FF433E', LINEA: '#121212', LTC: '#345D9D', MATIC: '#8247E5', POL: '#8247E5',
  MAYA: '#0C3C6D', MNT: '#000000', MONAD: '#836EF9', NEAR: '#000000', OP: '#FF0420', SOL: '#9945FF', SUI: '#4DA2FF', THOR: '#23DCC8',
  TON: '#0098EA', TRON: '#EB0029', XLM: '#14B6E7', XMR: '#FF6600', XRP: '#23292F', ZEC: '#F4B728',
};

function chainPicture(code: string, colour: string): string {
  const letters = code.slice(0, code.length > 3 ? 2 : 3);
  const size = letters.length > 2 ? 9 : 11;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">` +
    `<circle cx="16" cy="16" r="16" fill="${colour}"/>` +
    `<text x="16" y="20" font-family="sans-serif" font-size="${size}" font-weight="700" fill="#FFFFFF" text-anchor="middle">${letters}</text></svg>`;
  return `data:image/svg+xml;base64,${btoa(svg)}`;
}

/** Upper-case chain code to its picture; a code without one has no entry. */
export const CHAIN_ICONS: Readonly<Record<string, string>> = (() => {
  const icons: Record<string, string> = Object.fromEntries(Object.entries(CHAIN_COLOURS).map(([code, colour]) => [code, chainPicture(code, colour)]));
  icons['GNOSIS'] = icons['GNO']!;
  return Object.freeze(icons);
})();
