/*
 * Drives the lock screen in its two modes against a fake host bridge and fake timers. Code mode
 * sends `lock:verify` and device mode sends `auth:verify`; the tests script or hold those answers,
 * submit the form, and read the alert, the button label, the field and the `onUnlock` mock. The
 * helpers wrap events and timer steps in `act`, so state has settled before an assertion runs.
 * Countdown tests move the clock by hand, one second or more at a time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHostBridge, type FakeHostBridge } from '../test/fakeHostBridge';
import { answer, fail, hold, settle } from '../test/fakeNative';
import { APP_VERSION, PRODUCT_NAME } from '../utils/networkProfiles';
import { CODE_NOTICE, LockScreen } from './LockScreen';

let fake: FakeHostBridge;
let undo: () => void;
let onUnlock: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  // Installed before any render, so the countdown's interval is created on the fake clock and
  // moves only when a test advances it.
  vi.useFakeTimers();
  fake = createFakeHostBridge();
  undo = fake.install();
  onUnlock = vi.fn<() => void>();
});
afterEach(() => {
  undo();
  vi.useRealTimers();
});

const flush = () => act(() => settle());
const field = () => screen.getByLabelText('Lock code');
/**
 * One button carries three labels, so the pattern finds it in its idle state and in either busy
 * state.
 */
const unlockButton = () => screen.getByRole('button', { name: /^(Unlock|Checking\.\.\.|Authenticating\.\.\.)$/ });
/**
 * Sets the whole value in one change event and replaces what was there; it does not type key by
 * key.
 */
const type = (value: string) => act(async () => fireEvent.change(field(), { target: { value } }));
/**
 * Submits the form itself instead of clicking the button. That reaches the submit handler even
 * while the button is disabled, so the handler's own guard gets tested.
 */
const pressEnter = async () => {
  await act(async () => fireEvent.submit(field().closest('form')!));
  await flush();
};
/**
 * One tick of the countdown. The async variant also lets pending promises run between timers.
 */
const second = () => act(() => vi.advanceTimersByTimeAsync(1000));
/**
 * Builds a scripted refusal; with the default of 0 seconds no countdown would start.
 */
const wrong = (reason: string, waitSeconds = 0) => answer({ ok: false, waitSeconds, reason });

