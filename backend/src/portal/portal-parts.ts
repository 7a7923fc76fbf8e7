// The portal window's parts, each over the controller's one state record and window: made here so the controller
// keeps to the window's lifecycle and its public face.
import type { EventEmitter } from 'node:events'
import type { ShellWindow } from '../shell/types'
import type { MainToWindowChannel } from '../../../contract/ipc-channels'
import type { Timers } from '../shared/system/clock'
import type { Logger } from '../shared/log/logger-types'
import { PortalSignInView } from './portal-sign-in-view'
import { PortalStatusPolling } from './portal-status-polling'
import { PortalTray, type TrayClickEvent } from './portal-tray'
import { PortalCapabilities } from './portal-capabilities'
import { PortalPlacement } from './portal-placement'
import { PortalVisibility } from './portal-visibility'
import { PortalHideOnBlur } from './portal-hide-on-blur'
import { PortalBalloons } from './portal-balloons'
import type { PortalWindowWatchHost } from './portal-window-watch'
import type { PlacementRules, PortalLayout } from './portal-position'
import { noFocusedApplication, type PortalScreen, type PortalSessionAnalytics } from './portal-deps'
import { PORTAL_EVENTS, WEB_REDIRECT_EVENT, type PortalState, type PortalWindowEvents, type PortalWindowOptions } from './portal-window-types'
import type { Rectangle } from '../shell/types'

/** What the controller lends its parts. */
export interface PortalCore {
  readonly rules: PlacementRules
  readonly layout: PortalLayout
  readonly screen: PortalScreen
  readonly translate: (key: string) => string
  readonly analytics: PortalSessionAnalytics
  readonly now: () => number
  readonly timers: Timers
  /**
   * A getter, as `title` and `state` are: parts ask at the moment of use, so nothing read at
   * construction can go stale.
   */
  readonly log: () => Logger
  readonly title: () => string
  readonly state: () => PortalState
  readonly change: (next: Partial<PortalState>) => void
  readonly isPinned: () => boolean
  readonly isMinimized: () => boolean
  /** The portal's window while it is usable (made and not destroyed). */
  readonly window: () => ShellWindow | undefined
  readonly mainWindow: () => ShellWindow | undefined
  readonly send: (channel: MainToWindowChannel, data?: unknown) => void
  readonly sendDirect: (channel: MainToWindowChannel, data?: unknown) => void
  readonly show: () => void
  readonly hide: () => void
  readonly emit: EventEmitter<PortalWindowEvents>['emit']
  /**
   * Becomes the visibility part's `setPolling`. The factory does not join it to `statusPolling`,
   * so that link is up to whoever implements the core.
   */
  readonly checkStatus: (active: boolean) => void
  /**
   * Both arguments are optional because the tray menu's open entry calls the same handler with
   * none.
   */
  readonly trayClick: (event?: TrayClickEvent, bounds?: Rectangle) => void
  readonly remake: () => void
  readonly pageLoaded: () => void
}

export interface PortalParts {
  readonly capabilities: PortalCapabilities
  readonly visibility: PortalVisibility
  readonly signInView: PortalSignInView
  readonly trayIcon: PortalTray
  readonly placement: PortalPlacement
  readonly blur: PortalHideOnBlur
  readonly balloons: PortalBalloons
  readonly windowWatch: PortalWindowWatchHost
  readonly statusPolling: PortalStatusPolling
}

/**
 * Builds the parts in order of need: `capabilities` first, since the tray and placement report
 * through it, and the tray before the balloons, which take it as a value. Most other links are
 * closures, read when called. Building shows no icon and starts no polling; that waits for
 * `create` on the tray and `setActive` on the polling.
 */
