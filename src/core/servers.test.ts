/*
 * Checks how servers are listed, raced, picked and identified, without a real host or engine. A
 * fake host bridge is installed before each test; a test scripts what the registry request or the
 * engine's height call answers, runs the function, then reads the recorded calls back. Tests that
 * race servers run on fake timers, so a time-out is reached by advancing the clock instead of
 * waiting. The later tables call text and verdict functions that depend on their arguments and the
 * network profiles, and need no script.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readBuildConfig } from '../config';
import { createFakeHostBridge, type FakeHostBridge } from '../test/fakeHostBridge';
import { answer, fail, respond } from '../test/fakeNative';
import { makeNetworkProfiles, MAINNET_DEFAULT_SERVER_URI } from '../utils/networkProfiles';
import type { ServerRecord } from './model';
import {
  checkServerIdentity,
  fetchRegistryServers,
  hostFromUri,
  notNuvraWalletVerdict,
  pickRotationServer,
  probeFastestServer,
  rewriteRetiredServer,
  serverUrisList,
  unreachableServerText,
} from './servers';

let fake: FakeHostBridge;
let uninstall: () => void;

// A new bridge for each test keeps one test's scripts and recorded calls out of the next, which
// the exact `argsOf` and `countOf` checks rely on.
beforeEach(() => {
  fake = createFakeHostBridge();
  uninstall = fake.install();
});

// Real timers are restored here for the whole file, so the groups that switch to fake ones need no
// clean-up of their own for that.
afterEach(() => {
  uninstall();
  vi.useRealTimers();
});

/**
 * Passes the registry filters as it stands: it is online and its uptime of 0.99 is above the 0.95
 * minimum. `extra` is spread last, so a test changes just the field it is about, and an explicit
 * `undefined` there overwrites the default.
 */
const entry = (hostname: unknown, extra: Record<string, unknown> = {}) => ({
  hostname,
  port: 9067,
  online: true,
  uptime_30d: 0.99,
  ping: 50,
  ...extra,
});

const record = (uri: string, chain_name: ServerRecord['chain_name'] = 'main'): ServerRecord => ({
  uri,
  chain_name,
  latency: null,
  default: false,
  obsolete: false,
});

