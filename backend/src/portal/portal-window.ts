import { EventEmitter } from 'node:events'
import os from 'node:os'
import path from 'node:path'
import type { Rectangle, Shell, ShellWebView, ShellWindow } from '../shell/types'
import type { MainToWindowChannel } from '../../../contract/ipc-channels'
import { systemClock, type TimerHandle, type Timers } from '../shared/system/clock'
import type { Logger } from '../shared/log/logger-types'
import type { EventBus } from '../shared/event-bus/event-bus'
import { osIdentity } from '../shared/system'
import type { WindowsController } from '../shared/windows/windows-controller'
import { createMenu } from '../shared/windows/menu-helper'
import { PortalSignInView } from './portal-sign-in-view'
import { PortalStatusPolling } from './portal-status-polling'
import { PortalTray, type TrayClickEvent } from './portal-tray'
import {
  centredPosition,
  isValidTrayBounds,
  outerSize,
  pinnedPosition,
  portalLayout,
  taskbarBounds,
  workArea,
  type PlacementRules,
  type PortalLayout,
  type Taskbar,
} from './portal-position'
import {
  EMPTY_FOCUSED_APPLICATION,
  noFocusedApplication,
  noSessionAnalytics,
  singleDisplayScreen,
  type DeepLinkForAction,
  type FocusedApplication,
  type FocusedApplicationQuery,
  type InProcessChannel,
  type PortalDisplay,
  type PortalDock,
  type PortalEnv,
  type PortalScreen,
  type PortalSessionAnalytics,
  type PortalSettings,
  type PortalUiSettings,
} from './portal-deps'

/** The portal's own events besides those of the constants' `portal.events`. */
export const WEB_REDIRECT_EVENT = 'events.web.redirect'
export const PORTAL_EVENTS = {
  balloonClick: 'balloonClick',
  closed: 'closed',
  moved: 'moved',
  reloadData: 'reloadData',
  visibilityChanged: 'visibilityChanged',
} as const

/** Storage partition of the outside pages (sign-in, feedback); our own windows use "default". */
export { WEB_SESSION } from './portal-sign-in-view'
export const PORTAL_PAGE = 'index.html'
export const UPDATE_COMPLETE_EVENT = 'updateComplete'
const DOWNLOAD_AND_INSTALL = 'com.qvn.smb.action.DownloadAndInstall'
const FOCUS_KEEPERS_MAC = new Set(['SecurityAgent', 'VeltraFinderSync'])

export const BLUR_HIDE_DELAY_MS = 100
export const IGNORE_CLICKS_AFTER_BLUR_MS = 200
export const PIN_MODE_SETTLE_MS = 100
export { STATUS_CHECK_INTERVAL_MS, STATUS_FIRST_CHECK_MS } from './portal-status-polling'

export interface PortalWindowOptions {
  readonly shell: Pick<Shell, 'app' | 'tray' | 'screen' | 'getSession' | 'createWebView' | 'getAllWindows' | 'opener'>
  readonly windows: Pick<WindowsController, 'create' | 'destroy'>
  readonly bus: Pick<EventBus, 'on'>
  readonly settings: PortalSettings
  readonly uiSettings: PortalUiSettings
  readonly env: PortalEnv
  readonly log: Logger
  /** Raises a window channel on the main side ("quitApp" from the tray menu, "checkStatus" from the polling). */
  readonly raiseInProcess: (channel: InProcessChannel) => void
  readonly translate?: (key: string) => string
  /** The process was started at login (`--autolaunch`). */
  readonly isAutolaunchStarting?: boolean
  /** Whether the cloud-drive daemon runs; the status polling asks nothing of it otherwise. */
  readonly isVeltraStarted?: () => boolean
  readonly focusedApplication?: FocusedApplicationQuery
  readonly sessionAnalytics?: PortalSessionAnalytics
  /** Hands a new window to the crash clues. */
  readonly watchWindow?: (window: ShellWindow) => void
  readonly deepLinkForAction?: DeepLinkForAction
  readonly dock?: PortalDock
  readonly screen?: PortalScreen
  /** Page of the window bundle the portal loads. */
  readonly page?: string
  /** What the page cannot ask the OS itself (platform, OS version, app name and version), in its address. */
  readonly pageQuery?: Readonly<Record<string, string>>
  /** The desktop shell's product token in the sign-in pages' User-Agent. */
  readonly shellProductToken?: string
  readonly now?: () => number
  readonly timers?: Timers
}

