// Every action type of the page with the payload it carries. The reducers' handlers, the action-logic
// callbacks and the action builders all read their payload from here, so a wrong one fails to compile.
// Main pushes many of these records: the handlers still check what they are given.
import type { ImportSourceView } from '../../contract/ipc-channels'
import type {
  ImportNotificationRecord,
  ImportSourceListItem,
  ImportWorkerUiRecord,
  LinksRecord,
  PortalUpdateState,
  UserInfoRecord,
  BannerRecord,
} from '../../contract/pushed-records'
import type { AppProgress, AppRecord, ConfigurationRecord, DeviceRecord, NotificationListItem, SettingsRecord } from '../../contract/records'
import type { UiConfig, UiTab } from '../../contract/ui-config'

/** The program's update as the core slice keeps it; `modified` marks a step of the page's own simulated progress. */
export interface PortalUpdate {
  updateProgress?: AppProgress | null
  updateState?: PortalUpdateState | null
  modified?: boolean
}

/** A toast's text is a message id with its values, drawn where the toast is shown. */
export interface ToastMessage {
  id: string
  values?: Readonly<Record<string, string | number>>
}

export type Toast = {
  id?: string
  type?: string
  hideToast?: boolean
  timeoutEnd?: boolean
  content?: ToastMessage
  [field: string]: unknown
}

/** A measured box of a named part, with the time it was measured. */
export type MeasuredRect = { readonly [side: string]: number | undefined }

type DialogPayload = { dialog?: string; data?: unknown; message?: unknown } | undefined
type FormPayload = { form?: string; field?: string; value?: unknown; values?: Record<string, unknown>; errors?: Record<string, unknown> } | undefined
type DevicesPayload = { items?: DeviceRecord[]; volumeInfo?: unknown } | undefined
type VolumePayload = { volumeId?: string; componentName?: string | string[] } | undefined
type DeviceInfoPayload = { deviceId?: string; componentName?: string } | undefined

