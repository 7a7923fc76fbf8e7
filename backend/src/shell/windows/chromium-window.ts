import { EventEmitter } from 'node:events'
import type { Protocol } from 'devtools-protocol'
import { DISPATCH_FUNCTION } from '../devtools/bridge-script'
import { windowLooksScript } from '../devtools/window-looks'
import { WindowOutbox, type ListForm } from './window-outbox'
import type { DevToolsSession } from '../devtools/devtools-pipe'
import type { PageTarget, RouteDecision } from '../devtools/page-target'
import { APP_ORIGIN, originOf, pageUrl } from '../gate/origin'
import { isWebAddress, WebAddressRefused } from '../gate/web-address'
import type { MainToWindow } from '../../../../contract/ipc-channels'
import type { Rectangle, ShellPageEvents, ShellSession, ShellWebView, ShellWebViewEvents, ShellWindow, ShellWindowEvents, WindowKind, WindowOptions } from '../types'
import type { Logger } from '../../shared/log/logger-types'
import type { ChromiumSession } from './chromium-session'

let nextId = 1
/** Where a hidden window waits, far left and up of any screen. */
const OFF_SCREEN = -32000
/** Moves a window brought back from off the screen gets while a window manager keeps it there, and the pause before each. */
const PLACE_TRIES = 5
const PLACE_PAUSE_MS = 100
/** How far a window manager's frame may shift a window from where we placed it. */
const FRAME_SLACK = 64
/** How long after a change of ours the window's state is read back at the earliest. */
const STATE_SETTLE_MS = 500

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
abstract class PageHost<Events extends ShellPageEvents & Record<keyof Events, unknown[]>> extends EventEmitter<Events> {
  readonly id = nextId++
  protected page: PageTarget | undefined
  protected pagePromise: Promise<PageTarget>
  protected bounds: Rectangle
  protected visible: boolean
  protected destroyed = false
  /** Loads of the page being made again after the browser's end are not reported. */
  protected quietLoad = false
  private readonly unsupportedLogged = new Set<string>()
  /** This host, as the emitter of the shared page events. */
  protected readonly host: EventEmitter<ShellPageEvents>

