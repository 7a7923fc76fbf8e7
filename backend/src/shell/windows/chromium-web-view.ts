import type { Protocol } from 'devtools-protocol'
import type { PageTarget, RouteDecision } from '../devtools/page-target'
import { APP_ORIGIN, originOf } from '../gate/origin'
import { isWebAddress, WebAddressRefused } from '../gate/web-address'
import type { ShellSession, ShellWebView, ShellWebViewEvents, WindowOptions } from '../types'
import type { Logger } from '../../shared/log/logger-types'
import type { Clock } from '../../shared/system/clock'
import type { ChromiumSession } from './chromium-session'
import { PageHost } from './page-host'

/** A page for remote content, without the bridge. Reports its navigations and redirects; loads only web addresses. */
export class ChromiumWebView extends PageHost<ShellWebViewEvents> implements ShellWebView {
  declare readonly session: ChromiumSession & ShellSession
  private readonly attached: Promise<void>
  private history = { back: false, forward: false }
  private historyRead: Promise<void> = Promise.resolve()

  constructor(openPage: () => Promise<PageTarget>, options: WindowOptions, session: ChromiumSession, log: Logger, clock?: Clock) {
    super(openPage, options, session, log, clock)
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
