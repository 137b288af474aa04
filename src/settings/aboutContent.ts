// The About notice's credits. The upstream licence is shipped as a file of its own, as it stands.
import upstreamLicense from '../../resources/nuvra/about/pelto-pc-license.txt?raw';
import { UPSTREAM_VERSION } from '../utils/networkProfiles';

export const UPSTREAM_PROJECT = 'Pelto PC';
export const UPSTREAM_LICENSE_NAME = 'MIT';

export const UPSTREAM_CREDIT = `Based on ${UPSTREAM_PROJECT} v${UPSTREAM_VERSION}, used under the ${UPSTREAM_LICENSE_NAME} License.`;
export const FRAMEWORK_LINE =
  'Built with the NUVRA desktop runtime, © the NUVRA Wallet developers, and the React interface library, © Meta Platforms, Inc. and affiliates.';

export const UPSTREAM_LICENSE_TEXT: string = upstreamLicense.trim();

/** The licence's copyright line; the whole first line when there is none. */
export function noticeLineOf(license: string): string {
  const lines = license.split(/\r?\n/).map((line) => line.trim());
  return lines.find((line) => /^copyright\b/i.test(line)) ?? lines[0] ?? '';
}

export const UPSTREAM_NOTICE_LINE = noticeLineOf(UPSTREAM_LICENSE_TEXT);
