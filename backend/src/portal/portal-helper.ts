import type { ShellWindow } from '../shell/types'
import type { ImportSourceView, MainToWindow, MainToWindowChannel, PluginView, WindowError } from '../../../contract/ipc-channels'
import type { DeviceRecord } from '../../../contract/records'
import type { AppRecord } from '../../../contract/records'
import type { NotificationListItem } from '../../../contract/records'
import type { SettingsRecord } from '../../../contract/records'
import type { ConfigurationRecord } from '../../../contract/records'
import type { Messages } from '../../../contract/records'
import type { UiConfig } from '../../../contract/ui-config'
import type {
  BannerRecord, BusMessageRecord, DeeplinkParams, ImportNotificationRecord, ImportSourceInfo, ImportSourceListItem, ImportWorkerUiRecord, LinksRecord, OsNotificationItem,
  OpenInPortalRequest, PortalFullState, ToastRecord, UserInfoRecord,
} from '../../../contract/pushed-records'
import type { Logger } from '../shared/log/logger-types'
import type { EventBus } from '../shared/event-bus/event-bus'
import { osIdentity } from '../shared/system'
import { buildTouchBarItems } from './touch-bar'
import { CoalescedPush } from './list-push'
import type { ServiceTimers } from '../application/services/service-timers'
import { systemClock, type TimerHandle } from '../shared/system/clock'
import type { PortalSettings } from './portal-deps'
import type { PortalWindow } from './portal-window'

/** The portal controller as the helper drives it. */
export type HelperPortal = Pick<
  PortalWindow,
  | 'send'
  | 'showWindow'
  | 'setWindowPosition'
  | 'setWindowPositionAndShow'
  | 'changePinned'
  | 'minimize'
  | 'closeWindow'
  | 'hideApp'
  | 'setTrayIcon'
  | 'showDeviceTab'
  | 'showAppsTab'
  | 'showError'
  | 'setProcessing'
  | 'isActive'
  | 'isVisible'
  | 'isPortalInitialized'
  | 'getCurrentPosition'
  | 'getPinnedPosition'
  | 'setTouchBar'
  | 'isPinned'
  | 'setDimmerShown'
  | 'inactiveSince'
  | 'mainWindow'
>

/** The About window object: made on first use, shown once its page is ready. */
export interface AboutModal {
  showWindow(): Promise<void> | void
}

export interface PortalHelperOptions {
  readonly bus: Pick<EventBus, 'emit'>
  readonly settings: PortalSettings
  readonly log: Logger
  /** The product type ("qv" shows the welcome tour after a sign-in). */
  readonly portalType: string
  /** The constants' portal tabs. */
  readonly tabs: Readonly<Record<string, number>>
  /** Makes the About window object. */
  readonly createAboutModal?: () => AboutModal
  /** Runs an action through the action runner (touch-bar volume buttons). */
  readonly runAction?: (action: unknown) => void
  readonly now?: () => number
  /** Timers of the list pushes' coalescing window and of the drag decision. */
  readonly timers?: ServiceTimers
}

type ListChannel = 'devices' | 'apps' | 'notifications'

export interface PortalDragState {
  onmousedown: boolean
  onmouseup: boolean
  moved: boolean
  lastWindowPosition: [number, number] | undefined
}

export const DRAG_DECISION_DELAY_MS = 500
/** A drop closer than this on both axes counts as "near". */
export const DRAG_NEAR_PX = 60

function freshState(): PortalDragState {
  return { onmousedown: false, onmouseup: false, moved: false, lastWindowPosition: undefined }
}

function near(a: [number, number], b: [number, number]): boolean {
  return Math.abs(a[0] - b[0]) < DRAG_NEAR_PX && Math.abs(a[1] - b[1]) < DRAG_NEAR_PX
}

