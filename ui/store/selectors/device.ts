// Reads of the device slice and what the storage tab derives from it.
import { createSelector } from 'reselect'
import { envHelpers } from '../../utils/env-helpers'
import { isFalse, isTrue } from '../../utils/renderer-utils'
import { isDeviceTabSelector, isOnlineSelector, isVeltraDeviceServiceRespondSelector } from './core'
import { importNotificationsSelector, importWorkersSelector } from './import-lists'
import type { RootState } from '../root-reducers'
import type { DeviceModel, DeviceRecord, VolumeRecord } from '../../../contract/records'

type S = RootState
const model = (device: DeviceRecord): DeviceModel => device?.context?.model ?? {}
/**
 * Lets the selectors below filter and search without a check of their own: whatever is no array
 * becomes an empty one.
 */
const list = <T>(value: ReadonlyArray<T> | undefined): ReadonlyArray<T> => (Array.isArray(value) ? value : [])
const volumesOf = (device: DeviceRecord): ReadonlyArray<VolumeRecord> => list(model(device).volumes)
/**
 * Only an exact true makes a NAS, so a record without a model falls on the DAS side.
 */
const isNas = (device: DeviceRecord) => model(device).isNas === true

export const devicesSelector = (state: S) => state.device?.items
export const hasDevicesSelector = (state: S) => state.device?.hasItems
export const isNoDeviceSeenSelector = createSelector([(state: S) => state.core?.settings], (settings) => settings?.isNoDeviceSeen)

export const hasNasSelector = (state: S) => list(devicesSelector(state)).some(isNas)
export const hasDasSelector = (state: S) => list(devicesSelector(state)).some((d) => !isNas(d))
export const nasDevicesSelector = (state: S) => list(devicesSelector(state)).filter(isNas)
export const dasDevicesSelector = createSelector([devicesSelector], (devices) => list(devices).filter((d) => !isNas(d)))

/**
 * True for exactly one NAS that is not marked online, once the device service has responded. Two
 * NAS devices, or no response yet, give false.
 */
export const hasOneNasAndOfflineSelector = createSelector([devicesSelector, isVeltraDeviceServiceRespondSelector], (devices, responded) => {
  const nas = list(devices).filter(isNas)
  return nas.length === 1 && model(nas[0]).isOnline !== true && Boolean(responded)
})
/**
 * A plain negation, so it is also true with no NAS or with several.
 */
export const isNoOneAndOfflineSelector = createSelector([hasOneNasAndOfflineSelector], (value) => !value)

export const showNoDevicesSelector = createSelector(
  [(state: S) => state.device?.hasItems, isDeviceTabSelector],
  (hasItems, onDevicesTab) => envHelpers.portalType === 'qv' && !hasItems && onDevicesTab,
)

export const volumesSelector = createSelector([devicesSelector], (devices) => list(devices).flatMap(volumesOf))

/**
 * The volume is undefined when the device or the volume is not found. The ids are compared
 * strictly, so 1 does not match '1'.
 */
export const volumeSelector = (state: S, { deviceId, volumeId }: { deviceId?: unknown; volumeId?: unknown } = {}) => {
  const device = list(devicesSelector(state)).find((d) => d?.id === deviceId)
  const volume = device ? volumesOf(device).find((v) => v?.id === volumeId) : undefined
  return { volume }
}

export const showFooterDeviceTabSelector = createSelector(
  [showNoDevicesSelector, devicesSelector, importWorkersSelector, importNotificationsSelector],
  (noDevices, devices, workers, notices) => {
    if (noDevices) return false
    // A device takes one row per volume, but at least one. Devices with two volumes and with none
    // make 2 + 1 = 3 rows, and the footer is hidden; with one row and one worker the sum is 2 and
    // it is shown.
    const rows = list(devices).reduce((sum, d) => sum + (volumesOf(d).length || 1), 0)
    return rows + list(workers).length + list(notices).length < 3
  },
)

/**
 * One suitable device is enough; offline, the answer is false whatever the devices are.
 */
export const isImportButtonAvailableSelector = createSelector([isOnlineSelector, devicesSelector], (online, devices) => {
  if (!online) return false
  return list(devices).some((device) => {
    const m = model(device)
    const volumes = volumesOf(device)
    if (m.disabled === true) return false
    // Either the device has volumes and passes the lock test, or its own readOnly and
    // hasTimeMachineBackup both pass isFalse.
    const usable = (volumes.length > 0 && isFalse(m.isLocked)) || (isFalse(m.readOnly) && isFalse(m.hasTimeMachineBackup))
    // For a locked device the volumes are not looked at here, yet it must still be usable by the
    // line above. Otherwise a single volume has to pass both tests itself; two volumes that each
    // pass a different one do not add up.
    const writable = isTrue(m.isLocked) || volumes.some((v) => isFalse(v?.readOnly) && isFalse(v?.hasTimeMachineBackup))
    return usable && writable
  })
})
