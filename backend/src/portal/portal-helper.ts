import type { ShellWindow } from '../shell/types'
import type { MainToWindow, MainToWindowChannel, PluginView, WindowError } from '../../../contract/ipc-channels'
import type { AppRecord, DeviceRecord, Messages, NotificationListItem } from '../../../contract/records'
import type { ToastRecord } from '../../../contract/pushed-records'
import type { Logger } from '../shared/log/logger-types'
import type { EventBus } from '../shared/event-bus/event-bus'
import { osIdentity } from '../shared/system'
import { buildTouchBarItems } from './touch-bar'
import { CoalescedPush } from './list-push'
import type { ServiceTimers } from '../application/services/service-timers'
import { systemClock } from '../shared/system/clock'
import { DragToPin } from './portal-drag'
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
 * The one way other components reach the portal window: the typed send to its page (a named send only where
 * the payload is shaped for the page), each also emitted on the bus as "portal::<channel>" (with or without a
 * window), window operations that do nothing until a portal is attached, drag-to-pin, the touch bar and the
 * About window.
 */
export class PortalHelper {
  portal: HelperPortal | undefined
  aboutModal: AboutModal | undefined
  currentTabId: number
  private readonly now: () => number
  private readonly drag: DragToPin
  // A burst of list changes would otherwise send the growing whole list once per change.
  private readonly listPushes: { readonly [C in ListChannel]: CoalescedPush<Parameters<MainToWindow[C]>[0]> }

  constructor(private readonly options: PortalHelperOptions) {
    this.currentTabId = options.tabs.devices ?? 1
    this.now = options.now ?? systemClock.now
    this.drag = new DragToPin(() => this.portal, options.settings, options.timers ?? systemClock)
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
  sendLocalizationMessages(localeFileName: string, messages: Messages): void {
    this.send('localizationMessages', { locale: localeOfFileName(localeFileName), messages })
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
  /** The toast map's records, as a list. */
  sendToasts(toasts: ReadonlyMap<string, ToastRecord> | Readonly<Record<string, ToastRecord>>): void {
    const list = toasts instanceof Map ? [...toasts.values()] : Object.values(toasts ?? {})
    this.send('toasts', list)
  }
  /** Low disk space; only while a portal is attached. */
  showNotEnoughMemory(): void {
    if (!this.portal) return
    this.send('notEnoughMemoryNotification', {})
  }
  sendServiceAvailableChanged(serviceName: string, isAvailable: boolean): void {
    this.send('serviceAvailableChanged', { serviceName, isAvailable })
  }
  /** "loginSuccess", then the welcome tour for the qv product while the setting asks for it. */
  sendLoginSuccess(): void {
    this.send('loginSuccess')
    if (this.options.portalType === 'qv' && this.options.settings.getProperty('showWelcomeTour') === true) this.send('showWelcomeTour', true)
  }
  /** A failed registration or sign-in with a device: the error as the page can read it. */
  sendVeltraError(channel: 'veltraRegistrationError' | 'veltraLoginWithDeviceError', error: unknown): void {
    this.send(channel, errorPayload(error))
  }
  sendVeltraSearchResults(error: unknown, result: unknown): void {
    this.send('veltraSearchResults', { error: errorPayload(error), result })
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

  /** Forgets the drag in progress (a mode change from the settings screen does this). */
  clearPortalState(): void {
    this.drag.clear()
  }
  onMouseDown(): void {
    this.drag.mouseDown()
  }
  onPortalMoved(): void {
    this.drag.moved()
  }
  onMouseUp(): void {
    this.drag.mouseUp()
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
