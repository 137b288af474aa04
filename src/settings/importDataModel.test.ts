/*
 * Pins how the user's choices turn a scanned folder into dialog rows, an idle flag and the request
 * for the host. The first table sends the same `present` list and choices through three functions,
 * so the rows, the idle check and the request must agree with each other. The second table feeds
 * raw answers to the type guard that decides whether a scan can be used.
 */
import { describe, expect, it } from 'vitest';
import { importApplyRequest, INITIAL_IMPORT_CHOICES, isImportScanResult, nothingToImport, shownImportRows, type ImportChoices } from './importDataModel';

/**
 * `as const` keeps `ok` the literal `true` that the scan type asks for; a plain `boolean` would
 * not compile.
 */
const scan = (present: string[]) => ({ ok: true as const, sourceDir: '/home/a/.config/Pelto PC', present });

describe('the import choices', () => {
  it.each<[string, string[], ImportChoices, { rows: string[]; idle: boolean; wallets: string; addressBook: string }]>([
    ['both files, fresh choices', ['wallets.json', 'AddressBook.json'], { ...INITIAL_IMPORT_CHOICES }, { rows: ['wallets.json', 'AddressBook.json'], idle: false, wallets: 'merge', addressBook: 'merge' }],
    ['contacts only: the wallet list is skipped whatever its choice', ['AddressBook.json'], { wallets: 'replace', addressBook: 'merge' }, { rows: ['AddressBook.json'], idle: false, wallets: 'skip', addressBook: 'merge' }],
    ['every shown row skipped', ['wallets.json'], { wallets: 'skip', addressBook: 'replace' }, { rows: ['wallets.json'], idle: true, wallets: 'skip', addressBook: 'skip' }],
    ['nothing shown', [], { ...INITIAL_IMPORT_CHOICES }, { rows: [], idle: true, wallets: 'skip', addressBook: 'skip' }],
  ])('%s', (_name, present, choices, expected) => {
    expect(shownImportRows(present).map((r) => r.file)).toEqual(expected.rows);
    expect(nothingToImport(present, choices)).toBe(expected.idle);
    // With only AddressBook.json present, a wallet choice of `replace` still goes out as `skip`.
    expect(importApplyRequest(scan(present), choices)).toEqual({
      sourceDir: '/home/a/.config/Pelto PC',
      choices: { settings: 'skip', wallets: expected.wallets, addressBook: expected.addressBook },
    });
  });

  it.each([
    [{ ok: true, sourceDir: '/x', present: ['wallets.json'] }, true],
    [{ ok: false, reason: 'cancelled' }, false],
    [{ ok: false, reason: 'no-data-found', sourceDir: '/x' }, false],
    [{ ok: true, sourceDir: '/x', present: [1] }, false],
    [null, false],
  ])('a scan answer %j opens the dialog: %s', (answer, opens) => {
    // The `present: [1]` answer has the right outer shape and fails only on its element type.
    expect(isImportScanResult(answer)).toBe(opens);
  });
});
