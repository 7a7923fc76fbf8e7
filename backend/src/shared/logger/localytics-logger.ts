/*
 * Joins the device events and the session events over one core, so both work with the same
 * settings, queue and state. The session side receives unplugAllDevices because quitting must also
 * end the usage of drives still plugged in.
 */
import { createDeviceEvents } from './localytics-device-events'
import { createLocalyticsCore } from './localytics-core'
import { createSessionEvents } from './localytics-session-events'
import type { LocalyticsLoggerDeps } from './localytics-types'

export { hashIdentifier, vidPid } from './localytics-ids'
export type { CloudDevice, LocalyticsCatalog, LocalyticsLogEntry, LocalyticsLoggerDeps } from './localytics-types'

/** Builds the usage events of drives, pages, settings and quits and queues them in "localytics". */
export function createLocalyticsLogger(deps: LocalyticsLoggerDeps) {
  const core = createLocalyticsCore(deps)
  const devices = createDeviceEvents(core)
  return {
    constants: core.constants,
    log: core.log,
    // Accessors, not a copied field: a sign-in set here reaches the state that the device events
    // share.
    get afterLogin() {
      return core.state.afterLogin
    },
    set afterLogin(value: boolean) {
      core.state.afterLogin = value
    },
    ...devices,
    ...createSessionEvents(core, () => devices.unplugAllDevices()),
  }
}

export type LocalyticsLogger = ReturnType<typeof createLocalyticsLogger>
