// The core slice: the window's copy of settings, configuration, links, sign-in and online state, and
// the portal's open tab and side menu.
import { constantsDefaults } from '../../../resources/constants-defaults'
import { ipc } from '../../ipc/ipc'
import { sendActivityTab, sendPageView } from '../../utils/analytics'
import { envHelpers } from '../../utils/env-helpers'
import { createReducer } from '../../utils/renderer-utils'
import { act, type PortalUpdate } from '../action-map'
import { actionTypes } from './core-types'
import type { QvDispatch } from '../store-types'
import type { UiTab } from '../../../contract/ui-config'
import type { AppProgress, ConfigurationRecord, SettingsRecord } from '../../../contract/records'
import type { LinksRecord, PortalUpdateState, UserInfoRecord } from '../../../contract/pushed-records'

export { actionTypes } from './core-types'
const T = actionTypes

export interface CoreState {
  portalType: string
  isPinned: boolean
  isFocused: boolean
  veltraStatus: boolean
  /**
   * Null is a value of its own beside true and false and is stored as it comes.
   */
  isLoggedIn: boolean | null
  userInfo: UserInfoRecord
  isOnline: boolean
  signInMessage: unknown
  language: string
  settings: SettingsRecord
  /** Main's configuration; empty until main has sent it. */
  config: Partial<ConfigurationRecord>
  /**
   * The tab's number as text, such as '2'. `openTab` brings numbers into this form before it
   * dispatches.
   */
  tab: string
  sideMenu: boolean
  // records of main's updater
  updateProgress: AppProgress | null
  updateState: PortalUpdateState | null
  /** The web page an action asked the portal to show. */
  webView: Readonly<Record<string, unknown>> | undefined
  /**
   * Held as it arrives, without conversion, so 0 stays 0.
   */
  isAvailable: unknown
  links: LinksRecord
  isVeltraDeviceServiceRespond: boolean
}

/**
 * Builds a new record on each call. The window starts offline only when `navigator.onLine` is
 * exactly false; without a `navigator`, or without that property, it starts online.
 */
export function coreInitialState(): CoreState {
  return {
    portalType: envHelpers.portalType,
    isPinned: false,
    isFocused: true,
    veltraStatus: false,
    isLoggedIn: null,
    userInfo: {},
    isOnline: typeof navigator === 'undefined' ? true : navigator.onLine !== false,
    signInMessage: null,
    language: constantsDefaults.common.defaultLanguage,
    settings: {},
    config: {},
    tab: '1',
    sideMenu: false,
    updateProgress: null,
    updateState: null,
    webView: {},
    isAvailable: true,
    links: {},
    isVeltraDeviceServiceRespond: false,
  }
}

/**
 * Makes a handler that writes the payload into one field of a copied state. It converts nothing,
 * so a value that must be a boolean has to be made one by the action creator, as `changePinMode`
 * does.
 */
const set = <K extends keyof CoreState>(key: K) => (state: CoreState, payload: CoreState[K]): CoreState => ({ ...state, [key]: payload })

/**
 * The initial record is built once, when the module loads, so the starting online flag is the one
 * of that moment.
 */
