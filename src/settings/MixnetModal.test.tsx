/*
 * Checks the mixnet dialog by feeding it views through the app context and reading its status,
 * buttons and messages. Most views are made by `buildMixnetView` from a raw status record, so
 * these tests cover that conversion together with the dialog. Button tests hold or fail the host
 * request and look at what is disabled or unchanged meanwhile. The last block mounts `Sidebar`
 * instead and opens the dialog through a pushed host event, which also covers adding and removing
 * the listener.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContextProvider, DEFAULT_APP_CONTEXT } from '../core/app/AppContext';
import { DEFAULT_MIXNET_VIEW, type MixnetView, type RPCMixnetStatusType } from '../core/model';
import { createFakeHostBridge, type FakeHostBridge } from '../test/fakeHostBridge';
import { answer, fail, hold, settle } from '../test/fakeNative';
import { buildMixnetView } from './mixnetView';
import { MixnetModal } from './MixnetModal';
import { Sidebar } from './Sidebar';

/**
 * Matched as a whole string, so a change to the dialog's wording has to be made here as well. The
 * same holds for the text below.
 */
const REFUSAL =
  'Sending is refused while the mixnet is neither ready nor deliberately off. If it cannot start on this machine, switch it off to send over clearnet for this session.';
const EXPLANATION =
  'The mixnet hides your IP from the indexer when you send. Disabling it routes this session over clearnet: faster, but the indexer sees your IP. The choice is never saved; the mixnet re-enables on the next launch. The ZEC price is fetched over the mixnet only and never over clearnet, so USD values stay blank while this is off.';

let host: FakeHostBridge;
let uninstall: () => void;

beforeEach(() => {
  host = createFakeHostBridge();
  uninstall = host.install();
});
afterEach(() => uninstall());

/**
 * The view is fixed for the life of the render: nothing here feeds a host answer back into the
 * context, so the dialog goes on showing the view it was given.
 */
function open(view: MixnetView, closeModal = vi.fn()) {
  render(
    <AppContextProvider value={{ ...DEFAULT_APP_CONTEXT, mixnetView: view }}>
      <MixnetModal modalIsOpen closeModal={closeModal} />
    </AppContextProvider>,
  );
  return { dialog: screen.getByRole('dialog', { name: 'Nym Mixnet' }), closeModal };
}

/**
 * The status value has no label of its own, so it is found as the element right after the word
 * "Status". Putting another element between them would break this helper.
 */
const status = (dialog: HTMLElement) => within(dialog).getByText('Status').nextElementSibling as HTMLElement;
/**
 * Texts come in document order, so the comparisons below check the order of the buttons and also
 * that no extra one appears.
 */
const buttons = (dialog: HTMLElement) => within(dialog).getAllByRole('button').map((b) => b.textContent);

