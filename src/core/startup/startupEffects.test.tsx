/*
 * Runs the loading screen without its `effects` prop, so that `defaultStartupEffects` supplies
 * what the steps use. Each test first scripts the answers of the host and the engine, then mounts
 * the screen and moves the fake clock. The scripts must be in place before mounting, because
 * start-up begins there. One case ends at the wallet form and the other at the dashboard, and both
 * compare the calls that the fakes recorded.
 */
import { act, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, fail } from '../../test/fakeNative';
import { createFakeHostBridge, type FakeHostBridge } from '../../test/fakeHostBridge';
import { BUILD_DEFAULT_SERVER_URI } from '../../utils/networkProfiles';
import { LoadingScreen, type LoadingScreenProps } from './LoadingScreen';

// Start-up over the real wiring: the page's bridge (faked at its edge), the server helpers and the engine client.
let host: FakeHostBridge;
let visits = 0;
let current = { pathname: '/', key: 'visit-0' };
const visit = () => current;
let uninstall: () => void;

/**
 * Settings without a current wallet; the second test overrides the address and the wallet id.
 */
const FRESH = { serveruri: BUILD_DEFAULT_SERVER_URI, serverchain_name: 'nuvra-testnet', serverselection: 'custom', currentwalletid: null };

function inputs(): LoadingScreenProps {
  // Every prop gets a mock of its own, so the counts of different callbacks stay apart.
  const fn = () => vi.fn();
  return {
    runRPCConfigure: fn(), setInfo: fn(), setReadOnly: fn(), setBirthday: fn(), setPools: fn(), setWallets: fn(),
    setCurrentWallet: fn(), setCurrentWalletOpenError: fn(), setFetchError: fn(), navigateToDashboard: fn(),
    navigateToOnboarding: fn(), openErrorModal: fn(), closeErrorModal: fn(), avoidedServers: [],
  };
}

beforeEach(() => {
  // A new key per test gives each one a new run, as the screen keeps runs by key beyond a single
  // test.
  current = { pathname: '/', key: `visit-${++visits}` };
  vi.useFakeTimers();
  host = createFakeHostBridge();
  // The bridge has to be installed before mounting, since the effects look it up when the screen
  // first renders. The returned function takes it away again after the test.
  uninstall = host.install();
  host.requests.script('wallet-dir:request', answer({ path: '/wallets' }));
  host.requests.script('saveSettings', answer(undefined));
  host.engine.script('set_crypto_default_provider_to_ring', answer(''));
  host.engine.script('get_latest_block_server', fail('connection refused'));
});
afterEach(() => {
  uninstall();
  vi.useRealTimers();
});

async function mount(p: LoadingScreenProps) {
  render(
    <MemoryRouter initialEntries={[visit()]}>
      <LoadingScreen {...p} />
    </MemoryRouter>,
  );
  await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
}

describe('start-up over the bridge', () => {
  it('a fresh profile races the listed servers, finds no wallet and opens the wallet form', async () => {
    host.requests.script('wallets:all', answer([]));
    host.requests.script('loadSettings', answer(FRESH));
    host.engine.script('wallet_exists', answer(false));
    const p = inputs();
    await mount(p);
    expect(screen.getByText('connecting to the server')).toBeInTheDocument();
    // 10 ms more than the 15,000 ms that `chooseServer` allows a race.
    await act(async () => void (await vi.advanceTimersByTimeAsync(15_010)));
    // With no wallet stored, the engine is asked about each of three chains with an empty address
    // and file name. All answer false, which leads to the wallet form.
    expect(host.engine.argsOf('wallet_exists')).toEqual([
      ['', 'main', 'High', 3, ''],
      ['', 'test', 'High', 3, ''],
      ['', 'regtest', 'High', 3, ''],
    ]);
    // Compares only the keys and their order: the three server fields first, then the wallet id.
    expect(host.requests.argsOf('saveSettings').map(([a]) => (a as { key: string }).key)).toEqual([
      'serveruri',
      'serverchain_name',
      'serverselection',
      'currentwalletid',
    ]);
    expect(p.navigateToOnboarding).toHaveBeenCalledTimes(1);
    expect(p.navigateToDashboard).not.toHaveBeenCalled();
  });

  it('opens a stored wallet and hands over to the overview', async () => {
    const wallet = { id: 4, fileName: 'w4', alias: 'Mine', creationType: 'Seed', uri: 'http://127.0.0.1:9067', chain_name: 'nuvra-testnet', selection: 'custom', performanceLevel: 'High' };
    host.requests.script('wallets:all', answer([wallet]));
    host.requests.script('wallets:update', answer(undefined));
    host.requests.script('loadSettings', answer({ ...FRESH, serveruri: wallet.uri, currentwalletid: 4 }));
    // Answers by file name, so only a question about `w4` finds a wallet.
    host.engine.script('wallet_exists', { kind: 'call', fn: (_s, _h, _p, _c, file) => file === 'w4' });
    host.engine.script('init_from_b64', answer(JSON.stringify({ birthday: 7 })));
    host.engine.script('wallet_kind', answer(JSON.stringify({ kind: 'Loaded from seed phrase', orchard: true, sapling: false, transparent: true })));
    host.engine.script('get_wallet_version', answer(JSON.stringify({ read_version: 32 })));
    host.engine.script('info_server', answer(JSON.stringify({ chain_name: 'nuvra-testnet', latest_block_height: 55, server_uri: wallet.uri })));
    const p = inputs();
    await mount(p);
    await act(async () => void (await vi.advanceTimersByTimeAsync(10)));
    // The engine must receive the address, chain, performance level and file name of the stored
    // wallet.
    expect(host.engine.argsOf('init_from_b64')).toEqual([[wallet.uri, 'nuvra-testnet', 'High', 3, 'w4']]);
    expect(p.setInfo).toHaveBeenCalledWith(expect.objectContaining({ latestBlock: 55, chainName: 'nuvra-testnet' }));
    // The flags are orchard, sapling and transparent, in that order; the false in the middle would
    // reveal sapling swapped with a neighbour.
    expect(p.setPools).toHaveBeenCalledWith(true, false, true);
    expect(p.runRPCConfigure).toHaveBeenCalledTimes(1);
    expect(p.navigateToDashboard).toHaveBeenCalledTimes(1);
    expect(p.setCurrentWalletOpenError).not.toHaveBeenCalled();
  });
});
