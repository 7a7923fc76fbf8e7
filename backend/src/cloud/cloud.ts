import { EventEmitter } from 'node:events'
import { constants } from '../../../resources/constants'
import type { HttpClientConfig } from '../shared/http/http-client'
import type { Logger } from '../shared/log/logger-types'
import type { LinksService } from '../shared/services/links-service'
import type { CloudServiceBase } from './cloud-service-base'
import type { CloudEnv, CloudSettings } from './cloud-env'
import { NOTIFICATION_KEY, PORTAL_KEY, URLS_KEY, type CloudConfiguration } from './config-service'
import type { CloudServices } from './cloud-services'
import type { PortalCredentials } from './portal-service'
import { RECONNECT_RANGE, REFRESH_RANGE, boundedMs, type IntervalRange } from './intervals'
import { cutText } from '../shared/log/log-cut'

const events = constants.events.cloud
const PREFIX = 'CLOUD: '

/** Where the facade hands the upload endpoints and the registration token. */
export interface CloudUploaders {
  readonly analytics?: { setServiceUrl(url: unknown): void }
  readonly localytics?: { setServiceUrl(eventsUrl?: unknown, profileUrl?: unknown): void; setCloudToken(token: string | undefined): void }
  readonly logs?: { setServiceUrl(url: unknown): void; setAuthToken(token: unknown): void }
}

export type CloudLinks = Pick<LinksService, 'set' | 'emitChanged'>

export interface CloudFacadeDeps {
  readonly services: CloudServices
  readonly clients: { register(name: string, config: HttpClientConfig): void; getClient(name: string): unknown }
  readonly env: CloudEnv
  readonly settings: CloudSettings
  readonly config: { get<T = unknown>(key: string): T | undefined }
  readonly log: Logger
  readonly links?: CloudLinks
  readonly uploaders?: CloudUploaders
}

type Products = 'all' | 'qv' | 'yuvo' | 'not tessaly' | 'not yuvo'

/** The links the configuration feeds, in their order (a later row of the same link wins). */
const LINK_TABLE: ReadonlyArray<readonly [urlKey: string, link: string, products: Products]> = [
  ['service.logdump.url', 'LogDumpUrl', 'all'],
  ['webclient.yuvo.browse.url', 'yuvoBrowseLink', 'yuvo'],
  ['webclient.nimbra.url.yuvo', 'NimbraUrl', 'yuvo'],
  ['webclient.nimbra.url.nbx', 'NimbraUrl', 'qv'],
  ['service.findara.help.url', 'HelpUrl', 'all'],
  ['service.yuvofindara.help.url', 'HelpUrl', 'yuvo'],
  ['service.findara.olc.url', 'onlineLearningCenter', 'all'],
  ['service.findara.privacypolicy.url', 'privacyPolicy', 'not yuvo'],
  ['service.findara.usermanual.url', 'userManual', 'all'],
  ['service.findara.nimbra.url', 'qvCloudCom', 'all'],
  ['service.yuvo.home', 'yuvoHome', 'yuvo'],
]

const AUTH_LINK_KEYS: Readonly<Record<string, readonly [string, string, string]>> = {
  qv: ['webclient.forgot_password.url', 'webclient.signup.url.nbx', 'webclient.new_session.url.nbx'],
  yuvo: ['webclient.yuvo.forgot_password.url', 'webclient.signup.url.yuvo', 'webclient.new_session.url.yuvo'],
}