type OsNotificationItem = { id?: unknown; data?: { context?: unknown } & Record<string, unknown> } & Record<string, unknown>
type SendHook = (data: unknown) => void

function modelOf(item: OsNotificationItem | undefined): Record<string, unknown> {
  const context = item?.data?.context
  const element = Array.isArray(context) ? context[0] : context
  const model = (element as { model?: unknown } | undefined)?.model
  return model && typeof model === 'object' ? (model as Record<string, unknown>) : {}
}

function errorText(err: unknown): string {
  return err instanceof Error ? `${err.message}\n${err.stack ?? ''}` : String(err)
}

/**
 * The portal's whole mode in one record: every rule reads it, and `change` alone writes it.
 * - lifecycle: the tray and the app-level handlers are being made, or are there;
 * - window: the portal's window is being made (a blur then is not the user's), or is there;
 * - mode: pinned beside the tray or floating; shown: the panel is out;
 * - pinSettling: a change to floating is settling, blurs mean nothing yet;
 * - keepOnNextBlur: a dialog of ours took the focus, so the next blur leaves the portal out;
 * - ignoreTrayClick: a blur just hid the panel, so the click on the tray that caused it does not show it again;
 * - dimmerShown: a dimmer dialog is over the portal, blurs leave it.
 */
interface PortalState {
  readonly lifecycle: 'new' | 'initializing' | 'ready'
  readonly window: 'none' | 'creating' | 'created'
  readonly mode: 'pinned' | 'floating'
  readonly shown: boolean
  readonly pinSettling: boolean
  readonly keepOnNextBlur: boolean
  readonly ignoreTrayClick: boolean
  readonly dimmerShown: boolean
}

const INITIAL_STATE: PortalState = {
  lifecycle: 'new',
  window: 'none',
  mode: 'pinned',
  shown: false,
  pinSettling: false,
  keepOnNextBlur: false,
  ignoreTrayClick: false,
  dimmerShown: false,
}

/**
 * The portal window: a frameless panel pinned beside the tray icon, or a free floating window. It owns the
 * window, the tray icon and menu, the dock state, the placement rules, hide-on-blur, the visibility that
 * other services read, the Windows 6.x tray balloons, the outside sign-in pages and the status polling.
 */
/** What the portal window announces, and with what. */
export type PortalWindowEvents = {
  balloonClick: [action: unknown, uuid: unknown]
  closed: []
  moved: []
  reloadData: []
  visibilityChanged: [visible: boolean]
  'events.web.redirect': [address: string]
}

export class PortalWindow extends EventEmitter<PortalWindowEvents> {
  private title: string
  private state: PortalState = INITIAL_STATE
  private isVisibleAndActive: boolean | undefined
  private inactiveSinceMs: number | undefined
  private display: PortalDisplay | undefined
  private area: Rectangle | undefined
  private bar: Taskbar | undefined
  private bounds: Rectangle | undefined
  private shellWindow: ShellWindow | undefined
  private readonly windowLayout: PortalLayout
  private readonly sendHooks: Partial<Record<MainToWindowChannel, SendHook>> = {}

  private readonly rules: PlacementRules
  private readonly screen: PortalScreen
  private readonly translate: (key: string) => string
  private readonly analytics: PortalSessionAnalytics
  private readonly focusQuery: FocusedApplicationQuery
  private readonly now: () => number
  private readonly timers: Timers
  private readonly unsupportedLogged = new Set<string>()
  private blurHideTimer: TimerHandle | undefined
  private blurSequence = 0
  private readonly signInView: PortalSignInView
  private readonly statusPolling: PortalStatusPolling
  private readonly trayIcon: PortalTray

