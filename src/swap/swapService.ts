// The one object through which the screens use the swap engine: tokens, quotes turned into
// routes the wallet can take (and reasons for the providers that cannot), committing a route,
// marking a deposit broadcast, and the poller's start and stop.
import type { SwapDepositRequest } from '../core/rpc/swapDeposit';
import type { SwapAsset } from './swapAsset';
import { decimalToAtomicUnits } from './depositPaymentLink';
import { defaultProviderRegistry, isVaultMemoProvider, memoNamesAddress, type DepositInstructions, type ProviderRegistry } from './providers';
import { FlashnetExplorerClient, MidgardClient, SwapPoller } from './swapPoller';
import { isNonZeroHash, isTerminalStatus, type FiatValueBasis, type SwapDirection, type SwapRecord } from './swapRecords';
import { SwapKitClient, SwapKitError } from './swapKitClient';
import { SwapStore } from './swapStore';
import { TokenCatalog, type SwapToken } from './tokenCatalog';
import { isRecord } from '../core/readers';

/**
 * The same input should go to quote and then to commitRoute: the route id comes from the quote,
 * but the amount, assets and addresses of the stored record are read from here.
 */
export interface SwapQuoteInput {
  readonly sellAsset: SwapAsset;
  readonly receiveAsset: SwapAsset;
  readonly sellAmountHumanDecimal: string;
  readonly sourceAddress: string;
  readonly destinationAddress: string;
  /**
   * In basis points, and kept that way in the record; quote divides by 100 before asking, so 100
   * is sent as 1.
   */
  readonly slippageBps?: number;
}

/**
 * Amounts are decimal text in whole coins, not base units. The routeId is what commitRoute hands
 * back to the client to reserve the swap.
 */
export interface SwapRoute {
  readonly routeId: string;
  readonly provider: string;
  readonly expectedReceiveAmount: string;
  readonly minReceiveAmount: string;
  /**
   * Taken over with its sign, so it can be negative.
   */
  readonly costVsMarketBps?: number;
  readonly totalFeesInReceiveAsset: string;
  /**
   * The part of the total charged as affiliate or service fees, already included in the total and
   * not to be added to it.
   */
  readonly bridgeFeesInReceiveAsset: string;
  readonly totalFeesInSellAsset: string;
  readonly bridgeFeesInSellAsset: string;
  /**
   * The list as received, including entries the sums leave out, so that the stored record keeps
   * the full detail.
   */
  readonly feesRaw: readonly unknown[];
  readonly estimatedTimeText?: string;
  readonly expiresAtMs?: number;
  readonly warningsText?: string;
  readonly tags?: readonly string[];
}

export interface UnavailableProvider {
  readonly provider: string;
  readonly reason: string;
}

/**
 * The fields are unknown because they come straight from a response; unavailableReason checks the
 * type of each before using it.
 */
export interface ProviderError {
  readonly provider?: unknown;
  readonly errorCode?: unknown;
  readonly message?: unknown;
  readonly minAmount?: unknown;
}

export interface SwapQuoteResult {
  readonly routes: SwapRoute[];
  readonly unavailable: UnavailableProvider[];
  /**
   * The client's answer as it came, or, after a failure that means no quote, an object of the same
   * shape built from the error body.
   */
  readonly rawResponse: unknown;
}

/**
 * Keys must be in the form normalizeErrorCode produces, lower case letters and digits only. A key
 * with an underscore or a capital would never be found.
 */
export const UNAVAILABLE_REASONS: Readonly<Record<string, string>> = {
  ratelimited: 'The provider is refusing requests for the moment. The next quote may reach it.',
  estimateunavailable: 'Could not price this swap right now. It may be back on the next quote.',
  insufficientliquidity: 'Not enough liquidity for this swap right now.',
  invalidbuyassetaddress: 'Does not support this asset.',
  invalidsellassetaddress: 'Does not support this asset.',
};

/**
 * Brings codes and messages to one spelling: INSUFFICIENT_LIQUIDITY and "Insufficient liquidity"
 * both become insufficientliquidity. Anything but text gives an empty result, which is falsy and
 * lets the caller fall through to its next source.
 */
export const normalizeErrorCode = (text: unknown): string => (typeof text === 'string' ? text.toLowerCase().replace(/[^a-z0-9]/g, '') : '');

