/*
 * Pins down how menu templates are turned into shortcuts, labels and a drawable tree. Accelerator
 * texts are parsed per platform and then compared with key presses, and ampersands in labels
 * become access keys. The drawMenu cases share one template and check that ids in the drawn result
 * still find their template items.
 */
import { describe, expect, it } from 'vitest';
import {
  acceleratorLabel,
  acceleratorMatches,
  drawMenu,
  findMenuItem,
  parseAccelerator,
  splitAccessKey,
} from './menuModel';
import type { MenuTemplate } from './types';

describe('accelerators', () => {
  it.each([
    ['Ctrl+Shift+S', 'linux', { ctrl: true, shift: true, alt: false, meta: false, key: 's' }],
    ['CmdOrCtrl+L', 'linux', { ctrl: true, shift: false, alt: false, meta: false, key: 'l' }],
    ['CmdOrCtrl+L', 'darwin', { ctrl: false, shift: false, alt: false, meta: true, key: 'l' }],
    ['Shift+Command+Z', 'darwin', { ctrl: false, shift: true, alt: false, meta: true, key: 'z' }],
    ['Ctrl+P', 'darwin', { ctrl: true, shift: false, alt: false, meta: false, key: 'p' }],
  ] as const)('%s on %s', (text, platform, expected) => {
    expect(parseAccelerator(text, platform)).toEqual(expected);
  });

  // An accelerator needs exactly one key besides its modifiers: "Ctrl+" has none and "Ctrl+A+B"
  // has two, so both give null.
  it.each(['', 'Ctrl+', 'Ctrl+A+B'])('%j names no single key', (text) => {
    expect(parseAccelerator(text, 'linux')).toBeNull();
  });

  // Labels put the casing in order, and CmdOrCtrl is shown as the platform's own modifier.
  it.each([
    ['Ctrl+Shift+S', 'linux', 'Ctrl+Shift+S'],
    ['CmdOrCtrl+Shift+Q', 'darwin', '⌘+Shift+Q'],
    ['ctrl+f4', 'win32', 'Ctrl+F4'],
  ] as const)('label of %s on %s', (text, platform, label) => {
    expect(acceleratorLabel(text, platform)).toBe(label);
  });

  it('matches by physical key so Shift does not change the letter', () => {
    const acc = parseAccelerator('Ctrl+Shift+S', 'linux')!;
    // Modifiers must agree exactly: the second press lacks Shift and the third adds Alt, so
    // neither matches.
    expect(acceleratorMatches(acc, { ctrl: true, shift: true, alt: false, meta: false, key: 'S', code: 'KeyS' })).toBe(true);
    expect(acceleratorMatches(acc, { ctrl: true, shift: false, alt: false, meta: false, key: 's', code: 'KeyS' })).toBe(false);
    expect(acceleratorMatches(acc, { ctrl: true, shift: true, alt: true, meta: false, key: 'S', code: 'KeyS' })).toBe(false);
  });
});

describe('access keys', () => {
  // The index counts in the text after the marker is removed: "Wallet " is seven characters long,
  // so the S stands at 7. A doubled ampersand is a literal one and sets no access key.
  it.each([
    ['&File', { text: 'File', accessKey: 'f', index: 0 }],
    ['Wallet &Seed Phrase / Viewing Key', { text: 'Wallet Seed Phrase / Viewing Key', accessKey: 's', index: 7 }],
    ['Salt && Pepper', { text: 'Salt & Pepper', accessKey: null, index: -1 }],
    ['Plain', { text: 'Plain', accessKey: null, index: -1 }],
  ])('%s', (label, expected) => {
    expect(splitAccessKey(label)).toEqual(expected);
  });
});

describe('drawMenu', () => {
  const click = (): void => {};
  // The File menu has separators at both ends and on either side of a hidden item. Once that item
  // is dropped, two separators meet and must merge into one.
  const template: MenuTemplate = [
    {
      label: '&File',
      submenu: [
        { type: 'separator' },
        { label: '&Pay URI', accelerator: 'Ctrl+P', acceleratorLive: true, click },
        { type: 'separator' },
        { label: 'Hidden', visible: false, click },
        { type: 'separator' },
        { label: '&Close', accelerator: 'Ctrl+C', click },
        { type: 'separator' },
      ],
    },
    { label: 'Edit', submenu: [{ role: 'copy', accelerator: 'Ctrl+C' }] },
  ];

  it('drops hidden items and collapses separators at ends and in runs', () => {
    const drawn = drawMenu(template, 'linux');
    const file = drawn.items[0]!.submenu!;
    expect(file.map((i) => i.type === 'separator' ? '-' : i.text)).toEqual(['Pay URI', '-', 'Close']);
  });

  it('lists only live accelerators, keeping ids that lead back to the template', () => {
    const drawn = drawMenu(template, 'linux');
    // Ids are index paths through the template, not through the drawn list. Pay URI is drawn first
    // in its menu, but the dropped separator before it still counts, so its id is "0.1".
    expect(drawn.live.map((l) => l.id)).toEqual(['0.1']);
    expect(findMenuItem(template, '0.1')?.label).toBe('&Pay URI');
    expect(findMenuItem(template, '0.9')).toBeNull();
    // Close keeps its accelerator text for display although it is not live, so it is missing from
    // the live list.
    const close = drawn.items[0]!.submenu!.find((i) => i.text === 'Close')!;
    expect(close).toMatchObject({ accelerator: 'Ctrl+C', live: false, accessKey: 'c' });
  });

  it('gives role items their standard label', () => {
    // The template's copy item has no label of its own, so the text can only come from its role.
    expect(drawMenu(template, 'linux').items[1]!.submenu![0]!.text).toBe('Copy');
  });
});
