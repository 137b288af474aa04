// The swap providers: how each one takes its deposit (read out of the aggregator's /v3/swap
// answer, whose shape has drifted between revisions, so several places are probed), the registry
// of the providers this wallet can take, and the texts that name and describe them.
import { isRecord } from '../core/readers';
import type { SwapAsset } from './swapAsset';
import { applyTrackUpdate, type ProviderData, type SwapRecord, type TrackAnswer } from './swapRecords';

/**
 * The constant and the type below share one name: the object supplies values at run time, the type
 * checks them at compile time. Being listed here doesn't make a provider usable; that depends on
 * the registry.
 */
export const SwapProvider = {
  MayachainStreaming: 'MAYACHAIN_STREAMING',
  ThorchainStreaming: 'THORCHAIN_STREAMING',
  Near: 'NEAR',
  Flashnet: 'FLASHNET',
  Chainflip: 'CHAINFLIP',
  ChainflipStreaming: 'CHAINFLIP_STREAMING',
  Harbor: 'HARBOR',
  Mayan: 'MAYAN',
  OneInch: 'ONEINCH',
  UniswapV2: 'UNISWAP_V2',
  UniswapV3: 'UNISWAP_V3',
  Garden: 'GARDEN',
  TraderJoeV2: 'TRADERJOE_V2',
  PancakeSwap: 'PANCAKESWAP',
  Jupiter: 'JUPITER',
  SushiSwapV2: 'SUSHISWAP_V2',
} as const;
/**
 * Derived from the object's values, so a new entry above widens the union without a second edit.
 */
export type SwapProvider = (typeof SwapProvider)[keyof typeof SwapProvider];

export const isVaultMemoProvider = (provider: string): boolean => provider === 'MAYACHAIN_STREAMING' || provider === 'THORCHAIN_STREAMING';

/**
 * Whether a vault swap's memo names the address: the vault pays out wherever its memo says, so a
 * memo must carry the destination the user reviewed. Compared without case (EVM addresses come
 * checksummed or not), a cash-address prefix left aside.
 */
export function memoNamesAddress(memo: string, address: string): boolean {
  // Trimming comes before the prefix is removed because the pattern is anchored at the start. A
  // cash address written with its prefix thus matches a memo that carries only the part after the
  // colon.
  const bare = address.trim().toLowerCase().replace(/^bitcoincash:/, '');
  // The empty check is needed because includes('') is true for every memo.
  return bare !== '' && memo.toLowerCase().includes(bare);
}

/**
 * What an executor hands back once it has read the answer. Optional fields depend on the provider:
 * the NEAR executor returns no memo, and the Flashnet one adds the source-address requirement.
 */
export interface DepositInstructions {
  readonly provider: string;
  readonly depositAddress: string;
  /** The quote's sell amount, unchanged. */
  readonly amountHumanDecimal: string;
  /**
   * The UTF-8 form of memoText. An empty Flashnet memo yields memoText '' but no memoBytes, so
   * test the two fields separately.
   */
  readonly memoBytes?: Uint8Array;
  readonly memoText?: string;
  readonly providerData: ProviderData;
  /** The deposit must come from the quote's source address. */
  readonly requiresDepositFromSourceAddress?: boolean;
  readonly expiresAtMs?: number;
}

/**
 * One provider's way of reading a deposit and of updating its record. Extraction throws when a
 * required part is missing, so a caller never gets instructions without an address.
 */
export interface ProviderExecutor {
  readonly provider: string;
  extractDepositInstructions(
    swapResponse: unknown,
    sellAsset: SwapAsset,
    receiveAsset: SwapAsset,
    sellAmountHumanDecimal: string,
    destinationAddress: string,
    sourceAddress: string,
  ): DepositInstructions;
  applyTrackUpdate(record: SwapRecord, answer: TrackAnswer): SwapRecord;
}

type Path = readonly string[];

/**
 * Order is precedence: with both vaultAddress and address filled, vaultAddress wins. Reordering
 * can change where a deposit is sent.
 */
