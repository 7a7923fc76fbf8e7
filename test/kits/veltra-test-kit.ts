// Builders for the cloud-drive tests: a daemon client on a memory log with recording analytics.
import { memoryLogger } from '../../backend/src/shared/log/logger-types'
import { createLogHasher } from '../../backend/src/shared/logger/log-hasher'
import { VsxService, type VsxServiceDeps } from '../../backend/src/veltra/vsx-service'

/**
 * Both recorders push into one array, so the order of calls across analytics and localytics can be
 * checked.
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
 * Overrides replace whole members, not single keys within them. With analytics, localytics or log
 * overridden, the returned records or text no longer see what goes to the replacement.
 */
export function makeVsxService(portFile: string, overrides: Partial<VsxServiceDeps> = {}) {
  const log = memoryLogger()
  const recorded = recordingAnalytics()
  const service = new VsxService({
    log,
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
  return { service, log, records: recorded.records, text: () => log.lines.map((l) => l.message).join('\n') }
}

/** Timers that fire only when the test says so. */
export function manualTimers(start = 1_000_000) {
  let now = start
  let next = 1
  // A Map keeps insertion order, which delays() reports and which settles ties between timers due
  // at the same moment, as the sort is stable.
  const pending = new Map<number, { at: number; ms: number; fn: () => void }>()
  return {
    setTimeout: (fn: () => void, ms: number) => {
      const id = next++
      pending.set(id, { at: now + ms, ms, fn })
      return id
    },
    clearTimeout: (handle: unknown) => void pending.delete(handle as number),
    now: () => now,
    /** The delays of the timers waiting, in the order they were set. */
    delays: () => [...pending.values()].map((p) => p.ms),
    /** Moves the clock on and fires what falls due, earliest first. */
    advance(ms: number) {
      // The waiting timers are searched afresh on each pass, so one set by a callback still fires
      // if it falls within the window. From 1_000_000, advance(100) with a timer of 30 that sets
      // one of 50 fires at 1_000_030 and 1_000_080, then leaves the clock at 1_000_100. A callback
      // that keeps setting a delay of 0 would never let the loop end.
      const until = now + ms
      for (;;) {
        const due = [...pending.entries()].filter(([, p]) => p.at <= until).sort((a, b) => a[1].at - b[1].at)[0]
        if (!due) break
        // Removed before its callback runs, so it cannot fire twice and delays() read inside the
        // callback no longer lists it.
        pending.delete(due[0])
        // The clock stands at the due time during the callback, so new timers count from there and
        // not from the end of the advance.
        now = due[1].at
        due[1].fn()
      }
      now = until
    },
  }
}
