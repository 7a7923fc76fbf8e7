import { EventEmitter } from 'node:events'
import type { CDPSession, Page, Route } from 'playwright-core'
import { DISPATCH_FUNCTION } from './bridge-script'
import { APP_ORIGIN, originOf, pageUrl } from './origin'
import { isWebAddress, WebAddressRefused } from './web-address'
import type { MainToWindow } from './ipc-channels'
import type { Rectangle, ShellSession, ShellWebView, ShellWindow, WindowOptions } from './types'
import type { Logger } from '../shared/log/logger-types'
import type { ChromiumSession } from './chromium-session'

let nextId = 1

// Swallows Control with "+" or "-" before the page or the browser sees them; installed once per document.
const ZOOM_KEY_GUARD = `(() => {
  if (window.__qvZoomKeysBlocked) return;
  Object.defineProperty(window, '__qvZoomKeysBlocked', { value: true });
  window.addEventListener('keydown', (e) => {
    if (e.ctrlKey && (e.key === '+' || e.key === '-' || e.key === '=' || e.code === 'NumpadAdd' || e.code === 'NumpadSubtract')) {
      e.preventDefault();
      e.stopImmediatePropagation();
    }
  }, true);
})();`

/** What every page-backed window shares: its page, its bounds and its life. */
abstract class PageHost extends EventEmitter {
  readonly id = nextId++
  protected page: Page | undefined
  protected readonly pagePromise: Promise<Page>
  protected bounds: Rectangle
  protected visible: boolean
  protected destroyed = false
  private cdp: Promise<CDPSession> | undefined
  private windowId: Promise<number> | undefined
  private readonly unsupportedLogged = new Set<string>()

  constructor(
    openPage: () => Promise<Page>,
    options: WindowOptions,
    readonly session: ChromiumSession,
    protected readonly log: Logger,
  ) {
    super()
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 }
    this.visible = options.show !== false
    this.pagePromise = openPage().then((page) => {
      this.page = page
      this.attach(page)
      if (this.destroyed) void page.close().catch(() => {})
      return page
    })
    // A failure to open is reported by the shell; keep it from being an unhandled rejection here.
    this.pagePromise.catch(() => {})
    void this.pagePromise.then(() => this.applyBounds()).catch(() => {})
  }

  protected attach(page: Page): void {
    page.on('crash', () => {
      this.log.error(`SHELL: the page of window ${this.id} crashed`)
      this.emit('render-process-gone', { reason: 'crashed' })
    })
    page.on('close', () => {
      if (this.destroyed) return
      // Closed by the user (close button, Ctrl+W): the page is gone already, so the close cannot be kept
      // back, but its listeners hear it as a close first and can act on it.
      this.destroyed = true
      const event = { defaultPrevented: false, preventDefault: () => (event.defaultPrevented = true) }
      this.emit('close', event)
      this.emit('closed')
    })
    page.on('load', () => this.emit('did-finish-load'))
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.emit('did-navigate', frame.url())
    })
    page.on('pageerror', (err) => this.log.warn(`SHELL: script error in window ${this.id}: ${err.message}`))
  }

  /** Logs, once per operation, that this platform cannot do it. */
  protected unsupported(operation: string, reason: string): void {
    if (this.unsupportedLogged.has(operation)) return
    this.unsupportedLogged.add(operation)
    this.log.info(`SHELL: ${operation} does nothing here: ${reason}`)
  }

  getURL(): string {
    return this.page?.url() ?? ''
  }

  isDestroyed(): boolean {
    return this.destroyed
  }

  async executeJavaScript<T = unknown>(script: string): Promise<T> {
    const page = await this.pagePromise
    return (await page.evaluate(script)) as T
  }

  async capturePage(): Promise<Buffer> {
    const cdp = await this.cdpSession()
    const { data } = (await cdp.send('Page.captureScreenshot', { format: 'png' })) as { data: string }
    return Buffer.from(data, 'base64')
  }

  getBounds(): Rectangle {
    return { ...this.bounds }
  }

  setBounds(bounds: Partial<Rectangle>): void {
    const moved = (bounds.x !== undefined && bounds.x !== this.bounds.x) || (bounds.y !== undefined && bounds.y !== this.bounds.y)
    const resized =
      (bounds.width !== undefined && bounds.width !== this.bounds.width) || (bounds.height !== undefined && bounds.height !== this.bounds.height)
    this.bounds = { ...this.bounds, ...bounds }
    void this.applyBounds()
    if (moved) this.emit('move')
    if (resized) this.emit('resize')
  }

  show(): void {
    const wasVisible = this.visible
    this.visible = true
    void this.setWindowState('normal')
    void this.pagePromise.then((page) => page.bringToFront()).catch(() => {})
    if (!wasVisible) this.emit('show')
  }

  hide(): void {
    if (!this.visible) return
    this.visible = false
    // Chromium cannot hide a window from the DevTools protocol; minimising is the nearest.
    void this.setWindowState('minimized')
    this.emit('hide')
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed
  }

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    void this.pagePromise.then((page) => page.close()).catch(() => {})
    this.emit('closed')
  }

  protected async cdpSession(): Promise<CDPSession> {
    this.cdp ??= this.pagePromise.then((page) => page.context().newCDPSession(page))
    return this.cdp
  }

  private async browserWindowId(): Promise<number> {
    this.windowId ??= this.cdpSession().then(async (cdp) => {
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number }
      return windowId
    })
    return this.windowId
  }

  private async applyBounds(): Promise<void> {
    if (this.destroyed) return
    try {
      const cdp = await this.cdpSession()
      const windowId = await this.browserWindowId()
      const { x, y, width, height } = this.bounds
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: x, top: y, width, height, windowState: 'normal' } })
    } catch (err) {
      if (!this.destroyed) this.unsupported('placing the window', (err as Error).message.split('\n')[0] ?? '')
    }
  }

  private async setWindowState(windowState: 'normal' | 'minimized'): Promise<void> {
    if (this.destroyed) return
    try {
      const cdp = await this.cdpSession()
      const windowId = await this.browserWindowId()
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } })
      if (windowState === 'normal') await this.applyBounds()
    } catch (err) {
      if (!this.destroyed) this.unsupported(`window state ${windowState}`, (err as Error).message.split('\n')[0] ?? '')
    }
  }
}

