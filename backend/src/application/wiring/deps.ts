// What a subsystem's wiring module is handed: the application's ports, the timers, and the start it waits for.
import type { WindowToMainChannel } from '../../../../contract/ipc-channels'
import type { IpcEvent } from '../../shell/types'
import type { WindowHandlerTable } from '../../shell/gate/window-router'
import type { ApplicationDeps, ApplicationTimers } from '../application-deps'
import type { PortalHelper } from '../../portal/portal-helper'
import type { ApplicationServices } from '../application-services'

/** The start as the wiring sees it: whether the portal and its page are ready, and the start's own steps. */
export interface StartPort {
  isPortalReady(): boolean
  /** The page's plug-ins may load: off while a Windows portal is remade. */
  setUiReady(ready: boolean): void
  loadPlugins(): void
  /** Settles once the importer and the plug-ins are made and wired (false when making them failed). */
  whenLateWired(): Promise<boolean>
  /** The last portal made, if any. */
  currentPortal(): { hideWindow(): void; readonly mainWindow?: { show(): void; focus(): void } } | null
}

/** What every wiring module may take a part of; each declares the part it uses. */
export interface WiringBase extends Omit<ApplicationDeps, 'portalHelper' | 'timers'> {
  readonly timers: ApplicationTimers
  readonly start: StartPort
}

/** The portal helper's methods a module calls. */
export type HelperPart<K extends keyof PortalHelper> = { readonly portalHelper: Pick<PortalHelper, K> }

/** The services a module listens to or calls. */
export type ServicesPart<K extends keyof ApplicationServices> = { readonly services: Pick<ApplicationServices, K> }

/** A table whose handlers run once the portal is ready; a message before is dropped, as one nobody listens to. */
export function whenPortalReady<C extends WindowToMainChannel>(start: Pick<StartPort, 'isPortalReady'>, log: WiringBase['log'], table: WindowHandlerTable<C>): WindowHandlerTable<C> {
  type Handler = (event: IpcEvent, ...args: unknown[]) => unknown
  const gated: Record<string, Handler> = {}
  for (const [channel, handler] of Object.entries(table as unknown as Record<string, Handler>)) {
    gated[channel] = (event, ...args) => (start.isPortalReady() ? handler(event, ...args) : log.debug(`APPLICATION: window message "${channel}" before the portal is ready; dropped`))
  }
  return gated as unknown as WindowHandlerTable<C>
}

/** The parts of a bus record the wiring reads: nothing of it is trusted. */
export const asString = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)
export const asRecord = (value: unknown): Record<string, unknown> | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
