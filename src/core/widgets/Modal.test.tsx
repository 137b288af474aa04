/*
 * Exercises the dialog's closing rules, focus trap and hiding of the application element in jsdom.
 * Open dialogs are drawn through portals, yet React events still travel along the component tree,
 * so nested dialogs are tested apart from sibling ones. The close callbacks are mocks that leave
 * isOpen alone, so a dialog stays on screen after asking to close.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Modal, setAppElement } from './Modal';

describe('Modal', () => {
  it('closes only the dialog that has focus when two are open', async () => {
    const closeBelow = vi.fn();
    const closeAbove = vi.fn();
    render(
      <>
        <Modal isOpen title="Below" onRequestClose={closeBelow} />
        <Modal isOpen title="Above" onRequestClose={closeAbove} />
      </>,
    );
    // Sibling effects run in order, so the later dialog takes focus last and receives the Escape
    // below.
    expect(screen.getByRole('dialog', { name: 'Above' })).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    expect(closeAbove).toHaveBeenCalledTimes(1);
    expect(closeBelow).not.toHaveBeenCalled();
  });

  it('closes only the inner dialog when one is drawn inside another', async () => {
    const closeOuter = vi.fn();
    const closeInner = vi.fn();
    render(
      <Modal isOpen title="Outer" onRequestClose={closeOuter}>
        <Modal isOpen title="Inner" onRequestClose={closeInner}>
          <button type="button">Inside</button>
        </Modal>
      </Modal>,
    );
    // Keys and clicks inside the inner dialog travel up to the outer one through the component tree.
    await userEvent.click(screen.getByRole('button', { name: 'Inside' }));
    await userEvent.keyboard('{Escape}');
    expect(closeInner).toHaveBeenCalledTimes(1);
    expect(closeOuter).not.toHaveBeenCalled();
    // Both backdrops carry the same test id, so the inner one is reached as the parent of its
    // panel.
    const innerBackdrop = screen.getByRole('dialog', { name: 'Inner' }).parentElement!;
    // A close needs the press and the click both on the backdrop. The outer dialog sees these
    // events too, but their target is not its own backdrop, so it ignores them.
    fireEvent.mouseDown(innerBackdrop);
    fireEvent.click(innerBackdrop);
    // One call from Escape and one from the backdrop; the mock is not reset in between.
    expect(closeInner).toHaveBeenCalledTimes(2);
    expect(closeOuter).not.toHaveBeenCalled();
  });

  it('does not close when a press starts inside the dialog and ends beside it', () => {
    const close = vi.fn();
    render(<Modal isOpen title="Notice" onRequestClose={close} />);
    // The press bubbles to the backdrop with the panel as its target, which marks the following
    // click as not its own.
    fireEvent.mouseDown(screen.getByRole('dialog'));
    fireEvent.click(screen.getByTestId('modal-backdrop'));
    expect(close).not.toHaveBeenCalled();
  });

  it('keeps focus on the dialog itself when it holds nothing focusable', async () => {
    render(<Modal isOpen title="Computing" />);
    const dialog = screen.getByRole('dialog', { name: 'Computing' });
    // With no focusable items the key handler cancels Tab and focuses the panel, in both
    // directions.
    await userEvent.tab();
    expect(dialog).toHaveFocus();
    await userEvent.tab({ shift: true });
    expect(dialog).toHaveFocus();
  });

  it('hides the application element from assistive technology until the last open dialog closes', () => {
    const app = document.createElement('div');
    app.id = 'app-under-test';
    document.body.append(app);
    // Must come before the render, because a dialog looks the element up at the moment it opens.
    setAppElement('#app-under-test');
    try {
      const view = render(
        <>
          <Modal isOpen title="One" />
          <Modal isOpen title="Two" />
        </>,
      );
      expect(app).toHaveAttribute('aria-hidden', 'true');
      view.rerender(
        <>
          <Modal isOpen title="One" />
          <Modal isOpen={false} title="Two" />
        </>,
      );
      // Closing one dialog takes the shared count from 2 to 1, and the attribute goes at 0.
      expect(app).toHaveAttribute('aria-hidden', 'true');
      view.rerender(
        <>
          <Modal isOpen={false} title="One" />
          <Modal isOpen={false} title="Two" />
        </>,
      );
      expect(app).not.toHaveAttribute('aria-hidden');
    } finally {
      // The selector is module state, so it is cleared even after a failed assertion to keep it
      // out of later tests.
      setAppElement(null);
      app.remove();
    }
  });
});
