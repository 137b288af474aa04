import { getHostBridge, getNative } from '../core/hostBridge';
import { ChainName, type AddressKind, type BlockExplorer } from '../core/model';
import { readAddressParseResult } from '../core/readers';
import { brightColor, seededRandom } from './colors';
import {
  NUVRA_MAINNET_PROFILE,
  NUVRA_TESTNET_PROFILE,
  addressVerdictForChain,
  findNetworkProfile,
  type AddressVerdict,
} from './networkProfiles';

type Chain = string | null | undefined;

const UPSTREAM_DISPLAY_NAMES: Readonly<Record<string, string>> = {
  [ChainName.mainChainName]: 'Mainnet',
  [ChainName.testChainName]: 'Testnet',
  [ChainName.regtestChainName]: 'Regtest',
};

const UPSTREAM_CHAINS = [ChainName.mainChainName, ChainName.testChainName, ChainName.regtestChainName] as const;

/** A code point outside the Basic Multilingual Plane counts this much against a part's maximum. */
const ASTRAL_WEIGHT = 4;

const isNonZeroNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value !== 0;

/** Parts of at most `maximum` weight, closed before a code point that would go over it; never inside a code point. */
export function splitByWeight(text: string, maximum: number, weightOf: (codePoint: string) => number): string[] {
  const parts: string[] = [];
  let current = '';
  let weight = 0;
  for (const codePoint of text) {
    const w = weightOf(codePoint);
    if (weight + w > maximum && current !== '') {
      parts.push(current);
      current = '';
      weight = 0;
    }
    current += codePoint;
    weight += w;
  }
  if (current !== '') parts.push(current);
  return parts;
}

/** The interface's small shared operations; stateless, every member is class-wide. */
export class Utils {
  // Addresses and chains

  /**
   * The kind of an address on a chain. On a product network the address verdict decides
   * whether it is an address of that network at all; the engine's parser then tells the kind.
   */
  static async getAddressKind(address: string, chain: Chain): Promise<AddressKind | undefined> {
    if (!address) return undefined;
    const verdict = Utils.addressVerdict(address, chain);
    if (verdict && !verdict.accepted) return undefined;
    const parsed = await Utils.parseAddress(address);
    if (parsed?.status !== 'success' || !parsed.chain_name) return undefined;
    return Utils.sameAddressNetwork(parsed.chain_name, chain) ? parsed.address_kind : undefined;
  }

  /** The engine's chain name for an address, or absent. */
  static async getAddressChainName(address: string): Promise<string | undefined> {
    if (!address) return undefined;
    const parsed = await Utils.parseAddress(address);
    return parsed?.status === 'success' && parsed.chain_name ? parsed.chain_name : undefined;
  }

  /** The engine's parser names test-network addresses with the upstream test label. */
  static sameAddressNetwork(engineChain: Chain, walletChain: Chain): boolean {
    if (engineChain === undefined || engineChain === null || walletChain === undefined || walletChain === null) return false;
    if (engineChain === walletChain) return true;
    return walletChain === ChainName.nuvraTestnetChainName && engineChain === ChainName.testChainName;
  }

  static addressVerdict(address: string | null | undefined, chain: Chain): AddressVerdict | undefined {
    if (!chain) return undefined;
    return addressVerdictForChain(address, chain);
  }

  static chainDisplayName(chain: Chain): string {
    if (!chain) return '';
    return UPSTREAM_DISPLAY_NAMES[chain] ?? findNetworkProfile(chain)?.displayName ?? '';
  }

  /** Which chain an address belongs to: the product networks by their own prefixes, then the engine. */
  static async detectAddressChain(address: string): Promise<ChainName | null> {
    if (!address) return null;
    for (const profile of [NUVRA_MAINNET_PROFILE, NUVRA_TESTNET_PROFILE]) {
      const verdict = addressVerdictForChain(address, profile.chainLabel);
      if (verdict?.accepted && profile.distinctivePrefixes.some((prefix) => address.startsWith(prefix))) {
        return profile.chainLabel;
      }
    }
    for (const chain of UPSTREAM_CHAINS) {
      if ((await Utils.getAddressKind(address, chain)) !== undefined) return chain;
    }
    return null;
  }

  // Explorer links

  static usesMainnetExplorerSettings(chain: Chain): boolean {
    return chain === ChainName.mainChainName || chain === ChainName.nuvraMainnetChainName;
  }

