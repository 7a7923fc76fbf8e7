import { EventEmitter } from 'node:events'
import { constants } from '../../../resources/constants'
import type { Logger } from '../shared/log/logger-types'
import type { InternetAvailabilityService } from '../shared/http/internet-availability-service'
import type { Cloud } from './cloud'
import type { CloudServiceBase, CloudServiceEvents } from './cloud-service-base'
import type { CloudServices } from './cloud-services'
import type { TokenRecord } from './auth0-universal-service'
import type { OtaState } from './ota-service'
import type { FirmwareDevice } from './sw-update-service'
import type { CloudPluginEntry } from './plugin-service'
import type { FeedbackRecord } from './feedback-helper'
import { systemClock, type Timers } from '../shared/system/clock'

const events = constants.events.cloud
const params = constants.cloud.params
const PREFIX = 'CLOUD-HELPER: '
const VENDORS: ReadonlySet<string> = new Set(['1058', '1B96'])

/** Identity operations the cloud-drive client signs in with. */
export interface CloudIdentity {
  /** Opens the hosted sign-in page; the code comes back on the deep link. */
  loginWithAuth0Universal(): void
  /** Exchanges the deep link's code (and state) for tokens; nothing for a dropped or refused code. */
  getTokensAuth0Universal(code: string, state?: string): Promise<TokenRecord | undefined>
  /** Password sign-in; resolves with nothing while the cloud is not started. */
  login(email: string, password: string): Promise<TokenRecord | undefined>
  /** Sign-up, sign-in and the EULA acceptance; resolves with the sign-in's tokens, nothing while not started. */
  registerAndGetTokens(email: string, password: string, firstName: string, lastName: string): Promise<TokenRecord | undefined>
}

export type HelperTimers = Pick<Timers, 'setTimeout' | 'clearTimeout'>

export interface CloudHelperDeps {
  readonly cloud: Cloud
  readonly services: CloudServices
  readonly network: Pick<InternetAvailabilityService, 'getNetworkState' | 'cloudConnectionChanged'>
  /** The update-info record: `otaInfo` is dropped before a refreshed self-update check. */
  readonly updateInfo: { update(key: string, value: unknown): void }
  readonly portalType: string
  /** `osLanguage` of the environment ("de-DE"). */
  readonly osLanguage: () => string | undefined
  readonly log: Logger
  readonly timers?: HelperTimers
  readonly now?: () => number
}

const realTimers: HelperTimers = systemClock

/** What the helper announces: its own start and restart events, and those it relays from the cloud's services. */
export type CloudHelperEvents = {
  isAvailable: []
  needRestart: []
  serviceAvailableChanged: [name: string, isAvailable: boolean]
  notificationsSeviceNotAvailable: []
  availableAppsListChanged: CloudServiceEvents['availableAppsListChanged']
  appUpdateInfoChanged: CloudServiceEvents['appUpdateInfoChanged']
  appCatalogPostSuccessful: CloudServiceEvents['appCatalogPostSuccessful']
  bannerNotification: CloudServiceEvents['bannerNotification']
  inlineNotification: CloudServiceEvents['inlineNotification']
  deletedNotification: CloudServiceEvents['deletedNotification']
  otaStateChanged: CloudServiceEvents['otaStateChanged']
  pluginsChanged: CloudServiceEvents['pluginsChanged']
}

/** The cloud as the rest of the program sees it: the start and restart policy, the relayed events, guarded operations. */
export class CloudHelper extends EventEmitter<CloudHelperEvents> implements CloudIdentity {
  started = false
  reconnectTimerId: unknown = null
  lastCloudRestart: number | null = null
  cloudRestartCount = 0
  private closed = false
  private readonly timers: HelperTimers
  private readonly now: () => number

  constructor(private readonly deps: CloudHelperDeps) {
    super()
    this.timers = deps.timers ?? realTimers
    this.now = deps.now ?? systemClock.now
  }

  private get isTessaly(): boolean {
    return this.deps.portalType.toLowerCase() === 'tessaly'
  }

  /** Read by other components: true from the facade's `started` until the next restart or reconnect. */
  isStarted(): boolean {
    return this.started
  }

  private refuse(): Promise<undefined> {
    this.deps.log.debug(`${PREFIX}Reject Cloud not started`)
    return Promise.resolve(undefined)
  }

  private whenStarted<T>(run: () => Promise<T>, needsCatalogue = false): Promise<T | undefined> {
    if (!this.started || this.closed || (needsCatalogue && this.isTessaly)) return this.refuse()
    return run()
  }

