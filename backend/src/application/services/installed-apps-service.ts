// The apps installed on the computer, as companion apps report them, kept in the database "apps".
import { EventEmitter } from 'node:events'
import type { Logger } from '../../shared/log/logger-types'
import { utils } from '../../shared/utils/utils'
import type { AppModel, AppRecord } from '../../../../contract/records'
import { elementsOfClass, isPlainObject, otherElementsAsMessages, type BusMessage } from './bus-records'
import { type ContextElement } from '../../../../contract/records'
import { db, type DbRecord, type RecordCollection } from './local-collection'
import { realTimers, type ServiceTimers } from './service-timers'
import type { NotificationsService } from './notifications-service'
import type { CloudHelper } from '../../cloud/cloud-helper'
import type { DataCachingService } from '../../devices/data-caching-service'
import { errorText } from '../../shared/utils/error-text'

export const APPS_COLLECTION = 'apps'
export const MY_APPS_LIST_CHANGED = 'myAppsListChanged' satisfies keyof InstalledAppsEvents
export const STATUS_TIME_MS = 30_000
export const STATUS_UP_TO_DATE = 'apps.upToDate'
export const STATUS_UPDATE_FAILED = 'apps.updateFailed'
export const STATUS_INSTALL_FAILED = 'apps.installFailed'

/** Versions compare as version numbers everywhere: 1.9 comes before 1.10. */
export function isOlderVersion(older: unknown, newer: unknown): boolean {
  return utils.versionCompare(older, newer) === -1
}

export interface UninstallEventCapturer {
  post(appId: string): void
  put(appId: string): void
  delete(appId: string): void
}

/** What the apps services use of the data cache. */
export type AppInfoCache = Pick<DataCachingService, 'updateAppInfo' | 'setInstalledApps' | 'setAvailableApps' | 'getApp'>

/** What the apps services use of the notification store. */
export type AppNotices = Pick<NotificationsService, 'deleteBy' | 'deleteBySourceId' | 'postAllNotifications'>

export type AppCatalogCloud = Pick<CloudHelper, 'deleteApp' | 'refreshApps'>

export interface NetworkState {
  /** False while offline. */
  getNetworkState(): boolean | 1
  isCloudConnected(code: unknown): boolean
}

export interface InstalledAppsServiceOptions {
  readonly collection: RecordCollection
  readonly appClass: string
  /** Constants `common.veltraAppId` and `common.paragonAppId`. */
  readonly veltraAppId: string
  readonly paragonAppId: string
  readonly cache?: AppInfoCache
  readonly notices?: AppNotices
  readonly cloud?: AppCatalogCloud
  readonly capturer?: UninstallEventCapturer
  readonly network?: NetworkState
  readonly timers?: ServiceTimers
  readonly logger?: Logger
}

interface Tracker {
  version: unknown
  timer: unknown
  status: string | null
}

type Done = (error: unknown, result?: unknown) => void

/** Every reload of the list; `myAppsListChanged` only when a companion app's message changed it. */
export type InstalledAppsEvents = {
  list: [apps: AppRecord[]]
  myAppsListChanged: [apps: AppRecord[]]
}

export class InstalledAppsService extends EventEmitter<InstalledAppsEvents> {
  private readonly trackers = new Map<string, Tracker>()
  private cached: AppRecord[] = []
  private readonly timers: ServiceTimers

  constructor(private readonly options: InstalledAppsServiceOptions) {
    super()
    this.timers = options.timers ?? realTimers
  }

  getCachedStorage(): AppRecord[] {
    return this.cached
  }

  async post(message: BusMessage, completion?: Done): Promise<void> {
    const record = this.recordOf(message, true)
    if (!record) return
    await this.finish(completion, async () => {
      this.options.capturer?.post(record.id)
      await this.options.cache?.updateAppInfo(record.context.model)
      await db.post(this.options.collection, record)
      await this.reload(true)
    })
  }

  async put(message: BusMessage, completion?: Done): Promise<void> {
    const record = this.recordOf(message, false)
    if (!record) return
    await this.finish(completion, async () => {
      this.options.capturer?.put(record.id)
      await db.put(this.options.collection, record)
      await this.reload(true)
    })
  }

  /** Merges only into a stored app; a missing one is left alone and the completion is not called. */
  async putIfExists(message: BusMessage, completion?: Done, silent = false): Promise<void> {
    const record = this.recordOf(message, false)
    if (!record) return
    const stored = await db.findOneById(this.options.collection, record.id).catch((err: unknown) => this.log('apps database', err))
    if (!stored) return
    await this.finish(completion, async () => {
      this.options.capturer?.put(record.id)
      await db.put(this.options.collection, record)
      await this.reload(!silent)
    })
  }

  /** Merges the catalogue's data of every installed app it names, then reloads once. */
  async multiPut(message: BusMessage): Promise<void> {
    const elements = elementsOfClass(message, this.options.appClass)
    if (elements.length === 0) return
    for (const element of elements) {
      const record = this.buildRecord(element)
      if (!record) continue
      // Catalogue data never makes an app installed: an app removed meanwhile stays removed.
      if (!(await db.findOneById(this.options.collection, record.id))) continue
      await db.put(this.options.collection, record)
    }
    await this.reload(true)
  }

  async delete(message: BusMessage, completion?: Done): Promise<void> {
    const element = elementsOfClass(message, this.options.appClass)[0]
    const id = element?.model?.appId
    if (typeof id !== 'string') return
    await this.finish(completion, async () => {
      const stored = await db.findOneById(this.options.collection, id)
      await db.deleteById(this.options.collection, id)
      if (stored) this.options.capturer?.delete(id)
      const model = this.options.cache?.getApp(id)?.context.model ?? element.model
      this.options.cloud?.deleteApp(model as AppModel)
      this.options.notices?.deleteBy({ ownerAppId: id })
      await this.reload(true)
    })
  }

