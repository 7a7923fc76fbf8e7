// Which notices of the notification store become OS notifications, through a persistent priority queue.
import { EventEmitter } from 'node:events'
import path from 'node:path'
import type { Logger } from '../../shared/log/logger-types'
import type { OsNoticeData, OsNotificationItem } from '../../../../contract/pushed-records'
import { PersistentQueue, type QueueRecord } from '../../message-bus/persistent-queue'
import { openQueueCollection, type QueueCollection } from '../../message-bus/queue-store'
import { errorText } from '../../shared/utils/error-text'

export const OS_QUEUE_TYPE = 'osnotifications'
export const OS_QUEUE_COLLECTION = 'message'
const DEFAULT_PRIORITY = 3
const QUEUE_LIMIT = 100_000

/** A notice as the store lists it. */
export type NotificationListItemLike = OsNoticeData
export type { OsNotificationItem }

export interface OsNotificationsDeps {
  readonly log: Logger
  /** The database folder; the queue keeps its collection in a folder of its type. */
  readonly dbFolder: string
  /** The setting `showOSNotifications`. */
  readonly showOsNotifications: () => boolean
  /** Model uuids of the program's own update-completed notice (the qv and the yuvo profile). */
  readonly heldUuids: ReadonlyArray<string>
  readonly openCollection?: (folder: string, name: string) => QueueCollection
  /** Shows an item on the way out; what it gives is what `added` carries. */
  readonly present?: (item: OsNotificationItem) => OsNotificationItem | Promise<OsNotificationItem>
}

/** A notice shown on the desktop (as presented), and one taken back. */
export type OsNotificationsEvents = {
  added: [item: OsNotificationItem]
  removed: [item: OsNotificationItem]
}

export class OsNotificationsService extends EventEmitter<OsNotificationsEvents> {
  private queue: PersistentQueue<OsNotificationItem> | undefined
  private opening: Promise<PersistentQueue<OsNotificationItem> | undefined> | undefined
  /** Every item taken from the queue in this run, by id. */
  private readonly taken = new Map<string, OsNotificationItem>()
  private held: OsNotificationItem | undefined
  private pulling = false
  private triggers = 0
  private early: ReadonlyArray<NotificationListItemLike> | undefined

  constructor(private readonly deps: OsNotificationsDeps) {
    super()
  }

  /** Opens the queue; its opening and every addition pull one item. */
  start(): Promise<void> {
    this.opening ??= new Promise((resolve) => {
      const open = this.deps.openCollection ?? openQueueCollection
      let collection: QueueCollection
      try {
        collection = open(path.join(this.deps.dbFolder, OS_QUEUE_TYPE), OS_QUEUE_COLLECTION)
      } catch (err) {
        this.deps.log.error(`OS_NOTIFICATIONS: the queue could not be opened: ${errorText(err)}`)
        return resolve(undefined)
      }
      PersistentQueue.open<OsNotificationItem>(collection, { name: OS_QUEUE_TYPE, limit: QUEUE_LIMIT }, (err, queue) => {
        if (err || !queue) {
          this.deps.log.error(`OS_NOTIFICATIONS: the queue could not be opened: ${err?.message}`)
          return resolve(undefined)
        }
        this.queue = queue
        queue.onAdd(() => this.trigger())
        resolve(queue)
        this.trigger()
        const early = this.early
        this.early = undefined
        if (early) this.processNotifications(early)
      })
    })
    return this.opening.then(() => undefined)
  }

  /** Queues the list's notices and withdraws those that left it. */
  processNotifications(list: ReadonlyArray<NotificationListItemLike>): void {
    const queue = this.queue
    if (!queue) {
      // A list that comes while the queue opens is taken once it is open.
      this.early = list
      return
    }
    const ids = new Set<string>()
    for (const item of list) {
      const id = item && typeof item === 'object' ? item._id : undefined
      if (typeof id !== 'string' || !id) {
        this.deps.log.warn('OS_NOTIFICATIONS: a notice without _id is skipped')
        continue
      }
      ids.add(id)
      // Only what changed is written: a notice taken in this run would only be dropped again, one queued is there.
      if (this.taken.has(id) || queue.get(id)) continue
      const priority = typeof item.priority === 'number' ? item.priority : DEFAULT_PRIORITY
      const record: OsNotificationItem = { id, data: item, priority, weight: 1, createdTime: item.createdTime }
      queue.add(id, record, priority, () => undefined)
    }
    if (!list.length) return
    for (const [id, item] of this.taken) {
      if (ids.has(id)) continue
      this.taken.delete(id)
      this.emit('removed', item)
      queue.remove(id, () => undefined)
    }
  }

  /** Shows the held update-completed notice, once. */
  SendUpdateComplete(): void {
    const item = this.held
    if (!item) return
    this.held = undefined
    this.announce(item)
  }

  // Triggers are counted, not folded: every addition gets its pull, so nothing queued waits for a later change.
  private trigger(): void {
    this.triggers++
    if (this.pulling) return
    this.pulling = true
    this.pull()
  }

  private pull(): void {
    if (this.triggers === 0) {
      this.pulling = false
      return
    }
    this.triggers--
    this.queue!.take((err, record) => {
      try {
        if (!err && record) this.process(record)
      } catch (error) {
        this.deps.log.warn(`OS_NOTIFICATIONS: a notice was not processed: ${errorText(error)}`)
      }
      this.pull()
    })
  }

  private process(record: QueueRecord<OsNotificationItem>): void {
    const item = record.data
    const id = typeof item?.id === 'string' ? item.id : record.id
    if (this.taken.has(id)) return
    this.taken.set(id, item)
    if (this.deps.showOsNotifications() !== true) return
    const uuid = item.data?.context?.model?.uuid
    if (typeof uuid === 'string' && this.deps.heldUuids.includes(uuid)) {
      this.held = item
      return
    }
    this.announce(item)
  }

  private announce(item: OsNotificationItem): void {
    if (!this.deps.present) return void this.emit('added', item)
    // The portal hears of the notice once the desktop has said whether it showed it.
    void Promise.resolve()
      .then(() => this.deps.present!(item))
      .catch((err: Error) => {
        this.deps.log.warn(`OS_NOTIFICATIONS: a notice was not presented: ${err?.message ?? err}`)
        return item
      })
      .then((presented) => this.emit('added', presented))
  }
}