/** The HTTP clients a start registers, in their order, with the URL key of each. */
const CLIENT_TABLE: ReadonlyArray<readonly [name: string, urlKey: string, products: Products]> = [
  ['auth', 'service.auth.url', 'all'],
  ['auth0', 'service.auth0.url', 'all'],
  ['universalauth0', 'service.account.login.url', 'all'],
  ['appCatalog', 'service.appcatalog.url', 'not tessaly'],
  ['das', 'service.das.url', 'not tessaly'],
  ['config', 'service.config.url', 'all'],
  ['notification', 'service.notification.url', 'all'],
  ['swupdate', 'service.swupdate.url', 'all'],
  ['ota', 'service.ota.url', 'all'],
  ['portal', 'service.portal.url', 'all'],
  ['feedback', 'service.feebackservice.url', 'all'],
  ['plugin', 'service.plugins.url', 'all'],
  // Optional: without its address the log-rule check fails quietly and the last rule stays.
  ['logRules', 'service.logrules.url', 'all'],
]

/** What the facade announces: the outcome of a start, an expired token, and each service's changed availability. */
export type CloudEvents = {
  started: []
  /** The code of the failure that stopped the start (NO_INTERNET, a transport code), if it had one. */
  notStarted: [code: unknown]
  tokenExpired: []
  serviceAvailableChanged: [name: string, isAvailable: boolean, error?: unknown]
}

/** The one way to the maker's cloud: the start sequence, the clients, the intervals, the token and the cloud events. */
export class Cloud extends EventEmitter<CloudEvents> {
  starting = false
  needRestart = false
  services: CloudServiceBase[] = []
  configuration: CloudConfiguration | undefined
  urls: Record<string, string> = {}
  credentials: PortalCredentials | undefined
  accessToken: string | null = null
  notificationsRefreshTimeout: number
  otaRefreshTimeout: number
  appCatalogRefreshTimeout: number
  pluginsRefreshTimeout: number
  readonly configUrl: string
  private readonly reconnectTimeout: number
  private readonly reported = new Map<string, boolean>()
  private initialised = false

  constructor(private readonly deps: CloudFacadeDeps) {
    super()
    const { config, settings } = deps
    const text = (value: unknown) => (typeof value === 'string' && value ? value : undefined)
    this.configUrl = text(settings.get('cloudConfigUrl')) ?? text(config.get('cloud_api_default_config_endpoint')) ?? ''
    const interval = (key: string, range: IntervalRange) =>
      boundedMs(config.get(key), range, (why) => deps.log.warn(`${PREFIX}configuration "${key}" not used: ${why}; ${range.fallback} ms instead`))
    this.reconnectTimeout = interval('cloud_reconnect_timeout', RECONNECT_RANGE)
    this.notificationsRefreshTimeout = interval('notifications_refresh_timeout', REFRESH_RANGE)
    this.otaRefreshTimeout = interval('ota_refresh_timeout', REFRESH_RANGE)
    this.appCatalogRefreshTimeout = interval('app_catalog_refresh_timeout', REFRESH_RANGE)
    this.pluginsRefreshTimeout = interval('plugins_refresh_timeout', REFRESH_RANGE)
    // Every HTTPS request of the process verifies the server; only the cloud's own clients may be told otherwise.
    if (String(config.get('node_tls_reject_unauthorized') ?? '1') === '1') process.env.NODE_TLS_REJECT_UNAUTHORIZED = '1'
  }

  private get isTessaly(): boolean {
    return this.deps.env.portalType.toLowerCase() === 'tessaly'
  }

  private applies(products: Products): boolean {
    const type = this.deps.env.portalType.toLowerCase()
    switch (products) {
      case 'all':
        return true
      case 'not tessaly':
        return type !== 'tessaly'
      case 'not yuvo':
        return type !== 'yuvo'
      default:
        return type === products
    }
  }

  init(): void {
    this.starting = false
    this.needRestart = false
    const s = this.deps.services
    this.services = this.isTessaly
      ? [s.configService, s.pluginService, s.portalService, s.notificationService, s.swUpdateService, s.otaService]
      : [s.appCatalogService, s.configService, s.dasService, s.pluginService, s.portalService, s.notificationService, s.swUpdateService, s.otaService]
    if (this.initialised) return
    this.initialised = true
    for (const service of this.services) {
      service.on(events.tokenExpired, () => this.emit(events.tokenExpired))
      service.on(events.serviceAvailableChanged, (isAvailable, error) => this.report(service.serviceName, isAvailable, error))
    }
  }

