import type { Logger } from '../log/logger-types'
import type { LogsRotatingHelper } from '../log/logs-rotating-helper'
import type { LoggerConstants } from '../../../../resources/logger-constants'
import { loggerConstants } from '../../../../resources/logger-constants'
import { isOn, realTimers, type AnalyticsSettings, type Timers } from './analytics-types'
import { systemClock } from '../system/clock'
import { errorText } from '../utils/error-text'

const HOUR_MS = 3_600_000
// Past the hour by this much, so the hour's first lines have opened their new files.
const AFTER_CUT_MS = 5_000

/** The one cloud call the log rule needs; resolves with nothing while the cloud has not started. */
export interface LogRuleSource {
  getLogRule(): Promise<unknown>
}

export interface LoopedLoggerDeps {
  readonly settings: AnalyticsSettings
  readonly cloud: LogRuleSource
  /** Registers a one-time listener for the cloud's first "isAvailable". */
  readonly onceCloudAvailable?: (listener: () => void) => void
  readonly analytics: {
    log(eventType: string, data: Record<string, unknown>): void
    clearDatabase(done?: () => void): void
  }
  readonly analyticsUploader: { uploadIfNeeded(): Promise<void> | void }
  readonly localyticsUploader: { uploadIfNeeded(): Promise<void> | void }
  /** Bounds the log folders at start and after every hourly cut, whether or not logs are uploaded. */
  readonly rotation?: Pick<LogsRotatingHelper, 'manualRotateLogFolder' | 'rotateUploadingFolder'>
  /** The `analytics` text log. */
  readonly log: Logger
  readonly constants?: LoggerConstants
  readonly timers?: Timers
  readonly now?: () => number
}

/** The cloud's rule as a flag; anything else is not a rule. */
const ruleStatus = (answer: unknown): boolean | undefined => {
  if (answer === null || typeof answer !== 'object' || !('status' in answer)) return undefined
  const status = (answer as { status: unknown }).status
  if (status === true || status === 'true' || status === 'on') return true
  if (status === false || status === 'false' || status === 'off') return false
  return undefined
}

/** Timers kept in one set, so that stop ends every pending one; none keeps the process alive. */
function createTimerSet(timers: Timers) {
  const handles = new Set<unknown>()
  const later = (fn: () => void, ms: number) => {
    const handle = timers.setTimeout(() => {
      handles.delete(handle)
      fn()
    }, ms)
    ;(handle as { unref?: () => void })?.unref?.()
    handles.add(handle)
  }
  const periodic = (step: () => void, period: number) => {
    const tick = () => {
      try {
        step()
      } finally {
        later(tick, period)
      }
    }
    tick()
  }
  const stop = () => {
    for (const handle of handles) timers.clearTimeout(handle)
    handles.clear()
  }
  return { later, periodic, stop }
}

/** Asks the cloud for the log rule when the last answer is old enough; an off rule empties the queue. */
function createRuleCheck(deps: LoopedLoggerDeps, c: LoggerConstants, now: () => number) {
  return (): void => {
    deps.log.debug('Try to make log rule request')
    const last = deps.settings.get()?.lastLogsRuleCheck
    if (typeof last === 'number' && last + c.time.logCheckerInterval > now()) return
    deps.log.debug('Making log rule request')
    Promise.resolve()
      .then(() => deps.cloud.getLogRule())
      .then(
        (answer) => {
          if (answer === undefined || answer === null) return
          const status = ruleStatus(answer)
          if (status === undefined) {
            deps.log.debug(`Log rule answer without a usable status: ${JSON.stringify(answer)?.slice(0, 200)}`)
            return
          }
          deps.settings.update('logRuleStatus', status)
          deps.settings.update('lastLogsRuleCheck', now())
          if (!status) deps.analytics.clearDatabase()
        },
        (reason: unknown) => deps.log.debug(`Log rule request refused: ${errorText(reason)}`),
      )
  }
}

/** The periodic jobs of analytics: configuration report, log rule, upload check and log-folder bounds. */
export function createLoopedLogger(deps: LoopedLoggerDeps) {
  const c = deps.constants ?? loggerConstants
  const timers = deps.timers ?? realTimers
  const now = deps.now ?? systemClock.now
  const { later, periodic, stop } = createTimerSet(timers)
  let started = false

  const configurationLogger = {
    startLogging() {
      const s = deps.settings.get() ?? {}
      deps.analytics.log(c.event.status, {
        Product: c.names.defaultProductName,
        StatusID: c.statuses.configuration,
        LaunchAtLogin: isOn(s.startOnSystemStartup) ? 'enabled' : 'disabled',
        ShowNotifications: isOn(s.showOSNotifications) ? 'enabled' : 'disabled',
      })
    },
  }

  const checkRule = createRuleCheck(deps, c, now)
  deps.onceCloudAvailable?.(() => checkRule())

  const logRuleChecker = {
    startLogging: () => periodic(checkRule, c.time.logCheckerInterval / c.time.uploadCheckDelimiter),
  }

  const uploadChecker = {
    startLogging: () =>
      periodic(() => {
        // Each uploader logs its own failure; the next period tries again.
        void Promise.resolve(deps.analyticsUploader.uploadIfNeeded()).catch(() => undefined)
        void Promise.resolve(deps.localyticsUploader.uploadIfNeeded()).catch(() => undefined)
      }, c.time.logUploadMinInterval / c.time.uploadCheckDelimiter),
  }

  const boundLogFolders = () => {
    const rotation = deps.rotation
    if (!rotation) return
    try {
      rotation.manualRotateLogFolder()
      rotation.rotateUploadingFolder(() => undefined)
    } catch (err) {
      deps.log.warn(`Log folders could not be trimmed: ${errorText(err)}`)
    }
    later(boundLogFolders, HOUR_MS - (now() % HOUR_MS) + AFTER_CUT_MS)
  }

  const jobs: Record<number, { startLogging(): void }> = {
    [c.statuses.configuration]: configurationLogger,
    99: logRuleChecker,
    100: uploadChecker,
  }

  return {
    jobs,
    configurationLogger,
    logRuleChecker,
    uploadChecker,
    /** Starts the jobs in the order of their keys; once per process. */
    startLogging() {
      if (started) return
      started = true
      for (const key of Object.keys(jobs).map(Number).sort((a, b) => a - b)) jobs[key]!.startLogging()
      boundLogFolders()
    },
    stop,
  }
}
export type LoopedLogger = ReturnType<typeof createLoopedLogger>