export const VAULT_ADDRESS_PATHS: readonly Path[] = [['inboundAddress'], ['vault'], ['vaultAddress'], ['address'], ['depositAddress'], ['tx', 'address']];
/**
 * The missing-memo error spells these places out by hand after tx.memo, so a change here needs the
 * same change in that message and its test.
 */
export const MEMO_PATHS: readonly Path[] = [
  ['memo'], ['data', 'memo'], ['meta', 'memo'], ['transient', 'memo'], ['transient', 'providerDetails', 'memo'], ['provider', 'memo'],
];
/**
 * Ranks the common keys differently from the vault list and adds two places under transient, so
 * the lists aren't interchangeable.
 */
export const NEAR_ADDRESS_PATHS: readonly Path[] = [
  ['inboundAddress'], ['depositAddress'], ['address'], ['vault'], ['vaultAddress'], ['tx', 'address'],
  ['transient', 'depositAddress'], ['transient', 'providerDetails', 'depositAddress'],
];

/**
 * Walks the keys one at a time and gives undefined as soon as a step isn't a record, so a missing
 * branch never throws. The final value may have any type, null included, and callers must check
 * it.
 */
function valueAt(answer: unknown, path: Path): unknown {
  let at: unknown = answer;
  for (const key of path) {
    if (!isRecord(at)) return undefined;
    at = at[key];
  }
  return at;
}

