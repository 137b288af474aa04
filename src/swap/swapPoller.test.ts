/*
 * Checks the poller that follows swaps after their deposit, together with the two lookups that
 * find a deposit's hash. Records live in an in-memory store, tracker and HTTP answers are
 * scripted, and the poller's clock and timer move by hand. A typical test starts the poller, lets
 * its promises settle, advances the time, fires a tick and then looks at the tracker calls and
 * store writes. The order matters: a tick fired before the time is advanced finds nothing due, and
 * results are not visible until the promises have settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BTC_ASSET, swapRecord, ZEC_ASSET } from '../test/swapFixtures';
import { defaultProviderRegistry } from './providers';
import { comparableRecordText, type SwapRecord } from './swapRecords';
import type { SendSwapHttp, SwapHttpRequest } from './swapKitClient';
import {
  buildTrackRequest, fillFlashnetDepositHash, FlashnetExplorerClient, MidgardClient, normalizeSourceTxHash, SwapPoller, type Clock,
} from './swapPoller';

/** A clock whose time and ticks move only when the test says so. */
function manualClock(start = 1_000_000) {
  let now = start;
  let tick: (() => void) | undefined;
  const clock: Clock = {
    now: () => now,
    // The requested interval is ignored and the callback kept, so a tick happens when the test
    // asks for it. The returned function drops the callback, which is how `ticking` shows that the
    // poller has released its timer.
    every: (_ms, fn) => {
      tick = fn;
      return () => {
        tick = undefined;
      };
    },
  };
  return { clock, advance: (ms: number) => void (now += ms), tick: () => tick?.(), ticking: () => tick !== undefined };
}

/**
 * A store that keeps the poller's writes apart from changes a test makes to `list` directly, so a
 * test can imitate another part of the program changing a record.
 */
function memoryStore(records: SwapRecord[]) {
  const list = [...records];
  const writes: SwapRecord[] = [];
  return {
    list,
    writes,
    store: {
      readAll: async () => [...list],
      replaceIfUnchanged: async (expected: SwapRecord, r: SwapRecord) => {
        const i = list.findIndex((x) => x.recordId === r.recordId);
        // The write is refused when the stored record no longer reads like the one the poller
        // started from, or is gone. A refused write does not appear in `writes`.
        if (i === -1 || comparableRecordText(list[i]!) !== comparableRecordText(expected)) return false;
        writes.push(r);
        list[i] = r;
        return true;
      },
    },
  };
}

/**
 * Waits for one real timer turn, by which time the promise callbacks already queued have run. It
 * does not move the poller's clock.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * An outbound swap whose deposit is known by its hash. Overrides are applied last, so a test can
 * replace any of these fields.
 */
const broadcasted = (over: Partial<SwapRecord> = {}) =>
  swapRecord({ status: 'PENDING', broadcast: { status: 'BROADCASTED', txId: 'tx-dep', allTxIds: ['tx-dep'] }, ...over });
/**
 * An inbound swap still waiting for a deposit from outside the wallet. It has no hash of its own,
 * so it depends on the Midgard lookup or on its deposit address.
 */
const inboundVault = (over: Partial<SwapRecord> = {}) =>
  swapRecord({
    recordId: 'in-1', direction: 'inbound', status: 'AWAITING_EXTERNAL_DEPOSIT', sellAsset: BTC_ASSET, receiveAsset: ZEC_ASSET,
    depositAddress: 'bc1qvault', destinationAddress: 't1wallet', broadcast: undefined, ...over,
  });

/**
 * Builds a poller over the given records. Unless told otherwise the tracker answers PENDING and
 * Midgard finds nothing.
 */