/** "0" for anything that is not a finite number or is 0; else 4 decimals from 1 up, 8 below, trailing zeros cut. */
export function formatSwapAmount(amount: unknown): string {
  const value = typeof amount === 'number' ? amount : Number(amount);
  if (!Number.isFinite(value) || value === 0 || (typeof amount === 'string' && amount.trim() === '')) return '0';
  // The zeros are cut before the point: 100 becomes 100.0000, then "100." and then 100. Cutting
  // zeros from plain 100 would leave 1.
  return value.toFixed(Math.abs(value) >= 1 ? 4 : 8).replace(/0+$/, '').replace(/\.$/, '');
}

/**
 * Tries the most specific explanation first: a minimum in the sell asset, a minimum in dollars, a
 * known code, the provider's own sentence, and last a general text. A missing error means the
 * provider said nothing about this pair.
 */
export function unavailableReason(error: ProviderError | undefined, ticker?: string): string {
  if (!error) return 'Does not trade this pair.';
  const suffix = ticker ? ` ${ticker}` : '';
  const message = typeof error.message === 'string' ? error.message : '';
  // Some errors carry no code, just a message such as "Rate limited", which normalizes to the same
  // key as the code would.
  const code = normalizeErrorCode(error.errorCode) || normalizeErrorCode(message);
  if (code === 'sellassetamounttoosmall') {
    // Formatting gives '0' for a minimum that is missing, unreadable or zero, so one comparison
    // covers all three and no text asks for "at least 0".
    const minimum = formatSwapAmount(error.minAmount);
    return minimum === '0' ? "The amount is below this provider's minimum." : `Needs at least ${minimum}${suffix}.`;
  }
  const dollars = /minimum swap amount is \$ ?([0-9.,]+)/i.exec(message);
  if (dollars) return `Needs at least $${dollars[1]} for this swap right now.`;
  // The second lookup is for an error whose code is present but unknown while its message matches
  // a key.
  const known = UNAVAILABLE_REASONS[code] ?? UNAVAILABLE_REASONS[normalizeErrorCode(message)];
  if (known) return known;
  // Removes a leading host and path ending in a colon, so "api.near-intents.org/v0/quote: The pair
  // is paused" becomes "The pair is paused". The prefix needs a dot before its first slash, which
  // leaves ordinary sentences alone.
  const sentence = message.trim().replace(/^[A-Za-z0-9-]*\.[A-Za-z0-9.-]*\/\S*:\s+/, '');
  // A message without a space is taken for a bare code, not for something a user can read.
  return sentence.includes(' ') ? sentence : 'Not available for this swap right now.';
}

/**
 * The two addresses trade places with the direction: the ephemeral one is the source of an
 * outbound swap and the destination of an inbound one. The result has the field names of
 * SwapQuoteInput and can be spread into it.
 */
export function swapAddressesByDirection(isOutbound: boolean, ephemeralAddress: string, boundAddress: string) {
  return isOutbound
    ? { sourceAddress: ephemeralAddress, destinationAddress: boundAddress }
    : { sourceAddress: boundAddress, destinationAddress: ephemeralAddress };
}

/** The coin kept aside for the fee of paying a deposit: two transactions for the vault and Flashnet routes. */
export function estimateDepositFee(provider: string): number {
  return isVaultMemoProvider(provider) || provider === 'FLASHNET' ? 0.0004 : 0.0002;
}

const COIN_DECIMALS = 8;

/** Whole base units of the coin, rounded to the nearest: done on the decimal text, so 0.29 stays 29000000. */
export function coinToAtomicRounded(amount: string): number | null {
  const text = amount.trim();
  // Reads one decimal more than the coin has, so that the ninth digit can decide the rounding.
  // Text that is not a plain non-negative amount, such as abc or -1, comes back as null.
  const exact = decimalToAtomicUnits(text, COIN_DECIMALS + 1);
  if (exact === null) return null;
  // BigInt division drops the remainder, so adding 5 first rounds a half up: 1.000000005 is
  // 1000000005, plus 5 and divided by 10 gives 100000001.
  const units = (BigInt(exact) + 5n) / 10n;
  // Above this limit a number can no longer hold each unit exactly, so the amount is refused
  // instead of being changed slightly.
  return units > BigInt(Number.MAX_SAFE_INTEGER) ? null : Number(units);
}

