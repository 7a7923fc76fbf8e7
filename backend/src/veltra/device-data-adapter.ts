/*
 * Turns the daemon's device list text into device records for the portal. `readDeviceList` parses
 * the answer and passes each entry to `readVsxDevice`, which checks field types before anything is
 * used. The result is a tagged union, so callers must tell a "Not Found" answer from a refused
 * one. `deviceDataAdapter` then maps one checked device at a time, adding its icon and the action
 * that opens it.
 */
import { VSX_PATHS } from './vsx-service'

export const DEFAULT_NAS_ICON = 'assets/devices/default_nas.png'

/** A device of the daemon's device list, as read from its answer. */
export interface VsxDevice {
  readonly id: string
  readonly name: string
  readonly type: string
  readonly isNas?: boolean
  readonly isOnline?: boolean
  readonly IsSharedFolder?: boolean
  readonly capacityBytes: number
  readonly usedBytes: number
  readonly mountPoint?: string
  readonly inUse?: boolean
  readonly ownerAccess?: unknown
}

// A type, not an interface, so that it is a volume record of the device list as it stands.
export type CloudDeviceVolume = {
  label: string
  volumeName: string
  capacity: number
  mountPoint: string | undefined
  /**
   * The free share of the capacity, not bytes: capacity 1000 with 250 used gives 0.75. A capacity
   * of 0 gives null, which avoids dividing by zero.
   */
  spaceAvailable: number | null
  openAction: { _class: string; label: string; method: string; validStatusCodes: number[]; url: string }
}

export type CloudDeviceRecord = {
  id: string
  context: {
    model: {
      _class: 'com.qvn.portal.model.Device'
      deviceId: string
      name: string
      isNas: true
      icon: string
      isSharedFolder: boolean | undefined
      isOnline: boolean | undefined
      type: string
      iconFromLocalCatalog: true
      volumes: CloudDeviceVolume[]
    }
  }
}

/**
 * Absent is fine, but null is refused, as is text such as "true".
 */
const optionalFlag = (value: unknown) => value === undefined || typeof value === 'boolean'
/**
 * The finite check matters even for parsed JSON: a number like 1e999 parses to Infinity.
 */
const size = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0

/** The device, or why it cannot be one: a list entry with a field of the wrong type changes nothing. */
export function readVsxDevice(value: unknown): { ok: true; device: VsxDevice } | { ok: false; reason: string } {
  // Arrays need their own test because `typeof` reports them as objects too.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return { ok: false, reason: 'a device is not an object' }
  const fields = value as Record<string, unknown>
  const { id, name, type, capacityBytes, usedBytes } = fields
  // Checked before the other fields, since their refusal messages quote the id.
  if (typeof id !== 'string' || !id) return { ok: false, reason: 'a device has no id' }
  if (typeof name !== 'string') return { ok: false, reason: `device ${id} has no name` }
  // A missing type is accepted and becomes empty text in the result; null is refused.
  if (type !== undefined && typeof type !== 'string') return { ok: false, reason: `device ${id} has a type that is not text` }
  if (!size(capacityBytes) || !size(usedBytes)) return { ok: false, reason: `device ${id} has a capacity that is not a number` }
  if (fields.mountPoint !== undefined && typeof fields.mountPoint !== 'string') return { ok: false, reason: `device ${id} has a mount point that is not text` }
  // `ownerAccess` isn't in this list, so it passes through unchecked and stays typed as unknown.
  for (const flag of ['isNas', 'isOnline', 'IsSharedFolder', 'inUse'] as const) {
    if (!optionalFlag(fields[flag])) return { ok: false, reason: `device ${id} has ${flag} that is not a flag` }
  }
  // The optional fields were checked above and are kept as they came.
  return { ok: true, device: { ...fields, id, name, type: type ?? '', capacityBytes, usedBytes } }
}

/** A device list answer: its devices, the daemon's "Not Found" record, or why it is none. */
export type VsxDeviceList =
  | { readonly kind: 'none'; readonly message: string; readonly record: unknown }
  | { readonly kind: 'devices'; readonly devices: VsxDevice[] }
  | { readonly kind: 'refused'; readonly reason: string }

/**
 * Never throws on bad input: text that isn't JSON, a value that isn't text and a record without a
 * device list all come back as `refused`.
 */
export function readDeviceList(text: unknown): VsxDeviceList {
  let record: unknown
  try {
    // A value that isn't text leaves the record undefined, which the list check below refuses.
    record = typeof text === 'string' ? JSON.parse(text) : undefined
  } catch {
    return { kind: 'refused', reason: 'the device list is not JSON' }
  }
  const answer = record as { message?: unknown; devicesInfo?: unknown } | undefined
  // Tested before the list check, which would otherwise report this answer as refused when it
  // carries no `devicesInfo`.
  if (answer && typeof answer === 'object' && answer.message === 'Not Found') return { kind: 'none', message: answer.message, record }
  if (!answer || typeof answer !== 'object' || !Array.isArray(answer.devicesInfo)) return { kind: 'refused', reason: 'the device list holds no devicesInfo list' }
  const devices: VsxDevice[] = []
  // All or nothing: with three entries and a bad second one, the whole list is refused and the
  // first device is dropped too. An empty list is valid and yields no devices.
  for (const entry of answer.devicesInfo) {
    const read = readVsxDevice(entry)
    if (!read.ok) return { kind: 'refused', reason: `the device list is refused: ${read.reason}` }
    devices.push(read.device)
  }
  return { kind: 'devices', devices }
}

/** Turns a daemon device into the device record of the portal's device list. */
export const deviceDataAdapter = {
  // Never rejects because of an icon lookup. The device id is percent-encoded into the open URL,
  // so an id like "a&b" stays one query value.
  async adapt(device: VsxDevice, endpoint: string, getIconForNas: (type: string) => Promise<string | null | undefined> | string | null | undefined): Promise<CloudDeviceRecord> {
    let icon: string | null | undefined
    try {
      // `await` takes a plain value as well as a promise, and inside the `try` it catches both a
      // synchronous throw and a rejection.
      icon = await getIconForNas(device.type)
    } catch {
      // Falls through to the default icon, as a null or empty answer does.
      icon = undefined
    }
    const { capacityBytes: capacity, usedBytes: used } = device
    return {
      id: device.id,
      context: {
        model: {
          _class: 'com.qvn.portal.model.Device',
          deviceId: device.id,
          name: device.name,
          isNas: true,
          icon: icon || DEFAULT_NAS_ICON,
          isSharedFolder: device.IsSharedFolder,
          isOnline: device.isOnline,
          type: device.type,
          iconFromLocalCatalog: true,
          volumes: [
            {
              label: device.name,
              volumeName: device.name,
              capacity,
              mountPoint: device.mountPoint,
              spaceAvailable: capacity && used ? (capacity - used) / capacity : null,
              openAction: {
                _class: 'com.qvn.smb.action.InvokeAPI',
                label: 'Open',
                method: 'POST',
                validStatusCodes: [204],
                url: `${endpoint}${VSX_PATHS.open}?deviceID=${encodeURIComponent(device.id)}`,
              },
            },
          ],
        },
      },
    }
  },
}