describe('fetchRegistryServers', () => {
  // Scripts a well-formed, successful answer; the malformed ones are scripted by hand in the last
  // table of this group.
  const registry = (servers: unknown[]) => fake.requests.script('servers:fetchList', answer({ ok: true, servers }));

  // Four of the eight entries are dropped: `online` as the text 'true', an .onion host, an uptime
  // of 0.94 and an empty host name. The two with ping 40 tie, so the uptime decides, 0.99 before
  // 0.97. The ping 60.4 is rounded to 60, and a missing ping sorts as infinite but is reported as
  // null.
  it('keeps live, well-kept entries and orders them by ping, then uptime', async () => {
    registry([
      entry('slow.example', { ping: undefined, uptime_30d: 0.99 }),
      entry('a.example', { ping: 40, uptime_30d: 0.97 }),
      entry('text-online.example', { online: 'true' }),
      entry('hidden.onion'),
      entry('flaky.example', { uptime_30d: 0.94 }),
      entry('b.example', { ping: 40, uptime_30d: 0.99 }),
      entry('no-uptime.example', { ping: 60.4, uptime_30d: undefined }),
      entry(''),
    ]);
    const servers = await fetchRegistryServers('main');
    expect(fake.requests.argsOf('servers:fetchList')).toEqual([['main']]);
    expect(servers.map((s) => [s.uri, s.latency])).toEqual([
      ['https://b.example:9067', 40],
      ['https://a.example:9067', 40],
      ['https://no-uptime.example:9067', 60],
      ['https://slow.example:9067', null],
    ]);
    // Comparing the whole record also pins that a registry server is neither the default nor
    // obsolete.
    expect(servers[0]).toEqual({ uri: 'https://b.example:9067', chain_name: 'main', latency: 40, default: false, obsolete: false });
  });

  // Unusable pings both count as Infinity, and Infinity minus Infinity is NaN, so the comparison
  // falls through to the uptimes, 0 and 0. The result 0 leaves the order to the stable sort. A
  // missing or textual uptime does not fail the 0.95 filter, which tests numbers alone.
  it('keeps the registry order for entries that are equal', async () => {
    registry([entry('one.example', { ping: undefined, uptime_30d: undefined }), entry('two.example', { ping: 'x', uptime_30d: 'y' })]);
    expect((await fetchRegistryServers('test')).map((s) => s.uri)).toEqual(['https://one.example:9067', 'https://two.example:9067']);
  });

  // A port that is missing, 0 or not a number becomes 443, while a number that cannot be a port
  // drops the entry. A null address in the table stands for the dropped entry, since the list is
  // then empty.
  it.each([
    ['missing', undefined, 'https://h.example:443'],
    ['0', 0, 'https://h.example:443'],
    ['a text', '9067', 'https://h.example:443'],
    ['443', 443, 'https://h.example:443'],
    ['negative', -1, null],
    ['beyond 65535', 70000, null],
    ['fractional', 1.5, null],
  ])('port %s', async (_name, port, uri) => {
    registry([entry('h.example', { port })]);
    expect((await fetchRegistryServers('main'))[0]?.uri ?? null).toBe(uri);
  });

  it.each([
    ['a path', 'evil.example/steal'],
    ['credentials', 'user@evil.example'],
    ['a port in the name', 'evil.example:1'],
    ['a query', 'evil.example?x=1'],
    ['a blank', 'evil example'],
    ['a number', 12345],
  ])('drops an entry whose host name holds %s', async (_name, hostname) => {
    registry([entry(hostname), entry('good.example')]);
    expect((await fetchRegistryServers('main')).map((s) => s.uri)).toEqual(['https://good.example:9067']);
  });

  // These chains return before the host is reached, so the zero count matters as much as the empty
  // list.
  it.each(['regtest', 'nuvra-testnet'])('does not ask the host for %s', async (chain) => {
    expect(await fetchRegistryServers(chain)).toEqual([]);
    expect(fake.requests.countOf('servers:fetchList')).toBe(0);
  });

  // `ok` must be exactly true and `servers` a real array. A rejected request is caught too, so
  // callers get an empty list instead of an exception.
  it.each([
    ['a failed request', fail('registry down')],
    ['no answer', answer(undefined)],
    ['ok false', answer({ ok: false })],
    ['ok as text', answer({ ok: 'true', servers: [entry('x.example')] })],
    ['servers not a list', answer({ ok: true, servers: { 0: entry('x.example') } })],
  ])('answers an empty list for %s', async (_name, script) => {
    fake.requests.script('servers:fetchList', script);
    expect(await fetchRegistryServers('main')).toEqual([]);
  });
});

