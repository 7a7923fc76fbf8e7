// The notification store: every notice the portal's notification tab and the tray badge show, in memory.
// Each change announces the whole ordered list.
import { EventEmitter } from 'node:events'
import { v4 as uuidv4 } from 'uuid'
import type { Logger } from '../../shared/log/logger-types'
import { contextElements, deepCopy, isPlainObject, type BusMessage, type ContextElement, type ContextModel } from './bus-records'
import type { NotificationsStatusService, NotificationStatusRecord } from './notifications-status-service'
import { systemClock, type Clock } from './service-timers'

export const NOTIFICATIONS_LIST_CHANGED = 'notificationsListChanged'
const DEFAULT_PRIORITY = 3
const UPDATE_COMPLETE_VALUE = 'updateCompleteValue'
const PORTAL_UPDATE_VALUE = 'portalUpdate'

export interface NotificationStoreRecord {
  id: string
  sourceId: string
  ownerAppId?: string
  ownerDeviceId?: string
  message: BusMessage
  created: Date
  priority: number
  wasShow?: boolean
}

/** The notification object as listed, with the fields the listing writes into it. */
export interface NotificationListItem {
  type: string
  context: ContextElement
  isRead: boolean
  wasShow?: boolean
  _id: string
  priority: number
  [key: string]: unknown
}

/** An outside owner of notices (the cloud): told when its notices go. */
export interface ExternalNotificationSource {
  delete(target: NotificationStoreRecord | ContextModel[]): Promise<unknown>
}

/** Where owner icons come from (the data cache). */
export interface OwnerLookup {
  getApp(appId: string): { context?: { model?: Record<string, unknown> } } | undefined
  getDevice(deviceId: string): { context?: { model?: Record<string, unknown> } } | undefined
}

export interface UpdateInfoRecorder {
  update(appId: string, version: unknown): void
}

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
  readonly clock?: Clock
}

export type NotificationFilter = Partial<Record<keyof NotificationStoreRecord | string, unknown>>

const TAG = /<[^>]*>/g

/** The model text without its HTML tags; entities stay as they are. */
export function stripTags(text: unknown): string {
  return typeof text === 'string' ? text.replace(TAG, '') : ''
}

export class NotificationsService extends EventEmitter {
  private readonly storage = new Map<string, NotificationStoreRecord>()
  private readonly sources = new Map<string, ExternalNotificationSource>()
  private readonly clock: Clock

  constructor(private readonly options: NotificationsServiceOptions) {
    super()
    this.clock = options.clock ?? systemClock
  }

  getStorage(): Map<string, NotificationStoreRecord> {
    return this.storage
  }

  registerExternalSource(sourceId: string, source: ExternalNotificationSource): void {
    this.sources.set(sourceId, source)
  }

  post(message: BusMessage): Promise<NotificationListItem[]> {
    this.store(message)
    return this.loadNotifications()
  }

  postAll(message: BusMessage): Promise<NotificationListItem[]> {
    this.storeEach(message)
    return this.loadNotifications()
  }

  postAllNotifications(messages: ReadonlyArray<BusMessage>): Promise<NotificationListItem[]> {
    for (const message of Array.isArray(messages) ? messages : []) this.store(message)
    return this.loadNotifications()
  }

  /** A new delivery of the cloud's notices replaces all of them, whoever sent the message. */
  refresh(message: BusMessage): Promise<NotificationListItem[]> {
    this.removeWhere((record) => record.sourceId === this.options.cloudSourceId)
    return this.postAll(message)
  }

  put(message: BusMessage): Promise<NotificationListItem[]> {
    const record = this.normalise(message)
    if (record) {
      const existing = this.storage.get(record.id)
      if (existing) Object.assign(existing, record)
      else this.storage.set(record.id, record)
    }
    return this.loadNotifications()
  }

  putIfExists(record: Partial<NotificationStoreRecord> & { id: string }): Promise<NotificationListItem[]> | undefined {
    const existing = this.storage.get(record.id)
    if (!existing) return undefined
    Object.assign(existing, record)
    return this.loadNotifications()
  }

  delete(message: BusMessage): Promise<NotificationListItem[] | undefined> {
    const record = this.normalise(message)
    if (!record) return this.loadNotifications()
    return this.deleteById(record.id)
  }

