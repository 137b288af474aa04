/*
 * Launches one fixture window and checks the bridge between page and host, the serving of files,
 * navigation and the window title. The handlers registered at launch record what reaches the host
 * in calls and sent, while the tests run expressions in the page and compare its answers with
 * those records. A refused call is shown by a record that did not grow. The window and both
 * records are shared by the whole file, so what a test leaves in the page is there for the ones
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IpcEvent } from '../runtime/types';
import { OWN_ORIGIN } from '../runtime/types';
import { eventually, FIXTURE_CSP, launchFixture, pause, type Launched } from './runtimeHarness';

let app: Launched;
/**
 * Filled by the hello and echo handlers alone; the failing and live handlers leave no trace here.
 */
const calls: Array<{ channel: string; args: unknown[]; event: IpcEvent }> = [];
const sent: unknown[][] = [];

beforeAll(async () => {
  // launchFixture runs this callback before it creates the window, so the handlers are in place
  // when the page calls fixture:hello while loading.
  app = await launchFixture((rt) => {
    rt.handle('fixture:hello', (event, who) => {
      calls.push({ channel: 'fixture:hello', args: [who], event });
      return `hi ${String(who)}`;
    });
    rt.handle('fixture:echo', (event, ...args) => {
      calls.push({ channel: 'fixture:echo', args, event });
      return { args };
    });
    rt.handle('fixture:fail', () => {
      throw new Error('the disk is full');
    });
    rt.handle('fixture:live', () => new Map());
    rt.on('fixture:note', (_e, ...args) => sent.push(args));
  });
});
afterAll(async () => {
  await app?.close();
});

/**
 * The type parameter is a cast and checks nothing; the value is whatever the page's expression
 * yields, awaited if it is a promise.
 */
const evaluate = <T>(expression: string): Promise<T> => app.win.page.evaluate(expression) as Promise<T>;

describe('bridge', () => {
  it('runs the preload before page scripts: the page got its answer', async () => {
    // The page calls fixture:hello with "page" and the handler answers "hi page", so this text
    // proves a full round trip made during loading.
    expect(await app.win.page.textContent('#status')).toBe('bridge: hi page');
    const hello = calls.find((c) => c.channel === 'fixture:hello')!;
    expect(hello.event.senderUrl).toBe(`${OWN_ORIGIN}/index.html`);
    expect(hello.event.isMainFrame).toBe(true);
    expect(await evaluate('window.testBridge.data')).toEqual({ mark: 'fixture' });
    // typeof gives "undefined" for an undeclared name instead of throwing, so this shows that the
    // name transport does not reach the page's globals.
    expect(await evaluate('typeof transport')).toBe('undefined');
  });

  it('round-trips values', async () => {
    const value = { text: 'ä', n: 1.5, list: [true, null, { deep: 'x' }] };
    // JSON text is also valid JavaScript source, so the value is spliced in as a literal. The
    // handler gets two arguments and returns them as args, hence [value, 7].
    expect(await evaluate(`window.testBridge.invoke('fixture:echo', ${JSON.stringify(value)}, 7)`)).toEqual({ args: [value, 7] });
  });

  it.each([
    ['a failing handler', "'fixture:fail'", "Error invoking remote method 'fixture:fail': Error: the disk is full"],
    ['a channel with no handler', "'fixture:none'", "Error invoking remote method 'fixture:none': Error: No handler registered for 'fixture:none'"],
    ['an answer that cannot cross', "'fixture:live'", "Error invoking remote method 'fixture:live': Error: Value cannot cross the bridge: the value is a live object (Map)"],
  ])('%s fails the request with the remote-method text', async (_name, channel, text) => {
    // Success and failure both become strings, so a request that wrongly succeeds reads "resolved"
    // and fails the comparison with a clear difference.
    expect(await evaluate(`window.testBridge.invoke(${channel}).then(() => 'resolved', (e) => e.message)`)).toBe(text);
  });

  it.each([
    ['a function', '() => 1', 'argument[0] is a function'],
    ['a live object', 'new Date()', 'argument[0] is a live object (Date)'],
    ['a cycle', '(() => { const a = {}; a.a = a; return a; })()', 'argument[0].a is a cycle'],
  ])('refuses %s before sending anything', async (_name, value, reason) => {
    // The echo handler records its calls, so an unchanged count means the value was refused before
    // the handler ran. The values are given as source text because they have to be built inside
    // the page; the cycle a.a = a is reported at argument[0].a, the place where it closes.
    const before = calls.length;
    expect(await evaluate(`window.testBridge.invoke('fixture:echo', ${value}).then(() => 'sent', (e) => e.message)`)).toBe(
      `Value cannot cross the bridge: ${reason}`,
    );
    expect(calls.length).toBe(before);
  });

  it('delivers one-way messages', async () => {
    await evaluate("window.testBridge.send('fixture:note', 'a', 2)");
    // A one-way send brings no answer to wait for, so the record is polled. The comparison covers
    // the whole list, so no earlier test may have got a note through.
    expect(await eventually(() => sent, (s) => s.length > 0)).toEqual([['a', 2]]);
  });

  it('gives a sub-frame no binding and no bridge', async () => {
    const frame = app.win.page.frames().find((f) => f !== app.win.page.mainFrame())!;
    expect(frame.url()).toBe(`${OWN_ORIGIN}/frame.html`);
    expect(
      await frame.evaluate("[typeof window.testBridge, Object.getOwnPropertyNames(window).some((n) => n.startsWith('__nuvraHost'))]"),
    ).toEqual(['undefined', false]);
  });

  it('refuses a call from another world of the page, before any handler runs', async () => {
    const before = calls.length;
    const cdp = await app.win.context.newCDPSession(app.win.page);
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    // An isolated world shares the page's document but has its own globals. The script below looks
    // up the binding by its prefix there and calls it directly, once as an invoke and once as a
    // send.
    const world = (await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'probe' })) as {
      executionContextId: number;
    };
    const { result } = (await cdp.send('Runtime.evaluate', {
      contextId: world.executionContextId,
      returnByValue: true,
      expression: `(() => {
        const name = Object.getOwnPropertyNames(globalThis).find((n) => n.startsWith('__nuvraHost'));
        if (!name) return 'no binding';
        globalThis[name](JSON.stringify({ t: 'invoke', doc: 'x', id: 1, ch: 'fixture:echo', args: ['other world'] }));
        globalThis[name](JSON.stringify({ t: 'send', ch: 'fixture:note', args: ['other world'] }));
        return 'called';
      })()`,
    })) as { result: { value: string } };
    // Nothing signals that a message was dropped, so a fixed wait gives a wrongly accepted call
    // time to reach a handler.
    await pause(200);
    await cdp.detach();
    expect(calls.length).toBe(before);
    expect(sent.some((s) => s[0] === 'other world')).toBe(false);
    // Without this check the test could pass for the wrong reason: had the script found no
    // binding, the records would be unchanged as well.
    expect(result.value).toBe('called');
    // One line for the invoke and one for the send.
    expect(app.logs.filter((l) => l.includes('refused a bridge call'))).toHaveLength(2);
  });

  it('leaves no binding in the main world', async () => {
    expect(await evaluate("Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__nuvraHost')).length")).toBe(0);
  });
});

