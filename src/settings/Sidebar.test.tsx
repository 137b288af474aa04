import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { MemoryRouter, useLocation, useNavigate, type NavigateFunction } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContextProvider, DEFAULT_APP_CONTEXT, type AppContextValue } from '../core/app/AppContext';
import type { PushChannel } from '../core/hostBridge';
import { defaultBlockExplorerSettings, type WalletType } from '../core/model';
import { createFakeHostBridge, type FakeHostBridge } from '../test/fakeHostBridge';
import { answer, fail, hold, settle } from '../test/fakeNative';
import { APP_VERSION, BUILD_NETWORK_PROFILE, PRODUCT_NAME } from '../utils/networkProfiles';
import { parsePaymentUri } from '../wallet/paymentUri/paymentUri';
import { FRAMEWORK_LINE, UPSTREAM_CREDIT } from './aboutContent';
import { NO_WALLET_LINK_TEXT, NO_WALLET_TEXT, WATCH_ONLY_LINK_TEXT } from './menuHostModel';
import { Sidebar } from './Sidebar';

// The parser has tests of its own; here it answers what each test needs.
vi.mock('../wallet/paymentUri/paymentUri', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../wallet/paymentUri/paymentUri')>()),
  parsePaymentUri: vi.fn(),
}));
const parse = vi.mocked(parsePaymentUri);

const LINK = 'zcash:nuvra1dest?amount=1.5&memo=aGk';
const PAYMENT = { address: 'nuvra1dest', amount: 1.5, memoBase64: 'aGk', memoString: 'hi' };
const PHRASE = 'pupil jar tenant cute season torch shoulder endorse team unit mandate legal';
const UFVK = 'uviewtest1fullviewingkey';
const WALLET: WalletType = {
  id: 4, fileName: 'w.dat', alias: 'Everyday', creationType: 'Seed', uri: 'http://127.0.0.1:9067', chain_name: 'nuvra-testnet', selection: 'custom',
} as WalletType;

const SEND_FROM_LINK = /^\/send \{"paymentLink":\d+\}$/;
const TEN: PushChannel[] = ['about', 'payuri', 'blockexplorer', 'seed', 'rescan', 'addnewwallet', 'settingswallet', 'deletewallet', 'mixnet-settings', 'insight'];

type WalletFacts = Pick<AppContextValue, 'currentWallet' | 'currentWalletOpenError' | 'wallets' | 'readOnly' | 'birthday'>;
const NO_WALLET_YET: WalletFacts = { currentWallet: null, currentWalletOpenError: '', wallets: [], readOnly: false, birthday: 0 };
const OPEN: WalletFacts = { currentWallet: WALLET, currentWalletOpenError: '', wallets: [WALLET], readOnly: false, birthday: 120 };

let fake: FakeHostBridge;
let undo: () => void;
let doRescan: ReturnType<typeof vi.fn<() => void>>;
let setWallet: (facts: WalletFacts) => void;
let go: NavigateFunction;
let notices: { title: string; body: ReactNode }[];
let sendTargets: unknown[];
let setBlockExplorer: ReturnType<typeof vi.fn<(settings?: unknown) => void>>;
let closeNotice: ReturnType<typeof vi.fn<() => void>>;

function Where() {
  const location = useLocation();
  go = useNavigate();
  return <div data-testid="where">{`${location.pathname} ${JSON.stringify(location.state)}`}</div>;
}