  constructor(
    protected readonly openPage: () => Promise<PageTarget>,
    options: WindowOptions,
    readonly session: ChromiumSession,
    protected readonly log: Logger,
  ) {
    super()
    // The events every kind of page host shares; `Events` holds them all, which `emit` cannot see through the type parameter.
    this.host = this as EventEmitter<ShellPageEvents>
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 }
    this.visible = options.show !== false
    // the shell opens a window made hidden off the screen
    this.offScreen = !this.visible
    this.pagePromise = this.openAndAttach()
  }

  protected openAndAttach(): Promise<PageTarget> {
    const opened = this.openPage().then((page) => {
      this.page = page
      this.attach(page)
      // A page that opens after the window went is closed again; nobody waits for that.
      if (this.destroyed) void page.close().catch(() => {})
      return page
    })
    // A failure to open is reported by the shell; keep it from being an unhandled rejection here.
    opened.catch(() => {})
    // As soon as the window exists: placed, or put away when it was made hidden. A page that failed to open or
    // closed meanwhile has nowhere to go.
    void opened.then(() => this.syncWindow()).catch(() => {})
    return opened
  }

  /** The whole browser ended under this page (not the user's close): a web view closes, a window waits to be made again. */
  protected browserGone(): void {
    this.destroyed = true
    const event = { defaultPrevented: false, preventDefault: () => (event.defaultPrevented = true) }
    this.host.emit('close', event)
    this.host.emit('closed')
  }

  protected attach(page: PageTarget): void {
    page.on('crash', () => {
      this.log.error(`SHELL: the page of window ${this.id} crashed`)
      this.host.emit('render-process-gone', { reason: 'crashed' })
    })
    page.on('close', (browserGone) => {
      if (this.destroyed || page !== this.page) return
      if (browserGone) return this.browserGone()
      // Closed by the user (close button, Ctrl+W): the page is gone already, so the close cannot be kept
      // back, but its listeners hear it as a close first and can act on it.
      this.destroyed = true
      const event = { defaultPrevented: false, preventDefault: () => (event.defaultPrevented = true) }
      this.host.emit('close', event)
      this.host.emit('closed')
    })
    page.on('load', () => {
      // The page a window had before the browser's end, loaded again: no news to the window's owner.
      if (!this.quietLoad) this.host.emit('did-finish-load')
    })
    page.on('navigated', (url) => this.host.emit('did-navigate', url))
    page.on('scriptError', (message) => this.log.warn(`SHELL: script error in window ${this.id}: ${message}`))
  }

  /** The DevTools target of the page, once open. */
  targetId(): string | undefined {
    return this.page?.targetId
  }

  /** The page's own DevTools session, once open: what tests use to act as the browser would (a crash, a close). */
  devtools(): DevToolsSession | undefined {
    return this.page?.session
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
    return page.evaluate<T>(script)
  }

  async capturePage(): Promise<Buffer> {
    const page = await this.pagePromise
    const { data } = await page.session.send('Page.captureScreenshot', { format: 'png' })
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
    // A hidden window keeps its new bounds for when it shows.
    if (this.visible) this.syncWindow()
    if (moved) this.host.emit('move')
    if (resized) this.host.emit('resize')
  }

  show(): void {
    const wasVisible = this.visible
    this.visible = true
    this.raise = true
    this.asked++
    this.syncWindow()
    if (!wasVisible) this.host.emit('show')
  }

  hide(): void {
    const wasVisible = this.visible
    this.visible = false
    this.asked++
    // Put away even when we think it is: Chromium maps every new window, whatever we asked for.
    this.syncWindow()
    if (wasVisible) this.host.emit('hide')
  }

  /** Reads back what the window really is (the user may have minimised or restored it): visible or not. */
  protected readWindowState(): Promise<void> {
    const asked = this.asked
    // After the steps asked for before, and once Chromium has had time to report the last of them (on a busy
    // machine a restored window still reads as minimised for a moment): our own change is not the user's.
    const read = () => (this.windowSteps = this.windowSteps.then(() => this.readWindowStateNow(asked)))
    const wait = this.lastStepAt + STATE_SETTLE_MS - Date.now()
    return wait > 0 ? new Promise<void>((resolve) => setTimeout(resolve, wait)).then(read) : read()
  }

  /** `asked`: the show or hide count when the reading was asked for; one asked since wins over what is read. */
  private async readWindowStateNow(asked: number): Promise<void> {
    if (this.destroyed || !this.page || asked !== this.asked) return
    const { windowState, left } = await this.page.windowBounds().catch(() => ({ windowState: undefined, left: undefined }))
    if (windowState === undefined || this.destroyed || asked !== this.asked) return
    const shown = windowState !== 'minimized' && (left ?? 0) > OFF_SCREEN / 2
    if (shown === this.visible) return
    this.visible = shown
    this.host.emit(shown ? 'show' : 'hide')
  }

  /** Resolves once every state and bounds change asked so far has been answered. */
  settled(): Promise<void> {
    return this.windowSteps
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed
  }

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    // A page that never opened or is already gone needs no closing.
    void this.pagePromise.then((page) => page.close()).catch(() => {})
    this.host.emit('closed')
  }

  /**
   * Brings Chromium's window to what we keep: shown at our bounds, or put away. One step at a time, each taking
   * the state as it is when it runs, so a show and a hide in quick succession end as the last one asked.
   */
  private syncWindow(): void {
    if (this.syncQueued) return
    this.syncQueued = true
    this.windowSteps = this.windowSteps.then(() => {
      this.syncQueued = false
      if (!this.visible) return this.putAway()
      const raise = this.raise
      this.raise = false
      // Brought up in the same step, after its placing: sent beside it, it could restore a window a later hide put away.
      return this.applyBounds().then(() => (raise ? this.bringToFront() : undefined))
    }).finally(() => (this.lastStepAt = Date.now()))
  }

  private async bringToFront(): Promise<void> {
    // A page that failed to open or has closed has nothing to bring up.
    await this.pagePromise.then((page) => page.bringToFront()).catch(() => {})
  }

  private windowSteps: Promise<void> = Promise.resolve()
  private syncQueued = false
  /** A show asked since the last step: the window is brought to the front too. */
  private raise = false
  /** Shows and hides asked so far. */
  private asked = 0
  /** When the last of our own state and place changes was answered. */
  private lastStepAt = 0
  /** Put away off the screen, or opened there while hidden, since it was last placed. */
  protected offScreen = false

  private async applyBounds(): Promise<void> {
    if (this.destroyed) return
    try {
      const page = await this.pagePromise
      const { x, y, width, height } = this.bounds
      // A minimised window takes no bounds: restored first.
      await page.setWindowBounds({ windowState: 'normal' })
      await page.setWindowBounds({ left: x, top: y, width, height, windowState: 'normal' })
      // A window manager may apply the restore after our move, back where the window was put away (which it
      // keeps partly on the screen): moved again until it is where we placed it.
      for (let tries = 0; this.offScreen && tries < PLACE_TRIES && !this.destroyed && this.visible; tries++) {
        const now = await page.windowBounds()
        if (Math.abs((now.left ?? x) - x) <= FRAME_SLACK && Math.abs((now.top ?? y) - y) <= FRAME_SLACK) break
        await new Promise((resolve) => setTimeout(resolve, PLACE_PAUSE_MS))
        await page.setWindowBounds({ left: x, top: y, width, height })
      }
      this.offScreen = false
    } catch (err) {
      if (!this.destroyed) this.unsupported('placing the window', (err as Error).message.split('\n')[0] ?? '')
    }
  }

  /**
   * Chromium cannot hide a window from the DevTools protocol: off the screen (without a window manager,
   * minimising does nothing), at its own size so it shows again without a new layout, then minimised.
   */
  private async putAway(): Promise<void> {
    if (this.destroyed) return
    try {
      const page = await this.pagePromise
      const state = await page.windowBounds()
      if (state.windowState === 'minimized') return
      if (state.windowState !== 'normal') await page.setWindowBounds({ windowState: 'normal' })
      await page.setWindowBounds({ left: OFF_SCREEN, top: OFF_SCREEN, width: this.bounds.width, height: this.bounds.height })
      this.offScreen = true
      await page.setWindowBounds({ windowState: 'minimized' })
    } catch (err) {
      if (!this.destroyed) this.unsupported('hiding the window', (err as Error).message.split('\n')[0] ?? '')
    }
  }
}