export function toSwapDepositRequest(instructions: DepositInstructions): SwapDepositRequest {
  // Rounding comes before the check, so a positive amount under half a base unit is refused too:
  // 0.000000004 rounds to 0.
  const amountAtomic = coinToAtomicRounded(instructions.amountHumanDecimal);
  // Nothing that is not a positive amount ever reaches the wallet as a payment.
  if (amountAtomic === null || amountAtomic <= 0) throw new Error(`the deposit amount "${instructions.amountHumanDecimal}" is not a positive amount of the coin`);
  // The optional keys are left out when the instructions lack them. An explicit false for the
  // source address is still passed on, because that test is against undefined.
  return {
    depositAddress: instructions.depositAddress,
    amountAtomic,
    ...(instructions.memoBytes ? { memoBytes: instructions.memoBytes } : {}),
    ...(instructions.requiresDepositFromSourceAddress !== undefined ? { viaSourceAddress: instructions.requiresDepositFromSourceAddress } : {}),
  };
}

/**
 * Number turns blank text into 0, which would make a blank expiration the start of 1970. Blank
 * text and other types give NaN here, and callers drop it with a finite check.
 */
const numberOf = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN);

/** Adds fee amounts; the sum rounded to 12 significant digits and written as its shortest decimal. */
function sumFees(amounts: readonly number[]): string {
  const total = amounts.reduce((a, b) => a + b, 0);
  // The rounding hides binary noise: 0.1 + 0.2 adds up to 0.30000000000000004 and is written as
  // 0.3.
  return total === 0 ? '0' : String(Number(total.toPrecision(12)));
}

/**
 * Maps one raw route, or gives null when it has no provider name or no route id, since such a
 * route could be neither matched to an executor nor committed. Other missing fields are tolerated.
 * Only the first entry of the providers list is used.
 */
export function toSwapRoute(route: Record<string, unknown>, input: SwapQuoteInput): SwapRoute | null {
  const provider = Array.isArray(route['providers']) ? route['providers'][0] : undefined;
  const routeId = route['routeId'];
  if (typeof provider !== 'string' || provider === '' || typeof routeId !== 'string' || routeId === '') return null;
  const expected = typeof route['expectedBuyAmount'] === 'string' ? route['expectedBuyAmount'] : String(route['expectedBuyAmount'] ?? '');
  const maxSlippage = route['expectedBuyAmountMaxSlippage'];
  const sell = Number(input.sellAmountHumanDecimal);
  const buy = Number(expected);
  // Receive units per sell unit, as this route prices them: selling 1 for an expected 2000 gives
  // 2000. It is undefined for an unusable or zero sell amount, and it can be 0, so inSell checks
  // it again before dividing.
  const rate = Number.isFinite(sell) && Number.isFinite(buy) && sell > 0 ? buy / sell : undefined;
  const fees = Array.isArray(route['fees']) ? route['fees'].filter(isRecord) : [];
  const sellId = input.sellAsset.swapKitId;
  const receiveId = input.receiveAsset.swapKitId;
  // A single NaN would turn the whole sum into NaN, so unreadable amounts are removed here. A
  // missing amount counts as 0 and drops out as well.
  const counted = fees
    .map((fee) => ({ fee, amount: numberOf(fee['amount'] ?? '0') }))
    .filter(({ amount }) => Number.isFinite(amount) && amount !== 0);
  // A fee in the sell asset is multiplied by the rate, so 0.001 at 2000 adds 2. A fee in a third
  // asset adds 0 because the route gives no price for it; feesRaw still shows it.
  const inReceive = ({ fee, amount }: { fee: Record<string, unknown>; amount: number }) =>
    fee['asset'] === receiveId ? amount : fee['asset'] === sellId ? amount * (rate ?? 0) : 0;
  // The reverse conversion: a receive-asset fee of 1 at a rate of 2000 adds 0.0005 in the sell
  // asset.
  const inSell = ({ fee, amount }: { fee: Record<string, unknown>; amount: number }) =>
    fee['asset'] === sellId ? amount : fee['asset'] === receiveId && rate !== undefined && rate > 0 ? amount / rate : 0;
  const bridge = counted.filter(({ fee }) => fee['type'] === 'affiliate' || fee['type'] === 'service');
  const total = isRecord(route['estimatedTime']) ? route['estimatedTime']['total'] : undefined;
  const expiration = numberOf(route['expiration']);
  const warnings = Array.isArray(route['warnings']) ? route['warnings'].map(String) : [];
  // One entry that is not text discards the whole list, which is what makes the cast below valid.
  const tags = isRecord(route['meta']) && Array.isArray(route['meta']['tags']) && route['meta']['tags'].every((t) => typeof t === 'string')
    ? (route['meta']['tags'] as string[])
    : undefined;
  const bps = route['totalSlippageBps'];
  // Optional fields are added only when their source is usable, so they are absent rather than
  // undefined. Without a slippage amount the minimum falls back to the expected amount. Time is
  // given in seconds: 61 shows as 2 minutes, and anything up to a minute as 1. The expiration is
  // multiplied by 1000 to get milliseconds.
  return {
    routeId,
    provider,
    expectedReceiveAmount: expected,
    minReceiveAmount: typeof maxSlippage === 'string' && maxSlippage !== '' ? maxSlippage : expected,
    ...(typeof bps === 'number' && Number.isFinite(bps) ? { costVsMarketBps: bps } : {}),
    totalFeesInReceiveAsset: sumFees(counted.map(inReceive)),
    bridgeFeesInReceiveAsset: sumFees(bridge.map(inReceive)),
    totalFeesInSellAsset: sumFees(counted.map(inSell)),
    bridgeFeesInSellAsset: sumFees(bridge.map(inSell)),
    feesRaw: Array.isArray(route['fees']) ? route['fees'] : [],
    ...(typeof total === 'number' && Number.isFinite(total) ? { estimatedTimeText: `~${Math.max(1, Math.ceil(total / 60))} min` } : {}),
    ...(Number.isFinite(expiration) ? { expiresAtMs: expiration * 1000 } : {}),
    ...(warnings.length > 0 ? { warningsText: warnings.join('; ') } : {}),
    ...(tags ? { tags } : {}),
  };
}

