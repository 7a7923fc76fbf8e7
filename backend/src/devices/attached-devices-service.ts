// The drives attached to the computer, as the drive agent reports them on the message bus.
import { EventEmitter } from 'node:events'
import { elementsOfClass, otherElementsAsMessages, type BusMessage } from '../application/services/bus-records'
import { type ContextElement } from '../../../contract/records'
import { db, type DbRecord, type RecordCollection } from '../application/services/local-collection'
import type { Logger } from '../shared/log/logger-types'
import { isTrue } from '../../../contract/flags'
import { isSupportedByCloud, vendorIdOf } from './das-helper'
import type { DataCachingEvents, DataCachingService } from './data-caching-service'
import type { NotificationsService } from '../application/services/notifications-service'
import type { DeviceModel, DeviceRecord, VolumeRecord } from '../../../contract/records'
import { errorText } from '../shared/utils/error-text'

export const DEVICES_COLLECTION = 'devices'
/**
 * Compared as exact text with the result of `vendorIdOf`, so the case of the letters counts.
 */
const QV_VENDOR_IDS = ['1058', '1B96']

/** What the devices use of the data cache. */
export type DeviceInfoCache = Pick<DataCachingService, 'updateDeviceInfo' | 'updateFromCloud' | 'setDevices'> & {
  on<K extends keyof DataCachingEvents>(event: K, listener: (...args: DataCachingEvents[K]) => void): unknown
}

export interface DeviceRegistrationCloud {
  isStarted(): boolean
  /**
   * An answer without a guid counts as not registered: no notifications are loaded for it.
   */
  registerDevice(serial: unknown, type: unknown, firmware: unknown): Promise<{ guid?: unknown } | null | undefined>
  loadNotifications(): unknown
}

export type DeviceNotices = Pick<NotificationsService, 'deleteBy' | 'deleteBySourceId' | 'postAllNotifications'>

export interface AnalyticsLog {
  log(eventType: string, data: Record<string, unknown>): unknown
}

export interface SessionAnalytics {
  deviceIn(device: DeviceRecord): unknown
  deviceUnplug(device: DeviceRecord): unknown
}

/**
 * The optional members are called through `?.`, so without them the matching step is skipped and
 * the device list still works.
 */
export interface AttachedDevicesServiceOptions {
  readonly collection: RecordCollection
  readonly deviceClass: string
  readonly cache: DeviceInfoCache
  readonly cloud?: DeviceRegistrationCloud
  readonly notices?: DeviceNotices
  readonly analytics?: AnalyticsLog
  readonly sessionAnalytics?: SessionAnalytics
  readonly logger?: Logger
}

/** "<deviceId>_" and the Base64 of the volume's location (each character as one byte), else of its position. */
export function volumeId(deviceId: string, volume: VolumeRecord, index: number): string {
  const url = volume?.openAction?.url
  // Without a location the id depends on the position: device "D1" with its first volume gives the
  // text "0", the byte 0x30 and so "D1_MA==". Such an id changes when the volumes change order.
  const text = typeof url === 'string' && url ? url : String(index)
  // Characters with codes up to 255 keep their value as a byte; of a higher code only the low byte
  // remains.
  const bytes = Buffer.from(Array.from(text, (char) => char.charCodeAt(0) % 256))
  return `${deviceId}_${bytes.toString('base64')}`
}


export type AttachedDevicesEvents = { list: [devices: DeviceRecord[]] }

export class AttachedDevicesService extends EventEmitter<AttachedDevicesEvents> {
  /**
   * Keyed by device id. Setting a held id again keeps its place in the order, so an update does
   * not move a drive in the list.
   */
  private readonly devices = new Map<string, DeviceRecord>()

  constructor(private readonly options: AttachedDevicesServiceOptions) {
    super()
    options.cache.on('deviceCacheChanged', (fromCatalog) => void this.refreshNames(fromCatalog))
  }

  getDevices(): DeviceRecord[] {
    return [...this.devices.values()]
  }

  /**
   * Hands out the live map, not a copy: later changes show through, and a caller that writes to it
   * changes the service's state without an announcement.
   */
  getDevicesMap(): Map<string, DeviceRecord> {
    return this.devices
  }

  getDevicesCount(): number {
    return this.devices.size
  }

  /**
   * Volumes of a locked drive are left out, and a model without a volume list counts as none.
   */
  getUnlockedVolumesCount(): number {
    let count = 0
    for (const device of this.devices.values()) {
      const model = device.context.model
      if (!isTrue(model.isLocked) && Array.isArray(model.volumes)) count += model.volumes.length
    }
    return count
  }

