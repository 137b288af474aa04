// Dialogs through zenity: argument lists and the reading of its answers are plain functions.
import type { FileFilter, MessageBoxOptions, OpenFileOptions, OpenFolderOptions, SaveFileOptions } from '../types';

/**
 * The two halves belong together: `read` remembers which button index became OK, cancel or extra
 * when `args` was built, so an answer must be read by the plan that produced the dialog.
 */
export interface MessageBoxPlan {
  args: string[];
  /** Reads zenity's exit code and output as a button index. */
  read: (exitCode: number | null, stdout: string) => number;
}

/**
 * Chooses between a plain box for one button and a zenity question for several. In a question the
 * box type is not used, and the result is an index into the caller's `buttons`. An empty list is
 * treated as a single OK.
 */
export function messageBoxPlan(options: MessageBoxOptions): MessageBoxPlan {
  const buttons = options.buttons.length > 0 ? options.buttons : ['OK'];
  const text = options.detail !== undefined && options.detail !== '' ? `${options.message}\n\n${options.detail}` : options.message;
  // `--no-markup` makes zenity show the text literally; without it, a `<` or `&` in a message
  // would be parsed as Pango markup.
  const common = ['--title', options.title, '--text', text, '--no-markup', '--no-wrap'];
  // An explicit `cancelId`, 0 included, wins. Otherwise the last button cancels: three buttons
  // give index 2.
  const cancelIndex = options.cancelId ?? (buttons.length > 1 ? buttons.length - 1 : 0);
  if (buttons.length === 1) {
    const kind = options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : '--info';
    return { args: [kind, ...common, '--ok-label', buttons[0]!], read: () => 0 };
  }
  // The first button other than the cancel one is zenity's OK; the rest are extra buttons.
  const okIndex = cancelIndex === 0 ? 1 : 0;
  // The index is attached before filtering, so an extra button still knows its place in the
  // caller's list. With OK at 0 and cancel at 2, only the entry with index 1 remains.
  const extras = buttons.map((label, i) => ({ label, i })).filter(({ i }) => i !== okIndex && i !== cancelIndex);
  const args = ['--question', ...common, '--ok-label', buttons[okIndex]!, '--cancel-label', buttons[cancelIndex]!];
  for (const extra of extras) args.push('--extra-button', extra.label);
  if (options.defaultId !== undefined && options.defaultId === cancelIndex) args.push('--default-cancel');
  return {
    args,
    // Exit code 0 is OK. For anything else the output is compared with the extra labels, because
    // zenity prints the label of an extra button and exits with 1. No match means cancel, which
    // also covers a closed window or a killed process. If two extra buttons share a label, the
    // first one is reported.
    read: (exitCode, stdout) => {
      if (exitCode === 0) return okIndex;
      const said = stdout.replace(/\n$/, '');
      const extra = extras.find((e) => e.label === said);
      return extra !== undefined ? extra.i : cancelIndex;
    },
  };
}

/**
 * Makes one argument per filter, in zenity's form of a name, a bar and space-separated patterns:
 * extensions `age` and `json` become `*.age *.json`. Missing filters add no arguments.
 */
function filterArgs(filters: FileFilter[] | undefined): string[] {
  const out: string[] = [];
  for (const f of filters ?? []) {
    const patterns = f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ');
    out.push(`--file-filter=${f.name} | ${patterns}`);
  }
  return out;
}

export function openFolderArgs(options: OpenFolderOptions): string[] {
  const args = ['--file-selection', '--directory'];
  if (options.title !== undefined) args.push('--title', options.title);
  // The pattern replaces one trailing slash or the empty end of the text, so both `/home/u` and
  // `/home/u/` end in exactly one slash.
  if (options.defaultPath !== undefined) args.push(`--filename=${options.defaultPath.replace(/\/?$/, '/')}`);
  return args;
}

/**
 * The default path is passed on as it is, without the trailing slash that the folder picker adds.
 */
export function openFileArgs(options: OpenFileOptions): string[] {
  const args = ['--file-selection'];
  if (options.title !== undefined) args.push('--title', options.title);
  if (options.defaultPath !== undefined) args.push(`--filename=${options.defaultPath}`);
  return [...args, ...filterArgs(options.filters)];
}

export function saveFileArgs(options: SaveFileOptions): string[] {
  const args = ['--file-selection', '--save', '--confirm-overwrite'];
  if (options.title !== undefined) args.push('--title', options.title);
  if (options.defaultPath !== undefined) args.push(`--filename=${options.defaultPath}`);
  return [...args, ...filterArgs(options.filters)];
}

/** The chosen path, or null when the dialog was cancelled. */
export function readChosenPath(exitCode: number | null, stdout: string): string | null {
  // Null, from a process ended by a signal, is treated like a cancel, whatever was printed.
  if (exitCode !== 0) return null;
  // Only the final newline goes; trimming would damage a path that begins or ends with spaces.
  const path = stdout.replace(/\n$/, '');
  return path === '' ? null : path;
}
