// The swap aggregator's client: quotes, route reservations, tracking and the token lists, each one
// request through the host's allow-listed swap HTTP, with one error model for every failure and a
// bounded retry for the two idempotent reads.
import { BUILD_CONFIG, SWAP_API_KEY_PLACEHOLDER } from '../config';
import { getHostBridge } from '../core/hostBridge';
import { isRecord } from '../core/readers';

/**
 * The values are what errors carry and what callers compare with. `classifySwapKitStatus` does not
 * return PROVIDER_NOT_AVAILABLE, WALLET_SYNC_REQUIRED or DEPOSIT_REJECTED, so an HTTP answer does
 * not lead to them here.
 */
export const SwapErrorCategory = {
  UnsupportedAsset: 'UNSUPPORTED_ASSET',
  UnsupportedPair: 'UNSUPPORTED_PAIR',
  InvalidAddressForChain: 'INVALID_ADDRESS_FOR_CHAIN',
  AmountTooSmall: 'AMOUNT_TOO_SMALL',
  AmountTooLarge: 'AMOUNT_TOO_LARGE',
  AmountPrecision: 'AMOUNT_PRECISION',
  SlippageTooLow: 'SLIPPAGE_TOO_LOW',
  NoQuoteOrLiquidity: 'NO_QUOTE_OR_LIQUIDITY',
  RouteExpired: 'ROUTE_EXPIRED',
  ProviderNotAvailable: 'PROVIDER_NOT_AVAILABLE',
  InsufficientBalance: 'INSUFFICIENT_BALANCE',
  WalletSyncRequired: 'WALLET_SYNC_REQUIRED',
  NetworkTimeout: 'NETWORK_TIMEOUT',
  ServiceUnavailable: 'SERVICE_UNAVAILABLE',
  Unauthorized: 'UNAUTHORIZED',
  DepositNotFound: 'DEPOSIT_NOT_FOUND',
  DepositRejected: 'DEPOSIT_REJECTED',
  AmlScreeningRejected: 'AML_SCREENING_REJECTED',
  Unknown: 'UNKNOWN',
} as const;
/**
 * The union of the values above under the same name, so a plain literal such as 'UNKNOWN' is
 * accepted where a category is expected.
 */
export type SwapErrorCategory = (typeof SwapErrorCategory)[keyof typeof SwapErrorCategory];

export const SwapOperation = { Quote: 'quote', Swap: 'swap', Track: 'track', BroadcastDeposit: 'broadcastDeposit' } as const;
export type SwapOperation = (typeof SwapOperation)[keyof typeof SwapOperation];

export interface SwapHttpRequest {
  readonly url: string;
  readonly method?: 'GET' | 'POST';
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /**
   * The client runs no timer of its own: the sender has to enforce this limit and reject when it
   * is exceeded.
   */
  readonly timeoutMs: number;
}

export interface SwapHttpResponse {
  /**
   * This flag, not the status number, decides whether the client parses the text or raises an HTTP
   * error.
   */
  readonly ok: boolean;
  readonly status: number;
  readonly text: string;
}

/**
 * Must resolve for an HTTP answer of whatever status and reject when there is none; the client
 * tells its two error classes apart by this.
 */
export type SendSwapHttp = (request: SwapHttpRequest) => Promise<SwapHttpResponse>;

/**
 * Also the limit of a route reservation.
 */
export const QUOTE_TIMEOUT_MS = 15_000;
export const TRACK_TIMEOUT_MS = 10_000;
export const CATALOG_TIMEOUT_MS = 20_000;
/**
 * A route reservation is left out, so it is sent once even when it times out and its outcome is
 * unknown. The catalogue reads run as 'quote' and so count as retryable, but their 20,000 ms
 * time-out leaves no room for a wait within the budget.
 */
export const RETRYABLE_OPERATIONS: readonly SwapOperation[] = ['quote', 'track'];
/**
 * The wait before the second and the third attempt. The list needs one entry per retry, so it has
 * to grow together with the attempt count in `request`.
 */
export const RETRY_WAITS_MS: readonly number[] = [300, 900];
/**
 * Covers the attempts, the waits between them and the full time-out of the next attempt, counted
 * from the start of the first.
 */
export const RETRY_BUDGET_MS = 20_000;
const SUMMARY_LIMIT = 240;

interface SwapKitErrorFields {
  readonly category: SwapErrorCategory;
  readonly operation: SwapOperation;
  readonly body?: string;
  readonly httpStatus?: number;
  readonly cause?: unknown;
}

/**
 * The common base of the client's request failures. Callers can branch on `category` without
 * knowing whether an HTTP answer or the transport was at fault.
 */
export class SwapKitError extends Error {
  readonly category: SwapErrorCategory;
  readonly operation: SwapOperation;
  /**
   * The whole answer text of an HTTP failure, while the message holds a shortened summary. A
   * transport failure has none.
   */
  readonly body?: string;
  readonly httpStatus?: number;
  override readonly cause?: unknown;