const MINT_ATTEMPTS = 50;

/**
 * Ids join the time and up to 8 random digits, both in base 36. The clock and the random source
 * are parameters so that an exact id can be reproduced. The id is not reserved here; it counts as
 * taken once the caller stores a record under it.
 */
export async function mintUniqueRecordId(
  store: Pick<typeof SwapStore, 'getByRecordId'>,
  now: () => number = Date.now,
  random: () => number = Math.random,
): Promise<string> {
  for (let i = 0; i < MINT_ATTEMPTS; i++) {
    // A random value of exactly 0 prints without a point and has no second part; the padding then
    // gives eight zeros.
    const fraction = random().toString(36).split('.')[1] ?? '';
    const candidate = `${now().toString(36)}-${fraction.slice(0, 8).padStart(8, '0')}`;
    if ((await store.getByRecordId(candidate)) === undefined) return candidate;
  }
  // Fifty hits in a row are far beyond chance, so the loop ends with an error instead of running
  // on against a store that answers every id.
  throw new Error('SwapService.mintUniqueRecordId: 50 consecutive collisions — refusing to loop. Inspect SwapStore for corruption.');
}

type Store = Pick<typeof SwapStore, 'readAll' | 'upsert' | 'getByRecordId'>;

/**
 * Keeps no swap state of its own: records live in the store, and each change writes a whole new
 * record before starting the poller. A swap must be committed before it is marked, since both
 * marking methods look the record up by the id that commitRoute created.
 */
export class SwapService {
  constructor(
    readonly client: SwapKitClient,
    readonly registry: ProviderRegistry,
    readonly store: Store,
    readonly poller: Pick<SwapPoller, 'start' | 'stop' | 'tickOnce' | 'isRunning'>,
    readonly tokenCatalog: Pick<TokenCatalog, 'listRoutableTokens'>,
    private readonly now: () => number = Date.now,
  ) {}

  listRoutableTokens(direction: 'outbound' | 'inbound'): Promise<SwapToken[]> {
    return this.tokenCatalog.listRoutableTokens(direction);
  }

