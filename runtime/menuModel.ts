// The host's menu template as data the window can draw, and accelerator matching.
import type { MenuItemTemplate, MenuRole, MenuTemplate, Platform } from './types';

/**
 * The four flags are exact demands: a false one means that modifier must be up when
 * acceleratorMatches compares a press, not that its state is ignored.
 */
export interface Accelerator {
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
  /** Lower-case key name: a letter, digit, or a named key such as "f4". */
  key: string;
}

/** Parses "Ctrl+Shift+S", "CmdOrCtrl+L", "Shift+Command+Z"; null when it names no key. */
export function parseAccelerator(text: string, platform: Platform): Accelerator | null {
  // Empty pieces are dropped, so "Ctrl + S" and "Ctrl++S" parse alike, while "Ctrl+" is left
  // without a key and gives null.
  const parts = text.split('+').map((p) => p.trim()).filter((p) => p !== '');
  const acc: Accelerator = { ctrl: false, shift: false, alt: false, meta: false, key: '' };
  for (const part of parts) {
    switch (part.toLowerCase()) {
      case 'ctrl':
      case 'control':
        acc.ctrl = true;
        break;
      case 'shift':
        acc.shift = true;
        break;
      case 'alt':
      case 'option':
        acc.alt = true;
        break;
      case 'cmd':
      case 'command':
      case 'super':
      case 'meta':
        acc.meta = true;
        break;
      case 'cmdorctrl':
      case 'commandorcontrol':
        // Only this name depends on the platform: "CmdOrCtrl+L" sets meta on darwin and ctrl
        // elsewhere.
        if (platform === 'darwin') acc.meta = true;
        else acc.ctrl = true;
        break;
      default:
        // A second word that is no modifier rejects the whole text. A misspelt modifier ends here
        // too: in "Ctl+S", "ctl" is taken as the key and "S" then returns null.
        if (acc.key !== '') return null;
        acc.key = part.toLowerCase();
    }
  }
  return acc.key === '' ? null : acc;
}

/** The accelerator as the menu shows it on this platform. */
export function acceleratorLabel(text: string, platform: Platform): string {
  // Going through the parser gives aliases and word order one fixed form: "Shift+Command+Z" on
  // darwin becomes "⌘+Shift+Z".
  const acc = parseAccelerator(text, platform);
  if (acc === null) return '';
  const names: string[] = [];
  if (acc.ctrl) names.push('Ctrl');
  if (acc.meta) names.push(platform === 'darwin' ? '⌘' : 'Super');
  if (acc.alt) names.push(platform === 'darwin' ? '⌥' : 'Alt');
  if (acc.shift) names.push('Shift');
  // The parser never returns an empty key, so key[0] exists here; "s" becomes "S" and "f4" becomes
  // "F4".
  names.push(acc.key.length === 1 ? acc.key.toUpperCase() : acc.key[0]!.toUpperCase() + acc.key.slice(1));
  return names.join('+');
}

export interface KeyPress {
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
  /** KeyboardEvent.key */
  key: string;
  /** KeyboardEvent.code, e.g. "KeyS" */
  code?: string;
}

export function acceleratorMatches(acc: Accelerator, press: KeyPress): boolean {
  if (acc.ctrl !== press.ctrl || acc.shift !== press.shift || acc.alt !== press.alt || acc.meta !== press.meta) {
    return false;
  }
  const code = press.code ?? '';
  // For letters and digits the physical key decides, since Shift or a layout can change press.key:
  // Shift+1 may report "!", yet "Digit1" still matches "1".
  if (/^Key[A-Z]$/.test(code)) return code.slice(3).toLowerCase() === acc.key;
  if (/^Digit[0-9]$/.test(code)) return code.slice(5) === acc.key;
  // Named keys, and presses without a letter or digit code, compare by name; "F4" is lower-cased
  // to meet "f4".
  return press.key.toLowerCase() === acc.key;
}

/** Label without its "&" marks ("&&" stays a literal "&"), and the access-key letter. */
export function splitAccessKey(label: string): { text: string; accessKey: string | null; index: number } {
  let text = '';
  let accessKey: string | null = null;
  let index = -1;
  for (let i = 0; i < label.length; i++) {
    const ch = label[i]!;
    // A "&" in last place has no letter to mark, so it is kept as text.
    if (ch === '&' && i + 1 < label.length) {
      const next = label[i + 1]!;
      if (next === '&') {
        text += '&';
        i++;
        continue;
      }
      // The first mark wins; later ones vanish from the text without changing the key. The index
      // counts in the stripped text: "Save &As" gives "Save As", "a" and 5.
      if (accessKey === null) {
        accessKey = next.toLowerCase();
        index = text.length;
      }
      continue;
    }
    text += ch;
  }
  return { text, accessKey, index };
}

/**
 * Used when an item has a role but no label of its own. The Record type makes the compiler demand
 * an entry for a newly added role.
 */
