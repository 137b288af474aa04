// The interface keeps its own copy of what the bridge offers; it must name exactly what the
// bridge script places in the page and what the host answers.
import { describe, expect, it } from 'vitest';
import { createHostBridge } from '../host/bridge/hostBridge';
import { NATIVE_OPERATIONS, RECEIVE_CHANNELS, REQUEST_CHANNELS } from '../host/bridge/lists';
import { _ALL_NATIVE_METHODS } from '../host/engine/catalogue';
import { NATIVE_OPERATION_NAMES, PUSH_CHANNELS, REQUEST_CHANNELS as PAGE_REQUEST_CHANNELS } from '../src/core/hostBridge';

describe('the interface and the bridge agree', () => {
  it('on the 83 engine operations, in order', () => {
    const bridge = createHostBridge({ invoke: async () => undefined, send: () => undefined, subscribe: () => () => undefined });
    expect([...NATIVE_OPERATION_NAMES]).toEqual([...NATIVE_OPERATIONS]);
    expect([...NATIVE_OPERATION_NAMES]).toEqual(Object.keys(bridge.native));
    expect([...NATIVE_OPERATION_NAMES]).toEqual(_ALL_NATIVE_METHODS);
  });

  it('on the push and request channels', () => {
    expect([...PUSH_CHANNELS].sort()).toEqual([...RECEIVE_CHANNELS].sort());
    expect([...PAGE_REQUEST_CHANNELS].sort()).toEqual([...REQUEST_CHANNELS].sort());
  });
});
