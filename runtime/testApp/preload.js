/* global window, transport */
// Fixture preload: exposes the raw transport so tests can drive it from the page.
Object.defineProperty(window, 'testBridge', {
  value: Object.freeze({
    invoke: (channel, ...args) => transport.invoke(channel, args),
    send: (channel, ...args) => transport.send(channel, args),
    subscribe: (channel, handler) => transport.subscribe(channel, handler),
    data: transport.data,
  }),
  writable: false,
  configurable: false,
});
