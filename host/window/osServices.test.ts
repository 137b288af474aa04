/*
 * Runs the OS service handlers against a fake runtime, calling them by channel name as the page
 * would. `setup` registers both groups of handlers on a new runtime and collects file writes in
 * memory, so no test touches the disk. The fake is told beforehand how the OS or the user will
 * answer, and afterwards it shows which links, prompts, dialogs and clipboard texts it received.
 * Dialog answers must be queued before 'save-png' is invoked. The decoder and the name proposal
 * are also called directly.
 */
import { describe, expect, it } from 'vitest';
import { createFakeRuntime, type FakeRuntimeOptions } from '../../runtime/fake';
import {
  decodePngDataUrl,
  proposedPngName,
  registerOsServiceHandlers,
  registerSavePngHandler,
  SAVE_PNG_MAX_BYTES,
  type OsServiceDeps,
} from './osServices';

/**
 * The decoder doesn't inspect the image format, so the tests need only these eleven bytes to come
 * back unchanged.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * `options` shapes the fake OS, and `extra` replaces single dependencies. `extra` is spread last
 * so that it wins; a test that passes its own `writeFile` therefore leaves `written` empty.
 */
function setup(options: FakeRuntimeOptions = {}, extra: Partial<OsServiceDeps> = {}) {
  const runtime = createFakeRuntime(options);
  const written: Array<{ path: string; data: Uint8Array }> = [];
  const logs: string[] = [];
  const deps: OsServiceDeps = {
    runtime,
    // Drops the event, because the handlers take only the arguments the page sent.
    handle: (c, h) => runtime.handle(c, (_e, ...args) => h(...args)),
    writeFile: async (path, data) => void written.push({ path, data }),
    log: (l) => logs.push(l),
    ...extra,
  };
  registerOsServiceHandlers(deps);
  registerSavePngHandler(deps);
  return { runtime, written, logs };
}

describe('shell:openExternal', () => {
  it('opens an https address', async () => {
    const { runtime } = setup();
    await expect(runtime.invoke('shell:openExternal', ['https://nuvra.green/help?a=1'])).resolves.toBeUndefined();
    expect(runtime.openedExternal).toEqual(['https://nuvra.green/help?a=1']);
  });

  it.each([['http://nuvra.green/'], ['file:///etc/passwd'], ['javascript:alert(1)'], [' https://x.example/'], [42], [null], [{ href: 'https://x' }], ['https://']])(
    'does nothing, and fails nothing, for %j',
    async (value) => {
      const { runtime } = setup();
      await expect(runtime.invoke('shell:openExternal', [value])).resolves.toBeUndefined();
      expect(runtime.openedExternal).toEqual([]);
    },
  );
});

describe('shell:openPaymentUri', () => {
  // The last case has an accepted scheme but a space inside, so the scheme alone isn't enough.
  it.each([['zcash:tmABC?amount=1'], ['ethereum:0xabc'], [''], [5], ['bitcoin:bc1q abc?amount=1']])('refuses %j without opening anything', async (uri) => {
    const { runtime } = setup();
    expect(await runtime.invoke('shell:openPaymentUri', [uri])).toEqual({ ok: false, reason: 'refused' });
    expect(runtime.openedWithHandler).toEqual([]);
  });

  // In both cases the link reaches the OS unchanged; only the answer to the page differs.
  it.each([
    ['ok' as const, { ok: true }],
    ['no-handler' as const, { ok: false, reason: 'no-handler' }],
  ])('an openable link that the OS answers %s', async (result, answer) => {
    const { runtime } = setup({ schemeHandlerResult: result });
    expect(await runtime.invoke('shell:openPaymentUri', ['bitcoin:bc1qabc?amount=1'])).toEqual(answer);
    expect(runtime.openedWithHandler).toEqual(['bitcoin:bc1qabc?amount=1']);
  });
});

describe('camera:request-access', () => {
  // The last column counts prompts. Linux and Windows expect true although the fake status is
  // 'denied', because the status is read on macOS only. There, a prompt appears only while the
  // user hasn't decided yet.
  it.each([
    ['linux', 'denied', true, 0],
    ['win32', 'denied', true, 0],
    ['darwin', 'granted', true, 0],
    ['darwin', 'denied', false, 0],
    ['darwin', 'restricted', false, 0],
    ['darwin', 'not-determined', true, 1],
  ] as const)('%s with the OS saying %s → %s', async (platform, cameraStatus, expected, prompts) => {
    const { runtime } = setup({ platform, cameraStatus });
    expect(await runtime.invoke('camera:request-access')).toBe(expected);
    expect(runtime.cameraPrompts).toBe(prompts);
  });

  it('answers the user\'s decision from the prompt', async () => {
    const { runtime } = setup({ platform: 'darwin', cameraStatus: 'not-determined', cameraPromptAnswer: false });
    expect(await runtime.invoke('camera:request-access')).toBe(false);
  });
});

