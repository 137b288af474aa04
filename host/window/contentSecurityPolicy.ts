// The policy header on every response the page receives. The page reaches no outside host by
// itself; all outside traffic goes through host channels.

const PACKAGED_DIRECTIVES = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
  "frame-src 'none'",
] as const;

// Development adds inline code and the development server's live reload on any local port.
const DEVELOPMENT_DIRECTIVES = [
  "default-src 'self'",
  "script-src 'self' 'unsafe-inline'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "connect-src 'self' http://localhost:* ws://localhost:* http://127.0.0.1:* ws://127.0.0.1:*",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
  "frame-src 'none'",
] as const;

export function contentSecurityPolicy(isDev: boolean): string {
  return (isDev ? DEVELOPMENT_DIRECTIVES : PACKAGED_DIRECTIVES).join('; ');
}

/** Response headers with the policy set, replacing one the response already had (any case). */
export function withContentSecurityPolicy(
  headers: Readonly<Record<string, string>>,
  isDev: boolean,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'content-security-policy') out[name] = value;
  }
  out['Content-Security-Policy'] = contentSecurityPolicy(isDev);
  return out;
}