/** One of our own windows: a page of the window bundle with the bridge. */

/** Characters of message JSON one page call carries at most. */
const BATCH_CHARS = 256 * 1024
/** Page calls a window has out at once. */
const CALLS_IN_FLIGHT = 2
export class ChromiumWindow extends PageHost implements ShellWindow {
  private focused = false
  private zoom = 1
  private alwaysOnTop = false

  constructor(
    openPage: () => Promise<Page>,
    options: WindowOptions,
    session: ChromiumSession,
    log: Logger,
    /** Opens an address our window was asked to navigate to, outside it (the OS browser). */
    private readonly openOutside?: (url: string) => void,
  ) {
    super(openPage, options, session, log)
    if (options.alwaysOnTop) this.setAlwaysOnTop(true)
    void this.pagePromise
      .then(() => {
        if (this.visible) this.emit('ready-to-show')
      })
      .catch(() => {})
  }

  protected override attach(page: Page): void {
    super.attach(page)
    // A popup the bridge did not catch: closed at once and reported, as our windows open none of their own.
    page.on('popup', (popup) => {
      const url = popup.url()
      void popup.close().catch(() => {})
      this.emit('new-window', url)
    })
    page.on('load', () => {
      if (this.zoom !== 1) void this.applyZoom()
    })
    void page.route('**/*', (route) => this.guardNavigation(page, route)).catch(() => {})
  }

  /** Our windows stay on our origin: a navigation of the top frame elsewhere is stopped, and a web address opens outside. */
  private async guardNavigation(page: Page, route: Route): Promise<void> {
    const request = route.request()
    let leaves = false
    try {
      leaves = request.isNavigationRequest() && request.frame() === page.mainFrame() && originOf(request.url()) !== APP_ORIGIN
    } catch {
      leaves = false
    }
    if (!leaves) return route.fallback().catch(() => {})
    const url = request.url()
    const web = /^https?:$/.test(new URL(url).protocol)
    this.log.warn(`SHELL: window ${this.id} stays on its page; ${originOf(url)} ${web ? 'opens in the browser' : 'is refused'}`)
    // "aborted" leaves the page as it was, where another error would show Chromium's error page.
    await route.abort('aborted').catch(() => {})
    if (web) this.openOutside?.(url)
  }

  /** The playwright page, once open; the shell uses it to tell our windows from other pages. */
  pageIfOpen(): Page | undefined {
    return this.page
  }

  async loadPage(page: string, query?: Record<string, string>): Promise<void> {
    const target = await this.pagePromise
    await target.goto(pageUrl(page, query), { waitUntil: 'load' })
  }