  /**
   * A second drive makes this false even when it is locked, because the device count includes
   * locked ones.
   */
  hasOnlyOneVolume(): boolean {
    return this.devices.size === 1 && this.getUnlockedVolumesCount() === 1
  }

  /**
   * True only if the single unlocked volume reports a free space above zero; a missing or
   * non-numeric value gives false. The first check guarantees that device 0 exists.
   */
  hasOnlyOneNotEmptyVolume(): boolean {
    if (!this.hasOnlyOneVolume()) return false
    const volume = this.getDevices()[0].context.model.volumes?.[0]
    return typeof volume?.spaceAvailable === 'number' && volume.spaceAvailable > 0
  }

  /**
   * Replaces a held record as a whole, where `put` merges. Drives are then stored one after the
   * other, while registration is not awaited, so a slow cloud does not delay the result.
   */
  async post(message: BusMessage): Promise<DeviceRecord[]> {
    const records = await this.recordsOf(message, true)
    for (const record of records) {
      this.prepare(record)
      this.devices.set(record.id, record)
    }
    // The page sees the drive at once; the record is written and reported after.
    const list = this.announce()
    for (const record of records) {
      const model = record.context.model
      const attach: Record<string, unknown> = { Product: 'Portal', Item: 'DAS', Type: model.type }
      // Tested with `in`, so a flag the agent did not send is left out of the event instead of
      // being logged as undefined.
      if ('readOnly' in model) attach.ReadOnly = model.readOnly
      if ('hasTimeMachineBackup' in model) attach.HasTimeMachineBackup = model.hasTimeMachineBackup
      this.options.analytics?.log('Attach', attach)
      if (Array.isArray(model.volumes) && model.volumes.length > 0) this.reportVolumes(record)
      await this.store(record, 'post')
      void this.registerDevice(model, false)
    }
    return list
  }

  async put(message: BusMessage): Promise<DeviceRecord[]> {
    for (const record of await this.recordsOf(message, true)) {
      this.prepare(record)
      const held = this.devices.get(record.id)
      const model = record.context.model
      const heldVolumes = held?.context.model.volumes
      // Volumes are reported only for a drive without a known list or when their number changed:
      // from one to two is reported, two replaced by two others is not. The held list must be read
      // before the map is overwritten below.
      if (Array.isArray(model.volumes) && model.volumes.length > 0 && (!Array.isArray(heldVolumes) || heldVolumes.length !== model.volumes.length)) {
        this.reportVolumes(record)
      }
      // Merged on three levels with the message winning, so model fields it does not mention
      // survive. Arrays are not merged: a sent `volumes` replaces the held one entirely.
      const merged: DeviceRecord = held
        ? { ...held, ...record, context: { ...held.context, ...record.context, model: { ...held.context.model, ...model } } }
        : record
      this.devices.set(record.id, merged)
      await this.store(merged, 'put')
    }
    return this.announce()
  }

  async delete(message: BusMessage): Promise<DeviceRecord[]> {
    const removed: string[] = []
    // No names are looked up, because only the id of each record is used; the analytics get the
    // held record. Unknown ids are skipped, but the list is announced in any case.
    for (const record of await this.recordsOf(message, false)) {
      const held = this.devices.get(record.id)
      if (!held) continue
      this.options.sessionAnalytics?.deviceUnplug(held)
      this.devices.delete(record.id)
      removed.push(record.id)
    }
    if (removed.length > 0) this.options.notices?.deleteBy({ ownerDeviceId: removed })
    return this.announce()
  }

  /** Replaces every device of the sender; its other elements become notices of their own. */
  async refresh(message: BusMessage): Promise<DeviceRecord[]> {
    const sender = message.sourceId
    // Only the sender's drives go; those of other agents stay. The lookups that follow are
    // awaited, so getters called meanwhile lack these drives, though no list is announced until
    // the new ones are in.
    for (const [id, record] of [...this.devices]) if (record.agentId === sender) this.devices.delete(id)
    const records = await this.recordsOf(message, true)
    for (const record of records) {
      this.prepare(record)
      this.devices.set(record.id, record)
      void this.registerDevice(record.context.model, false)
    }
    for (const record of records) await this.store(record, 'post')
    const list = this.announce()
    // The deletion comes first so that it cannot hit the notices posted on the next line.
    this.options.notices?.deleteBySourceId(sender, true)
    this.options.notices?.postAllNotifications(otherElementsAsMessages(message, this.options.deviceClass))
    return list
  }