  constructor(message: string, fields: SwapKitErrorFields) {
    super(message);
    // The name is what `String(error)` puts before the message, so each subclass sets its own
    // after this constructor has run.
    this.name = 'SwapKitError';
    this.category = fields.category;
    this.operation = fields.operation;
    if (fields.body !== undefined) this.body = fields.body;
    if (fields.httpStatus !== undefined) this.httpStatus = fields.httpStatus;
    if (fields.cause !== undefined) this.cause = fields.cause;
  }
}

export class SwapKitHttpError extends SwapKitError {
  /** A 403 whose body is an HTML page: an edge network refused the request, not the aggregator. */
  readonly isEdgeBlocked: boolean;

  constructor(operation: SwapOperation, status: number, body: string) {
    // Worked out before `super` because the message needs it; this is allowed as long as `this` is
    // not touched.
    const summary = summarizeSwapKitBody(body);
    super(`SwapKit ${operation} HTTP ${status}${summary === undefined ? '' : `: ${summary}`}`, {
      category: classifySwapKitStatus(operation, status, body),
      operation,
      body,
      httpStatus: status,
    });
    this.name = 'SwapKitHttpError';
    // Judged by the first visible character, since the host's answer carries no content type.
    this.isEdgeBlocked = status === 403 && body.trimStart().startsWith('<');
  }
}

/**
 * Raised when sending fails and also when a successful answer is not JSON. Both get the category
 * NETWORK_TIMEOUT, which makes them retryable for a quote or a track.
 */
export class SwapKitNetworkError extends SwapKitError {
  constructor(operation: SwapOperation, cause: unknown) {
    super(`SwapKit ${operation} transport failure: ${errorToText(cause)}`, { category: 'NETWORK_TIMEOUT', operation, cause });
    this.name = 'SwapKitNetworkError';
  }
}

/** The message of an error, a text as it is, else its JSON form, else its plain text form. */
export function errorToText(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  try {
    const json = JSON.stringify(value);
    // `JSON.stringify` gives undefined for undefined, a function or a symbol. Those fall through
    // to the plain text form, as does a value it throws on, such as a bigint or a cyclic object.
    if (json !== undefined) return json;
  } catch {
    // no JSON form
  }
  return String(value);
}

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The summary that follows the status in an HTTP failure's message; none for an empty body. */
export function summarizeSwapKitBody(body: string): string | undefined {
  if (body === '') return undefined;
  let parsed: unknown;
  try {
    // A body that is not JSON is expected here, for example an HTML page, and goes on to the plain
    // text cases.
    parsed = JSON.parse(body);
  } catch {
    parsed = undefined;
  }
  if (isRecord(parsed)) {
    // Both texts are kept when present: {"message":"No routes found","error":"noRoutes"} becomes
    // "No routes found / noRoutes". Fields that are empty or not text are dropped, and `detail` or
    // `title` serve only when neither remains.
    const joined = [parsed['message'], parsed['error']].filter(nonEmptyText);
    if (joined.length > 0) return joined.join(' / ').slice(0, SUMMARY_LIMIT);
    const other = [parsed['detail'], parsed['title']].find(nonEmptyText);
    if (other !== undefined) return other.slice(0, SUMMARY_LIMIT);
  }
  if (body.trimStart().startsWith('<')) return 'edge blocked request';
  return body.slice(0, SUMMARY_LIMIT);
}

/**
 * The first rule that fits wins, so the order matters: a body naming both an insufficient balance
 * and an amount that is too small is INSUFFICIENT_BALANCE. The words must be in lower case,
 * because they are looked up in the lower-cased body.
 */
const BODY_RULES: ReadonlyArray<readonly [readonly (readonly string[])[], SwapErrorCategory]> = [
  [[['insufficient'], ['balance']], 'INSUFFICIENT_BALANCE'],
  [[['amount'], ['too small']], 'AMOUNT_TOO_SMALL'],
  [[['amount'], ['too large']], 'AMOUNT_TOO_LARGE'],
  [[['precision', 'decimals']], 'AMOUNT_PRECISION'],
  [[['slippage']], 'SLIPPAGE_TOO_LOW'],
  [[['no quote', 'no route', 'liquidity']], 'NO_QUOTE_OR_LIQUIDITY'],
  [[['expired']], 'ROUTE_EXPIRED'],
  [[['unsupported'], ['asset']], 'UNSUPPORTED_ASSET'],
  [[['unsupported'], ['pair']], 'UNSUPPORTED_PAIR'],
  [[['invalid'], ['address']], 'INVALID_ADDRESS_FOR_CHAIN'],
  [[['aml']], 'AML_SCREENING_REJECTED'],
];

