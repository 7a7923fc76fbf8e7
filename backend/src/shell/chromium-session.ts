import { EventEmitter } from 'node:events'
import type { BrowserContext, Page, Route } from 'playwright-core'
import { originOf } from './origin'
import type { RequestHeadersHook, ShellSession } from './types'
import type { Logger } from '../shared/log/logger-types'

/**
 * A storage partition of the one browser profile: it remembers the origins its pages visited, so clearing it
 * clears their cookies and site data, and it can change the headers of its web views' requests.
 */
export class ChromiumSession extends EventEmitter implements ShellSession {
  private readonly origins = new Set<string>()
  private headersHook: RequestHeadersHook | null = null
  private readonly pages = new Set<Page>()

  constructor(
    readonly name: string,
    private readonly context: () => Promise<BrowserContext>,
    private readonly log: Logger,
  ) {
    super()
  }

  onBeforeSendHeaders(hook: RequestHeadersHook | null): void {
    this.headersHook = hook
  }

  async clearStorageData(): Promise<void> {
    const context = await this.context()
    const origins = [...this.origins]
    for (const origin of origins) {
      const host = new URL(origin).hostname
      await context.clearCookies({ domain: host })
      await context.clearCookies({ domain: `.${host}` })
    }
    const page = [...this.pages][0] ?? context.pages()[0]
    if (page) {
      const cdp = await context.newCDPSession(page)
      try {
        for (const origin of origins) await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' })
      } finally {
        await cdp.detach().catch(() => {})
      }
    }
    this.log.debug(`SHELL: cleared the stored data of session ${this.name} (${origins.length} origins)`)
  }

  /** Wires a web view's page: header hook, visited origins and redirect events. */
  async attachWebView(page: Page, view: EventEmitter): Promise<void> {
    this.pages.add(page)
    page.on('close', () => this.pages.delete(page))
    page.on('request', (request) => {
      const origin = originOf(request.url())
      if (origin.startsWith('http')) this.origins.add(origin)
    })
    // Read from the DevTools protocol, so a redirect to an address Chromium will not load (a custom scheme) is seen too.
    const cdp = await page.context().newCDPSession(page)
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } }
    const mainFrameId = frameTree.frame.id
    cdp.on('Network.requestWillBeSent', (event) => {
      const redirectFrom = event.redirectResponse?.url
      if (!redirectFrom || event.type !== 'Document' || event.frameId !== mainFrameId) return
      view.emit('redirect', redirectFrom, event.request.url)
      this.emit('redirect', { from: redirectFrom, to: event.request.url })
    })
    await cdp.send('Network.enable')
    await page.route('**/*', (route: Route) => this.withHeaders(route))
  }

  private async withHeaders(route: Route): Promise<void> {
    const hook = this.headersHook
    if (!hook) return route.continue().catch(() => {})
    const request = route.request()
    let headers: Record<string, string> | undefined
    try {
      headers = hook({ url: request.url(), headers: request.headers() })
    } catch (err) {
      this.log.warn(`SHELL: request-header hook failed: ${(err as Error).message}`)
    }
    return route.continue(headers ? { headers } : undefined).catch(() => {})
  }
}