/** The App root's part: the wallet state, the one notice dialog and the send prefill. */
function Harness({ initial, mounted }: { initial: WalletFacts; mounted: boolean }) {
  const [facts, setFacts] = useState(initial);
  const [notice, setNotice] = useState<{ title: string; body: ReactNode } | null>(null);
  setWallet = setFacts;
  const value: AppContextValue = {
    ...DEFAULT_APP_CONTEXT,
    ...facts,
    errorModal: { title: notice?.title ?? '', body: notice?.body ?? '', modalIsOpen: notice !== null },
    openErrorModal: (title, body) => {
      notices.push({ title, body });
      setNotice({ title, body });
    },
    closeErrorModal: () => {
      closeNotice();
      setNotice(null);
    },
    setSendTo: (targets) => sendTargets.push(targets),
    setBlockExplorer,
  };
  return (
    <AppContextProvider value={value}>
      {mounted ? <Sidebar doRescan={doRescan} /> : null}
      <Where />
      {notice ? (
        <section aria-label="Notice">
          <h2>{notice.title}</h2>
          {notice.body}
        </section>
      ) : null}
    </AppContextProvider>
  );
}

const flush = () => act(() => settle());

async function mount(initial: WalletFacts, path = '/dashboard') {
  const view = render(
    <MemoryRouter initialEntries={[path]}>
      <Harness initial={initial} mounted />
    </MemoryRouter>,
  );
  await flush();
  return {
    ...view,
    lock: () =>
      view.rerender(
        <MemoryRouter initialEntries={[path]}>
          <Harness initial={initial} mounted={false} />
        </MemoryRouter>,
      ),
  };
}

const push = async (channel: PushChannel, ...args: unknown[]) => {
  act(() => fake.push(channel, ...args));
  await flush();
};
const update = async (facts: WalletFacts) => {
  act(() => setWallet(facts));
  await flush();
};
const navigateTo = async (path: string, state?: unknown) => {
  act(() => void go(path, { replace: true, state }));
  await flush();
};
const where = () => screen.getByTestId('where').textContent;
const notice = () => screen.queryByRole('region', { name: 'Notice' });

beforeEach(() => {
  fake = createFakeHostBridge();
  undo = fake.install();
  doRescan = vi.fn<() => void>();
  setBlockExplorer = vi.fn<(settings?: unknown) => void>();
  closeNotice = vi.fn<() => void>();
  notices = [];
  sendTargets = [];
  parse.mockReset();
  parse.mockImplementation(async (uri) => (uri === LINK ? [PAYMENT] : `Error: "${uri}" was not a valid zcash address`));
  fake.requests.script('get-pending-uri', answer(null));
});
afterEach(() => undo());

