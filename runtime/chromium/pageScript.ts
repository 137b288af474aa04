// The script the window runs in its page before any page script: the bridge transport, the
// host's preload script, link and window.open interception, title pinning, the context-menu
// relay, and the menu bar drawn in a closed shadow root. Kept as text (not a function passed
// to the browser) so no tool rewrites it on the way.

export interface PageScriptConfig {
  /**
   * Name of the global function through which the page sends to the host: post() calls it with one
   * JSON string. The script keeps a reference, tries to delete the global, and stops without
   * installing anything if it was not a function. Before sending, invoke and send walk the
   * arguments: for [{a: [1, NaN]}] the call is refused with "argument[0].a[1] is not a finite
   * number". invoke rejects its promise, send throws. An undefined passes this check, but JSON
   * drops it from objects and turns it into null in lists.
   */
  bindingName: string;
  /**
   * Name of the window property the host calls with message objects such as reply, push or menu.
   * It is defined read-only and not configurable, so a name that window already holds as
   * non-configurable throws here and stops the rest of the setup. Replies are matched by document
   * token and id: ids restart at 1 in each document, so without the token a late reply to call 1
   * of the previous page would settle call 1 of the new one. A reply with an unknown id is
   * ignored.
   */
  dispatchName: string;
  /**
   * Compared as a whole string with location.origin, so it needs the browser's serialised form:
   * scheme, host and any non-default port, with no path and no trailing slash. On a mismatch, or
   * inside a frame, the script returns before the preload runs and the page gets no transport. The
   * click handler uses the same value: a link to another origin, or one with a target other than
   * _self, is cancelled and posted to the host as an open message.
   */
  origin: string;
  /**
   * Source text spliced in as a function body, so a top-level return is allowed and import or
   * export statements are not. It is parsed together with the rest of the script: a syntax error
   * stops everything, while an exception thrown when it runs is caught and logged, and setup goes
   * on. It sits outside the main function's 'use strict' and is strict only if it opens with its
   * own directive. When it runs, the transport and dispatch exist, but the title, link, menu and
   * keyboard parts are not yet set up.
   */
  preloadScript: string;
  /**
   * Reaches the preload as transport.data after a trip through JSON, so dates arrive as strings,
   * functions and undefined fields vanish, and a cycle makes buildPageScript throw. It is a
   * snapshot from build time: each document that runs the same text gets a fresh copy with the
   * same content. The freeze covers the outer object only, so with {a: {b: 1}} the preload cannot
   * replace a but can still change a.b.
   */
  preloadData: unknown;
  /**
   * Null leaves document.title under the page's control. A pinned title is held in two ways: the
   * title property returns it and ignores writes, and a MutationObserver restores it when the page
   * edits the title element directly. The observer compares before it writes, otherwise its own
   * write would trigger it again without end. A title message from the host changes the pinned
   * value first and the document second, so the observer then finds both equal.
   */
  pinnedTitle: string | null;
  /** Cancel the browser's own shortcuts (reload, print, devtools, zoom...). */
  blockBrowserShortcuts: boolean;
}

/**
 * Height in CSS pixels, used for both the fixed bar and the top padding that moves the page below
 * it, so the two stay equal. The bar's bottom border takes 1 pixel inside that height, which
 * leaves 28 - 1 = 27 for the line height of the top labels. The padding is present only while the
 * menu has items: drawBar adds its style sheet to the document once and takes it out again when
 * the menu becomes empty.
 */
export const MENU_BAR_HEIGHT = 28;

/**
 * Builds the text of one self-contained call and runs none of it. The same text suits any
 * document, because the main function decides there, by binding, top window and origin, whether to
 * install. It has to run before page scripts: it captures JSON, Promise and the binding and
 * replaces window.open, and code that ran earlier could already hold or have changed the
 * originals. The config is read once here, so a later title or menu reaches the page as a message
 * through the dispatch function.
 */