// Each rule is a list of groups: every group must have one of its words in the body.
const fits = (text: string, groups: readonly (readonly string[])[]): boolean => groups.every((g) => g.some((w) => text.includes(w)));

/**
 * The status is judged first and the body only where the status leaves the reason open. The order
 * of the checks is part of the result, and the result also decides whether a quote or track is
 * tried again.
 */
export function classifySwapKitStatus(operation: SwapOperation, status: number, body: string): SwapErrorCategory {
  const text = body.toLowerCase();
  if (status === 401 || status === 403) return 'UNAUTHORIZED';
  if (status === 408 || status === 504) return 'NETWORK_TIMEOUT';
  if (status === 503 || status === 502) return 'SERVICE_UNAVAILABLE';
  // Stands before the wording check, so a track answered 404 with "no routes found" is still a
  // missing deposit.
  if (status === 404 && operation === 'track') return 'DEPOSIT_NOT_FOUND';
  if (status === 404 && fits(text, [['noroutesfound', 'no routes found', 'no route', 'no quote', 'liquidity']])) return 'NO_QUOTE_OR_LIQUIDITY';
  if (status === 400 || status === 422) {
    const rule = BODY_RULES.find(([groups]) => fits(text, groups));
    if (rule) return rule[1];
    // Tried after the table, so a more specific wording wins; for another operation "not found"
    // says too little and stays UNKNOWN.
    if (operation === 'track' && text.includes('not found')) return 'DEPOSIT_NOT_FOUND';
    return 'UNKNOWN';
  }
  // Reached by server errors without a line above, such as 500. What is left below 500, such as
  // 429, is UNKNOWN and therefore not retried.
  if (status >= 500) return 'SERVICE_UNAVAILABLE';
  return 'UNKNOWN';
}

/**
 * Goes by category, so 408, 502, 503, 504, other server errors and transport failures qualify. An
 * error of another class does not.
 */
export function isRetryableSwapError(error: unknown): boolean {
  return error instanceof SwapKitError && (error.category === 'NETWORK_TIMEOUT' || error.category === 'SERVICE_UNAVAILABLE');
}

/**
 * The bridge's answer has no checked type, so its three fields are verified before use. The error
 * thrown here surfaces from the client as a `SwapKitNetworkError`, because it happens inside
 * `send`.
 */
function readSwapHttpResponse(answer: unknown): SwapHttpResponse {
  if (!isRecord(answer) || typeof answer['ok'] !== 'boolean' || typeof answer['status'] !== 'number' || typeof answer['text'] !== 'string') {
    throw new Error('swapHttp: the host answered something that is not an HTTP answer');
  }
  return { ok: answer['ok'], status: answer['status'], text: answer['text'] };
}

/** The page side of the host's swap HTTP: one bridge request. */
export const sendSwapHttp: SendSwapHttp = async (request) =>
  readSwapHttpResponse(await getHostBridge().channels.invoke('swapHttp:request', request));

/**
 * Every part the client takes from its surroundings can be replaced; what is left out falls back
 * to the build's base address, the host bridge and the real clock.
 */
export interface SwapKitClientOptions {
  readonly baseUrl?: string;
  readonly send?: SendSwapHttp;
  readonly now?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
}

interface RequestSpec {
  readonly path: string;
  readonly method: 'GET' | 'POST';
  /**
   * Decides whether the request may be retried and which operation its errors name. It need not
   * match the path.
   */
  readonly operation: SwapOperation;
  readonly timeoutMs: number;
  /**
   * Present for a POST with JSON. Its presence also adds the content type header.
   */
  readonly body?: Record<string, unknown>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Each public method builds a request description and hands it to `request`, which repeats
 * `attempt` where allowed. Answers are returned as parsed but unchecked JSON, so callers must read
 * them defensively.
 */
export class SwapKitClient {
  private readonly baseUrl: string;
  private readonly send: SendSwapHttp;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(
    private readonly apiKey: string,
    chainName: string,
    options: SwapKitClientOptions = {},
  ) {
    if (chainName !== 'main') throw new Error(`SwapKitClient is mainnet-only; refused to construct for chain "${chainName}".`);
    // A key of blanks counts as missing, so a build without a usable key fails here and not at its
    // first request.
    if (apiKey.trim() === '' || apiKey === SWAP_API_KEY_PLACEHOLDER) throw new Error('SwapKitClient: missing or placeholder API key.');
    this.baseUrl = (options.baseUrl ?? BUILD_CONFIG.swap.aggregatorBase).replace(/\/+$/, '');
    this.send = options.send ?? sendSwapHttp;
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? realSleep;
  }