export interface ActionMap {
  // core
  CHANGE_USER_STATUS: boolean | null
  CHANGE_SETTINGS: SettingsRecord
  CHANGE_LINKS: LinksRecord
  CHANGE_CONFIG: Partial<ConfigurationRecord>
  CHANGE_ONLINE_STATUS: boolean
  CHANGE_VELTRA_STATUS: boolean
  CHANGE_PINNED_MODE: boolean
  CHANGE_FOCUS_MODE: boolean
  CHANGE_USER_INFO: UserInfoRecord
  SHOW_SIDE_MENU: undefined
  HIDE_SIDE_MENU: undefined
  OPEN_TAB: string
  CHANGE_WEB_VIEW: Readonly<Record<string, unknown>> | undefined
  UPDATE_SETTINGS: SettingsRecord
  CHANGE_PORTAL_AVAILABILITY: unknown
  UPDATE_PORTAL: PortalUpdate | undefined
  UI_CONFIG_INITIALIZED: undefined
  IPC_ACTION: { data: unknown; model: unknown; uuid: unknown }
  TRAY_CLICKED: undefined
  IS_VELTRA_DEVICE_SERVICE_RESPOND: undefined
  CLEAR_VELTRA_DEVICE_SERVICE_RESPOND: undefined
  // dialog
  SHOW_DIALOG: DialogPayload
  HIDE_DIALOG: DialogPayload
  HIDE_DIALOGS: { dialogs?: string[] } | undefined
  CHANGE_DIALOGS: Record<string, boolean>
  REMOVE_DIALOG_MESSAGE: undefined
  // toast
  ADD_TOAST: Toast
  REMOVE_TOAST: Toast
  HIDE_TOAST: Toast
  // records
  GET_APPS: ReadonlyArray<AppRecord>
  UPDATE_APP: AppRecord
  SHOW_APP_DETAIL: unknown
  HIDE_APP_DETAIL: undefined
  GET_DEVICES: DevicesPayload
  CHANGE_DEVICE: DeviceRecord
  GET_BANNERS: ReadonlyArray<BannerRecord>
  GET_NOTIFICATIONS: ReadonlyArray<NotificationListItem>
  HIDE_NOTIFICATIONS: unknown
  READ_NOTIFICATIONS: undefined
  REMOVE_NOTIFICATION: unknown
  // layout
  CHANGE_TABS: { items: ReadonlyArray<UiTab>; hasItems: boolean }
  CHANGE_MENU: unknown
  CHANGE_MAIN_SCREEN: Partial<UiConfig['main']>
  VOLUME_MENU_ADD: { deviceId?: string; componentName?: string; order?: unknown } | undefined
  VOLUME_MENU_DEL: string
  VOLUME_MENU_DEL_PARTICULAR_DEVICE: { deviceId?: string; componentName?: string } | undefined
  VOLUME_INFO_ADD: VolumePayload
  VOLUME_INFO_UPDATE: VolumePayload
  VOLUME_INFO_DEL: VolumePayload
  VOLUME_INFO_CLEAN_VOLUME: VolumePayload
  DEVICE_INFO_ADD: DeviceInfoPayload
  DEVICE_INFO_DEL: DeviceInfoPayload
  UPDATE_BOUNDING_RECT: { name?: string; boundingRect?: MeasuredRect } | undefined
  UPDATE_ONBOARDING_STATE: Partial<{ offsetTop: number; offsetRight: number; step: number }>
  RESET_ONBOARDING: undefined
  // languages, shared folders, services, importer
  GET_LANGUAGES: Record<string, string>
  SHARED_FOLDER_LIST: unknown[]
  SHARED_FOLDER_MOUNT_STATUS: unknown[]
  CHANGE_SERVICE_STATUS: { serviceName?: string; isAvailable?: boolean } | undefined
  CHANGE_IMPORT_SCREEN: number
  SHOW_IMPORT_NAV: undefined
  HIDE_IMPORT_NAV: undefined
  CHANGE_IMPORT_CONFIG: ImportSourceView | null
  CHANGE_IMPORT_INFO: ImportInfo
  CHANGE_SOURCE_INFO: ImportInfo
  SHOW_ERROR: boolean
  SHOW_SPINNER: undefined
  HIDE_SPINNER: undefined
  GET_IMPORT_WORKERS: ReadonlyArray<ImportWorkerUiRecord>
  GET_IMPORT_NOTIFICATIONS: ReadonlyArray<ImportNotificationRecord>
  GET_IMPORT_SOURCES: ReadonlyArray<ImportSourceListItem>
  // form
  FORM_INITIALIZE: FormPayload
  FORM_CHANGE: FormPayload
  FORM_BLUR: FormPayload
  FORM_START_SUBMIT: FormPayload
  FORM_STOP_SUBMIT: FormPayload
  FORM_RESET: FormPayload
  FORM_DESTROY: FormPayload
  // intl, installer, env
  INTL_UPDATE: { locale?: string; messages?: Record<string, string> } | undefined
  CHANGE_SCREEN: { screen?: string | null; installing?: boolean }
  START_INSTALLING: undefined
  SET_IS_WIN_32: boolean
}

/** What the importer's screens set of their state: a source's address, its counts, the user's e-mail. */
export type ImportInfo = Partial<{
  importService: string | null
  importServiceUrl: string | null
  redirectUrl: string | null
  email: string
  filesCount: number | null
  dataSize: number
  showError: boolean
  showSpinner: boolean
}>

export type ActionType = keyof ActionMap

/** An action of a known type, its payload the one the map gives it. */
export type TypedAction<T extends ActionType = ActionType> = { type: T; payload?: ActionMap[T] }

/** Builds an action; a type whose payload may be undefined can be given none. */
export function act<T extends ActionType>(
  type: T,
  ...payload: undefined extends ActionMap[T] ? [payload?: ActionMap[T]] : [payload: ActionMap[T]]
): TypedAction<T> {
  return payload[0] === undefined ? { type } : { type, payload: payload[0] }
}
