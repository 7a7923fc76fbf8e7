/*
 * Builds an analytics logger on a real local database in a fresh temporary folder, with settings
 * in memory and a clock the test controls. The logger writes through the real formatter into one
 * collection, and the kit reads the entries back from there, raw or parsed to their JSON part. The
 * logger and the formatter share one settings object, so a test's update reaches both. The caller
 * has to run the clean-up, which stops the logger before the database and the folder go.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createLocalDb } from '../../backend/src/shared/local-db/local-db'
import { memoryLogger } from '../../backend/src/shared/log/logger-types'
import { createLogFormatter } from '../../backend/src/shared/logger/log-formatter'
import { createAnalyticsLogger, type AnalyticsLoggerDeps } from '../../backend/src/shared/logger/analytics-logger'
import { manualClock } from './manual-timers'
import { removeFolder } from './temp-folders'

/** Settings held in memory, with the consent keys on unless a test says otherwise. */
export function memorySettings(initial: Record<string, unknown> = {}) {
  let record: Record<string, unknown> = { pipParticipation: true, isAnalyticsUploadEnabled: true, isLocalyticsUploadEnabled: true, localPortalID: 'portal-1', ...initial }
  return {
    get: () => record,
    update(key: string, value: unknown) {
      // A new record replaces the old one, so what an earlier get() returned keeps its old values;
      // call get() again to see a change.
      record = { ...record, [key]: value }
    },
    set(partial: Record<string, unknown>) {
      record = { ...record, ...partial }
    },
  }
}


/** A real analytics pipeline on a real collection in a temporary folder. */
export async function makePipeline(options: Partial<AnalyticsLoggerDeps> & { settings?: ReturnType<typeof memorySettings> } = {}) {
  const folder = mkdtempSync(path.join(tmpdir(), 'qv-analytics-'))
  const db = createLocalDb({ folder: path.join(folder, 'db') })
  const settings = options.settings ?? memorySettings()
  const log = memoryLogger()
  const clock = manualClock()
  // The id is looked up when the formatter asks for it, so a later settings update counts. A
  // missing id becomes an empty string.
  const formatter = createLogFormatter({ getLocalPortalId: () => String(settings.get().localPortalID ?? '') })
  const name = 'analytics'
  const analytics = createAnalyticsLogger({
    settings,
    openCollection: () => db.getInstance(name),
    closeCollection: async () => {
      // The disconnect reports through a callback, and the collection is removed only after that.
      // The callback's arguments are ignored, so this wait does not reject on an error passed to
      // it.
      await new Promise<void>((resolve) => db.disconnect(name, () => resolve()))
      db.remove(name)
    },
    generateLogString: (r) => formatter.generateLogString(r),
    filterErrorDescription: (t) => formatter.filterErrorDescription(t),
    log,
    appVersion: '2.0.0',
    isMac: false,
    osVersion: '6.1',
    osLanguage: 'en-US',
    systemData: () => ({ screenResolution: '1920x1080', processor: 'CPU x' }),
    needCreateFailureEvent: () => true,
    now: clock.now,
    timers: clock.timers,
    ...options,
  })
  const stored = async () => (await db.getInstance(name)).getAll()
  /** The JSON part of each stored line. */
  const records = async () => (await stored()).map((e) => JSON.parse(String(e.message).replace(/^\S+ ci=\S* /, '')) as Record<string, unknown>)
  // Turns a call with a done callback into a promise. An error is the resolved value, not a
  // rejection: undefined means done was called without one.
  const logged = (fn: (done: (err?: unknown) => void) => void) => new Promise<unknown>((resolve) => fn(resolve))
  return {
    folder,
    db,
    settings,
    log,
    clock,
    analytics,
    stored,
    records,
    logged,
    cleanup: async () => {
      // The order matters: the logger stops first so it starts no new work, then the database
      // disconnects, and only then is its folder removed.
      analytics.stop()
      await db.disconnectAll()
      await removeFolder(folder)
    },
  }
}