describe('clipboard:writeText', () => {
  // The number and the object resolve without an error, so the page isn't told that they were
  // ignored.
  it('writes a text and ignores anything else', async () => {
    const { runtime } = setup();
    await runtime.invoke('clipboard:writeText', ['tmAddress']);
    await runtime.invoke('clipboard:writeText', [12]);
    await runtime.invoke('clipboard:writeText', [{ text: 'x' }]);
    expect(runtime.clipboard).toEqual(['tmAddress']);
  });
});

describe('save-png', () => {
  const dataUrl = `data:image/png;base64,${PNG.toString('base64')}`;
  const chosen = { kind: 'save' as const, result: { canceled: false, path: '/home/u/Pictures/qr.png' } };

  it('asks where, with the suggested base name and the PNG filter, and writes the bytes', async () => {
    const { runtime, written } = setup();
    runtime.answerDialogs(chosen);
    // The dialog takes the first open window as its parent, so one must exist for the `parent`
    // check below. The other 'save-png' tests open none and pass null.
    await runtime.createWindow({ width: 1, height: 1, page: { kind: 'folder', root: '/' }, preloadScript: '', contentSecurityPolicy: '', backgroundThrottling: false });
    // The suggested name contains folders, yet the dialog must be offered 'nuvra-qr.png' alone.
    // The path in the answer comes from the dialog.
    expect(await runtime.invoke('save-png', [{ dataUrl, suggestedName: '../../etc/nuvra-qr.png' }])).toEqual({ ok: true, filePath: '/home/u/Pictures/qr.png' });
    expect(runtime.dialogs[0]).toMatchObject({
      kind: 'save',
      parent: runtime.window(),
      options: { title: 'Save QR code', defaultPath: 'nuvra-qr.png', filters: [{ name: 'PNG image', extensions: ['png'] }] },
    });
    expect(Buffer.from(written[0]!.data)).toEqual(PNG);
  });

  // An empty path counts as a cancel even when the dialog says it wasn't cancelled.
  it.each([
    ['a cancelled dialog', { kind: 'save' as const, result: { canceled: true } }, { ok: false, reason: 'cancelled' }],
    ['no path chosen', { kind: 'save' as const, result: { canceled: false, path: '' } }, { ok: false, reason: 'cancelled' }],
  ])('%s', async (_name, answer, expected) => {
    const { runtime, written } = setup();
    runtime.answerDialogs(answer);
    expect(await runtime.invoke('save-png', [{ dataUrl, suggestedName: 'qr.png' }])).toEqual(expected);
    expect(written).toEqual([]);
  });

  // The oversized text is 16 bytes over the limit: 8388624 bytes make 11184832 characters. That is
  // beyond the three bytes of slack in the length estimate, so it is refused before decoding.
  it.each([
    ['not base64', 'data:image/png;base64,@@@@', 'Error: the image is not valid base64'],
    ['no text', 12, 'Error: the image is not a text'],
    ['empty', 'data:image/png;base64,', 'Error: the image is not valid base64'],
    ['too large', `data:image/png;base64,${'A'.repeat(Math.ceil(((SAVE_PNG_MAX_BYTES + 16) * 4) / 3 / 4) * 4)}`, 'Error: the image is too large'],
  ])('refuses a data address that is %s and writes nothing', async (_name, value, reason) => {
    const { runtime, written } = setup();
    // The dialog comes before decoding, so even a refused image needs an answer queued here.
    runtime.answerDialogs(chosen);
    expect(await runtime.invoke('save-png', [{ dataUrl: value, suggestedName: 'qr.png' }])).toEqual({ ok: false, reason });
    expect(written).toEqual([]);
  });

  it('a failing write answers its text', async () => {
    const { runtime } = setup({}, { writeFile: () => Promise.reject(new Error('EACCES: permission denied')) });
    runtime.answerDialogs(chosen);
    expect(await runtime.invoke('save-png', [{ dataUrl, suggestedName: 'qr.png' }])).toEqual({ ok: false, reason: 'Error: EACCES: permission denied' });
  });

  // The image type in the prefix isn't compared with the content, so the same bytes come back from
  // each form.
  it.each([
    ['a png prefix', `data:image/png;base64,${PNG.toString('base64')}`],
    ['a type with "+"', `data:image/svg+xml;base64,${PNG.toString('base64')}`],
    ['a type with "-"', `data:image/x-png;base64,${PNG.toString('base64')}`],
    ['no prefix at all', PNG.toString('base64')],
  ])('decodes with %s', (_name, value) => {
    const decoded = decodePngDataUrl(value);
    // A refusal makes the left side false, which fails the comparison instead of throwing on
    // missing bytes.
    expect(decoded.ok && Buffer.from(decoded.bytes)).toEqual(PNG);
  });

  // Backslashes count as folder separators on every system. A name with nothing usable left falls
  // back to 'qr-code.png'.
  it.each([
    ['qr.png', 'qr.png'],
    ['/tmp/evil/qr.png', 'qr.png'],
    ['..\\..\\win\\qr.png', 'qr.png'],
    ['..', 'qr-code.png'],
    ['', 'qr-code.png'],
    [undefined, 'qr-code.png'],
  ])('proposes %j as %j', (suggested, name) => {
    expect(proposedPngName(suggested)).toBe(name);
  });
});
