import { APP_ORIGIN } from './origin'

/** Name of the binding the shell exposes; every page has it, only our windows' top frames are heard. */
export const POST_BINDING = '__qvPost'
/** Name of the page function the shell calls to deliver a message. */
export const DISPATCH_FUNCTION = '__qvDispatch'

/**
 * Runs in every frame before its own scripts. Gives `window.qv` (send, invoke, on, off) to the top frame of
 * pages on our origin only; the main process checks the sender again at every call.
 */
export function bridgeScript(): string {
  return `(() => {
  if (location.origin !== ${JSON.stringify(APP_ORIGIN)} || window.top !== window) return;
  const post = (...args) => window[${JSON.stringify(POST_BINDING)}](...args);
  const listeners = new Map();
  const dispatch = (channel, json) => {
    const list = listeners.get(channel);
    if (!list) return false;
    const args = JSON.parse(json);
    for (const listener of [...list]) {
      try { listener(...args); } catch (err) { console.error('listener of ' + channel + ' failed', err); }
    }
    return true;
  };
  const bridge = Object.freeze({
    send(channel, ...args) { post('send', channel, JSON.stringify(args)).catch(() => {}); },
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
  Object.defineProperty(window, 'qv', { value: bridge });
  bridge.on('shell:ping', (id) => bridge.send('shell:pong', id));
  const shellEvent = (name, ...args) => post('event', name, JSON.stringify(args)).catch(() => {});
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
