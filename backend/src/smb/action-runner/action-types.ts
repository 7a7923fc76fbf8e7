import { constants } from '../../../../resources/constants'

/** The action classes, by their key in the constants. */
export const ACTION_CLASSES = constants.actions.type

export type ActionClass = (typeof ACTION_CLASSES)[keyof typeof ACTION_CLASSES]

/** Fields any action may carry, set by its sender or on the way. */
export interface ActionBase {
  readonly _class: string
  /** Id of the notification that carried the action. */
  _id?: string
  /** True for actions a window sent, false for balloon clicks, absent for companion apps and update services. */
  isFromUi?: boolean
  banner?: boolean
  appId?: string
  label?: string
  [key: string]: unknown
}

export interface DownloadedData {
  readonly fileExtension?: string
  readonly filePath: string
  readonly downloadTime?: string
}

export interface DownloadDebugInfo {
  url: string
  amzRequestId?: string
  amzOpId?: string
  downloadSize?: string
  HTTPStatus?: number
  fileSize?: number
}

export interface DownloadAndInstallAction extends ActionBase {
  appId: string
  appType?: 'app' | 'portal' | 'firmware' | string
  name?: string
  version?: string
  previousVersion?: string
  url?: string
  isUpdate?: boolean
  isSilent?: boolean
  downloadedData?: DownloadedData
  update?: boolean
  downloadDebugInfo?: DownloadDebugInfo
}

export interface DeeplinkAction extends ActionBase {
  url?: string
}

export interface InvokeApiAction extends ActionBase {
  url?: string
  method?: string
  body?: unknown
  headers?: Record<string, string>
  isAuthenticated?: boolean
  validStatusCodes?: number[]
  bannerId?: string
  deleteBanner?: boolean
}

export interface OpenUrlAction extends ActionBase {
  url?: string
  target?: string
  isAuthenticated?: boolean
}

export interface CommandAction extends ActionBase {
  command?: string
  argument?: string
  appInfo?: { name?: string }
}

/** Error-first completion of a handler; the second argument is the action it ran. */
export type ActionDone = (error?: unknown, action?: ActionBase | null) => void

/** The one operation every handler has. */
export interface ActionHandler {
  run(action: ActionBase, done: ActionDone): void
}

/** Whether a value looks like an action record: an object with a text `_class`. */
export function isActionRecord(value: unknown): value is ActionBase {
  return typeof value === 'object' && value !== null && typeof (value as { _class?: unknown })._class === 'string'
}
