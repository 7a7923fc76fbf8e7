// The notification store: every notice the portal's notification tab and the tray badge show, in memory.
// Each change announces the whole ordered list.
import { EventEmitter } from 'node:events'
import { v4 as uuidv4 } from 'uuid'
import type { Logger } from '../../shared/log/logger-types'
import { contextElements, deepCopy, isPlainObject, type BusMessage, type BusNotification } from './bus-records'
import { type ContextElement, type ContextModel } from '../../../../contract/records'
import type { NotificationsStatusService, NotificationStatusRecord } from './notifications-status-service'
import { realTimers, systemDateSource, type DateSource, type ServiceTimers } from './service-timers'
import { LIST_PUSH_MS_PER_ITEM, LIST_PUSH_WINDOW_MS } from '../../portal/list-push'
import type { DataCachingService } from '../../devices/data-caching-service'
import type { UpdateInfoService } from '../../shared/services/update-info-service'
import type { NoticeSender, NotificationListItem } from '../../../../contract/records'
import { errorText } from '../../shared/utils/error-text'

export const NOTIFICATIONS_LIST_CHANGED = 'notificationsListChanged' satisfies keyof NotificationsServiceEvents
const DEFAULT_PRIORITY = 3
/** Past this many notices the store lets the oldest read ones go first, then the oldest. */
export const MAX_STORED_NOTIFICATIONS = 2000
const UPDATE_COMPLETE_VALUE = 'updateCompleteValue'
const PORTAL_UPDATE_VALUE = 'portalUpdate'

/** A message as the store keeps it: its context is one element with a model. */
export interface StoredMessage extends BusMessage {
  notification: BusNotification & { context: ContextElement & { model: ContextModel } }
}

function isStorable(message: BusMessage): message is StoredMessage {
  const element = message.notification.context
  return isPlainObject(element) && isPlainObject(element.model)
}

// A type rather than an interface: a filter reads its fields by name.
export type NotificationStoreRecord = {
  id: string
  sourceId: string
  ownerAppId?: string
  ownerDeviceId?: string
  message: StoredMessage
  created: Date
  priority: number
  wasShow?: boolean
  /** The road the notice came by; the page picks how much of its markup to keep by it. */
  sender: NoticeSender
}

/** An outside owner of notices (the cloud): told when its notices go. */
export interface ExternalNotificationSource {
  delete(target: NotificationStoreRecord | ContextModel[]): Promise<unknown>
}

/** Where owner icons come from (the data cache). */
export type OwnerLookup = Pick<DataCachingService, 'getApp' | 'getDevice'>

export type UpdateInfoRecorder = Pick<UpdateInfoService, 'update'>

export interface NotificationsServiceOptions {
  readonly statuses: NotificationsStatusService
  readonly lookup?: OwnerLookup
  readonly updateInfo?: UpdateInfoRecorder
  /** Sender id of the cloud's notices (constants `cloud.metadata.appId`). */
  readonly cloudSourceId: string
  /** Sender id of the app-update offers (constants `common.findaraAppsId`). */
  readonly findaraAppsId: string
  /** Sender id of the drive agent (constants `common.driveAgentSourceId`). */
  readonly driveAgentSourceId: string
  readonly logger?: Logger
  readonly clock?: DateSource
  readonly maxStored?: number
  readonly timers?: ServiceTimers
}

export type NotificationFilter = Partial<Record<keyof NotificationStoreRecord | string, unknown>>

const TAG = /<[^>]*>/g

/** The model text without its HTML tags; entities stay as they are. */
export function stripTags(text: unknown): string {
  return typeof text === 'string' ? text.replace(TAG, '') : ''
}

export type NotificationsServiceEvents = { notificationsListChanged: [list: NotificationListItem[]] }

