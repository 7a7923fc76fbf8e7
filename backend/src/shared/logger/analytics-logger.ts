import type { Logger } from '../log/logger-types'
import type { LoggerConstants } from '../../../../resources/logger-constants'
import { loggerConstants } from '../../../../resources/logger-constants'
import { createAdapters, type AdapterDeps } from './analytics-adapters'
import { createLogsCountFilter, preprocessEvent } from './analytics-filters'
import { isNotOff, isOn, realTimers, type AnalyticsEvent, type QueueCollection, type Timers } from './analytics-types'
import { systemClock } from '../system/clock'
import { cutForLog, cutText } from '../log/log-cut'
import { errorText } from '../utils/error-text'

export type Done = (error?: unknown) => void

export interface AnalyticsLoggerDeps extends Omit<AdapterDeps, 'appName'> {
  readonly settings: { get(): Record<string, unknown> }
  /** Opens (or reopens, after `reconnect`) the queue collection. */
  readonly openCollection: () => Promise<QueueCollection>
  /** Closes the collection and drops it from the database registry. */
  readonly closeCollection?: () => Promise<void>
  readonly generateLogString: (record: unknown) => string
  /** The main text log: every reported error is written there. */
  readonly log: Logger
  readonly constants?: LoggerConstants
  readonly appName?: string
  readonly now?: () => number
  readonly timers?: Timers
}

const toJson = (value: unknown): string => {
  if (value instanceof Error) return JSON.stringify({ ...value, message: value.message })
  try {
    return JSON.stringify(value) ?? 'undefined'
  } catch {
    return String(value)
  }
}

/** The error with its outside texts cut; an exception stays an exception, its stack whole, for the adapters. */
function cutError(error: unknown): unknown {
  if (!(error instanceof Error)) return cutForLog(error)
  const copy = new Error(cutText(error.message))
  copy.name = error.name
  if (error.stack !== undefined) copy.stack = error.stack
  const fields = cutForLog({ ...error })
  return fields && typeof fields === 'object' ? Object.assign(copy, fields) : Object.assign(copy, { fields })
}

/** The event's records as analytics lines; a record JSON cannot hold (a cycle, a BigInt) is dropped alone. */
function eventLines(adapters: ReturnType<typeof createAdapters>, deps: AnalyticsLoggerDeps, eventType: string, data: Record<string, unknown>): string[] {
  if (!adapters.has(eventType)) return []
  const lines: string[] = []
  for (const record of adapters.adapt(eventType, data)) {
    try {
      JSON.stringify(record)
    } catch (err) {
      deps.log.warn(`ANALYTICS: a ${eventType} record cannot be written as JSON and is dropped: ${errorText(err)}`)
      continue
    }
    lines.push(deps.generateLogString(record))
  }
  return lines
}

/** An error given as JSON text is read as its record; text that is not JSON stays text, and says so. */
function parsedCause(error: unknown, log: Logger): unknown {
  if (typeof error !== 'string') return error
  try {
    return JSON.parse(error)
  } catch {
    log.error(`Can't parse: ${cutText(error)}`)
    return error
  }
}

/** The single entry of product analytics: gate, preprocess, filter, adapt, scrub and queue. */
export function createAnalyticsLogger(deps: AnalyticsLoggerDeps) {
  const constants = deps.constants ?? loggerConstants
  const now = deps.now ?? systemClock.now
  const timers = deps.timers ?? realTimers
  const adapters = createAdapters({
    locale: () => deps.settings.get()?.locale,
    ...deps,
    appName: deps.appName ?? constants.names.defaultAppName,
  })
  const countFilter = createLogsCountFilter(timers, constants.event.error)
  const product = constants.names.defaultProductName
  let collection = deps.openCollection()
  collection.catch((err: unknown) => deps.log.warn(`ANALYTICS: the queue cannot be opened: ${errorText(err)}`))

  const consented = (): boolean => {
    const s = deps.settings.get() ?? {}
    return isOn(s.pipParticipation) && isOn(s.isAnalyticsUploadEnabled) && isNotOff(s.logRuleStatus)
  }

  const formatLines = (eventType: string, data: Record<string, unknown>): string[] => eventLines(adapters, deps, eventType, data)

  const log = (eventType: string, data: Record<string, unknown> = {}, done?: Done): void => {
    if (!consented() || !adapters.has(eventType)) return void done?.()
    preprocessEvent(eventType, data, constants.event.error)
    if (!countFilter.shouldBeLogged(eventType, data)) return void done?.()
    let entries: Array<{ id: number; message: string }>
    try {
      entries = formatLines(eventType, data).map((message) => ({ id: now(), message }))
    } catch (err) {
      deps.log.warn(`ANALYTICS: a ${eventType} event could not be adapted: ${errorText(err)}`)
      return void done?.()
    }
    if (entries.length === 0) return void done?.()
    collection
      .then((c) => c.insertAll(entries))
      .then(
        () => done?.(null),
        (err: unknown) => done?.(err),
      )
  }

  const logger = {
    constants,
    log,
    formatLines,
    activity(data: Record<string, unknown> = {}, done?: Done) {
      const record = { ...data }
      delete record.Product
      record.Product = product
      log(constants.event.activity, record, done)
    },
    /** `textLogged`: the caller wrote the failure's own line in the text log; no second line is written. */
    error(errorId: number | string, error?: unknown, productName?: string, code?: unknown, options?: { textLogged?: boolean }) {
      // An error may carry a server's whole answer; the queued event and the line keep a cut form.
      const cause = cutError(parsedCause(error, deps.log))
      const shownProduct = productName ?? product
      log(constants.event.error, { Product: shownProduct, ErrorID: Number(errorId), Error: cause, ErrorCode: code ?? null })
      if (!options?.textLogged) deps.log.error(`${errorId} in ${shownProduct}: ${toJson(cause)}`)
    },
    performance(command: unknown, seconds: unknown) {
      log(constants.event.performance, { Product: product, Command: command, Time: seconds })
    },
    system(systemId: number, data: Record<string, unknown> = {}, done?: Done) {
      const record: AnalyticsEvent = { ...data, SystemID: systemId }
      delete record.Product
      record.Product = product
      log(constants.event.system, record, done)
    },
    clearDatabase(done?: Done) {
      collection
        .then((c) => c.clearAll())
        .then(
          () => done?.(null),
          (err: unknown) => done?.(err),
        )
    },
    reconnect(done?: Done) {
      const reopened = (async () => {
        // A failed open was reported to its own caller; the collection is opened afresh either way.
        await collection.catch(() => undefined)
        await deps.closeCollection?.()
        return deps.openCollection()
      })()
      collection = reopened
      reopened.then(
        () => done?.(),
        (err: unknown) => done?.(err),
      )
    },
    /** The open queue, for the uploader. */
    collection: () => collection,
    stop: () => countFilter.stop(),
  }
  return logger
}

export type AnalyticsLogger = ReturnType<typeof createAnalyticsLogger>