  constructor(private readonly options: PortalWindowOptions) {
    super()
    this.rules = osIdentity.isMac() ? 'mac' : 'win'
    this.title = options.env.appName
    this.windowLayout = portalLayout(this.rules, options.uiSettings.getProperty('width'), options.uiSettings.getProperty('height'))
    this.change({ shown: !this.isPinned })
    this.screen = options.screen ?? singleDisplayScreen(options.shell.screen)
    this.translate = options.translate ?? ((key) => key)
    this.analytics = options.sessionAnalytics ?? noSessionAnalytics
    this.focusQuery = options.focusedApplication ?? noFocusedApplication
    this.now = options.now ?? systemClock.now
    this.timers = options.timers ?? systemClock
    this.inactiveSinceMs = this.now()
    this.signInView = new PortalSignInView({
      shell: options.shell,
      settings: options.settings,
      env: options.env,
      log: () => this.log,
      shellProductToken: options.shellProductToken,
      onRedirect: (to) => this.emit(WEB_REDIRECT_EVENT, to),
      announce: (url, config) => this.send('showImportAuth', { url, config }),
    })
    this.trayIcon = new PortalTray({
      tray: options.shell.tray,
      resourcesPath: options.env.resourcesPath,
      rules: this.rules,
      title: () => this.title,
      translate: this.translate,
      log: () => this.log,
      onClick: (event, bounds) => this.onTrayClick(event, bounds),
      onQuit: () => options.raiseInProcess('quitApp'),
      unsupported: (key, what) => this.unsupported(key, what),
    })
    this.statusPolling = new PortalStatusPolling(this.timers, () => options.raiseInProcess('checkStatus'), () => Boolean(options.isVeltraStarted?.()))

    this.screen.on?.('display-metrics-changed', (display: PortalDisplay, changed?: ReadonlyArray<string>) => this.onDisplayMetricsChanged(display, changed))
    this.screen.on?.('display-removed', (display: PortalDisplay) => this.onDisplayRemoved(display))
    options.bus.on(UPDATE_COMPLETE_EVENT, () => this.hideWindow())
    this.analytics.setSender?.((channel, data) => this.send(channel as MainToWindowChannel, data))
    this.checkStatus(true)
  }

  private change(next: Partial<PortalState>): void {
    this.state = { ...this.state, ...next }
  }

  private get log(): Logger {
    return this.options.log
  }

  // ---- lifecycle ----

  /** Makes the window, the tray and the app-level handlers; `afterCreate` runs once the window exists. */
  init(afterCreate?: () => void): void {
    if (this.state.lifecycle !== 'new') return
    this.change({ lifecycle: 'initializing' })
    const { shell, settings } = this.options
    this.title = this.options.env.appName
    this.change({ mode: settings.getProperty('pinned') !== false ? 'pinned' : 'floating' })
    this.createWindow(afterCreate)

    shell.app.on('activate', () => this.onActivate())
    shell.app.on('before-quit', () => {
      this.log.info('Portal: before-quit.')
      this.exit()
    })
    shell.app.on('window-all-closed', () => this.log.info('Portal: window-all-closed.'))

    this.change({ lifecycle: 'ready' })
    this.signInView.watchRedirects()
    settings.update('showAtStart', false)
  }

  /** Pinned beside the tray, or a floating window. */
  get isPinned(): boolean {
    return this.state.mode === 'pinned'
  }

  /** Since when the portal is neither visible nor active; undefined while it is. */
  get inactiveSince(): number | undefined {
    return this.inactiveSinceMs
  }

  /** The portal's window, while it exists. */
  get mainWindow(): ShellWindow | undefined {
    return this.shellWindow
  }

  /** While a dimmer dialog is over the portal, a blur does not hide it. */
  setDimmerShown(shown: boolean): void {
    this.change({ dimmerShown: shown })
  }

  /** Off: the next blur leaves the portal shown (a dialog of ours took the focus), then hiding on blur is back. */
  setHideOnBlur(hide: boolean): void {
    this.change({ keepOnNextBlur: !hide })
  }