  send<C extends keyof MainToWindow>(channel: C, ...args: Parameters<MainToWindow[C]>): void {
    if (this.destroyed || !this.page) {
      this.log.debug(`SHELL: message "${channel}" to window ${this.id} dropped: ${this.destroyed ? 'window closed' : 'page not open yet'}`)
      return
    }
    // Only a page of ours gets what main sends; a page elsewhere could define the dispatch function itself.
    if (originOf(this.page.url()) !== APP_ORIGIN) {
      this.log.warn(`SHELL: message "${channel}" to window ${this.id} dropped: the window is not on our origin`)
      return
    }
    let json: string
    try {
      json = JSON.stringify(args)
    } catch (err) {
      this.log.error(`SHELL: message "${channel}" cannot be sent: ${(err as Error).message}`)
      return
    }
    this.outbox.push([channel, json])
    if (this.inFlight < CALLS_IN_FLIGHT) this.flushOutbox()
  }

  // A few page calls in flight per window (the page runs them in the order they were made); what is sent while
  // they are all out goes in the next call. Under a burst (a notice and its OS notice per post) this is one round
  // trip per batch instead of one per message.
  private outbox: Array<[string, string]> = []
  private inFlight = 0

  private flushOutbox(): void {
    const page = this.page
    if (this.destroyed) this.outbox = []
    if (this.destroyed || !page || !this.outbox.length) return
    // A call carries what is waiting up to a size the page takes in one go (always at least one message).
    let size = 0
    let count = 0
    while (count < this.outbox.length && (count === 0 || size + this.outbox[count][1].length <= BATCH_CHARS)) size += this.outbox[count++][1].length
    const batch = this.outbox.splice(0, count)
    this.inFlight++
    page
      .evaluate(([fn, messages, origin]) => {
        // Checked again in the page: it may have navigated since the check in send.
        if (location.origin !== origin || window.top !== window) return null
        const dispatch = (window as unknown as Record<string, ((c: string, j: string) => boolean) | undefined>)[fn]
        return messages.map(([c, j]) => {
          try {
            return dispatch ? dispatch(c, j) : false
          } catch {
            return false
          }
        })
      }, [DISPATCH_FUNCTION, batch, APP_ORIGIN] as const)
      .then((delivered) => {
        batch.forEach(([channel], i) => {
          if (delivered === null) this.log.warn(`SHELL: message "${channel}" to window ${this.id} dropped: the window is not on our origin`)
          else if (!delivered[i]) this.log.debug(`SHELL: window ${this.id} has no listener for "${channel}"`)
        })
      })
      .catch((err: Error) => {
        if (!this.destroyed) this.log.debug(`SHELL: ${batch.length} message(s) to window ${this.id} lost: ${err.message.split('\n')[0]}`)
      })
      .finally(() => {
        this.inFlight--
        this.flushOutbox()
      })
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height })
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y })
  }

  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y]
  }

  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height]
  }

  setAlwaysOnTop(flag: boolean): void {
    if (flag) this.unsupported('keeping a window on top', 'the DevTools protocol cannot raise a window above others')
    // The flag stays false: the window is not on top, whatever was asked.
    this.alwaysOnTop = false
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop
  }

  setResizable(flag: boolean): void {
    if (!flag) this.unsupported('a fixed window size', 'Chromium windows can always be resized by the user')
  }

  showInactive(): void {
    this.show()
  }

  focus(): void {
    void this.pagePromise.then((page) => page.bringToFront()).catch(() => {})
  }

  blur(): void {
    this.unsupported('taking the focus away', 'Chromium cannot give the focus to another program')
  }

  isFocused(): boolean {
    return this.focused && !this.destroyed
  }

  /** Focus changes reported by the page's bridge. */
  noteFocus(focused: boolean): void {
    if (focused === this.focused) return
    this.focused = focused
    this.emit(focused ? 'focus' : 'blur')
  }

  setZoomFactor(factor: number): void {
    if (!(factor > 0)) return
    this.zoom = factor
    void this.applyZoom()
  }

  getZoomFactor(): number {
    return this.zoom
  }

  blockZoomKeys(): void {
    void this.pagePromise
      .then(async (page) => {
        await page.addInitScript(ZOOM_KEY_GUARD)
        await page.evaluate(ZOOM_KEY_GUARD).catch(() => {})
      })
      .catch(() => {})
  }

  openDevTools(): void {
    this.unsupported('developer tools', 'start Chromium with a display and open them from its menu')
  }

  close(): void {
    if (this.destroyed) return
    const event = { defaultPrevented: false, preventDefault: () => (event.defaultPrevented = true) }
    this.emit('close', event)
    if (!event.defaultPrevented) this.destroy()
  }

  private async applyZoom(): Promise<void> {
    const page = await this.pagePromise
    await page.evaluate((zoom) => (document.documentElement.style.zoom = String(zoom)), this.zoom).catch(() => {})
  }
}