const ROLE_LABELS: Record<MenuRole, string> = {
  about: 'About',
  services: 'Services',
  hide: 'Hide',
  hideOthers: 'Hide Others',
  unhide: 'Show All',
  quit: 'Quit',
  undo: 'Undo',
  redo: 'Redo',
  cut: 'Cut',
  copy: 'Copy',
  paste: 'Paste',
  selectAll: 'Select All',
  minimize: 'Minimize',
  close: 'Close',
  front: 'Bring All to Front',
};

/** One drawable item; `id` leads back to the template item. */
export interface DrawnMenuItem {
  id: string;
  type: 'normal' | 'separator' | 'submenu';
  text: string;
  accessKey: string | null;
  accessIndex: number;
  accelerator: string;
  live: boolean;
  enabled: boolean;
  submenu?: DrawnMenuItem[];
}

export interface LiveAccelerator {
  id: string;
  accelerator: Accelerator;
}

/**
 * The items form the tree to draw; the live list is flat and gathers the firing shortcuts of the
 * shown items at every depth.
 */
export interface DrawnMenu {
  items: DrawnMenuItem[];
  live: LiveAccelerator[];
}

function itemType(item: MenuItemTemplate): 'normal' | 'separator' | 'submenu' {
  if (item.type !== undefined) return item.type;
  return item.submenu !== undefined ? 'submenu' : 'normal';
}

/** Hidden items go; separators next to each other, or at either end, collapse. */
export function drawMenu(template: MenuTemplate, platform: Platform): DrawnMenu {
  const live: LiveAccelerator[] = [];
  const walk = (items: MenuTemplate, prefix: string): DrawnMenuItem[] => {
    const out: DrawnMenuItem[] = [];
    items.forEach((item, i) => {
      // Returning before the walk also keeps shortcuts inside a hidden submenu from going live.
      // Hidden items still use up their position, so with item 0 hidden the next one has id "1",
      // as findMenuItem expects.
      if (item.visible === false) return;
      const id = prefix === '' ? String(i) : `${prefix}.${i}`;
      const type = itemType(item);
      if (type === 'separator') {
        if (out.length > 0 && out[out.length - 1]!.type !== 'separator') {
          out.push({ id, type, text: '', accessKey: null, accessIndex: -1, accelerator: '', live: false, enabled: false });
        }
        return;
      }
      const label = item.label ?? (item.role !== undefined ? ROLE_LABELS[item.role] : '');
      const { text, accessKey, index } = splitAccessKey(label);
      const accText = item.accelerator ?? '';
      const parsed = accText === '' ? null : parseAccelerator(accText, platform);
      // An accelerator that doesn't parse is neither shown nor live; a disabled item still shows
      // its own but doesn't fire it.
      const isLive = item.acceleratorLive === true && parsed !== null && item.enabled !== false;
      if (isLive) live.push({ id, accelerator: parsed });
      const drawn: DrawnMenuItem = {
        id,
        type,
        text,
        accessKey,
        accessIndex: index,
        accelerator: parsed === null ? '' : acceleratorLabel(accText, platform),
        live: isLive,
        enabled: item.enabled !== false,
      };
      // The item's id prefixes those of its children: the third child of the first item is "0.2".
      if (type === 'submenu') drawn.submenu = walk(item.submenu ?? [], id);
      out.push(drawn);
    });
    // A separator can end up last once the items after it turn out hidden, which is known only
    // after the loop.
    while (out.length > 0 && out[out.length - 1]!.type === 'separator') out.pop();
    return out;
  };
  return { items: walk(template, ''), live };
}

/** The template item an id from drawMenu names. */
export function findMenuItem(template: MenuTemplate, id: string): MenuItemTemplate | null {
  // Ids are positions in the template, so this must be the same, unreordered template that was
  // drawn. "1.0" reads items[1], then its submenu[0]; a missing step gives null.
  let items: MenuTemplate | undefined = template;
  let found: MenuItemTemplate | null = null;
  for (const part of id.split('.')) {
    const index = Number(part);
    if (!Number.isInteger(index) || items === undefined) return null;
    found = items[index] ?? null;
    if (found === null) return null;
    items = found.submenu;
  }
  return found;
}

/** The item reached by a path of labels (with or without "&" marks). */
export function findMenuItemByLabels(template: MenuTemplate, labels: readonly string[]): MenuItemTemplate | null {
  let items: MenuTemplate | undefined = template;
  let found: MenuItemTemplate | null = null;
  for (const wanted of labels) {
    const plain = splitAccessKey(wanted).text;
    // Items without a label, such as those with only a role, can't be found this way. Case counts,
    // and the first of equal labels wins.
    found = (items ?? []).find((item) => item.label !== undefined && splitAccessKey(item.label).text === plain) ?? null;
    if (found === null) return null;
    items = found.submenu;
  }
  return found;
}
