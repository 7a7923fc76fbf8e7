import { EventEmitter } from 'node:events'
import path from 'node:path'
import type { Logger } from '../shared/log/logger-types'
import type { UserInfoRecord } from '../../../contract/pushed-records'
import { osIdentity } from '../shared/system/os-identity'
import { deviceDataAdapter, readVsxDevice, type CloudDeviceRecord, type VsxDevice } from './device-data-adapter'
import { realTimers, VSX_EVENTS, type LifecycleTimers, type VsxLifecycleEvents } from './vsx-lifecycle-manager-base'
import { NOT_INSTALLED, SEARCH_LIMIT, type VsxService } from './vsx-service'
import { isVsxError } from './vsx-error'
import type { VsxLifecycleService } from './vsx-lifecycle-service'
import type { WindowHandlerTable } from '../shell/gate/window-router'

const PREFIX = 'VELTRA: '
export const STATUS_REPORT_DELAY_MS = 110
export const LOAD_DEVICES_SPACING_MS = 3000
export const YUVO_RELOAD_MS = 1100
export const YUVO_MAX_REPEAT = 15
export const NOT_AVAILABLE = 'autherror.not_available'
/** Shown where the account's sign-in needs the cloud-drive daemon and this system has none (Linux). */
export const DRIVE_APP_MISSING = 'auth.driveAppMissing'

export const VELTRA_EVENTS = {
  deviceListAvailable: 'deviceListAvailable',
  userStatus: 'userStatus',
  userInfo: 'userInfo',
  setProcessing: 'setProcessing',
  userLoggedInSuccess: 'userLoggedInSuccess',
  userLoggedInFailed: 'userLoggedInFailed',
  userRegistrationSuccess: 'userRegistrationSuccess',
  userRegistrationFailed: 'userRegistrationFailed',
  userLoginWithDeviceSuccess: 'userLoginWithDeviceSuccess',
  userLoginWithDeviceFailed: 'userLoginWithDeviceFailed',
  searchResults: 'veltraSearchResults',
  mountSharedFolderRes: 'mountSharedFolderRes',
} as const

/** What the cloud drive client announces to the portal and the device list. */
export type VeltraEvents = {
  deviceListAvailable: [devices: CloudDeviceRecord[]]
  userStatus: [isLoggedIn: boolean | null]
  userInfo: [record: UserInfoRecord]
  setProcessing: [processing: boolean]
  userLoggedInSuccess: []
  userLoggedInFailed: [message: string]
  userRegistrationSuccess: []
  userRegistrationFailed: [error: Record<string, unknown> | string]
  userLoginWithDeviceSuccess: []
  userLoginWithDeviceFailed: [error: Record<string, unknown> | string]
  veltraSearchResults: [results: { error: Record<string, unknown> | string | null; result: unknown }]
  mountSharedFolderRes: [folders: Array<Record<string, unknown>> | false]
}

/** The tokens an identity operation gives. */
export interface IdentityTokens {
  readonly access_token?: unknown
  readonly refresh_token?: unknown
  readonly id_token?: unknown
}

/** The identity operations of the cloud helper that the cloud drive uses. */
export interface CloudIdentity {
  /** Opens the hosted sign-in page; its code comes back through the deep link. */
  loginWithAuth0Universal(): void | Promise<void>
  /** Exchanges the code of the sign-in this process started; nothing for a code it did not ask for. */
  getTokensAuth0Universal(code: string, state?: string): Promise<IdentityTokens | undefined>
  /** Nothing while the cloud is not started. */
  login(email: string, password: string): Promise<IdentityTokens | undefined>
  registerAndGetTokens(email: string, password: string, firstName: string, lastName: string): Promise<IdentityTokens | undefined>
}

/** The part of the daemon's lifecycle service that the sign-in drives. */
export type VeltraLifecycle = Pick<VsxLifecycleService, 'isStarted' | 'start' | 'stop'> & Pick<EventEmitter<VsxLifecycleEvents>, 'once'>