  /**
   * The transaction's page on its network's explorer. The explorer choice and custom address
   * of the settings are accepted for the callers' sake, but every link goes to the network's
   * own explorer.
   */
  static zecExplorerTxUrl(txid: string, chain: Chain, _explorer?: BlockExplorer | string, _custom?: string): string {
    const profile = findNetworkProfile(chain);
    if (!profile || !txid) return '';
    return `${profile.explorer}/transactions/${encodeURIComponent(txid)}`;
  }

  static openTxid(txid: string, chain: Chain, explorer?: BlockExplorer | string, custom?: string): void {
    const url = Utils.zecExplorerTxUrl(txid, chain, explorer, custom);
    if (!url) return;
    const opened = getHostBridge().shell.openExternal(url);
    // Nothing waits on the browser opening; a refusal leaves the screen as it is.
    Promise.resolve(opened).catch(() => {});
  }

  // Amounts and texts

  /** Up to 8 decimals without trailing zeros: 1.5 gives "1.5", 2 gives "2". */
  static maxPrecisionTrimmed(value: number): string {
    let text = isNonZeroNumber(value) ? value.toFixed(8) : String(value);
    while (text.includes('.') && text.endsWith('0')) text = text.slice(0, -1);
    if (text.endsWith('.')) text = text.slice(0, -1);
    return text;
  }

  /** The amount with 8 decimals, split after the 4th; a small part of "0000" is dropped. */
  static splitZecAmountIntoBigSmall(value: number): { bigPart: string; smallPart: string } {
    if (value === 0) return { bigPart: '0', smallPart: '' };
    const text = value.toFixed(8);
    const bigPart = text.slice(0, -4);
    const smallPart = text.slice(-4);
    return { bigPart, smallPart: smallPart === '0000' ? '' : smallPart };
  }

  /** The first and last n characters around "..." once the text is longer than 2n + 3. */
  static trimToSmall(text: string | null | undefined, n = 5): string {
    if (!text) return '';
    const keep = n || 5;
    if (text.length <= 2 * keep + 3) return text;
    return `${text.slice(0, keep)}...${text.slice(-keep)}`;
  }

  /** n chunks of a rounded equal size from the start; the last one takes the rest. */
  static splitStringIntoChunks(text: string, n: number): string[] {
    if (n > text.length || text.length < 16) return [text];
    const size = Math.round(text.length / n);
    const chunks: string[] = [];
    for (let i = 0; i < n - 1; i++) chunks.push(text.slice(i * size, (i + 1) * size));
    chunks.push(text.slice(Math.max(0, n - 1) * size));
    return chunks;
  }

  /**
   * Splits a text into parts of at most `maximum` weight, never inside a code point:
   * a code point outside the Basic Multilingual Plane weighs 4, any other 1.
   */
  static utf16Split(text: string, maximum: number): string[] {
    return splitByWeight(text, maximum, (codePoint) => (codePoint.codePointAt(0)! > 0xffff ? ASTRAL_WEIGHT : 1));
  }

  static getZecToUsdString(price: number | null | undefined, amount: number | null | undefined): string {
    if (!isNonZeroNumber(price) || !isNonZeroNumber(amount)) return 'USD --';
    const usd = price * amount;
    return usd < 0.01 ? 'USD < 0.01' : `USD ${usd.toFixed(2)}`;
  }

  // Colours

  static getCssVariable(name: string): string {
    return getComputedStyle(document.documentElement).getPropertyValue(name).trim();
  }

  static generateColorList(count: number): string[] {
    return Array.from({ length: Math.max(0, count) }, () => brightColor(Math.random));
  }

  static generateColorFromSeed(seed: string | number): string {
    return brightColor(seededRandom(seed));
  }

  /** Black text on light backgrounds, white on dark ones (perceived brightness above 128). */
  static getLabelColor(background: string): '#000000' | '#FFFFFF' {
    const hex = background.startsWith('#') ? background.slice(1) : background;
    const red = parseInt(hex.slice(0, 2), 16);
    const green = parseInt(hex.slice(2, 4), 16);
    const blue = parseInt(hex.slice(4, 6), 16);
    return (299 * red + 587 * green + 114 * blue) / 1000 > 128 ? '#000000' : '#FFFFFF';
  }

  private static async parseAddress(address: string) {
    try {
      return readAddressParseResult(await getNative().parse_address(address));
    } catch {
      return undefined;
    }
  }
}
