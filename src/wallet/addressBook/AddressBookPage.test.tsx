import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContextProvider, DEFAULT_APP_CONTEXT, type AppContextValue } from '../../core/app/AppContext';
import type { SendTarget } from '../../core/app/appState';
import type { WalletType } from '../../core/model';
import { mainnetUnified, testnetTransparent, testnetUnified } from '../../test/addresses';
import { createFakeHostBridge, type FakeHostBridge } from '../../test/fakeHostBridge';
import { respond, settle } from '../../test/fakeNative';
import type { ContactChange } from './addressBook';
import type { AddressBookEntry } from './addressBookEntries';
import { AddressBookPage } from './AddressBookPage';
import { contactAvatar, contactFormRefusal } from './contactForm';

/**
 * The chain name matters: the page lists only contacts of the open wallet's chain and looks for
 * duplicate names only among them.
 */
const WALLET: WalletType = { id: 4, fileName: 'w.dat', alias: 'Spending', creationType: 'Seed', uri: '', chain_name: 'nuvra-testnet', selection: 'custom' };
const BOB_ADDRESS = testnetUnified(21);
const NEW_ADDRESS = testnetUnified(22);
/**
 * Any chain other than the testnet gets a mainnet address, so the entry's address and chain agree.
 */
const bob = (chain = 'nuvra-testnet', label = 'bob'): AddressBookEntry => ({ label, address: chain === 'nuvra-testnet' ? BOB_ADDRESS : mainnetUnified(21), chain, swapChain: 'ZEC' });

let fake: FakeHostBridge;
let undo: () => void;
let sentTo: SendTarget[];
/**
 * An error text makes `Harness` refuse saves. Nothing there clears it, so every save fails until
 * the next `beforeEach` sets it back to null.
 */
let failNextSave: string | null;

/**
 * Catches every path but `/addressbook` and prints it, so a test can see where the page navigated.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

/**
 * `start` only seeds the state; rendering again with another value would not replace the book.
 */
function Harness({ start, context }: { start: AddressBookEntry[]; context: Partial<AppContextValue> }) {
  const [book, setBook] = useState(start);
  // Stands for the App root: a change is shown once it is written, or not at all.
  const add = async (label: string, address: string, chain: string): Promise<ContactChange> => {
    if (failNextSave) return { ok: false, message: `The contact could not be saved. ${failNextSave}` };
    // Adds to the list as it is at that moment, so a save that finishes late does not drop a
    // change made meanwhile.
    setBook((held) => [...held, { label, address, chain, swapChain: 'ZEC' }]);
    return { ok: true };
  };
  // Matches label and address together, as the page passes no chain. This callback always
  // succeeds, so a failed removal needs its own render.
  const remove = async (label: string, address: string): Promise<ContactChange> => {
    setBook((held) => held.filter((e) => !(e.label === label && e.address === address)));
    return { ok: true };
  };
  // `context` is spread over the defaults, so a test can override the wallet or the read-only
  // flag, but `addressBook` comes last and always shows the harness's own list.
  return (
    <AppContextProvider value={{ ...DEFAULT_APP_CONTEXT, currentWallet: WALLET, setSendTo: (t) => void sentTo.push(t as SendTarget), ...context, addressBook: book }}>
      <MemoryRouter initialEntries={['/addressbook']}>
        <Routes>
          <Route path="/addressbook" element={<AddressBookPage addAddressBookEntry={add} removeAddressBookEntry={remove} />} />
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>
    </AppContextProvider>
  );
}

const renderBook = (start: AddressBookEntry[] = [], context: Partial<AppContextValue> = {}) => render(<Harness start={start} context={context} />);
/**
 * Looks the region up anew at each call and limits queries to it, so the wallet's own addresses,
 * which are list items too, are not counted as contacts.
 */
const contacts = () => within(screen.getByRole('region', { name: 'Contacts' }));
/**
 * Runs inside `act`, so state changes that follow the awaited engine reply and save are rendered
 * before the next assertion.
 */
const flush = () => act(() => settle());

async function addContact(name: string, address: string) {
  // Opens the form only if it is closed, so the helper also works after a refused save, which
  // leaves it open.
  if (!screen.queryByRole('form', { name: 'New contact' })) fireEvent.click(screen.getByRole('button', { name: 'Add contact' }));
  fireEvent.change(screen.getByLabelText('Name'), { target: { value: name } });
  fireEvent.change(screen.getByLabelText('Address'), { target: { value: address } });
  fireEvent.click(screen.getByRole('button', { name: 'Save contact' }));
  await flush();
}

