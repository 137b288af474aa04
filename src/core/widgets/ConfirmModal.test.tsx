/*
 * Pins down how the confirm dialog behaves: which buttons it shows, what each one runs and in what
 * order, and how it reacts to the keyboard and to failing or unfinished actions. Most tests go
 * through setup, whose shared log records actions and closing in one sequence. The tests for a
 * running and a throwing action build their own data, since they need a special runAction.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ConfirmModal } from './ConfirmModal';
import type { ConfirmModalData } from '../model';

/**
 * The returned log is the same array that the callbacks push to, so it can be read after a click.
 * One array for all three callbacks is what makes order testable: ['confirm', 'close'] shows the
 * action ran before the close, which separate call counts could not.
 */
function setup(withAlternate: boolean) {
  const log: string[] = [];
  const data: ConfirmModalData = {
    title: 'Rescan wallet',
    body: 'This re-reads the chain from the wallet birthday.',
    modalIsOpen: true,
    runAction: vi.fn(() => log.push('confirm')),
    ...(withAlternate ? { alternate: { label: 'Later', action: vi.fn(() => log.push('alternate')) } } : {}),
  };
  const closeModal = vi.fn(() => log.push('close'));
  render(<ConfirmModal confirmModal={data} closeModal={closeModal} />);
  return { log, closeModal };
}

describe('ConfirmModal', () => {
  it('shows the title, the body and the buttons in order', () => {
    setup(true);
    const dialog = screen.getByRole('dialog', { name: 'Rescan wallet' });
    expect(dialog).toHaveTextContent('This re-reads the chain from the wallet birthday.');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel', 'Confirm', 'Later']);
  });

  it('offers no third button without an alternate', () => {
    setup(false);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel', 'Confirm']);
  });

  it.each([
    ['Cancel', ['close']],
    ['Confirm', ['confirm', 'close']],
    ['Later', ['alternate', 'close']],
  ])('%s runs its action, then closes the dialog', async (button, expected) => {
    const { log } = setup(true);
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(log).toEqual(expected);
  });

  // The expected log holds only 'close', so neither way out may run the confirm or the alternate
  // action.
  it.each([
    ['Escape', async () => userEvent.keyboard('{Escape}')],
    ['a click beside the dialog', async () => userEvent.click(screen.getByTestId('modal-backdrop'))],
  ])('treats %s as Cancel', async (_name, act) => {
    const { log } = setup(true);
    await act();
    expect(log).toEqual(['close']);
  });

  it('closes at once without waiting for an action that is still running', async () => {
    let finish: () => void = () => {};
    const closeModal = vi.fn();
    const data: ConfirmModalData = {
      title: 'Send',
      body: '',
      modalIsOpen: true,
      // The promise is started but not returned, and it stays pending until finish is called. The
      // close expected right after the click therefore cannot have come from its completion.
      runAction: () => {
        void new Promise<void>((resolve) => (finish = resolve));
      },
    };
    render(<ConfirmModal confirmModal={data} closeModal={closeModal} />);
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(closeModal).toHaveBeenCalledTimes(1);
    finish();
  });

  it('still closes when the action throws', async () => {
    const closeModal = vi.fn();
    const data: ConfirmModalData = {
      title: 'Send',
      body: '',
      modalIsOpen: true,
      runAction: () => {
        throw new Error('no wallet');
      },
    };
    render(<ConfirmModal confirmModal={data} closeModal={closeModal} />);
    // React reports the error from the handler; the dialog must not stay open over it.
    const onError = (e: ErrorEvent) => e.preventDefault();
    // Cancelling the error event keeps the deliberate throw from being reported as an uncaught
    // error. The finally below removes the listener in every case, so it cannot hide errors from
    // later tests.
    window.addEventListener('error', onError);
    try {
      screen.getByRole('button', { name: 'Confirm' }).click();
    } catch {
      // jsdom may rethrow the handler's error
    } finally {
      window.removeEventListener('error', onError);
    }
    expect(closeModal).toHaveBeenCalledTimes(1);
  });

  it('keeps keyboard focus inside the dialog, wrapping in both directions', async () => {
    setup(true);
    // The gap in the pattern skips Confirm. Cancel and Later are the first and last buttons, the
    // two places where focus has to wrap.
    const [cancel, , later] = screen.getAllByRole('button');
    await userEvent.tab();
    expect(cancel).toHaveFocus();
    await userEvent.tab({ shift: true });
    expect(later).toHaveFocus();
    await userEvent.tab();
    expect(cancel).toHaveFocus();
  });

  // Enter activates a focused button, so this fails if the dialog opens with focus on one: Confirm
  // would log 'confirm' and 'close', Cancel just 'close'.
  it('does not confirm on Enter before the user has picked a button', async () => {
    const { log } = setup(false);
    await userEvent.keyboard('{Enter}');
    expect(log).toEqual([]);
  });
});
