// Builders for the cloud-drive tests: a daemon client on a memory log with recording analytics.
import { memoryLogger } from '../shared/log/logger-types'
import { createLogHasher } from '../shared/logger/log-hasher'
import { VsxService, type VsxServiceDeps } from './vsx-service'

/**
 * Analytics and localytics write into one array, so a test can check the order of calls across
 * both.
 */
export function recordingAnalytics() {
  const records: Array<{ kind: string; id?: number; data: unknown }> = []
  return {
    records,
    analytics: {
      error: (id: number | undefined, error: unknown) => void records.push({ kind: 'error', id, data: error }),
      activity: (record: Record<string, unknown>) => void records.push({ kind: 'activity', data: record }),
      performance: (command: unknown, seconds: string) => void records.push({ kind: 'performance', data: { command, seconds } }),
      attach: (record: Record<string, unknown>) => void records.push({ kind: 'attach', data: record }),
    },
    localytics: {
      cloudEvent: (device: unknown) => void records.push({ kind: 'cloudEvent', data: device }),
      cloudLogout: () => void records.push({ kind: 'cloudLogout', data: null }),
    },
  }
}

/**
 * Builds a real service on recording sinks. Overrides are spread last and win over the defaults;
 * the returned log and records stay the kit's own, so they see nothing from a replaced log or
 * analytics.
 */
export function makeVsxService(portFile: string, overrides: Partial<VsxServiceDeps> = {}) {
  const log = memoryLogger()
  const recorded = recordingAnalytics()
  const service = new VsxService({
    log,
    // A function rather than a value, so the service receives the path by calling it.
    portFile: () => portFile,
    isMac: () => false,
    hasher: createLogHasher(),
    analytics: recorded.analytics,
    localytics: recorded.localytics,
    errorIds: { getDeviceList: 1000, login: 1001, logout: 1002 },
    actionIds: { loginSuccessful: 16, logoutSuccessful: 17 },
    portFilePauseMs: 1,
    ...overrides,
  })
  // The text is joined at each call, so it includes lines logged after the kit was built; tests
  // use it to prove a secret is absent.
  return { service, log, records: recorded.records, text: () => log.lines.map((l) => l.message).join('\n') }
}