describe('MixnetModal', () => {
  // The refusal text and the "Switch off" button appear together, for no status, `unattached` and
  // `died`. While ready or connecting the dialog offers "Disable", and with the mixnet
  // deliberately off it offers "Enable" without a refusal.
  it.each<[string, MixnetView, { label: string; buttons: string[]; refused: boolean; highlighted: boolean }]>([
    ['no status yet', { ...DEFAULT_MIXNET_VIEW }, { label: 'Unknown', buttons: ['Enable', 'Switch off', 'Close'], refused: true, highlighted: false }],
    ['ready', buildMixnetView({ mode: 'ready', socks5_addr: '127.0.0.1:1080' }), { label: 'Ready', buttons: ['Disable', 'Close'], refused: false, highlighted: true }],
    ['connecting', buildMixnetView({ mode: 'bootstrapping' }), { label: 'Connecting', buttons: ['Disable', 'Close'], refused: false, highlighted: true }],
    ['off, as on the product chains', buildMixnetView({ mode: 'switched_off' }), { label: 'Off (clearnet)', buttons: ['Enable', 'Close'], refused: false, highlighted: false }],
    ['not connected', buildMixnetView({ mode: 'unattached' }), { label: 'Not connected', buttons: ['Enable', 'Switch off', 'Close'], refused: true, highlighted: false }],
    ['disconnected', buildMixnetView({ mode: 'died' }), { label: 'Disconnected', buttons: ['Enable', 'Switch off', 'Close'], refused: true, highlighted: false }],
  ])('%s', (_name, view, expected) => {
    const { dialog } = open(view);
    expect(status(dialog)).toHaveTextContent(expected.label);
    // Comparing with `!== null` turns the lookup into a boolean, so the same line checks both that
    // the highlight is present and that it is absent.
    expect(status(dialog).querySelector('.nv-mixnet__active') !== null).toBe(expected.highlighted);
    expect(buttons(dialog)).toEqual(expected.buttons);
    expect(within(dialog).queryByText(REFUSAL) !== null).toBe(expected.refused);
    expect(within(dialog).getByText(EXPLANATION)).toBeInTheDocument();
  });

  // The stage, target and cause chain end up in one line: 'socks-handshake' is worded as "the
  // SOCKS handshake", and the causes 'reset' and 'eof' are joined as "reset ← eof".
  const died: RPCMixnetStatusType = {
    mode: 'died',
    death: { at: 1, detail: { stage: 'socks-handshake', target: '127.0.0.1:9067', cause_chain: ['reset', 'eof'] } },
  };
  // In the expected values `null` means that the line must be missing, not empty.
  it.each<[string, RPCMixnetStatusType, { tunnel: string | null; muted: string | null; failure: string | null }]>([
    ['ready with an address', { mode: 'ready', socks5_addr: '127.0.0.1:1080' }, { tunnel: '127.0.0.1:1080', muted: null, failure: null }],
    ['ready without one', { mode: 'ready' }, { tunnel: null, muted: null, failure: null }],
    ['connecting with progress', { mode: 'bootstrapping', bootstrap_detail: 'fetching topology' }, { tunnel: null, muted: 'fetching topology', failure: null }],
    ['died with a cause', died, { tunnel: null, muted: null, failure: 'the SOCKS handshake against 127.0.0.1:9067 — reset ← eof' }],
  ])('%s: the tunnel, progress and failure lines', (_name, record, expected) => {
    const { dialog } = open(buildMixnetView(record));
    const tunnel = within(dialog).queryByText('Tunnel');
    // When the "Tunnel" label is absent the optional chain gives `undefined`, which `?? null`
    // turns into the `null` of the table.
    expect(tunnel?.nextElementSibling?.textContent ?? null).toBe(expected.tunnel);
    expect(dialog.querySelector('p.nv-text-muted')?.textContent ?? null).toBe(expected.muted);
    // The word "against" belongs to the failure line, so finding none shows that no failure is
    // reported.
    if (expected.failure !== null) expect(within(dialog).getByText(expected.failure)).toBeInTheDocument();
    else expect(within(dialog).queryByText(/ against /)).toBeNull();
  });

  // "Switch off" and "Disable" are two labels for the same request, `mixnet:disable`; the label
  // depends on the view.
  it.each([
    ['Enable', buildMixnetView({ mode: 'unattached' }), 'mixnet:enable'],
    ['Switch off', buildMixnetView({ mode: 'unattached' }), 'mixnet:disable'],
    ['Disable', buildMixnetView({ mode: 'ready', socks5_addr: 'a' }), 'mixnet:disable'],
  ])('"%s" asks the host, and both actions wait while it runs', async (label, view, channel) => {
    // `channel` is a plain string in this table, so the cast is there for the type checker. At run
    // time the value can also be 'mixnet:disable'.
    host.requests.script(channel as 'mixnet:enable', hold());
    const { dialog } = open(view);
    await userEvent.click(within(dialog).getByRole('button', { name: label }));
    expect(host.requests.names()).toEqual([channel]);
    // "Close" is left out because the claim concerns the two actions. The elements are collected
    // once and checked again after the release, so they must be the same nodes throughout.
    const actions = within(dialog).getAllByRole('button').filter((b) => b.textContent !== 'Close');
    for (const button of actions) expect(button).toBeDisabled();
    await act(async () => {
      host.requests.release(channel as 'mixnet:enable', { mode: 'bootstrapping' });
      await settle();
    });
    for (const button of actions) expect(button).toBeEnabled();
  });

  it('a refused enable (a product chain) shows nothing and changes nothing', async () => {
    host.requests.script('mixnet:enable', fail('NUVRA uses your configured node connection. Mixnet support for this network is pending.'));
    const { dialog } = open(buildMixnetView({ mode: 'switched_off' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Enable' }));
    await act(settle);
    // The status still comes from the context view, which the failed request did not touch, and
    // the host's error text is not shown anywhere in the dialog.
    expect(status(dialog)).toHaveTextContent('Off (clearnet)');
    expect(within(dialog).queryByText(/pending/)).toBeNull();
    expect(within(dialog).getByRole('button', { name: 'Enable' })).toBeEnabled();
  });

  it('"Close" and Escape close it', async () => {
    const { dialog, closeModal } = open({ ...DEFAULT_MIXNET_VIEW });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await userEvent.keyboard('{Escape}');
    // The mock does not change `modalIsOpen`, so the dialog is still open for Escape after the
    // click; the two calls are one from each.
    expect(closeModal).toHaveBeenCalledTimes(2);
  });
});

describe('the menu command', () => {
  it('"mixnet-settings" opens the dialog; its listener goes with the menu host', async () => {
    host.requests.script('mixnet:disable', answer({ mode: 'switched_off' }));
    const { unmount } = render(
      <MemoryRouter>
        <AppContextProvider value={{ ...DEFAULT_APP_CONTEXT, mixnetView: buildMixnetView({ mode: 'ready', socks5_addr: 'a' }) }}>
          <Sidebar doRescan={() => {}} />
        </AppContextProvider>
      </MemoryRouter>,
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    // The push runs inside `act` because the listener changes React state, and the dialog has to
    // be rendered before the next query.
    act(() => host.push('mixnet-settings'));
    const dialog = screen.getByRole('dialog', { name: 'Nym Mixnet' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing the dialog leaves the one listener in place, so the menu command can open it again.
    // Unmounting brings the count to 0; a leftover listener would show up in the final check.
    expect(host.listenerCount('mixnet-settings')).toBe(1);
    unmount();
    expect(host.listenerCount('mixnet-settings')).toBe(0);
  });
});