beforeEach(() => {
  sentTo = [];
  failNextSave = null;
  fake = createFakeHostBridge();
  undo = fake.install();
  // The reply is the same success for whatever address is asked about. The refusal of a mainnet
  // address further down therefore cannot come from this reply.
  fake.engine.script('parse_address', respond(() => '{"status":"success","chain_name":"test","address_kind":"unified"}'));
});

// Takes the fake bridge out again, so the next test does not install its own on top of it.
afterEach(() => undo());

describe('the contact form checks', () => {
  // An undefined result means the form may be saved. Names are compared trimmed and without regard
  // to case, so " BOB " clashes with "bob", while "Bobby" does not. That last case also shows that
  // two contacts may share one address.
  it.each<[string, string, AddressBookEntry[], string | undefined]>([
    ['', BOB_ADDRESS, [], 'A contact needs both a name and an address.'],
    ['Bob', '   ', [], 'A contact needs both a name and an address.'],
    ['Bob', BOB_ADDRESS, [bob()], 'There is already a contact with that name.'],
    [' BOB ', BOB_ADDRESS, [bob()], 'There is already a contact with that name.'],
    ['Bobby', BOB_ADDRESS, [bob()], undefined],
  ])('%j with %j', (name, address, existing, refusal) => {
    expect(contactFormRefusal(name, address, existing)).toBe(refusal);
  });

  // Two characters, upper-cased and counted by code point. The emoji takes two UTF-16 units, so a
  // plain `slice(0, 2)` would return it alone and lose the X.
  it.each([['Alice', 'AL'], ['a', 'A'], ['ñu', 'ÑU'], ['🎉x', '🎉X']])('the avatar of %j is %j', (label, avatar) => {
    expect(contactAvatar(label)).toBe(avatar);
  });
});

