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
    return withCompletion(db.deleteById(this.collection, id), completion)
  }

  get(id: string, completion?: Completion<NotificationStatusRecord | undefined>): Promise<NotificationStatusRecord | undefined> {
    return withCompletion(
      db.findOneById(this.collection, id).then((record) => (record ?? undefined) as NotificationStatusRecord | undefined),
      completion,
    )
  }

  getAll(): Promise<NotificationStatusRecord[]> {
    return db.getAll(this.collection) as Promise<NotificationStatusRecord[]>
  }

  /** "IN PROGRESS" lasts one run: an update that did not take effect is offered again. */
  removeAllInProgressOnStart(completion?: Completion<unknown>): Promise<unknown> {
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
    return how === 'post' ? db.post(this.collection, record) : db.put(this.collection, record)
  }
}
