// The device list as the storage tab shows it: capacity texts, free space, disabled and read-only states
// and packaged icons, dispatched as one GET_DEVICES that also carries each volume's info marks, so a push
// is one pass through the reducers however many volumes it lists. Main sends the whole list on every
// change: a record that came as it came last time (same text, same messages) is given as the one made then.
import { notify } from '../notify/notify'
import { reportError } from '../utils/report-error'
import { isTrue } from '../utils/renderer-utils'
import { imageIndex } from './image-index'
import { deviceActionTypes } from './slices/records'
import type { RootState } from './root-reducers'
import type { QvDispatch } from './store-types'
import type { DeviceModel, DeviceRecord, VolumeRecord } from '../../contract/records'
import { act } from './action-map'

type Messages = Readonly<Record<string, string>>
let images: Record<string, string> = imageIndex

/** For tests: another image index. */
export function setImageIndex(index: Record<string, string> | null): void {
  images = index ?? imageIndex
}

function image(icon: string): string | undefined {
  const key = `./${icon}`
  if (Object.prototype.hasOwnProperty.call(images, key)) return images[key]
  reportError(new Error(`Cannot find module '${key}'`))
  return undefined
}

function formatted(bytes: unknown, messages: Messages): string {
  const { size, unit } = notify.getCapacity(bytes)
  return `${size} ${typeof messages[unit] === 'string' ? messages[unit] : unit}`
}

/** A record made for the list, with the text it was made from and its volumes' marks. */
interface Made { readonly text: string; readonly record: DeviceRecord; readonly marks: ReadonlyArray<readonly [string, string[]]> }

// The records made at the last push, by their text; valid for one set of messages and images.
let made = new Map<string, Made>()
let madeFor: { messages: Messages; images: Record<string, string> } | undefined

export function changeDevicesList(list: unknown) {
  return (dispatch: QvDispatch, getState: () => RootState) => {
    const devices: ReadonlyArray<DeviceRecord> = Array.isArray(list) ? list : []
    const messages: Messages = getState().intl?.messages ?? {}
    if (madeFor?.messages !== messages || madeFor.images !== images) made = new Map()
    madeFor = { messages, images }
    const volumeInfo: Record<string, string[]> = {}
    const now = new Map<string, Made>()
    const items = devices.map((record): DeviceRecord => {
      let text: string | undefined
      try {
        text = JSON.stringify(record)
      } catch {
        // a record that has no text form is made anew each time
      }
      const known = text === undefined ? undefined : (now.get(text) ?? made.get(text))
      if (known) {
        for (const [id, marks] of known.marks) volumeInfo[id] = marks
        now.set(known.text, known)
        return known.record
      }
      const marks: Array<[string, string[]]> = []
      let missing = false
      const found = (icon: string) => {
        const url = image(icon)
        if (!url) missing = true
        return url
      }
      const result = makeRecord(record, messages, found, (id, list) => {
        volumeInfo[id] = list
        marks.push([id, list])
      })
      // a record whose picture is missing is made, and reported, again at the next push
      if (text !== undefined && !missing) now.set(text, { text, record: result, marks })
      return result
    })
    made = now
    return dispatch(act(deviceActionTypes.GET_DEVICES, { items, volumeInfo }))
  }
}

/** One record as the storage tab shows it; `mark` takes each volume's info marks. */
function makeRecord(record: DeviceRecord, messages: Messages, image: (icon: string) => string | undefined, mark: (volumeId: string, marks: string[]) => void): DeviceRecord {
  const model: DeviceModel = { ...(record?.context?.model ?? {}) }
  if (model.isNas === true) {
    if (model.isOnline === undefined) model.isOnline = false
    model.disabled = !isTrue(model.isOnline)
  }
  model.disabled = isTrue(model.disabled)
  const deviceIcon = typeof model.icon === 'string' && model.icon.startsWith('assets') ? model.icon : undefined
  if (Array.isArray(model.volumes)) {
    model.volumes = model.volumes.map((entry, index) => {
      const volume: VolumeRecord = { ...(entry ?? {}) }
      if (volume.capacity) {
        volume.formattedCapacity = formatted(volume.capacity, messages)
        const spaceAvailableSize = volume.capacity * Number(volume.spaceAvailable)
        volume.spaceAvailableSize = spaceAvailableSize
        volume.formattedAvailableSize = formatted(spaceAvailableSize, messages)
      }
      volume.isNotAvailable = isTrue(volume.readOnly) || isTrue(volume.hasTimeMachineBackup)
      volume.disabled = isTrue(volume.disabled) || model.disabled
      if (index === 0 && deviceIcon) {
        const url = image(deviceIcon)
        if (url) volume.icon = url
      }
      mark(String(volume.id), volume.isNotAvailable ? ['devices/ReadOnlyInfo'] : [])
      return volume
    })
  }
  if (model.capacity) model.formattedCapacity = formatted(model.capacity, messages)
  if (deviceIcon) {
    const url = image(deviceIcon)
    if (url) model.icon = url
  }
  return { ...record, context: { model } }
}