  hidesOnBlur(): boolean {
    return !this.state.keepOnNextBlur
  }

  isPortalInitialized(): boolean {
    return this.state.lifecycle === 'ready'
  }

  isPortalInitializing(): boolean {
    return this.state.lifecycle === 'initializing'
  }

  /** Ends the portal: clears the page's OS notifications, hides the dock icon, removes the tray and the window. */
  exit(): void {
    this.send('osNotificationClear')
    if (this.rules === 'mac') this.dock(false)
    this.destroyTray()
    this.statusPolling.stop()
    if (this.mainWindow) this.options.windows.destroy(this.mainWindow)
    this.shellWindow = undefined
    this.change({ window: 'none' })
  }

  private createWindow(afterCreate?: () => void): void {
    const { windows, settings } = this.options
    this.change({ window: 'creating' })
    if (this.mainWindow) windows.destroy(this.mainWindow)
    this.shellWindow = undefined
    this.change({ shown: !this.isPinned })
    const size = outerSize(this.rules, this.windowLayout, this.isPinned)
    const window = windows.create(
      { kind: 'portal', width: size.width, height: size.height, show: false, frame: false, resizable: false, title: this.title, session: 'default' },
      true,
    )
    this.shellWindow = window
    // The page is our own bundle behind the bridge: isolated, web security on, no OS access. Remote pages open as web views.
    this.unsupported('window-style', 'full-screen and maximize locks, transparency, shadow, window icon and page font settings')
    window.setZoomFactor(1)
    if (this.isPinned) this.skipTaskbar(window, true)

    window.on('render-process-gone', (details?: { reason?: string }) => {
      if (window !== this.mainWindow) return
      this.log.error(`PORTAL: the portal page's renderer is gone (${details?.reason ?? 'no reason given'}); the window is made anew`)
      this.createWindow()
    })
    window.on('did-finish-load', () => {
      if (window !== this.mainWindow) return
      if (settings.getProperty('isLaunchingAfterUpdate') === true) this.hideWindow()
      else if (this.options.isAutolaunchStarting && settings.getProperty('firstInstall') === false) this.hideWindow()
      else this.showWindow()
    })

    createMenu(this.translate, () => this.options.raiseInProcess('quitApp'), this.log)
    if (!this.trayIcon.exists()) this.createTray()
    if (this.rules === 'win' && !this.isPinned) this.setContentSize(window, this.windowLayout.width, this.windowLayout.height)
    this.options.watchWindow?.(window)
    this.setWindowPosition()
    this.change({ window: 'created' })

    // Handlers are in place before the page starts loading, so nothing the page does on load is missed.
    afterCreate?.()
    this.attachWindowEvents(window)
    window.loadPage(this.options.page ?? PORTAL_PAGE, this.options.pageQuery ? { ...this.options.pageQuery } : undefined).catch((err: Error) => {
      // A window closed meanwhile (the program quits, the window was made anew) stopped its own load.
      if (window.isDestroyed() || window !== this.mainWindow) this.log.debug(`PORTAL: the portal page stopped loading: its window closed (${err.message})`)
      else this.log.error(`PORTAL: the portal page did not load: ${err.message}`)
    })
    if (this.isPinned) this.visibleOnAllWorkspaces(window)
    this.updateDock()
  }

  private onActivate(): void {
    const window = this.usableWindow()
    if (window) {
      if (!this.options.shell.getAllWindows().some((w) => w.isVisible())) this.showWindow()
      return
    }
    this.createWindow()
    this.emit(PORTAL_EVENTS.reloadData)
    this.showWindow()
  }

  private attachWindowEvents(window: ShellWindow): void {
    const current = () => window === this.mainWindow
    window.on('close', (event?: { preventDefault(): void }) => {
      if (!current()) return
      if (!this.isPinned) {
        event?.preventDefault()
        this.hideWindow()
      } else {
        this.emit(PORTAL_EVENTS.closed)
      }
    })
    window.on('new-window', (url: string) => current() && this.openInBrowser(url))
    window.on('move', () => current() && this.emit(PORTAL_EVENTS.moved))
    window.on('focus', () => current() && this.onFocus())
    window.on('blur', () => current() && void this.onBlur())
  }