/** An error as the page can read it: JSON drops an Error's own fields. */
function errorPayload(error: unknown): WindowError {
  if (!(error instanceof Error)) {
    // A failed cloud request goes without its request information: its headers may hold the Bearer token.
    if (error === undefined) return null
    if (typeof error === 'string' || typeof error === 'number' || typeof error === 'boolean' || error === null) return error
    if (typeof error !== 'object' || !('RequestInfo' in error)) return typeof error === 'object' ? (error as Readonly<Record<string, unknown>>) : String(error)
    const { RequestInfo: _request, certificates: _certificates, ...rest } = error as Record<string, unknown>
    return rest
  }
  const code = (error as { code?: unknown }).code
  return { name: error.name, message: error.message, ...(code !== undefined ? { code } : {}) }
}

/** "findara_PT-BR.json", "EN-US.json" or "pt-br" to "pt-BR". */
export function localeOfFileName(fileName: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? ''
  const withoutExtension = base.replace(/\.json$/i, '')
  const locale = withoutExtension.slice(withoutExtension.lastIndexOf('_') + 1)
  const [language, country] = locale.split('-')
  return `${(language ?? 'en').toLowerCase()}-${(country ?? 'EN').toUpperCase()}`
}

/**
 * The one way other components reach the portal window: named sends to its page, each also emitted on the
 * bus as "portal::<channel>" (with or without a window), window operations that do nothing until a portal
 * is attached, drag-to-pin, the touch bar and the About window.
 */
export class PortalHelper {
  portal: HelperPortal | undefined
  aboutModal: AboutModal | undefined
  currentTabId: number
  portalState: PortalDragState = freshState()
  clearPortalStateTimerId: TimerHandle | undefined
  private readonly now: () => number
  private readonly timers: ServiceTimers
  // A burst of list changes would otherwise send the growing whole list once per change.
  private readonly listPushes: { readonly [C in ListChannel]: CoalescedPush<Parameters<MainToWindow[C]>[0]> }

  constructor(private readonly options: PortalHelperOptions) {
    this.currentTabId = options.tabs.devices ?? 1
    this.now = options.now ?? systemClock.now
    this.timers = options.timers ?? systemClock
    this.listPushes = {
      devices: new CoalescedPush((list) => this.send('devices', list), options.timers),
      apps: new CoalescedPush((list) => this.send('apps', list), options.timers),
      notifications: new CoalescedPush((list) => this.send('notifications', list), options.timers),
    }
  }

  setPortal(portal: HelperPortal | undefined): void {
    this.portal = portal
  }

  setCurrentTabId(tabId: number): void {
    this.currentTabId = tabId
  }

  // ---- sending ----

  /** To the page through the portal (when attached), and in every case on the bus as "portal::<channel>". */
  send<C extends MainToWindowChannel>(channel: C, ...payload: Parameters<MainToWindow[C]>): void {
    this.forward(channel, payload[0])
  }

  /** A message relayed from another page (a custom dialog): its payload as that page gave it. */
  forward(channel: MainToWindowChannel, data: unknown): void {
    this.portal?.send(channel, data)
    this.options.bus.emit(`portal::${channel}`, data)
  }

  /** Through the portal's own send (its hook), without the bus mirror. */
  private sendPortalOnly<C extends MainToWindowChannel>(channel: C, ...payload: Parameters<MainToWindow[C]>): boolean {
    return this.portal?.send(channel, payload[0]) ?? false
  }

