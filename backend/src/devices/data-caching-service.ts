// Fills device and app names and pictures: from the catalog plug-in first, else from device-type records
// fetched from the maker's cloud (with their pictures cached on disk); keeps the current device and app
// lists for lookups by id.
import { EventEmitter } from 'node:events'
import { mkdir, rename, rm } from 'node:fs/promises'
import path from 'node:path'
import type { AppModel, AppRecord } from '../../../contract/records'
import { db, type DbRecord, type RecordCollection } from '../application/services/local-collection'
import { systemDateSource, type DateSource } from '../application/services/service-timers'
import { downloadFile } from '../shared/http/file-downloader'
import type { Logger } from '../shared/log/logger-types'
import type { EventBus } from '../shared/event-bus/event-bus'
import { isSupportedByCloud } from './das-helper'
import { devicePicturePath, extensionForContentType, fileUrlOf } from './device-picture-file'
import type { DeviceModel, DeviceRecord } from '../../../contract/records'
import type { AppIcons, LocalCatalog, NameAndIcon } from './local-catalog'
import { errorText } from '../shared/utils/error-text'

export const DEVICE_CACHE_CHANGED = 'deviceCacheChanged' satisfies keyof DataCachingEvents
export const CATALOG_UPDATED = 'catalogUpdated'
export const DEVICES_CACHE_COLLECTION = 'devices-cache'
export const APPS_CACHE_COLLECTION = 'apps-cache'
export const DEFAULT_CACHE_LIFETIME_MS = 600_000
const PICTURE_TIMEOUT_MS = 30_000

export interface DeviceTypeCacheRecord extends DbRecord {
  id: string
  type: string
  name: string
  icon: string
  timestamp: number
}

/** What the data cache uses of the cloud helper. */
export interface DeviceTypeCloud {
  isStarted(): boolean
  loadDeviceInfo(type: string): Promise<{ name?: string; imageURL?: string } | null | undefined>
}

/** Fetches a picture into a file; the answer's status and content type. */
export type PictureFetcher = (url: string, destination: string) => Promise<{ statusCode: number; contentType?: unknown }>

export const fetchPicture: PictureFetcher = async (url, destination) => {
  const result = await downloadFile(url, { timeout: PICTURE_TIMEOUT_MS }, destination)
  return { statusCode: result.statusCode, contentType: result.headers['content-type'] }
}

export interface DataCachingServiceOptions {
  readonly catalog: LocalCatalog
  readonly devicesCache: RecordCollection
  readonly appsCache: RecordCollection
  readonly cloud: DeviceTypeCloud
  /** The working folder's `cache`. */
  readonly cacheFolder: string
  /** The event bus: "catalogUpdated" comes from the plug-in core. */
  readonly bus?: Pick<EventBus, 'on'>
  /** False while the network is offline. */
  readonly isOnline?: () => boolean
  readonly fetch?: PictureFetcher
  /** Constants `cloud.params.dataCacheExpirationTime`. */
  readonly cacheLifetimeMs?: number
  readonly clock?: DateSource
  readonly logger?: Logger
}

type Info = NameAndIcon | null | undefined

/** Names and pictures changed: `fromCatalog` when the catalog plug-in changed, else a cloud lookup came back. */
export type DataCachingEvents = { deviceCacheChanged: [fromCatalog: boolean] }

export class DataCachingService extends EventEmitter<DataCachingEvents> {
  private deviceTypes = new Map<string, DeviceTypeCacheRecord>()
  private appInfos = new Map<string, AppIcons & { id?: unknown }>()
  private readonly lookups = new Set<string>()
  private devices = new Map<string, DeviceRecord>()
  private installed: ReadonlyArray<AppRecord> = []
  private available: ReadonlyArray<AppRecord> = []
  private readonly clock: DateSource
  /** Settles once both caches have been read at start. */
  readonly ready: Promise<void>

  constructor(private readonly options: DataCachingServiceOptions) {
    super()
    this.clock = options.clock ?? systemDateSource
    options.bus?.on(CATALOG_UPDATED, () => this.localCatalogUpdated())
    this.ready = this.readCaches()
  }

  async updateDeviceInfo(model: DeviceModel): Promise<void> {
    if (!model) return
    const type = model.type
    const fromCatalog = await this.options.catalog.getDeviceInfo(type)
    if (fromCatalog) return this.apply(model, fromCatalog, true)
    const cached = typeof type === 'string' ? this.deviceTypes.get(type) : undefined
    const lifetime = this.options.cacheLifetimeMs ?? DEFAULT_CACHE_LIFETIME_MS
    if (!cached || this.clock().getTime() - cached.timestamp > lifetime) {
      void this.lookUpInCloud(model)
      return this.apply(model, await this.options.catalog.getDefaultDeviceInfo(type), true)
    }
    this.apply(model, cached, false)
  }

