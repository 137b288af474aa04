/*
 * Checks the import dialog against a fake host bridge that is installed before each test and
 * removed after it. The tests render the dialog with a ready-made scan result, change the selects
 * and press the apply button. They then look at the arguments the fake recorded for
 * `import:apply`, or at the buttons while that request is held, failed or not yet sent. The last
 * test covers closing and reopening, where the choices must survive.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHostBridge, type FakeHostBridge } from '../test/fakeHostBridge';
import { fail, hold, settle } from '../test/fakeNative';
import { ImportDataModal } from './ImportDataModal';

/**
 * Long and with a space in its last part, so the test shows that the path is neither cut nor
 * split.
 */
const LONG = '/home/someone/.var/app/green.nuvra.Wallet/data/a/very/long/path/that/goes/on/and/on/Pelto PC';

let host: FakeHostBridge;
let uninstall: () => void;
beforeEach(() => {
  host = createFakeHostBridge();
  uninstall = host.install();
});
afterEach(() => uninstall());

/**
 * `dialog` and `apply` are functions, so each call queries the document as it is now. The pattern
 * in `apply` accepts both labels, since the same button reads differently while an import runs.
 */
function open(present: string[], onClose = vi.fn()) {
  const view = render(<ImportDataModal isOpen onClose={onClose} scanResult={{ ok: true, sourceDir: LONG, present }} />);
  const dialog = () => screen.getByRole('dialog', { name: 'Import Data' });
  const apply = () => within(dialog()).getByRole('button', { name: /Apply & Restart|Importing…/ });
  return { view, dialog, apply, onClose };
}

describe('ImportDataModal', () => {
  it('shows the folder whole, a row per file found with Merge chosen, and the restart line', () => {
    const { dialog } = open(['wallets.json', 'AddressBook.json']);
    expect(within(dialog()).getByText(LONG)).toHaveClass('nv-break-anywhere');
    expect(within(dialog()).getByText('Source folder:')).toBeInTheDocument();
    for (const file of ['wallets.json', 'AddressBook.json']) {
      const select = within(dialog()).getByLabelText(file) as HTMLSelectElement;
      expect(select.value).toBe('merge');
      // Compared as an ordered list, so reordering the options fails here as well as renaming
      // them.
      expect([...select.options].map((o) => o.text)).toEqual(['Replace', 'Merge (skip duplicates)', 'Skip']);
    }
    expect(within(dialog()).getByText('Your wallet list. Merge keeps existing wallets and adds new ones (deduped by file name).')).toBeInTheDocument();
    expect(within(dialog()).getByText('Saved contacts. Merge keeps existing entries and adds new ones (deduped by address).')).toBeInTheDocument();
    expect(within(dialog()).getByText('NUVRA Wallet will restart after import to load the new data.')).toBeInTheDocument();
  });

  it('a folder with contacts only sends the wallet list as skipped, and the settings always', async () => {
    // The request is held unanswered; the test needs only what was sent.
    host.requests.script('import:apply', hold());
    const { dialog, apply } = open(['AddressBook.json']);
    expect(within(dialog()).queryByLabelText('wallets.json')).toBeNull();
    await userEvent.selectOptions(within(dialog()).getByLabelText('AddressBook.json'), 'replace');
    await userEvent.click(apply());
    // With no wallets.json in the folder there is no row for it, so `wallets` goes out as "skip"
    // although a wallet row would start on Merge. `settings` has no row here and is sent as "skip"
    // too.
    expect(host.requests.argsOf('import:apply')).toEqual([[{ sourceDir: LONG, choices: { settings: 'skip', wallets: 'skip', addressBook: 'replace' } }]]);
  });

  it('every row on Skip leaves nothing to apply', async () => {
    const { dialog, apply } = open(['wallets.json', 'AddressBook.json']);
    await userEvent.selectOptions(within(dialog()).getByLabelText('wallets.json'), 'skip');
    // One row still on Merge is enough to keep the button usable; the second skip is what disables
    // it.
    expect(apply()).toBeEnabled();
    await userEvent.selectOptions(within(dialog()).getByLabelText('AddressBook.json'), 'skip');
    expect(apply()).toBeDisabled();
  });

  it('"Importing…" while the host works; a refusal clears it and enables the dialog again', async () => {
    host.requests.script('import:apply', hold());
    const { dialog, apply } = open(['wallets.json']);
    await userEvent.click(apply());
    expect(apply()).toHaveTextContent('Importing…');
    expect(apply()).toBeDisabled();
    expect(within(dialog()).getByRole('button', { name: 'Cancel' })).toBeDisabled();
    await act(async () => {
      // Failing the request and settling inside one `act` lets the dialog's state updates finish
      // before the labels are read again.
      host.requests.failHeld('import:apply', 'disk full');
      await settle();
    });
    expect(apply()).toHaveTextContent('Apply & Restart');
    expect(apply()).toBeEnabled();
    expect(within(dialog()).getByRole('button', { name: 'Cancel' })).toBeEnabled();
  });

  it('a refused answer leaves it open too', async () => {
    host.requests.script('import:apply', fail('not-scanned'));
    const { dialog, apply, onClose } = open(['wallets.json']);
    await userEvent.click(apply());
    await act(settle);
    expect(dialog()).toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('the choices stay while it is closed and opened again; Cancel and Escape close it', async () => {
    const onClose = vi.fn();
    const scan = { ok: true as const, sourceDir: LONG, present: ['wallets.json'] };
    const { rerender } = render(<ImportDataModal isOpen onClose={onClose} scanResult={scan} />);
    await userEvent.selectOptions(screen.getByLabelText('wallets.json'), 'replace');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await userEvent.keyboard('{Escape}');
    // `onClose` is a mock and `isOpen` stays true, so the dialog is still there for Escape after
    // Cancel. The two calls are one from each.
    expect(onClose).toHaveBeenCalledTimes(2);
    // `rerender` keeps the same component instance, which is why its state can outlast the closed
    // phase.
    rerender(<ImportDataModal isOpen={false} onClose={onClose} scanResult={scan} />);
    rerender(<ImportDataModal isOpen onClose={onClose} scanResult={scan} />);
    expect((screen.getByLabelText('wallets.json') as HTMLSelectElement).value).toBe('replace');
  });
});
