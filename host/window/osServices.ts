// The OS services the sandboxed page asks the host for: the browser, payment links, the
// camera permission, the clipboard, and saving a QR image.
import { basename, dirname, join } from 'node:path';
import type { DesktopRuntime } from '../../runtime/types';
import { writeFileAtomic } from '../stores/atomicWrite';
import { isOpenablePaymentUri } from '../swap/paymentUri';
import { messageOf } from '../errors';

/**
 * A refusal is returned as a value rather than thrown, so the page gets a `reason` it can act on.
 */
export type OkAnswer = { ok: true } | { ok: false; reason: string };
export type SavePngAnswer = { ok: true; filePath: string } | { ok: false; reason: string };

/** A decoded image larger than this is refused. */
export const SAVE_PNG_MAX_BYTES = 8 * 1024 * 1024;

export interface OsServiceDeps {
  readonly runtime: DesktopRuntime;
  readonly handle: (channel: string, handler: (...args: unknown[]) => unknown) => void;
  /**
   * Defaults to `writeFileAtomic` when absent.
   */
  readonly writeFile?: (path: string, data: Uint8Array) => Promise<void>;
  readonly log?: (line: string) => void;
}

/** An https address as the URL parser reads it, or null. */
export function httpsUrl(value: unknown): string | null {
  // The prefix test is stricter than the parser, which would accept leading spaces or capitals in
  // the scheme. Both give null here.
  if (typeof value !== 'string' || !value.startsWith('https://')) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * If the prefix doesn't match, the text stays whole and its ':' then fails the base64 test. Digits
 * or parameters in the type therefore lead to a refusal.
 */
const DATA_URL_PREFIX = /^data:image\/[a-z+-]+;base64,/;

/** The bytes of a QR image's data address, or why it is refused. */
export function decodePngDataUrl(dataUrl: unknown): { ok: true; bytes: Buffer } | { ok: false; reason: string } {
  if (typeof dataUrl !== 'string') return { ok: false, reason: 'Error: the image is not a text' };
  const body = dataUrl.replace(DATA_URL_PREFIX, '');
  const compact = body.replace(/\s+/g, '');
  // Padding may be absent, but a remainder of 1 is impossible: one leftover character holds 6
  // bits, less than a byte.
  if (compact === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 === 1) {
    return { ok: false, reason: 'Error: the image is not valid base64' };
  }
  // Estimates the size before allocating the buffer. Padding makes the estimate up to 2 bytes too
  // high, hence the slack: an image of exactly 8388608 bytes has 11184812 characters, estimated at
  // 8388609, and must pass. The exact check follows after decoding.
  if (Math.floor((compact.length * 3) / 4) > SAVE_PNG_MAX_BYTES + 3) {
    return { ok: false, reason: 'Error: the image is too large' };
  }
  const bytes = Buffer.from(compact, 'base64');
  // Reached by '==', which passes the pattern but holds no bytes.
  if (bytes.length === 0) return { ok: false, reason: 'Error: the image is empty' };
  if (bytes.length > SAVE_PNG_MAX_BYTES) return { ok: false, reason: 'Error: the image is too large' };
  return { ok: true, bytes };
}

/** The file name the save dialog proposes: only a base name, never a path. */
export function proposedPngName(suggestedName: unknown): string {
  // Backslashes are turned first because `basename` on POSIX splits at '/' only.
  const raw = typeof suggestedName === 'string' ? basename(suggestedName.replace(/\\/g, '/')) : '';
  const cleaned = [...raw].filter((ch) => ch.charCodeAt(0) >= 0x20).join('').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'qr-code.png' : cleaned;
}

/**
 * Asks for the place first and decodes afterwards, so a cancel is reported even when the image is
 * bad too. Nothing is written unless both steps succeed.
 */
export async function savePng(deps: OsServiceDeps, request: unknown): Promise<SavePngAnswer> {
  // A request that isn't an object becomes an empty record: the dialog proposes the default name,
  // and decoding then refuses the missing image.
  const record = request !== null && typeof request === 'object' ? (request as Record<string, unknown>) : {};
  const { runtime } = deps;
  const result = await runtime.showSaveDialog(
    { title: 'Save QR code', defaultPath: proposedPngName(record['suggestedName']), filters: [{ name: 'PNG image', extensions: ['png'] }] },
    runtime.windows()[0] ?? null,
  );
  if (result.canceled || result.path === undefined || result.path === '') return { ok: false, reason: 'cancelled' };
  const decoded = decodePngDataUrl(record['dataUrl']);
  if (!decoded.ok) return decoded;
  // The chosen folder, with the chosen file's base name: nothing the page sent picks the folder.
  const filePath = join(dirname(result.path), basename(result.path));
  try {
    await (deps.writeFile ?? ((path, data) => writeFileAtomic(path, data)))(filePath, decoded.bytes);
    return { ok: true, filePath };
  } catch (error) {
    return { ok: false, reason: `Error: ${messageOf(error)}` };
  }
}

/**
 * Passes the link on unchanged once it is accepted. An error from the runtime gives the same
 * 'no-handler' answer as a missing handler.
 */
export async function openPaymentUri(deps: OsServiceDeps, uri: unknown): Promise<OkAnswer> {
  if (typeof uri !== 'string' || !isOpenablePaymentUri(uri)) return { ok: false, reason: 'refused' };
  try {
    const result = await deps.runtime.openWithSchemeHandler(uri);
    return result === 'ok' ? { ok: true } : { ok: false, reason: 'no-handler' };
  } catch {
    return { ok: false, reason: 'no-handler' };
  }
}

export async function cameraAccess(runtime: DesktopRuntime): Promise<boolean> {
  // Other platforms answer true without reading a status or prompting.
  if (runtime.platform !== 'darwin') return true;
  const status = runtime.cameraAccessStatus();
  if (status === 'granted') return true;
  // The only state that prompts; a 'denied' or 'restricted' status gives false without asking
  // again.
  if (status === 'not-determined') return runtime.askForCameraAccess();
  return false;
}

/** `shell:openExternal`, `shell:openPaymentUri`, `camera:request-access`, `clipboard:writeText`. */
export function registerOsServiceHandlers(deps: OsServiceDeps): void {
  const log = deps.log ?? ((line: string) => console.log(line));
  deps.handle('shell:openExternal', async (url) => {
    const href = httpsUrl(url);
    // Refused links and failed openings both resolve with nothing, but only a failure is logged.
    if (href === null) return;
    try {
      await deps.runtime.openExternal(href);
    } catch (error) {
      log(`[shell] could not open a link: ${messageOf(error)}`);
    }
  });
  deps.handle('shell:openPaymentUri', (uri) => openPaymentUri(deps, uri));
  deps.handle('camera:request-access', () => cameraAccess(deps.runtime));
  deps.handle('clipboard:writeText', async (text) => {
    if (typeof text !== 'string') return;
    try {
      await deps.runtime.writeClipboardText(text);
    } catch (error) {
      log(`[clipboard] ${messageOf(error)}`);
    }
  });
}

/** `save-png`. */
export function registerSavePngHandler(deps: OsServiceDeps): void {
  deps.handle('save-png', (request) => savePng(deps, request));
}