/** One of our own windows: a page of the window bundle with the bridge. */

// Runs in the page: checked again there, as the page may have navigated since the check in send.
const DELIVER_IN_PAGE = `(fn, messages, origin) => {
  if (location.origin !== origin || window.top !== window) return null;
  const dispatch = window[fn];
  return messages.map(([channel, json, form]) => {
    try { return dispatch ? dispatch(channel, json, form) : false; } catch { return false; }
  });
}`

/** A message as the page call carries it; a paced list with its form. */
type Delivery = readonly [channel: string, json: string, list?: ListForm]
/** Characters of message JSON one page call carries at most. */
const BATCH_CHARS = 256 * 1024
/** Messages one page call carries at most, so a list sent behind a batch waits for few of them. */
const BATCH_MESSAGES = 64
/** Page calls a window has out at once. */
const CALLS_IN_FLIGHT = 2
export class ChromiumWindow extends PageHost<ShellWindowEvents> implements ShellWindow {
  readonly kind: WindowKind | undefined
  private focused = false
  private zoom = 1
  private alwaysOnTop = false
  /** The page of ours the window shows, to load again when the window is made anew. */
  private loaded: { page: string; query?: Record<string, string> } | undefined
  private zoomKeysBlocked = false
  /** The browser ended under the window; `remake` gives it a page again. */
  private lost = false
  /** The script that gives every document the program's title and icon, given again to a page made anew. */
  private looks: string | undefined

