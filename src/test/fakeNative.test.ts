/*
 * Checks the scripting core through its two users, the fake engine and the fake channels. A test
 * scripts an answer, calls the operation or channel, and compares the settled promise with the
 * call log, the held calls or what the listeners saw. Calls are logged and matched to a script as
 * soon as they are made, so the order of calls decides which script each one gets.
 */
import { describe, expect, it } from 'vitest';
import { answer, createFakeChannels, createFakeNative, fail, hold, respond } from './fakeNative';

describe('fake engine', () => {
  it('fails an unscripted operation as the loader does, behind the bridge prefix', async () => {
    const { native } = createFakeNative();
    await expect(native.migration_status()).rejects.toThrow(
      "Error invoking remote method 'native:migration_status': Error: native.migration_status not available",
    );
  });

  it('answers queued scripts first, then the standing one, and logs each call', async () => {
    const { native, engine } = createFakeNative();
    // Queued scripts win although the standing one was set first: the calls give the failure, then
    // the empty text, then '{"a":1}'. The failed call is counted as well, hence three.
    engine.script('get_balance', answer('{"a":1}')).queue('get_balance', fail('boom'), answer(''));
    await expect(native.get_balance()).rejects.toThrow("'native:get_balance': Error: boom");
    await expect(native.get_balance()).resolves.toBe('');
    await expect(native.get_balance()).resolves.toBe('{"a":1}');
    expect(engine.countOf('get_balance')).toBe(3);
  });

  it('holds a call until the test releases it, oldest first', async () => {
    const { native, engine } = createFakeNative();
    // hold is a standing script here, so both sends stay pending. release settles the oldest,
    // '[1]', and removes it, which leaves '[2]' as the oldest for failHeld.
    engine.script('send', hold());
    const first = native.send('[1]');
    const second = native.send('[2]');
    expect(engine.heldCalls('send').map((h) => h.args)).toEqual([['[1]'], ['[2]']]);
    engine.release('send', 'one');
    engine.failHeld('send', 'two failed');
    await expect(first).resolves.toBe('one');
    await expect(second).rejects.toThrow('Error: two failed');
    expect(engine.heldCalls('send')).toEqual([]);
  });

  it('computes answers from the arguments and refuses values that cannot cross the bridge', async () => {
    const { native, engine } = createFakeNative();
    engine.script('get_latest_block_server', respond((uri) => (uri === 'https://a' ? '100' : '')));
    await expect(native.get_latest_block_server('https://a')).resolves.toBe('100');
    await expect(native.get_latest_block_server('https://b')).resolves.toBe('');
    // The arguments are cloned before any promise exists, so a function argument throws at the
    // call itself. That is why the call is wrapped in a function and not awaited as a rejection.
    expect(() => native.send((() => 1) as unknown as string)).toThrow();
  });
});

describe('fake channels', () => {
  it('refuses channels outside the allow-list and scripts the rest', async () => {
    const { channels, requests } = createFakeChannels();
    requests.script('mixnet:get-status', answer({ mode: 'switched_off' }));
    await expect(channels.invoke('native:get_seed' as never)).rejects.toThrow('IPC channel not allowed: native:get_seed');
    await expect(channels.invoke('mixnet:get-status')).resolves.toEqual({ mode: 'switched_off' });
  });

  it('gives each listener its own disposer', () => {
    const fake = createFakeChannels();
    const seen: unknown[] = [];
    const listener = (_d: unknown, uri: unknown) => seen.push(uri);
    const offA = fake.channels.on('payuri', listener);
    fake.channels.on('payuri', listener);
    fake.push('payuri', 'zcash:x');
    offA();
    // A disposer removes just its own wrapper, so the repeated call does nothing and the second
    // registration still receives 'zcash:y'.
    offA();
    fake.push('payuri', 'zcash:y');
    expect(seen).toEqual(['zcash:x', 'zcash:x', 'zcash:y']);
    // An unknown push channel registers nothing but still returns a callable disposer, so callers
    // can clean up without a check.
    expect(fake.channels.on('not-a-push' as never, listener)).toBeTypeOf('function');
    expect(fake.listenerCount('payuri')).toBe(1);
  });
});
