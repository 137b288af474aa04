// zcash: payment URIs handed over by the OS: pushed at once while a window exists, otherwise
// held (only the last one) until the page claims it.

export const isZcashUri = (value: unknown): value is string => typeof value === 'string' && value.startsWith('zcash:');

export interface UriIntakeDeps {
  /** Pushes payuri to the first window; false when no window exists. */
  readonly pushToWindow: (uri: string) => boolean;
}

export interface UriIntake {
  handleZcashUri(uri: unknown): void;
  /** Holds a URI without pushing: the cold start, before any window. */
  hold(uri: string): void;
  /** get-pending-uri: the held URI or null, and clears it. */
  claimPending(): string | null;
}

export function createUriIntake(deps: UriIntakeDeps): UriIntake {
  let pendingZcashUri: string | null = null;
  return {
    handleZcashUri(uri) {
      if (!isZcashUri(uri)) return;
      if (!deps.pushToWindow(uri)) pendingZcashUri = uri;
    },
    hold(uri) {
      pendingZcashUri = uri;
    },
    claimPending() {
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
