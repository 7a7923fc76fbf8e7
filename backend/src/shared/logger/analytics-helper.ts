/*
 * Gives the application shell one call per event and forwards each to the analytics logger with
 * its type, id and fields. Ids and the product name come from the logger's own constants, so both
 * sides use the same set. Consent, filtering and queueing are left to the logger; only the quit
 * call returns a promise to wait on.
 */
import type { Logger } from '../log/logger-types'
import type { AnalyticsLogger, Done } from './analytics-logger'
import { systemClock } from '../system/clock'

export interface AnalyticsHelperDeps {
  readonly analytics: AnalyticsLogger
  readonly appVersion: string
  /** The analytics text log. */
  readonly analyticsLog: Logger
  /** The `frontend` text log. */
  readonly frontendLog: Logger
  readonly now?: () => number
}

/** The named records the application shell sends. */
export function createAnalyticsHelper(deps: AnalyticsHelperDeps) {
  const { analytics } = deps
  const c = analytics.constants
  const product = c.names.defaultProductName
  const now = deps.now ?? systemClock.now
  return {
    logPromotionalBannerClick(appId: unknown) {
      analytics.activity({ ActionID: c.actionId.promotionalBannerClicked, AppID: appId })
    },
    logStartupActivity(seconds: number) {
      analytics.log(c.event.startup, { Product: product, Time: seconds, Version: deps.appVersion })
    },
    logUninstallActivity(startMs: number, done?: Done) {
      deps.analyticsLog.debug('log uninstall')
      // `startMs` must come from the same millisecond clock as `now`. The time is sent as text:
      // 1234 ms becomes "1.23".
      analytics.log(c.event.uninstall, { Product: product, Time: ((now() - startMs) / 1000).toFixed(2), Version: deps.appVersion }, done)
    },
    logPortalUIOpenedActivity() {
      analytics.activity({ ActionID: c.actionId.portalUIOpened })
    },
    logConnectivityChanged(status: unknown) {
      analytics.system(c.systemId.connectivity, { NetworkStatus: status })
    },
    logInternalBrowserClosedManuallyActivity() {
      analytics.activity({ ActionID: c.actionId.internalBrowserClosedManually })
    },
    logAppQuitActivity(done?: Done): Promise<void> {
      // Resolves whatever the outcome, even when the insert fails or consent is off, because the
      // logger calls back in those cases too. The error goes to `done` alone, so a quit that
      // awaits this is not rejected.
      return new Promise<void>((resolve) => {
        analytics.activity({ ActionID: c.actionId.quitApp }, (err) => {
          done?.(err)
          resolve()
        })
      })
    },
    logFrontendError(error: unknown) {
      // This line goes to the frontend log; `analytics.error` then writes its own line to the main
      // text log as well.
      deps.frontendLog.error(typeof error === 'string' ? error : JSON.stringify(error))
      analytics.error(c.error.FrontendCodeFailed, error)
    },
    /** A window's activity message; anything but a record is logged and skipped. */
    activity(record: unknown) {
      if (record === null || typeof record !== 'object' || Array.isArray(record)) {
        // For null and for an array the logged type reads "object", as `typeof` reports both that
        // way.
        deps.analyticsLog.warn(`An activity that is not a record is skipped: ${typeof record}`)
        return
      }
      analytics.activity({ ...(record as Record<string, unknown>) })
    },
  }
}
export type AnalyticsHelper = ReturnType<typeof createAnalyticsHelper>