  sendCrashReporterStart(localPortalID: unknown, logDumpUrl: unknown): void {
    this.sendPortalOnly('crashReporterStart', { clientIdentifier: localPortalID, httpEndpoint: logDumpUrl })
  }
  sendFeedbackResponse(error: boolean, data: unknown): void {
    this.sendPortalOnly('feedback-response', { error, data: errorPayload(data) })
  }
  sendLanguages(languages: Readonly<Record<string, string>>): void {
    this.send('languages', languages)
  }
  sendLocalizationMessages(localeFileName: string, messages: Messages): void {
    this.send('localizationMessages', { locale: localeOfFileName(localeFileName), messages })
  }
  sendConfiguration(configuration: ConfigurationRecord): void {
    this.send('configuration', configuration)
  }
  sendSettings(settings: SettingsRecord): void {
    this.send('settings', settings)
  }
  sendIsWin32(isWin32: boolean): void {
    this.send('isWin32', isWin32)
  }
  sendLinks(links: LinksRecord): void {
    this.send('links', links)
  }
  sendUiConfig(uiConfig: UiConfig): void {
    this.send('uiConfig', uiConfig)
  }
  /** Whole lists: changes close together give one push of the latest; `now` sends at once (after the page is ready). */
  sendDevices(devices: ReadonlyArray<DeviceRecord>, now = false): void {
    this.pushList('devices', devices, now)
  }
  sendApps(apps: ReadonlyArray<AppRecord>, now = false): void {
    this.pushList('apps', apps, now)
  }
  sendNotifications(notifications: ReadonlyArray<NotificationListItem>, now = false): void {
    this.pushList('notifications', notifications, now)
  }
  /** The next push of each list goes at once; an older list still waiting is dropped. */
  resetListPushes(): void {
    for (const push of Object.values(this.listPushes)) push.cancel()
  }
  private pushList<C extends ListChannel>(channel: C, list: Parameters<MainToWindow[C]>[0], now: boolean): void {
    const push: CoalescedPush<typeof list> = this.listPushes[channel]
    if (now) push.pushNow(list)
    else push.push(list)
  }
  sendBanners(banners: ReadonlyArray<BannerRecord>): void {
    this.send('banners', banners)
  }
  /** The toast map's records, as a list. */
  sendToasts(toasts: ReadonlyMap<string, ToastRecord> | Readonly<Record<string, ToastRecord>>): void {
    const list = toasts instanceof Map ? [...toasts.values()] : Object.values(toasts ?? {})
    this.send('toasts', list)
  }
  sendSilentUpdateStart(appId: string): void {
    this.send('silentUpdateStart', { id: appId })
  }
  sendPortalUpdateState(state: PortalFullState | null | undefined): void {
    this.send('portalUpdateState', state ?? null)
  }
  sendTaskProgressChanged(message: BusMessageRecord): void {
    this.send('taskProgressChanged', message)
  }
  sendOsNotificationAdded(item: OsNotificationItem): void {
    this.send('osNotificationAdded', item)
  }
  sendOsNotificationRemoved(item: OsNotificationItem): void {
    this.send('osNotificationRemoved', item)
  }
  /** Low disk space; only while a portal is attached. */
  showNotEnoughMemory(): void {
    if (!this.portal) return
    this.send('notEnoughMemoryNotification', {})
  }
  sendDeeplink(deepLink: DeeplinkParams): void {
    this.send('deeplink', deepLink)
  }
  sendOpenWebView(config: OpenInPortalRequest): void {
    this.send('openWebView', config)
  }
  sendShowHelpSignIn(deepLink?: DeeplinkParams): void {
    this.send('showHelpSignIn', deepLink)
  }
  sendAppsScrollTop(): void {
    this.send('appsScrollTop')
  }
  sendDeviceRegistered(): void {
    this.send('deviceRegistered')
  }
  sendIsOnline(isOnline: boolean): void {
    this.send('isOnline', isOnline)
  }
  sendCloudIsAvailable(): void {
    this.send('cloudIsAvailable')
  }
  sendServiceAvailableChanged(serviceName: string, isAvailable: boolean): void {
    this.send('serviceAvailableChanged', { serviceName, isAvailable })
  }
  sendBetaSignUpResponse(answer: boolean): void {
    this.send('betaSignUpResponse', answer)
  }
  sendCheckBetaSignUpResponse(answer: boolean): void {
    this.send('checkBetaSignUpResponse', answer)
  }
  sendVeltraStatus(isRunning: boolean): void {
    this.send('veltraStatus', isRunning)
  }
  sendUserStatus(status: boolean | null): void {
    this.send('userStatus', status)
  }
  sendUserInfo(info: UserInfoRecord): void {
    this.send('userInfo', info)
  }
  /** "loginSuccess", then the welcome tour for the qv product while the setting asks for it. */
  sendLoginSuccess(): void {
    this.send('loginSuccess')
    if (this.options.portalType === 'qv' && this.options.settings.getProperty('showWelcomeTour') === true) this.send('showWelcomeTour', true)
  }
  sendVeltraRegistrationWithDeviceSuccess(): void {
    this.send('veltraRegistrationWithDeviceSuccess')
  }
  sendVeltraRegistrationError(error: unknown): void {
    this.send('veltraRegistrationError', errorPayload(error))
  }
  sendVeltraLoginWithDeviceSuccess(): void {
    this.send('veltraLoginWithDeviceSuccess')
  }
  sendVeltraLoginWithDeviceError(error: unknown): void {
    this.send('veltraLoginWithDeviceError', errorPayload(error))
  }
  sendVeltraSearchResults(error: unknown, result: unknown): void {
    this.send('veltraSearchResults', { error: errorPayload(error), result })
  }
  sendVeltraDeviceListChanged(): void {
    this.send('sendVeltraDeviceListChanged')
  }
  sendStartLogout(): void {
    this.send('startLogout')
  }
  sendFinishLogout(): void {
    this.send('finishLogout')
  }
  sendImportSources(sources: ReadonlyArray<ImportSourceListItem>): void {
    this.send('importSources', sources)
  }
  sendImportWorkers(workers: ReadonlyArray<ImportWorkerUiRecord>): void {
    this.send('importWorkers', workers)
  }
  sendImportNotifications(notifications: ReadonlyArray<ImportNotificationRecord>): void {
    this.send('importNotifications', notifications)
  }
  sendImportAuthCompleteSuccessful(config: ImportSourceView): void {
    this.send('importAuthCompleteSuccessful', config)
  }
  sendImportCodeReceivedSuccessful(config: ImportSourceView): void {
    this.send('importCodeReceivedSuccessful', config)
  }
  sendImportSourceInfo(info: ImportSourceInfo): void {
    this.send('importSourceInfo', info)
  }
  sendImportSourceInitialized(): void {
    this.send('importSourceInitialized')
  }
  sendShowImport(show: boolean): void {
    this.send('showImport', show)
  }
  sendCancelImportDialog(): void {
    this.send('cancelImportDialog')
  }
  sendCantBeClosed(): void {
    this.send('cantBeClosed')
  }
  /** Only the plug-in's id, front path, version and restart flag reach the page. */
  loadPlugin(plugin: PluginView): void {
    this.send('loadPlugin', { id: plugin.id, pathToFront: plugin.pathToFront, version: plugin.version, requireRestart: plugin.requireRestart })
  }
  unloadPlugin(plugin: PluginView): void {
    this.send('unloadPlugin', { id: plugin.id, pathToFront: plugin.pathToFront, version: plugin.version, requireRestart: plugin.requireRestart })
  }
  /** A dimming dialog opens: blur leaves the portal alone meanwhile. */
  enableDimmer(): void {
    this.portal?.setDimmerShown(true)
    this.send('showDimmerDialog')
  }
  disableDimmer(): void {
    this.portal?.setDimmerShown(false)
    this.send('hideDimmerDialog')
  }

