/// <reference types="node" />
// (The style sheets are read as files: Vitest hands CSS imports to components as empty.)
import { readFileSync } from 'node:fs';
import { act, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, createFakeNative, hold, type FakeNative } from '../../test/fakeNative';
import { newInfo, type WalletType } from '../model';
import { APP_VERSION, PRODUCT_NAME } from '../../utils/networkProfiles';
import { createFakeWalletHost } from '../../test/fakeWalletHost';
import { LoadingScreen, type LoadingScreenProps } from './LoadingScreen';
import { ProductHeader } from './ProductHeader';
import type { StartupEffects } from './startupRun';

/**
 * The same address serves as the wallet's server, the stored setting and the expected text of the
 * `Server` line.
 */
const TEST = 'https://testnet.indexer.example:443';
/**
 * A stored chain together with `custom` is a choice that `chooseServer` keeps as typed, with no
 * registry request and no race, so these tests need no server to answer.
 */
const WALLET = { id: 4, fileName: 'w4', alias: 'Savings', creationType: 'Seed', uri: TEST, chain_name: 'nuvra-testnet', selection: 'custom', performanceLevel: 'High' } as WalletType;

/**
 * Replaced before each test, so scripts and call counts never carry over from one test to the
 * next.
 */
let fake: FakeNative;
// Each test is its own visit of "/"; renders within one test share it, as a rebuild does.
let visits = 0;
/**
 * Both renders of a test pass this one object to the router, which keeps its `key`; the screen
 * looks up its run by that key.
 */
let current = { pathname: '/', key: 'visit-0' };
const visit = () => current;

/**
 * Each call makes new mocks and a new wallet host. A test that renders twice therefore keeps one
 * result in `p`, so that its call counts cover both screens.
 */
function props(): LoadingScreenProps {
  // The settings name wallet 4, the id of the one wallet in the list, so start-up has a current
  // wallet to open.
  const host = createFakeWalletHost([WALLET], { serveruri: TEST, serverchain_name: 'nuvra-testnet', serverselection: 'custom', currentwalletid: 4 });
  // Because `effects` is passed in, the screen never calls `defaultStartupEffects` and needs no
  // installed host bridge.
  const effects: StartupEffects = {
    native: fake.native,
    isSandboxed: false,
    requestWalletDir: async () => null,
    walletList: host.requests,
    serverList: () => [],
    rewriteRetiredServer: (u) => u,
    fetchRegistryServers: async () => [],
    probeFastestServer: async () => null,
    getWalletVersion: async () => 32,
    getInfoObject: async () => newInfo(),
    engineChainHint: (c) => c,
    mainnetGenesis: 'ab'.repeat(32),
    issueTrackerUrl: 'https://issues.example',
  };
  return {
    effects,
    runRPCConfigure: vi.fn(),
    setInfo: vi.fn(),
    setReadOnly: vi.fn(),
    setBirthday: vi.fn(),
    setPools: vi.fn(),
    setWallets: vi.fn(),
    setCurrentWallet: vi.fn(),
    setCurrentWalletOpenError: vi.fn(),
    setFetchError: vi.fn(),
    navigateToDashboard: vi.fn(),
    navigateToOnboarding: vi.fn(),
    openErrorModal: vi.fn(),
    closeErrorModal: vi.fn(),
    avoidedServers: [],
  };
}

beforeEach(() => {
  // The screen's map of runs belongs to the module and outlives a test. A fresh key (`visit-1`,
  // `visit-2` and so on) keeps a test from picking up the run of an earlier one.
  current = { pathname: '/', key: `visit-${++visits}` };
  vi.useFakeTimers();
  fake = createFakeNative();
  fake.engine.script('set_crypto_default_provider_to_ring', answer(''));
  fake.engine.script('wallet_exists', answer(true));
  // The open call stays pending until a test releases it, which keeps the screen at `opening
  // wallet` for as long as the test needs.
  fake.engine.script('init_from_b64', hold());
  fake.engine.script('wallet_kind', answer(JSON.stringify({ kind: 'Loaded from seed phrase', orchard: true, sapling: true, transparent: true })));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms lets pending promises and timers already due run without moving the clock, and
 * `act` applies the state updates they cause. The `void` drops the value that the timer call
 * resolves to.
 */
const flush = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));

/** The elements below `root` that a rule of the style sheets draws in capitals. */
function upperCased(root: Element, css: string): string[] {
  // Attaching a real style element makes the DOM parse the text into rules whose selectors can be
  // matched against the rendered elements.
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
  try {
    // Only plain style rules are kept; a group such as a media block is another rule type and
    // drops out here.
    const rules = [...(style.sheet?.cssRules ?? [])].filter((r): r is CSSStyleRule => r instanceof CSSStyleRule && r.style.textTransform === 'uppercase');
    // The root itself is not tested, only its descendants. Returning their texts makes a failed
    // comparison show which words would be capitals.
    return [...root.querySelectorAll('*')].filter((el) => rules.some((r) => el.matches(r.selectorText))).map((el) => el.textContent ?? '');
  } finally {
    // Runs even if a selector makes `matches` throw, so the sheet cannot affect later tests.
    style.remove();
  }
}