export function createPortalParts(options: PortalWindowOptions, core: PortalCore): PortalParts {
  const capabilities = new PortalCapabilities(core.log, options.dock)
  // The arrow keeps the call on `capabilities` when a part invokes it as its own option; a bare
  // method reference would lose `this`.
  const unsupported = (key: string, what: string) => capabilities.unsupported(key, what)
  const visibility = new PortalVisibility({
    now: core.now,
    isShown: () => core.state().shown,
    isMinimized: core.isMinimized,
    setPolling: core.checkStatus,
    // One report feeds both analytics and the controller's listeners, in that order, so the two
    // get the same value.
    report: (visible) => {
      core.analytics.portalVisibilityChanged(visible)
      core.emit(PORTAL_EVENTS.visibilityChanged, visible)
    },
  })
  const signInView = new PortalSignInView({
    shell: options.shell,
    settings: options.settings,
    env: options.env,
    log: core.log,
    shellProductToken: options.shellProductToken,
    onRedirect: (to) => core.emit(WEB_REDIRECT_EVENT, to),
    // Address and config travel as one object. The view calls this last, after clearing the
    // profile and setting the request headers, and not at all for a refused address.
    announce: (url, config) => core.send('showImportAuth', { url, config }),
  })
  const trayIcon = new PortalTray({
    tray: options.shell.tray,
    resourcesPath: options.env.resourcesPath,
    rules: core.rules,
    title: core.title,
    translate: core.translate,
    log: core.log,
    onClick: (event, bounds) => core.trayClick(event, bounds),
    onQuit: () => options.raiseInProcess('quitApp'),
    unsupported,
  })
  const placement = new PortalPlacement({
    rules: core.rules,
    layout: core.layout,
    screen: core.screen,
    // Asked afresh each time, as the icon can move. It gives undefined before the icon is created
    // or after it is destroyed, and placement then falls back on the bounds it remembered.
    trayIconBounds: () => trayIcon.bounds(),
    window: core.window,
    isPinned: core.isPinned,
    unsupported,
    show: core.show,
  })
  const blur = new PortalHideOnBlur({
    rules: core.rules,
    timers: core.timers,
    analytics: core.analytics,
    focusQuery: options.focusedApplication ?? noFocusedApplication,
    state: core.state,
    change: core.change,
    send: core.send,
    show: core.show,
    hide: core.hide,
    // Hiding on blur passes its visibility changes through the same part as the rest, so they end
    // in the same report.
    updateVisibility: (visible) => visibility.update(visible),
    mainWindow: core.mainWindow,
    allWindows: () => options.shell.getAllWindows(),
  })
  // Takes the tray part, not the shell's tray, so a balloon asked for while there is no icon is
  // dropped quietly.
  const balloons = new PortalBalloons({
    tray: trayIcon,
    deepLinkForAction: options.deepLinkForAction,
    isYUVO: () => Boolean(options.env.isYUVO),
    sendDirect: core.sendDirect,
    onClick: (action, uuid) => core.emit(PORTAL_EVENTS.balloonClick, action, uuid),
  })
  // A plain set of callbacks for whatever watches the window; it holds no state, and each call
  // goes on to the core or the blur part.
  const windowWatch: PortalWindowWatchHost = {
    log: core.log,
    opener: () => options.shell.opener,
    // Compares by identity at the time of the call: once the controller holds another window,
    // events of the former one no longer match.
    isCurrent: (window) => window === core.mainWindow(),
    isPinned: core.isPinned,
    remake: core.remake,
    pageLoaded: core.pageLoaded,
    hide: core.hide,
    closed: () => core.emit(PORTAL_EVENTS.closed),
    moved: () => core.emit(PORTAL_EVENTS.moved),
    focus: () => blur.onFocus(),
    // `void` drops the result of `onBlur`, so the window's event handler does not wait for it.
    blur: () => void blur.onBlur(),
  }
  // Without `isVeltraStarted` the answer is false, so the timers tick but raise no `checkStatus`.
  // Both timers start together: checks fall 7 s, 30 s and 60 s after activation.
  const statusPolling = new PortalStatusPolling(core.timers, () => options.raiseInProcess('checkStatus'), () => Boolean(options.isVeltraStarted?.()))
  return { capabilities, visibility, signInView, trayIcon, placement, blur, balloons, windowWatch, statusPolling }
}
