/*
 * Pins down which values may cross the bridge and the exact text given when one may not.
 * `uncloneableReason` is tested first on accepted and refused values, then `cloneForBridge`, which
 * relies on it before making its JSON copy.
 */
import { describe, expect, it } from 'vitest';
import { cloneForBridge, uncloneableReason } from './clone';

describe('values that cross the bridge', () => {
  it.each([
    ['text', 'abc'],
    ['number', 12.5],
    ['boolean', false],
    ['null', null],
    ['undefined', undefined],
    ['nested records and lists', { a: [1, { b: 'x' }], c: null }],
    ['a record without prototype', Object.assign(Object.create(null) as object, { a: 1 })],
    ['the same record twice (not a cycle)', (() => { const shared = { v: 1 }; return [shared, shared]; })()],
  ])('%s crosses', (_name, value) => {
    // The shared record passes because the check tracks only the objects on the path it is walking
    // and forgets each one when it is done with it.
    expect(uncloneableReason(value)).toBeNull();
  });

  it.each([
    ['a function', () => 1, 'the value is a function'],
    ['a function inside a record', { on: { fn: () => 1 } }, 'on.fn is a function'],
    ['a symbol in a list', [1, Symbol('s')], '[1] is a symbol'],
    ['a bigint', { amount: 5n }, 'amount is a bigint'],
    ['a live object', { when: new Date(0) }, 'when is a live object (Date)'],
    ['a map', new Map(), 'the value is a live object (Map)'],
    ['NaN', { x: NaN }, 'x is not a finite number'],
  ])('%s is refused with its place named', (_name, value, reason) => {
    // The place is built on the way down: record keys are joined with dots, list positions go in
    // brackets, and the top level is called "the value".
    expect(uncloneableReason(value)).toBe(reason);
  });

  it('refuses a cycle', () => {
    const a: Record<string, unknown> = {};
    a.self = a;
    // The walk enters `a`, then meets it again under the key `self` while it is still open.
    expect(uncloneableReason(a)).toBe('self is a cycle');
  });

  it('copies deeply, as the wire carries it', () => {
    const original = { list: [1, undefined, 'x'], gone: undefined, inner: { k: true } };
    const copy = cloneForBridge(original);
    // `toEqual` ignores keys holding undefined, so this line proves the null in the list but not
    // that `gone` was left out.
    expect(copy).toEqual({ list: [1, null, 'x'], inner: { k: true } });
    expect(copy.inner).not.toBe(original.inner);
    // Undefined takes a path of its own, because `JSON.stringify` gives no text for it that
    // `JSON.parse` could read.
    expect(cloneForBridge(undefined)).toBeUndefined();
  });

  it('throws a clear error for what cannot cross', () => {
    expect(() => cloneForBridge({ cb: () => 0 })).toThrow('Value cannot cross the bridge: cb is a function');
  });
});
