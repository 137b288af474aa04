// A tiny host for the runtime's own end-to-end tests and for trying the runtime by hand:
// one window on the fixture page, a menu, the single-instance lock and a held close.
// It reports what happens as JSON lines on stdout.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createChromiumRuntime } from '../chromium/index';

const here = import.meta.dirname;
/**
 * One object per line lets a reader split stdout at newlines and parse each piece alone.
 */
const emit = (event: string, extra: Record<string, unknown> = {}): void => {
  process.stdout.write(`${JSON.stringify({ event, ...extra })}\n`);
};

const runtime = createChromiumRuntime({ appPath: here });
try {
  await runtime.whenReady();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

/**
 * This folder holds the lock, so copies must agree on it to find each other; relaunched.json goes
 * there too.
 */
const userData = runtime.userDataPath('NUVRA Runtime Fixture');
const held = await runtime.requestSingleInstanceLock(userData, (argv) => {
  emit('second-instance', { argv });
  const win = runtime.windows()[0];
  // A second copy can start before this one has its window; the event is still reported then.
  if (win !== undefined) {
    win.restore();
    win.focus();
  }
});
if (!held) {
  emit('forwarded');
  runtime.exit(0);
} else {
  // Both channels are registered before the window exists, so calls made while the page loads find
  // them.
  runtime.handle('fixture:hello', (_event, who) => `hi ${String(who)}`);
  runtime.on('fixture:saved', () => {
    emit('saved');
    runtime.exit(0);
  });

  const win = await runtime.createWindow({
    width: 1350,
    height: 700,
    minWidth: 1150,
    minHeight: 600,
    maxWidth: 1500,
    maxHeight: 800,
    title: 'NUVRA Runtime Fixture',
    pinTitle: true,
    page: { kind: 'folder', root: join(here, 'page') },
    preloadScript: readFileSync(join(here, 'preload.js'), 'utf8'),
    contentSecurityPolicy: "default-src 'self'; script-src 'self'; style-src 'self'; frame-src 'self'; object-src 'none'",
    backgroundThrottling: false,
  });
  win.setMenu([
    {
      label: '&File',
      submenu: [
        { label: '&Say hello', accelerator: 'Ctrl+H', acceleratorLive: true, click: () => win.push('fixture:push', 'hello') },
        { type: 'separator' },
        { label: '&Close', accelerator: 'Ctrl+C', click: () => win.close() },
      ],
    },
    { label: '&Help', submenu: [{ label: '&About', click: () => win.push('fixture:push', 'about') }] },
  ]);
  // The close waits for the page to say it has saved.
  let waiting = false;
  // Each close is refused, but only the first one notifies the page. The page answers
  // "fixture:closing" with "fixture:saved" after 50 ms, and that listener ends the process with
  // exit(0).
  win.on('close', (event) => {
    event.preventDefault();
    if (waiting) return;
    waiting = true;
    emit('close-held');
    win.push('fixture:closing');
  });
  win.on('first-load', () => {
    emit('ready', { pid: process.pid });
    if (runtime.argv.includes('--relaunched')) {
      writeFileSync(join(userData, 'relaunched.json'), JSON.stringify({ pid: process.pid, argv: runtime.argv }));
    }
    if (runtime.argv.includes('--relaunch-after-ready')) {
      // The executable is cut off because relaunch takes only what follows it. The trigger flag
      // must go too, or each new copy would relaunch again: "--relaunch-after-ready" alone becomes
      // "--relaunched".
      runtime.relaunch([...runtime.argv.slice(1).filter((a) => a !== '--relaunch-after-ready'), '--relaunched']);
      // The new copy starts only when this one exits.
      runtime.exit(0);
    }
  });
  runtime.onWindowAllClosed(() => runtime.exit(0));
}
