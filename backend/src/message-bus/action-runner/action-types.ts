import { constants } from '../../../../resources/constants'
import { constantsDefaults } from '../../../../resources/constants-defaults'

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

/** The action classes by name, as their literal names; the constants hold the same names. */
export const ACTION_CLASS_NAMES = constantsDefaults.actions.type

type Names = typeof ACTION_CLASS_NAMES

/** Every action the program runs, told apart by `_class`. */
export type Action =
  | (DownloadAndInstallAction & { readonly _class: Names['downloadAndInstall'] })
  | (DeeplinkAction & { readonly _class: Names['deeplink'] })
  | (InvokeApiAction & { readonly _class: Names['invokeAPI'] })
  | (OpenUrlAction & { readonly _class: Names['openWebUrl'] | Names['openLocation'] })
  | (DeeplinkAction & { readonly _class: Names['openLocationInFolder'] })
  | (CommandAction & { readonly _class: Names['runCommand'] })

/** The text fields of each class; a field that is there must be text. */
const TEXT_FIELDS: Readonly<Record<Action['_class'], ReadonlyArray<string>>> = {
  [ACTION_CLASS_NAMES.downloadAndInstall]: ['appId', 'appType', 'name', 'url'],
  [ACTION_CLASS_NAMES.deeplink]: ['url'],
  [ACTION_CLASS_NAMES.invokeAPI]: ['url', 'method', 'bannerId'],
  [ACTION_CLASS_NAMES.openWebUrl]: ['url', 'target'],
  [ACTION_CLASS_NAMES.openLocation]: ['url', 'target'],
  [ACTION_CLASS_NAMES.openLocationInFolder]: ['url'],
  [ACTION_CLASS_NAMES.runCommand]: ['command', 'argument'],
}
const COMMON_TEXT_FIELDS = ['_id', 'label']

const isActionClass = (name: unknown): name is Action['_class'] => typeof name === 'string' && Object.prototype.hasOwnProperty.call(TEXT_FIELDS, name)

/**
 * Reads an action that comes from outside (a page, a balloon, the pipe, the bus, the queue file) into one
 * of the action classes. An unknown class, or a field of the wrong kind, is refused with the reason.
 */
export function parseAction(value: unknown): { readonly action: Action } | { readonly refused: string } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { refused: 'the action is not a record' }
  const record = value as Record<string, unknown>
  if (!isActionClass(record._class)) return { refused: `unknown action class ${JSON.stringify(record._class) ?? 'undefined'}` }
  for (const field of [...COMMON_TEXT_FIELDS, ...TEXT_FIELDS[record._class]]) {
    const given = record[field]
    if (given !== undefined && given !== null && typeof given !== 'string') return { refused: `${record._class}: ${field} is not text` }
  }
  if (record._class === ACTION_CLASS_NAMES.downloadAndInstall && typeof record.appId !== 'string' && record.appType !== 'portal') {
    return { refused: `${record._class} names no appId` }
  }
  return { action: record as Action }
}

/** Whether a value looks like an action record: an object with a text `_class`. */
export function isActionRecord(value: unknown): value is ActionBase {
  return typeof value === 'object' && value !== null && typeof (value as { _class?: unknown })._class === 'string'
}
