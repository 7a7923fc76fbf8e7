import type { ContextElement, ContextModel } from '../application/services/bus-records'

export interface VolumeRecord {
  id?: string
  openAction?: { url?: string; [key: string]: unknown } | null
  spaceAvailable?: number | null
  readOnly?: boolean | string
  hasTimeMachineBackup?: boolean | string
  label?: string
  volumeName?: string
  capacity?: number
  mountPoint?: string
  [key: string]: unknown
}

export interface DeviceModel extends ContextModel {
  deviceId?: string
  type?: string
  serial?: string
  firmware?: string
  name?: string
  icon?: string
  nameFromLocalCatalog?: boolean
  iconFromLocalCatalog?: boolean
  isQVDevice?: boolean
  isLocked?: boolean
  isNas?: boolean
  volumes?: VolumeRecord[]
}

/** A device as the device lists hold it. */
export interface DeviceRecord {
  id: string
  /** Sender of the message that reported it (attached devices only). */
  agentId?: string
  view?: string
  context: ContextElement & { model: DeviceModel }
  [key: string]: unknown
}