export function buildPageScript(config: PageScriptConfig): string {
  // The keys are the names the page script reads from cfg. That script is plain text, so the type
  // checker does not notice a key renamed on one side; it would simply be undefined in the page.
  // JSON makes the values fit into source code: quotes, backslashes and line breaks in a title
  // come out escaped. Undefined data becomes null because stringify would leave the key out, and
  // the page tests for null before it freezes the object.
  const settings = JSON.stringify({
    binding: config.bindingName,
    dispatch: config.dispatchName,
    origin: config.origin,
    data: config.preloadData === undefined ? null : config.preloadData,
    title: config.pinnedTitle,
    blockShortcuts: config.blockBrowserShortcuts,
    barHeight: MENU_BAR_HEIGHT,
  });
  // The preload runs as the body of a function whose one parameter is `transport`.
  const preload = `function (transport) {\n${config.preloadScript}\n}`;
  // The outer parentheses turn the main function into an expression that can be called at once.
  // The preload is only passed as a value here and runs when the main function calls it, after the
  // origin check. The line break before its closing brace keeps a trailing line comment in the
  // preload from swallowing that brace. PAGE_MAIN is declared further down, which works because it
  // is read only when this function is called after the module has loaded.
  return `(${PAGE_MAIN})(${settings}, ${preload});`;
}

/**
 * String.raw keeps backslashes, so the '\n' in the style sheet's join reaches the page as an
 * escape; a plain template would put a real line break inside the quotes and break the script. A
 * backtick would end the text early. Order counts inside: the menu variables are declared near the
 * end, so earlier code may use them only in callbacks that run later. Keydown tries an open popup,
 * an open menu, Alt access keys, live accelerators, then browser shortcuts. activate reads popup
 * before closeMenus clears it, or a popup pick would be posted as a menu pick.
 */