describe('code mode', () => {
  it('shows the lock, asks nothing until the user submits, and unlocks with the right code', async () => {
    fake.requests.script('lock:verify', answer({ ok: true, waitSeconds: 0 }));
    render(<LockScreen mode="code" onUnlock={onUnlock} />);
    await flush();
    expect(screen.getByRole('heading', { name: `${PRODUCT_NAME} is locked` })).toBeInTheDocument();
    expect(screen.getByText(`v${APP_VERSION}`)).toBeInTheDocument();
    expect(screen.getByText('Enter your code to use this wallet.')).toBeInTheDocument();
    expect(screen.getByText(CODE_NOTICE)).toBeInTheDocument();
    expect(field()).toHaveFocus();
    expect(field()).toHaveAttribute('type', 'password');
    expect(field()).toHaveAttribute('inputmode', 'numeric');
    expect(field()).toHaveAttribute('autocomplete', 'off');
    // Rendering alone must not contact the host, so the record of requests is still empty here.
    expect(fake.requests.calls).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();

    // The blanks around the code are there to be trimmed: the request below carries '482915'
    // alone.
    await type('  482915 ');
    await pressEnter();
    expect(fake.requests.argsOf('lock:verify')).toEqual([['482915']]);
    expect(onUnlock).toHaveBeenCalledTimes(1);
  });

  it('blanks only: "Enter your code." and nothing sent; typing clears the message', async () => {
    render(<LockScreen mode="code" onUnlock={onUnlock} />);
    await type('   ');
    await act(async () => fireEvent.click(unlockButton()));
    expect(screen.getByRole('alert')).toHaveTextContent('Enter your code.');
    expect(fake.requests.countOf('lock:verify')).toBe(0);
    // A single typed character is enough to remove the alert, without another submit.
    await type('4');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('reads "Checking..." while the host compares, then shows its refusal, clears the field and gives it the focus', async () => {
    fake.requests.script('lock:verify', hold());
    render(<LockScreen mode="code" onUnlock={onUnlock} />);
    await type('000000');
    await pressEnter();
    expect(unlockButton()).toHaveTextContent('Checking...');
    expect(unlockButton()).toBeDisabled();
    expect(field()).toBeDisabled();
    // Until this release the request is pending, which is what keeps the busy label and the
    // disabled field visible for the checks above.
    fake.requests.release('lock:verify', { ok: false, waitSeconds: 0, reason: 'Wrong code. 4 tries left.' });
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('Wrong code. 4 tries left.');
    expect(field()).toHaveValue('');
    expect(field()).toHaveFocus();
    expect(unlockButton()).toHaveTextContent('Unlock');
    expect(onUnlock).not.toHaveBeenCalled();
  });

  // The last column is what remains in the field. An answered refusal empties it, while a request
  // that fails never gets as far as clearing it, so '000000' stays for another try.
  it.each([
    ['a refusal without a reason', answer({ ok: false }), 'That code is not right.', ''],
    ['a request that fails keeps the typed code', fail('the host went away'), 'The code could not be checked. Try again.', '000000'],
  ])('%s', async (_name, script, text, left) => {
    fake.requests.script('lock:verify', script);
    render(<LockScreen mode="code" onUnlock={onUnlock} />);
    await type('000000');
    await pressEnter();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(field()).toHaveValue(left);
    expect(unlockButton()).toBeEnabled();
  });

  it('the host\'s growing waits keep the field and the button disabled, and a code typed meanwhile is not sent', async () => {
    // Queued answers are used in order: the first submit gets a wait of 1 second, the second a
    // wait of 2.
    fake.requests.queue('lock:verify', wrong('Wrong code. Wait 1 seconds.', 1), wrong('Wrong code. Wait 2 seconds.', 2));
    render(<LockScreen mode="code" onUnlock={onUnlock} />);
    await type('000000');
    await pressEnter();
    expect(screen.getByRole('alert')).toHaveTextContent('Wrong code. Wait 1 seconds.');
    expect(screen.getByText('Try again in 1 second.')).toBeInTheDocument();
    expect(field()).toBeDisabled();
    expect(unlockButton()).toBeDisabled();
    // A submit during the wait. The count stays at 1, so nothing further reached the host.
    await pressEnter();
    expect(fake.requests.countOf('lock:verify')).toBe(1);

    // One tick takes the wait from 1 to 0, which removes the countdown, enables the field and
    // gives it the focus.
    await second();
    expect(screen.queryByText(/^Try again/)).toBeNull();
    expect(field()).toBeEnabled();
    expect(field()).toHaveFocus();

    await type('111111');
    await pressEnter();
    // The second wait runs 2, 1, 0: the field is still disabled after the first tick and enabled
    // after the second.
    expect(screen.getByText('Try again in 2 seconds.')).toBeInTheDocument();
    await second();
    expect(screen.getByText('Try again in 1 second.')).toBeInTheDocument();
    expect(field()).toBeDisabled();
    await second();
    expect(field()).toBeEnabled();
  });

  it('a minute\'s wait counts down in seconds, and a try the host still refuses starts the count again', async () => {
    fake.requests.queue('lock:verify', wrong('Wrong code. Wait 60 seconds.', 60), wrong('Too many wrong tries. Wait 3 seconds.', 3));
    render(<LockScreen mode="code" onUnlock={onUnlock} />);
    await type('000000');
    await pressEnter();
    // 60 seconds is worded as "1 minute"; after one tick the text changes to "59 seconds".
    expect(screen.getByText('Try again in 1 minute.')).toBeInTheDocument();
    await second();
    expect(screen.getByText('Try again in 59 seconds.')).toBeInTheDocument();
    // The remaining 59 ticks bring the count to 0.
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    expect(field()).toBeEnabled();
    // The wait ending on screen does not decide anything: the host answers this try with a new
    // refusal, and the count restarts from its 3 seconds.
    await type('482915');
    await pressEnter();
    expect(screen.getByRole('alert')).toHaveTextContent('Too many wrong tries. Wait 3 seconds.');
    expect(screen.getByText('Try again in 3 seconds.')).toBeInTheDocument();
  });

  it('"Sign out" is there when the App root gives the action', async () => {
    const onSignOut = vi.fn();
    render(<LockScreen mode="code" onUnlock={onUnlock} onSignOut={onSignOut} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sign out' })));
    expect(onSignOut).toHaveBeenCalledTimes(1);
    // Signing out is left wholly to the callback; the screen itself sends no request.
    expect(fake.requests.calls).toEqual([]);
  });
});

describe('device mode', () => {
  it('is the mode when none is given: no field, no notice, nothing asked until "Unlock"', async () => {
    fake.requests.script('auth:verify', hold());
    // No `mode` is passed, so this covers the default value of the prop.
    render(<LockScreen onUnlock={onUnlock} />);
    await flush();
    expect(screen.getByText('Device authentication is required to access this wallet.')).toBeInTheDocument();
    expect(screen.queryByLabelText('Lock code')).toBeNull();
    expect(screen.queryByText(CODE_NOTICE)).toBeNull();
    expect(fake.requests.calls).toEqual([]);
    await act(async () => fireEvent.click(unlockButton()));
    expect(unlockButton()).toHaveTextContent('Authenticating...');
    expect(unlockButton()).toBeDisabled();
    // The single argument is the prompt text, built from the product name.
    expect(fake.requests.argsOf('auth:verify')).toEqual([[`Unlock ${PRODUCT_NAME}`]]);
    fake.requests.release('auth:verify', { success: true });
    await flush();
    expect(onUnlock).toHaveBeenCalledTimes(1);
  });

  // The first two rows are answers that arrive but do not count as success, including a bare
  // string. The third is a rejected request, which has a message of its own.
  it.each([
    ['not passed', answer({ success: false }), 'Authentication was not completed. Please try again.'],
    ['an answer that is not a result', answer('yes'), 'Authentication was not completed. Please try again.'],
    ['the request failed', fail('no engine'), 'Authentication failed. Please try again.'],
  ])('%s', async (_name, script, text) => {
    fake.requests.script('auth:verify', script);
    render(<LockScreen mode="device" onUnlock={onUnlock} />);
    await act(async () => fireEvent.click(unlockButton()));
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(unlockButton()).toHaveTextContent('Unlock');
    expect(onUnlock).not.toHaveBeenCalled();
  });
});
