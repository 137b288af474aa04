/* global window, document */
// The runtime's fixture page: shows that the bridge works and records pushes for tests.
(function () {
  const status = document.getElementById('status');
  const bridge = window.testBridge;
  window.received = [];
  if (!bridge) {
    status.textContent = 'no bridge';
    return;
  }
  bridge.subscribe('fixture:push', (_delivery, ...args) => window.received.push(args));
  bridge.invoke('fixture:hello', 'page').then(
    (answer) => { status.textContent = 'bridge: ' + answer; },
    (error) => { status.textContent = 'bridge failed: ' + error.message; },
  );
})();
(function () {
  const bridge = window.testBridge;
  if (!bridge) return;
  // Asked to save before the window closes: answer after a short "save".
  bridge.subscribe('fixture:closing', () => {
    setTimeout(() => bridge.send('fixture:saved'), 50);
  });
})();