  quote(sellAsset: string, buyAsset: string, sellAmount: string, sourceAddress: string, destinationAddress: string, slippage?: number): Promise<unknown> {
    const body: Record<string, unknown> = { sellAsset, buyAsset, sellAmount, sourceAddress, destinationAddress };
    // Added only when given, so that its absence reaches the aggregator as a missing key; a
    // slippage of 0 is still sent.
    if (slippage !== undefined) body['slippage'] = slippage;
    return this.request({ path: '/v3/quote', method: 'POST', operation: 'quote', timeoutMs: QUOTE_TIMEOUT_MS, body });
  }

  swap(
    routeId: string,
    sourceAddress: string,
    destinationAddress: string,
    disableBalanceCheck = true,
    disableBuildTx = true,
    disableSecurityChecks?: boolean,
  ): Promise<unknown> {
    const body: Record<string, unknown> = { routeId, sourceAddress, destinationAddress, disableBalanceCheck, disableBuildTx };
    // The two flags before it are sent with their default of true, while this one has no default
    // and is left out unless the caller chose.
    if (disableSecurityChecks !== undefined) body['disableSecurityChecks'] = disableSecurityChecks;
    return this.request({ path: '/v3/swap', method: 'POST', operation: 'swap', timeoutMs: QUOTE_TIMEOUT_MS, body });
  }

  track(chainId: string, hash?: string, depositAddress?: string): Promise<unknown> {
    // An empty string counts as missing, both here and when the body is filled. When both values
    // are given, both are sent.
    if (!hash && !depositAddress) return Promise.reject(new Error('SwapKitClient.track: one of `hash` or `depositAddress` is required.'));
    const body: Record<string, unknown> = { chainId };
    if (hash) body['hash'] = hash;
    if (depositAddress) body['depositAddress'] = depositAddress;
    return this.request({ path: '/track', method: 'POST', operation: 'track', timeoutMs: TRACK_TIMEOUT_MS, body });
  }

  tokens(): Promise<unknown> {
    return this.request({ path: '/tokens', method: 'GET', operation: 'quote', timeoutMs: CATALOG_TIMEOUT_MS });
  }

  swapFrom(buyAsset: string): Promise<unknown> {
    // The identifier is escaped because it becomes part of the query; one such as
    // "ETH.USDC-0XA0B8" passes through unchanged.
    return this.request({ path: `/swapFrom?buyAsset=${encodeURIComponent(buyAsset)}`, method: 'GET', operation: 'quote', timeoutMs: CATALOG_TIMEOUT_MS });
  }

  swapTo(sellAsset: string): Promise<unknown> {
    return this.request({ path: `/swapTo?sellAsset=${encodeURIComponent(sellAsset)}`, method: 'GET', operation: 'quote', timeoutMs: CATALOG_TIMEOUT_MS });
  }

  /**
   * Makes one request and turns each way it can fail into a `SwapKitError`, which is what the
   * retry check in `request` recognises.
   */
  private async attempt(spec: RequestSpec): Promise<unknown> {
    const headers: Record<string, string> = { 'x-api-key': this.apiKey, Accept: 'application/json' };
    if (spec.body) headers['Content-Type'] = 'application/json';
    let answer: SwapHttpResponse;
    try {
      answer = await this.send({
        url: `${this.baseUrl}${spec.path}`,
        method: spec.method,
        headers,
        ...(spec.body ? { body: JSON.stringify(spec.body) } : {}),
        timeoutMs: spec.timeoutMs,
      });
    } catch (error) {
      throw new SwapKitNetworkError(spec.operation, error);
    }
    if (!answer.ok) throw new SwapKitHttpError(spec.operation, answer.status, answer.text);
    try {
      // Parsed outside the block around `send`, so the HTTP error thrown just above is not wrapped
      // as a transport failure.
      return JSON.parse(answer.text) as unknown;
    } catch (error) {
      throw new SwapKitNetworkError(spec.operation, error);
    }
  }

  private async request(spec: RequestSpec): Promise<unknown> {
    const start = this.now();
    const attempts = RETRYABLE_OPERATIONS.includes(spec.operation) ? 3 : 1;
    // Has no end condition: the loop is left by returning an answer or by throwing the latest
    // error.
    for (let n = 1; ; n++) {
      try {
        // The `await` is needed. Without it a rejection would leave the method directly and the
        // catch below would not see it.
        return await this.attempt(spec);
      } catch (error) {
        if (n >= attempts || !isRetryableSwapError(error)) throw error;
        // After failure n the wait is entry n - 1. With the full time-out reserved, a quote can be
        // retried a first time up to 4700 ms after the start (20,000 - 15,000 - 300) and a second
        // time up to 4100 ms; for a track the limits are 9700 and 9100 ms.
        const wait = RETRY_WAITS_MS[n - 1]!;
        // A retry is made only when it can still finish within the budget from the start.
        if (this.now() - start + wait + spec.timeoutMs > RETRY_BUDGET_MS) throw error;
        await this.sleep(wait);
      }
    }
  }
}
