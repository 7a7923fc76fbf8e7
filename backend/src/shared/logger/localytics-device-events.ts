import type { DeviceRecord } from '../../../../contract/records'
import type { Attributes, LocalyticsCore } from './localytics-core'
import type { CloudDevice } from './localytics-types'
import { errorText } from '../utils/error-text'
import { hashIdentifier, vidPid } from './localytics-ids'

const deviceIdOf = (record: DeviceRecord) => record.context?.model?.deviceId ?? record.id

/** The id in a cloud-drive address ("...?deviceID=..."), read as a URL or, failing that, as a bare query. */
function cloudDeviceId(address: string): string | null {
  try {
    return new URL(address).searchParams.get('deviceID')
  } catch {
    return new URLSearchParams(address.slice(address.indexOf('?') + 1)).get('deviceID')
  }
}

/** Drives plugged, unplugged and opened. */
function createDriveEvents(core: LocalyticsCore) {
  const { deps, log, now, drives } = core

  const deviceUnplug = (record: DeviceRecord): Promise<void> => {
    const held = drives.remove(record?.id)
    if (!held) return Promise.resolve()
    return log('Device Unplugged', { ...core.driveFigures(record.context?.model), UsageTime: Math.round((now() - held.plugInTime) / 1000) })
  }

  const deviceIn = (record: DeviceRecord): Promise<void> => {
    if (!record || record.id === undefined || record.id === null || record.id === '') {
      deps.log.warn('A device without id is skipped')
      return Promise.resolve()
    }
    if (!drives.addToStorage(record)) return Promise.resolve()
    const model = record.context?.model
    const figures = core.driveFigures(model)
    const hashedId = hashIdentifier(deviceIdOf(record))
    const plugged = log('Device Plugged', figures)
    const volumes = (model?.volumes ?? []).map((v) =>
      log('Device Volume Information', { DeviceId: hashedId, VolumeName: v?.volumeName ? hashIdentifier(v.volumeName) : '', Format: v?.fileSystem ?? v?.format }, 'Info'),
    )
    return Promise.all([
      plugged,
      ...volumes,
      log('User Device Plugged', { UserID: deps.settings.get()?.localPortalID, 'Device ID': hashedId, ...figures, ...vidPid(deviceIdOf(record)), IsExternal: 'Yes' }, 'Info'),
    ]).then(() => undefined)
  }

  const deviceOpen = async (address: unknown): Promise<void> => {
    if (typeof address !== 'string' || !address) return
    if (address.includes('deviceID=')) {
      const device = core.cloudDevices.getInfo(cloudDeviceId(address))
      const figures = device ? core.cloudFigures(device) : { BrandName: 'QV' }
      await log('Click drive', { Type: 'Veltra device', ProductName: figures.ProductName, BrandName: figures.BrandName })
      return
    }
    const drive = core.driveUnder(address)
    // The catalogue logs its own failures; without the drive's info there is nothing to record.
    const info = drive ? await deps.catalog.getDeviceInfo(drive.context?.model?.type).catch(() => undefined) : undefined
    if (info) await log('Click drive', { Type: 'USB', ProductName: info.name, BrandName: deps.catalog.getBrandNameByType(info.type) ?? 'Others' })
    else await log('Click drive', { ProductName: 'unknown', BrandName: 'unknown' })
  }

  return {
    deviceIn,
    deviceUnplug,
    unplugAllDevices: (callback?: () => void): Promise<void> => Promise.all(drives.values().map((d) => deviceUnplug(d))).then(() => callback?.()),
    deviceOpen,
  }
}

