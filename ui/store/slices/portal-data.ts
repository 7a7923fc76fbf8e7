// Languages, shared folders, cloud-service availability and the importer's screen state and records.
import { ipc } from '../../ipc/ipc'
import { createReducer, type Handlers } from '../../utils/renderer-utils'
import { listState, safeEntries, safeKey } from './safe-keys'
import type { ImportSourceView } from '../../../contract/ipc-channels'
import type { ImportNotificationRecord, ImportSourceListItem, ImportWorkerUiRecord } from '../../../contract/pushed-records'
import { act, type ImportInfo } from '../action-map'

export const actionTypes = {
  GET_LANGUAGES: 'GET_LANGUAGES',
  SHARED_FOLDER_LIST: 'SHARED_FOLDER_LIST',
  SHARED_FOLDER_MOUNT_STATUS: 'SHARED_FOLDER_MOUNT_STATUS',
  CHANGE_IMPORT_SCREEN: 'CHANGE_IMPORT_SCREEN',
  SHOW_IMPORT_NAV: 'SHOW_IMPORT_NAV',
  HIDE_IMPORT_NAV: 'HIDE_IMPORT_NAV',
  CHANGE_IMPORT_CONFIG: 'CHANGE_IMPORT_CONFIG',
  CHANGE_IMPORT_INFO: 'CHANGE_IMPORT_INFO',
  CHANGE_SOURCE_INFO: 'CHANGE_SOURCE_INFO',
  SHOW_ERROR: 'SHOW_ERROR',
  SHOW_SPINNER: 'SHOW_SPINNER',
  HIDE_SPINNER: 'HIDE_SPINNER',
  GET_IMPORT_WORKERS: 'GET_IMPORT_WORKERS',
  GET_IMPORT_NOTIFICATIONS: 'GET_IMPORT_NOTIFICATIONS',
  GET_IMPORT_SOURCES: 'GET_IMPORT_SOURCES',
  CHANGE_SERVICE_STATUS: 'CHANGE_SERVICE_STATUS',
} as const
const T = actionTypes

export const languages = createReducer<Record<string, string>>({}, {
  // Merges the accepted entries over the known ones. A language missing from a later map stays in
  // the state, and a repeated code takes the new name.
  [T.GET_LANGUAGES]: (state, map) => ({ ...state, ...Object.fromEntries(safeEntries<string>(map, 'languages')) }),
})

export const languagesActions = {
  getLanguages: (map: Record<string, string>) => act(T.GET_LANGUAGES, map),
  // Sends to the main process at once and dispatches nothing, so the call leaves the store
  // untouched. The code goes out in upper case: "he-il" becomes "HE-IL".
  setLocale: (locale: string): void => ipc.send('setLocale', String(locale).toUpperCase()),
}

export interface SharedFolderState { sharedFolderList: unknown[]; mountedDeviceList: unknown[] }

export const sharedFolderReducer = createReducer<SharedFolderState>({ sharedFolderList: [], mountedDeviceList: [] }, {
  // Both lists are stored as they come, without a check that they are lists, and each action
  // leaves the other list alone.
  [T.SHARED_FOLDER_LIST]: (state, list) => ({ ...state, sharedFolderList: list }),
  [T.SHARED_FOLDER_MOUNT_STATUS]: (state, list) => ({ ...state, mountedDeviceList: list }),
})

export const sharedFolderActions = {
  setListofSharedFolder: (list: unknown[]) => act(T.SHARED_FOLDER_LIST, list),
  setSharedFolderMountStatus: (list: unknown[]) => act(T.SHARED_FOLDER_MOUNT_STATUS, list),
}

export const SERVICE_NAMES = [
  'appCatalog', 'auth', 'auth0', 'config', 'communication', 'communicationWS', 'das', 'device', 'feedback',
  'notification', 'swupdate', 'portal', 'tsm', 'ota',
] as const

/**
 * Each listed service starts as available and stays so until a status message says otherwise.
 */