describe('LoadingScreen', () => {
  it('shows the running step and the wallet being opened', async () => {
    render(
      <MemoryRouter initialEntries={[visit()]}>
        <LoadingScreen {...props()} />
      </MemoryRouter>,
    );
    await flush();
    expect(screen.getByText(`${PRODUCT_NAME} v${APP_VERSION}`)).toBeInTheDocument();
    expect(screen.getByText('opening wallet')).toBeInTheDocument();
    expect(screen.getByText('...Loading...')).toBeInTheDocument();
    // The texts are shown as written, not turned into capitals by the style sheet.
    const css = ['../widgets/base.css', './startup.css'].map((f) => readFileSync(new URL(f, import.meta.url), 'utf8')).join('\n');
    expect(upperCased(screen.getByRole('main'), css)).toEqual([]);
    const details: [string, string][] = [
      ['Wallet', 'Savings'],
      ['Wallet created by', 'Seed'],
      ['Network', 'NUVRA Testnet'],
      ['Server', TEST],
    ];
    // `DetailLine` puts the value right after its label, hence the sibling lookup. The network is
    // expected under its display name, `NUVRA Testnet` for `nuvra-testnet`.
    for (const [label, value] of details) {
      expect(screen.getByText(label).nextElementSibling).toHaveTextContent(value);
    }
  });

  // The changed `key` makes React drop the first screen and mount a new one, while the location
  // stays the same. A second run would raise the count of `init_from_b64` to 2.
  it('a rebuild of the screen during start-up does not run the steps again', async () => {
    const p = props();
    const { rerender } = render(
      <MemoryRouter initialEntries={[visit()]}>
        <LoadingScreen key="no-wallet" {...p} />
      </MemoryRouter>,
    );
    await flush();
    rerender(
      <MemoryRouter initialEntries={[visit()]}>
        <LoadingScreen key="4" {...p} />
      </MemoryRouter>,
    );
    await flush();
    expect(fake.engine.countOf('init_from_b64')).toBe(1);
    expect(screen.getByText('opening wallet')).toBeInTheDocument();

    // Releasing the held call lets the run finish opening the wallet, after which the step text
    // goes away.
    await act(async () => {
      fake.engine.release('init_from_b64', JSON.stringify({ birthday: 5 }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByText('opening wallet')).not.toBeInTheDocument();
    // The move to the dashboard is given 10 ms more of fake time. Both screens share `p`, so
    // exactly one call also shows that the rebuild did not hand over twice.
    await act(async () => void (await vi.advanceTimersByTimeAsync(10)));
    expect(p.navigateToDashboard).toHaveBeenCalledTimes(1);
  });

  it('a screen taken away and brought back on the same visit carries on the same run', async () => {
    const p = props();
    const view = render(
      <MemoryRouter initialEntries={[visit()]}>
        <LoadingScreen {...p} />
      </MemoryRouter>,
    );
    await flush();
    view.unmount();
    // This flush lets the queued microtask of the unmount run while no screen holds the run, so it
    // is really detached. Nothing has been handed over yet, so its entry stays in the map and the
    // next render attaches to it again.
    await flush();
    render(
      <MemoryRouter initialEntries={[visit()]}>
        <LoadingScreen {...p} />
      </MemoryRouter>,
    );
    await flush();
    expect(fake.engine.countOf('init_from_b64')).toBe(1);
    expect(screen.getByText('opening wallet')).toBeInTheDocument();
  });

  it('a screen that goes away stops the hand-over', async () => {
    // Replaces the held answer of the shared set-up, so the wallet opens during the first flush.
    fake.engine.script('init_from_b64', answer(JSON.stringify({ birthday: 5 })));
    const p = props();
    const { unmount } = render(
      <MemoryRouter initialEntries={[visit()]}>
        <LoadingScreen {...p} />
      </MemoryRouter>,
    );
    await flush();
    unmount();
    // 100 ms is well beyond the 10 ms in which the rebuild test sees its hand-over, so a timer
    // left running would show up here.
    await act(async () => void (await vi.advanceTimersByTimeAsync(100)));
    expect(p.navigateToDashboard).not.toHaveBeenCalled();
  });
});

describe('ProductHeader', () => {
  // Each row gives the props, then whether the logo and the view-only mark are expected.
  it.each([
    [{}, true, false],
    [{ readOnly: true }, true, true],
    [{ onlyVersion: true }, false, false],
  ])('with %j: logo %s, view-only mark %s', (p, logo, viewOnly) => {
    render(<ProductHeader {...p} />);
    expect(screen.getByText(`${PRODUCT_NAME} v${APP_VERSION}`)).toBeInTheDocument();
    // The `queryBy` lookups return null for a missing element instead of throwing, so presence can
    // be compared with the boolean of the row.
    expect(screen.queryByAltText('NUVRA') !== null).toBe(logo);
    expect(screen.queryByRole('img', { name: 'View-only wallet' }) !== null).toBe(viewOnly);
  });
});
