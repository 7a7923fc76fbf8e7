// Per-notice statuses (read, dismissed, acted upon), kept across restarts in "notifications_statuses".
import { withCompletion, type Completion } from '../../shared/utils/completion'
import { db, type DbRecord, type RecordCollection } from './local-collection'

export const NOTIFICATION_STATUSES = ['IN PROGRESS', 'DISMISSED', 'IS READ'] as const
export type NotificationStatus = (typeof NOTIFICATION_STATUSES)[number]
export const STATUS_IN_PROGRESS: NotificationStatus = 'IN PROGRESS'
export const STATUS_DISMISSED: NotificationStatus = 'DISMISSED'
export const STATUS_IS_READ: NotificationStatus = 'IS READ'

export const NOTIFICATIONS_STATUSES_COLLECTION = 'notifications_statuses'

export interface NotificationStatusRecord {
  id: string
  status: NotificationStatus
  [key: string]: unknown
}

const isAllowed = (status: unknown): status is NotificationStatus => NOTIFICATION_STATUSES.includes(status as NotificationStatus)

export class NotificationsStatusService {
  // Kept in memory beside the collection and written through, so a listing never reads the whole collection.
  private cache: Map<string, NotificationStatusRecord> | undefined
  private loading: Promise<Map<string, NotificationStatusRecord>> | undefined
  private readonly pendingWrites = new Map<string, NotificationStatusRecord | undefined>()

  constructor(private readonly collection: RecordCollection) {}

  /** Stores the status, replacing any record of the id. */
  add(id: string, status: string, completion?: Completion<unknown>): Promise<unknown> {
    return withCompletion(this.write(id, status, 'post'), completion)
  }

  /** Merges the status into the record of the id, or stores it. */
  edit(id: string, status: string, completion?: Completion<unknown>): Promise<unknown> {
    return withCompletion(this.write(id, status, 'put'), completion)
  }

  read(id: string, completion?: Completion<unknown>): Promise<unknown> {
    return this.add(id, STATUS_IS_READ, completion)
  }

  dismiss(id: string, completion?: Completion<unknown>): Promise<unknown> {
    return this.add(id, STATUS_DISMISSED, completion)
  }

  progress(id: string, completion?: Completion<unknown>): Promise<unknown> {
    return this.add(id, STATUS_IN_PROGRESS, completion)
  }

  remove(id: string, completion?: Completion<unknown>): Promise<unknown> {
    if (this.cache) this.cache.delete(id)
    else this.pendingWrites.set(id, undefined)
    return withCompletion(db.deleteById(this.collection, id), completion)
  }

  get(id: string, completion?: Completion<NotificationStatusRecord | undefined>): Promise<NotificationStatusRecord | undefined> {
    return withCompletion(
      this.load().then((cache) => cache.get(id)),
      completion,
    )
  }

  getAll(): Promise<NotificationStatusRecord[]> {
    return this.load().then((cache) => [...cache.values()])
  }

  /** The status of one notice once the collection was read (see `load`); undefined before. */
  statusOf(id: string): NotificationStatusRecord | undefined {
    return this.cache?.get(id)
  }

  /** Reads the collection once; later calls answer from memory. */
  load(): Promise<Map<string, NotificationStatusRecord>> {
    if (this.cache) return Promise.resolve(this.cache)
    this.loading ??= (db.getAll(this.collection) as Promise<NotificationStatusRecord[]>).then(
      (records) => {
        const cache = new Map(records.map((record) => [String(record.id), record]))
        // Writes made while the read was on its way are newer than what it found.
        for (const [id, record] of this.pendingWrites) {
          if (record) cache.set(id, record)
          else cache.delete(id)
        }
        this.pendingWrites.clear()
        this.cache = cache
        return cache
      },
      (err: unknown) => {
        this.loading = undefined
        throw err
      },
    )
    return this.loading
  }

  /** "IN PROGRESS" lasts one run: an update that did not take effect is offered again. */
  removeAllInProgressOnStart(completion?: Completion<unknown>): Promise<unknown> {
    if (this.cache) for (const [id, record] of this.cache) if (record.status === STATUS_IN_PROGRESS) this.cache.delete(id)
    for (const [id, record] of this.pendingWrites) if (record?.status === STATUS_IN_PROGRESS) this.pendingWrites.delete(id)
    return withCompletion(db.deleteBy(this.collection, { status: STATUS_IN_PROGRESS }), completion)
  }

  isRead(record: NotificationStatusRecord | null | undefined): boolean {
    return record?.status === STATUS_IS_READ
  }

  isDismissed(record: NotificationStatusRecord | null | undefined): boolean {
    return record?.status === STATUS_DISMISSED
  }

  isInProgress(record: NotificationStatusRecord | null | undefined): boolean {
    return record?.status === STATUS_IN_PROGRESS
  }

  private write(id: string, status: string, how: 'post' | 'put'): Promise<unknown> {
    if (!isAllowed(status)) return Promise.reject(new Error(`Wrong status ${status}`))
    const record: DbRecord = { id, status }
    const remember = (next: NotificationStatusRecord) => {
      if (this.cache) this.cache.set(id, next)
      else this.pendingWrites.set(id, next)
    }
    const known = this.cache?.get(id) ?? this.pendingWrites.get(id)
    remember(how === 'put' && known ? { ...known, status } : { id, status })
    return how === 'post' ? db.post(this.collection, record) : db.put(this.collection, record)
  }
}