  private onFocus(): void {
    this.blurSequence++
    if (this.blurHideTimer) this.timers.clearTimeout(this.blurHideTimer)
    this.blurHideTimer = undefined
    this.send('focusChange', true)
    if (!this.isPinned) {
      this.analytics.sessionStart(true)
      this.updateVisibility(true)
    } else {
      this.updateVisibility()
    }
  }

  private async onBlur(): Promise<void> {
    if (this.state.pinSettling || this.state.dimmerShown) return
    if (this.state.keepOnNextBlur) {
      this.showWindow()
      this.change({ keepOnNextBlur: false })
      return
    }
    if (!this.isPinned) {
      this.analytics.sessionStart(false)
      this.updateVisibility(false)
      this.send('focusChange', false)
      return
    }
    const sequence = ++this.blurSequence
    let answer: FocusedApplication | undefined
    try {
      answer = await this.focusQuery()
    } catch (err) {
      answer = { ...EMPTY_FOCUSED_APPLICATION, pid: -1, error: err }
    }
    // A focus that came while the platform answered keeps the panel.
    if (sequence !== this.blurSequence) return
    if (this.rules === 'mac') this.decideMacBlur(answer)
    else this.decideWindowsBlur(answer)
  }

  private decideMacBlur(answer: FocusedApplication | undefined): void {
    if (answer && FOCUS_KEEPERS_MAC.has(answer.name)) return
    this.change({ ignoreTrayClick: false })
    if (this.state.window === 'creating' || this.hasChildWindowsOpen()) return
    this.hideWindow()
  }

  private decideWindowsBlur(answer: FocusedApplication | undefined): void {
    const namesSomeone = answer !== undefined && typeof answer.pid === 'number' && answer.pid >= 0
    const isEmpty = answer !== undefined && answer.name === '' && answer.path === '' && answer.pid === 0
    if (answer?.error !== undefined && namesSomeone && !isEmpty) {
      this.showWindow()
      return
    }
    this.blurHideTimer = this.timers.setTimeout(() => {
      this.blurHideTimer = undefined
      this.hideWindow()
      this.change({ ignoreTrayClick: true })
      this.timers.setTimeout(() => this.change({ ignoreTrayClick: false }), IGNORE_CLICKS_AFTER_BLUR_MS)
    }, BLUR_HIDE_DELAY_MS)
  }

  private hasChildWindowsOpen(): boolean {
    return this.options.shell.getAllWindows().some((w) => w !== this.mainWindow && w.isVisible())
  }

  // ---- visibility ----

  private usableWindow(): ShellWindow | undefined {
    const window = this.mainWindow
    return window && !window.isDestroyed() ? window : undefined
  }

  private isMinimized(): boolean {
    const window = this.usableWindow()
    return window ? (window.isMinimized?.() ?? false) : false
  }

  private updateVisibility(visible?: boolean): void {
    const reported = visible ?? this.state.shown
    const inactive = !this.state.shown || this.isMinimized()
    // Kept from the moment the portal went inactive, so its inactive time keeps growing while it stays so.
    if (!inactive) this.inactiveSinceMs = undefined
    else if (this.inactiveSince === undefined) this.inactiveSinceMs = this.now()
    this.checkStatus(!inactive)
    if (reported !== this.isVisibleAndActive) {
      this.isVisibleAndActive = reported
      this.analytics.portalVisibilityChanged(reported)
      this.emit(PORTAL_EVENTS.visibilityChanged, reported)
    }
  }

