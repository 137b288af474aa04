/*
 * Checks the three ways of changing a wallet's server against a fake set of dependencies that
 * writes each effect into one ordered log. Comparing the whole log proves both which effects
 * happened and their order, and an empty log proves that nothing was touched. The fake keeps the
 * current wallet and the avoided list as live state, so the code under test reads back what it has
 * set, and a wallet change can be staged in the middle of a probe.
 */
import { describe, expect, it } from 'vitest';
import type { ServerRecord, WalletType } from '../model';
import { delegateServerChoice, rotateServer, switchServer, type ServerSwitchDeps } from './serverSwitching';

/**
 * The address and the "list" selection are the baseline: a log line that still shows them means
 * the switch left that value alone.
 */
const WALLET: WalletType = {
  id: 4,
  fileName: 'pelto-wallet-4.dat',
  alias: 'Everyday',
  creationType: 'Seed',
  uri: 'https://one.example:443',
  chain_name: 'nuvra-testnet',
  selection: 'list',
};

/**
 * Leaving out an option gives the ordinary case: this wallet is open, the server answers, the
 * rotation finds a candidate and nothing is avoided. Null is a meaningful value for the wallet and
 * the rotation, standing for "none".
 */
interface FakeOptions {
  wallet?: WalletType | null;
  answers?: boolean;
  rotation?: string | null;
  avoided?: string[];
  /** The wallet that becomes current while the probe waits for the server. */
  currentAfterProbe?: WalletType | null;
}

function fakeDeps(options: FakeOptions = {}) {
  const log: string[] = [];
  // Compared with undefined, not defaulted with ??, because null must stay null to mean that no
  // wallet is open.
  let wallet = options.wallet === undefined ? WALLET : options.wallet;
  let avoided = options.avoided ?? [];
  const deps: ServerSwitchDeps = {
    currentWallet: () => wallet,
    avoidedServers: () => avoided,
    setAvoidedServers: (list) => {
      avoided = list;
      log.push(`avoid ${JSON.stringify(list)}`);
    },
    probe: async (candidate: ServerRecord) => {
      log.push(`probe ${candidate.uri} ${candidate.chain_name}`);
      // The wallet is swapped before the probe resolves, so switchServer meets the new one when it
      // asks for the current wallet a second time.
      if (options.currentAfterProbe !== undefined) wallet = options.currentAfterProbe;
      return options.answers === false ? null : { ...candidate, latency: 12 };
    },
    pickRotationServer: async (chain, list) => {
      log.push(`rotation ${chain} ${JSON.stringify(list)}`);
      return options.rotation === undefined ? 'https://two.example:443' : options.rotation;
    },
    updateWallet: async (record) => void log.push(`update ${record.uri} ${record.selection}`),
    saveSetting: async (key, value) => void log.push(`save ${key}=${value}`),
    setCurrentWallet: (record) => {
      wallet = record;
      log.push(`current ${record.uri} ${record.selection}`);
    },
    refreshWalletList: async () => void log.push('wallets:all'),
    reopenWallet: async () => void log.push('reopen'),
    notice: (title, body) => void log.push(`notice ${title}: ${body}`),
  };
  // The avoided list is returned as a function because the setter replaces the array; a plain
  // value would remain the initial one.
  return { deps, log, avoided: () => avoided };
}

