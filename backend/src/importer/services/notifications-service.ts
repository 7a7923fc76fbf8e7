/*
 * Keeps a record of each finished import in a local database collection and announces the whole
 * list after a change. addCompletedWorker turns a worker into a record and push stores it; push
 * and remove both end in getAll, which rereads the collection, filters and sorts it, and emits the
 * changed event. Compaction of the collection starts with the constructor and runs until stop.
 */
import { EventEmitter } from 'node:events'
import type { Logger } from '../../shared/log/logger-types'
import { DbCleaner, type CleanerTimers } from '../../shared/local-db/db-cleaner'
import type { LocalDbCollection, DbRecord } from '../../shared/local-db/local-db'
import { importerConstants as C } from '../importer-constants'
import type { BaseWorker } from '../workers/base-worker'
import { uiConfigOf } from './workers-service'
import type { ImportNotificationRecord } from '../../../../contract/pushed-records'
import { errorText } from '../helpers'

export const IMPORT_NOTIFICATIONS_COLLECTION = 'import_notifications'

export type { ImportNotificationRecord }

/**
 * The total may be a number or a text, so both pass the check below.
 */
const isCount = (value: unknown) => typeof value === 'number' || typeof value === 'string'

/** One of the records this store wrote; the file may hold a damaged one, which is left out. */
function isImportRecord(record: DbRecord | null): record is DbRecord & ImportNotificationRecord {
  // A lookup by id can yield null, which is treated like a damaged record. The optional
  // totalFilesCount and error are not checked.
  if (!record) return false
  const { id, createdAt, isSuccessful, config, downloadedCount, checkedCount, errorsCount, totalProcessCount } = record
  return (
    typeof id === 'number' &&
    typeof createdAt === 'number' &&
    typeof isSuccessful === 'boolean' &&
    typeof config === 'object' &&
    config !== null &&
    [downloadedCount, checkedCount, errorsCount].every((n) => typeof n === 'number') &&
    isCount(totalProcessCount)
  )
}

/** The record without the database's own key. */
function withoutKey({ _id, ...record }: DbRecord & ImportNotificationRecord): ImportNotificationRecord {
  return record
}

type Collection = Pick<LocalDbCollection, 'getAll' | 'post' | 'deleteById' | 'findOneById' | 'compact'>
/**
 * On success error is null and value is set; on failure only error is passed.
 */
type Done<T> = (error: unknown, value?: T) => void

/** The finished imports, announced newest first. */
export type ImportNotificationsEvents = { [C.events.notifications.changed]: [list: ImportNotificationRecord[]] }

/** The store of finished imports over the local database; the list goes out newest first after every change. */
export class ImportNotificationsService extends EventEmitter<ImportNotificationsEvents> {
  /**
   * Starts at 0 in each run, so ids stay apart from those of earlier runs through the clock value
   * alone.
   */
  private lastId = 0
  readonly cleaner: DbCleaner

  constructor(
    private readonly collection: Collection,
    private readonly options: { readonly now: () => number; readonly log?: Logger; readonly compactPeriodMs?: number; readonly timers?: CleanerTimers },
  ) {
    super()
    this.cleaner = new DbCleaner(collection, { periodMs: options.compactPeriodMs, timers: options.timers })
    this.cleaner.startCompact()
  }

  async getAll(): Promise<ImportNotificationRecord[]> {
    // Ids come from the clock and grow within a run, so sorting them downwards puts the newest
    // import first.
    const list = (await this.collection.getAll())
      .filter(isImportRecord)
      .map(withoutKey)
      .sort((a, b) => b.id - a.id)
    this.emit(C.events.notifications.changed, list)
    return list
  }

  /**
   * A missing or damaged record gives a null value without an error; only a failed read gives an
   * error.
   */
  getById(id: number, completion: Done<ImportNotificationRecord | null>): void {
    this.collection.findOneById(id).then(
      (record) => {
        completion(null, isImportRecord(record) ? withoutKey(record) : null)
      },
      (err) => completion(err),
    )
  }

  addCompletedWorker(worker: BaseWorker, isSuccessful: boolean, completion?: Done<ImportNotificationRecord[]>): void {
    // Two imports ending in the same millisecond keep apart: the id is the key.
    const id = Math.max(this.options.now(), this.lastId + 1)
    // Two calls at clock value 1000 get the ids 1000 and 1001. A clock that steps back during a
    // run also still yields a higher id.
    this.lastId = id
    // The counts are copied as they stand now. totalFilesCount is stored even when it is 0, but
    // left out when undefined, and error is left out when empty.
    const record: ImportNotificationRecord = {
      id,
      createdAt: id,
      isSuccessful,
      config: uiConfigOf(worker.config),
      downloadedCount: worker.downloadedCount,
      checkedCount: worker.checkedCount,
      errorsCount: worker.errorsCount,
      totalProcessCount: worker.totalProcessCount,
      ...(worker.totalFilesCount !== undefined ? { totalFilesCount: worker.totalFilesCount } : {}),
      ...(worker.error ? { error: worker.error } : {}),
    }
    this.push(record, completion)
  }

  /**
   * A failure of the write or of the reread after it ends in the same handler, and completion gets
   * the error instead of a list.
   */
  push(record: ImportNotificationRecord, completion?: Done<ImportNotificationRecord[]>): void {
    this.collection
      .post(record)
      .then(() => this.getAll())
      .then(
        (list) => completion?.(null, list),
        (err) => {
          this.options.log?.error(`IMPORTER: the import record was not stored: ${errorText(err)}`)
          completion?.(err)
        },
      )
  }

  /**
   * The reread after the deletion sends listeners the shortened list, so a caller needs completion
   * only for its own result.
   */
  remove(id: number, completion?: Done<ImportNotificationRecord[]>): void {
    this.collection
      .deleteById(id)
      .then(() => this.getAll())
      .then(
        (list) => completion?.(null, list),
        (err) => completion?.(err),
      )
  }

  /**
   * Ends the compaction only; records can still be read and written afterwards.
   */
  stop(): void {
    this.cleaner.stopCompact()
  }
}