export class NotificationsService extends EventEmitter<NotificationsServiceEvents> {
  private readonly storage = new Map<string, NotificationStoreRecord>()
  // The keys in list order (priority, then newest first, then first stored), kept on every change so that a
  // listing needs no sort.
  private order: string[] = []
  private readonly firstStored = new Map<string, number>()
  private sequence = 0
  // Changes close together are announced once: a burst would otherwise build and send the whole list per notice.
  private announceWindow: unknown
  private nextAnnounce: { promise: Promise<NotificationListItem[]>; resolve: (list: Promise<NotificationListItem[]>) => void } | undefined
  private readonly sources = new Map<string, ExternalNotificationSource>()
  private readonly clock: DateSource

  constructor(private readonly options: NotificationsServiceOptions) {
    super()
    this.clock = options.clock ?? systemDateSource
  }

  getStorage(): Map<string, NotificationStoreRecord> {
    return this.storage
  }

  registerExternalSource(sourceId: string, source: ExternalNotificationSource): void {
    this.sources.set(sourceId, source)
  }

  post(message: BusMessage): Promise<NotificationListItem[]> {
    this.store(message, 'bus')
    return this.announceSoon()
  }

  postAll(message: BusMessage): Promise<NotificationListItem[]> {
    this.storeEach(message, 'bus')
    return this.announceSoon()
  }

  postAllNotifications(messages: ReadonlyArray<BusMessage>): Promise<NotificationListItem[]> {
    for (const message of Array.isArray(messages) ? messages : []) this.store(message, 'bus')
    return this.announceSoon()
  }

  /** A new delivery of the cloud's notices replaces all of them, whoever sent the message. */
  refresh(message: BusMessage): Promise<NotificationListItem[]> {
    this.removeWhere((record) => record.sourceId === this.options.cloudSourceId)
    this.storeEach(message, 'cloud')
    return this.announceSoon()
  }

  put(message: BusMessage): Promise<NotificationListItem[]> {
    const record = this.normalise(message, 'bus')
    if (record) {
      const existing = this.storage.get(record.id)
      this.set(record.id, existing ? Object.assign(existing, record) : record)
    }
    return this.announceSoon()
  }

  putIfExists(record: Partial<NotificationStoreRecord> & { id: string }): Promise<NotificationListItem[]> | undefined {
    const existing = this.storage.get(record.id)
    if (!existing) return undefined
    this.set(record.id, Object.assign(existing, record))
    return this.announceSoon()
  }

  delete(message: BusMessage): Promise<NotificationListItem[] | undefined> {
    const record = this.normalise(message, 'bus')
    if (!record) return this.announceSoon()
    return this.deleteById(record.id)
  }

  deleteById(key: string, silent = false): Promise<NotificationListItem[] | undefined> {
    this.removeAskingSource(key)
    return silent ? Promise.resolve(undefined) : this.announceSoon()
  }

  deleteByIdSilentUpdate(key: string): Promise<undefined> {
    this.removeAskingSource(key)
    return Promise.resolve(undefined)
  }

  /** Removes the records matching every entry (a list value matches any of its members); outside sources are not asked. */
  deleteBy(filter: NotificationFilter): Promise<NotificationListItem[]> {
    const entries = Object.entries(filter ?? {})
    this.removeWhere((record) =>
      entries.every(([field, value]) => {
        const fields: Readonly<Record<string, unknown>> = record
        const actual = fields[field]
        return Array.isArray(value) ? value.includes(actual) : actual === value
      }),
    )
    return this.announceSoon()
  }

  deleteBySourceId(sourceId: string, silent = false): Promise<NotificationListItem[] | undefined> {
    this.removeWhere((record) => record.sourceId === sourceId)
    return silent ? Promise.resolve(undefined) : this.announceSoon()
  }

  deleteByValue(value: string, silent = false): Promise<NotificationListItem[] | undefined> {
    this.removeWhere((record) => elementOf(record)?.value === value)
    return silent ? Promise.resolve(undefined) : this.announceSoon()
  }

  deleteBySourceIdWithIgnoreAppIds(sourceId: string, appIds: unknown, silent = false): Promise<NotificationListItem[] | undefined> {
    const kept = Array.isArray(appIds) ? appIds : []
    this.removeWhere((record) => record.sourceId === sourceId && !kept.includes(metaDataOf(record)?.appId))
    return silent ? Promise.resolve(undefined) : this.announceSoon()
  }

