import { EventEmitter } from 'node:events'
import type { Logger } from '../shared/log/logger-types'
import type { UserInfoRecord } from '../../../contract/pushed-records'
import type { WindowHandlerTable } from '../shell/gate/window-router'
import { isText } from './text'
import { deviceDataAdapter, readDeviceList, type CloudDeviceRecord, type VsxDeviceList } from './device-data-adapter'
import { VeltraAccount } from './veltra-account'
import { VELTRA_EVENTS, type VeltraEvents } from './veltra-events'
import { driveLog, errorForPortal, PREFIX, type DriveLog } from './veltra-failures'
import { VeltraFiles, type OpenKind } from './veltra-files'
import type { VeltraDeps } from './veltra-ports'
import { veltraWindowHandlers, type VeltraChannel } from './veltra-window-channels'
import { realTimers, VSX_EVENTS, type LifecycleTimers } from './vsx-lifecycle-manager-base'
import type { VsxService } from './vsx-service'
import { isVsxError } from './vsx-error'

export { VELTRA_EVENTS, type VeltraEvents } from './veltra-events'
export type { CloudIdentity, IdentityTokens, VeltraDeps, VeltraLifecycle } from './veltra-ports'

export const STATUS_REPORT_DELAY_MS = 110
export const LOAD_DEVICES_SPACING_MS = 3000
export const YUVO_RELOAD_MS = 1100
export const YUVO_MAX_REPEAT = 15

/**
 * The cloud drive: the daemon's status, the user's cloud devices and the quit votes; the account's steps and the
 * device's files are roles of their own, reached through this object.
 */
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
  private readonly account: VeltraAccount
  private readonly files: VeltraFiles
  private readonly drive: DriveLog

  constructor(private readonly deps: VeltraDeps) {
    super()
    this.drive = driveLog(deps.log)
    this.account = new VeltraAccount(deps, this)
    this.files = new VeltraFiles(deps, this)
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
    this.drive.debug(text)
  }
  private error(text: string, detail?: unknown): void {
    this.drive.error(text, detail)
  }
  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.setTimeout(resolve, ms))
  }

  // ---- wiring ----

  /** The cloud drive's window channels: the sign-in forms, the device's files and the status. */
  windowHandlers(): WindowHandlerTable<VeltraChannel> {
    return veltraWindowHandlers({ account: this.account, files: this.files, events: this, portalCheck: () => this.portalCheck(), log: this.log })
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
    const list = this.deviceList(text)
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

  /** The device list of a daemon answer; undefined (logged) when the answer is not one. */
  private deviceList(text: unknown): Exclude<VsxDeviceList, { kind: 'refused' }> | undefined {
    const list = readDeviceList(text)
    if (list.kind !== 'refused') return list
    this.log.error(`${PREFIX}${list.reason}`)
    return undefined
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

  // ---- the account's steps and the device's files, for the deep link and the portal's requests ----

  getTokens(code: unknown, state?: unknown): Promise<void> {
    return this.account.getTokens(code, state)
  }
  passTokens(refreshToken: unknown, accessToken: unknown): Promise<void> {
    return this.account.passTokens(refreshToken, accessToken)
  }
  logout(force = false): Promise<void> {
    return this.account.logout(force)
  }
  openNode(input: { nodeId: unknown; nodeName: unknown; deviceId: unknown }, kind: OpenKind): Promise<void> {
    return this.files.openNode(input, kind)
  }
  mountSharedFolder(request: unknown): Promise<unknown> {
    return this.files.mountSharedFolder(request)
  }

  /** After a sign-out: no devices, and the answers seen so far are forgotten. */
  signedOut(): void {
    this.reportUserStatus(false, true)
    this.storage = []
    this.reportDevices()
    this.deps.portal.sendFinishLogout()
    this.lastResponse = { ...this.lastResponse, checkStatus: null, loadDevices: null, userInfo: null }
  }

  // ---- quit and update votes ----

  async isDeviceInUse(): Promise<boolean> {
    if (!this.deps.lifecycle.isStarted()) return false
    try {
      const list = this.deviceList(await this.deps.service.getDevices())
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