/** The first path that ends on a non-empty text. */
export function firstStringAt(answer: unknown, paths: readonly Path[]): string | undefined {
  for (const path of paths) {
    const value = valueAt(answer, path);
    // A wrong type or an empty text doesn't stop the search; the next path is tried. This differs
    // from the first stage of preferred.
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

/** `tx` `<field>` when present (an empty one counts as missing), else the fallbacks. */
function preferred(answer: unknown, first: readonly Path[], fallbacks: readonly Path[]): string | undefined {
  for (const path of first) {
    const value = valueAt(answer, path);
    // The first value present decides, even if it's unusable: { tx: { to: '' }, inboundAddress:
    // 'vault' } gives undefined, not vault. Only undefined and null let the search go on.
    if (value !== undefined && value !== null) return typeof value === 'string' && value !== '' ? value : undefined;
  }
  return firstStringAt(answer, fallbacks);
}

const topLevelKeys = (answer: unknown): string => (isRecord(answer) ? Object.keys(answer).join(', ') : '');

/**
 * JSON.stringify throws on circular data and on bigint values. Catching that keeps a logging
 * failure from replacing the more useful error the executor is about to throw.
 */
function logShape(label: string, answer: unknown): void {
  try {
    console.log(`${label}: /v3/swap response shape`, JSON.stringify(answer, null, 2));
  } catch {
    console.log(`${label}: /v3/swap response (unstringifiable):`, answer);
  }
}

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * Spread into each executor so that all of them update records alike. Inside the arrow the name
 * refers to the imported function, not to this property, so there's no recursion.
 */
const shared = { applyTrackUpdate: (record: SwapRecord, answer: TrackAnswer) => applyTrackUpdate(record, answer) };

/**
 * Builds both vault executors, which differ only in provider id and in the label used in logs and
 * errors. Address and memo are both mandatory, because the vault pays out by the memo. The
 * destination argument isn't read here; memoNamesAddress is the separate comparison for that.
 */
function vaultExecutor(provider: 'MAYACHAIN_STREAMING' | 'THORCHAIN_STREAMING', label: string): ProviderExecutor {
  return {
    provider,
    ...shared,
    extractDepositInstructions(answer, _sell, _receive, amount) {
      const vault = preferred(answer, [['tx', 'to'], ['inboundAddress']], VAULT_ADDRESS_PATHS);
      const memo = preferred(answer, [['tx', 'memo']], MEMO_PATHS);
      // Logs before either throw, and only once when both parts are missing. The address is
      // checked first, so its error is the one reported in that case.
      if (vault === undefined || memo === undefined) logShape(label, answer);
      if (vault === undefined) {
        throw new Error(`${label}: SwapKit /v3/swap response missing inbound vault address (tx.to / inboundAddress / probed fallbacks).`);
      }
      if (memo === undefined) {
        throw new Error(
          `${label}: SwapKit /v3/swap response missing memo. Probed: tx.memo, memo, data.memo, meta.memo, transient.memo, transient.providerDetails.memo, provider.memo. Top-level keys present: ${topLevelKeys(answer)}`,
        );
      }
      // The streaming settings are copied without a type check: a 0 stays 0, and an absent setting
      // is undefined.
      return {
        provider,
        depositAddress: vault,
        amountHumanDecimal: amount,
        memoBytes: utf8(memo),
        memoText: memo,
        providerData: {
          kind: provider,
          vaultAddress: vault,
          memo,
          streamingIntervalBlocks: valueAt(answer, ['meta', 'streamingInterval']),
          maxStreamingQuantity: valueAt(answer, ['meta', 'maxStreamingQuantity']),
        },
      };
    },
  };
}

export const MayaExecutor = (): ProviderExecutor => vaultExecutor('MAYACHAIN_STREAMING', 'MayaExecutor');
export const ThorchainExecutor = (): ProviderExecutor => vaultExecutor('THORCHAIN_STREAMING', 'ThorchainExecutor');

export const NearIntentsExecutor = (): ProviderExecutor => ({
  provider: 'NEAR',
  ...shared,
  extractDepositInstructions(answer, _sell, _receive, amount) {
    // Uses the same two-stage search as the vault executors, so an empty tx.to counts as missing
    // here too.
    const address = preferred(answer, [['tx', 'to'], ['inboundAddress']], NEAR_ADDRESS_PATHS);
    if (address === undefined) {
      logShape('NearIntentsExecutor', answer);
      throw new Error(
        `NearIntentsExecutor: SwapKit /v3/swap response missing deposit address. Probed: tx.to, inboundAddress, depositAddress, address, vault, vaultAddress, tx.address, transient.depositAddress, transient.providerDetails.depositAddress. Top-level keys present: ${topLevelKeys(answer)}`,
      );
    }
    const detailsChannel = valueAt(answer, ['transient', 'providerDetails', 'depositChannelId']);
    // Only null and undefined fall through. The value directly under transient is taken whatever
    // its type, the one in providerDetails only if it's text, and the swap id comes last. If none
    // exists the channel is undefined, which isn't an error.
    const channel =
      valueAt(answer, ['transient', 'depositChannelId']) ?? (typeof detailsChannel === 'string' ? detailsChannel : undefined) ?? valueAt(answer, ['transient', 'swapId']);
    return {
      provider: 'NEAR',
      depositAddress: address,
      amountHumanDecimal: amount,
      providerData: { kind: 'NEAR', depositAddress: address, swapKitDepositChannelId: channel },
    };
  },
});

/**
 * Reads the address from two places only and the memo from tx.memo alone, without the wider
 * probing of the other executors. The memo is optional, and the result demands payment from the
 * quote's source address.
 */
export const FlashnetExecutor = (): ProviderExecutor => ({
  provider: 'FLASHNET',
  ...shared,
  extractDepositInstructions(answer, _sell, _receive, amount) {
    const to = valueAt(answer, ['tx', 'to']);
    const inbound = valueAt(answer, ['inboundAddress']);
    // Unlike preferred, an empty or non-text tx.to falls through to inboundAddress.
    const address = typeof to === 'string' && to !== '' ? to : typeof inbound === 'string' && inbound !== '' ? inbound : undefined;
    if (address === undefined) throw new Error('FlashnetExecutor: SwapKit /v3/swap response missing deposit address (tx.to / inboundAddress).');
    const memoValue = valueAt(answer, ['tx', 'memo']);
    const memo = typeof memoValue === 'string' ? memoValue : undefined;
    // The inbound address is kept as vaultAddress only when it adds something: with tx.to dep and
    // inbound vault, the deposit goes to dep and vault is recorded beside it.
    return {
      provider: 'FLASHNET',
      depositAddress: address,
      amountHumanDecimal: amount,
      ...(memo ? { memoBytes: utf8(memo) } : {}),
      ...(memo !== undefined ? { memoText: memo } : {}),
      providerData: {
        kind: 'FLASHNET',
        swapKitAssignedId: valueAt(answer, ['transient', 'swapId']),
        ...(typeof inbound === 'string' && inbound !== address ? { vaultAddress: inbound } : {}),
        memo,
      },
      requiresDepositFromSourceAddress: true,
    };
  },
});

/**
 * Looks executors up by provider id. The set is fixed at construction, and the map keeps insertion
 * order, which supportedProviders passes on.
 */
export class ProviderRegistry {
  private readonly executors = new Map<string, ProviderExecutor>();

  constructor(executors: readonly ProviderExecutor[]) {
    for (const executor of executors) {
      // Map.set would silently replace the earlier executor, so a repeated id is refused while the
      // registry is being built.
      if (this.executors.has(executor.provider)) throw new Error(`ProviderRegistry: duplicate executor for provider "${executor.provider}".`);
      this.executors.set(executor.provider, executor);
    }
  }

  /**
   * Throws for an unknown id so that callers needn't handle undefined; has answers the same
   * question without throwing.
   */
  get(provider: string): ProviderExecutor {
    const executor = this.executors.get(provider);
    if (!executor) throw new Error(`ProviderRegistry: no executor registered for provider "${provider}".`);
    return executor;
  }

  has(provider: string): boolean {
    return this.executors.has(provider);
  }

  supportedProviders(): string[] {
    return [...this.executors.keys()];
  }
}

/**
 * Each call builds a new registry. A provider becomes available through this one when its executor
 * is added to the list, whose order supportedProviders reports.
 */
export const defaultProviderRegistry = (): ProviderRegistry =>
  new ProviderRegistry([MayaExecutor(), ThorchainExecutor(), NearIntentsExecutor(), FlashnetExecutor()]);

/**
 * Each entry holds short name, long name and custody kind. The kind none gives names without a
 * custody description.
 */
const NAMES: Readonly<Record<string, readonly [short: string, long: string, custody: 'vault' | 'operator' | 'none']>> = {
  MAYACHAIN_STREAMING: ['MayaChain', 'Mayachain Streaming', 'vault'],
  THORCHAIN_STREAMING: ['THORChain', 'THORChain Streaming', 'vault'],
  NEAR: ['NEAR', 'NEAR Intents', 'operator'],
  FLASHNET: ['Flashnet', 'Flashnet', 'operator'],
  CHAINFLIP: ['Chainflip', 'Chainflip', 'none'],
};

/**
 * An id without an entry is returned as it stands, so there's always something to show.
 */
export const providerShortName = (provider: string): string => NAMES[provider]?.[0] ?? provider;
export const providerLongName = (provider: string): string => NAMES[provider]?.[1] ?? provider;

export interface ProviderCustody {
  readonly label: string;
  readonly title: string;
}

const CUSTODY: Readonly<Record<'vault' | 'operator', ProviderCustody>> = {
  vault: { label: 'vault', title: "The deposit goes to a vault the network's nodes control together." },
  operator: { label: 'operator', title: "The deposit goes to an address the provider's operator controls, which can hold it under review." },
};

/**
 * Returns undefined both for an unknown provider and for custody none, so callers can't tell the
 * two apart.
 */
export function providerCustody(provider: string): ProviderCustody | undefined {
  const kind = NAMES[provider]?.[2];
  return kind === 'vault' || kind === 'operator' ? CUSTODY[kind] : undefined;
}

/**
 * Takes a signed number of basis points, negative meaning below market. Anything but a finite
 * number gives undefined rather than a misleading text.
 */
export function costVsMarketText(bps: unknown): string | undefined {
  if (typeof bps !== 'number' || !Number.isFinite(bps)) return undefined;
  // Below half a basis point the percentage would round to 0.00, so 0.4 reads as market value
  // instead of 0.00% above.
  if (Math.abs(bps) < 0.5) return 'At market value, fees included';
  // The sign is dropped because the words below and above carry it: -125 becomes 1.25 and reads as
  // below.
  const percent = (Math.abs(bps) / 100).toFixed(2);
  return `${percent}% ${bps < 0 ? 'below' : 'above'} market value, fees included`;
}
