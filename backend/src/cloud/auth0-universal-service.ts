import { request, type Dispatcher } from 'undici'
import { constants } from '../../../resources/constants'
import { CloudServiceBase } from './cloud-service-base'
import type { CloudServiceContext } from './cloud-context'
import type { CloudSettings } from './cloud-env'
import { SCOPE } from './auth0-service'
import { SignInSessions, type SignInClaim } from './sign-in-session'
import { MAX_TOKEN_CHARS } from './portal-service'

const LANGUAGE_ONLY = new Set(['cs-cz', 'da-dk', 'de-de', 'el-gr', 'es-es', 'fi-fi', 'fr-fr', 'hu-hu', 'it-it', 'ja-jp', 'ko-kr', 'nb-no', 'nl-nl', 'pl-pl', 'ru-ru', 'sk-sk', 'sv-se', 'tr-tr'])
const WITH_REGION: Readonly<Record<string, string>> = { 'pt-br': 'pt-BR', 'zh-cn': 'zh-CN', 'zh-tw': 'zh-TW' }
export const TOKEN_TIMEOUT_MS = 30_000
const TOKEN_FIELDS = ['access_token', 'refresh_token', 'id_token'] as const

const DROP_REASONS: Readonly<Record<Exclude<SignInClaim, { ok: true }>['reason'], string>> = {
  'none pending': 'no sign-in of this program is waiting',
  'too old': 'the sign-in waited too long',
  'state mismatch': 'its state is not the one sent',
  'state missing': 'the link carries no state; the sign-in waits for its own link',
}

/** The locale of the hosted sign-in pages for a settings locale. */
export function getAuth0Locale(locale: string): string {
  const lower = locale.toLowerCase()
  if (LANGUAGE_ONLY.has(lower)) return lower.split('-')[0]
  return WITH_REGION[lower] ?? 'en'
}

/** "?" and the pairs key=value joined by "&", in the record's order, values as given. */
export function prepareQueryData(record: Record<string, string>): string {
  return `?${Object.entries(record).map(([key, value]) => `${key}=${value}`).join('&')}`
}

export interface TokenRecord {
  access_token?: string
  refresh_token?: string
  id_token?: string
  [key: string]: unknown
}

export interface Auth0UniversalDeps {
  readonly settings: CloudSettings
  readonly portalType: string
  /** The identifier of the cloud API the tokens are issued for. */
  readonly audience: string
  /** Shows the sign-in page (a web view of the shell). */
  readonly openSignInPage: (url: string) => void
  /** For the direct token request (trusted authorities, proxy). */
  readonly dispatcher?: () => Dispatcher
  readonly tokenTimeoutMs?: number
  readonly sessions?: SignInSessions
}

/** Browser sign-in at the identity provider's hosted pages, and the exchange of the returned code for tokens. */
export class Auth0UniversalService extends CloudServiceBase {
  auth0ClientID: string | null = null
  auth0UniversalUrl: string | undefined
  auth0UniversalRedirectUrl: string | undefined
  clientId: string | undefined
  private readonly sessions: SignInSessions

  constructor(
    context: CloudServiceContext,
    private readonly deps: Auth0UniversalDeps,
  ) {
    super('universalauth0', 'UNIVERSAL_AUTH0_SERVICE: ', context)
    this.sessions = deps.sessions ?? new SignInSessions(context.now)
  }

  setAuth0ClientID(id: string | null): void {
    this.auth0ClientID = id
    this.logInfo(`Setting up Auth Client ID :${id}`)
  }

  setAuth0Url(url: string): void {
    this.auth0UniversalUrl = url
    this.logInfo(`Setting up Auth URL :${url}`)
  }

  setAuth0RedirectUrl(url: string): void {
    this.auth0UniversalRedirectUrl = url
    this.logInfo(`Setting up Auth Redirect URL :${url}`)
  }

  setClientId(guid: string): void {
    this.clientId = guid
  }

  private get isYuvo(): boolean {
    return this.deps.portalType.toLowerCase() === 'yuvo'
  }

