/*
 * Checks which server `chooseServer` settles on and what it does on the way. Each scenario goes
 * through `run`, which passes in fakes that record the steps, the raced addresses, the time-outs
 * and the chains asked of the registry. The table compares the result, the steps and the races,
 * while the tests after it cover the time-out, the remembered picks and the registry requests.
 */
import { describe, expect, it } from 'vitest';
import type { ServerRecord } from '../model';
import { chooseServer, type ServerChoice, type ServerChoiceInput } from './serverChoice';

const MAIN = 'https://mainnet.indexer.example:443';
const TEST = 'https://testnet.indexer.example:443';
const LOCAL = 'http://127.0.0.1:9067';
/**
 * Obsolete but not rewritten by the fake below, so it reaches the check that turns an obsolete
 * server into an automatic choice.
 */
const OLD_TEST = 'https://testnet.indexer.example:19767';
/**
 * The fake rewrite maps this address to `MAIN`, so its own obsolete entry in the list is not
 * matched.
 */
const RETIRED_MAIN = 'https://mainnet.indexer.example:8443';

/**
 * `extra` is spread last, so it can override the `default` and `obsolete` flags set here.
 */
const rec = (uri: string, chain_name: string, extra: Partial<ServerRecord> = {}): ServerRecord =>
  ({ uri, chain_name, latency: null, default: false, obsolete: false, ...extra }) as ServerRecord;

/**
 * Only the mainnet has a default entry. That is why a testnet race without a winner can end with
 * an empty address, while the mainnet falls back to `MAIN`.
 */
const BUILT_IN: ServerRecord[] = [
  rec(MAIN, 'nuvra-mainnet', { default: true }),
  rec(TEST, 'nuvra-testnet'),
  rec(LOCAL, 'nuvra-testnet'),
  rec(OLD_TEST, 'nuvra-testnet', { obsolete: true }),
  rec(RETIRED_MAIN, 'nuvra-mainnet', { obsolete: true }),
];

const R = (n: number) => `https://r${n}.upstream.example:443`;
/**
 * Only `main` has registry servers. For any other chain the fake returns an empty list, which
 * sends an automatic choice to the built-in servers.
 */
const REGISTRY: Record<string, ServerRecord[]> = {
  main: [1, 2, 3, 4].map((n) => rec(R(n), 'main')),
};

/**
 * `answering` names the addresses that respond to a race, and `autoPicked` the picks made earlier,
 * by chain. Fields left out mean that nobody answers, nothing is avoided and nothing was picked
 * before.
 */
interface Scenario {
  given: ServerChoiceInput;
  answering?: string[];
  avoided?: string[];
  autoPicked?: Record<string, string>;
  registry?: Record<string, ServerRecord[]>;
}

async function run(s: Scenario) {
  const steps: string[] = [];
  const races: string[][] = [];
  const timeouts: number[] = [];
  const fetched: string[] = [];
  // `chooseServer` writes its pick into this map, and it is turned back into a plain object at the
  // end so tests can compare it.
  const autoPicked = new Map(Object.entries(s.autoPicked ?? {}));
  const registry = s.registry ?? REGISTRY;
  const result = await chooseServer(s.given, {
    serverList: BUILT_IN,
    rewriteRetiredServer: (u) => (u.trim().toLowerCase().replace(/\/$/, '') === RETIRED_MAIN ? MAIN : u),
    fetchRegistryServers: async (chain) => {
      fetched.push(chain);
      return registry[chain] ?? [];
    },
    probeFastestServer: async (candidates, timeoutMs) => {
      races.push(candidates.map((c) => c.uri));
      timeouts.push(timeoutMs);
      // The first candidate in race order that answers wins, whatever the order in `answering`.
      // With R(2) and R(4) answering, a race of R(1), R(2) and R(3) goes to R(2). Without a match
      // the result is null, as when the time-out passes.
      const winner = candidates.find((c) => (s.answering ?? []).includes(c.uri));
      return winner ? { ...winner, latency: 12 } : null;
    },
    avoidedServers: s.avoided ?? [],
    autoPicked,
    onStep: (step) => steps.push(step),
  });
  return { result, steps, races, timeouts, fetched, autoPicked: Object.fromEntries(autoPicked) };
}

/**
 * Empty strings stand for fields that were never stored.
 */
const given = (uri: string, chain = '', selection = ''): ServerChoiceInput => ({ uri, chain, selection });
const choice = (uri: string, chain: string, selection: string) => ({ uri, chain, selection }) as ServerChoice;
const FETCH = 'fetching server list';
const CONNECT = 'connecting to the server';

