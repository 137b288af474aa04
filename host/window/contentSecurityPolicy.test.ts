/*
 * Pins both policies character by character, so adding, dropping or reordering a directive fails
 * here until the expected text is changed as well. The header test relies on the packaged string
 * pinned in the first case.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, withContentSecurityPolicy } from './contentSecurityPolicy';

describe('content-security policy', () => {
  it('packaged policy, exactly', () => {
    expect(contentSecurityPolicy(false)).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'none'; frame-src 'none'",
    );
  });

  it('development policy, exactly', () => {
    expect(contentSecurityPolicy(true)).toBe(
      "default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; connect-src 'self' http://localhost:* ws://localhost:* http://127.0.0.1:* ws://127.0.0.1:*; object-src 'none'; base-uri 'self'; form-action 'none'; frame-src 'none'",
    );
  });

  it('replaces a policy header the response already had, whatever its case', () => {
    // Comparing the whole object proves that the lower-case entry is gone; keeping it would leave
    // two policy headers on one response.
    const headers = withContentSecurityPolicy({ 'content-security-policy': "default-src *", 'Content-Type': 'text/html' }, false);
    expect(headers).toEqual({ 'Content-Type': 'text/html', 'Content-Security-Policy': contentSecurityPolicy(false) });
  });
});
