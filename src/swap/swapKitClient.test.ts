/*
 * Checks the aggregator client against a scripted host channel, so no request leaves the test and
 * no real time passes. Each test queues its answers, calls the client, and compares what was sent,
 * which waits were made and which error came back. The clock moves through a scripted delay or a
 * wait of the client, which makes the retry budget exact to the millisecond. The later tables
 * check the pure helpers that turn a status and body into a category and a short text.
 */
import { describe, expect, it } from 'vitest';
import {
  classifySwapKitStatus, errorToText, summarizeSwapKitBody, SwapKitClient, SwapKitHttpError, SwapKitNetworkError,
  type SwapHttpRequest, type SwapHttpResponse,
} from './swapKitClient';

/**
 * One scripted reaction to a request: an answer or a thrown failure. `after` is how many
 * milliseconds the request took.
 */
type Step = { answer: SwapHttpResponse } | { fail: unknown; after?: number } | { answer: SwapHttpResponse; after: number };

/** A client over a scripted host channel and a clock that moves only when the script or a wait says so. */
function scripted(steps: Step[]) {
  let now = 1_000_000;
  const sent: SwapHttpRequest[] = [];
  const sentAt: number[] = [];
  const waits: number[] = [];
  const client = new SwapKitClient('test-key', 'main', {
    baseUrl: 'https://api.swap.example/',
    now: () => now,
    // A wait is noted and added to the clock instead of being slept, so it counts towards the
    // retry budget just as a real one would.
    sleep: async (ms) => {
      waits.push(ms);
      now += ms;
    },
    send: async (request) => {
      // Noted before the script is consulted, so a request beyond the script still shows up in the
      // number sent.
      sent.push(request);
      sentAt.push(now);
      const step = steps.shift();
      if (!step) throw new Error('no more scripted answers');
      // The clock moves before the failure is thrown or the answer returned, because the client
      // reads the time right after the attempt ends.
      if ('after' in step && step.after !== undefined) now += step.after;
      if ('fail' in step) throw step.fail;
      return step.answer;
    },
  });
  return { client, sent, sentAt, waits };
}

/**
 * The body is turned into text because the client receives raw text and parses it itself.
 */
const ok = (body: unknown): Step => ({ answer: { ok: true, status: 200, text: JSON.stringify(body) } });
const status = (code: number, text = '', after?: number): Step =>
  after === undefined ? { answer: { ok: false, status: code, text } } : { answer: { ok: false, status: code, text }, after };

describe('SwapKitClient construction', () => {
  it.each([
    ['a product chain', 'k', 'nuvra-mainnet', 'SwapKitClient is mainnet-only; refused to construct for chain "nuvra-mainnet".'],
    ['the upstream test chain', 'k', 'test', 'SwapKitClient is mainnet-only; refused to construct for chain "test".'],
    ['no key', '', 'main', 'SwapKitClient: missing or placeholder API key.'],
    ['the placeholder key', 'REPLACE_WITH_SWAP_API_KEY', 'main', 'SwapKitClient: missing or placeholder API key.'],
  ])('refuses %s', (_name, key, chain, message) => {
    // The constructor itself has to throw. The rejecting `send` would give another message if a
    // request were what failed.
    expect(() => new SwapKitClient(key, chain, { send: () => Promise.reject(new Error('sent')) })).toThrow(message);
  });
});

