import { APP_ORIGIN } from '../gate/origin'

/** Name of the binding the shell exposes to our windows; only their top frames on our origin keep it. */
export const POST_BINDING = '__qvPost'
/** Name of the page function main answers a call of the binding with. */
export const ANSWER_FUNCTION = '__qvAnswer'
/** Name of the page function the shell calls to deliver a message. */
export const DISPATCH_FUNCTION = '__qvDispatch'

/**
 * Page script: makes the reader of the long lists' messages (see window-outbox). It keeps each list as last given,
 * to apply the next one's changes to, and gives the listeners an array of their own, so what they do to it leaves
 * the held list as main knows it; null for changes to a list this page does not hold.
 */
const LIST_ARGS = `() => {
  const lists = new Map();
  return (channel, json, form) => {
    if (form.base === undefined) {
      const args = JSON.parse(json);
      if (!Array.isArray(args[0])) return args;
      lists.set(channel, { seq: form.seq, items: args[0] });
      return [args[0].slice()];
    }
    const held = lists.get(channel);
    lists.delete(channel);
    if (!held || held.seq !== form.base) return null;
    const items = [];
    for (const part of JSON.parse(json)) {
      if (Array.isArray(part)) {
        for (let i = part[0]; i < part[0] + part[1]; i++) items.push(held.items[i]);
      } else items.push(...part.add);
    }
    lists.set(channel, { seq: form.seq, items });
    return [items.slice()];
  };
}`

/**
 * Runs in every frame of our windows before its own scripts. Gives `window.qv` (send, invoke, on, off) to the
 * top frame of pages on our origin only, and takes the binding away from every other frame; the main process
 * checks the sender again at every call. A same-origin inner frame could reach the top frame's bridge through
 * `parent` or `top`, so the first inner frame document takes the bridge off the top window before any of its
 * own scripts run: by then the page's bundle holds it (taken at its first call), and nobody else gets it.
 */
export function bridgeScript(): string {
  return `(() => {
  const binding = window[${JSON.stringify(POST_BINDING)}];
  delete window[${JSON.stringify(POST_BINDING)}];
  if (window.top !== window) {
    try {
      const top = window.top;
      if (top.location.origin === ${JSON.stringify(APP_ORIGIN)}) { delete top.qv; delete top[${JSON.stringify(POST_BINDING)}]; }
    } catch { /* another origin: the top window's properties are out of reach anyway */ }
    return;
  }
  if (typeof binding !== 'function' || location.origin !== ${JSON.stringify(APP_ORIGIN)}) return;
  // The binding answers nothing itself: main calls the answer function with the call's number.
  const waiting = new Map();
  let calls = 0;
  const post = (kind, channel, json) => new Promise((resolve, reject) => {
    const id = ++calls;
    waiting.set(id, { resolve, reject });
    binding(JSON.stringify([id, kind, channel, json]));
  });
  // What the bridge sends itself waits for no answer (call number 0): one message each way less per send.
  const tell = (kind, channel, json) => binding(JSON.stringify([0, kind, channel, json]));
  Object.defineProperty(window, ${JSON.stringify(ANSWER_FUNCTION)}, { value: (id, ok, value) => {
    const call = waiting.get(id);
    if (!call) return;
    waiting.delete(id);
    if (ok) call.resolve(value === null ? undefined : value); else call.reject(new Error(value));
  } });
  Object.defineProperty(window, ${JSON.stringify(POST_BINDING)}, { value: post, configurable: true });
  const listeners = new Map();
  const listArgs = (${LIST_ARGS})();
  // true when a listener took the message, false without one, 'stale' for changes to a list this page does not hold.
  const dispatch = (channel, json, form) => {
    const list = listeners.get(channel);
    if (!list && !form) return false;
    const args = form ? listArgs(channel, json, form) : JSON.parse(json);
    if (!args) return 'stale';
    if (!list) return false;
    for (const listener of [...list]) {
      try { listener(...args); } catch (err) { console.error('listener of ' + channel + ' failed', err); }
    }
    return true;
  };
  const bridge = Object.freeze({
    send(channel, ...args) { tell('send', channel, JSON.stringify(args)); },
    invoke(channel, ...args) {
      return post('invoke', channel, JSON.stringify(args)).then((json) => json === undefined || json === null ? undefined : JSON.parse(json));
    },
    on(channel, listener) {
      const list = listeners.get(channel) || [];
      list.push(listener);
      listeners.set(channel, list);
      return () => bridge.off(channel, listener);
    },
    off(channel, listener) {
      const list = listeners.get(channel);
      if (!list) return;
      const i = list.indexOf(listener);
      if (i >= 0) list.splice(i, 1);
      if (!list.length) listeners.delete(channel);
    },
  });
  Object.defineProperty(window, ${JSON.stringify(DISPATCH_FUNCTION)}, { value: dispatch });
  Object.defineProperty(window, 'qv', { value: bridge, configurable: true });
  bridge.on('shell:ping', (id) => bridge.send('shell:pong', id));
  const shellEvent = (name, ...args) => tell('event', name, JSON.stringify(args));
  addEventListener('focus', () => shellEvent('focus'));
  addEventListener('blur', () => shellEvent('blur'));
  // Our pages open no windows of their own: a request for one goes to main with its address.
  const askForWindow = (url) => {
    try { shellEvent('new-window', String(new URL(String(url), location.href))); } catch (err) { console.error('no window for ' + url, err); }
  };
  Object.defineProperty(window, 'open', { value: (url) => { if (url !== undefined && url !== '') askForWindow(url); return null; } });
  addEventListener('click', (e) => {
    const link = e.target && e.target.closest ? e.target.closest('a[href]') : null;
    if (!link) return;
    const target = (link.getAttribute('target') || '').toLowerCase();
    const elsewhere = (target && target !== '_self' && target !== '_top' && target !== '_parent') || e.ctrlKey || e.shiftKey || e.metaKey;
    if (!elsewhere) return;
    e.preventDefault();
    askForWindow(link.href);
  }, true);
})();`
}