  showWindow(): void {
    const { settings } = this.options
    if (settings.getProperty('isLaunchingAfterUpdate') === true) {
      this.log.info("Portal window won't be shown since the application is launched after an update.")
      settings.update('isLaunchingAfterUpdate', false)
      return
    }
    let window = this.usableWindow()
    if (!window && this.state.lifecycle === 'ready' && this.state.window !== 'creating') {
      // The user closed the window: a portal is always made again when asked for.
      this.createWindow()
      this.emit(PORTAL_EVENTS.reloadData)
      window = this.usableWindow()
    }
    if (!window || (this.isPinned && this.state.shown)) return
    if (this.isPinned) {
      const { width, height } = outerSize(this.rules, this.windowLayout, true)
      window.setSize(width, height)
    }
    // Marked shown first: a shell that reports focus at once must find the panel shown.
    const wasShown = this.state.shown
    this.change({ shown: true })
    window.restore?.()
    window.show()
    window.focus()
    this.analytics.sessionStart(true)
    if (!wasShown) this.updateVisibility(true)
  }

  /** A page's request for a window: web addresses go to the OS browser, nothing else is opened. */
  private openInBrowser(url: string): void {
    let scheme = ''
    try {
      scheme = new URL(url).protocol
    } catch {
      // not an address
    }
    if (scheme !== 'http:' && scheme !== 'https:') {
      this.log.warn(`PORTAL: the page asked for a window on ${JSON.stringify(url.slice(0, 200))}; only web addresses are opened`)
      return
    }
    this.options.shell.opener.openExternal(url).catch((err: Error) => this.log.error(`PORTAL: ${url} could not be opened in the browser: ${err.message}`))
  }

  hideWindow(): void {
    this.usableWindow()?.hide()
    this.change({ shown: false })
    this.updateVisibility(false)
  }

  /** Hides when asked to or when the window is active, else shows; yields whether it is shown. */
  toggleWindow(forceHide = false): boolean {
    if (forceHide || this.isActive()) this.hideWindow()
    else this.showWindow()
    return this.state.shown
  }

  isActive(): boolean {
    const window = this.usableWindow()
    return Boolean(window && window.isVisible() && window.isFocused() && !this.isMinimized())
  }

  isVisible(): boolean {
    return Boolean(this.usableWindow()?.isVisible())
  }

  minimize(): void {
    const window = this.usableWindow()
    if (!window) return
    if (window.minimize) return window.minimize()
    this.unsupported('minimize', 'minimizing; the window is hidden instead and comes back from the tray')
    this.hideWindow()
  }

  closeWindow(): void {
    this.usableWindow()?.close()
  }

  /** macOS hides the whole application, elsewhere the portal; then the tray goes. */
  hideApp(): void {
    if (this.rules === 'mac') {
      for (const window of this.options.shell.getAllWindows()) if (window !== this.mainWindow && window.isVisible()) window.hide()
    }
    this.hideWindow()
    this.destroyTray()
  }

  // ---- mode ----

  changePinned(pinned: boolean, byDrag = false): void {
    this.change(pinned ? { mode: 'pinned' } : { mode: 'floating', pinSettling: true })
    const window = this.usableWindow()
    if (window) {
      this.updateDock()
      this.skipTaskbar(window, pinned)
      // A drop out of the pinned place leaves the window where it was dropped.
      if (pinned || !byDrag) this.setWindowPosition(undefined, true)
      this.send('pinChange', pinned)
      if (pinned) this.visibleOnAllWorkspaces(window)
    }
    if (this.rules === 'mac') {
      const { width, height } = outerSize(this.rules, this.windowLayout, pinned)
      window?.setSize(width, height)
      this.updateDock()
    }
    this.timers.setTimeout(() => this.change({ pinSettling: false }), PIN_MODE_SETTLE_MS)
  }

  private updateDock(): void {
    if (this.rules !== 'mac') return
    this.dock(!this.isPinned)
  }

  private dock(show: boolean): void {
    const dock = this.options.dock
    if (!dock) return this.unsupported('dock', 'a dock icon')
    if (show) dock.show()
    else dock.hide()
  }

  // ---- placement ----

  private refreshDisplay(display?: PortalDisplay): void {
    const next = display ?? this.screen.getDisplayNearestPointer()
    if (this.display && this.display.id === next.id && this.area) return
    this.display = next
    this.recomputeArea(next)
  }

