// The portal's listener registrars in their fixed order, then "portalIpcReady".
import { startLocalyticsSession } from '../localytics/localytics-session'
import type { QvStore } from '../store/store-factory'
import { ipcExecutor, type Registrar } from '../utils/ipc-executor'
import { coreIpcListeners } from './core-ipc-listeners'
import { ipc } from './ipc'
import {
  appsIpcListeners, bannersIpcListeners, devicesIpcListeners, dialogIpcListeners, importIpcListeners, isWin32IpcListeners,
  notificationsIpcListeners, serviceIpcListeners, toastsIpcListeners, uiConfigIpcListeners,
} from './portal-listeners'
import { createUsageAnalyticsClient } from '../localytics/usage-analytics-client'

/** The build's extra registrars; none in this build. */
export const extraRegistrars: unknown = undefined

const localyticsSession: Registrar = (store) => {
  startLocalyticsSession({
    bridge: {
      on: (channel, listener) => (ipc.on as (c: string, l: (event: unknown, ...args: unknown[]) => void) => void)(channel, (_event, ...args) => listener(...args)),
      send: (channel, ...args) => (ipc.send as (c: string, ...a: unknown[]) => void)(channel, ...args),
    },
    createClient: () => createUsageAnalyticsClient({ endpoint: () => store.getState().core?.config?.localytics_endpoint_events }),
  })
}

export function portalRegistrars(extra: unknown = extraRegistrars): Registrar[] {
  return [
    appsIpcListeners,
    isWin32IpcListeners,
    bannersIpcListeners,
    coreIpcListeners,
    serviceIpcListeners,
    importIpcListeners,
    devicesIpcListeners,
    notificationsIpcListeners,
    dialogIpcListeners,
    toastsIpcListeners,
    localyticsSession,
    uiConfigIpcListeners,
    ...(Array.isArray(extra) ? extra.filter((r): r is Registrar => typeof r === 'function') : []),
  ]
}

export function portalIpcRegistry(store: QvStore, extra: unknown = extraRegistrars): void {
  ipcExecutor(portalRegistrars(extra), store)
  ipc.send('portalIpcReady')
}
