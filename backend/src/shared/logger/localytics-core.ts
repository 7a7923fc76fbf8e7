import type { DeviceModel, DeviceRecord, VolumeRecord } from '../../../../contract/records'
import type { LoggerConstants } from '../../../../resources/logger-constants'
import { loggerConstants } from '../../../../resources/logger-constants'
import { systemClock } from '../system/clock'
import { isNotOff, isOn, type QueueCollection } from './analytics-types'
import { LocalyticsStorage } from './localytics-storage'
import type { CloudDevice, LocalyticsLoggerDeps } from './localytics-types'
import { errorText } from '../utils/error-text'

export type Attributes = Record<string, unknown>

// The second brand's cloud-device type codes; every other code is the maker's own.
const MORROWIN_CLOUD_TYPES = new Set(['MRWN-NAS-2', 'MRWN-NAS-4', 'MRWN-HUB-1'])

/** The sizes of drives and cloud devices as the events give them: gigabytes with two decimals, brand and product. */
function createFigures(deps: LocalyticsLoggerDeps) {
  const gigabyte = deps.isWin ? 1024 ** 3 : 1000 ** 3
  const gb = (bytes: unknown) => (Number(bytes) || 0) / gigabyte
  const fixed = (value: number) => (Number.isFinite(value) ? value : 0).toFixed(2)

  const driveFigures = (model: DeviceModel | undefined): Attributes => {
    const total = gb(model?.capacity)
    let used = 0
    for (const volume of model?.volumes ?? []) {
      const capacity = Number(volume?.capacity)
      const free = Number(volume?.spaceAvailable)
      if (capacity && free) used += capacity * (1 - free)
    }
    const usedGb = gb(used)
    return {
      ProductName: model?.name,
      TotalCapacity: fixed(total),
      UsedCapacity: fixed(usedGb),
      UsagePercent: fixed(total ? (usedGb / total) * 100 : 0),
      BrandName: deps.catalog.getBrandNameByType(model?.type) ?? 'Others',
    }
  }

  const cloudBrand = (type: unknown) => (MORROWIN_CLOUD_TYPES.has(String(type)) ? 'Morrowin' : 'QV')
  const cloudFigures = (device: CloudDevice): Attributes => {
    const total = gb(device.capacityBytes)
    const used = gb(device.usedBytes)
    return {
      BrandName: cloudBrand(device.type),
      ProductName: device.type,
      TotalCapacity: fixed(total),
      UsedCapacity: fixed(used),
      UsagePercent: fixed(total ? (used / total) * 100 : 0),
    }
  }

  return { gb, fixed, driveFigures, cloudFigures }
}

const volumeLocation = (volume: VolumeRecord | undefined) => {
  const url = volume?.openAction?.url ?? volume?.mountPoint
  return typeof url === 'string' ? url : ''
}

/** The drives and cloud devices seen plugged, and which of them holds an address. */
function createDeviceRegister(now: () => number) {
  const drives = new LocalyticsStorage<DeviceRecord>(now)
  const cloudDevices = new LocalyticsStorage<CloudDevice & { id: unknown }>(now)
  const driveUnder = (address: string) =>
    drives.values().find((d) => (d.context?.model?.volumes ?? []).some((v) => {
      const location = volumeLocation(v)
      return location !== '' && address.startsWith(location)
    }))
  const cloudUnder = (address: string) =>
    cloudDevices.values().find((d) => typeof d.mountPoint === 'string' && d.mountPoint !== '' && address.startsWith(d.mountPoint))
  return { drives, cloudDevices, driveUnder, cloudUnder }
}

/** What every usage event shares: consent, the queue, the clock, the figures and the devices seen. */
export function createLocalyticsCore(deps: LocalyticsLoggerDeps) {
  const constants: LoggerConstants = deps.constants ?? loggerConstants
  const now = deps.now ?? systemClock.now
  let collection: Promise<QueueCollection> | undefined
  const queue = () => (collection ??= deps.openCollection())

  const consented = () => {
    const s = deps.settings.get() ?? {}
    return isOn(s.pipParticipation) && isOn(s.isLocalyticsUploadEnabled) && isNotOff(s.logRuleStatus)
  }

  const log = (name: string, attributes: Attributes = {}, kind = 'Action', callback?: (error?: unknown) => void): Promise<void> => {
    if (!consented()) {
      callback?.()
      return Promise.resolve()
    }
    const entry = { id: now(), message: { ...attributes, event: `${kind} ${name}` } }
    return queue()
      .then((c) => c.insertAll([entry]))
      .then(
        () => callback?.(),
        (err: unknown) => {
          deps.log.warn(`Usage event "${name}" not stored: ${errorText(err)}`)
          callback?.(err)
        },
      )
  }

  return { deps, constants, now, consented, log, state: { afterLogin: false }, ...createFigures(deps), ...createDeviceRegister(now) }
}

export type LocalyticsCore = ReturnType<typeof createLocalyticsCore>
