// Camera video for the application's own page only; every other permission is refused.

import type { PermissionCheck, PermissionHandlers, PermissionRequest } from '../../runtime/types';

function originOf(address: string): string | undefined {
  try {
    const origin = new URL(address).origin;
    // Opaque origins (file:, data:, blob: of opaque) never identify the own page.
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** Compares parsed origins, so "https://own.example.evil" or another port never pass. */
export function isOwnPage(address: string | undefined, ownOrigin: string): boolean {
  if (!address) return false;
  const own = originOf(ownOrigin);
  return own !== undefined && originOf(address) === own;
}

export function grantPermissionRequest(request: PermissionRequest, ownOrigin: string): boolean {
  const types = Array.isArray(request.mediaTypes) ? request.mediaTypes : [];
  return (
    request.permission === 'media' &&
    types.length > 0 &&
    types.every((type) => type === 'video') &&
    request.isMainFrame &&
    isOwnPage(request.requestingUrl, ownOrigin)
  );
}

export function answerPermissionCheck(check: PermissionCheck, ownOrigin: string): boolean {
  return (
    check.permission === 'media' &&
    check.mediaType === 'video' &&
    isOwnPage(check.requestingOrigin || check.requestingUrl, ownOrigin)
  );
}

export function permissionHandlers(ownOrigin: string): PermissionHandlers {
  return {
    request: (request) => grantPermissionRequest(request, ownOrigin),
    check: (check) => answerPermissionCheck(check, ownOrigin),
  };
}