  /** Starts unless a start is running; the outcome is `started` or `notStarted`. */
  start(): Promise<void> {
    if (this.starting) return Promise.resolve()
    this.starting = true
    return this.runStart()
  }

  /** A restart asked for during a start runs once, after it; an expired token is dropped first. */
  restart(): void {
    if (this.starting !== false) {
      this.needRestart = true
      return
    }
    const portal = this.deps.services.portalService
    if (portal.isClientInitialized() && portal.isClientTokenExpired()) this.accessToken = null
    void this.start()
  }

  private async runStart(): Promise<void> {
    const { log, services: s, settings } = this.deps
    if (settings.get('allowUnauthorized') === true) log.warn(`${PREFIX}allowUnauthorized is set: the cloud's REST clients do not verify server certificates`)
    try {
      this.registerHttpEndpoint('config', this.configUrl)
      this.configuration = await s.configService.getDefaultConfig()
      this.takeConfiguration(this.configuration)
      this.registerHttpEndpoint('portal', this.urls['service.portal.url'])
      this.credentials = await s.portalService.loadCredentials()
      this.accessToken = this.credentials.accessToken
      this.handOutClientId(this.credentials.guid)
      this.registerClients()
      this.deps.uploaders?.localytics?.setCloudToken(this.accessToken)
      this.deps.links?.set('authLinks', this.authLinks())
      this.deps.links?.emitChanged()
      this.deps.uploaders?.logs?.setAuthToken(this.accessToken)
    } catch (error) {
      log.info(`${PREFIX}not started`)
      this.starting = false
      if (this.restartIfAsked()) return
      for (const name of this.isTessaly ? [] : ['appCatalog', 'das']) this.report(name, false, error)
      for (const name of ['config', 'portal', 'notification', 'swupdate', 'ota']) this.report(name, false, error)
      this.emit(events.notStarted, (error as { code?: unknown })?.code)
      return
    }
    log.info(`${PREFIX}started`)
    this.starting = false
    if (this.restartIfAsked()) return
    this.emit(events.started)
  }

  private restartIfAsked(): boolean {
    if (!this.needRestart) return false
    this.deps.log.info(`${PREFIX}restarting`)
    this.needRestart = false
    void this.start()
    return true
  }

  private takeConfiguration(configuration: CloudConfiguration): void {
    const { uploaders, links, services: s } = this.deps
    const map = configuration?.componentMap ?? {}
    const urls = (map[URLS_KEY] ?? {}) as Record<string, string>
    this.urls = urls
    uploaders?.analytics?.setServiceUrl(urls['analytics.url'])
    uploaders?.localytics?.setServiceUrl(urls['service.localyticsproxy.eventapi.url'], urls['service.localyticsproxy.profileapi.url'])
    uploaders?.logs?.setServiceUrl(urls['service.logdump.url'])
    const portal = (map[PORTAL_KEY] ?? {}) as Record<string, string | undefined>
    s.auth0Service.setAuth0ClientID(portal['portal.auth0.client'] ?? null)
    s.auth0UniversalService.setAuth0ClientID(portal['portal.auth0.client.universal'] ?? null)
    const seconds = (map[NOTIFICATION_KEY] as { polling_interval_sec?: unknown } | undefined)?.polling_interval_sec
    // The configuration service let only a bounded whole number of seconds through.
    if (typeof seconds === 'number' && seconds > 0) {
      const ms = seconds * 1000
      this.notificationsRefreshTimeout = ms
      this.otaRefreshTimeout = ms
      this.pluginsRefreshTimeout = ms
      if (!this.isTessaly) this.appCatalogRefreshTimeout = ms
    }
    if (urls['service.logdump.url']) this.deps.settings.update('logDumpUrl', urls['service.logdump.url'])
    for (const [urlKey, link, products] of LINK_TABLE) {
      if (urls[urlKey] && this.applies(products)) links?.set(link, urls[urlKey])
    }
  }

