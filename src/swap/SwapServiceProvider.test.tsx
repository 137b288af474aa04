/*
 * Runs SwapServiceProvider against a faked host bridge and watches two results: whether a child
 * component finds a service in the context, and which fingerprint SwapStore is bound to. The
 * scripted get_ufvk answer decides the fingerprint, and the create prop stands in for the real
 * service. SwapStore is shared by all the tests, so each one ends by unbinding it. The provider
 * works asynchronously, so the tests flush before they assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { createFakeHostBridge } from '../test/fakeHostBridge';
import { answer, hold } from '../test/fakeNative';
import { SwapServiceProvider } from './SwapServiceProvider';
import type { SwapService } from './swapService';
import { useSwapService } from './swapServiceContext';
import { SwapStore, type SwapStorageAdapter } from './swapStore';

/**
 * The tests expect the last 16 characters, 'fingerprint00001', as the bound fingerprint; a new
 * ending has to be changed there too.
 */
const UFVK = JSON.stringify({ ufvk: `uview1${'q'.repeat(30)}fingerprint00001` });

function Probe() {
  const service = useSwapService();
  return <p>{service ? 'service' : 'none'}</p>;
}

let remove: () => void;
let fake: ReturnType<typeof createFakeHostBridge>;
const storage: SwapStorageAdapter = { getItem: async () => null, setItem: async () => undefined, removeItem: async () => undefined };

function fakeService() {
  return { startPolling: vi.fn(), stopPolling: vi.fn() } as unknown as SwapService & { startPolling: ReturnType<typeof vi.fn>; stopPolling: ReturnType<typeof vi.fn> };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake = createFakeHostBridge();
  fake.engine.script('get_ufvk', answer(UFVK));
  remove = fake.install();
  SwapStore.storage = storage;
});
// Unbinding is awaited so that no fingerprint leaks into the next test, and the mocks go last to
// keep console.log silent until then.
afterEach(async () => {
  remove();
  await SwapStore.unbind();
  vi.restoreAllMocks();
});

/**
 * A timer of 0 ms fires after the promise callbacks already queued, letting the provider's chain
 * of awaits finish; act applies the state updates it causes.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('SwapServiceProvider', () => {
  it('publishes and starts a service for a wallet of "main", and stops it and unbinds when the wallet goes', async () => {
    const service = fakeService();
    const create = vi.fn(() => service);
    const view = render(<SwapServiceProvider chainName="main" apiKey="k" create={create}><Probe /></SwapServiceProvider>);
    await flush();
    expect(screen.getByText('service')).toBeTruthy();
    expect(create).toHaveBeenCalledWith('k', 'main');
    expect(SwapStore.fingerprint).toBe('fingerprint00001');
    expect(service.startPolling).toHaveBeenCalled();
    view.unmount();
    await flush();
    expect(service.stopPolling).toHaveBeenCalled();
    expect(SwapStore.fingerprint).toBeUndefined();
  });

  // The provider binds before it looks at chainName, hence a bound fingerprint next to an uncalled
  // create.
  it('binds the store of a product-chain wallet but builds no service', async () => {
    const create = vi.fn(fakeService);
    render(<SwapServiceProvider chainName="nuvra-mainnet" apiKey="k" create={create}><Probe /></SwapServiceProvider>);
    await flush();
    expect(screen.getByText('none')).toBeTruthy();
    expect(SwapStore.fingerprint).toBe('fingerprint00001');
    expect(create).not.toHaveBeenCalled();
  });

  // The third column follows from how far the provider gets: an empty fingerprint returns before
  // binding, while a throwing create comes after it and leaves the store bound.
  it.each([
    ['an empty fingerprint', () => fake.engine.script('get_ufvk', answer('{}')), undefined],
    ['a service that cannot be built (no key)', () => undefined, 'fingerprint00001'],
  ])('leaves the context empty for %s', async (_name, arrange, bound) => {
    arrange();
    render(
      <SwapServiceProvider chainName="main" apiKey="" create={() => { throw new Error('SwapKitClient: missing or placeholder API key.'); }}>
        <Probe />
      </SwapServiceProvider>,
    );
    await flush();
    expect(screen.getByText('none')).toBeTruthy();
    expect(SwapStore.fingerprint).toBe(bound);
  });

  it('publishes nothing for a wallet that went away while the fingerprint was read', async () => {
    // The held answer keeps the read pending across the unmount; releasing it afterwards lets the
    // provider reach its cancelled check.
    fake.engine.script('get_ufvk', hold());
    const create = vi.fn(fakeService);
    const view = render(<SwapServiceProvider chainName="main" apiKey="k" create={create}><Probe /></SwapServiceProvider>);
    view.unmount();
    fake.engine.release('get_ufvk', UFVK);
    await flush();
    expect(create).not.toHaveBeenCalled();
    expect(SwapStore.fingerprint).toBeUndefined();
  });

  it('does nothing while disabled', async () => {
    const create = vi.fn(fakeService);
    render(<SwapServiceProvider chainName="main" apiKey="k" enabled={false} create={create}><Probe /></SwapServiceProvider>);
    await flush();
    expect([screen.getByText('none') !== null, create.mock.calls.length, fake.engine.countOf('get_ufvk')]).toEqual([true, 0, 0]);
  });
});