  constructor(
    openPage: () => Promise<PageTarget>,
    options: WindowOptions,
    session: ChromiumSession,
    log: Logger,
    /** Opens an address our window was asked to navigate to, outside it (the OS browser). */
    private readonly openOutside?: (url: string) => void,
    /** The program icon as a data: address, the window's icon. */
    iconUrl?: string,
  ) {
    super(openPage, options, session, log)
    this.kind = options.kind
    if (options.title !== undefined || iconUrl !== undefined) {
      this.looks = windowLooksScript(options.title, iconUrl)
      const looks = this.looks
      // Before the first page loads: the page opens only after this promise's earlier handlers.
      void this.pagePromise.then((page) => page.session.send('Page.addScriptToEvaluateOnNewDocument', { source: looks })).catch(() => {})
    }
    if (options.alwaysOnTop) this.setAlwaysOnTop(true)
    void this.pagePromise
      .then(() => {
        if (this.visible) this.emit('ready-to-show')
      })
      // A page that failed to open never shows; the shell reports that failure.
      .catch(() => {})
  }

  /** A page still opening when the browser ended is made once the browser runs again, like the open ones. */
  protected override openAndAttach(): Promise<PageTarget> {
    const opened = super.openAndAttach()
    opened.catch((err: Error) => {
      if (!this.destroyed && !this.lost && /the browser is gone/.test(err.message)) this.browserGone()
    })
    return opened
  }

  /** Our window waits through the browser's end: its state stays, its page is made again once the browser runs. */
  protected override browserGone(): void {
    this.lost = true
    this.focused = false
    this.outbox.close()
    this.pagePromise = Promise.reject(new Error('the browser is gone; the window is made again once it runs'))
    this.pagePromise.catch(() => {})
  }

  /** After the browser's new start: the page again, where it was, shown or hidden, at its zoom, on the page it had. */
  remake(): void {
    if (!this.lost || this.destroyed) return
    this.lost = false
    this.quietLoad = true
    // opened as it was made: off the screen when it was made hidden, to be moved again when shown
    this.offScreen = true
    const opened = this.openAndAttach()
    this.pagePromise = opened
    void opened
      .then(async (page) => {
        if (this.looks) await page.session.send('Page.addScriptToEvaluateOnNewDocument', { source: this.looks })
        if (this.zoomKeysBlocked) await page.session.send('Page.addScriptToEvaluateOnNewDocument', { source: ZOOM_KEY_GUARD })
        if (this.loaded) await page.navigate(pageUrl(this.loaded.page, this.loaded.query))
      })
      .catch((err: Error) => {
        if (!this.destroyed) this.log.warn(`SHELL: window ${this.id} could not be made again: ${err.message.split('\n')[0]}`)
      })
      .finally(() => (this.quietLoad = false))
  }

  protected override attach(page: PageTarget): void {
    super.attach(page)
    // A reload or any other new document of the top frame has none of the old one's listeners: messages wait for its ready signal.
    page.on('navigated', () => this.outbox.close())
    page.on('crash', () => this.outbox.close())
    // A window the bridge did not catch (its pop-up is closed by the browser): reported, as our windows open none of their own.
    page.on('windowOpen', (url) => this.emit('new-window', url))
    page.on('load', () => {
      if (this.zoom !== 1) void this.applyZoom()
    })
    page.route = (request) => this.guardNavigation(page, request)
  }

  /** Our windows stay on our origin: a navigation of the top frame elsewhere is stopped, and a web address opens outside. */
  private guardNavigation(page: PageTarget, { request, resourceType, frameId }: Protocol.Fetch.RequestPausedEvent): RouteDecision {
    const origin = originOf(request.url)
    const leaves = resourceType === 'Document' && frameId === page.targetId && origin !== APP_ORIGIN
    if (!leaves) return origin === APP_ORIGIN ? { kind: 'serve' } : { kind: 'continue' }
    const web = /^https?:$/.test(new URL(request.url).protocol)
    this.log.warn(`SHELL: window ${this.id} stays on its page; ${origin} ${web ? 'opens in the browser' : 'is refused'}`)
    if (web) this.openOutside?.(request.url)
    return { kind: 'abort' }
  }

  async loadPage(page: string, query?: Record<string, string>): Promise<void> {
    this.loaded = { page, query }
    const target = await this.pagePromise
    await target.navigate(pageUrl(page, query))
  }