  private handOutClientId(guid: string): void {
    const s = this.deps.services
    for (const service of [s.auth0Service, s.auth0UniversalService, s.swUpdateService, s.otaService, s.portalService]) service.setClientId(guid)
    if (this.isTessaly) return
    s.appCatalogService.setClientId(guid)
    s.dasService.setPortalGuid(guid)
  }

  private registerClients(): void {
    const universal = this.deps.services.auth0UniversalService
    for (const [name, urlKey, products] of CLIENT_TABLE) {
      if (!this.applies(products)) continue
      this.registerHttpEndpoint(name, this.urls[urlKey])
      if (name !== 'universalauth0') continue
      if (this.urls['service.account.login.url']) universal.setAuth0Url(this.urls['service.account.login.url'])
      if (this.urls['service.account.redirect.url']) universal.setAuth0RedirectUrl(this.urls['service.account.redirect.url'])
    }
  }

  private authLinks(): Record<string, string | undefined> {
    const keys = AUTH_LINK_KEYS[this.deps.env.portalType.toLowerCase()]
    if (!keys) return {}
    const [forgot, signUp, session] = keys
    return { authForgotPass: this.urls[forgot], authSignUp: this.urls[signUp], newSession: this.urls[session] }
  }

  /** Registers (or replaces) the named client at the URL, with the held token; an unusable URL registers nothing. */
  registerHttpEndpoint(name: string, url: unknown): void {
    const { log, clients } = this.deps
    if (url === undefined || url === '') {
      log.debug(`${PREFIX}no address for http client [${name}]`)
      return
    }
    let parsed: URL
    try {
      parsed = new URL(String(url))
    } catch {
      log.error(`${PREFIX}not valid endpoint ${cutText(String(url), 256)}`)
      return
    }
    const config: HttpClientConfig = {
      hostname: parsed.hostname,
      port: parsed.port ? Number(parsed.port) : undefined,
      pathname: parsed.pathname,
      https: parsed.protocol === 'https:',
      ...(this.accessToken ? { headers: { Authorization: `Bearer ${this.accessToken}` } } : {}),
    }
    clients.register(name, config)
    log.debug(`${PREFIX}registered http client [${name}, ${String(url)}]`)
  }

  /** Reports a service's availability when it differs from the last report of that name. */
  private report(name: string, isAvailable: boolean, error?: unknown): void {
    if (this.reported.get(name) === isAvailable) return
    this.reported.set(name, isAvailable)
    this.deps.log.debug(`${PREFIX}${name} available changed [${isAvailable ? 'TRUE' : 'FALSE'}]`)
    this.emit(events.serviceAvailableChanged, name, isAvailable, error)
  }

  /** The host names of the cloud's service clients: the only hosts the access token may go to. */
  serviceHosts(): string[] {
    const hosts = new Set<string>()
    for (const [, urlKey] of CLIENT_TABLE) {
      const url = this.urls[urlKey]
      if (!url) continue
      try {
        hosts.add(new URL(url).hostname.toLowerCase())
      } catch {
        // Unparsable addresses registered no client either.
      }
    }
    return [...hosts]
  }

  getNotificationsRefreshTimeout(): number {
    return this.notificationsRefreshTimeout
  }

  getOtaRefreshTimeout(): number {
    return this.otaRefreshTimeout
  }

  getAppCatalogRefreshTimeout(): number {
    return this.appCatalogRefreshTimeout
  }

  getPluginsRefreshTimeout(): number {
    return this.pluginsRefreshTimeout
  }

  getReconnectTimeout(): number {
    return this.reconnectTimeout
  }

  fetchSharedFolders(): Promise<unknown> {
    return this.deps.services.sharedFolderService.fetchSharedFolders(this.urls['service.sharedfiles.url'])
  }
}
