/*
 * Covers the two modes of the error dialog and its elapsed-time format. With an ordinary title it
 * is a notice that can be closed; with the title "Computing Transaction" it becomes a progress
 * display that cannot be dismissed and counts seconds. The tests switch modes purely through the
 * title given to notice. Those that depend on the clock use fake timers and move time forward
 * inside act, so React has applied the updates before the text is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { ErrorModal, formatElapsed } from './ErrorModal';
import type { ErrorModalData } from '../model';

const notice = (title: string, body = 'Something happened.'): ErrorModalData => ({ title, body, modalIsOpen: true });

// Runs even when a test fails, so fake timers do not leak into the next one. The userEvent tests
// need the real clock, as userEvent waits on timers between its steps.
afterEach(() => {
  vi.useRealTimers();
});

describe('formatElapsed', () => {
  // Minutes are not padded and seconds always take two digits: 125 is 2 × 60 + 5, so "2:05". There
  // is no hours part, which is why 3600 reads "60:00".
  it.each([
    [0, '0:00'],
    [9, '0:09'],
    [59, '0:59'],
    [60, '1:00'],
    [125, '2:05'],
    [3600, '60:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatElapsed(seconds)).toBe(text);
  });
});

describe('ErrorModal as a notice', () => {
  it('shows the title and body with a Cancel button that closes it', async () => {
    const closeModal = vi.fn();
    render(<ErrorModal errorModal={notice('Payment failed', 'Not enough funds.')} closeModal={closeModal} />);
    expect(screen.getByRole('dialog', { name: 'Payment failed' })).toHaveTextContent('Not enough funds.');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(closeModal).toHaveBeenCalledTimes(1);
  });

  it('closes on Escape and on a click beside the dialog, not on a click inside it', async () => {
    const closeModal = vi.fn();
    render(<ErrorModal errorModal={notice('Notice')} closeModal={closeModal} />);
    await userEvent.click(screen.getByText('Something happened.'));
    expect(closeModal).not.toHaveBeenCalled();
    await userEvent.keyboard('{Escape}');
    expect(closeModal).toHaveBeenCalledTimes(1);
    // The mock closeModal changes no state, so the dialog is still open after Escape and this
    // click can bring the count to two.
    await userEvent.click(screen.getByTestId('modal-backdrop'));
    expect(closeModal).toHaveBeenCalledTimes(2);
  });

  it('takes focus when it opens and gives it back to the opener when it closes', async () => {
    // Holds real open state, unlike the mocks elsewhere, because focus can return to the opener
    // only if the dialog really closes.
    function Harness() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            Open
          </button>
          <ErrorModal errorModal={{ ...notice('Notice'), modalIsOpen: open }} closeModal={() => setOpen(false)} />
        </>
      );
    }
    render(<Harness />);
    const opener = screen.getByRole('button', { name: 'Open' });
    await userEvent.click(opener);
    const dialog = screen.getByRole('dialog');
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus();
    // Cancel is the sole button, so a second Tab wraps back to it instead of reaching the opener
    // behind the dialog.
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener).toHaveFocus();
  });

  it('draws nothing while closed', () => {
    render(<ErrorModal errorModal={{ ...notice('Notice'), modalIsOpen: false }} closeModal={() => {}} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('ErrorModal while a transaction is computed', () => {
  it('cannot be dismissed, shows no button and hides the record body', () => {
    const closeModal = vi.fn();
    render(<ErrorModal errorModal={notice('Computing Transaction', 'hidden body')} closeModal={closeModal} />);
    const dialog = screen.getByRole('dialog', { name: 'Computing Transaction' });
    expect(screen.queryByRole('button')).toBeNull();
    expect(dialog).not.toHaveTextContent('hidden body');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    const backdrop = screen.getByTestId('modal-backdrop');
    // Sends both the press and the click, so the dialog must ignore the backdrop whichever of the
    // two it listens to.
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    expect(closeModal).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('announces the progress politely, without the ticking elapsed line', () => {
    render(<ErrorModal errorModal={notice('Computing Transaction')} closeModal={() => {}} />);
    const status = screen.getByRole('status');
    expect(status).toHaveAttribute('aria-live', 'polite');
    expect(status).toHaveTextContent(
      'Building and sending your transaction. Spending many mining rewards can take several minutes.',
    );
    expect(status).toHaveTextContent('Keep the wallet open. Wait for a result before submitting another payment.');
    // Hidden from assistive technology, since a line that changes each second would otherwise be
    // announced again and again.
    expect(screen.getByText('Elapsed: 0:00')).toHaveAttribute('aria-hidden', 'true');
  });

  it('counts the elapsed time once a second from 0:00', () => {
    vi.useFakeTimers();
    render(<ErrorModal errorModal={notice('Computing Transaction')} closeModal={() => {}} />);
    expect(screen.getByText('Elapsed: 0:00')).toBeInTheDocument();
    // Stops one millisecond short of the first tick, so the next step shows that the change comes
    // at exactly 1000 ms.
    act(() => vi.advanceTimersByTime(999));
    expect(screen.getByText('Elapsed: 0:00')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText('Elapsed: 0:01')).toBeInTheDocument();
    // One second has already passed, so 124 more make 125, shown as "2:05".
    act(() => vi.advanceTimersByTime(124_000));
    expect(screen.getByText('Elapsed: 2:05')).toBeInTheDocument();
  });

  it('becomes a closable notice again when replaced by a result, and restarts from 0:00 on the next computation', async () => {
    vi.useFakeTimers();
    const closeModal = vi.fn();
    const { rerender } = render(<ErrorModal errorModal={notice('Computing Transaction')} closeModal={closeModal} />);
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.getByText('Elapsed: 0:05')).toBeInTheDocument();

    // Rerendering keeps the same component instance, so the count of 5 seconds could survive into
    // the next computation. The "0:00" expected further down proves that it is reset.
    rerender(<ErrorModal errorModal={notice('Error', 'Broadcast refused.')} closeModal={closeModal} />);
    expect(screen.getByRole('dialog', { name: 'Error' })).toHaveTextContent('Broadcast refused.');
    // fireEvent dispatches at once and needs no timers, so it works while the clock is faked.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(closeModal).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(closeModal).toHaveBeenCalledTimes(2);

    rerender(<ErrorModal errorModal={notice('Computing Transaction')} closeModal={closeModal} />);
    expect(screen.getByText('Elapsed: 0:00')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('Elapsed: 0:01')).toBeInTheDocument();
  });

  it('stops its timer when it goes away', () => {
    vi.useFakeTimers();
    const { unmount } = render(<ErrorModal errorModal={notice('Computing Transaction')} closeModal={() => {}} />);
    // The spies go in after the first render, so the interval started on mount is not counted.
    // During the three seconds no new one may be started, which rules out a timer set up again on
    // each tick, and unmounting must clear exactly one.
    const setInterval = vi.spyOn(window, 'setInterval');
    const clearInterval = vi.spyOn(window, 'clearInterval');
    act(() => vi.advanceTimersByTime(3000));
    unmount();
    expect(clearInterval).toHaveBeenCalledTimes(1);
    expect(setInterval).not.toHaveBeenCalled();
  });
});