describe('the menu host', () => {
  it('listens to its ten commands once, and lets go of all of them when it goes', async () => {
    const { lock } = await mount(OPEN);
    for (const channel of TEN) expect(fake.listenerCount(channel), channel).toBe(1);
    await update({ ...OPEN, birthday: 121 });
    for (const channel of TEN) expect(fake.listenerCount(channel), channel).toBe(1);
    lock();
    for (const channel of TEN) expect(fake.listenerCount(channel), channel).toBe(0);
  });

  it('acts on the wallet as it is when a command comes, not as it was when it listened', async () => {
    await mount(NO_WALLET_YET);
    await push('rescan');
    expect(notices.at(-1)).toEqual({ title: 'Rescan Wallet', body: NO_WALLET_TEXT });
    await update(OPEN);
    await push('rescan');
    expect(doRescan).toHaveBeenCalledTimes(1);
    await update({ ...OPEN, currentWalletOpenError: 'The wallet file could not be read.' });
    await push('deletewallet');
    expect(where()).toBe('/addnewwallet {"mode":"delete"}');
    await push('insight');
    expect(notices.at(-1)).toEqual({ title: 'Financial Insight', body: NO_WALLET_TEXT });
  });

  it('"about" shows the version, the credit, the framework and the licence, in that order', async () => {
    await mount(OPEN);
    await push('about');
    const shown = notice()!;
    expect(within(shown).getByRole('heading').textContent).toBe(PRODUCT_NAME);
    const text = shown.textContent ?? '';
    const at = [`${PRODUCT_NAME} v${APP_VERSION}`, UPSTREAM_CREDIT, FRAMEWORK_LINE, 'Copyright (c) The Pelto PC developers', 'THE SOFTWARE IS PROVIDED "AS IS"'].map((part) =>
      text.indexOf(part),
    );
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });

  it('"blockexplorer" shows the build\'s one explorer, and "Save" stores the defaults', async () => {
    await mount(OPEN);
    await push('blockexplorer');
    const dialog = screen.getByRole('dialog', { name: 'Select Block Explorer' });
    expect(dialog).toHaveTextContent(BUILD_NETWORK_PROFILE.displayName);
    expect(dialog).toHaveTextContent('NUVRA Explorer');
    expect(dialog).toHaveTextContent(BUILD_NETWORK_PROFILE.explorer);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(setBlockExplorer).toHaveBeenCalledWith(defaultBlockExplorerSettings());
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the "Pay URI" dialog', () => {
  it('opens empty, keeps its action off until something is typed, and pays what was typed', async () => {
    await mount(OPEN);
    await push('payuri');
    const dialog = screen.getByRole('dialog', { name: 'Pay URI' });
    const input = within(dialog).getByRole('textbox', { name: 'Payment URI' });
    expect(input).toHaveAttribute('placeholder', 'zcash:--------?amount=---');
    const action = within(dialog).getByRole('button', { name: 'Pay URI' });
    expect(action).toBeDisabled();
    fireEvent.change(input, { target: { value: LINK } });
    expect(action).toBeEnabled();
    fireEvent.click(action);
    await flush();
    expect(parse).toHaveBeenCalledWith(LINK, 'nuvra-testnet');
    expect(sendTargets).toEqual([[PAYMENT]]);
    expect(where()).toMatch(SEND_FROM_LINK);
    expect(screen.queryByRole('dialog')).toBeNull();

    // Its text stays while it is closed; the next command without a link starts it empty.
    await push('payuri');
    expect(screen.getByRole('textbox', { name: 'Payment URI' })).toHaveValue('');
  });

  it('on a watch-only wallet says so, with "Cancel" only', async () => {
    await mount({ ...OPEN, readOnly: true });
    await push('payuri');
    const dialog = screen.getByRole('dialog', { name: 'Pay URI' });
    expect(dialog).toHaveTextContent('This is a only-watch wallet, it is imposible to spend/send the balance.');
    expect(within(dialog).queryByRole('textbox')).toBeNull();
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel']);
  });
});

describe('payment links', () => {
  it('a link for a wallet that can send fills the send screen; a plain address has no amount', async () => {
    parse.mockImplementation(async (uri) => (uri === LINK ? [PAYMENT] : uri));
    await mount(OPEN);
    await push('payuri', LINK);
    expect(sendTargets).toEqual([[PAYMENT]]);
    expect(where()).toMatch(SEND_FROM_LINK);
    await push('payuri', 'nuvra1plain');
    expect(sendTargets.at(-1)).toEqual([{ address: 'nuvra1plain' }]);
  });

  it.each([
    ['the parser refuses it', async () => 'Error: Amount 1e3 could not be parsed', 'Error: Amount 1e3 could not be parsed'],
    ['the parser fails', async () => Promise.reject(new Error("Error invoking remote method 'native:parse_address': Error: engine gone")), 'engine gone'],
  ])('a link gets "URI Error" and nothing is sent when %s', async (_name, answerOf, text) => {
    parse.mockImplementation(answerOf);
    await mount(OPEN);
    await push('payuri', 'zcash:nuvra1dest?amount=1e3');
    expect(notices).toEqual([{ title: 'URI Error', body: text }]);
    expect(sendTargets).toEqual([]);
    expect(where()).toBe('/dashboard null');
  });

  it('a cold-start link waits for the start-up to read the wallet list, then fills the send screen', async () => {
    fake.requests.script('get-pending-uri', answer(LINK));
    await mount(NO_WALLET_YET, '/');
    expect(fake.requests.countOf('get-pending-uri')).toBe(0);
    // The start-up names the wallet before it has opened it.
    await update({ ...OPEN, birthday: 0 });
    expect(fake.requests.countOf('get-pending-uri')).toBe(0);
    await update(OPEN);
    await navigateTo('/dashboard', null);
    expect(fake.requests.countOf('get-pending-uri')).toBe(1);
    expect(notices).toEqual([]);
    expect(sendTargets).toEqual([[PAYMENT]]);
    expect(where()).toMatch(SEND_FROM_LINK);
  });

  it('a cold-start link with no wallet at all gets its notice once; a wallet made later does not bring it back', async () => {
    fake.requests.queue('get-pending-uri', answer(LINK));
    await mount(NO_WALLET_YET, '/');
    await navigateTo('/addnewwallet', { mode: 'addnew' });
    expect(notices).toEqual([{ title: 'Pay URI', body: NO_WALLET_LINK_TEXT }]);
    await update(OPEN);
    await navigateTo('/dashboard', null);
    expect(notices).toHaveLength(1);
    expect(sendTargets).toEqual([]);
  });

  it('a link pushed while the wallet opens is held, the last one only, and paid once the wallet is ready', async () => {
    const second = 'zcash:nuvra1other?amount=2';
    parse.mockImplementation(async (uri) => [{ address: uri.slice(6, 17), amount: uri === second ? 2 : 1.5 }]);
    await mount(NO_WALLET_YET, '/');
    await push('payuri', LINK);
    await push('payuri', second);
    expect(notices).toEqual([]);
    await update({ ...OPEN, currentWalletOpenError: 'not yet' });
    expect(sendTargets).toEqual([]);
    await update(OPEN);
    await navigateTo('/dashboard', null);
    // A held link is used before the host is asked for its own.
    expect(fake.requests.countOf('get-pending-uri')).toBe(0);
    expect(sendTargets).toEqual([[{ address: 'nuvra1other', amount: 2 }]]);
    expect(parse).toHaveBeenCalledTimes(1);
  });

  it('a held link meets a watch-only wallet with the watch-only notice', async () => {
    await mount(NO_WALLET_YET, '/');
    await push('payuri', LINK);
    await update({ ...OPEN, readOnly: true });
    await navigateTo('/dashboard', null);
    expect(notices).toEqual([{ title: 'Pay URI', body: WATCH_ONLY_LINK_TEXT }]);
    expect(parse).not.toHaveBeenCalled();
  });

  it('a link held for a wallet that failed to open is dropped with the lock', async () => {
    const failed = { ...OPEN, currentWalletOpenError: 'The wallet file could not be read.' };
    const view = await mount(failed);
    await push('payuri', LINK);
    view.lock();
    await push('payuri', LINK);
    view.rerender(
      <MemoryRouter initialEntries={['/dashboard']}>
        <Harness initial={failed} mounted />
      </MemoryRouter>,
    );
    await update(OPEN);
    expect(fake.requests.countOf('get-pending-uri')).toBe(1);
    expect(sendTargets).toEqual([]);
    expect(notices).toEqual([]);
  });
});

describe('the seed command', () => {
  const openNotice = () => notice()!;

  it('without a usable wallet names the command', async () => {
    await mount({ ...OPEN, currentWalletOpenError: 'broken' });
    await push('seed');
    expect(notices).toEqual([{ title: 'Wallet Seed Phrase/Viewing Key', body: NO_WALLET_TEXT }]);
  });

  it('shows "Retrieving…" while the engine answers, then the phrase without a copy, the key and the birthday with theirs', async () => {
    fake.requests.script('loadSettings', answer({ requireDeviceAuth: false }));
    fake.engine.script('get_seed', hold());
    fake.engine.script('get_ufvk', answer(JSON.stringify({ ufvk: UFVK })));
    await mount(OPEN);
    await push('seed');
    expect(fake.requests.countOf('auth:verify')).toBe(0);
    expect(within(openNotice()).getByRole('heading', { level: 2 }).textContent).toBe('Wallet Seed Phrase / Viewing Key');
    expect(openNotice()).toHaveTextContent('Retrieving seed phrase / viewing key…');

    fake.engine.release('get_seed', JSON.stringify({ seed_phrase: PHRASE }));
    await flush();
    const shown = openNotice();
    expect(shown).not.toHaveTextContent('Retrieving');
    expect(within(shown).getByTestId('seed-phrase').textContent).toBe(PHRASE);
    expect(shown).toHaveTextContent('Write this seed phrase down by hand. Do not copy it to the clipboard.');
    expect(within(shown).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Copy viewing key', 'Copy birthday']);
    fireEvent.click(within(shown).getByRole('button', { name: 'Copy viewing key' }));
    fireEvent.click(within(shown).getByRole('button', { name: 'Copy birthday' }));
    await flush();
    expect(fake.requests.argsOf('clipboard:writeText')).toEqual([[UFVK], ['120']]);
  });

  it('stops without a word when device authentication is required and refused', async () => {
    fake.requests.script('loadSettings', answer({ requireDeviceAuth: true }));
    fake.requests.script('auth:verify', answer({ success: false }));
    await mount(OPEN);
    await push('seed');
    expect(fake.requests.argsOf('auth:verify')).toEqual([['Show seed phrase / viewing key']]);
    expect(notices).toEqual([]);
    expect(fake.engine.countOf('get_seed') + fake.engine.countOf('get_ufvk')).toBe(0);
  });

  it('on a watch-only wallet asks for no seed and shows the key and the birthday only', async () => {
    fake.requests.script('loadSettings', answer({ requireDeviceAuth: false }));
    fake.engine.script('get_ufvk', answer(JSON.stringify({ ufvk: UFVK })));
    await mount({ ...OPEN, readOnly: true });
    await push('seed');
    expect(fake.engine.countOf('get_seed')).toBe(0);
    expect(openNotice()).toHaveTextContent(UFVK);
    expect(openNotice()).not.toHaveTextContent('seed phrase. It can be used');
    expect(screen.getByRole('button', { name: 'Copy birthday' })).toHaveTextContent('120');
  });

  it('shows an {error} answer as a failure, never as an empty phrase', async () => {
    fake.requests.script('loadSettings', answer({ requireDeviceAuth: false }));
    fake.engine.script('get_seed', answer(JSON.stringify({ error: 'Error: the wallet is being rewritten' })));
    fake.engine.script('get_ufvk', answer(JSON.stringify({ ufvk: UFVK })));
    await mount(OPEN);
    await push('seed');
    expect(notices.at(-1)).toEqual({ title: 'Wallet Seed Phrase / Viewing Key', body: 'the wallet is being rewritten' });
    expect(openNotice()).not.toHaveTextContent(UFVK);
  });

  it('does not show a phrase read for a wallet that another has replaced meanwhile', async () => {
    fake.requests.script('loadSettings', answer({ requireDeviceAuth: false }));
    fake.engine.script('get_seed', hold());
    fake.engine.script('get_ufvk', answer(JSON.stringify({ ufvk: UFVK })));
    await mount(OPEN);
    await push('seed');
    await update({ ...OPEN, currentWallet: { ...WALLET, id: 5 } });
    fake.engine.release('get_seed', JSON.stringify({ seed_phrase: PHRASE }));
    await flush();
    expect(screen.queryByTestId('seed-phrase')).toBeNull();
    expect(notice()?.textContent ?? '').not.toContain(UFVK);
  });

  it('takes the phrase off the screen when the application locks', async () => {
    fake.requests.script('loadSettings', answer({ requireDeviceAuth: false }));
    fake.engine.script('get_seed', answer(JSON.stringify({ seed_phrase: PHRASE })));
    fake.engine.script('get_ufvk', fail('no key'));
    const view = await mount(OPEN);
    await push('seed');
    expect(closeNotice).not.toHaveBeenCalled();
    view.lock();
    expect(closeNotice).toHaveBeenCalledTimes(1);
    expect(notice()).toBeNull();
  });
});
