// Joins the cloud-drive devices and the attached drives into the one list the portal's storage tab shows,
// and finds the device and volume that hold a folder.
import { EventEmitter } from 'node:events'
import type { AttachedDevicesService } from './attached-devices-service'
import type { VeltraEvents } from '../veltra/veltra'
import type { DeviceRecord, VolumeRecord } from '../../../contract/records'

export const DAS_DEVICES = 'dasDevices' satisfies keyof DevicesServiceEvents
export const VELTRA_DEVICES = 'veltraDevices' satisfies keyof DevicesServiceEvents
export const ALL_DEVICES = 'allDevices' satisfies keyof DevicesServiceEvents
export const DEVICE_LIST_AVAILABLE = 'deviceListAvailable' satisfies keyof VeltraEvents

/** What the devices service uses of the cloud-drive client. */
export interface CloudDriveDevices {
  /** The client's held list, when it exposes one. */
  readonly storage?: ReadonlyArray<DeviceRecord>
  getDevices(): Promise<ReadonlyArray<DeviceRecord> | null | undefined>
  on(event: typeof DEVICE_LIST_AVAILABLE, listener: (devices: ReadonlyArray<DeviceRecord>) => void): unknown
}

export interface DeviceAndVolume {
  device: DeviceRecord | null
  volume: VolumeRecord | null
}

/** True when the path is the location or lies inside it: a match ends at a path separator. */
export function isInsideLocation(location: string, candidate: string): boolean {
  if (!location || typeof candidate !== 'string') return false
  if (candidate === location) return true
  const base = location.replace(/[\\/]+$/, '')
  if (!candidate.startsWith(base)) return false
  const next = candidate.charAt(base.length)
  return next === '/' || next === '\\'
}

export type DevicesServiceEvents = {
  dasDevices: [devices: DeviceRecord[]]
  veltraDevices: [devices: DeviceRecord[]]
  allDevices: [devices: DeviceRecord[]]
}

export class DevicesService extends EventEmitter<DevicesServiceEvents> {
  constructor(
    private readonly attached: AttachedDevicesService,
    private readonly veltra?: CloudDriveDevices,
  ) {
    super()
    attached.on('list', () => {
      this.notifyChangedDasDevicesEvent()
      void this.notifyChangedAllDevicesEvent()
    })
    veltra?.on(DEVICE_LIST_AVAILABLE, (devices) => {
      this.emit(VELTRA_DEVICES, [...(devices ?? [])])
      void this.notifyChangedAllDevicesEvent()
    })
  }

  getDasDevices(): DeviceRecord[] {
    return this.attached.getDevices()
  }

  async getVeltraDevices(): Promise<DeviceRecord[]> {
    // Without the cloud drive's list the attached drives are still listed.
    return [...((await this.veltra?.getDevices().catch(() => undefined)) ?? [])]
  }

  /** Cloud-drive devices first, then the attached drives. */
  async getAllDevices(): Promise<DeviceRecord[]> {
    const held = this.veltra?.storage
    const cloudDrive = held && held.length > 0 ? [...held] : await this.getVeltraDevices()
    return [...cloudDrive, ...this.getDasDevices()]
  }

  async findDeviceByPath(folder: string): Promise<DeviceAndVolume> {
    for (const device of await this.getAllDevices()) {
      const model = device.context?.model
      for (const volume of model?.volumes ?? []) {
        const location = model.isNas === true ? volume?.mountPoint : volume?.openAction?.url
        if (typeof location === 'string' && isInsideLocation(location, folder)) return { device, volume }
      }
    }
    return { device: null, volume: null }
  }

  notifyChangedDasDevicesEvent(): void {
    this.emit(DAS_DEVICES, this.getDasDevices())
  }

  async notifyChangedVeltraDevicesEvent(): Promise<void> {
    this.emit(VELTRA_DEVICES, await this.getVeltraDevices())
  }

  async notifyChangedAllDevicesEvent(): Promise<void> {
    this.emit(ALL_DEVICES, await this.getAllDevices())
  }
}
