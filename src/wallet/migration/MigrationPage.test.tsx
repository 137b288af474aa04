/*
 * Walks the migration wizard with a fake engine client, a mocked drain and an injected
 * authorisation, then checks the authorisation function by itself. The helper `draw` mounts the
 * page in a memory router with an app context whose defaults allow a migration; a test overrides
 * just the part it is about. Timers are faked, so the status polls run only when a test moves the
 * clock. Promises are settled by moving it by zero milliseconds inside act.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext, DEFAULT_APP_CONTEXT, type AppContextValue } from '../../core/app/AppContext';
import { newInfo, newTotalBalance, type WalletType } from '../../core/model';
import type { DrainOutcome } from '../../core/rpc';
import { fakeMigrationClient } from './migrationFake';
import { authorizeSpend, NOT_AUTHORISED_TEXT } from './migrationFlows';
import { PRIVATE_CARD_NODE } from './migrationModel';
import { MigrationPage, STATUS_UNREADABLE_TEXT } from './MigrationPage';

const WALLET = { id: 4, alias: 'W', fileName: 'w.dat', chain_name: 'nuvra-testnet' } as WalletType;
/**
 * Wallet height 150 is past activation at 100, so the window is open, and 2.5 coins can be moved.
 * With these values the confirm step offers the drain.
 */
const OPEN_INFO = { ...newInfo(), currencyName: 'NVX', nu63ActivationHeight: 100, walletHeight: 150, latestBlock: 150, orchardMigratable: 2.5, orchardFee: 0.0001, orchardDust: 0 };

/**
 * Stands in for the other routes, so a test can read where the page navigated to.
 */
function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

function draw(opts: { app?: Partial<AppContextValue>; client?: ReturnType<typeof fakeMigrationClient>; drain?: () => Promise<DrainOutcome>; authorize?: () => Promise<boolean>; state?: unknown } = {}) {
  const fake = opts.client ?? fakeMigrationClient();
  // The drain answers in base units: 250,000,000 is shown as NVX 2.5. Without dust, the dust row
  // has to stay away.
  const drain = vi.fn(opts.drain ?? (async () => ({ result: { migrated: 250_000_000, fee: 10_000, dust: 0, txids: ['a'] }, error: '' })));
  const app: AppContextValue = {
    ...DEFAULT_APP_CONTEXT, currentWallet: WALLET, info: OPEN_INFO, totalBalance: { ...newTotalBalance(), confirmedOrchardBalance: 2.5, totalOrchardBalance: 2.5 }, ...opts.app,
  };
  // A function of the context value, so that a rerender changes the balance or info under the same
  // mounted page and keeps its wizard state.
  const view = (value: AppContextValue) => (
    <AppContext.Provider value={value}>
      <MemoryRouter initialEntries={[{ pathname: '/migration', state: opts.state ?? null }]}>
        <Routes>
          <Route path="/migration" element={<MigrationPage drainToFernholt={drain} client={fake.client} authorize={opts.authorize ?? (async () => true)} />} />
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>
    </AppContext.Provider>
  );
  const rendered = render(view(app));
  // `fields` are laid over the first context, not over an earlier rerender. The fake's own members
  // are passed on too, which lets a test count the client's calls.
  return { ...fake, drain, rerender: (fields: Partial<AppContextValue>) => rendered.rerender(view({ ...app, ...fields })), unmount: rendered.unmount };
}

const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Introduction, explanation, strategy. The strategy is left at its default, the quick drain; the
 * last button reads "Review" because no simulation flag is set.
 */
const toConfirm = () => { click('Next'); click('Next'); click('Review'); };
/**
 * Moving the clock by zero lets pending promises finish without reaching the next poll.
 */
const flush = () => act(async () => { await vi.advanceTimersByTimeAsync(0); });

