// The import dialog's choices as data: which rows a scanned folder shows, and the one request
// the host is sent. The settings file is never offered here.

export type ImportChoice = 'replace' | 'merge' | 'skip';

/**
 * `present` holds bare file names, which are matched exactly against the `file` of a row.
 */
export interface ImportScanResult {
  ok: true;
  sourceDir: string;
  present: string[];
}

export interface ImportChoices {
  wallets: ImportChoice;
  addressBook: ImportChoice;
}

/**
 * `settings` has the literal type `skip`, so a request that imports settings does not compile.
 */
export interface ImportApplyRequest {
  sourceDir: string;
  choices: { settings: 'skip'; wallets: ImportChoice; addressBook: ImportChoice };
}

export interface ImportRow {
  key: keyof ImportChoices;
  file: string;
  description: string;
}

/**
 * The order matters: `importApplyRequest` takes index 0 as the wallets and index 1 as the address
 * book. Swapping the entries would send each choice under the other's name.
 */
export const IMPORT_ROWS: readonly ImportRow[] = Object.freeze([
  {
    key: 'wallets',
    file: 'wallets.json',
    description: 'Your wallet list. Merge keeps existing wallets and adds new ones (deduped by file name).',
  },
  {
    key: 'addressBook',
    file: 'AddressBook.json',
    description: 'Saved contacts. Merge keeps existing entries and adds new ones (deduped by address).',
  },
]);

export const IMPORT_OPTIONS: ReadonlyArray<{ value: ImportChoice; label: string }> = Object.freeze([
  { value: 'replace', label: 'Replace' },
  { value: 'merge', label: 'Merge (skip duplicates)' },
  { value: 'skip', label: 'Skip' },
]);

/**
 * Frozen, so a caller that edits choices needs its own copy, such as a spread.
 */
export const INITIAL_IMPORT_CHOICES: Readonly<ImportChoices> = Object.freeze({ wallets: 'merge', addressBook: 'merge' });

/**
 * Rows come in the order of `IMPORT_ROWS`, not of the scan, and file names without a row are
 * ignored.
 */
export function shownImportRows(present: readonly string[]): ImportRow[] {
  return IMPORT_ROWS.filter((row) => present.includes(row.file));
}

/** Every shown row is set to skip (or none is shown): nothing to apply. */
export function nothingToImport(present: readonly string[], choices: ImportChoices): boolean {
  // `every` is true for an empty list, which is how a folder with no known file counts as nothing
  // to import.
  return shownImportRows(present).every((row) => choices[row.key] === 'skip');
}

export function importApplyRequest(scan: ImportScanResult, choices: ImportChoices): ImportApplyRequest {
  // An absent file becomes `skip` whatever its stored choice, so a choice left on a hidden row
  // does not reach the host.
  const chosen = (row: ImportRow): ImportChoice => (scan.present.includes(row.file) ? choices[row.key] : 'skip');
  return {
    sourceDir: scan.sourceDir,
    choices: { settings: 'skip', wallets: chosen(IMPORT_ROWS[0]!), addressBook: chosen(IMPORT_ROWS[1]!) },
  };
}

export function isImportScanResult(answer: unknown): answer is ImportScanResult {
  // `typeof null` is also 'object', hence the separate null test before any field is read.
  if (typeof answer !== 'object' || answer === null) return false;
  const a = answer as Record<string, unknown>;
  // An empty `present` passes, so a successful scan that found nothing is still a scan result.
  return a.ok === true && typeof a.sourceDir === 'string' && Array.isArray(a.present) && a.present.every((p) => typeof p === 'string');
}
