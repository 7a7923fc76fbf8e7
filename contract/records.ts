// The records main keeps and hands to the window pages, as both sides read them.

/** A context model, named by `_class`. */
export interface ContextModel {
  _class?: string
  uuid?: string
  [key: string]: unknown
}

/** One element of a notification's context. */
export interface ContextElement {
  model?: ContextModel
  view?: string
  value?: string
  [key: string]: unknown
}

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

/** A flag as the bus accepts it: true, false or their texts. */
export type Flag = boolean | string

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
  /** A companion may send it as text; "false" is no lock. */
  isLocked?: Flag
  /** True for the cloud drive's devices, which main makes itself. */
  isNas?: Flag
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

/** An app as the app lists hold it: installed (from the database "apps") or from the catalogue. */
export interface AppRecord {
  id: string
  view?: string
  context: ContextElement & { model: AppModel }
  sourceId?: string
  [key: string]: unknown
}

export interface AppProgress {
  isSilent?: boolean
  title?: string
  value?: number
  status?: string
  [key: string]: unknown
}

export interface AppModel extends ContextModel {
  appId?: string
  name?: string
  version?: string
  icon?: string
  iconHover?: string
  isInstalled?: boolean
  status?: string | null
  installFailed?: boolean | null
  progress?: AppProgress | null
  updateAction?: Record<string, unknown> | null
  installAction?: Record<string, unknown> | null
  openAction?: Record<string, unknown> | null
  showAsApp?: boolean
  displayedSection?: string[]
  isHidden?: boolean
}

/** What a notice's model carries about what it concerns: the app and version of an update, or that it is hidden. */
export interface NoticeMetaData {
  isHidden?: boolean
  appId?: string
  appName?: string
  version?: string
  [key: string]: unknown
}

/** A notice's model (checked against main's notice schema), with the fields the notice lists and rows read. */
export interface NoticeModel extends ContextModel {
  /** The message as plain text, made by main from `message`. */
  messageText?: string
  title?: string | null
  message?: string | null
  action?: Record<string, unknown> | null
  metaData?: NoticeMetaData | null
}

/** Who handed main a notice: the cloud's own, or one posted on the message bus. */
export type NoticeSender = 'cloud' | 'bus'

/** The notification object as listed, with the fields the listing writes into it. */
export interface NotificationListItem {
  type: string
  context: ContextElement & { model?: NoticeModel }
  isRead: boolean
  wasShow?: boolean
  _id: string
  priority: number
  /** Set by main from the road the notice came by, never from the notice itself. */
  sender: NoticeSender
  [key: string]: unknown
}

export type SettingsRecord = Record<string, unknown>

export interface ConfigurationRecord extends Record<string, unknown> {
  readonly productName: string
  readonly version: string
  readonly env: string
  readonly isWin32: boolean
}

export type Messages = Record<string, string>
