// Where the treasury relay is: on the host of the wallet's own indexer server, on its scheme's
// default port. The host decides whether that host may be reached at all.

/** The scheme and host name of the wallet's server address ("https://" when it names none). */
export function relayBaseFor(serverUri: string): string {
  const trimmed = serverUri.trim();
  const text = trimmed.includes('://') ? trimmed : `https://${trimmed}`;
  try {
    const url = new URL(text);
    return `${url.protocol}//${url.hostname}`;
  } catch {
    // The host refuses it as an unparseable address.
    return text;
  }
}