describe('switchServer', () => {
  it('an answering server with a selection: avoided list emptied, record and settings written, then reopened', async () => {
    const { deps, log } = fakeDeps({ avoided: ['https://old.example:443'] });
    await switchServer(deps, 'https://two.example:443', 'custom');
    // The record and both settings are stored before the wallet becomes current, and the reopening
    // comes last, when the new address is already in place.
    expect(log).toEqual([
      'probe https://two.example:443 nuvra-testnet',
      'avoid []',
      'update https://two.example:443 custom',
      'save serveruri=https://two.example:443',
      'save serverselection=custom',
      'current https://two.example:443 custom',
      'wallets:all',
      'reopen',
    ]);
  });

  it('without a selection the selection and the avoided list stay', async () => {
    const { deps, log } = fakeDeps({ avoided: ['https://old.example:443'] });
    await switchServer(deps, 'https://two.example:443');
    // "list" here is the wallet's own selection carried over by the spread, and neither an "avoid"
    // nor a "serverselection" entry appears.
    expect(log).toEqual([
      'probe https://two.example:443 nuvra-testnet',
      'update https://two.example:443 list',
      'save serveruri=https://two.example:443',
      'current https://two.example:443 list',
      'wallets:all',
      'reopen',
    ]);
  });

  // The first three rows return before the probe, hence the empty log. In the last one the probe
  // runs and fails, and although a selection is passed the avoided list is not emptied, because
  // that happens only after an answer.
  it.each<[string, FakeOptions, string, string[]]>([
    ['no wallet', { wallet: null }, 'https://two.example:443', []],
    ['a wallet without a server', { wallet: { ...WALLET, uri: '' } }, 'https://two.example:443', []],
    ['the address in use', {}, WALLET.uri, []],
    [
      'a server that does not answer',
      { answers: false },
      'https://two.example:443',
      ['probe https://two.example:443 nuvra-testnet', 'notice Change Server: https://two.example:443 is not responding. Staying on the current server.'],
    ],
  ])('%s changes nothing', async (_name, options, address, expected) => {
    const { deps, log } = fakeDeps(options);
    await switchServer(deps, address, 'list');
    expect(log).toEqual(expected);
  });

  // The probe takes up to 15 s; a wallet opened meanwhile must not get the old wallet's record back.
  it.each<[string, WalletType | null]>([
    ['another wallet', { ...WALLET, id: 7, fileName: 'pelto-wallet-7.dat', uri: 'https://seven.example:443' }],
    ['no wallet', null],
  ])('when %s became current during the probe, nothing is written or reopened', async (_name, currentAfterProbe) => {
    // The server does answer in both rows, so the stop comes from the identity check alone: id 7
    // against 4, or no wallet at all. Not even a notice is given.
    const { deps, log, avoided } = fakeDeps({ currentAfterProbe, avoided: ['https://old.example:443'] });
    await switchServer(deps, 'https://two.example:443', 'custom');
    expect(log).toEqual(['probe https://two.example:443 nuvra-testnet']);
    expect(avoided()).toEqual(['https://old.example:443']);
  });

  // The id is still 4, so the switch goes on, but the record is built from the second read of the
  // wallet. Building it from the first read would undo the new alias.
  it('the same wallet changed during the probe is written as it is now, with the new server', async () => {
    const renamed = { ...WALLET, alias: 'Renamed' };
    const { deps } = fakeDeps({ currentAfterProbe: renamed });
    const written: WalletType[] = [];
    // Captures whole records, since the log entry holds only the address and the selection and
    // would not show the alias.
    deps.updateWallet = async (record) => void written.push(record);
    await switchServer(deps, 'https://two.example:443');
    expect(written).toEqual([{ ...renamed, uri: 'https://two.example:443' }]);
  });
});

describe('rotateServer', () => {
  it('avoids the servers tried so far and the current one, then switches without a selection', async () => {
    const { deps, log, avoided } = fakeDeps({ avoided: ['https://zero.example:443'] });
    await rotateServer(deps);
    // The current address is appended to the avoided list before the pick, so the rotation cannot
    // be asked for a server with the one in use left off the list.
    expect(log[0]).toBe('rotation nuvra-testnet ["https://zero.example:443","https://one.example:443"]');
    // The longer list survives the switch because rotateServer passes no selection; with one,
    // switchServer would empty it and the next rotation could return to a server already tried.
    expect(avoided()).toEqual(['https://zero.example:443', 'https://one.example:443']);
    expect(log).toContain('update https://two.example:443 list');
    expect(log[log.length - 1]).toBe('reopen');
  });

  // The avoided list is stored only once a candidate is found, so a failed rotation leaves it
  // empty here.
  it('without a candidate: the notice, and nothing changes', async () => {
    const { deps, log, avoided } = fakeDeps({ rotation: null });
    await rotateServer(deps);
    expect(log).toEqual(['rotation nuvra-testnet ["https://one.example:443"]', 'notice Change Server: No other server is available for this network.']);
    expect(avoided()).toEqual([]);
  });
});

describe('delegateServerChoice', () => {
  it('writes "auto" and keeps the wallet open', async () => {
    const { deps, log } = fakeDeps({ avoided: ['https://zero.example:443'] });
    await delegateServerChoice(deps);
    expect(log).toEqual(['avoid []', 'update https://one.example:443 auto', 'save serverselection=auto', 'current https://one.example:443 auto', 'wallets:all']);
  });

  it.each<[string, WalletType | null]>([
    ['no wallet', null],
    ['a wallet already on "auto"', { ...WALLET, selection: 'auto' }],
  ])('does nothing for %s', async (_name, wallet) => {
    const { deps, log } = fakeDeps({ wallet });
    await delegateServerChoice(deps);
    expect(log).toEqual([]);
  });
});