  // ---- queries ----

  getPortalWindow(): ShellWindow | undefined {
    return this.portal?.mainWindow
  }

  isVisible(): boolean {
    return Boolean(this.portal?.isVisible())
  }

  /** Ms since the portal became inactive; undefined while it is active or absent. */
  getInactiveTime(): number | undefined {
    const since = this.portal?.inactiveSince
    return since === undefined ? undefined : this.now() - since
  }

  isPortalInitialised(): boolean {
    return Boolean(this.portal?.isPortalInitialized())
  }

  isFeedbackTabActive(): boolean {
    const feedback = this.options.tabs.feedback
    return feedback !== undefined && this.currentTabId === feedback
  }

  // ---- window operations ----

  /** Placed first when pinned, then shown. */
  showWindow(): void {
    if (!this.portal) return
    if (this.portal.isPinned) this.portal.setWindowPosition()
    this.portal.showWindow()
  }
  setWindowPosition(): void {
    this.portal?.setWindowPosition()
  }
  setWindowPositionAndShow(): void {
    this.portal?.setWindowPositionAndShow()
  }
  changePinned(pinned: boolean, byDrag = false): void {
    this.portal?.changePinned(pinned, byDrag)
  }
  minimize(): void {
    this.portal?.minimize()
  }
  closeWindow(): void {
    this.portal?.closeWindow()
  }
  hideApp(): void {
    this.portal?.hideApp()
  }
  setTrayIcon(icon: string, pressedIcon?: string): void {
    this.portal?.setTrayIcon(icon, pressedIcon)
  }
  showDeviceTab(): void {
    this.portal?.showDeviceTab()
  }
  showAppsTab(): void {
    this.portal?.showAppsTab()
  }
  showError(text: string): void {
    this.portal?.showError(text)
  }
  setProcessingStatus(flag: boolean): void {
    this.portal?.setProcessing(flag)
  }