  send<C extends keyof MainToWindow>(channel: C, ...args: Parameters<MainToWindow[C]>): void {
    if (this.destroyed) {
      this.log.debug(`SHELL: message "${channel}" to window ${this.id} dropped: window closed`)
      return
    }
    // Kept until the page has said it is ready (see window-outbox); a page elsewhere never says so.
    if (this.outbox.push(channel, args)) this.flushOutbox()
  }

  /** The page said it is ready: what waited for it goes now, in order. */
  notePageReady(): void {
    this.outbox.open()
    this.flushOutbox()
  }

  // A few page calls in flight per window (the page runs them in the order they were made); what is sent while
  // they are all out goes in the next call. Under a burst (a notice and its OS notice per post) this is one round
  // trip per batch instead of one per message.
  private readonly outbox = new WindowOutbox({ log: this.log, name: `window ${this.id}` })
  private inFlight = 0
  private paceTimer: NodeJS.Timeout | undefined

  private flushOutbox(): void {
    if (this.destroyed) this.outbox.clear()
    if (this.destroyed || !this.page || this.inFlight >= CALLS_IN_FLIGHT) return
    const batch = this.outbox.take(BATCH_CHARS, BATCH_MESSAGES).map(({ channel, json, list }): Delivery => (list ? [channel, json, list] : [channel, json]))
    if (!batch.length) {
      // A paced list waits its turn; it goes then with whatever came meanwhile.
      const due = this.outbox.dueIn()
      if (due > 0 && !this.paceTimer) {
        this.paceTimer = setTimeout(() => {
          this.paceTimer = undefined
          this.flushOutbox()
        }, due)
        this.paceTimer.unref?.()
      }
      return
    }
    this.inFlight++
    void this.deliver(batch).finally(() => {
      this.inFlight--
      this.flushOutbox()
    })
  }

