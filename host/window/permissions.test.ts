/*
 * Checks the two permission decisions as plain functions, with no runtime or window.
 * `grantPermissionRequest` covers a page asking for access, and `answerPermissionCheck` covers the
 * query about whether access is held. Each table starts from accepted camera cases and then
 * changes the permission, media type or address, so that a wrongly loosened condition turns one of
 * the rows true.
 */
import { describe, expect, it } from 'vitest';
import { answerPermissionCheck, grantPermissionRequest } from './permissions';

/**
 * The '.invalid' ending is reserved and never resolves, so no real site can share this origin.
 */
const OWN = 'https://app.nuvra.invalid';
/**
 * Has a path and a fragment, which proves that only the origin part is compared.
 */
const page = `${OWN}/index.html#/send`;

describe('permission requests', () => {
  // The row without media types matters because `every` is true for an empty list, so the length
  // needs a test of its own. In the userinfo row the text before '@' is a user name and the real
  // host is 'evil.test'; comparing text prefixes would accept it.
  it.each([
    ['camera from the own page', { permission: 'media', mediaTypes: ['video'], isMainFrame: true, requestingUrl: page }, true],
    ['camera asked twice over', { permission: 'media', mediaTypes: ['video', 'video'], isMainFrame: true, requestingUrl: page }, true],
    ['microphone', { permission: 'media', mediaTypes: ['audio'], isMainFrame: true, requestingUrl: page }, false],
    ['camera and microphone', { permission: 'media', mediaTypes: ['video', 'audio'], isMainFrame: true, requestingUrl: page }, false],
    ['no media types', { permission: 'media', mediaTypes: [], isMainFrame: true, requestingUrl: page }, false],
    ['from a sub-frame', { permission: 'media', mediaTypes: ['video'], isMainFrame: false, requestingUrl: page }, false],
    ['location', { permission: 'geolocation', mediaTypes: [], isMainFrame: true, requestingUrl: page }, false],
    ['notifications', { permission: 'notifications', mediaTypes: [], isMainFrame: true, requestingUrl: page }, false],
    ['a host that begins with the own host', { permission: 'media', mediaTypes: ['video'], isMainFrame: true, requestingUrl: 'https://app.nuvra.invalid.evil.test/' }, false],
    ['the own host on another port', { permission: 'media', mediaTypes: ['video'], isMainFrame: true, requestingUrl: 'https://app.nuvra.invalid:8443/' }, false],
    ['the own host over plain http', { permission: 'media', mediaTypes: ['video'], isMainFrame: true, requestingUrl: 'http://app.nuvra.invalid/' }, false],
    ['userinfo trick', { permission: 'media', mediaTypes: ['video'], isMainFrame: true, requestingUrl: 'https://app.nuvra.invalid@evil.test/' }, false],
    ['a local file', { permission: 'media', mediaTypes: ['video'], isMainFrame: true, requestingUrl: 'file:///tmp/index.html' }, false],
    ['a development server address', { permission: 'media', mediaTypes: ['video'], isMainFrame: true, requestingUrl: 'http://localhost:3000/' }, false],
    ['not an address', { permission: 'media', mediaTypes: ['video'], isMainFrame: true, requestingUrl: 'app.nuvra.invalid' }, false],
  ])('%s → %s', (_, request, expected) => {
    expect(grantPermissionRequest(request, OWN)).toBe(expected);
  });
});

describe('permission checks', () => {
  // A check carries one `mediaType` and may lack an origin. An absent or empty origin falls back
  // to the address, but a foreign origin is refused even when the address is the own page.
  it.each([
    ['camera, own origin', { permission: 'media', mediaType: 'video', requestingOrigin: OWN }, true],
    ['camera, no origin, own address', { permission: 'media', mediaType: 'video', requestingUrl: page }, true],
    ['camera, empty origin, own address', { permission: 'media', mediaType: 'video', requestingOrigin: '', requestingUrl: page }, true],
    ['microphone', { permission: 'media', mediaType: 'audio', requestingOrigin: OWN }, false],
    ['no media type', { permission: 'media', requestingOrigin: OWN }, false],
    ['other origin', { permission: 'media', mediaType: 'video', requestingOrigin: 'https://evil.test' }, false],
    ['origin wins over address', { permission: 'media', mediaType: 'video', requestingOrigin: 'https://evil.test', requestingUrl: page }, false],
    ['clipboard', { permission: 'clipboard-read', requestingOrigin: OWN }, false],
    ['nothing given', { permission: 'media', mediaType: 'video' }, false],
  ])('%s → %s', (_, check, expected) => {
    expect(answerPermissionCheck(check, OWN)).toBe(expected);
  });
});