describe('pushes', () => {
  it('reach each subscriber; a disposer removes exactly its own subscription', async () => {
    await evaluate(`(() => {
      window.got = { a: [], b: [] };
      const offA = window.testBridge.subscribe('fixture:tick', (d, ...args) => window.got.a.push([d.channel, ...args]));
      window.testBridge.subscribe('fixture:tick', (_d, ...args) => window.got.b.push(args));
      window.offA = offA;
    })()`);
    app.win.push('fixture:tick', 1, { x: 'y' });
    await eventually(() => evaluate<number>('window.got.b.length'), (n) => n === 1);
    // The second call of the same disposer must do nothing; if it removed whatever subscriber was
    // left, b would miss the next push.
    await evaluate('window.offA(); window.offA();');
    app.win.push('fixture:tick', 2);
    app.win.push('fixture:other', 3);
    // The wait is on b, because a is expected to stay at its first push. b ends with the arguments
    // of pushes 1 and 2, and fixture:other has no subscriber.
    const got = await eventually(() => evaluate<{ b: unknown[] }>('window.got'), (g) => g.b.length === 2);
    expect(got).toEqual({ a: [['fixture:tick', 1, { x: 'y' }]], b: [[1, { x: 'y' }], [2]] });
  });
});

describe('serving', () => {
  it('adds the content-security policy to what it serves, under its own origin', async () => {
    const headers = await evaluate<Record<string, string>>(
      "fetch('/index.html').then((r) => ({ csp: r.headers.get('content-security-policy'), type: r.headers.get('content-type') }))",
    );
    expect(headers).toEqual({ csp: FIXTURE_CSP, type: 'text/html; charset=utf-8' });
    expect(app.win.page.url()).toBe(`${OWN_ORIGIN}/index.html`);
  });

  it('enforces the policy: an inline script does not run', async () => {
    // An inline script that is allowed runs synchronously when it is appended, so the flag can be
    // read at once without waiting.
    expect(
      await evaluate(`(() => {
        window.inlineRan = false;
        const s = document.createElement('script');
        s.textContent = 'window.inlineRan = true';
        document.head.append(s);
        return window.inlineRan;
      })()`),
    ).toBe(false);
  });

  // The browser's URL parser resolves dot segments, the %2e spelling included, before the request
  // is made, so the first two paths both arrive as /etc/passwd.
  it.each(['/../../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/missing.js'])('answers 404 for %s', async (path) => {
    expect(await evaluate(`fetch(${JSON.stringify(path)}).then((r) => r.status)`)).toBe(404);
  });

  it('reaches no other origin', async () => {
    expect(await evaluate("fetch('https://example.com/').then(() => 'reached', () => 'refused')")).toBe('refused');
  });
});

describe('navigation and new windows', () => {
  it('keeps the document when the page navigates away', async () => {
    await evaluate("location.href = 'https://example.com/'");
    // A blocked navigation gives no event to wait for, so the address is read after a pause long
    // enough for a wrong one to show.
    await pause(300);
    expect(app.win.page.url()).toBe(`${OWN_ORIGIN}/index.html`);
    expect(await evaluate('window.received !== undefined')).toBe(true);
  });

  it('refuses window.open and tells the handler; an outside link click is handed over too', async () => {
    const asked: string[] = [];
    app.win.setWindowOpenHandler((url) => asked.push(url));
    expect(await evaluate("window.open('https://example.com/new')")).toBeNull();
    await app.win.page.click('#outside');
    // One request comes from window.open and one from the link click, and the comparison below
    // also fixes their order.
    await eventually(() => asked, (a) => a.length === 2);
    expect(asked).toEqual(['https://example.com/new', 'https://example.com/elsewhere']);
    expect(app.win.context.pages()).toHaveLength(1);
    expect(app.win.page.url()).toBe(`${OWN_ORIGIN}/index.html`);
  });

  it('keeps the pinned title whatever the page sets', async () => {
    await evaluate("document.title = 'Upstream Title'");
    await pause(100);
    expect(await app.win.page.title()).toBe('NUVRA Fixture');
  });
});