// Must come before the render, otherwise the page would set its poll interval on the real clock.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('the quick drain', () => {
  it('walks to the confirm step, drains and shows the result without a dust row', async () => {
    const { drain } = draw();
    await flush();
    expect(screen.getByText('Meet Fernholt')).toBeTruthy();
    toConfirm();
    expect(screen.getByText('NVX 2.5')).toBeTruthy();
    expect(screen.queryByText('Left as dust')).toBeNull();
    click('Migrate now');
    await flush();
    expect(drain).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Migration complete')).toBeTruthy();
    // The value cell directly follows its label cell, so the sibling holds the amount.
    expect(screen.getByText('Moved to Fernholt').nextSibling?.textContent).toBe('NVX 2.5');
    expect(screen.queryByText('Left in Orchard (dust)')).toBeNull();
    click('Back to wallet');
    expect(screen.getByTestId('where').textContent).toBe('/dashboard');
  });

  it('starts one drain for two presses while the authorisation is asked', async () => {
    // Collects one resolver per request for authorisation, which keeps the first press waiting
    // while the second arrives.
    const asked: ((ok: boolean) => void)[] = [];
    const { drain } = draw({ authorize: () => new Promise<boolean>((resolve) => { asked.push(resolve); }) });
    await flush();
    toConfirm();
    click('Migrate now');
    click('Migrate now');
    // Answers whatever was asked. Had the second press got through to its own request, it would be
    // granted too and the drain count would be 2.
    for (const answer of asked) answer(true);
    await flush();
    expect(drain).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Migration complete')).toBeTruthy();
  });

  it.each([
    ['before activation', { info: { ...OPEN_INFO, walletHeight: 40 } }, /Simulation\./],
    ['a view-only wallet', { readOnly: true }, /This is a view-only \(UFVK\) wallet/],
    ['no confirmed Orchard', { totalBalance: newTotalBalance() }, null],
  ])('%s offers only "Back to wallet"', async (_name, app, note) => {
    // Height 40 lies before activation at 100, a view-only wallet has no spending key, and a zero
    // balance leaves nothing to move. Any one of these takes the "Migrate now" button away; the
    // last case has no note of its own.
    draw({ app });
    await flush();
    toConfirm();
    if (note) expect(screen.getByText(note)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Migrate now' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Back to wallet' })).toBeTruthy();
  });

  it('without a plan shows "—", never -1, and keeps "Migrate now" disabled', async () => {
    // -1 is how the info says that there is no plan. The wallet may still migrate in principle, so
    // the button is there but disabled.
    draw({ app: { info: { ...OPEN_INFO, orchardMigratable: -1 } } });
    await flush();
    toConfirm();
    expect(screen.getByText('Moving to Fernholt').nextSibling?.textContent).toBe('—');
    expect(screen.queryByText(/-1/)).toBeNull();
    expect((screen.getByRole('button', { name: 'Migrate now' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    ['no result and no error', async () => ({ result: null, error: '' }), 'No result returned.'],
    ['the engine client\'s error', async () => ({ result: null, error: 'Error: insufficient funds' }), 'Error: insufficient funds'],
  ])('%s shows "Migration failed"', async (_name, drain, text) => {
    // In neither case does the drain reject: it resolves without a result. The engine's own text
    // is shown when there is one, otherwise a fixed sentence.
    draw({ drain });
    await flush();
    toConfirm();
    click('Migrate now');
    await flush();
    expect(screen.getByText('Migration failed')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('asks for authorisation first and sends nothing when refused', async () => {
    const { drain } = draw({ authorize: async () => false });
    await flush();
    toConfirm();
    click('Migrate now');
    await flush();
    // The refusal is shown on the confirm step, so the user can try again from there.
    expect(drain).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe(NOT_AUTHORISED_TEXT);
  });

  it('watches a drain found running at opening, keeps polling through a failed read, and claims success only once Orchard went down', async () => {
    // One entry is used per read: the first by the check at opening, the other three by polls one
    // second apart.
    const fake = fakeMigrationClient({
      drainStatus: [
        { phase: 'building', built: 1, sent: 0, total: 3 },
        { phase: 'broadcasting', built: 3, sent: 2, total: 3 },
        { unreadable: true, error: 'engine busy' },
        null,
      ],
    });
    const page = draw({ client: fake });
    await flush();
    expect(screen.getByText(/Proving and signing transactions… 1\/3/)).toBeTruthy();
    await act(async () => { await vi.advanceTimersByTimeAsync(1000); });
    expect(screen.getByText(/Broadcasting transactions… 2\/3/)).toBeTruthy();
    await act(async () => { await vi.advanceTimersByTimeAsync(1000); });
    // A failed read is no "none running": still migrating, and it says so.
    expect(screen.getByText('Migrating…')).toBeTruthy();
    expect(screen.getByText(STATUS_UNREADABLE_TEXT)).toBeTruthy();
    await act(async () => { await vi.advanceTimersByTimeAsync(1000); });
    // Null after a running drain says that it ended, not that it worked. The Orchard total is
    // still the 2.5 noted at the start, so success is not claimed yet.
    expect(screen.queryByText('Migration complete')).toBeNull();
    expect(screen.getByText('Migration ended')).toBeTruthy();
    // With the total down from 2.5 to 0 the same result step changes its verdict, without another
    // read of the status.
    page.rerender({ totalBalance: { ...newTotalBalance(), totalOrchardBalance: 0 } });
    expect(screen.getByText('Migration complete')).toBeTruthy();
    expect(screen.getByText(/Your Orchard funds have been migrated/)).toBeTruthy();
    page.unmount();
    // Counted after the unmount; five more seconds would bring further polls if the interval had
    // survived.
    const calls = fake.client.drainStatus.mock.calls.length;
    await act(async () => { await vi.advanceTimersByTimeAsync(5000); });
    expect(fake.client.drainStatus.mock.calls.length).toBe(calls);
  });

  it('on the product chains promises no mixnet', async () => {
    draw();
    await flush();
    // Two steps lead to the strategy cards. The test wallet is on a chain that gets the node
    // wording for the private card.
    click('Next');
    click('Next');
    expect(screen.getByText(PRIVATE_CARD_NODE)).toBeTruthy();
    expect(screen.queryByText(/Nym mixnet/)).toBeNull();
  });

  it('opens on the private flow while a migration is in progress, whatever the route says', async () => {
    // The route says not to resume, yet the info's flag for a running migration decides.
    draw({ app: { info: { ...OPEN_INFO, migrationInProgress: true } }, state: { resume: false } });
    await flush();
    expect(screen.getByText('Private migration')).toBeTruthy();
  });
});

describe('authorising a spend', () => {
  it.each([
    ['not required', { requireDeviceAuth: false }, null, true],
    ['required and given', { requireDeviceAuth: true }, { success: true }, true],
    ['required and refused', { requireDeviceAuth: true }, { success: false }, false],
  ])('%s', async (_name, settings, answer, allowed) => {
    // The verifier's answer matters only when the settings ask for it; in the first row it is null
    // and the spend is still allowed.
    const verify = vi.fn(async () => answer);
    expect(await authorizeSpend({ loadSettings: async () => settings, verify })).toBe(allowed);
    if (settings.requireDeviceAuth) expect(verify).toHaveBeenCalledWith('Authorize transaction');
  });

  it('sends nothing when the settings cannot be read', async () => {
    // The verifier would agree here, so the refusal comes from the unreadable settings alone: not
    // knowing whether authorisation is required counts as a no.
    expect(await authorizeSpend({ loadSettings: async () => { throw new Error('x'); }, verify: async () => ({ success: true }) })).toBe(false);
  });
});
