// The cloud helper as the application sees it, answering nothing: a test emits its events (a self-update state).
import { EventEmitter } from 'node:events'
import type { CloudHelper } from '../backend/src/application/neighbours'

export function cloudHelperStandIn(): CloudHelper & { otaLoads: boolean[] } {
  const otaLoads: boolean[] = []
  const noop = () => undefined
  return Object.assign(new EventEmitter(), {
    otaLoads,
    initAndStart: noop,
    isStarted: () => true,
    startSwUpdateService: noop,
    loadOtaUpdate: (reset: boolean) => void otaLoads.push(reset),
    loadPlugins: noop,
    startTimerForCloudReconnect: noop,
    postApp: noop,
    postApps: noop,
    changePreferences: noop,
    betaSignUp: noop,
    checkBetaSignUp: noop,
    sendFeedback: async () => undefined,
    otaRefreshTimeout: () => 1_800_000,
    notificationService: () => undefined,
  })
}