  async quote(input: SwapQuoteInput): Promise<SwapQuoteResult> {
    let answer: unknown;
    try {
      // Without a slippage setting the last argument is left off altogether instead of being
      // passed as undefined.
      answer = await this.client.quote(
        input.sellAsset.swapKitId,
        input.receiveAsset.swapKitId,
        input.sellAmountHumanDecimal,
        input.sourceAddress,
        input.destinationAddress,
        ...(input.slippageBps !== undefined ? [input.slippageBps / 100] : []),
      );
    } catch (error) {
      // Just the category that means no quote or liquidity becomes an empty result. Any other
      // failure is thrown on, so that a broken connection or a server error is not shown as
      // providers declining the pair.
      if (!(error instanceof SwapKitError) || error.category !== 'NO_QUOTE_OR_LIQUIDITY') throw error;
      let providerErrors: unknown;
      try {
        // A missing or non-JSON body makes the parse throw. The provider errors then stay
        // undefined, and every supported provider gets the general reason.
        const body: unknown = JSON.parse(error.body ?? '');
        providerErrors = isRecord(body) && Array.isArray(body['providerErrors']) ? body['providerErrors'] : undefined;
      } catch {
        providerErrors = undefined;
      }
      // Has the shape of a successful answer, so describeUnavailable can read both cases the same
      // way.
      const rawResponse = { routes: [], providerErrors };
      return { routes: [], unavailable: this.describeUnavailable(rawResponse, [], input), rawResponse };
    }
    const all = (isRecord(answer) && Array.isArray(answer['routes']) ? answer['routes'] : [])
      .filter(isRecord)
      .map((route) => toSwapRoute(route, input))
      .filter((route): route is SwapRoute => route !== null);
    // Well-formed routes are split by whether an executor exists. Those without one cannot be
    // committed, but they are passed on so that the user learns the provider had an offer.
    const routes = all.filter((r) => this.registry.has(r.provider));
    const unsupported = all.filter((r) => !this.registry.has(r.provider));
    return { routes, unavailable: this.describeUnavailable(answer, routes, input, unsupported), rawResponse: answer };
  }

  /**
   * Gives one reason for each supported provider without a usable route, in registry order,
   * followed by the providers this wallet has no executor for.
   */
  describeUnavailable(response: unknown, routes: readonly SwapRoute[], input: SwapQuoteInput, unsupportedRoutes: readonly SwapRoute[] = []): UnavailableProvider[] {
    const errors = new Map<string, ProviderError>();
    const listed = isRecord(response) && Array.isArray(response['providerErrors']) ? response['providerErrors'] : [];
    for (const entry of listed) {
      // Names are stored in upper case, so mayachain_streaming finds MAYACHAIN_STREAMING. If a
      // provider is listed twice, the later error wins.
      if (isRecord(entry) && typeof entry['provider'] === 'string') errors.set(entry['provider'].toUpperCase(), entry);
    }
    const routed = new Set(routes.map((r) => r.provider));
    const unavailable: UnavailableProvider[] = this.registry
      .supportedProviders()
      .filter((p) => !routed.has(p))
      .map((provider) => ({ provider, reason: unavailableReason(errors.get(provider.toUpperCase()), input.sellAsset.ticker) }));
    for (const route of unsupportedRoutes) {
      // Several routes from one unsupported provider produce a single entry.
      if (!unavailable.some((u) => u.provider === route.provider)) {
        unavailable.push({ provider: route.provider, reason: 'This wallet cannot swap through this provider yet.' });
      }
    }
    return unavailable;
  }

  async commitRoute(
    quoteInput: SwapQuoteInput,
    chosenRoute: SwapRoute,
    direction: SwapDirection,
    fiatValueBasis?: FiatValueBasis,
  ): Promise<{ record: SwapRecord; instructions: DepositInstructions }> {
    // Looked up before the request, so a provider without an executor fails here and no swap is
    // requested for it.
    const executor = this.registry.get(chosenRoute.provider);
    const answer = await this.client.swap(chosenRoute.routeId, quoteInput.sourceAddress, quoteInput.destinationAddress);
    const instructions = executor.extractDepositInstructions(
      answer,
      quoteInput.sellAsset,
      quoteInput.receiveAsset,
      quoteInput.sellAmountHumanDecimal,
      quoteInput.destinationAddress,
      quoteInput.sourceAddress,
    );
    // With these providers the memo decides where the swapped coins go, so it must name the
    // destination before anyone pays. If the destination is bc1qdest and the memo names
    // bc1qsomeoneelse, or there is no memo text, the call throws before anything is stored.
    if (isVaultMemoProvider(chosenRoute.provider) && !memoNamesAddress(instructions.memoText ?? '', quoteInput.destinationAddress)) {
      throw new Error(`SwapService.commitRoute: the provider's memo does not send this swap to ${quoteInput.destinationAddress}, so nothing was stored or paid.`);
    }
    const at = this.now();
    const recordId = await mintUniqueRecordId(this.store, this.now);
    const outbound = direction === 'outbound';
    // The direction sets the starting state: an outbound swap waits for this wallet's deposit and
    // has a pending broadcast, while an inbound one waits for an outside payment and has no
    // broadcast key.
    const record: SwapRecord = {
      recordId,
      depositAddress: instructions.depositAddress,
      provider: chosenRoute.provider,
      direction,
      routeId: chosenRoute.routeId,
      sellAsset: quoteInput.sellAsset,
      receiveAsset: quoteInput.receiveAsset,
      sellAmountHumanDecimal: quoteInput.sellAmountHumanDecimal,
      expectedReceiveAmount: chosenRoute.expectedReceiveAmount,
      minReceiveAmount: chosenRoute.minReceiveAmount,
      totalFeesInReceiveAsset: chosenRoute.totalFeesInReceiveAsset,
      feesRaw: chosenRoute.feesRaw,
      destinationAddress: quoteInput.destinationAddress,
      sourceAddress: quoteInput.sourceAddress,
      ...(quoteInput.slippageBps !== undefined ? { requestedSlippageBps: quoteInput.slippageBps } : {}),
      status: outbound ? 'PENDING_DEPOSIT' : 'AWAITING_EXTERNAL_DEPOSIT',
      providerData: instructions.providerData,
      ...(outbound ? { broadcast: { status: 'PENDING_BROADCAST' as const } } : {}),
      ...(fiatValueBasis ? { fiatValueBasis } : {}),
      createdAtMs: at,
      updatedAtMs: at,
    };
    // Stored before the instructions are returned, so the caller cannot pay a deposit that has no
    // record. If the write fails, the call rejects and the poller is not started.
    await this.store.upsert(record);
    this.poller.start();
    return { record, instructions };
  }