describe('SwapKitClient requests', () => {
  it('sends each operation with its path, headers, body keys in order and time-out', async () => {
    // One answer for each of the seven calls below, in the same order.
    const { client, sent } = scripted([ok({}), ok({}), ok({}), ok([]), ok([]), ok([]), ok({})]);
    await client.quote('ZEC.ZEC', 'BTC.BTC', '1.5', 't1src', 'bc1dst', 1);
    await client.swap('r-1', 't1src', 'bc1dst');
    await client.track('zcash', undefined, 't1deposit');
    await client.tokens();
    await client.swapTo('ZEC.ZEC');
    await client.swapFrom('ETH.USDC-0XA0B8');
    // Without a slippage argument the key is missing from the body, while empty addresses are
    // still sent as empty strings.
    await client.quote('ZEC.ZEC', 'BTC.BTC', '1', '', '');
    // The bodies are compared as text, so the order of their keys is part of what is checked.
    expect(sent.map((r) => [r.method, r.url, r.body, r.timeoutMs])).toEqual([
      ['POST', 'https://api.swap.example/v3/quote', '{"sellAsset":"ZEC.ZEC","buyAsset":"BTC.BTC","sellAmount":"1.5","sourceAddress":"t1src","destinationAddress":"bc1dst","slippage":1}', 15_000],
      ['POST', 'https://api.swap.example/v3/swap', '{"routeId":"r-1","sourceAddress":"t1src","destinationAddress":"bc1dst","disableBalanceCheck":true,"disableBuildTx":true}', 15_000],
      ['POST', 'https://api.swap.example/track', '{"chainId":"zcash","depositAddress":"t1deposit"}', 10_000],
      ['GET', 'https://api.swap.example/tokens', undefined, 20_000],
      ['GET', 'https://api.swap.example/swapTo?sellAsset=ZEC.ZEC', undefined, 20_000],
      ['GET', 'https://api.swap.example/swapFrom?buyAsset=ETH.USDC-0XA0B8', undefined, 20_000],
      ['POST', 'https://api.swap.example/v3/quote', '{"sellAsset":"ZEC.ZEC","buyAsset":"BTC.BTC","sellAmount":"1","sourceAddress":"","destinationAddress":""}', 15_000],
    ]);
    // A request with a body declares its content type; the token list, a GET without a body,
    // leaves that header out.
    expect(sent[0]!.headers).toEqual({ 'x-api-key': 'test-key', Accept: 'application/json', 'Content-Type': 'application/json' });
    expect(sent[3]!.headers).toEqual({ 'x-api-key': 'test-key', Accept: 'application/json' });
  });

  it('refuses a track without hash and deposit address before any request', async () => {
    const { client, sent } = scripted([]);
    // The refusal arrives as a rejected promise and not as a synchronous throw, so a caller needs
    // one way of handling failures.
    await expect(client.track('zcash')).rejects.toThrow('SwapKitClient.track: one of `hash` or `depositAddress` is required.');
    expect(sent).toEqual([]);
  });

  // The time limits sit on the edge of the 20,000 ms budget. A quote failing at 4700 ms needs 4700
  // + 300 + 15,000 = 20,000, which still fits; its second failure at 5010 ms would need 5010 + 900
  // + 15,000 = 20,910, which does not. A track has a 10,000 ms time-out, so 9700 ms fits and 9800
  // ms gives 20,100.
  it.each([
    ['a quote answered 503, 503, then 200', (c: SwapKitClient) => c.quote('a', 'b', '1', '', ''), [status(503), status(503), ok({ routes: [] })], 3, [300, 900], 'ok'],
    ['a track failing fast three times', (c: SwapKitClient) => c.track('1', '0xh'), [status(502), status(502), status(502)], 3, [300, 900], 'SwapKitHttpError'],
    ['a quote whose first attempt fails after 5 s', (c: SwapKitClient) => c.quote('a', 'b', '1', '', ''), [{ fail: new Error('ETIMEDOUT'), after: 5000 }], 1, [], 'SwapKitNetworkError'],
    ['a quote failing at 4700 ms, retried once more', (c: SwapKitClient) => c.quote('a', 'b', '1', '', ''), [status(503, '', 4700), status(503, '', 10)], 2, [300], 'SwapKitHttpError'],
    ['a track failing at 9700 ms', (c: SwapKitClient) => c.track('1', '0xh'), [status(503, '', 9700), ok({})], 2, [300], 'ok'],
    ['a track failing at 9800 ms', (c: SwapKitClient) => c.track('1', '0xh'), [status(503, '', 9800)], 1, [], 'SwapKitHttpError'],
    ['the token catalogue answered 503', (c: SwapKitClient) => c.tokens(), [status(503)], 1, [], 'SwapKitHttpError'],
    ['a route reservation that times out', (c: SwapKitClient) => c.swap('r', '', ''), [{ fail: new Error('swapHttp: no answer within 15000 ms') }], 1, [], 'SwapKitNetworkError'],
    ['a quote answered 400', (c: SwapKitClient) => c.quote('a', 'b', '1', '', ''), [status(400, 'amount too small')], 1, [], 'SwapKitHttpError'],
    ['a quote whose 200 is not JSON, then JSON', (c: SwapKitClient) => c.quote('a', 'b', '1', '', ''), [{ answer: { ok: true, status: 200, text: '<html>' } }, ok({})], 2, [300], 'ok'],
  ])('%s', async (_name, call, steps, attempts, waits, outcome) => {
    const s = scripted(steps as Step[]);
    // The outcome is reduced to "ok" or the error's name, which is enough to tell an HTTP failure
    // from a transport failure.
    const result = await call(s.client).then(() => 'ok', (e: Error) => e.name);
    expect(result).toBe(outcome);
    expect(s.sent).toHaveLength(attempts);
    expect(s.waits).toEqual(waits);
  });
});