function setup(records: SwapRecord[], track: (chainId: string, hash?: string, depositAddress?: string) => Promise<unknown> = async () => ({ status: 'PENDING' })) {
  const time = manualClock();
  const memory = memoryStore(records);
  const calls: Array<{ chainId: string; hash?: string; depositAddress?: string }> = [];
  const midgard = { findInboundActionByMemo: vi.fn(async () => null as { sourceTxHash: string; sourceChainPrefix: string } | null) };
  // A tracker call is noted before its answer is produced, so calls that fail are counted too.
  const poller = new SwapPoller(
    { track: (chainId, hash, depositAddress) => (calls.push({ chainId, ...(hash ? { hash } : {}), ...(depositAddress ? { depositAddress } : {}) }), track(chainId, hash, depositAddress)) },
    defaultProviderRegistry(),
    memory.store,
    midgard,
    undefined,
    {},
    time.clock,
  );
  return { time, memory, calls, midgard, poller };
}

// Keeps log output out of the test results; the spy is removed again after each test.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('what the poller polls', () => {
  // Without a hash an outbound vault swap is left alone. An inbound vault swap and a NEAR swap are
  // polled without one, since the first can be discovered and the second is tracked by its
  // address.
  it.each([
    ['an outbound vault swap not yet broadcast', swapRecord(), false],
    ['the same after its broadcast', broadcasted(), true],
    ['a completed one', broadcasted({ status: 'COMPLETED' }), false],
    ['one whose provider has no executor', broadcasted({ provider: 'CHAINFLIP' }), false],
    ['an inbound vault swap without a hash (Midgard finds it)', inboundVault(), true],
    ['a NEAR swap without a hash (tracked by address)', swapRecord({ provider: 'NEAR' }), true],
  ])('%s', (_name, record, pollable) => {
    expect(setup([]).poller.isPollable(record)).toBe(pollable);
  });

  // The chain is that of the deposit: "bitcoin" for the inbound records, which sell BTC. A hash is
  // preferred to the address except for NEAR, which is asked for by address even when the hash is
  // known.
  it.each([
    ['by hash', broadcasted(), { chainId: 'zcash', hash: 'tx-dep' }],
    ['by the observed hash', inboundVault({ observedDepositTxHash: 'seen' }), { chainId: 'bitcoin', hash: 'seen' }],
    ['NEAR by address even with a hash', broadcasted({ provider: 'NEAR' }), { chainId: 'zcash', depositAddress: 't1vault' }],
    ['without a hash by address', inboundVault(), { chainId: 'bitcoin', depositAddress: 'bc1qvault' }],
  ])('tracks %s', (_name, record, request) => {
    expect(buildTrackRequest(record)).toEqual(request);
  });
});