  deleteById(key: string, silent = false): Promise<NotificationListItem[] | undefined> {
    this.removeAskingSource(key)
    return silent ? Promise.resolve(undefined) : this.loadNotifications()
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
        const actual = (record as unknown as Record<string, unknown>)[field]
        return Array.isArray(value) ? value.includes(actual) : actual === value
      }),
    )
    return this.loadNotifications()
  }

  deleteBySourceId(sourceId: string, silent = false): Promise<NotificationListItem[] | undefined> {
    this.removeWhere((record) => record.sourceId === sourceId)
    return silent ? Promise.resolve(undefined) : this.loadNotifications()
  }

  deleteByValue(value: string, silent = false): Promise<NotificationListItem[] | undefined> {
    this.removeWhere((record) => elementOf(record)?.value === value)
    return silent ? Promise.resolve(undefined) : this.loadNotifications()
  }

  deleteBySourceIdWithIgnoreAppIds(sourceId: string, appIds: unknown, silent = false): Promise<NotificationListItem[] | undefined> {
    const kept = Array.isArray(appIds) ? appIds : []
    this.removeWhere((record) => record.sourceId === sourceId && !kept.includes(metaDataOf(record)?.appId))
    return silent ? Promise.resolve(undefined) : this.loadNotifications()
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
    return this.loadNotifications()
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
    for (const key of confirmed) this.storage.delete(key)
    const list = await this.loadNotifications()
    completion?.()
    return list
  }

  /** Builds the ordered list and announces it. The statuses are read once for the whole list. */
  async loadNotifications(): Promise<NotificationListItem[]> {
    const records = [...this.storage.entries()]
    records.sort(([, a], [, b]) => a.priority - b.priority || b.created.getTime() - a.created.getTime())
    let statuses = new Map<string, NotificationStatusRecord>()
    if (records.length > 0) {
      try {
        statuses = new Map((await this.options.statuses.getAll()).map((status) => [String(status.id), status]))
      } catch {
        // an unreadable status counts as not read
      }
    }
    const list = records.map(([key, record]) => {
      const item = record.message.notification as unknown as NotificationListItem
      item.isRead = this.options.statuses.isRead(statuses.get(key))
      item.wasShow = record.wasShow
      item._id = key
      item.priority = record.priority
      return item
    })
    this.emit(NOTIFICATIONS_LIST_CHANGED, list)
    return list
  }

  recreate(): Promise<NotificationListItem[]> {
    this.storage.clear()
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
    this.storage.delete(key)
  }

  private removeWhere(match: (record: NotificationStoreRecord) => boolean): void {
    for (const [key, record] of [...this.storage]) if (match(record)) this.storage.delete(key)
  }

  private storeEach(message: BusMessage): void {
    for (const element of contextElements(message)) {
      const copy = deepCopy(message)
      const copiedElement = deepCopy(element)
      copy.notification.uuid = uuidv4()
      if (typeof copiedElement.createdTime === 'string') copy.notification.createdTime = copiedElement.createdTime
      copy.notification.context = copiedElement
      this.store(copy)
    }
  }

  private store(message: BusMessage): void {
    const record = this.normalise(message)
    if (!record) return
    const model = elementOf(record)!.model!
    if (!model.icon && !model.iconHover) this.fillOwnerIcons(record, model)
    this.storage.set(storeKey(record), record)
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

  private normalise(message: BusMessage | undefined): NotificationStoreRecord | undefined {
    const notification = message?.notification
    if (!message || !notification) return undefined
    const element = notification.context
    // A list is a message kept whole (an inline or banner delivery over the pipe): nothing to store.
    if (!isPlainObject(element) || !isPlainObject((element as ContextElement).model)) return undefined
    const model = (element as ContextElement).model!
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
    }
  }

  private log(what: string, err: unknown): void {
    this.options.logger?.warn(`NOTIFICATIONS: ${what}: ${err instanceof Error ? err.message : String(err)}`)
  }
}

function elementOf(record: NotificationStoreRecord): ContextElement | undefined {
  const context = record.message.notification.context
  return isPlainObject(context) ? (context as ContextElement) : undefined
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
