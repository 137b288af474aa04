/*
 * Checks the zenity argument lists and the reading of its answers without starting zenity. For
 * message boxes, the same plan supplies both the arguments and the `read` function, so a case can
 * follow a button from its place on the command line back to its index. File dialogs are checked
 * as two separate halves: building the arguments, and turning exit code and output into a path or
 * null.
 */
import { describe, expect, it } from 'vitest';
import { messageBoxPlan, openFileArgs, openFolderArgs, readChosenPath, saveFileArgs } from './zenity';

describe('message boxes through zenity', () => {
  it('one button: the kind of box, the title and the message with its detail, no markup', () => {
    const plan = messageBoxPlan({ type: 'warning', title: 'Security Warning', message: 'Sandbox off', detail: 'Why <b>', buttons: ['OK'] });
    expect(plan.args).toEqual(['--warning', '--title', 'Security Warning', '--text', 'Sandbox off\n\nWhy <b>', '--no-markup', '--no-wrap', '--ok-label', 'OK']);
    // A single button leaves nothing to choose, so even exit code 1, as when the box is dismissed,
    // reads as index 0.
    expect(plan.read(1, '')).toBe(0);
  });

  // `none` has no flag of its own and falls through to `--info`, as does every type other than
  // `error` and `warning` in a one-button box.
  it.each([
    ['info', '--info'],
    ['error', '--error'],
    ['none', '--info'],
  ] as const)('type %s is %s', (type, flag) => {
    expect(messageBoxPlan({ type, title: 't', message: 'm', buttons: ['Close'] }).args[0]).toBe(flag);
  });

  describe('several buttons map zenity answers to button indexes', () => {
    // Cancel is index 2, so OK becomes index 0 and Copy, index 1, is left over as the extra
    // button.
    const plan = messageBoxPlan({ type: 'question', title: 'Move?', message: 'm', buttons: ['Move', 'Copy', 'Cancel'], cancelId: 2 });
    it('builds a question with OK, cancel and extra buttons', () => {
      expect(plan.args).toEqual(['--question', '--title', 'Move?', '--text', 'm', '--no-markup', '--no-wrap', '--ok-label', 'Move', '--cancel-label', 'Cancel', '--extra-button', 'Copy']);
    });
    // Exit code 1 stands for both the cancel button and an extra button; only the printed label
    // tells them apart. Other codes, and null for a process ended by a signal, count as cancel
    // when no label was printed.
    it.each([
      [0, '', 0],
      [1, '', 2],
      [1, 'Copy\n', 1],
      [5, '', 2],
      [null, '', 2],
    ])('exit %s with output %j → button %s', (code, out, index) => {
      expect(plan.read(code, out)).toBe(index);
    });
  });

  it('without a cancel index the last button cancels; the default cancel is passed on', () => {
    // With no `cancelId` the cancel index is 2 - 1 = 1. `defaultId` equals it, which is what adds
    // `--default-cancel`.
    const plan = messageBoxPlan({ type: 'question', title: 't', message: 'm', buttons: ['Yes', 'No'], defaultId: 1 });
    expect(plan.args.slice(-5)).toEqual(['--ok-label', 'Yes', '--cancel-label', 'No', '--default-cancel']);
    expect(plan.read(1, '')).toBe(1);
  });

  it('a cancel button first makes the second one OK', () => {
    const plan = messageBoxPlan({ type: 'question', title: 't', message: 'm', buttons: ['Cancel', 'Go'], cancelId: 0 });
    expect(plan.args.slice(-4)).toEqual(['--ok-label', 'Go', '--cancel-label', 'Cancel']);
    // The indexes refer to the caller's order, not zenity's: OK is index 1 here and cancel index
    // 0.
    expect([plan.read(0, ''), plan.read(1, '')]).toEqual([1, 0]);
  });
});

describe('file dialogs through zenity', () => {
  it('folder picker starts inside the start folder', () => {
    // The added slash makes zenity open the folder itself instead of its parent with the folder
    // selected.
    expect(openFolderArgs({ title: 'Pick', defaultPath: '/home/u/wallets' })).toEqual(['--file-selection', '--directory', '--title', 'Pick', '--filename=/home/u/wallets/']);
  });

  it('save dialog asks before overwriting and filters by type', () => {
    expect(saveFileArgs({ title: 'Save QR code', defaultPath: 'qr.png', filters: [{ name: 'PNG image', extensions: ['png'] }] })).toEqual([
      '--file-selection', '--save', '--confirm-overwrite', '--title', 'Save QR code', '--filename=qr.png', '--file-filter=PNG image | *.png',
    ]);
  });

  it('open-file dialog with several filters', () => {
    // The extension `*` stays a bare `*`; turned into `*.*` it would miss names without a dot.
    expect(openFileArgs({ filters: [{ name: 'Signers', extensions: ['age', 'json'] }, { name: 'All', extensions: ['*'] }] })).toEqual([
      '--file-selection', '--file-filter=Signers | *.age *.json', '--file-filter=All | *',
    ]);
  });

  // Exit code 0 with nothing but a newline still gives null, so callers never receive an empty
  // path.
  it.each([
    [0, '/home/u/qr.png\n', '/home/u/qr.png'],
    [0, '/path with spaces/x\n', '/path with spaces/x'],
    [0, '\n', null],
    [1, '', null],
    [null, '', null],
  ])('exit %s with %j → %j', (code, out, path) => {
    expect(readChosenPath(code, out)).toBe(path);
  });
});