describe('the schedule', () => {
  // The first poll fails at once, so the next is due after 180 s, then 360 s, then 720 s. The
  // pairs ending in - 1 show that one millisecond too early does nothing. After the fourth failure
  // the factor would be 16 but is capped at 8, so the interval stays at 720 s.
  it('polls an idle record every 90 s, backs off 2, 4, 8 times on failures, and resets on a success', async () => {
    let fail = true;
    const s = setup([broadcasted()], async () => {
      if (fail) throw new Error('SwapKit track HTTP 503');
      return { status: 'PENDING' };
    });
    // Starting polls right away, without waiting for a first tick, which explains the one call
    // expected below.
    s.poller.start();
    await settle();
    expect(s.calls).toHaveLength(1);
    // After F failures the interval is 90 s × min(2^F, 8).
    for (const [waited, expected] of [[180_000 - 1, 1], [1, 2], [360_000, 3], [720_000 - 1, 3], [1, 4]] as const) {
      s.time.advance(waited);
      s.time.tick();
      await settle();
      expect(s.calls).toHaveLength(expected);
    }
    fail = false;
    // The fifth poll still needs the long interval, because the failures count until an answer
    // succeeds. Only then does the sixth come after 90 s.
    s.time.advance(720_000);
    s.time.tick();
    await settle();
    s.time.advance(90_000);
    s.time.tick();
    await settle();
    expect(s.calls).toHaveLength(6);
    s.poller.stop();
  });

  // The start makes the first call and a tick 20 s later the second; at the idle interval that
  // tick would have found nothing due.
  it('polls an active record every 20 s', async () => {
    const s = setup([broadcasted({ status: 'PROCESSING' })], async () => ({ status: 'PROCESSING' }));
    s.poller.start();
    await settle();
    s.time.advance(20_000);
    s.time.tick();
    await settle();
    expect(s.calls).toHaveLength(2);
    s.poller.stop();
  });

  it('gives a record up after 20 failures in a row, and stops when nothing is left to poll', async () => {
    const s = setup([broadcasted()], async () => Promise.reject(new Error('down')));
    s.poller.start();
    // Each round moves the time by the longest interval, so a record still being followed is due
    // on every tick. The 25 rounds would therefore give more than the 20 calls expected.
    for (let i = 0; i < 25; i++) {
      await settle();
      s.time.advance(720_000);
      s.time.tick();
    }
    await settle();
    expect(s.calls).toHaveLength(20);
    // With its last record given up the poller ends by itself: `stop` is not called here, yet the
    // timer is gone.
    expect(s.poller.isRunning()).toBe(false);
    expect(s.time.ticking()).toBe(false);
  });

  it('drops an answer that arrives after stop, writing nothing', async () => {
    let answer: (v: unknown) => void = () => undefined;
    // The tracker's promise stays open and its resolver is handed to `answer`, so the test decides
    // when the reply arrives.
    const s = setup([broadcasted()], () => new Promise((resolve) => (answer = resolve)));
    s.poller.start();
    // Needed so that the request is already under way when the poller stops; otherwise there would
    // be no late answer to drop.
    await settle();
    s.poller.stop();
    answer({ status: 'COMPLETED' });
    await settle();
    expect(s.memory.writes).toEqual([]);
  });

  it('never writes an answer over a record that changed while the tracker was asked', async () => {
    // An outbound NEAR swap is tracked by its deposit address before it is paid; the payment lands meanwhile.
    const unpaid = swapRecord({ provider: 'NEAR', providerData: { kind: 'NEAR', depositAddress: 't1vault' } });
    let answer: (v: unknown) => void = () => undefined;
    const s = setup([unpaid], () => new Promise((resolve) => (answer = resolve)));
    s.poller.start();
    await settle();
    expect(s.calls).toEqual([{ chainId: 'zcash', depositAddress: 't1vault' }]);
    // Stands for the payment being recorded elsewhere. It goes straight into the list, so `writes`
    // still shows the poller's own changes alone.
    s.memory.list[0] = { ...unpaid, status: 'PENDING', broadcast: { status: 'BROADCASTED', txId: 'tx-dep', allTxIds: ['tx-dep'] } };
    // This answer belongs to the unpaid record. Storing a result built from that record would wipe
    // out the deposit just noted, so the store has to refuse it.
    answer({ status: 'PROCESSING', trackingStatus: 'swapping' });
    await settle();
    expect(s.memory.writes).toEqual([]);
    expect(s.memory.list[0]).toMatchObject({ status: 'PENDING', broadcast: { status: 'BROADCASTED', txId: 'tx-dep' } });
    // The next tick starts from the paid record.
    s.time.advance(90_000);
    s.time.tick();
    await settle();
    // `answer` now resolves the second request, because the tracker replaced it when it was asked
    // again.
    answer({ status: 'PROCESSING' });
    await settle();
    // The new status is stored and the deposit hash survives, which shows that the second poll
    // read the record afresh.
    expect(s.memory.list[0]).toMatchObject({ status: 'PROCESSING', broadcast: { status: 'BROADCASTED', txId: 'tx-dep' } });
    s.poller.stop();
  });

  it('writes a changed record once, and nothing for an answer that changes only the time', async () => {
    const s = setup([broadcasted()], async () => ({ status: 'PROCESSING', trackingStatus: 'swapping' }));
    s.poller.start();
    await settle();
    expect(s.memory.writes.map((r) => [r.status, r.trackingStatus])).toEqual([['PROCESSING', 'swapping']]);
    // After the first answer the record is PROCESSING, so the active interval of 20 s applies.
    s.time.advance(20_000);
    s.time.tick();
    await settle();
    expect(s.calls).toHaveLength(2);
    // The tracker was asked twice, but the second answer repeated the same state and caused no
    // write.
    expect(s.memory.writes).toHaveLength(1);
    s.poller.stop();
  });
});