  /** Applies the cached cloud record of the model's type, without lookups. */
  updateFromCloud(model: DeviceModel): void {
    const cached = typeof model?.type === 'string' ? this.deviceTypes.get(model.type) : undefined
    if (cached) this.apply(model, cached, false)
  }

  async updateAppInfo(model: AppModel): Promise<void> {
    if (!model) return
    const info = (typeof model.appId === 'string' ? this.appInfos.get(model.appId) : undefined) ?? (await this.options.catalog.getAppInfo(model.appId))
    if (!info) return
    if (model.icon == null && info.icon !== undefined) model.icon = info.icon
    if (model.iconHover == null && info.iconHover !== undefined) model.iconHover = info.iconHover
  }

  getApp(appId: string): AppRecord | undefined {
    return findLast(this.installed, appId) ?? findLast(this.available, appId)
  }

  getDevice(deviceId: string): DeviceRecord | undefined {
    return this.devices.get(deviceId)
  }

  setDevices(map: Map<string, DeviceRecord>): void {
    this.devices = map
  }

  setInstalledApps(list: ReadonlyArray<AppRecord>): void {
    this.installed = list
  }

  setAvailableApps(list: ReadonlyArray<AppRecord>): void {
    this.available = list
  }

  localCatalogUpdated(): void {
    this.emit(DEVICE_CACHE_CHANGED, true)
  }

  private apply(model: DeviceModel, info: Info, fromCatalog: boolean): void {
    if (!info) return
    if (info.name !== undefined && (!model.name || model.nameFromLocalCatalog === true)) {
      model.name = info.name
      model.nameFromLocalCatalog = fromCatalog
    }
    if (info.icon !== undefined && (!model.icon || model.iconFromLocalCatalog === true)) {
      model.icon = info.icon
      model.iconFromLocalCatalog = fromCatalog
    }
  }

  private async lookUpInCloud(model: DeviceModel): Promise<void> {
    const type = model.type
    if (typeof type !== 'string' || this.lookups.has(type)) return
    if (!this.options.cloud.isStarted() || !isSupportedByCloud(model)) return
    this.lookups.add(type)
    try {
      const answer = await this.options.cloud.loadDeviceInfo(type)
      if (!answer || this.options.isOnline?.() === false || typeof answer.imageURL !== 'string') return
      const icon = await this.downloadPicture(type, answer.imageURL)
      if (!icon) return
      const record: DeviceTypeCacheRecord = { id: type, type, name: String(answer.name ?? ''), icon, timestamp: this.clock().getTime() }
      await db.put(this.options.devicesCache, record)
      await this.readCaches()
      this.lookups.delete(type)
      this.emit(DEVICE_CACHE_CHANGED, false)
    } catch (err) {
      this.options.logger?.debug(`DATA_CACHING_SERVICE: device type lookup failed ${errorText(err)}`)
    } finally {
      this.lookups.delete(type)
    }
  }

  /** The picture's file URL, or nothing when the fetch failed. */
  private async downloadPicture(type: string, url: string): Promise<string | undefined> {
    const folder = this.options.cacheFolder
    await mkdir(folder, { recursive: true })
    const partial = devicePicturePath(folder, `${type}.${process.pid}.${this.clock().getTime()}`, 'part')
    try {
      const { statusCode, contentType } = await (this.options.fetch ?? fetchPicture)(url, partial)
      if (statusCode !== 200) throw new Error(`status ${statusCode}`)
      const file = devicePicturePath(folder, type, extensionForContentType(contentType))
      await rename(partial, file)
      return fileUrlOf(path.resolve(file))
    } catch (err) {
      this.options.logger?.debug(`DATA_CACHING_SERVICE: error while download ${errorText(err)}`)
      // A partial file left behind only takes space; the failure is logged above.
      await rm(partial, { force: true }).catch(() => undefined)
      return undefined
    }
  }

  private async readCaches(): Promise<void> {
    try {
      const [types, apps] = await Promise.all([db.getAll(this.options.devicesCache), db.getAll(this.options.appsCache)])
      this.deviceTypes = new Map(types.map((record) => [String(record.id), record as DeviceTypeCacheRecord]))
      this.appInfos = new Map(apps.map((record) => [String(record.appId ?? record.id), record as AppIcons]))
    } catch (err) {
      // the held caches stay as they were
      this.options.logger?.warn(`DATA_CACHING_SERVICE: cache read failed ${errorText(err)}`)
    }
  }
}

function findLast(list: ReadonlyArray<AppRecord>, id: string): AppRecord | undefined {
  for (let i = list.length - 1; i >= 0; i--) if (list[i]?.id === id) return list[i]
  return undefined
}