  /** For the operations without a result: their failure was logged where it happened. */
  private fireWhenStarted(run: () => Promise<unknown>, needsCatalogue = false): void {
    if (!this.started || this.closed || (needsCatalogue && this.isTessaly)) {
      void this.refuse()
      return
    }
    run().catch(() => {})
  }

  initAndStart(): Promise<void> {
    const { cloud, services: s, log } = this.deps
    cloud.init()
    cloud.on(events.notStarted, (code) => this.onNotStarted(code))
    cloud.on(events.serviceAvailableChanged, (name, isAvailable, error) => this.onAvailability(name, isAvailable, error))
    cloud.on(events.tokenExpired, () => this.emit(events.needRestart))
    cloud.on(events.started, () => {
      this.started = true
      this.cloudRestartCount = 0
      this.lastCloudRestart = null
      this.stopTimerForCloudReconnect()
      this.deps.network.cloudConnectionChanged(0)
      this.emit(events.isAvailable)
    })
    // After quit, an answer still in flight starts nothing (no plug-in install, no reload).
    const live =
      <A extends unknown[]>(send: (...args: A) => void) =>
      (...args: A) =>
        void (this.closed || send(...args))
    if (!this.isTessaly) {
      s.appCatalogService.on(events.availableAppsListChanged, live((list) => this.emit(events.availableAppsListChanged, list)))
      s.appCatalogService.on(events.appUpdateInfoChanged, live((info) => this.emit(events.appUpdateInfoChanged, info)))
      s.appCatalogService.on(events.appCatalogPostSuccessful, live(() => this.emit(events.appCatalogPostSuccessful)))
    }
    s.notificationService.on(events.bannerNotification, live((payload) => this.emit(events.bannerNotification, payload)))
    s.notificationService.on(events.inlineNotification, live((payload) => this.emit(events.inlineNotification, payload)))
    s.notificationService.on(events.deletedNotification, live(() => this.emit(events.deletedNotification)))
    s.otaService.on(events.otaStateChanged, live((state) => this.emit(events.otaStateChanged, state)))
    s.pluginService.on(events.pluginsChanged, live((plugins) => this.emit(events.pluginsChanged, plugins)))
    log.debug(`${PREFIX}starting the cloud`)
    return cloud.start()
  }

  private onNotStarted(code: unknown): void {
    const { network, log } = this.deps
    if (!(code === events.noInternet && network.getNetworkState())) network.cloudConnectionChanged(code)
    const window = params.serviceReconnectMaxIntervalMS
    if (this.cloudRestartCount >= params.serviceReconnectMaxRetries && (this.lastCloudRestart === null || this.now() - this.lastCloudRestart > window)) this.cloudRestartCount = 0
    if (this.cloudRestartCount < params.serviceReconnectMaxRetries) {
      this.lastCloudRestart = this.now()
      this.cloudRestartCount++
      this.emit(events.needRestart)
    } else {
      log.debug(`${PREFIX}Skipping restarting Cloud Service`)
    }
  }

  private onAvailability(name: string, isAvailable: boolean, error?: unknown): void {
    this.emit(events.serviceAvailableChanged, name, isAvailable)
    if (name !== constants.cloud.services.notification) return
    const notifications = this.deps.services.notificationService
    if (isAvailable) {
      this.cloudRestartCount = 0
      this.lastCloudRestart = null
      notifications.errorStatusCode = null
      return
    }
    // A failed start is the restart policy's to answer; this watch is for a started cloud.
    if (!this.started) return
    const status = (error as { StatusCode?: unknown } | undefined)?.StatusCode
    if (status === notifications.errorStatusCode) return
    notifications.errorStatusCode = status
    this.emit(events.notificationsSeviceNotAvailable)
    this.emit(events.needRestart)
  }

  restart(): void {
    if (this.closed) return
    this.stopTimerForCloudReconnect()
    this.started = false
    this.deps.cloud.restart()
  }

  startTimerForCloudReconnect(): void {
    this.stopTimerForCloudReconnect()
    this.started = false
    if (this.closed) return
    this.reconnectTimerId = this.timers.setTimeout(() => {
      this.reconnectTimerId = null
      this.deps.cloud.restart()
    }, this.deps.cloud.getReconnectTimeout())
  }

  stopTimerForCloudReconnect(): void {
    if (this.reconnectTimerId === null) return
    this.timers.clearTimeout(this.reconnectTimerId)
    this.reconnectTimerId = null
  }

  /** At quit: no reconnect, restart, guarded operation or relayed event afterwards. */
  close(): void {
    this.closed = true
    this.started = false
    this.stopTimerForCloudReconnect()
  }

  getCloudServices(): CloudServiceBase[] {
    return this.deps.cloud.services
  }

  startSwUpdateService(): void {
    this.deps.services.swUpdateService.start()
  }