export const core = createReducer<CoreState>(coreInitialState(), {
  [T.CHANGE_USER_STATUS]: set('isLoggedIn'),
  [T.CHANGE_SETTINGS]: set('settings'),
  [T.CHANGE_LINKS]: set('links'),
  [T.CHANGE_CONFIG]: set('config'),
  [T.CHANGE_ONLINE_STATUS]: set('isOnline'),
  [T.CHANGE_VELTRA_STATUS]: set('veltraStatus'),
  [T.CHANGE_PINNED_MODE]: set('isPinned'),
  [T.CHANGE_FOCUS_MODE]: set('isFocused'),
  [T.CHANGE_USER_INFO]: set('userInfo'),
  [T.SHOW_SIDE_MENU]: (state) => ({ ...state, sideMenu: true }),
  [T.HIDE_SIDE_MENU]: (state) => ({ ...state, sideMenu: false }),
  [T.OPEN_TAB]: set('tab'),
  [T.CHANGE_WEB_VIEW]: set('webView'),
  // Merges one level deep: `{ a: 1 }` with `{ b: 2 }` gives both keys, and on an equal key the
  // payload wins. A nested object is replaced as a whole.
  [T.UPDATE_SETTINGS]: (state, payload) => ({ ...state, settings: { ...state.settings, ...payload } }),
  [T.CHANGE_PORTAL_AVAILABILITY]: set('isAvailable'),
  // The keys of the payload decide which fields change. A key present with null clears its field,
  // while a missing key leaves the field as it was.
  [T.UPDATE_PORTAL]: (state, payload) => ({ ...state, ...payload }),
  [T.IS_VELTRA_DEVICE_SERVICE_RESPOND]: (state) => ({ ...state, isVeltraDeviceServiceRespond: true }),
  [T.CLEAR_VELTRA_DEVICE_SERVICE_RESPOND]: (state) => ({ ...state, isVeltraDeviceServiceRespond: false }),
})

type Dispatch = QvDispatch
/** The slices the core's deferred actions read (the page's state has them; its type is built from this slice). */
type GetState = () => { core: CoreState; tab?: { items: ReadonlyArray<UiTab> } }

/**
 * Maps a tab id to its number. Lookups below ask for own properties, so an id such as
 * 'constructor' does not match an inherited member.
 */
const TAB_NUMBERS: Readonly<Record<string, number>> = constantsDefaults.portal.tabs

/** Opens the requested tab when the product shows it, else the main tab. */
function openTab(tab: unknown) {
  // The tab list is read when the action is dispatched, not when it is created.
  return (dispatch: Dispatch, getState: GetState) => {
    const items: ReadonlyArray<{ id: string; isMain?: boolean }> = getState().tab?.items ?? []
    if (!items.length) return
    const byNumber = new Map<string, { id: string }>()
    for (const item of items) {
      // Both sides are compared as text, so 2 and '2' find the same tab. An item whose id has no
      // number is left out and cannot be requested.
      if (Object.prototype.hasOwnProperty.call(TAB_NUMBERS, item.id)) byNumber.set(String(TAB_NUMBERS[item.id]), item)
    }
    // The list is not empty at this point, so there is a main tab even when no item is marked.
    const main = items.find((item) => item.isMain === true) ?? items[0]
    const requested = String(tab)
    // Stops when neither the requested tab nor the main tab has a number; otherwise the fallback
    // below would open the text 'undefined'. With 'unknown' and 'apps' listed, 6 ends here while 2
    // still opens 'apps'.
    if (!byNumber.has(requested) && !Object.prototype.hasOwnProperty.call(TAB_NUMBERS, main.id)) return
    const chosen = byNumber.has(requested) ? requested : String(TAB_NUMBERS[main.id])
    // Both reports go out on every opening, also when the chosen tab is already the open one.
    sendActivityTab(chosen)
    sendPageView(chosen)
    return dispatch(act(T.OPEN_TAB, chosen))
  }
}

// One "logoutSuccess" listener answers every pending call, each callback once.
const pendingLogouts: Array<() => void> = []
/**
 * Never set back to false, so the listener is added once, at the first call.
 */
let logoutListening = false

/**
 * Asks the main process to sign out and keeps the callback until 'logoutSuccess' arrives. It is
 * not a deferred action: it runs at once, without the store.
 */
function logout(callback?: () => void): void {
  if (!logoutListening) {
    logoutListening = true
    ipc.on('logoutSuccess', () => {
      // Empties the list before the callbacks run, so a callback that calls `logout` again is
      // queued for the next message and not run in this round.
      const callbacks = pendingLogouts.splice(0)
      for (const run of callbacks) run()
    })
  }
  // Queued before the request is sent, so the answer finds it. A call without a callback still
  // sends the request.
  if (typeof callback === 'function') pendingLogouts.push(callback)
  ipc.send('cloudLogOut')
}