  /** Hands an ordered batch of messages to the page's bridge in one page call; the page runs them in order. */
  private async deliver(batch: ReadonlyArray<Delivery>): Promise<void> {
    let delivered: Array<boolean | 'stale'> | null
    try {
      delivered = await this.page!.call<Array<boolean | 'stale'> | null>(DELIVER_IN_PAGE, [DISPATCH_FUNCTION, batch, APP_ORIGIN])
    } catch (err) {
      // the page may not hold those lists as sent: each goes whole next
      for (const [channel, , list] of batch) if (list) this.outbox.resend(channel)
      if (!this.destroyed) {
        const channels = [...new Set(batch.map(([channel]) => channel))].join(', ')
        this.log.warn(`SHELL: ${batch.length} message(s) to window ${this.id} lost (${channels}): ${(err as Error).message.split('\n')[0]}`)
      }
      return
    }
    batch.forEach(([channel], i) => {
      if (delivered?.[i] === 'stale') this.outbox.resend(channel)
      else if (delivered === null) this.log.warn(`SHELL: message "${channel}" to window ${this.id} dropped: its page left our origin before it arrived`)
      else if (!delivered[i]) this.log.debug(`SHELL: window ${this.id} has no listener for "${channel}"`)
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
    // A page that failed to open or has closed has nothing to bring up.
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
    // The user may have restored it from the task list, or minimised it: what a tray click does follows that.
    void this.readWindowState()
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
    this.zoomKeysBlocked = true
    void this.pagePromise
      .then(async (page) => {
        await page.session.send('Page.addScriptToEvaluateOnNewDocument', { source: ZOOM_KEY_GUARD })
        // The guard is in place for the next document; the current one may be closing.
        await page.evaluate(ZOOM_KEY_GUARD).catch(() => {})
      })
      // A window that closed meanwhile has no keys to guard.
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
    // A page that failed to open (the shell reports that) or closed meanwhile keeps no zoom.
    await this.pagePromise.then((page) => page.evaluate(`document.documentElement.style.zoom = ${JSON.stringify(String(this.zoom))}`)).catch(() => {})
  }
}

/** A page for remote content, without the bridge. Reports its navigations and redirects; loads only web addresses. */
export class ChromiumWebView extends PageHost<ShellWebViewEvents> implements ShellWebView {
  declare readonly session: ChromiumSession & ShellSession
  private readonly attached: Promise<void>
  private history = { back: false, forward: false }
  private historyRead: Promise<void> = Promise.resolve()

  constructor(openPage: () => Promise<PageTarget>, options: WindowOptions, session: ChromiumSession, log: Logger) {
    super(openPage, options, session, log)
    this.attached = this.pagePromise.then(async (page) => {
      page.route = (request) => this.guardRequest(page, request)
      this.watchLoading(page)
      await session.attachWebView(page, this)
    })
    this.attached.catch((err: Error) => log.warn(`SHELL: web view ${this.id} is not watched: ${err.message}`))
  }

  async loadURL(url: string): Promise<void> {
    if (!isWebAddress(url)) throw new WebAddressRefused(url)
    const page = await this.pagePromise
    // A page that cannot be watched is logged where the watch is set up; it still loads.
    await this.attached.catch(() => {})
    await page.navigate(url)
  }

  /** Nothing of our origin, and no top-frame navigation to anything but a web address; the session's headers on the rest. */
  private guardRequest(page: PageTarget, { request, resourceType, frameId }: Protocol.Fetch.RequestPausedEvent): RouteDecision {
    const topNavigation = resourceType === 'Document' && frameId === page.targetId
    const refused = originOf(request.url) === APP_ORIGIN || (topNavigation && !isWebAddress(request.url))
    if (!refused) return { kind: 'continue', headers: this.session.headersFor(request.url, request.headers) }
    this.log.warn(`SHELL: web view ${this.id} refused ${originOf(request.url)}: only web addresses open here`)
    return { kind: 'abort' }
  }

  private watchLoading(page: PageTarget): void {
    const topRequests = new Map<string, string>()
    page.session.on('Network.requestWillBeSent', ({ requestId, type, frameId, request }) => {
      if (type !== 'Document' || frameId !== page.targetId) return
      // A redirect keeps the request's id: one load, started once.
      if (!topRequests.has(requestId)) this.emit('did-start-loading')
      topRequests.set(requestId, request.url)
    })
    page.session.on('Network.loadingFailed', ({ requestId }) => {
      const url = topRequests.get(requestId)
      if (url === undefined) return
      topRequests.delete(requestId)
      this.emit('did-fail-load', url)
      this.emit('did-stop-loading')
    })
    page.session.on('Network.loadingFinished', ({ requestId }) => topRequests.delete(requestId))
    page.on('load', () => {
      this.readHistory()
      this.emit('did-stop-loading')
    })
    page.on('navigated', () => this.readHistory())
    // The history read at the navigation may come before its entry is committed: it is read again once the
    // document is there, so back and forward never stay behind the page.
    page.on('domcontentloaded', () => {
      this.readHistory()
      void this.historyRead.then(() => this.emit('dom-ready'))
    })
    // Pop-ups open nothing: the browser closes them, their address is reported.
    page.on('windowOpen', (url) => this.emit('new-window', url))
    page.on('navigatedInDocument', (url) => {
      this.readHistory()
      void this.historyRead.then(() => this.emit('did-navigate-in-page', url))
    })
  }

  private readHistory(): void {
    this.historyRead = this.historyRead
      .then(async () => {
        const page = await this.pagePromise
        const { currentIndex, entries } = await page.session.send('Page.getNavigationHistory')
        // The blank page every window opens with is no page to go back to.
        this.history = { back: entries.slice(0, currentIndex).some((e) => isWebAddress(e.url)), forward: currentIndex < entries.length - 1 }
      })
      // A page that closed meanwhile leaves the last known history.
      .catch(() => {})
  }

  canGoBack(): boolean {
    return this.history.back
  }

  canGoForward(): boolean {
    return this.history.forward
  }

  goBack(): void {
    // A page that closed meanwhile has no history to walk.
    void this.pagePromise.then((page) => page.evaluate('history.back()')).catch(() => {})
  }

  goForward(): void {
    // A page that closed meanwhile has no history to walk.
    void this.pagePromise.then((page) => page.evaluate('history.forward()')).catch(() => {})
  }

  focus(): void {
    // A page that failed to open or has closed has nothing to bring up.
    void this.pagePromise.then((page) => page.bringToFront()).catch(() => {})
  }
}
