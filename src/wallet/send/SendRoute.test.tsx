/*
 * Tests when SendRoute mounts its page afresh. The page is replaced by a probe showing a number
 * fixed at mount, so an equal number means the screen was kept and a new one that it was drawn
 * anew.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { MemoryRouter, Route, Routes, useNavigate, type NavigateFunction } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { nextPaymentLinkState, SendRoute } from './SendRoute';

// Each drawing of the screen gets a number, so a new one shows.
let drawings = 0;
vi.mock('./SendPage', () => ({
  SendPage: function Probe() {
    // The initializer runs once per mount: a plain render keeps n, while a changed key mounts the
    // probe again and counts up.
    const [n] = useState(() => ++drawings);
    return <div data-testid="drawing">{n}</div>;
  },
}));

/**
 * Filled when Navigator renders inside the router, which lets the test navigate from outside any
 * component.
 */
let go: NavigateFunction;
function Navigator() {
  go = useNavigate();
  return null;
}

describe('the send route', () => {
  it('draws the screen anew for each payment link, and keeps it for any other visit', () => {
    render(
      <MemoryRouter initialEntries={['/send']}>
        <Navigator />
        <Routes>
          <Route path="/send" element={<SendRoute sendTransaction={vi.fn()} setSendPageState={vi.fn()} quoteSendFee={vi.fn()} />} />
        </Routes>
      </MemoryRouter>,
    );
    const drawing = () => screen.getByTestId('drawing').textContent;
    const first = drawing();
    act(() => void go('/send'));
    expect(drawing()).toBe(first);
    act(() => void go('/send', { state: nextPaymentLinkState() }));
    const second = drawing();
    expect(second).not.toBe(first);
    act(() => void go('/send', { state: nextPaymentLinkState() }));
    expect(drawing()).not.toBe(second);
  });
});