  /** Makes the About window on first use and shows it once its page is ready. */
  async showAboutModal(): Promise<void> {
    if (!this.portal) return
    if (!this.aboutModal) {
      const create = this.options.createAboutModal
      if (!create) {
        this.options.log.info('PORTAL-HELPER: there is no About window in this build')
        return
      }
      this.aboutModal = create()
    }
    await this.aboutModal.showWindow()
  }

  // ---- drag-to-pin ----

  private cancelDragTimer(): void {
    if (this.clearPortalStateTimerId) this.timers.clearTimeout(this.clearPortalStateTimerId)
    this.clearPortalStateTimerId = undefined
  }

  /** Forgets the drag in progress (a mode change from the settings screen does this). */
  clearPortalState(): void {
    this.cancelDragTimer()
    this.portalState = freshState()
  }

  onMouseDown(): void {
    this.cancelDragTimer()
    this.portalState = freshState()
    this.portalState.onmousedown = true
    this.portalState.lastWindowPosition = this.portal?.getCurrentPosition()
  }

  onPortalMoved(): void {
    this.cancelDragTimer()
    this.portalState.moved = true
    this.clearPortalStateTimerId = this.timers.setTimeout(() => {
      this.clearPortalStateTimerId = undefined
      this.decideDrag()
    }, DRAG_DECISION_DELAY_MS)
  }

  onMouseUp(): void {
    this.cancelDragTimer()
    this.portalState.onmouseup = true
    this.decideDrag()
    this.clearPortalStateTimerId = this.timers.setTimeout(() => {
      this.clearPortalStateTimerId = undefined
      this.portalState = freshState()
    }, DRAG_DECISION_DELAY_MS)
  }

  private decideDrag(): void {
    const portal = this.portal
    const state = this.portalState
    if (!state.onmousedown || !state.onmouseup || !state.moved || !portal) return
    if (!portal.isActive()) {
      this.portalState = freshState()
      return
    }
    const start = state.lastWindowPosition
    this.portalState = freshState()
    const current = portal.getCurrentPosition()
    const pinnedAt = portal.getPinnedPosition()
    this.portalState.lastWindowPosition = current
    if (!start || !current) return
    const moved = current[0] !== start[0] || current[1] !== start[1]
    const wasPinned = portal.isPinned
    if (!wasPinned && near(current, pinnedAt)) {
      this.options.settings.update('pinned', true)
      portal.changePinned(true, true)
    } else if (wasPinned && near(current, start)) {
      portal.setWindowPosition(undefined, true)
    } else if (wasPinned && moved) {
      this.options.settings.update('pinned', false)
      portal.changePinned(false, true)
    }
  }

  // ---- touch bar ----

  /** Fills the macOS touch bar with the volumes of the devices. */
  showTouchBarButtons(devices: ReadonlyArray<unknown>): void {
    if (!this.portal || !osIdentity.isMac()) return
    const runAction = this.options.runAction ?? (() => this.options.log.warn('PORTAL-HELPER: no action runner for a touch-bar button'))
    this.portal.setTouchBar(buildTouchBarItems(devices, runAction))
  }
}

export function createPortalHelper(options: PortalHelperOptions): PortalHelper {
  return new PortalHelper(options)
}
