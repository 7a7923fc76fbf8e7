// The storage tab's decisions, apart from the components so that each can be checked alone.
import { envHelpers } from '../../utils/env-helpers'
import type { DeviceModelView, VolumeView } from '../../../contract/view-records'
import { isTrue } from '../../utils/renderer-utils'

export const HEADER_HEIGHT = 50
export const OSX_SHADOW_MARGIN = 11
export const OSX_HEADER_HEIGHT = 22
export const WIN_HEADER_HEIGHT = 30
/** Room for one entry of the gear menu. */
export const MENU_ENTRY_HEIGHT = 40

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null

/** The device model of a list record, or an empty one for a record without it. */
export const modelOf = (record: unknown): DeviceModelView => {
  const context = isObject(record) ? record.context : undefined
  const model = isObject(context) ? context.model : undefined
  return isObject(model) ? model : {}
}
export const volumesOf = (model: DeviceModelView | undefined): VolumeView[] => (Array.isArray(model?.volumes) ? model.volumes.filter((v) => isObject(v)) : [])

/** Records the storage tab does not list. */
export function isSkipped(record: unknown, isLoggedIn: unknown): boolean {
  const model = modelOf(record)
  if (isObject(record) && record.statusVeltraKey === 'notFound') return true
  if (isTrue(model.isSharedFolder)) return true
  return model.isNas === true && isLoggedIn !== true
}

/** A free share (0..1) as the volume row's label; shares outside 0..1 are clamped. */
export function freeSpaceLabel(spaceAvailable: number, isRtl: boolean): string {
  const p = 100 * Math.min(1, Math.max(0, Number(spaceAvailable) || 0))
  if (p > 0 && p < 1) return '< 1'
  if (p > 99 && p < 100) return isRtl ? '100 ~ ' : '~ 100'
  return String(Math.round(p))
}

/** Whether the volume row shows a free-space bar at all. */
export function showsFreeSpace(volume: VolumeView | undefined): boolean {
  const share = volume?.spaceAvailable
  if (share === null || share === undefined || typeof share !== 'number' || Number.isNaN(share)) return false
  return !(isTrue(volume?.isDriverInstallationRequired) && isTrue(volume?.readOnly) && share === 0)
}

/** The used share to the nearest whole percent, for the bar's width. */
export function usedPercent(spaceAvailable: number): number {
  return Math.round(100 * (1 - Math.min(1, Math.max(0, Number(spaceAvailable) || 0))))
}

/** A volume that can take `dataSize` bytes; a volume without a capacity never fits. */
export function volumeFits(volume: VolumeView | undefined, dataSize: unknown): boolean {
  const free = volume?.spaceAvailableSize
  if (typeof free !== 'number' || Number.isNaN(free) || free === 0) return false
  const needed = Number(dataSize) || 0
  return free >= needed && !isTrue(volume?.isNotAvailable)
}

/** Title of a volume row; an unnamed volume gets the system's word for it. */
export function volumeTitleId(volume: VolumeView | undefined): string | null {
  if (typeof volume?.volumeName === 'string' && volume.volumeName !== '') return null
  return envHelpers.isOSX ? 'volume.mac' : 'volume.win'
}

/** Subtitle of a volume row: a message id (offline) or a text. */
export function volumeSubtitle(model: DeviceModelView, volume: VolumeView | undefined): { id: string } | { text: string } {
  if (model.isNas === true && isTrue(model.disabled)) return { id: 'devices.offline' }
  const capacity = typeof volume?.formattedCapacity === 'string' ? volume.formattedCapacity : ''
  if (model.isNas === true) return { text: capacity }
  const name = typeof model.name === 'string' ? model.name.trim() : ''
  return { text: capacity && name ? `${capacity} | ${name}` : capacity || name }
}

export type DeviceForm = 'volumes' | 'device'
export function deviceForm(model: DeviceModelView): DeviceForm {
  return volumesOf(model).length > 0 && !isTrue(model.isLocked) ? 'volumes' : 'device'
}

/** Subtitle of the device form: a message id, a text, or nothing. */
export function deviceSubtitle(model: DeviceModelView): { id: string } | { text: string } | null {
  if (model.isNas === true && isTrue(model.disabled)) return { id: 'devices.offline' }
  const name = typeof model.name === 'string' ? model.name : ''
  if (!isTrue(model.isLocked) && volumesOf(model).length === 0) return null
  if (model.capacity && typeof model.formattedCapacity === 'string') return { text: `${model.formattedCapacity} ${name}` }
  return { text: name }
}

export function headerOffset(pinned: boolean): number {
  if (pinned) return HEADER_HEIGHT
  return HEADER_HEIGHT + (envHelpers.isOSX ? OSX_HEADER_HEIGHT : WIN_HEADER_HEIGHT)
}

/**
 * Whether the gear menu opens upward, or null when it cannot be decided yet (panel not measured, no
 * entries). `top` and `height` are those of the element holding the gear button.
 */
export function menuOpensUp(panelHeight: unknown, top: number, height: number, entries: number, pinned: boolean): boolean | null {
  const H = Number(panelHeight)
  if (!H || Number.isNaN(H) || !entries) return null
  const position = top - headerOffset(pinned) - (envHelpers.isOSX ? OSX_SHADOW_MARGIN : 0)
  return H - position - MENU_ENTRY_HEIGHT * entries - height / 2 <= 0
}

/** The `boundingRect` name of the measured device panel. */
export const DEVICE_PANEL = 'devicePanel'