  private recomputeArea(display: PortalDisplay): void {
    this.area = workArea(this.rules, display.bounds, display.workArea, this.bar)
    this.bar = taskbarBounds(this.rules, display.bounds, this.area)
  }

  private trayBounds(): Rectangle | undefined {
    const current = this.trayIcon.bounds()
    if (isValidTrayBounds(current)) this.bounds = { ...current }
    return this.bounds
  }

  getPinnedPosition(): [number, number] {
    this.refreshDisplay()
    const window = this.usableWindow()
    const [width, height] = window ? window.getSize() : [this.windowLayout.width, this.windowLayout.height]
    return pinnedPosition({
      rules: this.rules,
      tray: this.trayBounds(),
      area: this.area!,
      bar: this.bar!,
      layout: this.windowLayout,
      size: { width: width!, height: height! },
      besideClick: osIdentity.isLinux(),
    })
  }

  getCurrentPosition(): [number, number] | undefined {
    return this.usableWindow()?.getPosition()
  }

  getWindowSize(): { width: number; height: number } {
    const window = this.usableWindow()
    if (!window) return outerSize(this.rules, this.windowLayout, this.isPinned)
    const [width, height] = window.getSize()
    return { width, height }
  }

  setWindowPosition(display?: PortalDisplay, animate = false): void {
    this.refreshDisplay(display)
    const window = this.usableWindow()
    if (!window) return
    let position: [number, number]
    if (this.isPinned && this.trayBounds()) {
      position = this.getPinnedPosition()
    } else {
      const [width, height] = window.getSize()
      position = centredPosition(this.rules, this.area!, { width: width!, height: height! })
    }
    const [x, y] = position
    if (!Number.isFinite(x) || !Number.isFinite(y)) return
    if (animate) this.unsupported('animate', 'animated moves; the window moves at once')
    window.setPosition(x, y)
  }

  setWindowPositionAndShow(display?: PortalDisplay): void {
    this.setWindowPosition(display)
    this.showWindow()
  }

  private onDisplayMetricsChanged(display: PortalDisplay, changed: ReadonlyArray<string> = []): void {
    const window = this.usableWindow()
    if (!window) return
    const { width, height } = outerSize(this.rules, this.windowLayout, this.isPinned)
    window.setSize(width, height)
    this.display = display
    if (changed.includes('workArea') || !this.area) this.recomputeArea(display)
    if (window.isVisible()) this.setWindowPositionAndShow(display)
  }

  private onDisplayRemoved(display: PortalDisplay): void {
    if (!this.display || this.display.id !== display.id) return
    this.display = undefined
    this.refreshDisplay()
  }

  // ---- tray ----

  private createTray(): void {
    if (!this.trayIcon.create(this.windowLayout.trayIcon)) return
    if (this.isWindows6()) this.sendHooks.osNotificationAdded = (item) => this.handleOsNotification(item as OsNotificationItem)
  }

  private destroyTray(): void {
    this.trayIcon.destroy()
  }

  private isWindows6(): boolean {
    return osIdentity.isWin() && (this.options.env.osVersion ?? os.release()).startsWith('6')
  }

  private onTrayClick(event?: TrayClickEvent, clickBounds?: Rectangle): void {
    try {
      this.analytics.portalOpened()
      if (this.state.ignoreTrayClick) return
      this.send('trayClicked')
      if (!this.isPinned) {
        this.showWindow()
        return
      }
      if (isValidTrayBounds(clickBounds)) this.bounds = { ...clickBounds }
      const modifier = Boolean(event?.altKey || event?.shiftKey || event?.ctrlKey || event?.metaKey)
      if (this.toggleWindow(modifier)) this.setWindowPositionAndShow()
    } catch (err) {
      this.log.error(`PORTAL: Error on tray click: ${errorText(err)}`)
    }
  }

  setTrayIcon(icon: string, pressedIcon?: string): void {
    this.trayIcon.setIcon(icon, pressedIcon)
  }