  clearNotificationsFromCloud(): Promise<NotificationListItem[] | undefined> {
    return this.deleteBySourceId(this.options.cloudSourceId)
  }

  clearNotificationsFromDriveAgent(): Promise<NotificationListItem[] | undefined> {
    return this.deleteBySourceId(this.options.driveAgentSourceId)
  }

  clearAppNotifications(silent = false): Promise<NotificationListItem[] | undefined> {
    return this.deleteBySourceId(this.options.findaraAppsId, silent)
  }

  clearAppNotificationsWithIgnoreAppIds(appIds: unknown, silent = false): Promise<NotificationListItem[] | undefined> {
    return this.deleteBySourceIdWithIgnoreAppIds(this.options.findaraAppsId, appIds, silent)
  }

  clearPortalUpdateNotification(): Promise<NotificationListItem[] | undefined> {
    return this.deleteByValue(PORTAL_UPDATE_VALUE)
  }

  async clearInternalNotifications(): Promise<NotificationListItem[] | undefined> {
    await this.clearAppNotifications(true)
    return this.clearPortalUpdateNotification()
  }

  /** The user dismissed the notice. */
  async dismiss(key: string): Promise<NotificationListItem[] | undefined> {
    await this.dismissQuietly(key)
    return this.announceSoon()
  }

  /** The notice's action completed. */
  async progress(key: string): Promise<NotificationListItem[] | undefined> {
    const record = this.storage.get(key)
    if (record?.sourceId === this.options.findaraAppsId) {
      await this.options.statuses.progress(key).catch((err: unknown) => this.log('progress status', err))
    }
    return this.deleteById(key)
  }

  /** The portal showed the notice in a toast; nothing is announced. */
  dismissUpdate(item: { _id?: string } | undefined): void {
    const record = item?._id === undefined ? undefined : this.storage.get(item._id)
    if (record) record.wasShow = true
  }

  /** The user cleared the list: outside sources are asked first; the list is announced once. */
  async clearAll(completion?: () => void): Promise<NotificationListItem[]> {
    const perSource = new Map<string, { source: ExternalNotificationSource; keys: string[]; models: ContextModel[] }>()
    const ownKeys: string[] = []
    for (const [key, record] of this.storage) {
      const source = this.sources.get(record.message.sourceId)
      if (!source) {
        ownKeys.push(key)
        continue
      }
      const group = perSource.get(record.message.sourceId) ?? { source, keys: [], models: [] }
      group.keys.push(key)
      const model = elementOf(record)?.model
      if (model) group.models.push(model)
      perSource.set(record.message.sourceId, group)
    }
    const confirmed: string[] = []
    await Promise.all(
      [...perSource.values()].map(async (group) => {
        try {
          await group.source.delete(group.models)
          confirmed.push(...group.keys)
        } catch (err) {
          this.log('clear all, source kept its notices', err)
        }
      }),
    )
    for (const key of ownKeys) await this.dismissQuietly(key)
    for (const key of confirmed) this.remove(key)
    const list = await this.loadNotifications()
    completion?.()
    return list
  }

  /** Announces now, or once the current window ends when a list went out moments ago. */
  private announceSoon(): Promise<NotificationListItem[]> {
    if (this.announceWindow === undefined) {
      const timers = this.options.timers ?? realTimers
      this.announceWindow = timers.setTimeout(() => {
        this.announceWindow = undefined
        const next = this.nextAnnounce
        this.nextAnnounce = undefined
        next?.resolve(this.announceSoon())
      }, LIST_PUSH_WINDOW_MS + this.storage.size * LIST_PUSH_MS_PER_ITEM)
      return this.loadNotifications()
    }
    if (!this.nextAnnounce) {
      let resolve!: (list: Promise<NotificationListItem[]>) => void
      const promise = new Promise<NotificationListItem[]>((r) => (resolve = r))
      this.nextAnnounce = { promise, resolve }
    }
    return this.nextAnnounce.promise
  }

