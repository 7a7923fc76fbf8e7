// Main's end of the embedded web views: a window asks for a remote page over one of its elements, and
// hears back what the page does. The page is a separate web view without the bridge, placed over the
// element's rectangle, following the window as it moves.
import type { WebViewEvent, WebViewRect } from '../../../../contract/ipc-channels'
import type { IpcEvent, Shell, ShellWebView, ShellWindow } from '../types'
import type { WindowHandlerTable } from '../gate/window-router'
import { isWebAddress } from '../gate/web-address'
import type { Logger } from '../../shared/log/logger-types'

export const WEB_VIEW_SESSION = 'webview'

/**
 * Passed on under their own names. `did-finish-load` is left out because it is renamed and takes
 * its address from the view.
 */
const RELAYED = ['did-start-loading', 'did-stop-loading', 'did-fail-load', 'dom-ready', 'did-navigate-in-page'] as const

interface Opened {
  readonly id: number
  readonly view: ShellWebView
  readonly window: ShellWindow
  /**
   * Relative to the window's corner and replaced by `webview:bounds`; the window's position is
   * added only when the page is placed.
   */
  rect: WebViewRect
}

/**
 * The value comes from a window's message, so its declared type proves nothing. One missing,
 * non-finite or non-number field, or a negative size, rejects the whole rectangle; the rest is
 * rounded, so 10.6 becomes 11. Negative positions and zero sizes pass.
 */
function asRect(value: unknown): WebViewRect | undefined {
  const r = value as Partial<Record<keyof WebViewRect, unknown>> | null
  if (!r || typeof r !== 'object') return undefined
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : undefined)
  const x = n(r.x), y = n(r.y), width = n(r.width), height = n(r.height)
  if (x === undefined || y === undefined || width === undefined || height === undefined || width < 0 || height < 0) return undefined
  return { x, y, width, height }
}

export type WebViewChannel = 'webview:open' | 'webview:bounds' | 'webview:back' | 'webview:forward' | 'webview:focus' | 'webview:close'