/** Imports, cloud devices mounted and encrypted drives. */
function createStorageEvents(core: LocalyticsCore) {
  const { deps, log } = core
  return {
    async importData(source: unknown, destination: unknown, count: unknown): Promise<void> {
      const fields: Attributes = { SourceName: source, ProductName: 'INTERNAL', BrandName: 'LOCAL', FilesCount: count }
      const target = typeof destination === 'string' ? destination : ''
      const cloud = target ? core.cloudUnder(target) : undefined
      if (cloud) {
        const figures = core.cloudFigures(cloud)
        fields.ProductName = figures.ProductName
        fields.BrandName = figures.BrandName
      } else {
        const drive = target ? core.driveUnder(target) : undefined
        // The catalogue logs its own failures; without the drive's info the event goes without a product.
        const info = drive ? await deps.catalog.getDeviceInfo(drive.context?.model?.type).catch(() => undefined) : undefined
        if (info) {
          fields.ProductName = info.name
          fields.BrandName = deps.catalog.getBrandNameByType(info.type) ?? 'Others'
        }
      }
      await log('Import', fields)
    },

    cloudEvent(device: CloudDevice): Promise<void> {
      if (!device || device.id === undefined || device.id === null) {
        deps.log.warn('A cloud-drive device without id is skipped')
        return Promise.resolve()
      }
      if (!core.cloudDevices.addToStorage(device as CloudDevice & { id: unknown })) return Promise.resolve()
      return log('Veltra Device Mounted', core.cloudFigures(device), core.state.afterLogin ? 'Action' : 'Info')
    },

    cloudLogout() {
      core.cloudDevices.removeAll()
    },

    async security(notificationId: unknown): Promise<void> {
      if (typeof notificationId !== 'string' || !notificationId) return
      const type = notificationId.split('_').slice(0, 3).join('_')
      // The catalogue logs its own failures; without the drive's info there is nothing to record.
      const info = await deps.catalog.getDeviceInfo(type).catch(() => undefined)
      if (!info) return
      await log('Encryption', { ProductName: info.name, BrandName: deps.catalog.getBrandNameByType(type) ?? 'Others' })
    },
  }
}

/** The sizes of the mounted file systems, each distinct size counted once. */
async function mountedTotals(core: LocalyticsCore): Promise<{ total: number; free: number }> {
  const { diskSurvey } = core.deps
  const kept: Array<{ size: number; free: number }> = []
  for (const point of await diskSurvey.mountPoints()) {
    try {
      const { size, free } = await diskSurvey.sizeOf(point)
      if (free > 0 && size - free > 0) kept.push({ size, free })
    } catch (err) {
      core.deps.log.debug(`Error finding internal disk info ${errorText(err)}`)
      break
    }
  }
  const seen = new Set<number>()
  let total = 0
  let free = 0
  for (const fs of kept) {
    if (seen.has(fs.size)) continue
    seen.add(fs.size)
    total += fs.size
    free += fs.free
  }
  return { total, free }
}

/** The internal disk: its name, and the totals of the mounted file systems, each distinct size once. */
async function logAllMountedVolumesInformation(core: LocalyticsCore): Promise<void> {
  const { deps, fixed, gb } = core
  // Without consent nothing would be queued: the survey is not even run.
  if (!core.consented()) return
  const disk = await deps.diskSurvey.firstDisk()
  if (!disk) return
  const { total, free } = await mountedTotals(core)
  const used = total - free
  if (total === 0) {
    deps.log.debug(`Used space calculation error: Used: ${used}, Totla: ${total}`)
    return
  }
  const fields = {
    UserID: deps.settings.get()?.localPortalID,
    'Device ID': hashIdentifier(disk.id),
    BrandName: disk.name,
    ProductName: disk.name,
    TotalCapacity: fixed(gb(total)),
    UsedCapacity: fixed(gb(used)),
    UsagePercent: fixed((used / total) * 100),
    VID: 'NA',
    PID: 'NA',
    IsExternal: 'No',
  }
  await core.log('User Device Plugged', fields, 'Info')
  deps.settings.update('lastAllMountedVolumesInformationLogged', core.now())
}

/** The usage events about drives, cloud devices and the internal disk. */
export function createDeviceEvents(core: LocalyticsCore) {
  return {
    ...createDriveEvents(core),
    ...createStorageEvents(core),
    logAllMountedVolumesInformation: () => logAllMountedVolumesInformation(core),
  }
}