/** A page for remote content, without the bridge. Reports its navigations and redirects; loads only web addresses. */
export class ChromiumWebView extends PageHost implements ShellWebView {
  declare readonly session: ChromiumSession & ShellSession
  private readonly attached: Promise<void>
  private history = { back: false, forward: false }
  private historyRead: Promise<void> = Promise.resolve()

  constructor(openPage: () => Promise<Page>, options: WindowOptions, session: ChromiumSession, log: Logger) {
    super(openPage, options, session, log)
    // The address guard is routed after the session's header hook, so it sees every request first.
    this.attached = this.pagePromise.then(async (page) => {
      await session.attachWebView(page, this)
      await page.route('**/*', (route) => this.guardRequest(page, route))
      await this.watchLoading(page)
    })
    this.attached.catch((err: Error) => log.warn(`SHELL: web view ${this.id} is not watched: ${err.message}`))
  }

  async loadURL(url: string): Promise<void> {
    if (!isWebAddress(url)) throw new WebAddressRefused(url)
    const page = await this.pagePromise
    await this.attached.catch(() => {})
    await page.goto(url, { waitUntil: 'load' })
  }

  /** Nothing of our origin, and no top-frame navigation to anything but a web address. */
  private async guardRequest(page: Page, route: Route): Promise<void> {
    const request = route.request()
    const url = request.url()
    let topNavigation = false
    try {
      topNavigation = request.isNavigationRequest() && request.frame() === page.mainFrame()
    } catch {
      topNavigation = false
    }
    const refused = originOf(url) === APP_ORIGIN || (topNavigation && !isWebAddress(url))
    if (!refused) return route.fallback().catch(() => {})
    this.log.warn(`SHELL: web view ${this.id} refused ${originOf(url)}: only web addresses open here`)
    await route.abort('aborted').catch(() => {})
  }

  private async watchLoading(page: Page): Promise<void> {
    const isTop = (request: { isNavigationRequest(): boolean; frame(): unknown }) => {
      try {
        return request.isNavigationRequest() && request.frame() === page.mainFrame()
      } catch {
        return false
      }
    }
    page.on('request', (request) => {
      if (isTop(request)) this.emit('did-start-loading')
    })
    page.on('requestfailed', (request) => {
      if (!isTop(request)) return
      this.emit('did-fail-load', request.url())
      this.emit('did-stop-loading')
    })
    page.on('load', () => {
      this.readHistory()
      this.emit('did-stop-loading')
    })
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.readHistory()
    })
    // The history read at the navigation may come before its entry is committed: it is read again once the
    // document is there, so back and forward never stay behind the page.
    page.on('domcontentloaded', () => {
      this.readHistory()
      void this.historyRead.then(() => this.emit('dom-ready'))
    })
    // Pop-ups open nothing: closed at once, their address reported.
    page.on('popup', (popup) => {
      const url = popup.url()
      void popup.close().catch(() => {})
      this.emit('new-window', url)
    })
    const cdp = await this.cdpSession()
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } }
    cdp.on('Page.navigatedWithinDocument', (event: { frameId: string; url: string }) => {
      if (event.frameId !== frameTree.frame.id) return
      this.readHistory()
      void this.historyRead.then(() => this.emit('did-navigate-in-page', event.url))
    })
    await cdp.send('Page.enable')
  }

  private readHistory(): void {
    this.historyRead = this.historyRead
      .then(async () => {
        const cdp = await this.cdpSession()
        const { currentIndex, entries } = (await cdp.send('Page.getNavigationHistory')) as { currentIndex: number; entries: Array<{ url: string }> }
        // The blank page every window opens with is no page to go back to.
        this.history = { back: entries.slice(0, currentIndex).some((e) => isWebAddress(e.url)), forward: currentIndex < entries.length - 1 }
      })
      .catch(() => {})
  }

  canGoBack(): boolean {
    return this.history.back
  }

  canGoForward(): boolean {
    return this.history.forward
  }

  goBack(): void {
    void this.pagePromise.then((page) => page.evaluate('history.back()')).catch(() => {})
  }

  goForward(): void {
    void this.pagePromise.then((page) => page.evaluate('history.forward()')).catch(() => {})
  }

  focus(): void {
    void this.pagePromise.then((page) => page.bringToFront()).catch(() => {})
  }
}