  /** The state the sign-in page returns: the product's keys, then the nonce that ties it to this process. */
  stateOf(nonce: string): string {
    const locale = this.pageLocale()
    const common = constants.common
    const json = JSON.stringify({
      locale,
      protocol: this.isYuvo ? common.yuvoDeepLinkProtocol : common.qvDeepLinkProtocol,
      redirect: 'desktop',
      app: this.isYuvo ? common.deepLinkAppNameYuvo : common.deepLinkAppNameNBX,
      clientId: this.auth0ClientID,
      nonce,
    })
    return Buffer.from(json, 'utf8').toString('base64')
  }

  private pageLocale(): string {
    const locale = this.deps.settings.get('locale')
    return getAuth0Locale(typeof locale === 'string' && locale ? locale : 'en-US')
  }

  /** Opens the hosted sign-in page; the code comes back through the deep link. */
  login(): void {
    if (!this.auth0UniversalUrl || !this.auth0UniversalRedirectUrl || !this.auth0ClientID) {
      this.log.error(`${this.logPrefix}sign-in not started: the cloud configuration gave no sign-in address or client id`)
      return
    }
    // Tokens without an audience are no tokens for the cloud's API: better no sign-in than one that fails there.
    if (typeof this.deps.audience !== 'string' || !this.deps.audience.trim()) {
      this.log.error(`${this.logPrefix}sign-in not started: the configuration gives no sign-in audience (auth0_audience)`)
      return
    }
    const pending = this.sessions.begin((nonce) => this.stateOf(nonce))
    const query = prepareQueryData({
      response_type: 'code',
      ui_locales: this.pageLocale(),
      client_id: this.auth0ClientID,
      redirect_uri: this.auth0UniversalRedirectUrl,
      scope: encodeURIComponent(SCOPE),
      state: encodeURIComponent(pending.state),
      audience: encodeURIComponent(this.deps.audience),
      code_challenge: pending.challenge,
      code_challenge_method: 'S256',
    })
    const url = `${this.auth0UniversalUrl}/authorize${query}`
    this.logInfo(`Auth0 Universal URL :${url}`)
    this.deps.openSignInPage(url)
  }

  /**
   * Exchanges a code for tokens, only for the sign-in this process has waiting. Resolves with nothing for a
   * dropped code, a refused exchange or an unreadable answer; rejects on a transport failure or time-out.
   */
  async getTokens(code: string, state?: string): Promise<TokenRecord | undefined> {
    if (typeof code !== 'string' || !code) {
      this.logInfo('sign-in code dropped: the link carried none')
      return undefined
    }
    const claim = this.sessions.claim(state)
    if (!claim.ok) {
      this.logInfo(`sign-in code dropped: ${DROP_REASONS[claim.reason]}`)
      return undefined
    }
    const url = `${this.auth0UniversalUrl}/oauth/token`
    const body = JSON.stringify({
      grant_type: 'authorization_code',
      code,
      redirect_uri: this.auth0UniversalRedirectUrl,
      audience: this.deps.audience,
      scope: SCOPE,
      client_id: this.auth0ClientID,
      code_verifier: claim.pending.verifier,
    })
    const timeout = this.deps.tokenTimeoutMs ?? TOKEN_TIMEOUT_MS
    const response = await request(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      headersTimeout: timeout,
      bodyTimeout: timeout,
      ...(this.deps.dispatcher ? { dispatcher: this.deps.dispatcher() } : {}),
    })
    const text = await response.body.text()
    if (response.statusCode !== 200) {
      this.logInfo(`Error in getting tokens  :${url} , status Code : ${response.statusCode}`)
      return undefined
    }
    try {
      const parsed = JSON.parse(text)
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object')
      const oversized = TOKEN_FIELDS.find((field) => typeof parsed[field] === 'string' && parsed[field].length > MAX_TOKEN_CHARS)
      if (oversized) {
        this.logInfo(`the token answer was not used: its ${oversized} is too long to send (${parsed[oversized].length} characters)`)
        return undefined
      }
      return parsed as TokenRecord
    } catch {
      // The parser's message quotes the body, which may hold a token: only the kind of fault is logged.
      this.logInfo(`Unhandled Exception in getting tokens  :${url} , Error : the answer is not a JSON object`)
      return undefined
    }
  }
}
