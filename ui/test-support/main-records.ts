// Records built by the main process's own services, for the screens' tests: what a companion app posts
// on the bus goes through the service that turns it into the pushed list.
import { EventEmitter } from 'node:events'
import { mkdtempSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { AttachedDevicesService, type DeviceInfoCache } from '../../backend/src/das/attached-devices-service'
import type { DeviceModel, DeviceRecord } from '../../backend/src/das/device-record'
import { deviceDataAdapter, type VsxDevice } from '../../backend/src/veltra/device-data-adapter'
import { NedbTestCollection } from '../../test/apps-nedb-collection'

export const DEVICE_CLASS = 'com.qvn.portal.model.Device'

class NoCatalogCache extends EventEmitter implements DeviceInfoCache {
  async updateDeviceInfo() {}
  updateFromCloud() {}
  setDevices() {}
}

/** Attached drives as the devices service lists them after each model was posted by a companion app. */
export async function attachedDeviceRecords(models: Array<Partial<DeviceModel> & Record<string, unknown>>, folder = mkdtempSync(path.join(os.tmpdir(), 'ui-devices-'))): Promise<DeviceRecord[]> {
  const service = new AttachedDevicesService({ collection: new NedbTestCollection(folder, 'devices'), deviceClass: DEVICE_CLASS, cache: new NoCatalogCache() })
  let list: DeviceRecord[] = []
  for (const model of models) {
    list = await service.post({ sourceId: 'companion.test', notification: { type: 'com.qvn.portal.device.post', context: { model: { _class: DEVICE_CLASS, type: 'USB_1058_25A2', ...model } } } } as never)
  }
  return JSON.parse(JSON.stringify(list))
}

/** A cloud-drive device as the cloud drive's adapter makes it. */
export async function cloudDeviceRecord(device: Partial<VsxDevice> & { id: string }): Promise<DeviceRecord> {
  const record = await deviceDataAdapter.adapt({ name: 'Nimbra Home', type: 'nas', isNas: true, isOnline: true, capacityBytes: 4e12, usedBytes: 1e12, ...device } as VsxDevice, 'http://127.0.0.1:1', () => null)
  return JSON.parse(JSON.stringify(record))
}
