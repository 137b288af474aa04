// The .desktop entry that makes a program the handler of a URL scheme (x-scheme-handler/<scheme>).

/** One Exec argument, quoted as the desktop-entry rules read it back. */
export function quoteExecArgument(arg: string): string {
  // Inside double quotes ", `, $ and \ take a backslash; then the value's own string
  // escaping doubles every backslash; a literal % is written %%.
  const quoted = `"${arg.replace(/(["`$\\])/g, '\\$1')}"`;
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

export function isSchemeName(scheme: string): boolean {
  return /^[a-z][a-z0-9+.-]*$/.test(scheme);
}

export function desktopEntryName(scheme: string): string {
  return `nuvra-wallet-${scheme}-handler.desktop`;
}

export function schemeHandlerEntry(scheme: string, executable: string, args: readonly string[]): string {
  if (!isSchemeName(scheme)) throw new Error(`not a URL scheme: ${scheme}`);
  const exec = [executable, ...args].map(quoteExecArgument).join(' ');
  const oneLine = (text: string): string => text.replace(/[\r\n]/g, ' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${oneLine(`${scheme} link handler`)}`,
    `Exec=${oneLine(exec)} %u`,
    'NoDisplay=true',
    'Terminal=false',
    `MimeType=x-scheme-handler/${scheme};`,
    '',
  ].join('\n');
}