  /** The tray balloon of an OS notification (Windows 6.x). */
  handleOsNotification(item: OsNotificationItem): void {
    const model = modelOf(item)
    this.trayIcon.showBalloon(typeof model.messageText === 'string' ? model.messageText : '', () => this.onBalloonClick(item, model))
  }

  private onBalloonClick(item: OsNotificationItem, model: Record<string, unknown>): void {
    const action = (model.action && typeof model.action === 'object' ? model.action : {}) as Record<string, unknown>
    if (action._class === DOWNLOAD_AND_INSTALL) {
      let deepLink = this.options.deepLinkForAction?.(action) ?? undefined
      if (deepLink && this.options.env.isYUVO && action.isUpdate === true && action.isSilent !== true) {
        deepLink = { ...deepLink, url: 'qvfindara://update' }
      }
      this.emit(PORTAL_EVENTS.balloonClick, deepLink ?? {}, 'fake')
      return
    }
    this.sendDirect('osNotificationClicked', item)
    this.emit(PORTAL_EVENTS.balloonClick, action, model.uuid)
  }

  // ---- sending ----

  /** Sends to the page through the channel's send hook; false when there is no usable window. The window keeps it until its page is ready. */
  send(channel: MainToWindowChannel, data?: unknown): boolean {
    const window = this.usableWindow()
    if (!window) return false
    this.sendHooks[channel]?.(data)
    window.send(channel, ...(data === undefined ? [] : [data]))
    return true
  }

  /** Straight to the page: no hook, no bus mirror. */
  private sendDirect(channel: MainToWindowChannel, data?: unknown): boolean {
    const window = this.usableWindow()
    if (!window) return false
    window.send(channel, ...(data === undefined ? [] : [data]))
    return true
  }

  showDeviceTab(): void {
    this.sendDirect('tab', 1)
  }

  showAppsTab(): void {
    this.sendDirect('tab', 2)
  }

  showError(text: string): void {
    this.send('loginError', text)
  }

  setProcessing(flag: boolean): void {
    this.send('setProcessing', flag)
  }

  // ---- outside sign-in pages ----

  /** The sign-in pages' User-Agent with the given browser token. */
  browserUserAgent(browserToken: string): string {
    return this.signInView.browserUserAgent(browserToken)
  }

  /**
   * Opens an outside sign-in page (an importer source or the feedback sign-in) in the portal page's web view,
   * after clearing the web profile's stored data; its requests carry our language and User-Agent from now on.
   */
  openAuthUrl(url: string, config: Record<string, unknown> = {}): Promise<void> {
    return this.signInView.open(url, config)
  }

  // ---- status polling ----

  checkStatus(active: boolean): void {
    this.statusPolling.setActive(active)
  }

  // ---- touch bar ----

  setTouchBar(items: unknown): void {
    const window = this.usableWindow()
    if (!window) return
    if (window.setTouchBar) window.setTouchBar(items)
    else this.unsupported('touch-bar', 'a touch bar')
  }

  // ---- what this shell cannot do ----

  private unsupported(key: string, what: string): void {
    if (this.unsupportedLogged.has(key)) return
    this.unsupportedLogged.add(key)
    this.log.info(`PORTAL: this shell offers no ${what}; left as it is`)
  }

  private skipTaskbar(window: ShellWindow, skip: boolean): void {
    if (window.setSkipTaskbar) window.setSkipTaskbar(skip)
    else this.unsupported('skip-taskbar', 'taskbar-button setting')
  }

  private visibleOnAllWorkspaces(window: ShellWindow): void {
    if (window.setVisibleOnAllWorkspaces) window.setVisibleOnAllWorkspaces(true)
    else this.unsupported('all-workspaces', 'showing on all workspaces')
  }

  private setContentSize(window: ShellWindow, width: number, height: number): void {
    if (window.setContentSize) window.setContentSize(width, height)
    else this.unsupported('content-size', 'content size apart from the outer size')
  }
}

export function createPortalWindow(options: PortalWindowOptions): PortalWindow {
  return new PortalWindow(options)
}