describe('chooseServer', () => {
  // The columns are the name, the scenario, the expected choice, the steps reported and the
  // address list of each race. An empty last column means that no server was probed at all.
  it.each<[string, Scenario, ServerChoice, string[], string[][]]>([
    ['a custom server with its chain stays as typed, unasked', { given: given(LOCAL, 'nuvra-testnet', 'custom') }, choice(LOCAL, 'nuvra-testnet', 'custom'), [], []],
    ['a listed server without chain takes the list entry\'s chain and "list"', { given: given(TEST) }, choice(TEST, 'nuvra-testnet', 'list'), [FETCH], []],
    ['"list" with an empty registry stays "list"', { given: given(TEST, 'nuvra-testnet', 'list') }, choice(TEST, 'nuvra-testnet', 'list'), [FETCH], []],
    ['an unknown server without chain is a custom "main" server', { given: given('https://mine.example') }, choice('https://mine.example', 'main', 'custom'), [], []],
    ['a chain without a selection makes an unknown server custom', { given: given('https://mine.example', 'nuvra-testnet') }, choice('https://mine.example', 'nuvra-testnet', 'custom'), [], []],
    ['a selection without a chain is not taken over', { given: given(TEST, '', 'custom') }, choice(TEST, 'nuvra-testnet', 'list'), [FETCH], []],
    ['the retired main address is rewritten before anything else', { given: given('HTTPS://MAINNET.INDEXER.EXAMPLE:8443/', 'nuvra-mainnet', 'custom') }, choice(MAIN, 'nuvra-mainnet', 'custom'), [], []],
    [
      'an obsolete server turns automatic and the chain\'s listed servers race',
      { given: given(OLD_TEST, 'nuvra-testnet', 'custom'), answering: [LOCAL] },
      choice(LOCAL, 'nuvra-testnet', 'auto'),
      [FETCH, CONNECT],
      [[TEST, LOCAL]],
    ],
    [
      'no server and no chain: the built-in default, which is kept when nothing answers',
      { given: given('') },
      choice(MAIN, 'nuvra-mainnet', 'auto'),
      [FETCH, CONNECT],
      [[MAIN]],
    ],
    [
      'no server on a chain without a default: empty when nothing answers',
      { given: given('', 'nuvra-testnet', 'custom') },
      choice('', 'nuvra-testnet', 'auto'),
      [FETCH, CONNECT],
      [[TEST, LOCAL]],
    ],
    [
      '"list" with a server the registry does not list turns automatic; the first three race',
      { given: given('https://gone.example', 'main', 'list'), answering: [R(2), R(4)] },
      choice(R(2), 'main', 'auto'),
      [FETCH, CONNECT],
      [[R(1), R(2), R(3)]],
    ],
    ['"list" with a registry server stays', { given: given(R(3), 'main', 'list') }, choice(R(3), 'main', 'list'), [FETCH], []],
    [
      'a registry race nobody wins takes the first candidate',
      { given: given('', 'main', 'auto') },
      choice(R(1), 'main', 'auto'),
      [FETCH, CONNECT],
      [[R(1), R(2), R(3)]],
    ],
    [
      'avoided servers leave the race',
      { given: given('', 'main', 'auto'), avoided: [R(1)] },
      choice(R(2), 'main', 'auto'),
      [FETCH, CONNECT],
      [[R(2), R(3), R(4)]],
    ],
    [
      'avoiding every candidate keeps them all',
      { given: given('', 'main', 'auto'), avoided: [R(1), R(2), R(3), R(4)], answering: [R(3)] },
      choice(R(3), 'main', 'auto'),
      [FETCH, CONNECT],
      [[R(1), R(2), R(3)]],
    ],
    [
      'avoided listed servers leave the built-in race too',
      { given: given('', 'nuvra-testnet', 'auto'), avoided: [TEST], answering: [TEST, LOCAL] },
      choice(LOCAL, 'nuvra-testnet', 'auto'),
      [FETCH, CONNECT],
      [[LOCAL]],
    ],
    [
      'a chain already picked in this start-up is not raced again',
      { given: given('', 'main', 'auto'), autoPicked: { main: R(4) } },
      choice(R(4), 'main', 'auto'),
      [FETCH],
      [],
    ],
  ])('%s', async (_name, scenario, expected, steps, races) => {
    const out = await run(scenario);
    expect(out.result).toEqual(expected);
    expect(out.steps).toEqual(steps);
    // The order counts too, so this also proves that avoided servers are dropped before the list
    // is cut to three.
    expect(out.races).toEqual(races);
  });

  it('races with the 15-second time-out and remembers the pick per chain', async () => {
    // R(3) is the last of the four registry servers that still fits into a race of three.
    const out = await run({ given: given('', 'main', 'auto'), answering: [R(3)] });
    expect(out.timeouts).toEqual([15000]);
    expect(out.autoPicked).toEqual({ main: R(3) });
    expect(out.fetched).toEqual(['main']);
  });

  // `TEST` and `LOCAL` race, neither answers and neither is a default, so the address stays empty.
  // Storing it would make later calls take the empty address as a finished pick.
  it('remembers nothing when the built-in race leaves no address', async () => {
    const out = await run({ given: given('', 'nuvra-testnet', 'auto') });
    expect(out.autoPicked).toEqual({});
  });

  // A custom server with its chain skips the registry. A listed one asks it even though the answer
  // for this chain is empty.
  it('asks the registry only for automatic and listed choices', async () => {
    expect((await run({ given: given(TEST, 'nuvra-testnet', 'custom') })).fetched).toEqual([]);
    expect((await run({ given: given(TEST, 'nuvra-testnet', 'list') })).fetched).toEqual(['nuvra-testnet']);
  });
});