// The fake timers also control `Date.now`, which makes the measured latency an exact number. The
// log is silenced because each failing server writes a line while the race is still open.
describe('probeFastestServer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  /** Each server answers its height after its own delay, or fails, or answers empty. */
  const servers = (behaviour: Record<string, { after: number; height?: string; fails?: boolean }>) =>
    fake.engine.script(
      'get_latest_block_server',
      respond((uri) => {
        // A server without an entry answers only after 1e9 ms, far beyond the time-outs used here.
        // An entry without a height answers '1000'.
        const b = behaviour[String(uri)];
        return new Promise((resolve, reject) =>
          setTimeout(() => (b?.fails ? reject(new Error('unreachable')) : resolve(b?.height ?? '1000')), b?.after ?? 1e9),
        );
      }),
    );

  // The failure at 50 ms and the empty height at 80 ms both come earlier but do not win, so the
  // answer at 120 ms does. The one at 300 ms finds the race settled and is ignored.
  it('answers the first server to report a height, with its own latency', async () => {
    servers({
      'https://a:443': { after: 300 },
      'https://b:443': { after: 120 },
      'https://c:443': { after: 50, fails: true },
      'https://d:443': { after: 80, height: '' },
    });
    const probe = probeFastestServer(['https://a:443', 'https://b:443', 'https://c:443', 'https://d:443'].map((u) => record(u)));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await probe).toEqual({ ...record('https://b:443'), latency: 120 });
    expect(fake.engine.argsOf('get_latest_block_server')).toEqual([['https://a:443'], ['https://b:443'], ['https://c:443'], ['https://d:443']]);
    // The winner must clear the 15 s time-out; with 1 s elapsed, a timer left behind would still
    // be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Both servers are out after 20 ms, yet the promise stays open until the default 15,000 ms. The
  // two steps, 14,999 and 1, pin that limit to the millisecond.
  it('waits the whole time-out when every server fails, then answers null', async () => {
    servers({ 'https://a:443': { after: 10, fails: true }, 'https://b:443': { after: 20, height: '' } });
    let result: ServerRecord | null | undefined;
    void probeFastestServer([record('https://a:443'), record('https://b:443')]).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
  });

  // The clock passes both the time-out at 2000 ms and the answer at 2500 ms, so this also shows
  // that a late answer cannot replace the null already given.
  it('gives up at its own time-out even when a server answers later', async () => {
    servers({ 'https://late:443': { after: 2500 } });
    const probe = probeFastestServer([record('https://late:443')], 2000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await probe).toBeNull();
  });

  // No timers are advanced: without the early return this would hang until the 15 s time-out.
  it('answers null at once without candidates', async () => {
    expect(await probeFastestServer([])).toBeNull();
    expect(fake.engine.countOf('get_latest_block_server')).toBe(0);
  });
});

describe('pickRotationServer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  // Pings 0 to 4 fix the order r1 to r5. r1 is avoided and the list is then cut to three, so r5 is
  // not asked. r4 is the last of the three but answers after 10 ms against 100 ms, which proves
  // that the race decides and not the ping order.
  it('races three registry servers that are not avoided and takes the winner', async () => {
    fake.requests.script(
      'servers:fetchList',
      answer({ ok: true, servers: ['r1', 'r2', 'r3', 'r4', 'r5'].map((h, i) => entry(`${h}.example`, { ping: i })) }),
    );
    fake.engine.script(
      'get_latest_block_server',
      respond((uri) => new Promise((r) => setTimeout(() => r('5'), uri === 'https://r4.example:9067' ? 10 : 100))),
    );
    const pick = pickRotationServer('main', ['https://r1.example:9067']);
    await vi.advanceTimersByTimeAsync(200);
    expect(await pick).toBe('https://r4.example:9067');
    expect(fake.engine.argsOf('get_latest_block_server').flat()).toEqual([
      'https://r2.example:9067',
      'https://r3.example:9067',
      'https://r4.example:9067',
    ]);
  });

  // An empty registry answer leads to the built-in list, where the retired mainnet server is
  // skipped and a single candidate remains. Rotation passes its own 5,000 ms limit to the probe.
  // When that runs out the first candidate is returned unproven, so the caller still has an
  // address to try.
  it("falls back to the built-in servers of the chain and, when none answers in 5 s, to the first", async () => {
    fake.requests.script('servers:fetchList', answer({ ok: true, servers: [] }));
    fake.engine.script('get_latest_block_server', fail('down'));
    let result: string | null | undefined;
    void pickRotationServer('nuvra-mainnet', []).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(4999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(MAINNET_DEFAULT_SERVER_URI);
    expect(fake.engine.argsOf('get_latest_block_server')).toEqual([[MAINNET_DEFAULT_SERVER_URI]]);
  });

  // On mainnet the one remaining built-in server is avoided; regtest has no built-in server and
  // skips the registry. Both end before the probe starts.
  it('answers null when everything is avoided', async () => {
    fake.requests.script('servers:fetchList', answer({ ok: true, servers: [] }));
    expect(await pickRotationServer('nuvra-mainnet', [MAINNET_DEFAULT_SERVER_URI])).toBeNull();
    expect(await pickRotationServer('regtest', [])).toBeNull();
  });
});

