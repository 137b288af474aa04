/*
 * Drives WalletCodeModal through a fake host bridge and checks what the user sees, what the host
 * is sent and what the parent is told. Each test gets a new fake and new spies, and the install is
 * undone afterwards. The open helper scripts the lock:status answer and renders, which decides
 * whether the form starts with or without a code. Tests then script lock:set or lock:clear, fill
 * fields by label, press buttons by name and compare the texts and recorded arguments.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHostBridge, type FakeHostBridge } from '../test/fakeHostBridge';
import { answer, fail, hold, settle } from '../test/fakeNative';
import { WalletCodeModal } from './WalletCodeModal';

let fake: FakeHostBridge;
let undo: () => void;
let onCodeChanged: ReturnType<typeof vi.fn<(hasCode: boolean) => void>>;
let onClose: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  fake = createFakeHostBridge();
  undo = fake.install();
  onCodeChanged = vi.fn<(hasCode: boolean) => void>();
  onClose = vi.fn<() => void>();
});
afterEach(() => undo());

/**
 * Settling inside act lets React apply the state updates that follow a host answer before the next
 * assertion.
 */
const flush = () => act(() => settle());
/**
 * Shared part of the status answer; hasCode is added where it is used.
 */
const STATUS = { minLength: 6, maxLength: 12, waitSeconds: 0 };

/**
 * The status must be scripted before rendering, because the modal asks for it as soon as it opens.
 */
async function open(hasCode: boolean) {
  fake.requests.script('lock:status', answer({ ...STATUS, hasCode }));
  const view = render(<WalletCodeModal isOpen onClose={onClose} onCodeChanged={onCodeChanged} />);
  await flush();
  return view;
}
/**
 * Labels given as strings match in full, so 'New code' does not also find 'New code again'.
 */
const fill = (fields: Record<string, string>) => {
  for (const [label, value] of Object.entries(fields)) fireEvent.change(screen.getByLabelText(label), { target: { value } });
};
/**
 * getByRole throws when no button or several buttons match, so each lookup also asserts that
 * exactly one is there.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = async (name: string | RegExp) => {
  fireEvent.click(button(name));
  await flush();
};
/**
 * Null means no alert is rendered, which is how the modal shows an empty error.
 */
const errorText = () => screen.queryByRole('alert')?.textContent ?? null;