describe('Midgard discovery', () => {
  // At the start Midgard finds nothing, so the tracker is asked by address. After 90 s the second
  // probe finds the hash, and the tracker call of that same tick already uses it.
  it('probes at most every 90 s, tracks by address meanwhile, then by hash once found', async () => {
    const s = setup([inboundVault()], async () => ({}));
    s.poller.start();
    await settle();
    expect(s.midgard.findInboundActionByMemo).toHaveBeenCalledWith('t1wallet', '=:BTC.BTC:bc1qdestination', 'MAYACHAIN_STREAMING', 'bitcoin');
    expect(s.calls).toEqual([{ chainId: 'bitcoin', depositAddress: 'bc1qvault' }]);
    s.midgard.findInboundActionByMemo.mockResolvedValue({ sourceTxHash: 'found-hash', sourceChainPrefix: 'BTC' });
    s.time.advance(90_000);
    s.time.tick();
    await settle();
    // Storing the discovered hash also moves the record from AWAITING_EXTERNAL_DEPOSIT to PENDING.
    // The write is searched for by its hash, so its position among the writes does not matter.
    expect(s.memory.writes.find((r) => r.observedDepositTxHash)).toMatchObject({ observedDepositTxHash: 'found-hash', status: 'PENDING' });
    expect(s.calls[1]).toEqual({ chainId: 'bitcoin', hash: 'found-hash' });
    expect(s.midgard.findInboundActionByMemo).toHaveBeenCalledTimes(2);
    s.poller.stop();
  });
});

function scriptedHttp(answers: Array<{ status: number; text: string }>) {
  const sent: SwapHttpRequest[] = [];
  const send: SendSwapHttp = async (request) => {
    sent.push(request);
    // Once the script is used up, further requests get an empty 404 rather than failing the test
    // by themselves.
    const a = answers.shift() ?? { status: 404, text: '' };
    // `ok` is derived from the status, as 200 to 299, so a test cannot script a contradictory
    // answer.
    return { ok: a.status >= 200 && a.status < 300, ...a };
  };
  return { send, sent };
}

describe('MidgardClient', () => {
  // One base ends in a slash and the other does not; the expected addresses below have a single
  // slash in both cases.
  const bases = { mayachain: 'https://maya.example/', thorchain: 'https://thor.example' };
  const action = (memo: string, txID: string) => ({ metadata: { swap: { memo } }, in: [{ txID, coins: [{ asset: 'ETH.ETH', amount: '1' }] }] });

  // The memo must match exactly, so "m " with its trailing blank is passed over and the first "m"
  // wins over the second. Its hash "ABC" becomes "0xabc" because chain 1 is an EVM chain. A hash
  // made of zeros counts as no hash.
  it.each([
    ['404: no hash, no failure', { status: 404, text: '' }, null],
    ['an empty list', { status: 200, text: '{"actions":[]}' }, null],
    ['no matching memo', { status: 200, text: JSON.stringify({ actions: [action('other', 'AB')] }) }, null],
    ['a zero hash', { status: 200, text: JSON.stringify({ actions: [action('m', '0000')] }) }, null],
    ['the first exact memo, normalised for an EVM chain', { status: 200, text: JSON.stringify({ actions: [action('m ', 'FF'), action('m', 'ABC'), action('m', 'DEF')] }) }, { sourceTxHash: '0xabc', sourceChainPrefix: 'ETH' }],
  ])('%s', async (_name, reply, expected) => {
    const http = scriptedHttp([reply]);
    expect(await new MidgardClient(bases, http.send).findInboundActionByMemo('0xdest', 'm', 'MAYACHAIN_STREAMING', '1')).toEqual(expected);
    expect(http.sent[0]!.url).toBe('https://maya.example/v2/actions?address=0xdest&type=swap&limit=10');
    expect([http.sent[0]!.headers, http.sent[0]!.timeoutMs]).toEqual([{ Accept: 'application/json' }, 10_000]);
  });

  // A 404 means nothing was found, whereas a 500 is an error whose message quotes the first 200
  // characters of the body, here out of 300.
  it('fails on another error status, and asks nothing for a provider without an index', async () => {
    const http = scriptedHttp([{ status: 500, text: 'x'.repeat(300) }]);
    const client = new MidgardClient(bases, http.send);
    await expect(client.findInboundActionByMemo('a', 'm', 'THORCHAIN_STREAMING', 'bitcoin')).rejects.toThrow(
      `MidgardClient: https://thor.example/v2/actions?address=a&type=swap&limit=10 returned HTTP 500: ${'x'.repeat(200)}`,
    );
    // NEAR gives null without a request, which the unchanged count of one below confirms.
    expect(await client.findInboundActionByMemo('a', 'm', 'NEAR', 'bitcoin')).toBeNull();
    expect(http.sent).toHaveLength(1);
    // A hash that already has its prefix gets no second one and is only put in lower case.
    expect(normalizeSourceTxHash('0xAB', '1')).toBe('0xab');
  });
});

