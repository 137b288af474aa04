/*
 * Drives the App Security dialog through a fake host bridge and checks what it shows, what it asks
 * of the host and when it closes. The host's answers are scripted before the dialog opens, because
 * opening sends both reads at once; a flush then lets the answers reach the screen. Bridge and
 * close callback are made anew for each test, so counts start at zero. The cases run from the
 * first read through unusable availability and saving to closing and reopening.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHostBridge, type FakeHostBridge } from '../test/fakeHostBridge';
import { answer, fail, hold, settle } from '../test/fakeNative';
import { AppSecurityModal } from './AppSecurityModal';

let fake: FakeHostBridge;
let undo: () => void;
let onClose: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  fake = createFakeHostBridge();
  undo = fake.install();
  onClose = vi.fn<() => void>();
});
afterEach(() => undo());

const flush = () => act(() => settle());
const checkbox = () => screen.getByRole('checkbox', { name: 'Require device authentication' });
/**
 * The button changes its label while a save runs, so the pattern accepts both and the same helper
 * finds it before, during and after.
 */
const saveButton = () => screen.getByRole('button', { name: /^(Save|Saving\.\.\.)$/ });

/**
 * Opens the dialog with both reads answered, and returns the view so that a test can render it
 * again with other props.
 */
async function open(settings: unknown, availability: unknown = 'available') {
  fake.requests.script('loadSettings', answer(settings));
  fake.requests.script('auth:check', answer(availability));
  const view = render(<AppSecurityModal isOpen onClose={onClose} />);
  await flush();
  return view;
}

describe('App Security', () => {
  it('reads the setting and the availability together, checking until both have answered', async () => {
    fake.requests.script('loadSettings', hold());
    fake.requests.script('auth:check', hold());
    render(<AppSecurityModal isOpen onClose={onClose} />);
    await flush();
    // Both requests are out while neither has an answer, so one does not wait for the other.
    expect(fake.requests.names()).toEqual(['loadSettings', 'auth:check']);
    expect(screen.getByRole('dialog', { name: 'App Security' })).toHaveTextContent('Checking device authentication availability...');
    expect(screen.getByText('Prompt for device authentication when opening the app and when sending funds.')).toBeInTheDocument();
    expect(checkbox()).toBeDisabled();
    expect(saveButton()).toBeDisabled();
    // Availability alone is not enough: the checking text must stay until the setting has arrived
    // too.
    fake.requests.release('auth:check', 'available');
    await flush();
    expect(screen.getByText('Checking device authentication availability...')).toBeInTheDocument();
    fake.requests.release('loadSettings', { requireDeviceAuth: true });
    await flush();
    expect(screen.queryByText(/^Checking/)).toBeNull();
    expect(checkbox()).toBeChecked();
    expect(checkbox()).toBeEnabled();
  });

  // A null text means that no message is looked for in that state; the box and Save are still
  // checked.
  it.each([
    ['not_configured', 'Windows Hello is not configured on this device. Go to Windows Settings → Accounts → Sign-in options to set it up.'],
    ['not_installed_linux', 'Device authentication via polkit is not available. Install the NUVRA Wallet .deb package to enable this feature.'],
    ['not_supported', 'Device authentication is not supported on this platform.'],
    ['locked_out', null],
  ])('%s: the box cannot be changed and Save stays off', async (availability, text) => {
    await open({ requireDeviceAuth: true }, availability);
    expect(checkbox()).toBeDisabled();
    expect(checkbox()).toBeChecked();
    if (text) expect(screen.getByText(text)).toBeInTheDocument();
    // Had this click changed the box, it would differ from the stored value and Save would come
    // on, so the next check also proves that the click did nothing.
    fireEvent.click(checkbox());
    expect(saveButton()).toBeDisabled();
  });

  it('Save is on only while the box differs from what was read, and saves it, reading "Saving..." until the host answers', async () => {
    // Settings without the key count as not required, so the box starts unchecked.
    await open({});
    expect(checkbox()).not.toBeChecked();
    expect(saveButton()).toBeDisabled();
    fireEvent.click(checkbox());
    expect(saveButton()).toBeEnabled();
    // A second click brings back the value that was read. Save going off again shows that it
    // depends on the difference and not on whether the box was touched.
    fireEvent.click(checkbox());
    expect(saveButton()).toBeDisabled();
    fireEvent.click(checkbox());
    // The answer is held back so that the saving state lasts long enough to be checked; otherwise
    // the flush could already carry the dialog past it.
    fake.requests.script('saveSettings', hold());
    fireEvent.click(saveButton());
    await flush();
    expect(saveButton()).toHaveTextContent('Saving...');
    expect(saveButton()).toBeDisabled();
    expect(onClose).not.toHaveBeenCalled();
    fake.requests.release('saveSettings', undefined);
    await flush();
    expect(fake.requests.argsOf('saveSettings')).toEqual([[{ key: 'requireDeviceAuth', value: true }]]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a save that fails keeps the dialog open with the reason, and Save can be pressed again', async () => {
    await open({ requireDeviceAuth: true });
    fake.requests.script('saveSettings', fail('settings.json is read-only'));
    // The box must differ from the stored true before Save can be pressed, so the value sent here
    // is false.
    fireEvent.click(checkbox());
    fireEvent.click(saveButton());
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('settings.json is read-only');
    expect(onClose).not.toHaveBeenCalled();
    expect(saveButton()).toBeEnabled();
  });

  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['a click beside the dialog', () => {
      const backdrop = screen.getByTestId('modal-backdrop');
      // A real press sends mousedown before click, so both are fired on the backdrop.
      fireEvent.mouseDown(backdrop);
      fireEvent.click(backdrop);
    }],
  ])('%s closes without saving', async (_name, close) => {
    await open({});
    // Leaves an unsaved change behind, so that closing has something it could wrongly send.
    fireEvent.click(checkbox());
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(fake.requests.countOf('saveSettings')).toBe(0);
  });

  it('every opening reads again; a read that fails shows an unchecked box that cannot be changed', async () => {
    const view = await open({ requireDeviceAuth: true }, 'available');
    fireEvent.click(checkbox());
    // The component stays mounted and only `isOpen` changes, so the second read counted below
    // comes from the reopening and not from a new mount.
    view.rerender(<AppSecurityModal isOpen={false} onClose={onClose} />);
    fake.requests.script('loadSettings', fail('unreadable'));
    fake.requests.script('auth:check', fail('no engine'));
    view.rerender(<AppSecurityModal isOpen onClose={onClose} />);
    await flush();
    expect(fake.requests.countOf('loadSettings')).toBe(2);
    expect(checkbox()).not.toBeChecked();
    expect(checkbox()).toBeDisabled();
    // A failed availability check shows the same text as the answer `not_supported`.
    expect(screen.getByText('Device authentication is not supported on this platform.')).toBeInTheDocument();
    expect(saveButton()).toBeDisabled();
  });
});