describe('the built-in list', () => {
  it('holds the listed servers with the first as the only default, then the retired ones', () => {
    const list = serverUrisList();
    expect(list.filter((s) => s.default).map((s) => s.uri)).toEqual([MAINNET_DEFAULT_SERVER_URI]);
    expect(list.map((s) => [s.chain_name, s.obsolete])).toEqual([
      ['nuvra-mainnet', false],
      ['nuvra-testnet', false],
      ['nuvra-testnet', false],
      ['nuvra-testnet', true],
      ['nuvra-mainnet', true],
    ]);
    // Each call builds new records, so changing one list must not show up in the next.
    list[0]!.latency = 5;
    expect(serverUrisList()[0]!.latency).toBeNull();
  });
});

// The pattern is anchored at both ends and covers port 8443 with https or no scheme, in either
// letter case, with one optional trailing slash. Another port, plain http or a path comes back
// unchanged. The X in place of a dot shows that the dots of the host name are matched literally.
describe('rewriteRetiredServer', () => {
  it.each([
    ['https://mainnet.indexer.nuvra.green:8443', MAINNET_DEFAULT_SERVER_URI],
    ['  HTTPS://MAINNET.INDEXER.NUVRA.GREEN:8443/ ', MAINNET_DEFAULT_SERVER_URI],
    ['mainnet.indexer.nuvra.green:8443', MAINNET_DEFAULT_SERVER_URI],
    ['https://mainnet.indexer.nuvra.green:443', 'https://mainnet.indexer.nuvra.green:443'],
    ['http://mainnet.indexer.nuvra.green:8443', 'http://mainnet.indexer.nuvra.green:8443'],
    ['https://mainnet.indexer.nuvra.green:8443/x', 'https://mainnet.indexer.nuvra.green:8443/x'],
    ['https://mainnetXindexer.nuvra.green:8443', 'https://mainnetXindexer.nuvra.green:8443'],
    ['https://testnet.indexer.nuvra.green:8443', 'https://testnet.indexer.nuvra.green:8443'],
  ])('%j becomes %j', (address, expected) => {
    expect(rewriteRetiredServer(address)).toBe(expected);
  });
});

