/* global window, document */
// A page for the host's window tests, on the real bridge: it records the pushes it gets and,
// when mode.json says so, answers the quit handshake.
(function () {
  const bridge = window.hostBridge;
  window.seen = [];
  if (!bridge) {
    document.getElementById('status').textContent = 'no bridge';
    return;
  }
  let answerQuit = false;
  fetch('./mode.json')
    .then((r) => (r.ok ? r.json() : {}))
    .then((mode) => { answerQuit = mode.answerQuit === true; }, () => {});
  for (const channel of ['payuri', 'about', 'addnewwallet', 'appquitting']) {
    bridge.channels.on(channel, (_delivery, ...args) => {
      window.seen.push([channel, ...args]);
      if (channel === 'appquitting' && answerQuit) setTimeout(() => bridge.channels.send('appquitdone'), 50);
    });
  }
  document.title = 'Page-chosen title';
  document.getElementById('status').textContent = 'ready';
})();
