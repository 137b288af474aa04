// zcash: payment URIs handed over by the OS: pushed at once while a window's page listens for
// them, otherwise held (only the last one) until the page claims it. A page listens once it has
// claimed the held one: a link pushed to a window whose page is still loading would be lost.

export const isZcashUri = (value: unknown): value is string => typeof value === 'string' && value.startsWith('zcash:');

export interface UriIntakeDeps<W> {
  /** The first window, or null when none exists. */
  readonly firstWindow: () => W | null;
  readonly push: (window: W, uri: string) => void;
}

export interface UriIntake {
  handleZcashUri(uri: unknown): void;
  /** Holds a URI without pushing: the cold start, before any window. */
  hold(uri: string): void;
  /** get-pending-uri: the held URI or null, and clears it; from then on the window's page gets pushes. */
  claimPending(): string | null;
}

export function createUriIntake<W>(deps: UriIntakeDeps<W>): UriIntake {
  let pendingZcashUri: string | null = null;
  let listening: W | null = null;
  return {
    handleZcashUri(uri) {
      if (!isZcashUri(uri)) return;
      const window = deps.firstWindow();
      if (window !== null && window === listening) deps.push(window, uri);
      else pendingZcashUri = uri;
    },
    hold(uri) {
      pendingZcashUri = uri;
    },
    claimPending() {
      listening = deps.firstWindow();
      const uri = pendingZcashUri;
      pendingZcashUri = null;
      return uri;
    },
  };
}

/** The cold-start URI on Windows and Linux: PELTO_PC_URI first, else the first such argument. */
export function coldStartUri(env: Readonly<Record<string, string | undefined>>, argv: readonly string[]): string | undefined {
  const fromEnv = env['PELTO_PC_URI'];
  if (isZcashUri(fromEnv)) return fromEnv;
  return argv.find(isZcashUri);
}

export const firstZcashArgument = (argv: readonly string[]): string | undefined => argv.find(isZcashUri);
