import type { Logger } from '../log/logger-types'
import type { LoggerConstants } from '../../../../resources/logger-constants'
import { loggerConstants } from '../../../../resources/logger-constants'
import { isNotOff, isOn, type AnalyticsSettings, type QueueCollection } from './analytics-types'
import { errorForLog, type CollectorPost } from './collector-post'
import { systemClock } from '../system/clock'
import { createQueueClearer, readQueued, uploadTiming } from './upload-gate'

export interface AnalyticsUploaderDeps {
  readonly settings: AnalyticsSettings
  readonly queue: () => Promise<QueueCollection>
  /** The analytics lines of one event, adapted and scrubbed, not queued. */
  readonly formatLines: (eventType: string, data: Record<string, unknown>) => string[]
  readonly post: CollectorPost
  readonly isOnline: () => boolean
  readonly isDebug?: boolean
  /** Outside application mode the default collector stands in for a missing address. */
  readonly isApplicationMode: boolean
  /** The configuration key `default_analytics_endpoint`. */
  readonly defaultEndpoint?: string
  /** The `analytics` text log. */
  readonly log: Logger
  readonly constants?: LoggerConstants
  readonly now?: () => number
}

const HEADERS = { 'content-type': 'application/x-www-form-urlencoded' }
const linesBody = (lines: ReadonlyArray<string>) => lines.map((line) => `${line}\r\n`).join('')

/** Sends the queued analytics lines to the collector. */
export function createAnalyticsUploader(deps: AnalyticsUploaderDeps) {
  const times = (deps.constants ?? loggerConstants).time
  const now = deps.now ?? systemClock.now
  let serviceUrl: string | undefined
  let uploading = false

  const endpoint = (): string | undefined => serviceUrl || (deps.isApplicationMode ? undefined : deps.defaultEndpoint || undefined)
  // The collector's address ends in its upload token: it is kept out of every line.
  const secrets = () => [endpoint()]

  const clearStep = createQueueClearer(deps.queue, times, now, deps.log)

  const send = async (body: string): Promise<boolean> => {
    const url = endpoint()!
    try {
      const reply = await deps.post(url, HEADERS, body)
      deps.log.debug(`Upload response: [${JSON.stringify({ statusCode: reply.statusCode, statusText: reply.statusText })}]`)
      deps.log.debug(`Response body: [${JSON.stringify(reply.body)}]`)
      if (reply.statusCode === 200) return true
      deps.log.error(`Upload error [${JSON.stringify({ statusCode: reply.statusCode, statusText: reply.statusText })}]`)
    } catch (err) {
      deps.log.error(`Upload error [${errorForLog(err, secrets())}]`)
    }
    return false
  }

  const uploadQueue = async (policyApplies: boolean): Promise<void> => {
    if (!deps.isOnline()) return clearStep(policyApplies)
    if (!endpoint() || deps.isDebug) return
    const entries = await readQueued(deps.queue, deps.log)
    if (!entries) return
    deps.log.debug('More than 0 logs. file concatenating and upload')
    // Exactly the entries read now are deleted after a success; whatever arrives meanwhile stays queued.
    const sent = entries.map((e) => e._id)
    if (!(await send(linesBody(entries.map((e) => String(e.message)))))) return clearStep(policyApplies)
    const c = await deps.queue()
    await c.removeKeysAndCompact(sent)
    deps.settings.update('lastAnalyticsUpload', now())
  }

  const guarded = async (policyApplies: boolean, done?: () => void): Promise<void> => {
    if (uploading) return void done?.()
    uploading = true
    try {
      await uploadQueue(policyApplies)
    } catch (err) {
      deps.log.warn(`Analytics upload failed: ${errorForLog(err, secrets())}`)
    } finally {
      uploading = false
      done?.()
    }
  }

  const consented = () => isOn(deps.settings.get()?.pipParticipation)

  return {
    setServiceUrl(url: unknown) {
      serviceUrl = typeof url === 'string' && url ? url : undefined
    },

    uploadIfNeeded(): Promise<void> {
      deps.log.debug('Running uploadIfNeeded')
      const s = deps.settings.get() ?? {}
      const timing = uploadTiming(s, 'lastAnalyticsUpload', times, now)
      if (!timing.due) return Promise.resolve()
      if (!consented() || !isOn(s.isAnalyticsUploadEnabled) || !isNotOff(s.logRuleStatus)) return Promise.resolve()
      if (uploading) return Promise.resolve()
      deps.log.debug('Time to upload')
      return guarded(timing.mayClear)
    },

    /** Uploads now, without the timing gate or the clearing policy; the user's consent still holds. */
    manualUpload(done?: () => void): Promise<void> {
      if (!consented()) {
        deps.log.debug('No consent: the analytics queue stays')
        done?.()
        return Promise.resolve()
      }
      return guarded(false, done)
    },

    /** Posts one event at once, without queuing it; the user's consent still holds. */
    async uploadInstall(eventType: string, data: Record<string, unknown>, done?: () => void): Promise<void> {
      deps.log.debug('Running upload install')
      try {
        if (!consented() || !deps.isOnline() || !endpoint() || deps.isDebug) return
        const lines = deps.formatLines(eventType, data)
        if (lines.length === 0) return
        if (await send(linesBody(lines))) deps.settings.update('lastAnalyticsUpload', now())
      } catch (err) {
        deps.log.warn(`Install upload failed: ${errorForLog(err, secrets())}`)
      } finally {
        done?.()
      }
    },
  }
}
export type AnalyticsUploader = ReturnType<typeof createAnalyticsUploader>
