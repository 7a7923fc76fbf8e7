import { EventEmitter } from 'node:events'
import os from 'node:os'
import type { Rectangle, ShellWindow } from '../shell/types'
import type { MainToWindowChannel } from '../../../contract/ipc-channels'
import { systemClock, type Timers } from '../shared/system/clock'
import type { Logger } from '../shared/log/logger-types'
import { osIdentity } from '../shared/system'
import { createMenu } from '../shared/windows/menu-helper'
import type { TrayClickEvent } from './portal-tray'
import type { OsNotificationItem } from './portal-balloons'
import { watchPortalPage, watchPortalUser } from './portal-window-watch'
import { createPortalParts, type PortalParts } from './portal-parts'
import { outerSize, portalLayout, type PlacementRules, type PortalLayout } from './portal-position'
import { noSessionAnalytics, singleDisplayScreen, type PortalDisplay, type PortalSessionAnalytics } from './portal-deps'
import { INITIAL_STATE, PORTAL_EVENTS, PORTAL_PAGE, UPDATE_COMPLETE_EVENT, WEB_REDIRECT_EVENT, type PortalState, type PortalWindowEvents, type PortalWindowOptions } from './portal-window-types'

export { PORTAL_EVENTS, PORTAL_PAGE, UPDATE_COMPLETE_EVENT, WEB_REDIRECT_EVENT, type PortalWindowEvents, type PortalWindowOptions } from './portal-window-types'
/** Storage partition of the outside pages (sign-in, feedback); our own windows use "default". */
export { WEB_SESSION } from './portal-sign-in-view'
export { BLUR_HIDE_DELAY_MS, IGNORE_CLICKS_AFTER_BLUR_MS } from './portal-hide-on-blur'
export { STATUS_CHECK_INTERVAL_MS, STATUS_FIRST_CHECK_MS } from './portal-status-polling'

export const PIN_MODE_SETTLE_MS = 100

type SendHook = (data: unknown) => void

function errorText(err: unknown): string {
  return err instanceof Error ? `${err.message}\n${err.stack ?? ''}` : String(err)
}

/**
 * The portal window: a frameless panel pinned beside the tray icon, or a free floating window. This controller
 * owns the window and its one state record; the tray, the dock and what the shell lacks, the placement, hide on
 * blur, the visibility, the balloons, the sign-in pages and the status polling are parts of their own beside it.
 */
export class PortalWindow extends EventEmitter<PortalWindowEvents> {
  private title: string
  private state: PortalState = INITIAL_STATE
  private shellWindow: ShellWindow | undefined
  private readonly windowLayout: PortalLayout
  private readonly sendHooks: Partial<Record<MainToWindowChannel, SendHook>> = {}

  private readonly rules: PlacementRules
  private readonly translate: (key: string) => string
  private readonly analytics: PortalSessionAnalytics
  private readonly timers: Timers
  private readonly parts: PortalParts

  constructor(private readonly options: PortalWindowOptions) {
    super()
    this.rules = osIdentity.isMac() ? 'mac' : 'win'
    this.title = options.env.appName
    this.windowLayout = portalLayout(this.rules, options.uiSettings.getProperty('width'), options.uiSettings.getProperty('height'))
    this.change({ shown: !this.isPinned })
    const screen = options.screen ?? singleDisplayScreen(options.shell.screen)
    this.translate = options.translate ?? ((key) => key)
    this.analytics = options.sessionAnalytics ?? noSessionAnalytics
    this.timers = options.timers ?? systemClock
    this.parts = createPortalParts(options, {
      rules: this.rules,
      layout: this.windowLayout,
      screen,
      translate: this.translate,
      analytics: this.analytics,
      now: options.now ?? systemClock.now,
      timers: this.timers,
      log: () => this.log,
      title: () => this.title,
      state: () => this.state,
      change: (next) => this.change(next),
      isPinned: () => this.isPinned,
      isMinimized: () => this.isMinimized(),
      window: () => this.usableWindow(),
      mainWindow: () => this.mainWindow,
      send: (channel, data) => this.send(channel, data),
      sendDirect: (channel, data) => this.sendDirect(channel, data),
      show: () => this.showWindow(),
      hide: () => this.hideWindow(),
      emit: (event, ...args) => this.emit(event, ...args),
      checkStatus: (active) => this.checkStatus(active),
      trayClick: (event, bounds) => this.onTrayClick(event, bounds),
      remake: () => this.createWindow(),
      pageLoaded: () => this.onPageLoaded(),
    })

    screen.on?.('display-metrics-changed', (display: PortalDisplay, changed?: ReadonlyArray<string>) => this.parts.placement.onDisplayMetricsChanged(display, changed))
    screen.on?.('display-removed', (display: PortalDisplay) => this.parts.placement.onDisplayRemoved(display))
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
    this.parts.signInView.watchRedirects()
    settings.update('showAtStart', false)
  }

  /** Pinned beside the tray, or a floating window. */
  get isPinned(): boolean {
    return this.state.mode === 'pinned'
  }

  /** Since when the portal is neither visible nor active; undefined while it is. */
  get inactiveSince(): number | undefined {
    return this.parts.visibility.inactiveSince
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
    if (this.rules === 'mac') this.parts.capabilities.dock(false)
    this.destroyTray()
    this.parts.statusPolling.stop()
    if (this.mainWindow) this.options.windows.destroy(this.mainWindow)
    this.shellWindow = undefined
    this.change({ window: 'none' })
  }

