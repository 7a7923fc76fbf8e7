import type { ShellDisplay, ShellScreen } from '../shell/types'
import type { WindowToMain } from '../../../contract/ipc-channels'
import type { SettingsService } from '../shared/services/settings-service'
import type { UiSettingsService } from '../shared/services/ui-settings-service'
import type { AppEnvironment } from '../shared/env/app-environment'
import type { AnalyticsServices } from '../shared/logger/analytics-services'
import type { DeeplinkCreator } from '../message-bus/deeplink-creator'

/**
 * The part of the settings service the portal reads and writes, one key at a time; a single-key `update` announces
 * no mode change, so the caller switches the portal itself.
 */
export type PortalSettings = Pick<SettingsService, 'getProperty' | 'update'>

/** The part of the ui-settings service the layout reads (`width`, `height`). */
export type PortalUiSettings = Pick<UiSettingsService, 'getProperty'>

/**
 * What the portal reads of the process environment (`osVersion` is the OS release: Windows releases beginning with
 * "6" get tray balloons; the running system's when left out), and where the product's resources lie
 * (`<app path>/products/<portalType>/resources`).
 */
export type PortalEnv = Pick<AppEnvironment, 'appName' | 'appVersion'> &
  Partial<Pick<AppEnvironment, 'osFamily' | 'isYUVO' | 'osVersion'>> & {
    readonly resourcesPath: string
  }

/** The application that holds the focus, as the platform reports it. */
export interface FocusedApplication {
  readonly name: string
  readonly path: string
  readonly pid: number
  readonly error?: unknown
}

// A port of its own: the platform's query where the desktop has one, `noFocusedApplication` where it has none.
export type FocusedApplicationQuery = () => Promise<FocusedApplication | undefined>

/** The answer that names nobody; it decides a blur the way a plain loss of focus does. */
export const EMPTY_FOCUSED_APPLICATION: FocusedApplication = Object.freeze({ name: '', path: '', pid: 0 })

/** This desktop has no query of the focused application: every blur answers with the empty answer, without an error. */
export const noFocusedApplication = (async () => EMPTY_FOCUSED_APPLICATION) satisfies FocusedApplicationQuery

type SessionAnalyticsCalls = AnalyticsServices['portalSessionAnalytics']

/** The session-analytics calls the portal makes; `setSender` receives the portal's `send`, through which "localyticsSession" goes. */
export type PortalSessionAnalytics = Pick<SessionAnalyticsCalls, 'portalOpened' | 'portalVisibilityChanged' | 'sessionStart'> &
  Partial<Pick<SessionAnalyticsCalls, 'setSender'>>

export const noSessionAnalytics: PortalSessionAnalytics = {
  portalOpened() {},
  portalVisibilityChanged() {},
  sessionStart() {},
}

/** The macOS dock icon: a port of its own, since only a macOS shell has one; without it the portal logs the dock as missing. */
export interface PortalDock {
  show(): void
  hide(): void
}

export type PortalDisplay = ShellDisplay

/**
 * Displays as the portal places by them: a port of its own, since a platform with several displays answers it
 * itself, and `singleDisplayScreen` answers it from the shell's one screen.
 */
export interface PortalScreen {
  getDisplayNearestPointer(): PortalDisplay
  /** A display's metrics changed, with the names of the metrics that did. */
  on?(event: 'display-metrics-changed', listener: (display: PortalDisplay, changed: ReadonlyArray<string>) => void): unknown
  on?(event: 'display-removed', listener: (display: PortalDisplay) => void): unknown
}

/**
 * The shell's screen as one display. It knows the work area but not the display's full size, so the display
 * counts as the work area and the taskbar as hidden.
 */
export function singleDisplayScreen(screen: Pick<ShellScreen, 'getPrimaryWorkArea' | 'on'>): PortalScreen {
  return {
    getDisplayNearestPointer() {
      const area = screen.getPrimaryWorkArea()
      return { id: 'primary', bounds: { ...area }, workArea: area }
    },
    // One display is never removed, so only the metric changes are heard.
    on(event: 'display-metrics-changed' | 'display-removed', listener: (display: PortalDisplay, changed: ReadonlyArray<string>) => void) {
      return event === 'display-metrics-changed' ? screen.on?.(event, listener) : undefined
    },
  }
}

/** The deep link of a download-and-install action. */
export type DeepLinkForAction = DeeplinkCreator['createForAction']

/** In-process window channels the portal raises on the main side. */
export type InProcessChannel = Extract<keyof WindowToMain, 'quitApp' | 'checkStatus'>
