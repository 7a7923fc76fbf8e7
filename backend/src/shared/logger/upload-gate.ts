// What the analytics, usage-event and log-file uploaders share: the timing of the next upload, the clearing
// of a queue that could not be delivered for a long time, and the reading of a queue.
import type { DbRecord } from '../local-db/local-db'
import type { Logger } from '../log/logger-types'
import { byInsertion, type QueueCollection } from './analytics-types'
import { errorText } from '../utils/error-text'

export interface UploadTimes {
  /** Least time between two uploads. */
  readonly logUploadMinInterval: number
  /** Time since the last upload after which a queue that cannot be delivered is cleared. */
  readonly clearAfterUploadError: number
  /** Least time between two clearings. */
  readonly minimumClearInterval: number
}

/** The last upload (the setting, when it is a number), whether the next one is due, and whether clearing may apply. */
export function uploadTiming(settings: Record<string, unknown>, key: string, times: UploadTimes, now: () => number) {
  const value = settings[key]
  const last = typeof value === 'number' ? value : undefined
  return {
    last,
    due: last === undefined || last + times.logUploadMinInterval <= now(),
    mayClear: last !== undefined && last + times.clearAfterUploadError <= now(),
  }
}

/** Empties the queue when clearing may apply, at most once per `minimumClearInterval`. */
export function createQueueClearer(queue: () => Promise<QueueCollection>, times: UploadTimes, now: () => number, log: Logger) {
  let lastClear: number | undefined
  return async (mayClear: boolean): Promise<void> => {
    if (!mayClear || (lastClear !== undefined && lastClear + times.minimumClearInterval > now())) return
    log.debug('Clear all analytics')
    lastClear = now()
    const c = await queue()
    await c.clearAll()
    await c.compact()
  }
}

/**
 * The queued entries, oldest first; undefined when there are none or the queue cannot be read, each logged.
 * `sayUnread` also logs the missing answer after a read error.
 */
export async function readQueued(queue: () => Promise<QueueCollection>, log: Logger, sayUnread = false): Promise<DbRecord[] | undefined> {
  let entries: DbRecord[] | undefined
  try {
    entries = await (await queue()).getAll()
  } catch (err) {
    log.warn(`DB error [${JSON.stringify({ message: errorText(err) })}]`)
    if (!sayUnread) return undefined
  }
  if (!entries || entries.length === 0) {
    log.debug(entries ? `DB length [${entries.length}]` : 'DB response undefined')
    return undefined
  }
  return entries.sort(byInsertion)
}