export const coreActions = {
  changePinMode: (value: unknown) => act(T.CHANGE_PINNED_MODE, Boolean(value)),
  changeFocusMode: (value: unknown) => act(T.CHANGE_FOCUS_MODE, Boolean(value)),
  changeVeltraDeviceServiceRespondStatus: () => act(T.IS_VELTRA_DEVICE_SERVICE_RESPOND),
  clearVeltraDeviceServiceRespondStatus: () => act(T.CLEAR_VELTRA_DEVICE_SERVICE_RESPOND),
  // Gives a list of two actions, so the pin flag follows the stored settings: `{ pinned: 'yes' }`
  // sets `isPinned` to true, and a record without `pinned` sets it to false.
  changeSettings: (settings: SettingsRecord) => [act(T.CHANGE_SETTINGS, settings), coreActions.changePinMode(settings?.pinned)],
  changeConfig: (config: Partial<ConfigurationRecord>) => act(T.CHANGE_CONFIG, config),
  changeLinks: (links: LinksRecord) => act(T.CHANGE_LINKS, links),
  updateSettings: (part: SettingsRecord) => act(T.UPDATE_SETTINGS, part),
  changeOnlineStatus: (value: unknown) => act(T.CHANGE_ONLINE_STATUS, Boolean(value)),
  changeVeltraStatus: (value: unknown) => act(T.CHANGE_VELTRA_STATUS, Boolean(value)),
  openTab,
  indentifyStorageTabChange: (tab: string | number, isLoggedIn: unknown) => () => {
    ipc.send('tabChangeAction', tab, Boolean(isLoggedIn))
  },
  // Takes no `Boolean(...)`, unlike the creators around it, because null has to reach the store.
  changeUserStatus: (value: boolean | null) => act(T.CHANGE_USER_STATUS, value),
  changeUserInfo: (info: UserInfoRecord) => act(T.CHANGE_USER_INFO, info),
  showSideMenu: () => act(T.SHOW_SIDE_MENU),
  hideSideMenu: () => act(T.HIDE_SIDE_MENU),
  // Sends the full merged record, not just the change, and dispatches nothing: the store's copy
  // stays as it was.
  sendSettings: (part: SettingsRecord) => (_dispatch: Dispatch, getState: GetState) => {
    ipc.send('settings', settingsToSave(getState().core.settings, part))
  },
  sendSettingsWithConfirm: (part: SettingsRecord, confirmation: SettingsConfirmation) => (_dispatch: Dispatch, getState: GetState) => {
    ipc.send('settingsWithConfirm', settingsToSave(getState().core.settings, part), { ...confirmation })
  },
  showCustomDialogWindow: (options: Record<string, unknown>) => () => {
    ipc.send('showCustomDialogWindow', options)
  },
  portalUpdate: (record: PortalUpdate) => act(T.UPDATE_PORTAL, record),
  changePortalAvailability: (value: unknown) => act(T.CHANGE_PORTAL_AVAILABILITY, value),
  changeWebView: (webView: Readonly<Record<string, unknown>> | undefined) => act(T.CHANGE_WEB_VIEW, webView),
  ipcAction: (record: { data: unknown; model: unknown; uuid: unknown }) => act(T.IPC_ACTION, record),
  trayClicked: () => act(T.TRAY_CLICKED),
  logout,
}

/**
 * The window's copy with the change over it. Consent is never inferred: the record carries
 * `pipParticipation` only when the change itself sets it (the main process merges what it gets).
 */
export function settingsToSave(current: SettingsRecord | undefined, part: SettingsRecord): SettingsRecord {
  // Takes the held consent and its flag out before the change is laid over the rest. Held `{
  // pinned: true, pipParticipation: false }` with the change `{ pinned: false }` gives `{ pinned:
  // false }`. Without held settings the result is a copy of the change.
  const { pipParticipation: _held, userChangedPipFromUI: _flag, ...rest } = current ?? {}
  return { ...rest, ...part }
}

export type { PortalUpdate } from '../action-map'

export interface SettingsConfirmation {
  msg: string
  title: string
  cancelBtnTitle: string
  confirmBtnTitle: string
  confirmActionId?: number
  cancelActionId?: number
}
