// Imported first by the page entry, so that it runs before any other module
// of the interface has evaluated: the shipped interface writes no log lines.
const SILENCED = ['log', 'debug', 'info', 'warn', 'error', 'trace'] as const;

export function silenceConsole(target: Console = console): void {
  const noop = () => {};
  for (const name of SILENCED) target[name] = noop;
}

silenceConsole();
