// Records built by the main process's own services, for the screens' tests: what a companion app posts
// on the bus goes through the service that turns it into the pushed list.
import { EventEmitter } from 'node:events'
import { mkdtempSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { AttachedDevicesService, type DeviceInfoCache } from '../../backend/src/devices/attached-devices-service'
import type { DataCachingEvents } from '../../backend/src/devices/data-caching-service'
import type { DeviceModel, DeviceRecord } from '../../contract/records'
import { deviceDataAdapter, type VsxDevice } from '../../backend/src/veltra/device-data-adapter'
import { NedbTestCollection } from './apps-nedb-collection'
import type { AppRecord } from '../../contract/records'
import { AppsService } from '../../backend/src/application/services/apps-service'
import type { InstalledAppsEvents } from '../../backend/src/application/services/installed-apps-service'
import type { AvailableAppsEvents } from '../../backend/src/application/services/available-apps-service'
import { memoryLogger } from '../../backend/src/shared/log/logger-types'
import { AppModelCreator } from '../../backend/src/cloud/app-models/app-model-creator'
import type { CatalogueEntry } from '../../backend/src/cloud/app-models/catalogue-entry'
import { createNotificationGenerateHelper } from '../../backend/src/application/services/notification-generate-helper'
import { NotificationsService } from '../../backend/src/application/services/notifications-service'
import { type NotificationListItem } from '../../contract/records'
import { NotificationsStatusService } from '../../backend/src/application/services/notifications-status-service'
import { BannersService, type BannerRecord } from '../../backend/src/application/notices/banners-service'

export const DEVICE_CLASS = 'com.qvn.portal.model.Device'

class NoCatalogCache extends EventEmitter<DataCachingEvents> implements DeviceInfoCache {
  async updateDeviceInfo() {}
  updateFromCloud() {}
  setDevices() {}
}

/** Attached drives as the devices service lists them after each model was posted by a companion app. */
export async function attachedDeviceRecords(models: Array<Partial<DeviceModel> & Record<string, unknown>>, folder = mkdtempSync(path.join(os.tmpdir(), 'ui-devices-'))): Promise<DeviceRecord[]> {
  const service = new AttachedDevicesService({ collection: new NedbTestCollection(folder, 'devices'), deviceClass: DEVICE_CLASS, cache: new NoCatalogCache() })
  let list: DeviceRecord[] = []
  for (const model of models) {
    list = await service.post({ sourceId: 'companion.test', notification: { type: 'com.qvn.portal.device.post', context: { model: { _class: DEVICE_CLASS, type: 'USB_1058_25A2', ...model } } } })
  }
  return JSON.parse(JSON.stringify(list))
}

/** A cloud-drive device as the cloud drive's adapter makes it. */
export async function cloudDeviceRecord(device: Partial<VsxDevice> & { id: string }): Promise<DeviceRecord> {
  const record = await deviceDataAdapter.adapt({ name: 'Nimbra Home', type: 'nas', isNas: true, isOnline: true, capacityBytes: 4e12, usedBytes: 1e12, ...device } as VsxDevice, 'http://127.0.0.1:1', () => null)
  return JSON.parse(JSON.stringify(record))
}

/**
 * The joined app list as the apps service pushes it: `installed` are the records companion apps posted
 * about themselves, `catalogue` the cloud catalogue's entries as the app-model creator turns them into records.
 */
export function appRecords(installed: Array<{ id: string; model: Record<string, unknown> }>, catalogue: CatalogueEntry[], paragonAppId = 'paragon'): AppRecord[] {
  const installedSource = new EventEmitter<InstalledAppsEvents>()
  const availableSource = new EventEmitter<AvailableAppsEvents>()
  // The joining hears the halves' lists only; no message of a companion reaches it here, so no type names one.
  const service = new AppsService({ installedAppsService: installedSource as never, availableAppsService: availableSource as never, types: {} as never, paragonAppId })
  const creator = new AppModelCreator().init()
  installedSource.emit('list', installed.map(({ id, model }) => ({ id, view: 'installedApp', sourceId: `companion.${id}`, context: { model: { appId: id, _class: 'com.qvn.portal.model.App', ...model } } })))
  availableSource.emit('list', catalogue.map((entry) => {
    const context = creator.createInstallContext(entry)
    return { id: context.id, view: context.view, sourceId: 'cloud', context: { model: context.model } }
  }))
  return JSON.parse(JSON.stringify(service.getApps()))
}

export interface NoticeSpec { id: string; message: string; createdTime?: string; priority?: number; value?: string; metaData?: Record<string, unknown>; action?: Record<string, unknown> | null; icon?: string }

/** The notification list as the notifications service pushes it, after each notice was posted. */
export async function notificationRecords(notices: NoticeSpec[], folder = mkdtempSync(path.join(os.tmpdir(), 'ui-notices-'))): Promise<NotificationListItem[]> {
  const statuses = new NotificationsStatusService(new NedbTestCollection(folder, 'notifications_statuses'))
  const service = new NotificationsService({ statuses, cloudSourceId: 'com.qvn.cloud.notices', findaraAppsId: 'com.qvn.findara.apps', driveAgentSourceId: 'com.qvn.agent' })
  const generator = createNotificationGenerateHelper({ findaraSourceId: 'com.qvn.findara.notices', findaraAppName: 'QV Findara' })
  for (const n of notices) {
    const message = generator.generateInline(n.action ?? null, n.message, n.icon ?? null, n.value ?? 'info', n.metaData ?? null, n.id, 'com.example.companion', n.priority ?? 3)
    if (n.createdTime) {
      message.notification.createdTime = n.createdTime
      for (const element of Object.values(message.notification.context ?? {})) if (element && typeof element === 'object') (element as Record<string, unknown>).createdTime = n.createdTime
    }
    await service.post(message)
  }
  return JSON.parse(JSON.stringify(await service.loadNotifications()))
}

/** The banner list as the banners service pushes it after the cloud's banner message. */
export async function bannerRecords(models: Array<Record<string, unknown>>, folder = mkdtempSync(path.join(os.tmpdir(), 'ui-banners-'))): Promise<BannerRecord[]> {
  const collection = new NedbTestCollection(folder, 'banners')
  const service = new BannersService({ collection: async () => collection, log: memoryLogger() })
  const base = Date.parse('2026-12-01T00:00:00Z')
  // newest first in the pushed list: the first model gets the latest time
  const context = models.map((model, i) => ({ createdTime: new Date(base - i * 60_000).toISOString(), model: { ...model } }))
  const list = await service.refresh({ notification: { type: 'com.qvn.portal.notification.banner', context } })
  return JSON.parse(JSON.stringify(list))
}
