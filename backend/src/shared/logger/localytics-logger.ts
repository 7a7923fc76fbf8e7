import { createHmac } from 'node:crypto'
import type { Logger } from '../log/logger-types'
import type { LoggerConstants } from '../../../../resources/logger-constants'
import { loggerConstants, loggerConstantKey } from '../../../../resources/logger-constants'
import type { DeviceModel, DeviceRecord, VolumeRecord } from '../../../../contract/records'
import { isNotOff, isOn, type AnalyticsSettings, type QueueCollection } from './analytics-types'
import type { DiskSurvey } from './localytics-disk-survey'
import { LocalyticsStorage } from './localytics-storage'
import { systemClock } from '../system/clock'
import { errorText } from '../utils/error-text'

/** One queued usage event. */
export interface LocalyticsLogEntry {
  readonly id: number
  readonly message: Record<string, unknown> & { event: string }
}

/** A device of the cloud-drive daemon, as far as these events read it. */
export interface CloudDevice {
  readonly id?: unknown
  readonly type?: unknown
  readonly capacityBytes?: unknown
  readonly usedBytes?: unknown
  readonly mountPoint?: unknown
  readonly ownerAccess?: unknown
}

export interface LocalyticsCatalog {
  getBrandNameByType(type: unknown): string | null
  getDeviceInfo(type: unknown): Promise<{ name?: unknown; type?: unknown } | null | undefined>
}

export interface LocalyticsLoggerDeps {
  readonly settings: AnalyticsSettings
  readonly openCollection: () => Promise<QueueCollection>
  readonly catalog: LocalyticsCatalog
  readonly diskSurvey: DiskSurvey
  /** The `localytics` text log. */
  readonly log: Logger
  /** Windows counts a gigabyte as 1024³ bytes, the others as 1000³. */
  readonly isWin: boolean
  readonly constants?: LoggerConstants
  readonly now?: () => number
}

// The second brand's cloud-device type codes; every other code is the maker's own.
const MORROWIN_CLOUD_TYPES = new Set(['MRWN-NAS-2', 'MRWN-NAS-4', 'MRWN-HUB-1'])

type Attributes = Record<string, unknown>

const WATCHED = [
  { key: 'showOSNotifications', event: 'OS Notification', on: 'ON', off: 'OFF' },
  { key: 'startOnSystemStartup', event: 'system OS startup', on: 'ON', off: 'OFF' },
  { key: 'isSilentUpdate', event: 'silent update', on: 'ON', off: 'OFF' },
  { key: 'pinned', event: 'pin', on: 'PIN', off: 'UNPIN' },
] as const

/** The HMAC-SHA256 of the empty message, keyed with the identifier. */
export function hashIdentifier(id: unknown): string {
  return createHmac('sha256', String(id ?? '')).update('').digest('hex')
}

/** VID and PID from a device id "<x>_<vid>_<pid>_..."; "NA" where a part is missing. */
export function vidPid(deviceId: unknown): { VID: string; PID: string } {
  const parts = String(deviceId ?? '').split('_')
  return { VID: parts[1] || 'NA', PID: parts[2] || 'NA' }
}