const PAGE_MAIN = String.raw`function (cfg, preload) {
  'use strict';
  const binding = globalThis[cfg.binding];
  try { delete globalThis[cfg.binding]; } catch (e) { /* not configurable */ }
  if (typeof binding !== 'function' || window.top !== window || location.origin !== cfg.origin) return;

  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const freeze = Object.freeze;
  const getProto = Object.getPrototypeOf;
  const ObjProto = Object.prototype;
  const isArray = Array.isArray;
  const Err = Error;
  const P = Promise;
  const post = (msg) => binding(stringify(msg));
  const doc = Math.random().toString(36).slice(2);

  // ---- values that may cross
  const refusal = (value, seen, path) => {
    const where = path === '' ? 'the value' : path;
    const t = typeof value;
    if (t === 'string' || t === 'boolean' || t === 'undefined') return null;
    if (t === 'number') return Number.isFinite(value) ? null : where + ' is not a finite number';
    if (t === 'function') return where + ' is a function';
    if (t === 'symbol') return where + ' is a symbol';
    if (t === 'bigint') return where + ' is a bigint';
    if (value === null) return null;
    if (t !== 'object') return where + ' cannot be copied';
    if (seen.has(value)) return where + ' is a cycle';
    const arr = isArray(value);
    const proto = getProto(value);
    if (!arr && proto !== ObjProto && proto !== null) {
      const name = value.constructor && value.constructor.name;
      return where + ' is a live object (' + (name || 'object') + ')';
    }
    seen.add(value);
    const keys = Object.keys(value);
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i];
      const r = refusal(value[k], seen, arr ? path + '[' + k + ']' : (path === '' ? k : path + '.' + k));
      if (r !== null) return r;
    }
    seen.delete(value);
    return null;
  };
  const checkArgs = (args) => {
    if (!isArray(args)) return 'the arguments are not a list';
    return refusal(args, new Set(), 'argument');
  };

  // ---- transport
  const pending = new Map();
  const subscriptions = new Map();
  let nextId = 1;
  const transport = freeze({
    invoke(channel, args) {
      return new P((resolve, reject) => {
        const why = typeof channel !== 'string' ? 'the channel is not a text' : checkArgs(args);
        if (why !== null) {
          reject(new Err('Value cannot cross the bridge: ' + why));
          return;
        }
        const id = nextId++;
        pending.set(id, { channel, resolve, reject });
        post({ t: 'invoke', doc, id, ch: channel, args });
      });
    },
    send(channel, args) {
      const why = typeof channel !== 'string' ? 'the channel is not a text' : checkArgs(args);
      if (why !== null) throw new Err('Value cannot cross the bridge: ' + why);
      post({ t: 'send', ch: channel, args });
    },
    subscribe(channel, handler) {
      if (typeof handler !== 'function') throw new Err('subscribe needs a function');
      const entry = { handler };
      let set = subscriptions.get(channel);
      if (!set) { set = new Set(); subscriptions.set(channel, set); }
      set.add(entry);
      return () => { set.delete(entry); };
    },
    data: cfg.data === null ? null : freeze(cfg.data),
  });

  // ---- host -> page
  let menu = null;
  const dispatch = (msg) => {
    if (msg.t === 'reply') {
      if (msg.doc !== doc) return;
      const p = pending.get(msg.id);
      if (!p) return;
      pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.value);
      else p.reject(new Err("Error invoking remote method '" + p.channel + "': Error: " + msg.message));
    } else if (msg.t === 'push') {
      const set = subscriptions.get(msg.ch);
      if (!set) return;
      for (const entry of Array.from(set)) {
        try { entry.handler(freeze({ channel: msg.ch }), ...parse(stringify(msg.args))); }
        catch (e) { setTimeout(() => { throw e; }); }
      }
    } else if (msg.t === 'menu') {
      menu = msg.menu;
      drawBar();
    } else if (msg.t === 'popup') {
      openPopup(msg.items, msg.x, msg.y);
    } else if (msg.t === 'title') {
      setTitle(msg.title);
    } else if (msg.t === 'layout') {
      post({ t: 'layout', id: msg.id, boxes: layout() });
    }
  };
  Object.defineProperty(window, cfg.dispatch, { value: dispatch, enumerable: false, writable: false, configurable: false });

  // ---- the host's preload (the bridge)
  try { preload.call(undefined, transport); }
  catch (e) { console.error('[bridge] preload failed: ' + (e && e.message)); }

  // ---- title
  const titleDesc = Object.getOwnPropertyDescriptor(Document.prototype, 'title');
  let pinned = cfg.title;
  const setTitle = (t) => {
    if (cfg.title !== null) pinned = t;
    titleDesc.set.call(document, t);
  };
  if (cfg.title !== null) {
    Object.defineProperty(Document.prototype, 'title', {
      configurable: false,
      enumerable: titleDesc.enumerable,
      get() { return pinned; },
      set(_v) { /* the window keeps the product title */ },
    });
    const keep = () => { if (titleDesc.get.call(document) !== pinned) titleDesc.set.call(document, pinned); };
    new MutationObserver(keep).observe(document, { subtree: true, childList: true, characterData: true });
    document.addEventListener('DOMContentLoaded', keep);
  }

  // ---- new windows and links leaving the origin
  const ownUrl = (href) => { try { return new URL(href, location.href).origin === cfg.origin; } catch (e) { return false; } };
  const absolute = (href) => { try { return new URL(href, location.href).href; } catch (e) { return null; } };
  Object.defineProperty(window, 'open', {
    configurable: false, writable: false,
    value: function open(url) {
      const href = url === undefined ? null : absolute(String(url));
      if (href !== null) post({ t: 'open', url: href });
      return null;
    },
  });
  document.addEventListener('click', (e) => {
    const path = e.composedPath ? e.composedPath() : [];
    for (const el of path) {
      if (el && el.tagName === 'A' && typeof el.href === 'string' && el.href !== '') {
        const leaves = !ownUrl(el.href) || (el.target && el.target !== '_self');
        if (leaves) {
          e.preventDefault();
          post({ t: 'open', url: el.href });
        }
        return;
      }
    }
  }, true);

  // ---- close handshake: the host decides (it dismisses the prompt and asks its listeners)
  window.addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });

  // ---- context menu
  const editable = (el) => {
    if (!el || el.nodeType !== 1) return false;
    if (el.isContentEditable) return true;
    const tag = el.tagName;
    if (tag === 'TEXTAREA') return !el.readOnly && !el.disabled;
    if (tag === 'INPUT') {
      const type = (el.type || 'text').toLowerCase();
      const textual = ['text', 'search', 'url', 'tel', 'email', 'password', 'number'];
      return textual.indexOf(type) >= 0 && !el.readOnly && !el.disabled;
    }
    return false;
  };
  const selectedText = (el) => {
    if (el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA')) {
      try { return el.value.slice(el.selectionStart, el.selectionEnd); } catch (e) { return ''; }
    }
    const sel = document.getSelection();
    return sel ? sel.toString() : '';
  };
  window.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    if (barHost && e.composedPath().indexOf(barHost) >= 0) return;
    const target = e.target;
    post({ t: 'ctx', isEditable: editable(target), selectionText: selectedText(target), x: e.clientX, y: e.clientY });
  }, true);

  // ---- keyboard: live accelerators, access keys, the browser's own shortcuts
  const matches = (acc, e) => {
    if (acc.ctrl !== e.ctrlKey || acc.shift !== e.shiftKey || acc.alt !== e.altKey || acc.meta !== e.metaKey) return false;
    const code = e.code || '';
    if (/^Key[A-Z]$/.test(code)) return code.slice(3).toLowerCase() === acc.key;
    if (/^Digit[0-9]$/.test(code)) return code.slice(5) === acc.key;
    return String(e.key).toLowerCase() === acc.key;
  };
  const browserShortcut = (e) => {
    const k = String(e.key).toLowerCase();
    if (k === 'f5' || k === 'f12' || k === 'f3' || k === 'f7' || k === 'browserback' || k === 'browserforward') return true;
    if (e.altKey && (k === 'arrowleft' || k === 'arrowright' || k === 'home')) return true;
    if (!(e.ctrlKey || e.metaKey)) return false;
    if (e.shiftKey && (k === 'i' || k === 'j' || k === 'c' || k === 'delete' || k === 'r' || k === 'n' || k === 'b' || k === 'o')) return true;
    return ['r', 'p', 's', 'o', 'u', 'f', 'g', 'h', 'j', 'd', 'n', 't', '+', '=', '-', '0', 'l', 'e', 'k'].indexOf(k) >= 0;
  };
  window.addEventListener('keydown', (e) => {
    if (popup) {
      if (e.key === 'Escape') { e.preventDefault(); closeMenus(); }
      return;
    }
    if (open !== null) {
      if (e.key === 'Escape') { e.preventDefault(); closeMenus(); return; }
      const list = open.item.submenu || [];
      const k = String(e.key).toLowerCase();
      const pick = list.find((it) => it.type !== 'separator' && it.enabled && it.accessKey === k);
      e.preventDefault();
      e.stopImmediatePropagation();
      if (pick) activate(pick);
      return;
    }
    if (menu && e.altKey && !e.ctrlKey && !e.metaKey && /^Key[A-Z]$/.test(e.code || '')) {
      const k = e.code.slice(3).toLowerCase();
      const top = menu.items.findIndex((it) => it.accessKey === k);
      if (top >= 0) { e.preventDefault(); e.stopImmediatePropagation(); openTop(top); return; }
    }
    if (menu) {
      for (const live of menu.live) {
        if (matches(live.accelerator, e)) {
          e.preventDefault();
          e.stopImmediatePropagation();
          post({ t: 'menu', id: live.id });
          return;
        }
      }
    }
    if (cfg.blockShortcuts && browserShortcut(e)) e.preventDefault();
  }, true);
  window.addEventListener('wheel', (e) => { if (e.ctrlKey) e.preventDefault(); }, { capture: true, passive: false });

  // ---- the menu bar, in a closed shadow root the page cannot reach
  let barHost = null;
  let root = null;
  let bar = null;
  let open = null;
  let popup = null;
  const sheet = new CSSStyleSheet();
  sheet.replaceSync([
    ':host { all: initial; position: fixed; top: 0; left: 0; right: 0; height: ' + cfg.barHeight + 'px; z-index: 2147483647;',
    '  font: 13px system-ui, sans-serif; color: #dfe5ee; color-scheme: dark; }',
    '.bar { display: flex; height: 100%; background: #161b24; border-bottom: 1px solid #2a3342; box-sizing: border-box; padding: 0 4px; }',
    '.top { all: unset; padding: 0 10px; line-height: ' + (cfg.barHeight - 1) + 'px; cursor: default; white-space: pre; }',
    '.top:hover, .top.open { background: #263041; }',
    '.drop { position: fixed; min-width: 250px; background: #1b2230; border: 1px solid #2f3a4c; border-radius: 6px;',
    '  box-shadow: 0 8px 24px rgba(0,0,0,.45); padding: 4px 0; box-sizing: border-box; }',
    '.item { all: unset; display: flex; width: 100%; box-sizing: border-box; padding: 5px 16px 5px 22px; cursor: default; white-space: pre; }',
    '.item:hover { background: #2f6fdf; color: #fff; }',
    '.item[disabled] { color: #6b7686; background: none; }',
    '.label { flex: 1; }',
    '.acc { padding-left: 32px; opacity: .65; }',
    '.sep { height: 1px; margin: 4px 0; background: #2a3342; }',
    'u { text-decoration: underline; }',
  ].join('\n'));
  const page = new CSSStyleSheet();
  page.replaceSync('html { padding-top: ' + cfg.barHeight + 'px !important; box-sizing: border-box; }');

  const labelNode = (it) => {
    const span = document.createElement('span');
    span.className = 'label';
    if (it.accessIndex >= 0) {
      span.append(it.text.slice(0, it.accessIndex));
      const u = document.createElement('u');
      u.textContent = it.text.charAt(it.accessIndex);
      span.append(u, it.text.slice(it.accessIndex + 1));
    } else {
      span.textContent = it.text;
    }
    return span;
  };
  const ensureHost = () => {
    if (barHost) return;
    barHost = document.createElement('nuvra-window-menu');
    root = barHost.attachShadow({ mode: 'closed' });
    root.adoptedStyleSheets = [sheet];
    bar = document.createElement('div');
    bar.className = 'bar';
    root.append(bar);
    document.documentElement.append(barHost);
    document.addEventListener('mousedown', (e) => {
      if (e.composedPath()[0] !== barHost && !(e.composedPath().indexOf(barHost) >= 0)) closeMenus();
    }, true);
    window.addEventListener('blur', () => closeMenus());
  };
  const drawBar = () => {
    if (!document.documentElement) { document.addEventListener('readystatechange', drawBar, { once: true }); return; }
    closeMenus();
    const empty = !menu || menu.items.length === 0;
    if (empty) {
      if (barHost) { barHost.remove(); barHost = null; }
      document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== page);
      return;
    }
    ensureHost();
    if (!barHost.isConnected) document.documentElement.append(barHost);
    if (document.adoptedStyleSheets.indexOf(page) < 0) document.adoptedStyleSheets = [...document.adoptedStyleSheets, page];
    bar.replaceChildren();
    menu.items.forEach((it, i) => {
      const b = document.createElement('button');
      b.className = 'top';
      b.tabIndex = -1;
      b.append(labelNode(it));
      b.addEventListener('mousedown', (e) => { e.preventDefault(); if (open && open.index === i) closeMenus(); else openTop(i); });
      b.addEventListener('mouseenter', () => { if (open && open.index !== i) openTop(i); });
      bar.append(b);
    });
  };
  const itemsBox = (items, x, y) => {
    const box = document.createElement('div');
    box.className = 'drop';
    box.style.left = x + 'px';
    box.style.top = y + 'px';
    for (const it of items) {
      if (it.type === 'separator') {
        const s = document.createElement('div');
        s.className = 'sep';
        box.append(s);
        continue;
      }
      const b = document.createElement('button');
      b.className = 'item';
      b.tabIndex = -1;
      if (!it.enabled) b.setAttribute('disabled', '');
      b.dataset.id = it.id;
      b.append(labelNode(it));
      if (it.accelerator) {
        const a = document.createElement('span');
        a.className = 'acc';
        a.textContent = it.accelerator;
        b.append(a);
      }
      b.addEventListener('mousedown', (e) => e.preventDefault());
      b.addEventListener('click', (e) => { e.preventDefault(); if (it.enabled) activate(it); });
      box.append(b);
    }
    return box;
  };
  const openTop = (i) => {
    closeMenus();
    const it = menu.items[i];
    const button = bar.children[i];
    if (!it || !button) return;
    button.classList.add('open');
    const r = button.getBoundingClientRect();
    const box = itemsBox(it.submenu || [], r.left, r.bottom);
    root.append(box);
    open = { index: i, item: it, box, button };
  };
  const openPopup = (items, x, y) => {
    closeMenus();
    if (!items || items.length === 0) return;
    ensureHost();
    if (!barHost.isConnected) document.documentElement.append(barHost);
    const box = itemsBox(items, x, y);
    box.dataset.popup = '1';
    root.append(box);
    popup = { box };
  };
  const activate = (it) => {
    const wasPopup = popup !== null;
    closeMenus();
    post({ t: wasPopup ? 'popup-pick' : 'menu', id: it.id });
  };
  const closeMenus = () => {
    if (open) { open.box.remove(); open.button.classList.remove('open'); open = null; }
    if (popup) { popup.box.remove(); popup = null; }
    if (barHost && !menu) { barHost.remove(); barHost = null; }
  };
  // Where things are drawn, for the runtime's own tests.
  const layout = () => {
    if (!root) return [];
    const out = [];
    const rect = (el) => { const r = el.getBoundingClientRect(); return { x: r.left, y: r.top, w: r.width, h: r.height }; };
    if (bar) Array.from(bar.children).forEach((b, i) => out.push({ kind: 'top', index: i, text: b.textContent, ...rect(b) }));
    root.querySelectorAll('.item').forEach((b) => out.push({ kind: 'item', id: b.dataset.id, text: b.textContent, ...rect(b) }));
    return out;
  };

  // ---- window size limits are kept by the host; focus changes are reported
  window.addEventListener('resize', () => post({ t: 'resize' }));
  window.addEventListener('focus', () => post({ t: 'focus' }));
  window.addEventListener('blur', () => post({ t: 'blur' }));
}`;
