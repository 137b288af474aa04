// The swap channels through the real bridge: the page gets the host's refusals with the bridge's
// remote-method wrapping, and a call from another world of the page reaches no swap handler.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startWalletApp, type WalletApp } from './walletApp';

let app: WalletApp;

beforeAll(async () => {
  app = await startWalletApp();
});
afterAll(async () => {
  await app?.stop();
});

/**
 * Playwright serialises the argument tuple and runs the function in the page. Rejections are
 * turned into values there, which keeps the bridge's message unaltered for an exact comparison.
 */
const invoke = (channel: string, ...args: unknown[]) =>
  app.page.evaluate(
    ([c, a]) => (window as unknown as { hostBridge: { channels: { invoke(c: string, ...a: unknown[]): Promise<unknown> } } }).hostBridge.channels
      .invoke(c as string, ...(a as unknown[]))
      .then((v) => ({ value: v }), (e: Error) => ({ error: e.message })),
    [channel, args] as const,
  );

describe('swap channels from the page', () => {
  it('answer refusals through the bridge', async () => {
    // The refusal names only the scheme and host: the path /tokens is not repeated in the message.
    expect(await invoke('swapHttp:request', { url: 'http://example.com/tokens' })).toEqual({
      error: "Error invoking remote method 'swapHttp:request': Error: swapHttp: refusing http://example.com",
    });
    expect(await invoke('swapStorage:get', '../settings')).toEqual({
      error: `Error invoking remote method 'swapStorage:get': Error: swapStorage: refusing key "../settings"`,
    });
    // An accepted key with nothing stored gives null, which callers must tell apart from the
    // rejection above.
    expect(await invoke('swapStorage:get', 'swap:records:0123456789abcdef')).toEqual({ value: null });
    // A logo that can't be had is also null rather than an error.
    expect(await invoke('swapLogo:get', 'https://logos.example/x.png')).toEqual({ value: null });
  });

  it('refuse a call from another world of the page before any handler runs', async () => {
    const cdp = await app.win.context.newCDPSession(app.page);
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const world = (await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'probe' })) as { executionContextId: number };
    // Taken as a baseline, so that only a refusal caused by the call below is counted.
    const refusedBefore = app.logs.filter((l) => l.includes('refused a bridge call')).length;
    // The message has the form of a storage write. If no binding with the prefix exists in this
    // world, nothing is sent and the count stays at its baseline.
    await cdp.send('Runtime.evaluate', {
      contextId: world.executionContextId,
      expression: `(() => {
        const name = Object.getOwnPropertyNames(globalThis).find((n) => n.startsWith('__nuvraHost'));
        if (name) globalThis[name](JSON.stringify({ t: 'invoke', doc: 'x', id: 1, ch: 'swapStorage:set', args: ['swap:records:probe', '[]'] }));
      })()`,
    });
    // Nothing comes back from a refused call, so the test waits briefly for the log line.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await cdp.detach();
    expect(app.logs.filter((l) => l.includes('refused a bridge call')).length).toBe(refusedBefore + 1);
    // A write that got through would have created the folder. This also relies on the earlier read
    // of an unused key not creating it.
    expect(existsSync(join(app.userDataDir, 'swap-storage'))).toBe(false);
  });
});
