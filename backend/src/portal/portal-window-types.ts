// What the portal window is made with, what it announces, and the one record of its mode that its parts read.
import type { Shell, ShellWindow } from '../shell/types'
import type { Timers } from '../shared/system/clock'
import type { Logger } from '../shared/log/logger-types'
import type { EventBus } from '../shared/event-bus/event-bus'
import type { WindowsController } from '../shared/windows/windows-controller'
import type {
  DeepLinkForAction,
  FocusedApplicationQuery,
  InProcessChannel,
  PortalDock,
  PortalEnv,
  PortalScreen,
  PortalSessionAnalytics,
  PortalSettings,
  PortalUiSettings,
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

export const PORTAL_PAGE = 'index.html'
export const UPDATE_COMPLETE_EVENT = 'updateComplete'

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

/** What the portal window announces, and with what. */
export type PortalWindowEvents = {
  balloonClick: [action: unknown, uuid: unknown]
  closed: []
  moved: []
  reloadData: []
  visibilityChanged: [visible: boolean]
  'events.web.redirect': [address: string]
}

/**
 * The portal's whole mode in one record: every rule reads it, and the controller's `change` alone writes it.
 * - lifecycle: the tray and the app-level handlers are being made, or are there;
 * - window: the portal's window is being made (a blur then is not the user's), or is there;
 * - mode: pinned beside the tray or floating; shown: the panel is out;
 * - pinSettling: a change to floating is settling, blurs mean nothing yet;
 * - keepOnNextBlur: a dialog of ours took the focus, so the next blur leaves the portal out;
 * - ignoreTrayClick: a blur just hid the panel, so the click on the tray that caused it does not show it again;
 * - dimmerShown: a dimmer dialog is over the portal, blurs leave it.
 */
export interface PortalState {
  readonly lifecycle: 'new' | 'initializing' | 'ready'
  readonly window: 'none' | 'creating' | 'created'
  readonly mode: 'pinned' | 'floating'
  readonly shown: boolean
  readonly pinSettling: boolean
  readonly keepOnNextBlur: boolean
  readonly ignoreTrayClick: boolean
  readonly dimmerShown: boolean
}

export const INITIAL_STATE: PortalState = {
  lifecycle: 'new',
  window: 'none',
  mode: 'pinned',
  shown: false,
  pinSettling: false,
  keepOnNextBlur: false,
  ignoreTrayClick: false,
  dimmerShown: false,
}
