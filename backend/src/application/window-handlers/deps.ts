import type { ApplicationDeps, ApplicationTimers, PortalPort } from '../application-deps'

/** What the application's window tables are handed. */
export interface IpcHandlersDeps extends ApplicationDeps {
  readonly timers: ApplicationTimers
  readonly runUiAction: (action: unknown, notificationId: unknown, fromUi: boolean) => void
  readonly getPortal: () => PortalPort | null
}