/** The window channels the cloud drive answers. */
export type VeltraChannel =
  | 'loginClickAuth0Universal' | 'registrationClick' | 'loginAndCreateDeviceClick' | 'createDeviceClick' | 'searchFileInDevice'
  | 'openFileByIDAndName' | 'openNodeInFolderByIDAndName' | 'checkStatus' | 'doLastLogin'

export interface VeltraDeps {
  readonly service: VsxService
  readonly lifecycle: VeltraLifecycle
  readonly cloud: CloudIdentity
  readonly portal: { showWindow(): void; sendStartLogout(): void; sendFinishLogout(): void }
  /** The forced-sign-out confirmation over the portal window. */
  readonly confirmForcedLogout: (onContinue: () => void, onCancel: () => void) => void
  readonly bus: { on(event: string, listener: (...args: any[]) => unknown): unknown; emit(event: string, ...args: unknown[]): unknown }
  readonly network: { getNetworkState(): unknown }
  readonly localytics: { afterLogin: boolean }
  readonly localyticsHelper: { setDeviceInfo(list: unknown): void }
  readonly getIconForNas: (type: string) => Promise<string | null | undefined> | string | null | undefined
  readonly log: Logger
  readonly isYuvo: boolean
  readonly timers?: LifecycleTimers
  readonly events?: { readonly isProcessing: string; readonly updateConfirmed: string }
  readonly actionTypes?: { readonly openLocation: string; readonly openLocationInFolder: string }
}

type OpenKind = 'node' | 'node-folder'
const isText = (value: unknown): value is string => typeof value === 'string'
const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.length > 0

/** What may go to the portal or a log line of a failure: never the request's headers, which hold a Bearer token. */
export function errorForPortal(error: unknown): Record<string, unknown> | string {
  if (isText(error)) return error
  if (isVsxError(error)) return { StatusCode: error.statusCode, message: error.message, fullResponse: error.body }
  if (error && typeof error === 'object') {
    const e = error as { fullResponse?: unknown; StatusCode?: unknown; message?: unknown; RequestInfo?: { error?: unknown } }
    return { fullResponse: e.fullResponse, StatusCode: e.StatusCode, message: isText(e.message) ? e.message : e.RequestInfo?.error }
  }
  return { message: String(error) }
}

/** A name of a daemon answer that may be joined under the mount point. */
function plainName(name: unknown): name is string {
  return nonEmptyText(name) && name !== '.' && name !== '..' && !/[\\/\0]/.test(name)
}

/** The cloud drive: sign-in to the daemon, its status, the user's cloud devices, search, open and sign-out. */
export class Veltra extends EventEmitter<VeltraEvents> {
  storage: CloudDeviceRecord[] = []
  veltraUserIsLoggedIn: boolean | null = false
  veltraUserInfo: unknown = null
  alreadyAuthenticated = false
  lastLoadDevices = 0
  awaitLoadDevices = 0
  statusVeltraKey = ''
  maxRequestLoadDevice = false
  lastResponse: { checkStatus: string | null; loadDevices: string | null; userInfo: string | null; devices?: string } = { checkStatus: null, loadDevices: null, userInfo: null }
  private pendingReports = 0

  constructor(private readonly deps: VeltraDeps) {
    super()
    deps.service.on('userInfo', (record: UserInfoRecord) => {
      this.veltraUserInfo = record
      this.emit(VELTRA_EVENTS.userInfo, record)
    })
  }

  get notifyUserActions(): boolean {
    return this.pendingReports > 0
  }