describe('without a code', () => {
  it('sets one: checks the fields first, then sends the trimmed code and says so', async () => {
    await open(false);
    expect(screen.getByRole('dialog', { name: 'Wallet code' })).toHaveTextContent('A code you type to open this wallet again after locking it.');
    expect(screen.getByText('6 to 12 digits. It locks this application — it does not encrypt the wallet file, and it cannot be recovered, so keep your recovery phrase.')).toBeInTheDocument();
    // With no code set there is nothing to confirm or remove, so neither control may appear.
    expect(screen.queryByLabelText('Current code')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remove code' })).toBeNull();
    for (const label of ['New code', 'New code again']) {
      expect(screen.getByLabelText(label)).toHaveAttribute('type', 'password');
      expect(screen.getByLabelText(label)).toHaveAttribute('inputmode', 'numeric');
      expect(screen.getByLabelText(label)).toHaveAttribute('autocomplete', 'off');
    }

    // Both entries agree, so the length alone is at fault: five digits against a minimum of six.
    fill({ 'New code': '12345', 'New code again': '12345' });
    await press('Set code');
    expect(errorText()).toBe('Use at least 6 digits.');
    // Long enough this time, but the last digits differ, 5 against 6.
    fill({ 'New code': '482915', 'New code again': '482916' });
    await press('Set code');
    expect(errorText()).toBe('The two codes are not the same.');
    // Both refusals came from the local checks, so the host has not been asked yet.
    expect(fake.requests.countOf('lock:set')).toBe(0);

    // Holding the answer keeps the request pending, so the saving state can be observed.
    fake.requests.script('lock:set', hold());
    // The spaces sit on opposite sides, so the entries are equal only after trimming, and '482915'
    // is what must be sent.
    fill({ 'New code': ' 482915', 'New code again': '482915 ' });
    await press('Set code');
    expect(errorText()).toBeNull();
    // The button is found by its changed label; it is the same one that read 'Set code'.
    expect(button('Saving…')).toBeDisabled();
    fake.requests.release('lock:set', { ok: true });
    await flush();
    // The second argument is the current code, empty because none was set.
    expect(fake.requests.argsOf('lock:set')).toEqual([['482915', '']]);
    expect(screen.getByRole('status')).toHaveTextContent('Your code is set. Lock the wallet to use it.');
    expect(onCodeChanged).toHaveBeenCalledWith(true);
    // The form switches on the successful answer itself, without closing or asking for the status
    // again.
    expect(screen.getByText('A code is set. It is asked for every time this wallet is locked.')).toBeInTheDocument();
    for (const label of ['Current code', 'New code', 'New code again']) expect(screen.getByLabelText(label)).toHaveValue('');
    expect(button('Change code')).toBeEnabled();
  });

  // The last two rows expect the same text, since a rejected call is treated like a refusal that
  // gives no reason.
  it.each([
    ['a refusal shows the host\'s reason', answer({ ok: false, reason: 'Use at most 12 digits.' }), 'Use at most 12 digits.'],
    ['a refusal without a reason', answer({ ok: false }), 'The code could not be saved.'],
    ['no answer at all', fail('the host went away'), 'The code could not be saved.'],
  ])('%s, and the buttons work again', async (_name, script, text) => {
    fake.requests.script('lock:set', script);
    await open(false);
    fill({ 'New code': '482915', 'New code again': '482915' });
    await press('Set code');
    expect(errorText()).toBe(text);
    // The saving flag has to be released after failures too, or the user could not try again.
    expect(button('Set code')).toBeEnabled();
    expect(onCodeChanged).not.toHaveBeenCalled();
  });
});

describe('with a code set', () => {
  it('asks for the current code only once both new fields pass, then changes the code', async () => {
    fake.requests.script('lock:set', answer({ ok: true }));
    await open(true);
    expect(screen.getByText('A code is set. It is asked for every time this wallet is locked.')).toBeInTheDocument();
    // The current code is blank as well, yet the length error is the one shown, which proves the
    // new fields are checked first.
    fill({ 'New code': '4829', 'New code again': '4829' });
    await press('Change code');
    expect(errorText()).toBe('Use at least 6 digits.');
    fill({ 'New code': '135790', 'New code again': '135790' });
    await press('Change code');
    expect(errorText()).toBe('Enter your current code first.');
    expect(fake.requests.countOf('lock:set')).toBe(0);
    // Spaces around the current code are trimmed too. The host receives the new code first and the
    // current one second.
    fill({ 'Current code': ' 482915 ' });
    await press('Change code');
    expect(fake.requests.argsOf('lock:set')).toEqual([['135790', '482915']]);
    expect(onCodeChanged).toHaveBeenCalledWith(true);
  });

  it('a wrong current code shows the host\'s count of tries, which the lock screen shares', async () => {
    fake.requests.queue('lock:set', answer({ ok: false, waitSeconds: 0, reason: 'Wrong code. 3 tries left.' }));
    fake.requests.queue('lock:clear', answer({ ok: false, waitSeconds: 1, reason: 'Wrong code. Wait 1 seconds.' }));
    await open(true);
    // The new fields are valid and a current code is present, so the local checks pass and the
    // refusal is the host's own.
    fill({ 'Current code': '000000', 'New code': '135790', 'New code again': '135790' });
    await press('Change code');
    expect(errorText()).toBe('Wrong code. 3 tries left.');
    await press('Remove code');
    expect(errorText()).toBe('Wrong code. Wait 1 seconds.');
    // A refusal leaves the typed values in place; only a success clears them.
    expect(screen.getByLabelText('Current code')).toHaveValue('000000');
  });

  it('removes it with the current code', async () => {
    await open(true);
    // The new code fields are blank here and raise no complaint, because removal checks the
    // current code alone.
    await press('Remove code');
    expect(errorText()).toBe('Enter your current code first.');
    expect(fake.requests.countOf('lock:clear')).toBe(0);
    fake.requests.script('lock:clear', hold());
    fill({ 'Current code': '482915' });
    await press('Remove code');
    // One saving flag disables both buttons. This one keeps its label, while the primary button
    // reads 'Saving…' although a removal is running.
    expect(button('Remove code')).toBeDisabled();
    expect(button('Saving…')).toBeDisabled();
    fake.requests.release('lock:clear', { ok: true });
    await flush();
    expect(fake.requests.argsOf('lock:clear')).toEqual([['482915']]);
    expect(screen.getByRole('status')).toHaveTextContent('The code is removed. This wallet is no longer locked with one.');
    expect(onCodeChanged).toHaveBeenCalledWith(false);
    // After the removal the form is back in its state without a code.
    expect(screen.queryByLabelText('Current code')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remove code' })).toBeNull();
    expect(button('Set code')).toBeEnabled();
  });

  it.each([
    ['a refusal without a reason', answer({ ok: false })],
    ['no answer at all', fail('the host went away')],
  ])('removing: %s says it could not be removed', async (_name, script) => {
    // Either way the fallback text for removal is expected, not the one used for saving.
    fake.requests.script('lock:clear', script);
    await open(true);
    fill({ 'Current code': '482915' });
    await press('Remove code');
    expect(errorText()).toBe('The code could not be removed.');
    expect(button('Remove code')).toBeEnabled();
    expect(onCodeChanged).not.toHaveBeenCalled();
  });
});

describe('opening', () => {
  it('every opening starts empty and reads the code status again; Close closes', async () => {
    const view = await open(false);
    // Two digits are too few, so both a typed value and an error are left behind for the reopening
    // to clear.
    fill({ 'New code': '12' });
    await press('Set code');
    // The next status differs from the first, so the current code field can appear only if the
    // modal asks again.
    fake.requests.script('lock:status', answer({ ...STATUS, hasCode: true }));
    // Rerendering keeps the component mounted, so its state survives the closing and must be reset
    // by the opening.
    view.rerender(<WalletCodeModal isOpen={false} onClose={onClose} onCodeChanged={onCodeChanged} />);
    view.rerender(<WalletCodeModal isOpen onClose={onClose} onCodeChanged={onCodeChanged} />);
    await flush();
    // One request per opening; closing sends none.
    expect(fake.requests.countOf('lock:status')).toBe(2);
    expect(errorText()).toBeNull();
    expect(screen.getByLabelText('New code')).toHaveValue('');
    expect(screen.getByLabelText('Current code')).toBeInTheDocument();
    await press('Close');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
