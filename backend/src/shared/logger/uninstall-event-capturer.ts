import { realTimers, type Timers } from './analytics-types'

export const UNINSTALL_WAIT_MS = 300_000

export interface UninstallEventCapturerDeps {
  /** The app as the data cache knows it; undefined once it is gone. */
  readonly getApp: (appId: string) => Promise<{ model?: { name?: unknown; version?: unknown } } | undefined> | { model?: { name?: unknown; version?: unknown } } | undefined
  readonly log: (eventType: string, data: Record<string, unknown>) => void
  readonly uninstallType?: string
  readonly timers?: Timers
}

/** Reports an app's uninstall only when it stays away for five minutes (an update removes and adds it). */
export function createUninstallEventCapturer(deps: UninstallEventCapturerDeps) {
  const timers = deps.timers ?? realTimers
  const pending = new Map<string, unknown>()
  const cancel = (appId: string) => {
    if (!pending.has(appId)) return
    timers.clearTimeout(pending.get(appId))
    pending.delete(appId)
  }
  return {
    post: cancel,
    put: cancel,
    delete(appId: string) {
      cancel(appId)
      const handle = timers.setTimeout(() => {
        pending.delete(appId)
        Promise.resolve(deps.getApp(appId))
          .then((app) => {
            if (!app?.model) return
            deps.log(deps.uninstallType ?? 'Uninstall', { Product: app.model.name, Version: app.model.version })
          })
          // Only analytics: an app record that cannot be read leaves the uninstall unrecorded.
          .catch(() => undefined)
      }, UNINSTALL_WAIT_MS)
      ;(handle as { unref?: () => void })?.unref?.()
      pending.set(appId, handle)
    },
  }
}