  /**
   * Moves an outbound record on once its deposit has been sent. Inbound records are refused, as
   * their deposit is reported through setObservedDepositTxHash.
   */
  async markBroadcasted(recordId: string, txId: string, allTxIds?: readonly string[]): Promise<SwapRecord> {
    const record = await this.store.getByRecordId(recordId);
    if (!record) throw new Error(`SwapService.markBroadcasted: no record for ${recordId}`);
    if (record.direction !== 'outbound') throw new Error(`SwapService.markBroadcasted: not an outbound record (${recordId})`);
    const now = this.now();
    const updated: SwapRecord = {
      ...record,
      status: 'PENDING',
      broadcast: { status: 'BROADCASTED', txId, allTxIds: allTxIds ? [...allTxIds] : [txId], broadcastedAtMs: now },
      updatedAtMs: now,
    };
    await this.store.upsert(updated);
    this.poller.start();
    return updated;
  }

  /** Records the deposit transaction of a swap paid outside this wallet's own payment (either direction). */
  async setObservedDepositTxHash(recordId: string, hash: string): Promise<SwapRecord> {
    const record = await this.store.getByRecordId(recordId);
    if (!record) throw new Error(`SwapService.setObservedDepositTxHash: no record for ${recordId}`);
    const updated: SwapRecord = { ...record, observedDepositTxHash: hash, status: 'PENDING', updatedAtMs: this.now() };
    await this.store.upsert(updated);
    // Must be read before start, since afterwards the answer would no longer tell whether the
    // poller had been running.
    const wasRunning = this.poller.isRunning();
    this.poller.start();
    // A poller that was already running is ticked now instead of leaving the new hash to its next
    // round. A failed tick is ignored because the record is already stored.
    if (wasRunning) await this.poller.tickOnce().catch(() => undefined);
    return updated;
  }

  /**
   * Tells whether money is on its way: the swap is not finished, and its deposit was broadcast or
   * observed. A committed swap nobody has paid does not count, nor does one whose observed hash is
   * all zeros.
   */
  async hasInflightDeposits(): Promise<boolean> {
    const records = await this.store.readAll();
    return records.some(
      (r) => !isTerminalStatus(r.status) && (r.broadcast?.status === 'BROADCASTED' || isNonZeroHash(r.observedDepositTxHash)),
    );
  }

  /**
   * Committing and marking start the poller themselves; this is for starting it without changing a
   * record.
   */
  startPolling(): void {
    this.poller.start();
  }

  stopPolling(): void {
    this.poller.stop();
  }
}

/**
 * Service, poller and token catalog share one client. Service and poller must also get the same
 * registry and store, so that the poller sees the records written here and knows the providers
 * they name. Each call creates another poller over the same SwapStore.
 */
export function createSwapService(apiKey: string, chainName: string, registry: ProviderRegistry = defaultProviderRegistry()): SwapService {
  const client = new SwapKitClient(apiKey, chainName);
  const poller = new SwapPoller(client, registry, SwapStore, new MidgardClient(), new FlashnetExplorerClient());
  return new SwapService(client, registry, SwapStore, poller, new TokenCatalog(client));
}
