// One of the interface's pages (a folder of src/ with its index.html), built with the interface's
// own build settings and opened in headless Chromium, served under the application's origin with
// the packaged content-security policy, as the desktop runtime serves the product's page.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { contentSecurityPolicy } from '../host/window/contentSecurityPolicy';
import { CHROMIUM_MISSING, findChromium } from '../runtime/chromium/findChromium';
import { contentTypeFor, resolveServedPath, servedHeaders } from '../runtime/chromium/serve';
import { OWN_ORIGIN } from '../runtime/types';

export interface BuiltPage {
  /** A window of the application's size, whose requests the built page answers. */
  context: BrowserContext;
  close(): Promise<void>;
}

export async function openBuiltPage(srcFolder: string): Promise<BuiltPage> {
  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const outDir = mkdtempSync(join(tmpdir(), 'nuvra-page-'));
  const remove = () => rmSync(outDir, { recursive: true, force: true });
  let browser: Browser | undefined;
  try {
    const root = join(import.meta.dirname, '..', 'src', srcFolder);
    await build({ configFile: 'vite.config.ts', root, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    browser = await chromium.launch({ executablePath, headless: true });
    const context = await browser.newContext({ viewport: { width: 1350, height: 700 } });
    const csp = contentSecurityPolicy(false);
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      const file = url.origin === OWN_ORIGIN ? resolveServedPath(outDir, url.pathname) : null;
      if (!file) return route.abort();
      try {
        await route.fulfill({ status: 200, body: readFileSync(file), headers: servedHeaders(contentTypeFor(file), csp) });
      } catch {
        await route.fulfill({ status: 404, body: '' });
      }
    });
    const opened = browser;
    return { context, close: async () => { await opened.close(); remove(); } };
  } catch (error) {
    await browser?.close();
    remove();
    throw error;
  }
}
