// The scroll pane in a real page: the widget gallery, built with the interface's own build settings,
// in headless Chromium, served under the application's origin with the packaged content-security policy.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OWN_ORIGIN } from '../runtime/types';
import { openBuiltPage, type BuiltPage } from './builtPage';

let gallery: BuiltPage;
let page: Page;
const violations: string[] = [];

interface PaneGeometry {
  windowHeight: number;
  paneTop: number;
  paneHeight: number;
  styleHeight: string;
  footerHeight: number;
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

// Page-side code goes as text: this file is compiled for Node, without the DOM's types.
const READ_GEOMETRY = `(() => {
  const pane = document.querySelector('.nv-scroll-pane');
  const footer = document.querySelector('.nv-gallery__footer');
  const rect = pane.getBoundingClientRect();
  return {
    windowHeight: window.innerHeight,
    paneTop: rect.top,
    paneHeight: rect.height,
    styleHeight: pane.style.height,
    footerHeight: footer.getBoundingClientRect().height,
    scrollTop: pane.scrollTop,
    scrollHeight: pane.scrollHeight,
    clientHeight: pane.clientHeight,
  };
})()`;

const paneGeometry = () => page.evaluate<PaneGeometry>(READ_GEOMETRY);

/**
 * Zero when the pane is scrolled to its end. scrollTop can be fractional while scrollHeight and
 * clientHeight are whole numbers, so the tests below accept a distance of up to 2 as being at the
 * end.
 */
const distanceFromEnd = (g: PaneGeometry) => g.scrollHeight - g.scrollTop - g.clientHeight;

/** Waits until the pane's height has settled on the window less the measured offset. */
async function expectPaneFillsWindow(): Promise<PaneGeometry> {
  // The pane sets its height from a measurement taken in the page, so the check polls rather than
  // reading once. The top and footer are summed before rounding up: a window of 700 with the top
  // at 120.4 and a footer of 40 gives 161, and the pane must be 539 high.
  await expect
    .poll(async () => {
      const g = await paneGeometry();
      return g.windowHeight - Math.ceil(g.paneTop + g.footerHeight) - g.paneHeight;
    })
    .toBe(0);
  return paneGeometry();
}

beforeAll(async () => {
  gallery = await openBuiltPage('gallery');
  page = await gallery.context.newPage();
  // Script errors go into the same list as policy violations, so one empty-list check at the end
  // covers both.
  page.on('pageerror', (error) => violations.push(`page error: ${error.message}`));
  // Both the reporting function and the script that calls it must be in place before goto. The
  // init script runs ahead of the page's own scripts, so violations raised during the first load
  // are caught too.
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript({
    content: `document.addEventListener('securitypolicyviolation', (e) => {
      window.reportViolation(e.violatedDirective + ' ' + e.blockedURI);
    });`,
  });
  await page.goto(`${OWN_ORIGIN}/`);
  await page.locator('.nv-scroll-pane').waitFor();
});

afterAll(async () => {
  await gallery?.close();
});

describe('ScrollPane in the page', () => {
  it('is as tall as the window below its top, less the footer under it', async () => {
    const g = await expectPaneFillsWindow();
    expect(g.paneTop).toBeGreaterThan(0);
    expect(g.styleHeight).toBe(`${g.paneHeight}px`);
  });

  it('measures again when the window is resized', async () => {
    const before = await paneGeometry();
    await page.setViewportSize({ width: 1350, height: 800 });
    const after = await expectPaneFillsWindow();
    // The top and footer stay put, so all of the extra window height goes to the pane. The gain of
    // 100 holds only if the window started 700 high, the height restored below for the tests that
    // follow.
    expect(after.paneHeight).toBe(before.paneHeight + 100);
    await page.setViewportSize({ width: 1350, height: 700 });
    await expectPaneFillsWindow();
  });

  it('starts at its newest line and follows new lines until the user scrolls up', async () => {
    await expect.poll(async () => distanceFromEnd(await paneGeometry())).toBeLessThanOrEqual(2);
    const addLine = page.getByRole('button', { name: 'Add line' });

    await addLine.click();
    await page.getByText('Line 25', { exact: true }).waitFor();
    expect(distanceFromEnd(await paneGeometry())).toBeLessThanOrEqual(2);

    // Moving up by 60 leaves a distance well above the tolerance of 2, which is how the test knows
    // the scroll took effect before it records the position.
    await page.evaluate(`(() => {
      const pane = document.querySelector('.nv-scroll-pane');
      pane.scrollTop = pane.scrollTop - 60;
    })()`);
    await expect.poll(async () => distanceFromEnd(await paneGeometry())).toBeGreaterThan(2);
    const leftAt = (await paneGeometry()).scrollTop;
    await addLine.click();
    await page.getByText('Line 26', { exact: true }).waitFor();
    // A pane still following its end would have moved by the new line's height; an unchanged
    // scrollTop shows that it stayed where the user left it.
    expect((await paneGeometry()).scrollTop).toBe(leftAt);
  });

  it('renders and opens its dialogs without anything the page policy refuses', async () => {
    await page.getByRole('button', { name: 'Notice' }).click();
    await page.getByRole('dialog', { name: 'Notice' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The list is never cleared, so this covers everything since the first load, including the
    // earlier tests. Keep this test last, or later actions go unchecked.
    expect(violations).toEqual([]);
  });
});