/** Relays the windows' web-view channels: their handlers, and a function that closes every open web view. */
export function relayWebViews(shell: Pick<Shell, 'createWebView' | 'opener'>, log: Logger): { windowHandlers: WindowHandlerTable<WebViewChannel>; closeAll: () => void } {
  // Holds the current page of each window and id. Listeners of a view compare their own entry with
  // the one here, so a page that was closed or replaced falls silent.
  const open = new Map<string, Opened>()
  // Window 7 with id 1 gives "7:1". As the sender is part of the key, a window cannot reach
  // another window's page by its id.
  const key = (window: ShellWindow, id: unknown) => `${window.id}:${String(id)}`
  const find = (event: IpcEvent, id: unknown) => open.get(key(event.sender, id))

  const place = (entry: Opened) => {
    const bounds = entry.window.getBounds()
    entry.view.setBounds({ x: bounds.x + entry.rect.x, y: bounds.y + entry.rect.y, width: entry.rect.width, height: entry.rect.height })
  }
  // `extra` is spread last, so it adds to or overrides the fields before it.
  const tell = (window: ShellWindow, id: number, event: WebViewEvent['event'], view: ShellWebView | undefined, extra: Partial<WebViewEvent> = {}) => {
    window.send('webview:event', { id, event, canGoBack: view?.canGoBack() ?? false, canGoForward: view?.canGoForward() ?? false, ...extra })
  }
  const close = (k: string) => {
    const entry = open.get(k)
    if (!entry) return
    // Removed before the view is destroyed, so whatever the view emits while closing no longer
    // finds its entry and is not relayed.
    open.delete(k)
    if (!entry.view.isDestroyed()) entry.view.destroy()
  }
  // One set of listeners per window, however many pages it opens; the weak set does not keep a
  // window alive.
  const watched = new WeakSet<ShellWindow>()
  const watch = (window: ShellWindow) => {
    if (watched.has(window)) return
    watched.add(window)
    // Looks through the map when the event fires, so pages opened after the window was first
    // watched are covered. Closing entries during the loop is fine: a Map's iteration allows
    // deletion.
    const each = (act: (entry: Opened) => void) => () => {
      for (const entry of open.values()) if (entry.window === window) act(entry)
    }
    window.on('move', each(place))
    window.on('resize', each(place))
    window.on('hide', each((entry) => entry.view.hide()))
    window.on('show', each((entry) => entry.view.show()))
    window.once('closed', each((entry) => close(key(window, entry.id))))
  }

  const windowHandlers: WindowHandlerTable<WebViewChannel> = {
    'webview:open': (event, request) => {
      const { id, url } = request
      const rect = asRect(request.rect)
      if (!rect) {
        log.warn('SHELL: a web view was asked for without an id or a rectangle')
        return
      }
      // Comes before the address check, so asking for a refused address under an id in use still
      // closes the page that was there.
      close(key(event.sender, id))
      if (!isWebAddress(url)) {
        log.warn(`SHELL: web view refused ${String(url).slice(0, 100)}: only web addresses open`)
        tell(event.sender, id, 'did-fail-load', undefined, { refused: true })
        tell(event.sender, id, 'did-stop-loading', undefined)
        return
      }
      const window = event.sender
      const view = shell.createWebView({ session: WEB_VIEW_SESSION })
      const entry: Opened = { id, view, window, rect }
      // Registered before the listeners and the load: they drop events unless the map holds this
      // very entry, so registering later would lose the first ones.
      open.set(key(window, id), entry)
      watch(window)
      place(entry)
      for (const name of RELAYED) {
        view.on(name, (url?: unknown) => {
          // The id may already belong to a newer page; a late event of the old one must not be
          // taken for news of it.
          if (open.get(key(window, id)) !== entry) return
          // Only a string first argument is passed on, as the address; anything else an event
          // carries is dropped.
          tell(window, id, name, view, typeof url === 'string' ? { url } : {})
        })
      }
      view.on('did-finish-load', () => {
        if (open.get(key(window, id)) === entry) tell(window, id, 'did-finish-loading', view, { url: view.getURL() })
      })
      view.on('new-window', (target: unknown) => {
        // A pop-up opens nothing here; a web address may go to the OS browser.
        if (!isWebAddress(target)) return void log.warn(`SHELL: pop-up of a web view refused: ${String(target).slice(0, 100)}`)
        void shell.opener.openExternal(target).catch((err: Error) => log.warn(`SHELL: ${target.slice(0, 100)} could not be opened: ${err.message}`))
      })
      view.on('closed', () => {
        // A page that went by itself leaves the map, but a late `closed` of a replaced page must
        // not remove its successor.
        if (open.get(key(window, id)) === entry) open.delete(key(window, id))
      })
      // Not awaited, so the handler returns while the page loads. A load that fails because the
      // view was closed or replaced meanwhile is not logged.
      view.loadURL(url).catch((err: Error) => {
        if (!view.isDestroyed()) log.warn(`SHELL: web view page did not load: ${err.message.split('\n')[0]}`)
      })
    },
    'webview:bounds': (event, id, rect) => {
      const entry = find(event, id)
      const next = asRect(rect)
      // An unknown id or a bad rectangle leaves the page where it was last placed.
      if (!entry || !next) return
      entry.rect = next
      place(entry)
    },
    'webview:back': (event, id) => find(event, id)?.view.goBack(),
    'webview:forward': (event, id) => find(event, id)?.view.goForward(),
    'webview:focus': (event, id) => find(event, id)?.view.focus(),
    'webview:close': (event, id) => close(key(event.sender, id)),
  }
  return {
    windowHandlers,
    closeAll: () => {
      // Goes over a copy of the keys, since `close` deletes from the map.
      for (const k of [...open.keys()]) close(k)
    },
  }
}
