import { randomUUID } from 'node:crypto'
import type { DbRecord } from '../local-db/local-db'
import type { Logger } from '../log/logger-types'
import type { LoggerConstants } from '../../../../resources/logger-constants'
import { loggerConstants } from '../../../../resources/logger-constants'
import { isNotOff, isOn, type AnalyticsSettings, type QueueCollection } from './analytics-types'
import type { LocalyticsAdapter } from './localytics-adapter'
import type { LocalyticsHelper } from './localytics-helper'
import { systemClock } from '../system/clock'
import { addressForLog, errorForLog, type CollectorPost } from './collector-post'
import { errorText } from '../utils/error-text'
import { createQueueClearer, readQueued, uploadTiming } from './upload-gate'

/** What the events address receives per queued usage event. */
export interface LocalyticsEvent {
  readonly schema_url: unknown
  readonly app_uuid: string
  readonly customer_id: string
  readonly event_name: string
  readonly event_time: number
  readonly uuid: string
  readonly attributes: Record<string, string | null>
}

export const LOCALYTICS_BATCH_SIZE = 250

export interface LocalyticsUploaderDeps {
  readonly settings: AnalyticsSettings
  readonly openCollection: () => Promise<QueueCollection>
  readonly helper: Pick<LocalyticsHelper, 'appInfo' | 'sessionStart'>
  readonly adapter: LocalyticsAdapter
  /** The configuration value "localytics_schema_url". */
  readonly schemaUrl: unknown
  readonly isOnline: () => boolean
  readonly isDebug?: boolean
  /** Main's HTTPS client; a batch leaves the queue only once the events address answered 2xx. */
  readonly post: CollectorPost
  /** The `localytics` text log. */
  readonly log: Logger
  readonly constants?: LoggerConstants
  readonly now?: () => number
  readonly newUuid?: () => string
}

/** One queued entry as the events address takes it: every attribute a text or null, the common ones last. */
function usageEvent(deps: LocalyticsUploaderDeps, newUuid: () => string, entry: DbRecord, common: Record<string, string>): LocalyticsEvent {
  const { event, ...fields } = (entry.message ?? {}) as Record<string, unknown>
  const attributes: Record<string, string | null> = {}
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) {
      deps.log.error(`The usage event ${String(event)} has no value for ${name}`)
      attributes[name] = 'undefined'
    } else if (value === null) attributes[name] = null
    else attributes[name] = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value)
  }
  return {
    schema_url: deps.schemaUrl,
    app_uuid: deps.helper.appInfo.appId,
    customer_id: deps.helper.appInfo.ci,
    event_name: String(event),
    event_time: Number(entry.id),
    uuid: newUuid(),
    attributes: { ...attributes, ...common },
  }
}

/** Posts the queued usage events, in batches, to the cloud's events address with the cloud token. */
export function createLocalyticsUploader(deps: LocalyticsUploaderDeps) {
  const constants = (deps.constants ?? loggerConstants).localytics
  const now = deps.now ?? systemClock.now
  const newUuid = deps.newUuid ?? randomUUID
  let cloudToken: string | undefined
  let eventsUrl: string | undefined
  let collection: Promise<QueueCollection> | undefined
  const queue = () => (collection ??= deps.openCollection())
  const clearQueue = createQueueClearer(queue, constants, now, deps.log)

  const toEvent = (entry: DbRecord, common: Record<string, string>) => usageEvent(deps, newUuid, entry, common)

  /** Posts the entries in batches, in order; a batch the address refuses stops the rest, all kept queued. */
  const postBatches = async (entries: DbRecord[], url: string, token: string): Promise<boolean> => {
    const common = deps.adapter.adapt()
    for (let start = 0; start < entries.length; start += LOCALYTICS_BATCH_SIZE) {
      const batch = entries.slice(start, start + LOCALYTICS_BATCH_SIZE)
      try {
        const events = batch.map((entry) => toEvent(entry, common))
        deps.log.debug(`Sending info by ${events.length} events: ${JSON.stringify(events)}`)
        const reply = await deps.post(url, { 'content-type': 'application/json', authorization: `Bearer ${token}` }, JSON.stringify(events))
        // Kept for the next check unless the address took them; the later batches wait with it, in order.
        if (reply.statusCode < 200 || reply.statusCode > 299) {
          deps.log.warn(`The usage events address ${addressForLog(url)} answered ${reply.statusCode}; ${entries.length - start} event(s) stay queued`)
          return false
        }
        const c = await queue()
        await c.removeKeysAndCompact(batch.map((e) => e._id))
        deps.settings.update('lastLocalyticsUpload', now())
      } catch (err) {
        deps.log.warn(`A batch of usage events failed: ${errorForLog(err, [token])}`)
        return false
      }
    }
    return true
  }

  const handOver = async (mayClear: boolean): Promise<void> => {
    if (deps.isDebug) return
    if (!deps.isOnline()) return clearQueue(mayClear)
    const token = cloudToken
    const url = eventsUrl
    if (!token || !url) {
      deps.log.debug(`No ${url ? 'cloud token' : 'events address'} for usage events yet; they stay queued`)
      return
    }
    const entries = await readQueued(queue, deps.log, true)
    if (!entries) return
    deps.log.debug('More than 0 logs. File is concatenating and uploading')
    const delivered = await postBatches(entries, url, token)
    deps.log.debug(delivered ? 'Upload finished' : 'Upload finished with error')
  }

  // One hand-over at a time: two that overlap would read the same queue and post its events twice.
  let running: Promise<void> | undefined
  const run = (mayClear: boolean, callback?: () => void): Promise<void> => {
    if (running) deps.log.debug('A usage events hand-over is running; this one waits for it')
    else {
      running = handOver(mayClear)
        .catch((err: unknown) => deps.log.warn(`Usage events hand-over failed: ${errorText(err)}`))
        .finally(() => (running = undefined))
    }
    return running.then(() => callback?.())
  }

  return {
    setCloudToken(token: string | undefined) {
      cloudToken = token || undefined
    },
    /** The remote configuration's events address (https only); the profiles address is not used. */
    setServiceUrl(events?: unknown, _profileUrl?: unknown) {
      eventsUrl = typeof events === 'string' && /^https:\/\//i.test(events) ? events : undefined
    },
    uploadIfNeeded(callback?: () => void): Promise<void> {
      deps.log.debug('Running uploadIfNeeded')
      const s = deps.settings.get() ?? {}
      const { due, mayClear } = uploadTiming(s, 'lastLocalyticsUpload', constants, now)
      if (!due || !isOn(s.pipParticipation) || !isOn(s.isLocalyticsUploadEnabled) || !isNotOff(s.logRuleStatus) || !cloudToken) {
        callback?.()
        return Promise.resolve()
      }
      deps.log.debug('Time to upload')
      return run(mayClear, callback)
    },
    manualUpload(callback?: () => void): Promise<void> {
      deps.helper.sessionStart(true)
      return run(false, callback)
    },
  }
}
export type LocalyticsUploader = ReturnType<typeof createLocalyticsUploader>