describe('the addresses screen', () => {
  it("lists the wallet's own addresses, shielded first, or says none are there yet", () => {
    const ua = testnetUnified(1);
    const t = testnetTransparent('Own');
    const { unmount } = renderBook([], { addressesUnified: [{ encoded_address: ua }], addressesTransparent: [{ encoded_address: t }] });
    const own = within(screen.getByRole('region', { name: "This wallet's addresses" }));
    // `textContent` runs the label, address, note and button text together without spaces, so a
    // change to any of them or to their order shows up here.
    expect(own.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      `SHIELDED${ua}Safe to reuse — payments to it are not linkable on-chain.Copy address`,
      `TRANSPARENT${t}Public. Anything received here is visible on the chain until you shield it.Copy address`,
    ]);
    // The second render would otherwise stand beside the first, and its empty text would be tested
    // next to a filled page.
    unmount();
    renderBook();
    expect(screen.getByText('No addresses yet — they appear once the wallet has finished opening.')).toBeInTheDocument();
  });

  it('adds a contact after the engine has checked its address; the form empties and closes', async () => {
    renderBook();
    expect(contacts().getByText('No contacts yet. Saving one means never pasting that address again — and never pasting it wrong.')).toBeInTheDocument();
    await addContact('  Ann  ', ` ${NEW_ADDRESS} `);
    // One call, with the spaces around the typed address already removed.
    expect(fake.engine.argsOf('parse_address')).toEqual([[NEW_ADDRESS]]);
    expect(screen.queryByRole('form', { name: 'New contact' })).toBeNull();
    expect(contacts().getByText('Ann')).toBeInTheDocument();
    expect(contacts().getByText('AN')).toBeInTheDocument();
    // The list shows the first and last 14 characters, whereas the wallet's own addresses above
    // are shown in full.
    expect(contacts().getByText(`${NEW_ADDRESS.slice(0, 14)}…${NEW_ADDRESS.slice(-14)}`)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Add contact' }));
    expect(screen.getByLabelText('Name')).toHaveValue('');
  });

  it('"Checking…" while the address is checked', async () => {
    // A promise that never settles holds the page in its checking state, so the label can be read
    // without a race.
    fake.engine.script('parse_address', respond(() => new Promise(() => {})));
    renderBook();
    await addContact('Ann', NEW_ADDRESS);
    expect(screen.getByRole('button', { name: 'Checking…' })).toBeDisabled();
  });

  // Each case breaks one rule and keeps the rest valid, so the alert can only be about that rule.
  // "Bob" clashes with the stored testnet "bob".
  it.each<[string, string, string, string]>([
    ['an empty name', '', NEW_ADDRESS, 'A contact needs both a name and an address.'],
    ['a name taken on this chain, in other letter case', 'Bob', NEW_ADDRESS, 'There is already a contact with that name.'],
    ['an address of another network', 'Main', mainnetUnified(9), 'That is not an address this network recognises.'],
  ])('refuses %s and saves nothing', async (_, name, address, refusal) => {
    renderBook([bob()]);
    await addContact(name, address);
    expect(screen.getByRole('alert')).toHaveTextContent(refusal);
    // Still only the contact the test began with. The typed name also stays in the form, so the
    // user can correct it instead of starting over.
    expect(contacts().getAllByRole('listitem')).toHaveLength(1);
    expect(screen.getByLabelText('Name')).toHaveValue(name);
  });

  it('a name taken only on another chain can be used, and removing the new one leaves the other in place', async () => {
    renderBook([bob('nuvra-mainnet')]);
    // The mainnet contact is in the book but not on screen, because the open wallet is on the
    // testnet.
    expect(contacts().queryByText('bob')).toBeNull();
    await addContact('Bob', NEW_ADDRESS);
    expect(contacts().getByText('Bob')).toBeInTheDocument();
    fireEvent.click(contacts().getByRole('button', { name: 'Remove Bob' }));
    await flush();
    expect(contacts().queryByText('Bob')).toBeNull();
    // The screen reads as empty again although the mainnet entry is still in the harness's list:
    // it differs from the removed one in both label and address.
    expect(contacts().getByText(/No contacts yet/)).toBeInTheDocument();
  });

  it('a contact that could not be written is reported and not listed', async () => {
    failNextSave = 'EACCES: permission denied';
    renderBook();
    await addContact('Ann', NEW_ADDRESS);
    expect(screen.getByRole('alert')).toHaveTextContent('The contact could not be saved. EACCES: permission denied');
    expect(contacts().queryByText('Ann')).toBeNull();
    // The form stays open after a failed write, unlike after a successful one, so nothing typed is
    // lost.
    expect(screen.getByRole('form', { name: 'New contact' })).toBeInTheDocument();
  });

  it('"Cancel" closes the form and its error; the typed texts stay for the next opening', async () => {
    renderBook();
    // The empty name is there to raise an error, so that Cancel has one to clear.
    await addContact('', NEW_ADDRESS);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Add contact' }));
    // Cancel and a successful save differ here: a save empties the fields, Cancel keeps them.
    expect(screen.getByLabelText('Address')).toHaveValue(NEW_ADDRESS);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it("a contact's Send hands its address and name to the send screen and opens it", () => {
    renderBook([bob()]);
    fireEvent.click(contacts().getByRole('button', { name: 'Send' }));
    // Both halves matter: the target must be handed over through the context as well as the route
    // changed, since the send screen is a separate page.
    expect(sentTo).toEqual([{ address: BOB_ADDRESS, label: 'bob' }]);
    expect(screen.getByTestId('where')).toHaveTextContent('/send');
  });

  // Read-only blocks spending, not editing the book, so only Send is disabled.
  it('on a watch-only wallet a contact can be added, but not paid', async () => {
    renderBook([bob()], { readOnly: true });
    expect(contacts().getByRole('button', { name: 'Send' })).toBeDisabled();
    await addContact('Ann', NEW_ADDRESS);
    expect(contacts().getByText('Ann')).toBeInTheDocument();
  });
});

describe('a failed removal', () => {
  it('is reported, and the contact stays listed', async () => {
    // Rendered without `Harness`, with a callback that refuses. The context list is fixed here, so
    // the final check shows that the page does not hide a contact on its own before the removal
    // has succeeded.
    const remove = vi.fn(async (): Promise<ContactChange> => ({ ok: false, message: 'The contact could not be removed. ENOSPC' }));
    render(
      <AppContextProvider value={{ ...DEFAULT_APP_CONTEXT, currentWallet: WALLET, addressBook: [bob()] }}>
        <MemoryRouter>
          <AddressBookPage addAddressBookEntry={async () => ({ ok: true })} removeAddressBookEntry={remove} />
        </MemoryRouter>
      </AppContextProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Remove bob' }));
    await flush();
    expect(remove).toHaveBeenCalledWith('bob', BOB_ADDRESS);
    expect(screen.getByRole('alert')).toHaveTextContent('The contact could not be removed. ENOSPC');
    expect(screen.getByText('bob')).toBeInTheDocument();
  });
});