  /** Builds the ordered list and announces it at once. */
  async loadNotifications(): Promise<NotificationListItem[]> {
    if (this.storage.size > 0) {
      // Read once per run; an unreadable status counts as not read.
      await this.options.statuses.load().catch(() => undefined)
    }
    const list = this.order.map((key) => {
      const record = this.storage.get(key)!
      // The stored notification itself is listed, the listing's fields written into it.
      const item: NotificationListItem = Object.assign(record.message.notification, {
        isRead: this.options.statuses.isRead(this.options.statuses.statusOf(key)),
        wasShow: record.wasShow,
        _id: key,
        priority: record.priority,
        // Written last, over whatever the notice itself carried under this name.
        sender: record.sender,
      })
      return item
    })
    this.emit(NOTIFICATIONS_LIST_CHANGED, list)
    return list
  }

  recreate(): Promise<NotificationListItem[]> {
    this.storage.clear()
    this.order = []
    this.firstStored.clear()
    return this.loadNotifications()
  }

  private async dismissQuietly(key: string): Promise<void> {
    const record = this.storage.get(key)
    if (record?.sourceId === this.options.findaraAppsId) {
      await this.options.statuses.dismiss(key).catch((err: unknown) => this.log('dismiss status', err))
    }
    const element = record ? elementOf(record) : undefined
    if (element?.value === UPDATE_COMPLETE_VALUE) {
      const meta = metaDataOf(record!)
      if (typeof meta?.appId === 'string') this.options.updateInfo?.update(meta.appId, meta.version)
    }
    this.removeAskingSource(key)
  }

  private removeAskingSource(key: string): void {
    const record = this.storage.get(key)
    if (!record) return
    const source = this.sources.get(record.sourceId)
    if (source) {
      // A refused deletion is neither retried nor keeps the notice.
      Promise.resolve()
        .then(() => source.delete(record))
        .catch((err: unknown) => this.log('outside source refused a deletion', err))
    }
    this.remove(key)
  }

  private removeWhere(match: (record: NotificationStoreRecord) => boolean): void {
    const gone = new Set<string>()
    for (const [key, record] of this.storage) if (match(record)) gone.add(key)
    this.removeKeys(gone)
  }

  private removeKeys(gone: ReadonlySet<string>): void {
    if (gone.size === 0) return
    for (const key of gone) {
      this.storage.delete(key)
      this.firstStored.delete(key)
    }
    this.order = this.order.filter((key) => !gone.has(key))
  }

  private set(key: string, record: NotificationStoreRecord): void {
    if (this.storage.has(key)) this.order.splice(this.order.indexOf(key), 1)
    else this.firstStored.set(key, this.sequence++)
    this.storage.set(key, record)
    this.order.splice(this.insertionPoint(key, record), 0, key)
  }

  private remove(key: string): void {
    if (!this.storage.delete(key)) return
    this.firstStored.delete(key)
    this.order.splice(this.order.indexOf(key), 1)
  }

  /** The place after every key that lists before or with this one. */
  private insertionPoint(key: string, record: NotificationStoreRecord): number {
    const sequence = this.firstStored.get(key)!
    const before = (other: string): boolean => {
      const o = this.storage.get(other)!
      return (
        o.priority - record.priority || record.created.getTime() - o.created.getTime() || this.firstStored.get(other)! - sequence
      ) < 0
    }
    let low = 0
    let high = this.order.length
    while (low < high) {
      const mid = (low + high) >>> 1
      if (before(this.order[mid]!)) low = mid + 1
      else high = mid
    }
    return low
  }

