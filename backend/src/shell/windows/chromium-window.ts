import type { Protocol } from 'devtools-protocol'
import { DISPATCH_FUNCTION } from '../devtools/bridge-script'
import { windowLooksScript } from '../devtools/window-looks'
import { WindowOutbox, type ListForm } from './window-outbox'
import type { PageTarget, RouteDecision } from '../devtools/page-target'
import { APP_ORIGIN, originOf, pageUrl } from '../gate/origin'
import type { MainToWindow } from '../../../../contract/ipc-channels'
import type { ShellWindow, ShellWindowEvents, WindowKind, WindowOptions } from '../types'
import type { Logger } from '../../shared/log/logger-types'
import type { Clock, TimerHandle } from '../../shared/system/clock'
import type { ChromiumSession } from './chromium-session'
import { PageHost } from './page-host'
import { errorText } from '../../shared/utils/error-text'

// The web view is its own file; its importers find it here beside our windows.
export { ChromiumWebView } from './chromium-web-view'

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

/** What a window of ours is given beside its page: how it opens addresses outside, its icon, its clock. */
export interface ChromiumWindowExtras {
  /** Opens an address our window was asked to navigate to, outside it (the OS browser). */
  readonly openOutside?: (url: string) => void
  /** The program icon as a data: address, the window's icon. */
  readonly iconUrl?: string
  /** The clock of its pauses and paced lists (default the system's). */
  readonly clock?: Clock
}

/** One of our own windows: a page of the window bundle with the bridge. */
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
  private readonly openOutside: ((url: string) => void) | undefined

  constructor(
    openPage: () => Promise<PageTarget>,
    options: WindowOptions,
    session: ChromiumSession,
    log: Logger,
    { openOutside, iconUrl, clock }: ChromiumWindowExtras = {},
  ) {
    super(openPage, options, session, log, clock)
    this.kind = options.kind
    this.openOutside = openOutside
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
  private readonly outbox = new WindowOutbox({ log: this.log, name: `window ${this.id}`, now: () => this.clock.now() })
  private inFlight = 0
  private paceTimer: TimerHandle | undefined

  private flushOutbox(): void {
    if (this.destroyed) this.outbox.clear()
    if (this.destroyed || !this.page || this.inFlight >= CALLS_IN_FLIGHT) return
    const batch = this.outbox.take(BATCH_CHARS, BATCH_MESSAGES).map(({ channel, json, list }): Delivery => (list ? [channel, json, list] : [channel, json]))
    if (!batch.length) {
      // A paced list waits its turn; it goes then with whatever came meanwhile.
      const due = this.outbox.dueIn()
      if (due > 0 && !this.paceTimer) {
        this.paceTimer = this.background.setTimeout(() => {
          this.paceTimer = undefined
          this.flushOutbox()
        }, due)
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
        this.log.warn(`SHELL: ${batch.length} message(s) to window ${this.id} lost (${channels}): ${errorText(err).split('\n')[0]}`)
      }
      return
    }
    batch.forEach(([channel], i) => {
      if (delivered?.[i] === 'stale') this.outbox.resend(channel)
      else if (delivered === null) this.log.warn(`SHELL: message "${channel}" to window ${this.id} dropped: its page left our origin before it arrived`)
      else if (!delivered[i]) this.log.debug(`SHELL: window ${this.id} has no listener for "${channel}"`)
    })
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
