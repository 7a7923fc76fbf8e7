import { EventEmitter } from 'node:events'
import type { DevToolsSession } from '../devtools/devtools-pipe'
import { originOf } from '../gate/origin'
import type { PageTarget } from '../devtools/page-target'
import type { RequestHeadersHook, ShellSession, ShellSessionEvents } from '../types'
import type { Logger } from '../../shared/log/logger-types'
import { errorText } from '../../shared/utils/error-text'

/**
 * A storage partition of the one browser profile: it remembers the origins its pages visited, so clearing it
 * clears their cookies and site data, and it can change the headers of its web views' requests.
 */
export class ChromiumSession extends EventEmitter<ShellSessionEvents> implements ShellSession {
  private readonly origins = new Set<string>()
  private headersHook: RequestHeadersHook | null = null
  private readonly pages = new Set<PageTarget>()

  constructor(
    readonly name: string,
    private readonly browserSession: () => Promise<DevToolsSession>,
    private readonly log: Logger,
  ) {
    super()
  }

  onBeforeSendHeaders(hook: RequestHeadersHook | null): void {
    this.headersHook = hook
  }

  /** The headers a web view's request goes with: the hook's, or undefined to leave them. */
  headersFor(url: string, headers: Record<string, string>): Record<string, string> | undefined {
    const hook = this.headersHook
    if (!hook) return undefined
    try {
      return hook({ url, headers })
    } catch (err) {
      this.log.warn(`SHELL: request-header hook failed: ${errorText(err)}`)
      return undefined
    }
  }

  async clearStorageData(): Promise<void> {
    const origins = [...this.origins]
    // Site data is cleared through a page; the browser's own session does not take it.
    const page = [...this.pages].find((p) => !p.isClosed())
    const devtools = page ? page.session : await this.browserSession()
    // "all" takes the origin's cookies too.
    for (const origin of origins) await devtools.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' })
    this.log.debug(`SHELL: cleared the stored data of session ${this.name} (${origins.length} origins)`)
  }

  /** Wires a web view's page: visited origins and redirect events. */
  async attachWebView(page: PageTarget, view: EventEmitter): Promise<void> {
    this.pages.add(page)
    page.once('close', () => this.pages.delete(page))
    // Read from the DevTools protocol, so a redirect to an address Chromium will not load (a custom scheme) is seen too.
    page.session.on('Network.requestWillBeSent', (event) => {
      const origin = originOf(event.request.url)
      if (origin.startsWith('http')) this.origins.add(origin)
      const redirectFrom = event.redirectResponse?.url
      if (!redirectFrom || event.type !== 'Document' || event.frameId !== page.targetId) return
      view.emit('redirect', redirectFrom, event.request.url)
      this.emit('redirect', { from: redirectFrom, to: event.request.url })
    })
    await page.session.send('Network.enable')
  }
}