  private get log(): Logger {
    return this.deps.log
  }
  private get timers(): LifecycleTimers {
    return this.deps.timers ?? realTimers
  }
  private debug(text: string): void {
    this.log.debug(`${PREFIX}${text}`)
  }
  private error(text: string, detail?: unknown): void {
    this.log.error(`${PREFIX}${text}${detail === undefined ? '' : ` ${JSON.stringify(errorForPortal(detail))}`}`)
  }
  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.setTimeout(resolve, ms))
  }

  // ---- wiring ----

  /** The cloud drive's window channels: the sign-in forms, the device's files and the status. */
  windowHandlers(): WindowHandlerTable<VeltraChannel> {
    // The sign-in forms' fields reach these handlers as the page sent them: a bad one gets the form's own error.
    const texts = (args: unknown[], count: number) => args.length >= count && args.slice(0, count).every(isText)
    return {
      loginClickAuth0Universal: () => void this.loginAuth0Universal(),
      registrationClick: (_e, ...args) => {
        if (!texts(args, 4)) return this.refuse('registrationClick', () => this.emit(VELTRA_EVENTS.userRegistrationFailed, { message: 'Not valid input arguments.' }))
        void this.signUpAndRegisterDevice(...(args as [string, string, string, string]))
      },
      loginAndCreateDeviceClick: (_e, ...args) => {
        if (!texts(args, 2)) return this.refuse('loginAndCreateDeviceClick', () => this.emit(VELTRA_EVENTS.userLoginWithDeviceFailed, { message: 'Not valid input arguments.' }))
        void this.loginAndRegisterDevice(args[0] as string, args[1] as string, false)
      },
      createDeviceClick: () => void this.createCloudDevice(),
      searchFileInDevice: (_e, query, deviceId, pageToken) => {
        if (!isText(query) || !isText(deviceId) || (pageToken !== undefined && pageToken !== null && !isText(pageToken))) {
          return this.refuse('searchFileInDevice', () => this.emit(VELTRA_EVENTS.searchResults, { error: 'Not valid input arguments.', result: null }))
        }
        void this.searchFile(query, deviceId, pageToken ?? undefined)
      },
      openFileByIDAndName: (_e, nodeId, nodeName, deviceId) => void this.openNode({ nodeId, nodeName, deviceId }, 'node'),
      openNodeInFolderByIDAndName: (_e, nodeId, nodeName, deviceId) => void this.openNode({ nodeId, nodeName, deviceId }, 'node-folder'),
      checkStatus: () => this.portalCheck(),
      // This build keeps no last sign-in to repeat: the page's button has nothing to run.
      doLastLogin: () => this.debug('Portal call doLastLogin: no last sign-in is kept'),
    }
  }

  private portalCheck(): void {
    this.debug('Portal call checkStatus')
    this.maxRequestLoadDevice = false
    void this.checkStatus()
  }

  /** The bus requests this object answers. */
  register(): void {
    const { bus } = this.deps
    const events = this.deps.events ?? { isProcessing: 'isProcessing', updateConfirmed: 'updateConfirmed' }
    // The portal's status polling raises it in process.
    bus.on('checkStatus', () => this.portalCheck())
    bus.on(events.isProcessing, () => this.canUpdate())
    bus.on('appHelper/canClose', () => this.canClose())
    bus.on('appHelper/close', () => this.cleanup())
    bus.on(events.updateConfirmed, () => this.authenticateUpdate())
    bus.on('mountSharedFolder', (request: unknown) => this.mountSharedFolder(request))
  }

  private refuse(channel: string, fail: () => void): void {
    this.log.error(`${PREFIX}${channel}: Not valid input arguments.`)
    fail()
  }

  // ---- reports ----

  reportUserStatus(status: boolean | null, immediate = false): void {
    this.veltraUserIsLoggedIn = status
    const emit = (notPause: boolean) => {
      this.debug(`UserStatus: ${JSON.stringify({ isLoggedIn: status, notPause, emitTime: this.timers.now() })}`)
      this.emit(VELTRA_EVENTS.userStatus, status)
    }
    if (immediate && !this.notifyUserActions) return emit(true)
    this.pendingReports++
    this.timers.setTimeout(() => {
      this.pendingReports--
      emit(false)
    }, STATUS_REPORT_DELAY_MS)
  }

  reportDevices(): void {
    const text = JSON.stringify(this.storage)
    if (text !== this.lastResponse.devices) {
      this.lastResponse.devices = text
      this.debug(`Notify device list available: ${text}`)
    }
    this.emit(VELTRA_EVENTS.deviceListAvailable, [...this.storage])
  }

  // ---- status ----

  checkVeltraStatus(): Promise<void> {
    return this.checkStatus()
  }

  async checkStatus(): Promise<void> {
    if (!this.deps.lifecycle.isStarted()) {
      this.debug(`CheckStatus: ${JSON.stringify({ checkMessage: 'vsxLifecycleService not started' })}`)
      return
    }
    try {
      await this.deps.service.status()
    } catch (err) {
      this.statusFailed(err)
      return
    }
    try {
      this.statusVeltraKey = ''
      this.lastResponse.checkStatus = null
      if (!this.deps.isYuvo) {
        await this.loadDevices()
        await this.getUserInfo()
        this.reportUserStatus(true)
        return
      }
      let loaded = await this.loadDevices()
      if (loaded === undefined || (loaded as { notStarted?: boolean })?.notStarted) {
        await this.delay(YUVO_RELOAD_MS)
        loaded = await this.loadDevices()
      }
      if ((loaded as { awaitLoadDevices?: boolean })?.awaitLoadDevices && this.storage.length === 0 && !this.maxRequestLoadDevice) return
      const user = (await this.getUserInfo()) as { notStarted?: boolean; statusCode?: number } | undefined
      if (user && !user.notStarted && user.statusCode !== 404 && !('statusVeltraKey' in user)) this.reportUserStatus(true)
    } catch (err) {
      this.error('CheckStatus failed:', err)
    }
  }

  private statusFailed(err: unknown): void {
    if (isVsxError(err) && err.kind === 'duplicate') {
      this.debug(err.message)
      return
    }
    const text = JSON.stringify(errorForPortal(err))
    if (text !== this.lastResponse.checkStatus) {
      this.lastResponse.checkStatus = text
      this.debug(`CheckStatus: ${text}`)
      if (isVsxError(err) && err.statusCode === 404 && this.storage.length > 0) {
        this.storage = []
        this.reportDevices()
        this.reportUserStatus(false)
      }
    }
    if (isVsxError(err) && err.isRefused) {
      this.resetVeltraPort()
      this.debug(this.deps.network.getNetworkState() ? 'Network available' : 'Network not available')
      if (this.deps.isYuvo) this.reportUserStatus(null)
      return
    }
    this.statusVeltraKey = ''
    if (isVsxError(err) && err.body) {
      try {
        const key = (JSON.parse(err.body) as { key?: unknown })?.key
        if (isText(key)) this.statusVeltraKey = key
      } catch {
        this.debug('the status answer is not JSON')
      }
    }
    this.reportUserStatus(this.deps.service.isAvailable() ? false : null)
    if (this.storage.length === 0) this.reportDevices()
  }

  /** Restarts the daemon, whose port no longer answers. */
  resetVeltraPort(): void {
    void this.cleanup()
    this.deps.lifecycle.start()
  }

  // ---- devices and user ----

  async loadDevices(repeat = 0): Promise<unknown> {
    const now = this.timers.now()
    const started = this.deps.lifecycle.isStarted()
    this.debug(`loadDevices ${JSON.stringify({ started, awaitLoadDevices: this.awaitLoadDevices, lastLoadDevices: this.lastLoadDevices, pause: now - this.lastLoadDevices, repeat })}`)
    const yuvo = this.deps.isYuvo
    if (!started) {
      this.awaitLoadDevices = Math.max(0, this.awaitLoadDevices - 1)
      return yuvo ? { notStarted: true } : undefined
    }
    if (this.statusVeltraKey) {
      this.debug(`Status veltra: ${this.statusVeltraKey}`)
      return yuvo ? { statusVeltraKey: this.statusVeltraKey } : undefined
    }
    if (this.awaitLoadDevices > 1) {
      this.awaitLoadDevices--
      return { awaitLoadDevices: true }
    }
    const since = now - this.lastLoadDevices
    if (since < LOAD_DEVICES_SPACING_MS) {
      if (yuvo) {
        this.awaitLoadDevices++
        this.timers.setTimeout(() => void this.loadDevices(1), LOAD_DEVICES_SPACING_MS - since)
        return { awaitLoadDevices: true }
      }
    } else {
      this.lastLoadDevices = now
      this.awaitLoadDevices = 0
    }
    let text: unknown
    try {
      text = await this.deps.service.getDevices()
    } catch (err) {
      if (isVsxError(err) && err.kind === 'duplicate') {
        this.debug(err.message)
        return this.storage
      }
      this.storage = []
      this.error('loadDevices failed:', err)
      return this.storage
    }
    const list = this.readDeviceList(text)
    if (!list) return this.storage
    if (isText(text) && text !== this.lastResponse.loadDevices) {
      this.lastResponse.loadDevices = text
      this.debug(`Devices: ${list.kind === 'devices' ? list.devices.length : 0} device(s)`)
    }
    if (list.kind === 'none') {
      this.storage = []
      this.debug(`Device message: ${list.message}`)
      this.reportDevices()
      return yuvo ? list.record : this.storage
    }
    const devices = list.devices
    if (yuvo && repeat < YUVO_MAX_REPEAT && devices.length === 1 && !devices[0].isNas && !devices[0].isOnline) {
      this.debug(`Received not active device: ${JSON.stringify(devices.map((d) => d.id))}`)
      this.lastLoadDevices = 0
      await this.delay(YUVO_RELOAD_MS)
      return this.loadDevices(repeat + 3)
    }
    if (devices.length > 0) {
      const endpoint = this.deps.service.getVeltraEndpoint()
      this.storage = await Promise.all(devices.map((d) => deviceDataAdapter.adapt(d, endpoint, this.deps.getIconForNas)))
      this.deps.localyticsHelper.setDeviceInfo(devices)
    } else if (yuvo && repeat < YUVO_MAX_REPEAT) {
      this.lastLoadDevices = 0
      this.storage = []
      await this.delay(YUVO_RELOAD_MS)
      return this.loadDevices(repeat + 1)
    } else {
      this.storage = []
      this.maxRequestLoadDevice = true
    }
    this.reportDevices()
    return this.storage
  }

  /** The device list of a daemon answer; undefined (logged once) when the answer is not one. */
  private readDeviceList(text: unknown): { kind: 'none'; message: string; record: unknown } | { kind: 'devices'; devices: VsxDevice[] } | undefined {
    let record: unknown
    try {
      record = isText(text) ? JSON.parse(text) : undefined
    } catch {
      this.log.error(`${PREFIX}the device list is not JSON`)
      return undefined
    }
    const r = record as { message?: unknown; devicesInfo?: unknown } | undefined
    if (r && typeof r === 'object' && r.message === 'Not Found') return { kind: 'none', message: r.message, record }
    if (!r || typeof r !== 'object' || !Array.isArray(r.devicesInfo)) {
      this.log.error(`${PREFIX}the device list holds no devicesInfo list`)
      return undefined
    }
    const devices: VsxDevice[] = []
    for (const entry of r.devicesInfo) {
      const read = readVsxDevice(entry)
      if (!read.ok) {
        this.log.error(`${PREFIX}the device list is refused: ${read.reason}`)
        return undefined
      }
      devices.push(read.device)
    }
    return { kind: 'devices', devices }
  }

  async getUserInfo(): Promise<unknown> {
    const yuvo = this.deps.isYuvo
    if (!this.deps.lifecycle.isStarted()) return yuvo ? { notStarted: true } : undefined
    if (this.statusVeltraKey) {
      this.debug(`Status veltra: ${this.statusVeltraKey}`)
      return yuvo ? { statusVeltraKey: this.statusVeltraKey } : undefined
    }
    try {
      const text = await this.deps.service.getUser()
      if (isText(text) && text !== this.lastResponse.userInfo) {
        this.lastResponse.userInfo = text
        this.debug('User info changed')
      }
      return this.deps.service.userLoginInfo ?? undefined
    } catch (err) {
      if (isVsxError(err) && err.statusCode !== undefined) {
        this.error('getUserInfo failed:', err)
        if (yuvo) return { statusCode: err.statusCode, statusMessage: err.message }
      } else if (!(isVsxError(err) && err.kind === 'duplicate')) this.error('getUserInfo failed:', err)
      return undefined
    }
  }

  getDevices(): Promise<CloudDeviceRecord[]> {
    return Promise.resolve(this.storage)
  }

  getDeviceById(id: unknown): CloudDeviceRecord | undefined {
    return this.storage.find((d) => d.id === id)
  }

  getService(): VsxService {
    return this.deps.service
  }

  // ---- sign-in ----

  loginAuth0Universal(): void {
    this.debug('Universal Login')
    if (!this.deps.lifecycle.isStarted()) this.deps.lifecycle.start()
    void Promise.resolve(this.deps.cloud.loginWithAuth0Universal()).catch((err) => this.error('Universal Login failed:', err))
  }

  /** The sign-in code of the deep link; the code itself is never logged. */
  async getTokens(code: unknown, state?: unknown): Promise<void> {
    this.deps.portal.showWindow()
    if (!nonEmptyText(code)) {
      this.debug('Code is null.')
      return this.notifyLoginCompleted(NOT_AVAILABLE)
    }
    this.emit(VELTRA_EVENTS.setProcessing, true)
    let tokens: IdentityTokens | undefined
    try {
      tokens = await this.deps.cloud.getTokensAuth0Universal(code, isText(state) ? state : undefined)
    } catch {
      this.log.error(`${PREFIX}Error in executing Get Access Token for code`)
      return this.notifyLoginCompleted(NOT_AVAILABLE)
    }
    if (nonEmptyText(tokens?.access_token) && nonEmptyText(tokens?.refresh_token)) return this.passTokens(tokens.refresh_token, tokens.access_token)
    await this.checkStatus()
    this.log.error(`${PREFIX}Could not retrieve Access Token for code`)
    this.notifyLoginCompleted(NOT_AVAILABLE)
  }

  async passTokens(refreshToken: unknown, accessToken: unknown): Promise<void> {
    if (!this.deps.lifecycle.isStarted()) this.deps.lifecycle.start()
    try {
      await this.deps.service.passToken(refreshToken, accessToken)
      await this.checkStatus()
      this.notifyLoginCompleted()
    } catch (err) {
      this.notifyLoginCompleted(err)
    }
  }

  notifyLoginCompleted(error?: unknown): void {
    if (error === undefined) {
      this.debug('Login completed')
      this.deps.localytics.afterLogin = true
      this.emit(VELTRA_EVENTS.userLoggedInSuccess)
      return
    }
    this.log.error(`${PREFIX}Error on notifyLoginCompleted  - ${JSON.stringify(errorForPortal(error))}`)
    this.emit(VELTRA_EVENTS.userLoggedInFailed, this.failureText(error))
  }

  private failureText(error: unknown): string {
    const info = (error as { RequestInfo?: { error?: unknown; errorDescription?: unknown } } | undefined)?.RequestInfo
    if (info?.error) return `autherror.${info.error}`
    if (info?.errorDescription) return `autherror.${info.errorDescription}`
    if (isText(error)) return error
    // The daemon is built for Windows and macOS only: here its absence is no connection trouble.
    if (isVsxError(error) && error.kind === 'no-port' && error.message === NOT_INSTALLED && osIdentity.isLinux()) return DRIVE_APP_MISSING
    // The daemon's own sign-in text; a failure without one shows the general text.
    if (isVsxError(error) && (error.kind === 'status' || error.kind === 'no-port')) return error.message
    return NOT_AVAILABLE
  }

  async signUpAndRegisterDevice(email: string, password: string, firstName: string, lastName: string): Promise<void> {
    try {
      const tokens = await this.deps.cloud.registerAndGetTokens(email, password, firstName, lastName)
      await this.handOver(tokens)
      await this.deps.service.resisterCloudDevice()
      this.emit(VELTRA_EVENTS.userRegistrationSuccess)
    } catch (err) {
      this.error('signUpAndRegisterDevice failed:', err)
      this.emit(VELTRA_EVENTS.userRegistrationFailed, errorForPortal(err))
    }
    await this.checkStatus()
  }

  async loginAndRegisterDevice(email: string, password: string, skipTokens: boolean): Promise<void> {
    try {
      const tokens = await this.deps.cloud.login(email, password)
      await this.deps.service.resisterCloudDevice()
      if (!skipTokens) await this.handOver(tokens)
      this.emit(VELTRA_EVENTS.userLoginWithDeviceSuccess)
    } catch (err) {
      this.error('loginAndRegisterDevice failed:', err)
      this.emit(VELTRA_EVENTS.userLoginWithDeviceFailed, errorForPortal(err))
    }
    await this.checkStatus()
  }

  async createCloudDevice(): Promise<void> {
    try {
      await this.deps.service.resisterCloudDevice()
      this.emit(VELTRA_EVENTS.userLoginWithDeviceSuccess)
    } catch (err) {
      this.error('createCloudDevice failed:', err)
      this.emit(VELTRA_EVENTS.userLoginWithDeviceFailed, errorForPortal(err))
    }
    await this.checkStatus()
  }

  /** The refresh token and the id token (as access token) to the daemon. */
  private async handOver(tokens: IdentityTokens | undefined): Promise<void> {
    if (!this.deps.lifecycle.isStarted()) this.deps.lifecycle.start()
    await this.deps.service.passToken(tokens?.refresh_token, tokens?.id_token)
  }

  // ---- sign-out ----

  async logout(force = false): Promise<void> {
    if (!this.deps.lifecycle.isStarted()) return
    this.deps.portal.sendStartLogout()
    this.debug('Logout started')
    let answer: unknown
    try {
      answer = await this.deps.service.logout(force)
    } catch (err) {
      this.log.error(`${PREFIX}veltra logout error: ${JSON.stringify(errorForPortal(err))}`)
      const status = isVsxError(err) ? err.statusCode : undefined
      if (status === 500 || status === 423) {
        this.deps.confirmForcedLogout(
          () => void this.logout(true),
          () => this.deps.portal.sendFinishLogout(),
        )
        return
      }
      await this.checkStatus()
      return
    }
    this.debug(`vsx logout : ${JSON.stringify(answer)}`)
    this.reportUserStatus(false, true)
    this.storage = []
    this.reportDevices()
    this.deps.portal.sendFinishLogout()
    this.lastResponse = { ...this.lastResponse, checkStatus: null, loadDevices: null, userInfo: null }
    this.debug('Logout finished')
    await this.checkStatus()
    await this.cleanup()
  }

  // ---- search and open ----

  async searchFile(query: string, deviceId: string, pageToken?: string): Promise<void> {
    try {
      const result = await this.deps.service.search(query, deviceId, pageToken, SEARCH_LIMIT)
      this.emit(VELTRA_EVENTS.searchResults, { error: null, result })
    } catch (err) {
      this.error('search failed:', err)
      this.emit(VELTRA_EVENTS.searchResults, { error: errorForPortal(err), result: null })
    }
  }

  /** The file's place under the device's mount point; only plain names are joined, and the result must stay inside. */
  async getNodeAbsolutePath(nodeId: string, nodeName: string, deviceId: string): Promise<string> {
    const device = this.getDeviceById(deviceId)
    if (!device) throw new Error('Device not found.')
    const mountPoint = device.context.model.volumes[0]?.mountPoint
    if (!nonEmptyText(mountPoint) || !path.isAbsolute(mountPoint)) throw new Error('The device has no mount point.')
    const answer = await this.deps.service.filePath(nodeId, deviceId)
    let ancestors: unknown
    try {
      ancestors = (JSON.parse(String(answer)) as { ancestors?: unknown })?.ancestors
    } catch {
      throw new Error('The file path answer is not JSON.')
    }
    if (!Array.isArray(ancestors)) throw new Error('The file path answer holds no ancestors.')
    const names = [...ancestors].reverse()
    for (const name of [...names, nodeName]) {
      if (!plainName(name)) throw new Error(`Refused name in the file path: ${JSON.stringify(name)}`)
    }
    const root = path.resolve(mountPoint)
    const target = path.resolve(root, ...(names as string[]), nodeName)
    if (target !== root && !target.startsWith(root.endsWith(path.sep) ? root : root + path.sep)) throw new Error('The file path leaves the mount point.')
    return target
  }

  async openNode(input: { nodeId: unknown; nodeName: unknown; deviceId: unknown }, kind: OpenKind): Promise<void> {
    const fail = (error: unknown) =>
      this.log.error(
        [
          `${PREFIX}Occurs an error during opening node in folder.`,
          `Input arguments: ${JSON.stringify(input)}.`,
          `Error: ${error instanceof Error ? error.message : JSON.stringify(errorForPortal(error))}`,
        ].join(' '),
      )
    const { nodeId, nodeName, deviceId } = input
    if (!nonEmptyText(nodeId) || !nonEmptyText(nodeName) || !nonEmptyText(deviceId)) return fail('Not valid input arguments.')
    try {
      const url = await this.getNodeAbsolutePath(nodeId, nodeName, deviceId)
      const types = this.deps.actionTypes ?? { openLocation: 'com.qvn.smb.action.OpenLocation', openLocationInFolder: 'com.qvn.smb.action.OpenLocationInFolder' }
      this.deps.bus.emit('runAction', { _class: kind === 'node' ? types.openLocation : types.openLocationInFolder, url })
    } catch (err) {
      fail(err)
    }
  }

  // ---- shared folders ----

  /** The folder list after a mount, or false when it failed, so the portal always gets its answer. */
  async mountSharedFolder(request: unknown): Promise<unknown> {
    const folderInfo = (request as { folderInfo?: unknown } | undefined)?.folderInfo
    if (!folderInfo || typeof folderInfo !== 'object') {
      this.log.error(`${PREFIX}mountSharedFolder: Not valid input arguments.`)
      this.emit(VELTRA_EVENTS.mountSharedFolderRes, false)
      return false
    }
    const list = await this.deps.service.mountSharedFolder({ folderInfo })
    const res = list ?? false
    this.emit(VELTRA_EVENTS.mountSharedFolderRes, res)
    return res
  }

  // ---- quit and update votes ----

  async isDeviceInUse(): Promise<boolean> {
    if (!this.deps.lifecycle.isStarted()) return false
    try {
      const list = this.readDeviceList(await this.deps.service.getDevices())
      return list?.kind === 'devices' && list.devices.some((d) => d.inUse === true)
    } catch (err) {
      this.error('isDeviceInUse failed:', err)
      return false
    }
  }

  async canClose(): Promise<unknown> {
    if (!this.veltraUserIsLoggedIn || !(await this.isDeviceInUse())) return undefined
    if (this.alreadyAuthenticated) {
      this.alreadyAuthenticated = false
      return undefined
    }
    return { priority: 1, dialog: { title: 'title', msg: 'dialog.cancelImportAndExit', buttonConfirmTitle: 'quit', buttonCancelTitle: 'dialog.buttonClose' } }
  }

  async canUpdate(): Promise<unknown> {
    if (!this.veltraUserIsLoggedIn || !(await this.isDeviceInUse())) return undefined
    return { dialog: { title: 'title', msg: 'dialog.updateInProgress', buttonConfirmTitle: 'dialog.buttonUpdate', buttonCancelTitle: 'dialog.buttonCancel' } }
  }

  authenticateUpdate(): void {
    this.alreadyAuthenticated = true
  }

  /** Stops the daemon; resolves once it reported stopped. */
  cleanup(): Promise<void> {
    const lifecycle = this.deps.lifecycle
    if (!lifecycle.isStarted()) return Promise.resolve()
    return new Promise<void>((resolve) => {
      lifecycle.once(VSX_EVENTS.stopped, () => resolve())
      lifecycle.stop(() => resolve())
    })
  }
}