/** Builds the usage events of drives, pages, settings and quits and queues them in "localytics". */
export function createLocalyticsLogger(deps: LocalyticsLoggerDeps) {
  const constants = deps.constants ?? loggerConstants
  const now = deps.now ?? systemClock.now
  const gigabyte = deps.isWin ? 1024 ** 3 : 1000 ** 3
  const gb = (bytes: unknown) => (Number(bytes) || 0) / gigabyte
  const fixed = (value: number) => (Number.isFinite(value) ? value : 0).toFixed(2)
  const drives = new LocalyticsStorage<DeviceRecord>(now)
  const cloudDevices = new LocalyticsStorage<CloudDevice & { id: unknown }>(now)
  const tabIds = constants.localyticsTabId as Record<string, number>
  const firstPage = loggerConstantKey(tabIds, 1) ?? Object.keys(tabIds)[0] ?? ''
  const page = { pageName: firstPage, viewSince: now(), open: true }
  const initial = deps.settings.get() ?? {}
  const watched = new Map(WATCHED.map((w) => [w.key, { value: initial[w.key], changed: false }]))
  let collection: Promise<QueueCollection> | undefined
  const queue = () => (collection ??= deps.openCollection())
  let afterLogin = false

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

  const deviceIdOf = (record: DeviceRecord) => record.context?.model?.deviceId ?? record.id
  const volumeLocation = (volume: VolumeRecord | undefined) => {
    const url = volume?.openAction?.url ?? volume?.mountPoint
    return typeof url === 'string' ? url : ''
  }
  const driveUnder = (address: string) =>
    drives.values().find((d) => (d.context?.model?.volumes ?? []).some((v) => {
      const location = volumeLocation(v)
      return location !== '' && address.startsWith(location)
    }))
  const cloudUnder = (address: string) =>
    cloudDevices.values().find((d) => typeof d.mountPoint === 'string' && d.mountPoint !== '' && address.startsWith(d.mountPoint))

  const endView = (): Promise<void> => {
    if (!page.open) return Promise.resolve()
    page.open = false
    return log('Page Viewed', { PageName: page.pageName, ViewDuration: Math.round((now() - page.viewSince) / 1000) })
  }
  const startView = () => {
    page.viewSince = now()
    page.open = true
  }

  const sessionClosed = (callback?: () => void): Promise<void> => {
    const changed = WATCHED.filter((w) => watched.get(w.key)!.changed)
    const gear = (async () => {
      if (changed.length === 0) return
      const fields: Attributes = {}
      for (const w of changed) {
        const state = watched.get(w.key)!
        fields[w.key] = isOn(state.value) ? w.on : w.off
        state.changed = false
      }
      await log('gear icon settings', fields, 'Info')
    })()
    return gear.then(endView).then(() => callback?.())
  }

  const deviceUnplug = (record: DeviceRecord): Promise<void> => {
    const held = drives.remove(record?.id)
    if (!held) return Promise.resolve()
    return log('Device Unplugged', { ...driveFigures(record.context?.model), UsageTime: Math.round((now() - held.plugInTime) / 1000) })
  }

  const unplugAllDevices = (callback?: () => void): Promise<void> =>
    Promise.all(drives.values().map((d) => deviceUnplug(d))).then(() => callback?.())

  return {
    constants,
    log,
    get afterLogin() {
      return afterLogin
    },
    set afterLogin(value: boolean) {
      afterLogin = value
    },

    appAction(activity: unknown) {
      if (activity === null || typeof activity !== 'object' || Array.isArray(activity)) {
        deps.log.warn(`A window activity that is not a record is skipped: ${typeof activity}`)
        return
      }
      const { ActionType, ...rest } = activity as Attributes
      if (typeof ActionType !== 'string' || !ActionType) {
        deps.log.warn('A window activity without ActionType is skipped')
        return
      }
      if ('App' in rest) {
        const fields: Attributes = { AppName: rest.App ?? 'unknown' }
        if (rest.AppVersion !== undefined) fields.AppVersion = rest.AppVersion
        void log(ActionType, fields)
        return
      }
      if (ActionType === 'Page Viewed') return void this.pageEvent(rest.page)
      void log(ActionType, rest)
    },

    deviceIn(record: DeviceRecord): Promise<void> {
      if (!record || record.id === undefined || record.id === null || record.id === '') {
        deps.log.warn('A device without id is skipped')
        return Promise.resolve()
      }
      if (!drives.addToStorage(record)) return Promise.resolve()
      const model = record.context?.model
      const figures = driveFigures(model)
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
    },

    deviceUnplug,
    unplugAllDevices,

    async deviceOpen(address: unknown): Promise<void> {
      if (typeof address !== 'string' || !address) return
      if (address.includes('deviceID=')) {
        let id: string | null = null
        try {
          id = new URL(address).searchParams.get('deviceID')
        } catch {
          id = new URLSearchParams(address.slice(address.indexOf('?') + 1)).get('deviceID')
        }
        const device = cloudDevices.getInfo(id)
        const figures = device ? cloudFigures(device) : { BrandName: 'QV' }
        await log('Click drive', { Type: 'Veltra device', ProductName: figures.ProductName, BrandName: figures.BrandName })
        return
      }
      const drive = driveUnder(address)
      // The catalogue logs its own failures; without the drive's info there is nothing to record.
      const info = drive ? await deps.catalog.getDeviceInfo(drive.context?.model?.type).catch(() => undefined) : undefined
      if (info) await log('Click drive', { Type: 'USB', ProductName: info.name, BrandName: deps.catalog.getBrandNameByType(info.type) ?? 'Others' })
      else await log('Click drive', { ProductName: 'unknown', BrandName: 'unknown' })
    },

    async importData(source: unknown, destination: unknown, count: unknown): Promise<void> {
      const fields: Attributes = { SourceName: source, ProductName: 'INTERNAL', BrandName: 'LOCAL', FilesCount: count }
      const target = typeof destination === 'string' ? destination : ''
      const cloud = target ? cloudUnder(target) : undefined
      if (cloud) {
        const figures = cloudFigures(cloud)
        fields.ProductName = figures.ProductName
        fields.BrandName = figures.BrandName
      } else {
        const drive = target ? driveUnder(target) : undefined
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
      if (!cloudDevices.addToStorage(device as CloudDevice & { id: unknown })) return Promise.resolve()
      return log('Veltra Device Mounted', cloudFigures(device), afterLogin ? 'Action' : 'Info')
    },

    cloudLogout() {
      cloudDevices.removeAll()
    },

    async security(notificationId: unknown): Promise<void> {
      if (typeof notificationId !== 'string' || !notificationId) return
      const type = notificationId.split('_').slice(0, 3).join('_')
      // The catalogue logs its own failures; without the drive's info there is nothing to record.
      const info = await deps.catalog.getDeviceInfo(type).catch(() => undefined)
      if (!info) return
      await log('Encryption', { ProductName: info.name, BrandName: deps.catalog.getBrandNameByType(type) ?? 'Others' })
    },

    settingsChanged(next: Attributes | undefined, current: Attributes | undefined): Promise<void> {
      const changed = WATCHED.find((w) => next && w.key in next && next[w.key] !== current?.[w.key])
      if (!changed) return Promise.resolve()
      const state = watched.get(changed.key)!
      state.value = next![changed.key]
      state.changed = true
      return log(changed.event, { Value: isOn(state.value) ? changed.on : changed.off })
    },

    pageEvent(pageId: unknown): Promise<void> {
      const ended = endView()
      const id = typeof pageId === 'number' ? pageId : typeof pageId === 'string' && /^\s*\d+\s*$/.test(pageId) ? Number(pageId) : NaN
      if (!Number.isInteger(id)) {
        deps.log.warn(`A page id that is not a whole number is skipped: ${String(pageId)}`)
        return ended
      }
      const name = loggerConstantKey(tabIds, id)
      if (name !== undefined) {
        page.pageName = name
        startView()
      }
      return ended
    },

    portalOpened() {
      startView()
    },

    portalVisibilityChanged(visible: boolean): Promise<void> {
      if (visible) {
        startView()
        return Promise.resolve()
      }
      return endView()
    },

    sessionClosed,

    async portalQuit(): Promise<boolean> {
      try {
        await endView()
        await Promise.all([sessionClosed(), log('Quit'), unplugAllDevices()])
        deps.log.debug('Quit logged')
        return true
      } catch (err) {
        deps.log.debug(`Quit log error - ${JSON.stringify({ message: errorText(err) })}`)
        return false
      }
    },

    uninstallActivity(callback?: () => void): Promise<void> {
      return log('Uninstall', {}, 'Action', () => callback?.())
    },

    logSharedFolderMounted(): Promise<void> {
      return log('Shared folder mounted', { count: 1 })
    },

    logSharedFolderClicked(count: number): Promise<void> {
      return log('Shared Tab Clicked', { count })
    },

    /** The internal disk: its name, and the totals of the mounted file systems, each distinct size once. */
    async logAllMountedVolumesInformation(): Promise<void> {
      // Without consent nothing would be queued: the survey is not even run.
      if (!consented()) return
      const disk = await deps.diskSurvey.firstDisk()
      if (!disk) return
      const points = await deps.diskSurvey.mountPoints()
      const kept: Array<{ size: number; free: number }> = []
      for (const point of points) {
        try {
          const { size, free } = await deps.diskSurvey.sizeOf(point)
          if (free > 0 && size - free > 0) kept.push({ size, free })
        } catch (err) {
          deps.log.debug(`Error finding internal disk info ${errorText(err)}`)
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
      const used = total - free
      if (total === 0) {
        deps.log.debug(`Used space calculation error: Used: ${used}, Totla: ${total}`)
        return
      }
      await log(
        'User Device Plugged',
        {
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
        },
        'Info',
      )
      deps.settings.update('lastAllMountedVolumesInformationLogged', now())
    },
  }
}

export type LocalyticsLogger = ReturnType<typeof createLocalyticsLogger>
