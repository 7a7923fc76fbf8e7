import { randomBytes } from 'node:crypto'
import { EventEmitter } from 'node:events'
import type { PortalWindow, PortalWindowEvents } from '../../portal/portal-window'
import type { Logger } from '../../shared/log/logger-types'
import type { ImportSourceConfig } from '../config'
import { errorText, type HttpRequester } from '../helpers'
import { importerConstants as C } from '../importer-constants'
import { getParser, type DefaultParser } from './response-parser'

/** What an authorizer needs of the portal window: the sign-in page and the redirects it reports. */
export type AuthWindow = Pick<EventEmitter<PortalWindowEvents>, 'on' | 'removeAllListeners'> & Pick<PortalWindow, 'openAuthUrl'>

export interface AuthContext {
  readonly log: Logger
  readonly http: HttpRequester
  readonly now: () => number
  /** The settings' `env`. */
  readonly environment: () => string | undefined
  /** Replaces the web view's request-header hook with one that sets only this User-Agent. */
  readonly setUserAgentOnly?: (userAgent: string) => void
  /** The browser-like User-Agent, for the given browser token. */
  readonly userAgent?: (browserToken: string) => string
}

const PREFIX = 'AUTHORIZER: '

/** The sign-in's steps: the redirect brought a code, and the end with the failure if there was one. */
export type AuthorizerEvents = {
  [C.events.auth.codeReceived]: [config: ImportSourceConfig]
  [C.events.auth.completed]: [config: ImportSourceConfig, error?: unknown]
}

/** The OAuth 2 authorization-code sign-in of one source, caught from the portal's redirects. */
export class BaseAuthorizer extends EventEmitter<AuthorizerEvents> {
  readonly parser: DefaultParser
  window?: AuthWindow
  redirectHandled = false
  /** Sent with the sign-in page and checked once on the redirect. */
  readonly state: string

  constructor(
    readonly config: ImportSourceConfig,
    protected readonly ctx: AuthContext,
  ) {
    super()
    this.parser = getParser(config.id)
    this.state = randomBytes(16).toString('hex')
  }

  /** Whether the redirect must carry our `state` back; the maker's feedback site does not know it. */
  protected usesState(): boolean {
    return this.config.id !== C.sources.feedback
  }

  getAuthUrl(): string {
    if (this.config.id === C.sources.feedback) {
      return String((this.ctx.environment() === 'prod' ? this.config.prod_auth_url : this.config.auth_url) ?? '')
    }
    const url = String(this.config.auth_url ?? '')
      .replace('{key}', String(this.config.key ?? ''))
      .replace('{redirect_uri}', String(this.config.redirect_uri ?? ''))
    if (!this.usesState()) return url
    return `${url}${url.includes('?') ? '&' : '?'}state=${this.state}`
  }

  getAuth2Url(code: string): string {
    return String(this.config.auth2_url ?? '')
      .replace('{key}', String(this.config.key ?? ''))
      .replace('{redirect_uri}', String(this.config.redirect_uri ?? ''))
      .replace('{secret}', String(this.config.secret ?? ''))
      // The code comes from outside: encoded, it cannot add or change a query field.
      .replace('{code}', encodeURIComponent(code))
  }

  initWindow(window: AuthWindow): void {
    this.window = window
    this.redirectHandled = false
    window.removeAllListeners(C.events.web.redirect)
    window.on(C.events.web.redirect, (address) => this.onRedirect(address))
  }

  authorize(): void {
    const { id, name, redirect_uri } = this.config
    void this.window?.openAuthUrl(this.getAuthUrl(), { id, name, redirect_uri })
  }

  /** Only our own redirect address: same scheme, host, port and path, not a mere prefix. */
  isOwnRedirect(address: string): boolean {
    let target: URL
    let own: URL
    try {
      target = new URL(address)
      own = new URL(String(this.config.redirect_uri ?? ''))
    } catch {
      return false
    }
    return target.protocol === own.protocol && target.hostname === own.hostname && target.port === own.port && target.pathname === own.pathname
  }

  onRedirect(address: string): void {
    if (typeof address !== 'string') return
    if (this.config.id === C.sources.dropbox && address.includes('google') && this.ctx.setUserAgentOnly && this.ctx.userAgent) {
      this.ctx.setUserAgentOnly(this.ctx.userAgent('Chrome'))
    }
    if (this.redirectHandled || !this.isOwnRedirect(address)) return
    this.redirectHandled = true
    const { code, error, state } = this.parser.parse(address)
    if (this.usesState() && state !== this.state) {
      this.ctx.log.error(`${PREFIX}a redirect to [${this.config.name}] without our state is refused`)
      this.notifyCompleted('Authentication rejected')
      return
    }
    if (code) {
      this.emit(C.events.auth.codeReceived, this.config)
      void this.loadTokenByCode(code)
    } else if (error) {
      this.notifyCompleted(error)
    } else {
      this.notifyCompleted('Authentication rejected')
    }
  }

  async loadTokenByCode(code: string): Promise<void> {
    const body = new URLSearchParams({
      code,
      grant_type: 'authorization_code',
      client_id: String(this.config.key ?? ''),
      client_secret: String(this.config.secret ?? ''),
      redirect_uri: String(this.config.redirect_uri ?? ''),
    }).toString()
    await this.send(this.getAuth2Url(code), { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body })
  }

  protected async send(url: string, options: { method: string; headers?: Record<string, string>; body?: string }): Promise<void> {
    try {
      const answer = await this.ctx.http.request(url, options)
      this.handleResponse(undefined, answer.statusCode, answer.body)
    } catch (err) {
      this.handleResponse(err, undefined, undefined)
    }
  }

  handleResponse(requestError: unknown, statusCode: number | undefined, body: string | undefined): void {
    if (requestError) return this.notifyCompleted(errorText(requestError))
    if (statusCode !== 200) return this.notifyCompleted(statusCode)
    let token: Record<string, unknown>
    try {
      const parsed: unknown = JSON.parse(String(body))
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new SyntaxError('the token answer is not an object')
      token = parsed as Record<string, unknown>
    } catch (err) {
      return this.notifyCompleted(errorText(err))
    }
    this.config.fullToken = this.adjustToken(token)
    this.config.token = typeof token.access_token === 'string' ? token.access_token : undefined
    this.notifyCompleted()
  }

  protected adjustToken(token: Record<string, unknown>): Record<string, unknown> {
    return token
  }

  notifyCompleted(error?: unknown): void {
    this.emit(C.events.auth.completed, this.config, error)
  }
}

/** Adds the expiry the tool reads: the answer's time plus 59 minutes, ISO text in UTC. */
export function withExpiry(token: Record<string, unknown>, now: number, drop: string[]): Record<string, unknown> {
  const out = { ...token }
  for (const key of drop) delete out[key]
  out.expiry = new Date(now + 59 * 60_000).toISOString()
  return out
}