  /**
   * Does nothing while the cloud is not started; `registerAllDevices` can make up for that later.
   * `isPut` only appears in the log line.
   */
  async registerDevice(model: DeviceModel, isPut: boolean): Promise<void> {
    const cloud = this.options.cloud
    if (!cloud?.isStarted() || !isSupportedByCloud(model)) return
    try {
      const answer = await cloud.registerDevice(model.serial, model.type, model.firmware)
      if (!answer?.guid) return
      this.options.logger?.debug(`DEVICES: registered ${String(answer.guid)} firmware ${String(model.firmware)} put ${isPut}`)
      cloud.loadNotifications()
    } catch {
      // a failed registration is not retried
    }
  }

  registerAllDevices(): void {
    for (const record of this.devices.values()) {
      // The information is refreshed after the registration attempt, even a failed one, since its
      // errors are swallowed there. Drives run side by side, and nothing is announced here.
      void this.registerDevice(record.context.model, false).then(() => this.options.cache.updateDeviceInfo(record.context.model)).catch((err: unknown) => this.options.logger?.warn(`DEVICES: could not refresh ${JSON.stringify(record.id)}: ${errorText(err)}`))
    }
  }

  recreate(): DeviceRecord[] {
    this.devices.clear()
    return this.announce()
  }

  /** Names and pictures again for every device; the list goes out once they are applied. */
  private async refreshNames(fromCatalog: boolean): Promise<void> {
    const models = this.getDevices().map((record) => record.context.model)
    // `allSettled` lets the list go out even if the lookup of one drive fails.
    if (fromCatalog) await Promise.allSettled(models.map((model) => this.options.cache.updateDeviceInfo(model)))
    else models.forEach((model) => this.options.cache.updateFromCloud(model))
    this.announce()
  }

  /**
   * Also tells the session analytics that the device is in, so a changed number of volumes in
   * `put` triggers that again.
   */
  private reportVolumes(record: DeviceRecord): void {
    const model = record.context.model
    const volumes = model.volumes ?? []
    this.options.analytics?.log('Volumes', {
      Product: 'Portal',
      Item: 'DAS',
      Type: model.type,
      VolumesCount: volumes.length,
      ReadOnlyVolumesCount: volumes.filter((v) => isTrue(v?.readOnly)).length,
      TimeMachineVolumesCount: volumes.filter((v) => isTrue(v?.hasTimeMachineBackup)).length,
    })
    this.options.sessionAnalytics?.deviceIn(record)
  }

  private prepare(record: DeviceRecord): void {
    const model = record.context.model
    // Writes the ids into the volumes themselves, so it has to run before the record is stored or
    // announced. Empty places in the list are skipped but still count for the index.
    if (Array.isArray(model.volumes)) model.volumes.forEach((volume, index) => volume && (volume.id = volumeId(record.id, volume, index)))
    const vendor = vendorIdOf(model.type)
    model.isQVDevice = vendor !== undefined && QV_VENDOR_IDS.includes(vendor)
  }

  private async recordsOf(message: BusMessage, fillNames: boolean): Promise<DeviceRecord[]> {
    const records: DeviceRecord[] = []
    for (const element of elementsOfClass(message, this.options.deviceClass)) {
      const model = element.model as DeviceModel
      if (typeof model.deviceId !== 'string') continue
      // A failed lookup is only logged: the drive is still listed, without the names.
      if (fillNames) await this.options.cache.updateDeviceInfo(model).catch((err: unknown) => this.options.logger?.warn(`DEVICES: no names for ${JSON.stringify(model.deviceId)}: ${errorText(err)}`))
      records.push(this.recordOf(element, model, message.sourceId))
    }
    return records
  }

  private recordOf(element: ContextElement, model: DeviceModel, agentId: string): DeviceRecord {
    // `view` is left out when undefined; as a present key it would overwrite the held view in the
    // merge of `put`. The context is the element itself, so what `prepare` writes lands there.
    return { id: model.deviceId!, agentId, ...(element.view === undefined ? {} : { view: element.view }), context: element as DeviceRecord['context'] }
  }

  private async store(record: DeviceRecord, how: 'post' | 'put'): Promise<void> {
    try {
      // The chosen function is called detached from `db`, so neither may rely on `this`. A failed
      // write is logged and the drive stays in the list.
      await (how === 'post' ? db.post : db.put)(this.options.collection, record as DbRecord)
    } catch (err) {
      this.options.logger?.warn(`DEVICES: could not store ${record.id}: ${errorText(err)}`)
    }
  }

  private announce(): DeviceRecord[] {
    // The cache gets the map before the event, as listeners run synchronously inside `emit` and
    // may already ask it.
    this.options.cache.setDevices(this.devices)
    const list = this.getDevices()
    this.emit('list', list)
    return list
  }
}
