// Outside sign-in pages (an importer source, the feedback sign-in), shown by the portal page's web view without the
// bridge: a web profile cleared before each page, our language and User-Agent on its requests, its redirects reported.
import { buildUserAgent } from '../shared/http/http-client'
import type { Shell, ShellSession } from '../shell/types'
import type { Logger } from '../shared/log/logger-types'
import { osIdentity } from '../shared/system'
import type { PortalEnv, PortalSettings } from './portal-deps'
import { errorText } from '../shared/utils/error-text'

/** The web profile of outside pages, apart from our windows'. */
export const WEB_SESSION = 'webview'

export interface PortalSignInViewOptions {
  readonly shell: Pick<Shell, 'getSession'>
  readonly settings: PortalSettings
  readonly env: PortalEnv
  readonly log: () => Logger
  /** The program's token in the User-Agent. */
  readonly shellProductToken?: string
  /** Every redirect of the web profile, by its target address. */
  readonly onRedirect: (to: string) => void
  /** Tells the portal page a sign-in page opens ("showImportAuth"). */
  readonly announce: (url: string, config: Record<string, unknown>) => void
}

export class PortalSignInView {
  private sessionWatched = false

  constructor(private readonly options: PortalSignInViewOptions) {}

  /** Readies the web profile and hands the page to the portal; addresses other than http(s) are refused with a log line. */
  async open(url: string, config: Record<string, unknown> = {}): Promise<void> {
    const log = this.options.log()
    if (config.id === 'feedback') log.debug(`FEEDBACK_PAGE_URL: ${url}`)
    try {
      const address = new URL(url)
      if (address.protocol !== 'https:' && address.protocol !== 'http:') throw new Error(`scheme ${address.protocol} is not a web page`)
    } catch (err) {
      log.error(`PORTAL: sign-in page not opened: ${errorText(err)}`)
      return
    }
    const session = this.session()
    this.watchRedirects()
    try {
      await session.clearStorageData()
    } catch (err) {
      log.warn(`PORTAL: the stored web data was not cleared: ${errorText(err)}`)
    }
    const userAgent = this.userAgent(config.id)
    session.onBeforeSendHeaders(({ headers }) => {
      const next: Record<string, string> = {}
      for (const [name, value] of Object.entries(headers)) {
        const lower = name.toLowerCase()
        if (lower !== 'accept-language' && lower !== 'user-agent') next[name] = value
      }
      const locale = this.options.settings.getProperty('locale')
      if (typeof locale === 'string' && locale) next['Accept-Language'] = locale
      next['User-Agent'] = userAgent
      return next
    })
    // The portal page shows the address in its web view, under its header, and closes it with the dialog;
    // a page of main's own would cover the whole portal and outlive the dialog.
    this.options.announce(url, config)
  }

  /** The User-Agent the sign-in services expect of the program. */
  userAgent(configId: unknown): string {
    return this.browserUserAgent(configId === 'google-drive' ? 'Chrome' : undefined)
  }

  /** The same text with the given browser token. */
  browserUserAgent(browserToken?: string): string {
    const { env } = this.options
    const parts = { appName: env.appName, osFamily: env.osFamily ?? osIdentity.current(), appVersion: env.appVersion, shellToken: this.options.shellProductToken ?? `QvShell/${env.appVersion}` }
    return buildUserAgent(parts, browserToken)
  }

  private session(): ShellSession {
    return this.options.shell.getSession(WEB_SESSION)
  }

  /** Reports the web profile's redirects from now on, also those of pages opened by others in it. */
  watchRedirects(): void {
    if (this.sessionWatched) return
    this.sessionWatched = true
    this.session().on('redirect', (redirect: { from?: string; to?: string }) => {
      if (typeof redirect?.to === 'string') this.options.onRedirect(redirect.to)
    })
  }
}
