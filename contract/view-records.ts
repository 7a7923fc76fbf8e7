// The records as the page shows them: main's records with the fields a device's agent or the catalogue adds
// beyond what the contract names, and those the page derives itself when a list arrives.
import type { AppModel, AppRecord, ContextElement, ContextModel, DeviceModel, DeviceRecord, Flag, NoticeModel as NoticeRecordModel, NotificationListItem, VolumeRecord } from './records'
import type { LinksRecord } from './pushed-records'

export type { Flag, LinksRecord }

/** An action record of a model, run through the page's action helpers. */
export interface ActionRecord {
  _class?: string
  _id?: string
  label?: string
  url?: string
  appId?: string
  version?: string
  [key: string]: unknown
}

export interface VolumeView extends VolumeRecord {
  /** Set by an agent whose drive needs a driver before it can be written. */
  isDriverInstallationRequired?: boolean | string
  // derived by the page from capacity, share and flags
  formattedCapacity?: string
  spaceAvailableSize?: number
  formattedAvailableSize?: string
  isNotAvailable?: boolean
  disabled?: boolean
  /** The device's packaged picture, on its first volume. */
  icon?: string
}

/**
 * A device model as the page reads it: main's DeviceModel, whose flags may still be texts when an agent sent
 * them so, with what agents add and what the page derives. A DeviceModel is one.
 */
export interface DeviceModelView extends Omit<DeviceModel, 'volumes'> {
  // sent by a device's agent
  hasPassword?: boolean
  capacity?: number
  openAction?: ActionRecord | null
  readOnly?: Flag
  hasTimeMachineBackup?: Flag
  // sent for the cloud's network drives
  isOnline?: boolean
  isSharedFolder?: boolean
  // derived by the page
  disabled?: boolean
  formattedCapacity?: string
  volumes?: VolumeView[]
}

/** A device of the page's list; a DeviceRecord is one. */
export interface DeviceView {
  id: string
  agentId?: string
  view?: string
  context: ContextElement & { model: DeviceModelView }
  [key: string]: unknown
}

/** Fails to compile when main's records stop being what the page reads. */
export type ViewOf<R extends V, V> = R
export type DeviceRecordIsAView = ViewOf<DeviceRecord, DeviceView> | ViewOf<DeviceModel, DeviceModelView>

/** The catalogue fields main copies into an app's model, and the two the page derives. */
export interface AppModelView extends AppModel {
  type?: string
  order?: number
  shortDescription?: string
  longDescription?: string
  companyName?: string
  companyWebsiteUrl?: string
  supportEmail?: string
  releaseNotes?: string
  installationInstructions?: string
  /** The catalogue's last change, as a date text. */
  updated?: string | null
  isInstallActionAsWebURL?: boolean
  learnMoreButtonOnClickAction?: string
  learnMoreButtonOpenUrl?: string
  bannerOnClickAction?: string
  bannerUrl?: string
  bannerDisplayTime?: number | string
  bannerBackgroundUrl?: string
  bannerTitle?: string
  bannerDescription?: string
  updateAction?: ActionRecord | null
  installAction?: ActionRecord | null
  openAction?: ActionRecord | null
  // derived by the page from the progress and the open action
  progressValue?: number | null
  openActionLabel?: string | null
}

export interface AppView extends AppRecord {
  context: ContextElement & { model: AppModelView }
}

/** A notice's model with the fields its rows read beyond the contract's. */
export interface NoticeModel extends NoticeRecordModel {
  description?: string
  icon?: string | null
  ownerAppId?: string
  ownerDeviceId?: string
  action?: ActionRecord | null
}

export interface NotificationView extends NotificationListItem {
  createdTime?: string
  context: ContextElement & { model?: NoticeModel }
}

/** A server banner's model: its template and elements, whose actions the page runs. */
export interface BannerModel extends ContextModel {
  templateHTML?: string
  elements?: unknown[]
  /** How long it stays in view, in ms, as its sender gives it. */
  interval?: number | string
}

export interface BannerView {
  id?: string
  context?: ContextElement & { model?: BannerModel }
  [key: string]: unknown
}

/** The name of one address of the links record. */
export type LinkKey = Exclude<keyof LinksRecord, 'authLinks'>