export const service = createReducer<Record<string, boolean | undefined>>(Object.fromEntries(SERVICE_NAMES.map((name) => [name, true])), {
  [T.CHANGE_SERVICE_STATUS]: (state, { serviceName, isAvailable } = {}) => {
    const key = safeKey(serviceName, 'service')
    // A name outside SERVICE_NAMES gets a flag of its own, and a name never reported reads as
    // undefined, not false; the value type allows for both.
    return key === undefined ? state : { ...state, [key]: isAvailable }
  },
})

export const SCREEN_IMPORT = 1
export const SCREEN_SIGNIN = 2
export const SCREEN_AUTH = 3
export const SCREEN_SELECT_DEVICE = 4

/** The importer's screens: which one shows, the source whose sign-in main completed, and what the screens set. */
export interface ImportState extends Required<ImportInfo> {
  showNav: boolean
  importScreen: number
  /**
   * Null until CHANGE_IMPORT_CONFIG sets a source; hiding the importer does not clear it.
   */
  importConfig: ImportSourceView | null
}

/**
 * The fields that belong to one visit of the importer. The initial state and HIDE_IMPORT_NAV both
 * spread this record, so a reopened importer starts with the same values as a new one. showSpinner
 * is true here, so the spinner counts as on until HIDE_SPINNER.
 */
const importSourceReset = { redirectUrl: null, email: '', filesCount: null, dataSize: 0, showError: false, showSpinner: true }

const importInitial: ImportState = {
  showNav: false,
  importScreen: SCREEN_IMPORT,
  importConfig: null,
  importService: null,
  importServiceUrl: null,
  ...importSourceReset,
}

export const importReducer = createReducer<ImportState>(importInitial, {
  [T.CHANGE_IMPORT_SCREEN]: (state, screen) => ({ ...state, importScreen: screen }),
  [T.SHOW_IMPORT_NAV]: (state) => ({ ...state, showNav: true }),
  // importScreen, importConfig, importService and importServiceUrl are not in the reset record, so
  // they survive the closing.
  [T.HIDE_IMPORT_NAV]: (state) => ({ ...state, showNav: false, ...importSourceReset }),
  [T.CHANGE_IMPORT_CONFIG]: (state, config) => ({ ...state, importConfig: config }),
  // Merges just the fields the payload carries. CHANGE_SOURCE_INFO does the same, so two updates
  // with different fields add up whatever their order.
  [T.CHANGE_IMPORT_INFO]: (state, part) => ({ ...state, ...part }),
  [T.CHANGE_SOURCE_INFO]: (state, part) => ({ ...state, ...part }),
  [T.SHOW_ERROR]: (state, flag) => ({ ...state, showError: flag }),
  [T.SHOW_SPINNER]: (state) => ({ ...state, showSpinner: true }),
  [T.HIDE_SPINNER]: (state) => ({ ...state, showSpinner: false }),
})

// records of main's importer
type ListState<T> = { items: T[]; hasItems: boolean }
type RecordListType = typeof T.GET_IMPORT_WORKERS | typeof T.GET_IMPORT_NOTIFICATIONS | typeof T.GET_IMPORT_SOURCES
/**
 * Makes a reducer that answers to the one given action type, so the three record lists share their
 * rules but not their state.
 */
const recordList = <R>(type: RecordListType) => {
  // The handler is assigned by key and not written in an object literal, because TypeScript widens
  // a computed key of a union type to a plain string index and would lose the link to the action's
  // payload type.
  const handlers: Handlers<ListState<R>> = {}
  // listState yields both fields together, so hasItems cannot drift from items; a value that is
  // not a list gives an empty list and false.
  handlers[type] = (state, list) => ({ ...state, ...listState<R>(list) })
  return createReducer<ListState<R>>({ items: [], hasItems: false }, handlers)
}

export const importWorker = recordList<ImportWorkerUiRecord>(T.GET_IMPORT_WORKERS)
export const importNotification = recordList<ImportNotificationRecord>(T.GET_IMPORT_NOTIFICATIONS)
export const importSource = recordList<ImportSourceListItem>(T.GET_IMPORT_SOURCES)