describe('hostFromUri', () => {
  it.each([
    ['https://indexer.example:9067', 'indexer.example'],
    ['indexer.example:9067', 'indexer.example'],
    ['  indexer.example  ', 'indexer.example'],
    ['grpc+tls://other.example:1/x', 'other.example'],
    ['HTTP://Upper.Example', 'upper.example'],
    ['http://127.0.0.1:9067', '127.0.0.1'],
    ['https://bad host:9067/x', 'bad host'],
    ['', ''],
    ['   ', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (address, host) => {
    expect(hostFromUri(address)).toBe(host);
  });
});

// One row for each kind of advice: a listed server the user runs, another listed server, and an
// address that is not listed.
describe('unreachableServerText', () => {
  it.each([
    ['http://127.0.0.1:9067', "Can't reach 127.0.0.1 right now — check that your NUVRA Testnet indexer is running."],
    [
      'https://testnet.indexer.nuvra.green:443',
      "Can't reach testnet.indexer.nuvra.green right now — check your internet connection. The wallet keeps retrying.",
    ],
    ['node.example:9067', "Can't reach node.example right now — check the address, or choose one of the listed servers."],
  ])('%j', (address, text) => {
    expect(unreachableServerText(address)).toBe(text);
  });
});

// The genesis values are made up, 64 hexadecimal digits each. A profile built without one counts
// as not launched.
describe('checkServerIdentity', () => {
  const genesis = 'c0'.repeat(32);
  const [testnet, mainnet] = makeNetworkProfiles(
    readBuildConfig({ VITE_NUVRA_TESTNET_GENESIS: genesis, VITE_NUVRA_MAINNET_GENESIS: 'd1'.repeat(32) }),
  );
  const [unlaunchedTestnet] = makeNetworkProfiles(readBuildConfig({}));
  const info = (fields: Record<string, unknown>) => JSON.stringify({ server_uri: 'https://node.example:9067', ...fields });

  // The checks run in order: a chain name at all, the right chain name, then the genesis. A
  // genesis is compared after trimming and lower-casing, and a missing one passes. An unreadable
  // answer is treated as an empty record and so ends as silent.
  it.each([
    ['matching chain and genesis', info({ chain_name: 'nuvra-testnet', genesis_hash: genesis }), { ok: true }],
    ['matching chain, genesis in capitals with blanks', info({ chain_name: ' nuvra-testnet ', genesis_hash: ` ${genesis.toUpperCase()} ` }), { ok: true }],
    ['no genesis named', info({ chain_name: 'nuvra-testnet' }), { ok: true }],
    ['as a record', { chain_name: 'nuvra-testnet', genesis_hash: genesis }, { ok: true }],
    [
      'the other product network',
      info({ chain_name: 'nuvra-mainnet' }),
      {
        ok: false,
        reason: 'wrong-chain',
        message:
          'node.example serves NUVRA Mainnet, and this wallet is on NUVRA Testnet. The wallet will not sync or send against it. Choose a NUVRA Testnet server.',
      },
    ],
    [
      'an upstream server',
      info({ chain_name: 'main' }),
      {
        ok: false,
        reason: 'wrong-chain',
        message:
          'node.example serves the chain "main", and this wallet is on NUVRA Testnet. The wallet will not sync or send against it. Choose a NUVRA Testnet server.',
      },
    ],
    [
      'another genesis',
      info({ chain_name: 'nuvra-testnet', genesis_hash: 'ee'.repeat(32) }),
      {
        ok: false,
        reason: 'wrong-genesis',
        message:
          "node.example calls itself NUVRA Testnet, but its first block is not NUVRA Testnet's. It is a different chain under the same name, and the wallet will not sync or send against it.",
      },
    ],
    [
      'a silent server without address',
      JSON.stringify({ chain_name: '  ' }),
      {
        ok: false,
        reason: 'silent',
        message:
          'the server did not say which chain it serves, so the wallet cannot tell it apart from a server for another network. Nothing was synced or sent.',
      },
    ],
    ['an unreadable answer', 'not json', { ok: false, reason: 'silent' }],
  ])('%s', (_name, serverInformation, verdict) => {
    // A partial match, so the unreadable row can leave out its message.
    expect(checkServerIdentity(testnet, serverInformation)).toMatchObject(verdict);
  });

  // The launch check comes before the server's answer is read, so even a matching chain name is
  // refused.
  it('refuses every server for a network that has not launched', () => {
    expect(checkServerIdentity(unlaunchedTestnet, info({ chain_name: 'nuvra-testnet' }))).toEqual({
      ok: false,
      reason: 'profile-not-launched',
      message: expect.stringContaining('NUVRA Testnet has not launched yet'),
    });
    expect(checkServerIdentity(mainnet, info({ chain_name: 'nuvra-mainnet' }))).toEqual({ ok: true });
  });

  it('refuses a wallet without profile as not a NUVRA wallet', () => {
    expect(checkServerIdentity(undefined, info({ chain_name: 'main' }), 'main')).toEqual(notNuvraWalletVerdict('main'));
  });
});

// `constructor` guards the lookup: a plain index into the table would find the inherited property
// of that name, so own keys alone count. An empty name and a missing one share the same wording.
describe('notNuvraWalletVerdict', () => {
  const text = (where: string, what: string) =>
    `This is not a NUVRA wallet. It was created on ${where}, which is ${what}, so it is not synced here and nothing can be sent from it. Its recovery phrase still opens it in a wallet for that network. To use NUVRA, create a new wallet.`;
  it.each([
    ['main', text('"main"', "upstream Zcash's mainnet")],
    ['test', text('"test"', "upstream Zcash's testnet")],
    ['regtest', text('"regtest"', 'a local Zcash regtest chain')],
    ['constructor', text('"constructor"', 'not a network this wallet serves')],
    ['', text('a network it does not name', 'not a network this wallet serves')],
    [undefined, text('a network it does not name', 'not a network this wallet serves')],
  ])('%j', (chain, message) => {
    expect(notNuvraWalletVerdict(chain)).toEqual({ ok: false, reason: 'wrong-chain', message });
  });
});
