/*
 * Checks who may call the host and how requests and one-way messages are settled. The sender cases
 * go straight to callerAllowed, while the registry cases build a new IpcRegistry each, so no
 * channel carries over between tests. Request failures are expected as values with ok set to
 * false, never as rejections.
 */
import { describe, expect, it } from 'vitest';
import { callerAllowed, IpcRegistry, remoteErrorText } from './ipc';
import { OWN_ORIGIN, type AppWindow, type IpcEvent } from './types';

/**
 * The registry passes the event on without reading it, so an empty object can pose as the window.
 */
const event = (): IpcEvent => ({ senderUrl: `${OWN_ORIGIN}/`, isMainFrame: true, window: {} as AppWindow });

describe('callerAllowed', () => {
  // Whole origins are compared, which is why one that merely begins with the own origin fails. A
  // data: URL has the opaque origin "null", and an empty URL does not parse at all; both give
  // false.
  it.each([
    ['main frame of the own origin', { url: `${OWN_ORIGIN}/index.html`, isMainFrame: true, isDefaultWorld: true }, true],
    ['a sub-frame', { url: `${OWN_ORIGIN}/index.html`, isMainFrame: false, isDefaultWorld: true }, false],
    ['an isolated world', { url: `${OWN_ORIGIN}/`, isMainFrame: true, isDefaultWorld: false }, false],
    ['another origin', { url: 'https://evil.example/', isMainFrame: true, isDefaultWorld: true }, false],
    ['an origin that only starts alike', { url: `${OWN_ORIGIN}.evil.example/`, isMainFrame: true, isDefaultWorld: true }, false],
    ['a data: page', { url: 'data:text/html,x', isMainFrame: true, isDefaultWorld: true }, false],
    ['no URL', { url: '', isMainFrame: true, isDefaultWorld: true }, false],
  ])('%s → %s', (_name, frame, allowed) => {
    expect(callerAllowed(frame, OWN_ORIGIN)).toBe(allowed);
  });
});

describe('IpcRegistry', () => {
  it('answers with the handler value, passing the arguments', async () => {
    const ipc = new IpcRegistry();
    ipc.handle('sum', (_e, a, b) => Number(a) + Number(b));
    await expect(ipc.invoke(event(), 'sum', [2, 3])).resolves.toEqual({ ok: true, value: 5 });
  });

  // The last row fails after its handler has returned: cloning the answer sits in the same try
  // block as the call, so it becomes an ordinary failure.
  it.each([
    ['a missing handler', undefined, "No handler registered for 'ch'"],
    ['a thrown error', () => { throw new Error('boom'); }, 'boom'],
    ['a rejected promise', () => Promise.reject(new Error('later')), 'later'],
    ['a thrown text', () => { throw 'plain'; }, 'plain'],
    ['an answer that cannot cross', () => ({ fn: () => 1 }), 'Value cannot cross the bridge: fn is a function'],
  ])('fails on %s', async (_name, handler, message) => {
    const ipc = new IpcRegistry();
    // The undefined row registers nothing, which leaves the channel without a handler.
    if (handler !== undefined) ipc.handle('ch', handler);
    await expect(ipc.invoke(event(), 'ch', [])).resolves.toEqual({ ok: false, message });
  });

  it('refuses a second handler for a channel', () => {
    const ipc = new IpcRegistry();
    ipc.handle('a', () => 1);
    expect(() => ipc.handle('a', () => 2)).toThrow("second handler for 'a'");
  });

  it('delivers one-way messages to every listener, a failing one not stopping the rest', () => {
    const ipc = new IpcRegistry();
    const got: unknown[] = [];
    ipc.on('m', () => { throw new Error('x'); });
    ipc.on('m', (_e, v) => got.push(v));
    ipc.send(event(), 'm', [7]);
    // Nobody listens on this channel, so the message goes nowhere and raises no error.
    ipc.send(event(), 'other', [8]);
    expect(got).toEqual([7]);
  });

  it('forms the page-side failure text', () => {
    expect(remoteErrorText('loadSettings', 'disk full')).toBe(
      "Error invoking remote method 'loadSettings': Error: disk full",
    );
  });
});
