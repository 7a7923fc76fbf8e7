/*
 * Keeps the identity sent with a usage session and decides when session starts and ends go out.
 * The identity holds one mutable array of custom dimensions: platform facts fill slots 0 to 4 at
 * creation, and device handling rewrites slots 5 and 6 in place. The device list must arrive
 * through setDeviceInfo before a window message can select from it, and nothing is sent until
 * setSenderAction has supplied a sender.
 */
import type { LoggerConstants } from '../../../../resources/logger-constants'
import { loggerConstants } from '../../../../resources/logger-constants'
import { isOn } from './analytics-types'
import { languageOf, osTypeOf, type LocalyticsPlatform } from './localytics-adapter'
import type { WindowHandlerTable } from '../../shell/gate/window-router'

export interface LocalyticsAppInfo {
  readonly appId: string
  readonly ci: string
  readonly customDimensions: unknown[]
}

export interface LocalyticsHelperDeps {
  readonly settings: { get(): Record<string, unknown> }
  readonly platform: LocalyticsPlatform & { readonly country?: string; readonly environmentName: string }
  readonly constants?: LoggerConstants
}

type Send = (channel: string, data?: unknown) => unknown
interface CloudDeviceEntry {
  readonly id?: unknown
  readonly ownerAccess?: unknown
}

/** This installation's identity towards the usage-analytics service, and the start and end of its sessions. */
export function createLocalyticsHelper(deps: LocalyticsHelperDeps) {
  const constants = deps.constants ?? loggerConstants
  const apps = constants.localytics.apps as Record<string, string>
  const env = deps.platform.environmentName
  const customDimensions: unknown[] = [
    deps.platform.country,
    languageOf(deps.platform.osLanguage),
    osTypeOf(deps.platform),
    deps.platform.osVersion,
    deps.platform.appVersion,
    undefined,
    undefined,
  ]
  // Built once, so a portal id stored in the settings later does not change ci. Portal id
  // "portal-1" in environment "prod" gives "portal-1prod".
  const appInfo: LocalyticsAppInfo = {
    appId: apps[env] ?? apps.dev1 ?? '',
    ci: `${String(deps.settings.get()?.localPortalID ?? '')}${env}`,
    customDimensions,
  }
  let sender: Send | undefined
  let devices: CloudDeviceEntry[] = []
  let firstDevice = true

  // Returns false and leaves the old device in place when the id or ownerAccess is absent. Any
  // ownerAccess other than exactly true counts as a secondary user.
  const useDevice = (device: CloudDeviceEntry | undefined): boolean => {
    if (!device || device.id === undefined || device.ownerAccess === undefined || device.ownerAccess === null) return false
    customDimensions[5] = device.id
    customDimensions[6] = device.ownerAccess === true ? 'Owner' : 'Secondary User'
    return true
  }

  /** The device the portal shows and a password sign-in, which picks the first device again. */
  const windowHandlers: WindowHandlerTable<'CHANGE_ACTIVE_DEVICE' | 'loginClick'> = {
    CHANGE_ACTIVE_DEVICE: (_event, id) => void useDevice(devices.find((d) => d.id === id)),
    loginClick: () => {
      firstDevice = true
    },
  }

  return {
    appInfo,
    windowHandlers,
    setSenderAction(send: Send) {
      sender = send
    },
    sessionStart(start: boolean) {
      // Consent is read at each call, so a changed setting takes effect at the next session start
      // or end.
      if (!sender || !isOn(deps.settings.get()?.pipParticipation)) return
      sender('localyticsSession', start ? { start, appInfo } : { start })
    },
    setDeviceInfo(list: unknown) {
      if (!Array.isArray(list) || list.length === 0) return
      devices = list as CloudDeviceEntry[]
      // The flag drops only after a usable first entry; otherwise the next list gets another try.
      if (firstDevice && useDevice(devices[0])) firstDevice = false
    },
  }
}
export type LocalyticsHelper = ReturnType<typeof createLocalyticsHelper>
