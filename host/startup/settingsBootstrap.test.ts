/*
 * Checks the settings writes planned at start for a fresh profile, for a foreign chain label and
 * for the retired server address. The planner returns writes and log lines without touching a
 * store, so most cases run its plan through apply() and compare the resulting record. Builds that
 * are not product builds must get an empty plan.
 */
import { describe, expect, it } from 'vitest';
import { buildIdentityFromManifest } from './buildIdentity';
import { DEFAULT_HOST_CONFIG } from './hostConfig';
import { networkConstants } from './network';
import { planSettingsBootstrap } from './settingsBootstrap';

const mainnet = buildIdentityFromManifest({ name: 'nuvra-wallet-mainnet', nuvraNetworkProfile: 'nuvra-mainnet' });
const testnet = buildIdentityFromManifest({ name: 'nuvra-wallet-testnet', nuvraNetworkProfile: 'nuvra-testnet' });
/**
 * Without a profile its build chain still reads nuvra-testnet; the package name alone marks it as
 * no product build.
 */
const upstream = buildIdentityFromManifest({ name: 'pelto-pc' });
const MAIN = networkConstants(mainnet, DEFAULT_HOST_CONFIG);
const TEST = networkConstants(testnet, DEFAULT_HOST_CONFIG);
/**
 * Has no scheme, so the cases below can add one, change its case or use it bare.
 */
const retiredHost = `${DEFAULT_HOST_CONFIG.mainnetIndexerHost}:8443`;

/** Applies a plan the way the store would, to read the outcome as a record. */
function apply(all: unknown, identity = mainnet, net = MAIN) {
  // Works on a shallow copy, so the caller's record stays as it was and `writes` can be compared
  // separately.
  const plan = planSettingsBootstrap(all, identity, net);
  let result: Record<string, unknown> | undefined = all && typeof all === 'object' ? { ...(all as object) } : undefined;
  for (const write of plan.writes) {
    // A write to 'all' replaces the whole record; any other path sets one key, with the prefix cut
    // off: 'all.serveruri' becomes 'serveruri'. Writes are applied in plan order, so a later one
    // wins.
    if (write.path === 'all') result = { ...(write.value as object) };
    else result = { ...result, [write.path.slice('all.'.length)]: write.value };
  }
  return { result, logs: plan.logs, writes: plan.writes };
}

describe('settings bootstrap', () => {
  it.each([
    ['mainnet', mainnet, MAIN, 'nuvra-mainnet'],
    ['testnet', testnet, TEST, 'nuvra-testnet'],
  ])('a fresh %s profile gets the build defaults', (_, identity, net, chain) => {
    expect(apply(undefined, identity, net).result).toEqual({
      serveruri: net.NUVRA_DEFAULT_SERVER,
      serverchain_name: chain,
      serverselection: 'custom',
      currentwalletid: null,
    });
  });

  it('an upstream build is left alone, fresh or not', () => {
    expect(planSettingsBootstrap(undefined, upstream, MAIN)).toEqual({ writes: [], logs: [] });
    // Both values would be rewritten in a product build, so the empty plan shows that the build
    // check comes before either repair.
    expect(planSettingsBootstrap({ serverchain_name: 'main', serveruri: retiredHost }, upstream, MAIN)).toEqual({ writes: [], logs: [] });
  });
});

describe('chain repair', () => {
  // A foreign label resets label and server together, since the old server belongs to the other
  // chain, and leaves one log line. A label of the other product network, an empty one and a
  // missing one all leave the record unchanged.
  it.each([
    ['main on mainnet', { serverchain_name: 'main', serveruri: 'https://old:9067' }, mainnet, MAIN,
      { serverchain_name: 'nuvra-mainnet', serveruri: MAIN.NUVRA_MAINNET_SERVER }, ['[network] main is not a NUVRA network; falling back to nuvra-mainnet']],
    ['regtest on testnet', { serverchain_name: 'regtest', serveruri: 'http://127.0.0.1:9067' }, testnet, TEST,
      { serverchain_name: 'nuvra-testnet', serveruri: TEST.NUVRA_TESTNET_SERVER }, ['[network] regtest is not a NUVRA network; falling back to nuvra-testnet']],
    ['the other product network stays', { serverchain_name: 'nuvra-testnet', serveruri: 'https://t:443' }, mainnet, MAIN,
      { serverchain_name: 'nuvra-testnet', serveruri: 'https://t:443' }, []],
    ['an empty label stays', { serverchain_name: '', serveruri: 'https://t:443' }, mainnet, MAIN,
      { serverchain_name: '', serveruri: 'https://t:443' }, []],
    ['a missing label stays', { serveruri: 'https://t:443' }, mainnet, MAIN, { serveruri: 'https://t:443' }, []],
  ])('%s', (_, all, identity, net, expected, logs) => {
    const outcome = apply(all, identity, net);
    expect(outcome.result).toEqual(expected);
    expect(outcome.logs).toEqual(logs);
  });

  it.each([
    ['capitals, no scheme, trailing slash, spaces', `  ${retiredHost.toUpperCase()}/  `],
    ['with scheme', `https://${retiredHost}`],
    ['bare', retiredHost],
  ])('retired server (%s) becomes the mainnet server, also on the testnet build', (_, serveruri) => {
    // The label already fits each build, so only the address can trigger the write. The
    // replacement is the mainnet server even on the testnet build, and it is made without a log
    // line.
    for (const [identity, net] of [[mainnet, MAIN], [testnet, TEST]] as const) {
      const outcome = apply({ serverchain_name: identity.NUVRA_BUILD_CHAIN, serveruri }, identity, net);
      expect(outcome.result?.['serveruri']).toBe(MAIN.NUVRA_MAINNET_SERVER);
      expect(outcome.logs).toEqual([]);
    }
  });

  // The port tells the retired address from the current one. The trailing slash is not tidied away
  // either: no write is planned at all.
  it('the same host on port 443 is untouched', () => {
    const serveruri = `https://${DEFAULT_HOST_CONFIG.mainnetIndexerHost}:443/`;
    expect(apply({ serverchain_name: 'nuvra-mainnet', serveruri }).writes).toEqual([]);
  });
});