  loadOtaUpdate(refresh: boolean): Promise<OtaState | null | undefined> {
    return this.whenStarted(() => {
      if (refresh === true) this.deps.updateInfo.update('otaInfo', null)
      return this.deps.services.otaService.load()
    })
  }

  loadPlugins(): Promise<CloudPluginEntry[] | undefined> {
    return this.whenStarted(() => this.deps.services.pluginService.load())
  }

  loadNotifications(): Promise<unknown> {
    return this.whenStarted(() => this.deps.services.notificationService.loadNotifications())
  }

  loadApps(): Promise<unknown> {
    return this.whenStarted(() => this.deps.services.appCatalogService.loadList(), true)
  }

  postApp(model: Record<string, unknown>): void {
    this.fireWhenStarted(() => this.deps.services.appCatalogService.post(model), true)
  }

  postApps(models: Record<string, unknown>[]): void {
    this.fireWhenStarted(() => this.deps.services.appCatalogService.postList(models), true)
  }

  refreshApps(models: Record<string, unknown>[]): void {
    this.fireWhenStarted(() => this.deps.services.appCatalogService.refresh(models), true)
  }

  deleteApp(model: Record<string, unknown>): void {
    this.fireWhenStarted(() => this.deps.services.appCatalogService.delete(model), true)
  }

  loadDeviceInfo(type: unknown): Promise<any> {
    return this.whenStarted(() => this.deps.services.dasService.loadDeviceInfo(type), true)
  }

  registerDevice(serial: string, type: unknown, firmware: unknown): Promise<any> {
    const vendor = typeof type === 'string' ? type.split('_')[1] : undefined
    if (!vendor || !VENDORS.has(vendor)) return this.refuse()
    return this.whenStarted(() => this.deps.services.dasService.register(serial, type as string, firmware), true)
  }

  postDevicesToSwUpdate(list: FirmwareDevice[]): void {
    if (!this.started) return void this.refuse()
    this.deps.services.swUpdateService.postDevices(list)
  }

  loginWithAuth0Universal(): void {
    this.deps.services.auth0UniversalService.login()
  }

  getTokensAuth0Universal(code: string, state?: string): Promise<TokenRecord | undefined> {
    return this.deps.services.auth0UniversalService.getTokens(code, state)
  }

  login(email: string, password: string): Promise<TokenRecord | undefined> {
    return this.whenStarted(() => this.deps.services.auth0Service.login(email, password))
  }

  registerAndGetTokens(email: string, password: string, firstName: string, lastName: string): Promise<TokenRecord | undefined> {
    return this.whenStarted(async () => {
      const s = this.deps.services
      const language = (this.deps.osLanguage() ?? '').split('-')[0]
      const userId = await s.auth0Service.signup(email, password, firstName, lastName, language)
      const tokens = (await s.auth0Service.login(email, password)) as TokenRecord
      await s.authService.putEula(String(userId), String(tokens?.id_token))
      return tokens
    })
  }

  betaSignUp(email: string, callback?: (signedUp: boolean) => void): void {
    if (!this.started) return void this.refuse()
    this.deps.services.portalService.betaSignUp(email, callback)
  }

  checkBetaSignUp(callback: (hidden: unknown) => void): void {
    if (!this.started) return void this.refuse()
    this.deps.services.portalService.checkBetaSignUp(callback)
  }

  changePreferences(): Promise<unknown> {
    return this.whenStarted(() => this.deps.services.portalService.changePreferences())
  }

  sendFeedback(record: FeedbackRecord): Promise<unknown> {
    return this.whenStarted(() => this.deps.services.feedbackService.sendFeedback(record))
  }

  getLogRule(): Promise<unknown> {
    return this.whenStarted(() => this.deps.services.logsRuleService.load())
  }

  getNotificationsRefreshTimeout(): number {
    return this.deps.cloud.getNotificationsRefreshTimeout()
  }

  getOtaRefreshTimeout(): number {
    return this.deps.cloud.getOtaRefreshTimeout()
  }

  /** The facade's OTA interval, as the application shell reads it. */
  otaRefreshTimeout(): number {
    return this.deps.cloud.otaRefreshTimeout
  }

  getAppCatalogRefreshTimeout(): number {
    return this.deps.cloud.getAppCatalogRefreshTimeout()
  }

  getPluginsRefreshTimeout(): number {
    return this.deps.cloud.getPluginsRefreshTimeout()
  }

  fetchSharedFolders(): Promise<unknown> {
    return this.deps.cloud.fetchSharedFolders()
  }

  /** The notification service, registered by the application as the cloud's notification source. */
  notificationService(): CloudServices['notificationService'] {
    return this.deps.services.notificationService
  }
}