  /** Replaces every app of the sender; its other elements become notices of their own. */
  async refresh(message: BusMessage): Promise<void> {
    const sourceId = message.sourceId
    // The new list is stored first and only then the sender's other apps go: a failed element loses nothing.
    const ids: Array<string | number> = []
    for (const element of elementsOfClass(message, this.options.appClass)) {
      const record = this.buildRecord(element, sourceId)
      if (!record) continue
      await db.post(this.options.collection, record)
      ids.push(record.id)
    }
    await db.deleteBy(this.options.collection, { sourceId, id: { $nin: ids } })
    await this.reload(true)
    this.options.notices?.deleteBySourceId(sourceId, true)
    this.options.notices?.postAllNotifications(otherElementsAsMessages(message, this.options.appClass))
  }

  /** The stored apps sorted by name, with statuses. */
  async loadAll(): Promise<AppRecord[]> {
    const records = await db.getAll(this.options.collection)
    const sorted = records
      .filter(isStoredApp)
      .map((record, index) => ({ record, index }))
      .sort((a, b) => compareNames(a.record.context.model.name, b.record.context.model.name) || a.index - b.index)
      .map(({ record }) => record)
    this.cached = sorted
    for (const record of sorted) {
      const model = record.context.model
      if (record.id === this.options.veltraAppId || record.id === this.options.paragonAppId) {
        if (model.isHidden === undefined) model.isHidden = record.id === this.options.veltraAppId
        model.displayedSection = ['NAS']
      }
      this.updateStatus(record)
      model.status = this.trackers.get(record.id)?.status ?? null
      if (model.openAction) model.openAction.appInfo = { name: model.name }
    }
    return sorted
  }

  /** Reads the list and announces it; while offline, or not connected to the cloud, updates are left out. */
  async loadApps(connectionCode?: unknown): Promise<AppRecord[]> {
    const list = await this.loadAll()
    const network = this.options.network
    const offline = network?.getNetworkState() === false || (connectionCode !== undefined && network !== undefined && !network.isCloudConnected(connectionCode))
    if (offline) for (const record of list) delete record.context.model.updateAction
    this.options.cache?.setInstalledApps(list)
    this.emit('list', list)
    return list
  }

  async clearAppsProgress(): Promise<void> {
    const records = await db.getAll(this.options.collection)
    for (const record of records.filter(isStoredApp)) {
      const model = record.context.model
      if (!('progress' in model) && !('updateAction' in model)) continue
      delete model.progress
      delete model.updateAction
      await db.post(this.options.collection, record)
    }
  }

  async recreate(): Promise<AppRecord[]> {
    await db.drop(this.options.collection)
    this.options.collection.connect(APPS_COLLECTION)
    return this.loadApps()
  }

  private async reload(announceMine: boolean): Promise<void> {
    const list = await this.loadApps()
    if (announceMine) this.emit(MY_APPS_LIST_CHANGED, list)
  }

  private updateStatus(record: AppRecord): void {
    const model = record.context.model
    const tracker = this.trackers.get(record.id)
    if (!tracker) {
      this.trackers.set(record.id, { version: model.version, timer: undefined, status: null })
      return
    }
    if (tracker.timer === undefined && (isOlderVersion(tracker.version, model.version) || model.installFailed === true)) {
      if (model.installFailed === true) {
        model.installFailed = null
        void db.put(this.options.collection, { id: record.id, context: { model: { installFailed: null } } }).catch((err: unknown) => this.log('installFailed reset', err))
        tracker.status = STATUS_UPDATE_FAILED
      } else {
        tracker.status = STATUS_UP_TO_DATE
      }
      tracker.timer = this.timers.setTimeout(() => {
        tracker.timer = undefined
        tracker.status = null
        this.loadApps().catch((err: unknown) => this.log('reload after status', err))
      }, STATUS_TIME_MS)
    }
    tracker.version = model.version
  }

  private recordOf(message: BusMessage, withSource: boolean): AppRecord | undefined {
    const element = elementsOfClass(message, this.options.appClass)[0]
    return element ? this.buildRecord(element, withSource ? message.sourceId : undefined) : undefined
  }

  private buildRecord(element: ContextElement, sourceId?: string): AppRecord | undefined {
    const model = element.model as AppModel | undefined
    if (typeof model?.appId !== 'string') return undefined
    return {
      id: model.appId,
      ...(element.view === undefined ? {} : { view: element.view }),
      context: element as AppRecord['context'],
      ...(sourceId === undefined ? {} : { sourceId }),
    }
  }

  private async finish(completion: Done | undefined, work: () => Promise<void>): Promise<void> {
    try {
      await work()
      completion?.(null)
    } catch (err) {
      this.log('apps database', err)
      completion?.(err)
      if (!completion) throw err
    }
  }

  private log(what: string, err: unknown): void {
    this.options.logger?.warn(`APPS: ${what}: ${errorText(err)}`)
  }
}

/** A stored record as this service writes it: the app id and the app's element with its model. */
function isStoredApp(record: DbRecord): record is DbRecord & AppRecord {
  const context = record.context
  return typeof record.id === 'string' && isPlainObject(context) && isPlainObject(context.model)
}

/** By character codes; apps without a name go last. */
function compareNames(a: unknown, b: unknown): number {
  const hasA = typeof a === 'string'
  const hasB = typeof b === 'string'
  if (!hasA || !hasB) return hasA === hasB ? 0 : hasA ? -1 : 1
  return a < b ? -1 : a > b ? 1 : 0
}
