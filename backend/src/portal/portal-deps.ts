import type { Rectangle, ShellScreen } from '../shell/types'

/** The part of the settings service the portal reads and writes. */
export interface PortalSettings {
  get(key: string): unknown
  /** Stores one key; a single-key update announces no mode change, so the caller switches the portal itself. */
  update(key: string, value: unknown): void
}

/** The part of the ui-settings service the layout reads (`width`, `height`). */
export interface PortalUiSettings {
  get(key: string): unknown
}

/** What the portal needs of the process environment. */
export interface PortalEnv {
  readonly appName: string
  readonly appVersion: string
  /** OS family for the sign-in page's User-Agent ("Windows", "macOS", ...). */
  readonly osFamily?: string
  /** OS release text; Windows releases beginning with "6" get tray balloons. */
  readonly osRelease?: string
  readonly isYUVO?: boolean
  /** <app path>/products/<portalType>/resources */
  readonly resourcesPath: string
}

/** The application that holds the focus, as the platform reports it. */
export interface FocusedApplication {
  readonly name: string
  readonly path: string
  readonly pid: number
  readonly error?: unknown
}

export type FocusedApplicationQuery = () => Promise<FocusedApplication | undefined>

/** The answer that names nobody; it decides a blur the way a plain loss of focus does. */
export const EMPTY_FOCUSED_APPLICATION: FocusedApplication = Object.freeze({ name: '', path: '', pid: 0 })

/** This desktop has no query of the focused application: every blur answers with the empty answer, without an error. */
export const noFocusedApplication: FocusedApplicationQuery = async () => EMPTY_FOCUSED_APPLICATION

/** The session-analytics calls the portal makes. */
export interface PortalSessionAnalytics {
  portalOpened(): void
  portalVisibilityChanged(visible: boolean): void
  sessionStart(start: boolean): void
  /** Receives the portal's `send`, through which "localyticsSession" goes. */
  setSender?(send: (channel: string, data?: unknown) => boolean): void
}

export const noSessionAnalytics: PortalSessionAnalytics = {
  portalOpened() {},
  portalVisibilityChanged() {},
  sessionStart() {},
}

/** The macOS dock icon. */
export interface PortalDock {
  show(): void
  hide(): void
}

export interface PortalDisplay {
  readonly id: number | string
  readonly bounds: Rectangle
  readonly workArea: Rectangle
}

/** Displays as the portal places by them. Events: 'display-metrics-changed' (display, changed metric names), 'display-removed' (display). */
export interface PortalScreen {
  getDisplayNearestPointer(): PortalDisplay
  on?(event: 'display-metrics-changed' | 'display-removed', listener: (...args: any[]) => void): unknown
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
    on: (event, listener) => (event === 'display-metrics-changed' ? screen.on?.(event, listener) : undefined),
  }
}

/** The deep link of a download-and-install action (the deep-link creator). */
export type DeepLinkForAction = (action: Record<string, unknown>) => Record<string, unknown> | null | undefined

/** In-process window channels the portal raises on the main side. */
export type InProcessChannel = 'quitApp' | 'checkStatus'
