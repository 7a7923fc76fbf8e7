import { EventEmitter } from 'node:events'
import type { Logger } from '../../shared/log/logger-types'
import { DbCleaner, type CleanerTimers } from '../../shared/local-db/db-cleaner'
import type { LocalDbCollection, DbRecord } from '../../shared/local-db/local-db'
import { importerConstants as C } from '../importer-constants'
import type { BaseWorker } from '../workers/base-worker'
import { uiConfigOf } from './workers-service'
import type { ImportNotificationRecord } from '../../../../contract/pushed-records'

export const IMPORT_NOTIFICATIONS_COLLECTION = 'import_notifications'

export type { ImportNotificationRecord }

type Collection = Pick<LocalDbCollection, 'getAll' | 'post' | 'deleteById' | 'findOneById' | 'compact'>
type Done<T> = (error: unknown, value?: T) => void

/** The finished imports, announced newest first. */
export type ImportNotificationsEvents = { [C.events.notifications.changed]: [list: ImportNotificationRecord[]] }

/** The store of finished imports over the local database; the list goes out newest first after every change. */
export class ImportNotificationsService extends EventEmitter<ImportNotificationsEvents> {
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
    const stored = (await this.collection.getAll()) as unknown as ImportNotificationRecord[]
    const list = stored.map(({ _id, ...record }: ImportNotificationRecord & { _id?: unknown }) => record).sort((a, b) => b.id - a.id)
    this.emit(C.events.notifications.changed, list)
    return list
  }

  getById(id: number, completion: Done<ImportNotificationRecord | null>): void {
    this.collection.findOneById(id).then(
      (record) => {
        if (!record) return completion(null, null)
        const { _id, ...rest } = record as DbRecord & { _id?: unknown }
        completion(null, rest as unknown as ImportNotificationRecord)
      },
      (err) => completion(err),
    )
  }

  addCompletedWorker(worker: BaseWorker, isSuccessful: boolean, completion?: Done<ImportNotificationRecord[]>): void {
    // Two imports ending in the same millisecond keep apart: the id is the key.
    const id = Math.max(this.options.now(), this.lastId + 1)
    this.lastId = id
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

  push(record: ImportNotificationRecord, completion?: Done<ImportNotificationRecord[]>): void {
    this.collection
      .post(record as unknown as DbRecord)
      .then(() => this.getAll())
      .then(
        (list) => completion?.(null, list),
        (err) => {
          this.options.log?.error(`IMPORTER: the import record was not stored: ${(err as Error).message}`)
          completion?.(err)
        },
      )
  }

  remove(id: number, completion?: Done<ImportNotificationRecord[]>): void {
    this.collection
      .deleteById(id)
      .then(() => this.getAll())
      .then(
        (list) => completion?.(null, list),
        (err) => completion?.(err),
      )
  }

  stop(): void {
    this.cleaner.stopCompact()
  }
}