  private createWindow(afterCreate?: () => void): void {
    const { windows } = this.options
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
    this.parts.capabilities.unsupported('window-style', 'full-screen and maximize locks, transparency, shadow, window icon and page font settings')
    window.setZoomFactor(1)
    if (this.isPinned) this.parts.capabilities.skipTaskbar(window, true)

    watchPortalPage(window, this.parts.windowWatch)

    createMenu(this.translate, () => this.options.raiseInProcess('quitApp'), this.log)
    if (!this.parts.trayIcon.exists()) this.createTray()
    if (this.rules === 'win' && !this.isPinned) this.parts.capabilities.setContentSize(window, this.windowLayout.width, this.windowLayout.height)
    this.options.watchWindow?.(window)
    this.setWindowPosition()
    this.change({ window: 'created' })

    // Handlers are in place before the page starts loading, so nothing the page does on load is missed.
    afterCreate?.()
    watchPortalUser(window, this.parts.windowWatch)
    window.loadPage(this.options.page ?? PORTAL_PAGE, this.options.pageQuery ? { ...this.options.pageQuery } : undefined).catch((err: Error) => {
      // A window closed meanwhile (the program quits, the window was made anew) stopped its own load.
      if (window.isDestroyed() || window !== this.mainWindow) this.log.debug(`PORTAL: the portal page stopped loading: its window closed (${err.message})`)
      else this.log.error(`PORTAL: the portal page did not load: ${err.message}`)
    })
    if (this.isPinned) this.parts.capabilities.visibleOnAllWorkspaces(window)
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

  private onPageLoaded(): void {
    const { settings } = this.options
    if (settings.getProperty('isLaunchingAfterUpdate') === true) this.hideWindow()
    else if (this.options.isAutolaunchStarting && settings.getProperty('firstInstall') === false) this.hideWindow()
    else this.showWindow()
  }

  // ---- showing and hiding ----

  private usableWindow(): ShellWindow | undefined {
    const window = this.mainWindow
    return window && !window.isDestroyed() ? window : undefined
  }

  private isMinimized(): boolean {
    const window = this.usableWindow()
    return window ? (window.isMinimized?.() ?? false) : false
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
    this.parts.blur.cancel()
    // Marked shown first: a shell that reports focus at once must find the panel shown.
    const wasShown = this.state.shown
    this.change({ shown: true })
    window.restore?.()
    window.show()
    window.focus()
    this.analytics.sessionStart(true)
    if (!wasShown) this.parts.visibility.update(true)
  }

  hideWindow(): void {
    this.usableWindow()?.hide()
    this.change({ shown: false })
    this.parts.visibility.update(false)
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
    this.parts.capabilities.unsupported('minimize', 'minimizing; the window is hidden instead and comes back from the tray')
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
      this.parts.capabilities.skipTaskbar(window, pinned)
      // A drop out of the pinned place leaves the window where it was dropped.
      if (pinned || !byDrag) this.setWindowPosition(undefined, true)
      this.send('pinChange', pinned)
      if (pinned) this.parts.capabilities.visibleOnAllWorkspaces(window)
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
    this.parts.capabilities.dock(!this.isPinned)
  }

  // ---- placement ----

  getPinnedPosition(): [number, number] {
    return this.parts.placement.pinnedPosition()
  }

  getCurrentPosition(): [number, number] | undefined {
    return this.usableWindow()?.getPosition()
  }

  getWindowSize(): { width: number; height: number } {
    return this.parts.placement.windowSize()
  }

  setWindowPosition(display?: PortalDisplay, animate = false): void {
    this.parts.placement.setPosition(display, animate)
  }

  setWindowPositionAndShow(display?: PortalDisplay): void {
    this.parts.placement.setPositionAndShow(display)
  }

  // ---- tray ----

  private createTray(): void {
    if (!this.parts.trayIcon.create(this.windowLayout.trayIcon)) return
    if (this.isWindows6()) this.sendHooks.osNotificationAdded = (item) => this.handleOsNotification(item as OsNotificationItem)
  }

  private destroyTray(): void {
    this.parts.trayIcon.destroy()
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
      this.parts.placement.rememberTrayClick(clickBounds)
      const modifier = Boolean(event?.altKey || event?.shiftKey || event?.ctrlKey || event?.metaKey)
      if (this.toggleWindow(modifier)) this.setWindowPositionAndShow()
    } catch (err) {
      this.log.error(`PORTAL: Error on tray click: ${errorText(err)}`)
    }
  }

  setTrayIcon(icon: string, pressedIcon?: string): void {
    this.parts.trayIcon.setIcon(icon, pressedIcon)
  }

  /** The tray balloon of an OS notification (Windows 6.x). */
  handleOsNotification(item: OsNotificationItem): void {
    this.parts.balloons.show(item)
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
    return this.parts.signInView.browserUserAgent(browserToken)
  }

  /**
   * Opens an outside sign-in page (an importer source or the feedback sign-in) in the portal page's web view,
   * after clearing the web profile's stored data; its requests carry our language and User-Agent from now on.
   */
  openAuthUrl(url: string, config: Record<string, unknown> = {}): Promise<void> {
    return this.parts.signInView.open(url, config)
  }

  // ---- status polling ----

  checkStatus(active: boolean): void {
    this.parts.statusPolling.setActive(active)
  }

  // ---- touch bar ----

  setTouchBar(items: unknown): void {
    const window = this.usableWindow()
    if (!window) return
    if (window.setTouchBar) window.setTouchBar(items)
    else this.parts.capabilities.unsupported('touch-bar', 'a touch bar')
  }
}

export function createPortalWindow(options: PortalWindowOptions): PortalWindow {
  return new PortalWindow(options)
}