describe('SwapKitClient errors', () => {
  it('a transport failure is a network error of category NETWORK_TIMEOUT with the failure as cause', async () => {
    const cause = new Error("Error invoking remote method 'swapHttp:request': Error: swapHttp: refusing http://x");
    const { client } = scripted([{ fail: cause }]);
    const error = (await client.swap('r', '', '').catch((e: unknown) => e)) as SwapKitNetworkError;
    expect(error).toBeInstanceOf(SwapKitNetworkError);
    expect(String(error)).toBe(`SwapKitNetworkError: SwapKit swap transport failure: ${cause.message}`);
    // The cause must be the very error the channel threw, and there is no HTTP status because no
    // answer arrived.
    expect([error.category, error.operation, error.cause, error.httpStatus]).toEqual(['NETWORK_TIMEOUT', 'swap', cause, undefined]);
  });

  it('an edge network\'s HTML 403 is unauthorized, edge-blocked and summarised', async () => {
    const { client } = scripted([status(403, '  <!DOCTYPE html><html>blocked</html>')]);
    const error = (await client.tokens().catch((e: unknown) => e)) as SwapKitHttpError;
    expect([error.name, error.category, error.isEdgeBlocked, error.httpStatus]).toEqual(['SwapKitHttpError', 'UNAUTHORIZED', true, 403]);
    // The message says "quote" although the token list was asked for, since the catalogue reads
    // run under the quote operation.
    expect(error.message).toBe('SwapKit quote HTTP 403: edge blocked request');
  });

  // `message` and `error` are joined, `detail` goes before `title`, and a record whose fields are
  // all empty falls back to the raw body. The two long cases check the cut at 240 characters for
  // raw text and for a JSON field.
  it.each([
    ['', undefined],
    ['{"message":"No routes found","error":"noRoutes"}', 'No routes found / noRoutes'],
    ['{"error":"bad"}', 'bad'],
    ['{"detail":"d","title":"t"}', 'd'],
    ['{"title":"t"}', 't'],
    ['{"message":""}', '{"message":""}'],
    ['<html>', 'edge blocked request'],
    ['x'.repeat(300), 'x'.repeat(240)],
    [JSON.stringify({ message: 'm'.repeat(300) }), 'm'.repeat(240)],
  ])('summarises %j as %j', (body, summary) => {
    expect(summarizeSwapKitBody(body)).toBe(summary);
  });

  it('writes the status alone when the body is empty', () => {
    expect(new SwapKitHttpError('quote', 500, '').message).toBe('SwapKit quote HTTP 500');
  });

  // Several rows depend on the order of the rules. A 404 on a track is a missing deposit even
  // though its body speaks of routes, and "Insufficient balance; amount too small" fits two rules,
  // of which the balance one comes first. The 429 row shows a status without a rule of its own
  // ending as UNKNOWN.
  it.each([
    ['quote', 401, '', 'UNAUTHORIZED'],
    ['quote', 403, '<html>', 'UNAUTHORIZED'],
    ['quote', 408, '', 'NETWORK_TIMEOUT'],
    ['quote', 504, '', 'NETWORK_TIMEOUT'],
    ['quote', 502, '', 'SERVICE_UNAVAILABLE'],
    ['quote', 503, '', 'SERVICE_UNAVAILABLE'],
    ['track', 404, 'no routes found', 'DEPOSIT_NOT_FOUND'],
    ['quote', 404, '{"message":"NoRoutesFound"}', 'NO_QUOTE_OR_LIQUIDITY'],
    ['quote', 404, 'not enough liquidity', 'NO_QUOTE_OR_LIQUIDITY'],
    ['quote', 404, 'nothing here', 'UNKNOWN'],
    ['quote', 400, 'Insufficient balance; amount too small', 'INSUFFICIENT_BALANCE'],
    ['quote', 400, 'Amount is too small', 'AMOUNT_TOO_SMALL'],
    ['quote', 422, 'amount too large', 'AMOUNT_TOO_LARGE'],
    ['quote', 400, 'too many decimals', 'AMOUNT_PRECISION'],
    ['quote', 400, 'slippage tolerance', 'SLIPPAGE_TOO_LOW'],
    ['quote', 400, 'no quote', 'NO_QUOTE_OR_LIQUIDITY'],
    ['swap', 400, 'route expired', 'ROUTE_EXPIRED'],
    ['quote', 400, 'unsupported asset', 'UNSUPPORTED_ASSET'],
    ['quote', 400, 'unsupported pair', 'UNSUPPORTED_PAIR'],
    ['quote', 400, 'invalid destination address', 'INVALID_ADDRESS_FOR_CHAIN'],
    ['swap', 422, 'AML screening', 'AML_SCREENING_REJECTED'],
    ['track', 400, 'deposit not found', 'DEPOSIT_NOT_FOUND'],
    ['quote', 400, 'not found', 'UNKNOWN'],
    ['quote', 400, 'bad', 'UNKNOWN'],
    ['quote', 500, '', 'SERVICE_UNAVAILABLE'],
    ['quote', 429, 'slow down', 'UNKNOWN'],
  ] as const)('classifies %s %i %j as %s', (operation, code, body, category) => {
    expect(classifySwapKitStatus(operation, code, body)).toBe(category);
  });

  // The last two rows have no JSON form: `JSON.stringify` returns undefined for undefined and
  // throws for a bigint, and both end in the plain text form.
  it.each([
    [new Error('boom'), 'boom'],
    ['text', 'text'],
    [{ a: 1 }, '{"a":1}'],
    [undefined, 'undefined'],
    [10n, '10'],
  ])('errorToText of %s', (value, text) => {
    expect(errorToText(value)).toBe(text);
  });
});
