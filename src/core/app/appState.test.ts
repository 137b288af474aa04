/*
 * Tests the App root's decision functions as plain calls with literal data, with no rendering and
 * no mocks. Most groups start from one valid base value and change a single field per case, so a
 * failure points at one condition. Where a function promises to keep the held value, the check is
 * toBe, because equal content in a new object would still cause a redraw. Helpers from the model
 * and cleanErrorText run for real, so a change in them can fail these tests too.
 */
import { describe, expect, it } from 'vitest';
import { cleanErrorText } from '../cleanErrorText';
import { isOtherWallet, newSendPageState, newToAddr, newTotalBalance, type SendPageState, type WalletType } from '../model';
import {
  lockModeFor,
  nextFetchError,
  NO_SHIELD_QUOTE_TEXT,
  priceFeedEnabled,
  readShieldQuote,
  replaceWhenChanged,
  sendPageWithTargets,
  swapServiceEnabled,
  walletTreeKey,
  type PriceFeedGate,
} from './appState';

/**
 * Shared by many groups, so cases spread it into a copy instead of changing it. The rebuild key
 * test relies on its id being 4.
 */
const WALLET: WalletType = {
  id: 4,
  fileName: 'pelto-wallet-4.dat',
  alias: 'Spending',
  creationType: 'Seed',
  uri: 'https://one.example:443',
  chain_name: 'nuvra-mainnet',
  selection: 'list',
};

describe('replaceWhenChanged', () => {
  // The two balances come from separate calls, so toBe passes on the reference that was held, not
  // on equal content.
  it('keeps the held value for an answer with the same JSON text, takes a different one', () => {
    const held = newTotalBalance();
    expect(replaceWhenChanged(held, newTotalBalance())).toBe(held);
    const next = { ...newTotalBalance(), totalOrchardBalance: 1 };
    expect(replaceWhenChanged(held, next)).toBe(next);
  });
});

describe('nextFetchError', () => {
  it('keeps the record for the same command and error, replaces it for any other', () => {
    // An empty record has no command, so the first report matches nothing and a new record is
    // built.
    const held = nextFetchError({}, 'Sync', 'server gone');
    expect(held).toEqual({ command: 'Sync', error: 'server gone' });
    expect(nextFetchError(held, 'Sync', 'server gone')).toBe(held);
    // One differing field is enough to replace the record: first the error alone changes, then the
    // command alone.
    expect(nextFetchError(held, 'Sync', 'other')).toEqual({ command: 'Sync', error: 'other' });
    expect(nextFetchError(held, 'info', 'server gone')).toEqual({ command: 'info', error: 'server gone' });
  });
});

describe('isOtherWallet', () => {
  // Identity is id, file name and chain together. Server address, alias and selection may change
  // on the same wallet, which must not count as a switch.
  it.each<[string, WalletType | null, WalletType | null, boolean]>([
    ['same wallet, new server address', WALLET, { ...WALLET, uri: 'https://two.example:443' }, false],
    ['same wallet, new alias and selection', WALLET, { ...WALLET, alias: 'x', selection: 'auto' }, false],
    ['another id', WALLET, { ...WALLET, id: 5 }, true],
    ['another file', WALLET, { ...WALLET, fileName: 'other.dat' }, true],
    ['another chain', WALLET, { ...WALLET, chain_name: 'nuvra-testnet' }, true],
    ['none to a wallet', null, WALLET, true],
    ['a wallet to none', WALLET, null, true],
    ['none to none', null, null, false],
  ])('%s', (_name, before, after, expected) => {
    expect(isOtherWallet(before, after)).toBe(expected);
  });
});

describe('sendPageWithTargets', () => {
  // A page still holding one recipient with an address and an amount, as an unfinished send would
  // leave it.
  const filled = (to: string): SendPageState => ({ toaddrs: [{ ...newToAddr(), to, amount: 1 }] });

  it('one target over one empty recipient: exactly the new recipient', () => {
    // The target's names differ from the row's: address becomes to, and memoString becomes memo.
    const page = sendPageWithTargets(newSendPageState(), { address: 'nuvra1new', amount: 0.5, memoString: 'hi', label: 'Bob', message: 'rent' });
    expect(page.toaddrs).toHaveLength(1);
    expect(page.toaddrs[0]).toMatchObject({ to: 'nuvra1new', amount: 0.5, memo: 'hi', label: 'Bob', message: 'rent' });
  });

  it('one target over a filled recipient left from a cancelled review: only the new one, so the screen opens on it', () => {
    const page = sendPageWithTargets(filled('nuvra1old'), { address: 'nuvra1new' });
    expect(page.toaddrs.map((r) => r.to)).toEqual(['nuvra1new']);
  });

  it('a list of targets becomes one recipient each, in order, with their own ids', () => {
    const page = sendPageWithTargets(newSendPageState(), [{ address: 'a' }, { address: 'b' }]);
    expect(page.toaddrs.map((r) => r.to)).toEqual(['a', 'b']);
    // A Set drops duplicates, so a size of 2 proves that the two ids differ.
    expect(new Set(page.toaddrs.map((r) => r.id)).size).toBe(2);
  });

  it('an amount of 0 or none keeps the fresh amount; missing fields keep the fresh values', () => {
    // toAddrOf skips an amount of 0, and the fresh row already holds 0, so the result reads 0 by
    // either path.
    const [row] = sendPageWithTargets(newSendPageState(), { address: 'a', amount: 0 }).toaddrs;
    expect(row).toMatchObject({ to: 'a', amount: 0, memo: '', label: '', message: '' });
  });

  it('an empty list over an empty page leaves one fresh recipient', () => {
    // No targets map to no rows, and the length check then falls back to newSendPageState, so the
    // send screen has a row to edit.
    const page = sendPageWithTargets(newSendPageState(), []);
    expect(page.toaddrs).toHaveLength(1);
    expect(page.toaddrs[0]!.to).toBe('');
  });
});