  /**
   * Over the bound: the oldest read notices go, then the oldest of the rest (ties in the order stored). A
   * twentieth of the bound goes at once, in one pass over the store, so a store kept full does not scan every
   * notice on each post.
   */
  private enforceBound(): void {
    const max = this.options.maxStored ?? MAX_STORED_NOTIFICATIONS
    if (this.storage.size <= max) return
    const excess = this.storage.size - (max - Math.floor(max / 20))
    const read: Array<[string, NotificationStoreRecord]> = []
    const unread: Array<[string, NotificationStoreRecord]> = []
    for (const entry of this.storage) (this.options.statuses.isRead(this.options.statuses.statusOf(entry[0])) ? read : unread).push(entry)
    const byAge = (a: [string, NotificationStoreRecord], b: [string, NotificationStoreRecord]) => a[1].created.getTime() - b[1].created.getTime()
    read.sort(byAge)
    if (read.length < excess) read.push(...unread.sort(byAge))
    const gone = new Set(read.slice(0, excess).map(([key]) => key))
    this.log('store full, dropped the oldest notices', [...gone].join(', '))
    this.removeKeys(gone)
  }

  private storeEach(message: BusMessage, sender: NoticeSender): void {
    for (const element of contextElements(message)) {
      const copy = deepCopy(message)
      const copiedElement = deepCopy(element)
      copy.notification.uuid = uuidv4()
      if (typeof copiedElement.createdTime === 'string') copy.notification.createdTime = copiedElement.createdTime
      copy.notification.context = copiedElement
      this.store(copy, sender)
    }
  }

  private store(message: BusMessage, sender: NoticeSender): void {
    const record = this.normalise(message, sender)
    if (!record) return
    const model = elementOf(record)!.model!
    if (!model.icon && !model.iconHover) this.fillOwnerIcons(record, model)
    this.set(storeKey(record), record)
    this.enforceBound()
  }

  private fillOwnerIcons(record: NotificationStoreRecord, model: ContextModel): void {
    const lookup = this.options.lookup
    if (!lookup) return
    const device = record.ownerDeviceId ? lookup.getDevice(record.ownerDeviceId)?.context?.model : undefined
    const app = record.ownerAppId ? lookup.getApp(record.ownerAppId)?.context?.model : undefined
    if (app) {
      if (app.icon !== undefined) model.icon = app.icon
      if (app.iconHover !== undefined) model.iconHover = app.iconHover
    } else if (device && device.icon !== undefined) {
      model.icon = device.icon
    }
  }

  private normalise(message: BusMessage | undefined, sender: NoticeSender): NotificationStoreRecord | undefined {
    if (!message?.notification) return undefined
    // A list is a message kept whole (an inline or banner delivery over the pipe): nothing to store.
    if (!isStorable(message)) return undefined
    const notification = message.notification
    const model = notification.context.model
    model._class = notification.type
    let id = typeof model.uuid === 'string' && model.uuid ? model.uuid : notification.uuid
    // A notice without any id still needs a key of its own, or it would overwrite another.
    if (typeof id !== 'string' || !id) id = uuidv4()
    model.uuid = id
    model.messageText = stripTags(model.message)
    const created = notification.createdTime ? new Date(notification.createdTime) : undefined
    return {
      id,
      sourceId: message.sourceId,
      ...(typeof model.ownerAppId === 'string' ? { ownerAppId: model.ownerAppId } : {}),
      ...(typeof model.ownerDeviceId === 'string' ? { ownerDeviceId: model.ownerDeviceId } : {}),
      message,
      created: created && !Number.isNaN(created.getTime()) ? created : this.clock(),
      priority: typeof message.priority === 'number' ? message.priority : DEFAULT_PRIORITY,
      sender,
    }
  }

  private log(what: string, err: unknown): void {
    this.options.logger?.warn(`NOTIFICATIONS: ${what}: ${errorText(err)}`)
  }
}

function elementOf(record: NotificationStoreRecord): ContextElement | undefined {
  // A listener of the list may have changed the listed notice.
  const context = record.message.notification.context
  return isPlainObject(context) ? context : undefined
}

function metaDataOf(record: NotificationStoreRecord): Record<string, unknown> | undefined {
  const meta = elementOf(record)?.model?.metaData
  return isPlainObject(meta) ? meta : undefined
}

/** An update-completed notice is kept per version; every other notice under its id. */
export function storeKey(record: NotificationStoreRecord): string {
  if (elementOf(record)?.value === UPDATE_COMPLETE_VALUE) return `${record.id}_${String(metaDataOf(record)?.version)}`
  return record.id
}
