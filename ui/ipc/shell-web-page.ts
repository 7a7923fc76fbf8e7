// The shell's web view behind `WebView`: main opens a separate page over the element's rectangle and
// relays what it does on "webview:event"; the element's moves and size changes follow it there.
import type { WebViewEvent, WebViewRect } from '../../contract/ipc-channels'
import type { WebPage, WebPageEvent, WebViewAdapter } from '../components/common/WebView/web-page'

type Listener = (details?: { url?: string }) => void

/** The part of the window's IPC the adapter uses. */
export interface WebViewIpc {
  send(channel: 'webview:open', open: { id: number; url: string; rect: WebViewRect }): void
  send(channel: 'webview:bounds', id: number, rect: WebViewRect): void
  send(channel: 'webview:back' | 'webview:forward' | 'webview:focus' | 'webview:close', id: number): void
  on(channel: 'webview:event', listener: (event: unknown, message: WebViewEvent) => void): void
}

class ShellWebPage implements WebPage {
  /**
   * The history as main last reported it; both stay false until the page's first event arrives.
   */
  back = false
  forward = false
  private readonly listeners = new Map<WebPageEvent, Set<Listener>>()
  constructor(
    readonly id: number,
    private readonly ipc: WebViewIpc,
    readonly stopFollowing: () => void,
  ) {}
  on(event: WebPageEvent, listener: Listener): void {
    // A set, so a listener added twice for one event is called once and one off() removes it.
    const set = this.listeners.get(event) ?? new Set()
    set.add(listener)
    this.listeners.set(event, set)
  }
  off(event: WebPageEvent, listener: Listener): void {
    this.listeners.get(event)?.delete(listener)
  }
  heard(message: WebViewEvent): void {
    // Both flags are set before the listeners run, so one that asks canGoBack() gets the answer
    // that came with this event.
    this.back = message.canGoBack
    this.forward = message.canGoForward
    // The copy lets listeners add or remove others while they run without changing who is called
    // for this event.
    for (const listener of [...(this.listeners.get(message.event) ?? [])]) listener(message.url === undefined ? {} : { url: message.url })
  }
  canGoBack(): boolean {
    return this.back
  }
  canGoForward(): boolean {
    return this.forward
  }
  goBack(): void {
    this.ipc.send('webview:back', this.id)
  }
  goForward(): void {
    this.ipc.send('webview:forward', this.id)
  }
  focus(): void {
    this.ipc.send('webview:focus', this.id)
  }
  // The page is a window of its own: the focus it takes is given back by focus().
  blur(): void {}
}

/**
 * Whole pixels relative to the viewport, so shifts that round to the same numbers count as no
 * change.
 */
function rectOf(element: HTMLElement): WebViewRect {
  const r = element.getBoundingClientRect()
  return { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) }
}

export function shellWebViewAdapter(ipc: WebViewIpc, view: Window = window): WebViewAdapter {
  const pages = new Map<number, ShellWebPage>()
  // Ids are never reused, so a late message for a closed page can't reach a newer one.
  let nextId = 1
  let listening = false
  return {
    open(src, element) {
      // One handler serves all pages and is attached at the first open; attaching it per page
      // would make every page hear each message several times.
      if (!listening) {
        listening = true
        // A message without a known id, such as one for a page already closed, is dropped.
        ipc.on('webview:event', (_event, message) => pages.get(message?.id)?.heard(message))
      }
      const id = nextId++
      let last = ''
      // Runs on each size change of the element or window, but sends only when the rounded
      // rectangle differs from the last one sent.
      const follow = () => {
        const rect = rectOf(element)
        const text = JSON.stringify(rect)
        if (text === last) return
        last = text
        ipc.send('webview:bounds', id, rect)
      }
      // Where ResizeObserver does not exist, only window resizes are followed.
      const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(follow) : undefined
      observer?.observe(element)
      view.addEventListener('resize', follow)
      const page = new ShellWebPage(id, ipc, () => {
        observer?.disconnect()
        view.removeEventListener('resize', follow)
      })
      // Registered before main is asked, so the page's first event finds it.
      pages.set(id, page)
      const rect = rectOf(element)
      // Remembered as sent, so the observer's first callback, which comes later with the same
      // rectangle, adds no bounds message.
      last = JSON.stringify(rect)
      ipc.send('webview:open', { id, url: src, rect })
      return page
    },
    close(page) {
      const own = page as ShellWebPage
      // Compared by identity: a second close, or a page of another adapter that has the same id,
      // does nothing.
      if (pages.get(own.id) !== own) return
      pages.delete(own.id)
      own.stopFollowing()
      ipc.send('webview:close', own.id)
    },
  }
}