describe('lockModeFor', () => {
  // All four combinations are listed; the first row, with both set, is the one that proves a code
  // takes precedence.
  it.each([
    [true, true, 'code'],
    [true, false, 'code'],
    [false, true, 'device'],
    [false, false, 'none'],
  ] as const)('code %s, device authentication %s: %s', (hasCode, deviceAuthOn, mode) => {
    expect(lockModeFor({ hasCode, deviceAuthOn })).toBe(mode);
  });
});

describe('priceFeedEnabled', () => {
  // Every condition of the gate is met here, which lets each case below close it with a single
  // change.
  const open: PriceFeedGate = {
    showNvxPrice: true,
    isTestCoinBuild: false,
    onMainNetwork: true,
    currentWallet: WALLET,
    currentWalletOpenError: '',
    pathname: '/dashboard',
    ready: true,
    locked: false,
  };

  it('runs for an open mainnet wallet in a mainnet build with the setting on', () => {
    expect(priceFeedEnabled(open)).toBe(true);
  });

  // An unread setting is undefined and must count as off, hence the strict comparison with true in
  // the gate. The two paths are written out as text, so changing the loading or wallet form route
  // makes these cases fail.
  it.each<[string, Partial<PriceFeedGate>]>([
    ['the setting unread', { showNvxPrice: undefined }],
    ['the setting off', { showNvxPrice: false }],
    ['a test-coin build', { isTestCoinBuild: true }],
    ['a wallet on another network', { onMainNetwork: false }],
    ['no wallet', { currentWallet: null }],
    ['a wallet that failed to open', { currentWalletOpenError: 'file damaged' }],
    ['the start-up route', { pathname: '/' }],
    ['the wallet form route', { pathname: '/addnewwallet' }],
    ['not ready', { ready: false }],
    ['locked', { locked: true }],
  ])('stays off with %s', (_name, change) => {
    expect(priceFeedEnabled({ ...open, ...change })).toBe(false);
  });
});

describe('swap provider inputs', () => {
  // The last case has an opened wallet without error, so the start-up path alone turns swaps off.
  it.each<[string, WalletType | null, string, string, boolean]>([
    ['an opened wallet in the shell', WALLET, '', '/dashboard', true],
    ['no wallet', null, '', '/dashboard', false],
    ['a wallet that failed to open', WALLET, 'damaged', '/dashboard', false],
    ['during start-up', WALLET, '', '/', false],
  ])('enabled with %s: %s', (_name, wallet, openError, path, expected) => {
    expect(swapServiceEnabled(wallet, openError, path)).toBe(expected);
  });

  // The id is turned into text, and a numeric id can never equal the text used for no wallet, so
  // opening the first wallet always changes the key.
  it('the rebuild key is the wallet id, or "no-wallet"', () => {
    expect(walletTreeKey(WALLET)).toBe('4');
    expect(walletTreeKey(null)).toBe('no-wallet');
  });
});

describe('readShieldQuote', () => {
  // 15000 base units divided by UNITS_PER_COIN give 0.00015, which fixes the unit at 100,000,000
  // per coin. A record without a fee still succeeds with 0, whereas an empty or absent answer
  // fails before any parsing. The error case also shows cleanErrorText removing the leading
  // "Error: ".
  it.each<[string, unknown, ReturnType<typeof readShieldQuote>]>([
    ['a fee in base units', '{"fee":15000}', { ok: true, fee: 0.00015 }],
    ['a record without fee', '{"txids":[]}', { ok: true, fee: 0 }],
    ['an error field', '{"error":"Error: no transparent funds"}', { ok: false, error: 'no transparent funds' }],
    ['an empty answer', '', { ok: false, error: NO_SHIELD_QUOTE_TEXT }],
    ['no answer', undefined, { ok: false, error: NO_SHIELD_QUOTE_TEXT }],
  ])('%s', (_name, answer, expected) => {
    expect(readShieldQuote(answer, cleanErrorText)).toEqual(expected);
  });

  it('text that is not JSON is a failure with the parser\'s text', () => {
    // JSON.parse throws and the catch turns that into a failed quote. Only ok is checked, because
    // the wording of the message belongs to the JavaScript engine.
    const quote = readShieldQuote('not json', cleanErrorText);
    expect(quote.ok).toBe(false);
  });
});