describe('FlashnetExplorerClient', () => {
  it('asks nothing for a bad order id, does not repeat a miss within 60 s, and keeps what it found', async () => {
    let now = 0;
    const http = scriptedHttp([{ status: 404, text: '' }, { status: 200, text: '{"operation":{"sourceTxHash":"0xfeed"}}' }]);
    const client = new FlashnetExplorerClient('https://flash.example', http.send, () => now);
    // "order_1" is refused by its form, before a request, so the scripted 404 is still there for
    // the next id.
    expect(await client.getOrderSourceTxHash('order_1')).toBeNull();
    expect(await client.getOrderSourceTxHash('ORD_a-1')).toBeNull();
    // The miss was noted at time 0. One millisecond before 60 s it is still remembered, and at
    // exactly 60,000 ms the client asks again.
    now = 59_999;
    expect(await client.getOrderSourceTxHash('ORD_a-1')).toBeNull();
    now = 60_000;
    expect(await client.getOrderSourceTxHash('ORD_a-1')).toBe('0xfeed');
    // The second reading comes from what the client kept. Had it asked again, the used-up script
    // would have answered 404 and given null.
    expect(await client.getOrderSourceTxHash('ORD_a-1')).toBe('0xfeed');
    expect(http.sent.map((r) => r.url)).toEqual(['https://flash.example/v1/explorer/operations/ORD_a-1', 'https://flash.example/v1/explorer/operations/ORD_a-1']);
    const failing = new FlashnetExplorerClient('https://flash.example', scriptedHttp([{ status: 500, text: '' }]).send);
    // Another error status is raised to the caller, not noted as a miss.
    await expect(failing.getOrderSourceTxHash('ord_x')).rejects.toThrow('FlashnetExplorerClient: order ord_x returned HTTP 500');
  });

  it('fills an inbound Flashnet record, or puts its capture version back when nothing is found', async () => {
    // The record already carries capture version 3, and the second argument of each call below is
    // the version it had before.
    const record = swapRecord({ provider: 'FLASHNET', direction: 'inbound', providerOrderId: 'ord_1', trackCaptureVersion: 3 });
    expect(await fillFlashnetDepositHash(record, 2, { getOrderSourceTxHash: async () => '0xhash' })).toMatchObject({ observedDepositTxHash: '0xhash', trackCaptureVersion: 3 });
    // A failed lookup is treated like an empty one: it does not reject, and version 2 is put back.
    // When there was no earlier version, the field is removed altogether.
    expect((await fillFlashnetDepositHash(record, 2, { getOrderSourceTxHash: async () => Promise.reject(new Error('x')) })).trackCaptureVersion).toBe(2);
    expect('trackCaptureVersion' in (await fillFlashnetDepositHash(record, undefined, undefined))).toBe(false);
    const outbound = { ...record, direction: 'outbound' as const };
    // An outbound record comes back as the very same object, with its version left at 3.
    expect(await fillFlashnetDepositHash(outbound, 2, undefined)).toBe(outbound);
  });
});
