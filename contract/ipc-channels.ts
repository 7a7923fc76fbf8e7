// The window channels, one map per direction, shared by the main process and the pages.
// What a page sends is parsed at the gate (backend/src/shell/gate/window-args.ts), one parser per channel, before any handler sees it.

import type { AppRecord, ConfigurationRecord, DeviceRecord, Messages, NotificationListItem, SettingsRecord } from './records'
import type { UiConfig } from './ui-config'
import type {
  AnalyticsSessionMessage, BannerRecord, BusMessageRecord, DeeplinkParams, DialogConfig, ImportNotificationRecord, ImportSourceInfo, ImportSourceListItem,
  ImportWorkerUiRecord, InstallerScreen, LinksRecord, OpenInPortalRequest, OsNotificationItem, PortalFullState, SharedFolderRecord, ToastRecord,
  UserInfoRecord,
} from './pushed-records'

/** Main process to window pages. */
export const MAIN_TO_WINDOW_CHANNELS = [
  'crashReporterStart', 'languages', 'localizationMessages', 'configuration', 'settings', 'isWin32', 'links',
  'uiConfig', 'devices', 'apps', 'notifications', 'banners', 'toasts', 'silentUpdateStart', 'portalUpdateState',
  'taskProgressChanged', 'osNotificationAdded', 'osNotificationRemoved', 'notEnoughMemoryNotification', 'deeplink',
  'openWebView', 'showHelpSignIn', 'appsScrollTop', 'deviceRegistered', 'isOnline', 'cloudIsAvailable',
  'serviceAvailableChanged', 'betaSignUpResponse', 'checkBetaSignUpResponse', 'veltraStatus', 'userStatus',
  'userInfo', 'loginSuccess', 'showWelcomeTour', 'loginError', 'setProcessing', 'veltraRegistrationWithDeviceSuccess',
  'veltraRegistrationError', 'veltraLoginWithDeviceSuccess', 'veltraLoginWithDeviceError', 'veltraSearchResults',
  'sendVeltraDeviceListChanged', 'startLogout', 'finishLogout', 'importSources', 'importWorkers',
  'importNotifications', 'importAuthCompleteSuccessful', 'importCodeReceivedSuccessful', 'importSourceInfo',
  'importSourceInitialized', 'showImport', 'cancelImportDialog', 'showImportAuth', 'loadPlugin', 'unloadPlugin',
  'showDimmerDialog', 'hideDimmerDialog', 'cantBeClosed', 'localyticsSession',
  'feedback-response', 'focusChange', 'pinChange', 'trayClicked', 'tab', 'osNotificationClear',
  'osNotificationClicked', 'logoutSuccess', 'folders', 'mountedSharedFolderRes', 'contentHeight', 'dialogConfigChanges',
  'serviceNotAvailable', 'showSettings', 'helpConnect',
  // the installer window's screen
  'screen',
  // liveness probe of the shell itself, answered by every page with "shell:pong"
  'shell:ping',
  // what an embedded web view of the window did
  'webview:event',
] as const

/** Window pages to the main process. */
export const WINDOW_TO_MAIN_CHANNELS = [
  'portalIpcReady', 'uiReady', 'ipcReady', 'isOnline', 'setLocale', 'action', 'activity', 'app-activity',
  'localyticsSessionClosed', 'setPassword', 'betaSignUp', 'checkBetaSignUp', 'cancelImport', 'startImport',
  'deviceIsSelected', 'dismissImportNotification', 'importScreenClosed', 'importTipClicked', 'clearAllNotifications',
  'notified', 'notifiedUpdate', 'notificationRead', 'deleteBanner', 'deleteToast', 'closeBrowser',
  'internalBrowserClosedManually', 'FRONTEND_ERROR', 'feedback-rating', 'cloudLogIn', 'cloudLogOut',
  'fetch-sharedFolder', 'mountSharedFolder', 'tabChangeAction', 'tab', 'settings', 'settingsWithConfirm',
  'welcomeTourDone', 'showCustomDialogWindow', 'showPortalAfterDialog', 'showPortal', 'showAboutModal',
  'onmousedown', 'onmouseup', 'minimizewindow', 'closewindow', 'quitApp', 'contentHeight', 'CHANGE_ACTIVE_DEVICE',
  'loginClick', 'loginClickAuth0Universal', 'doLastLogin', 'registrationClick', 'loginAndCreateDeviceClick',
  'createDeviceClick', 'searchFileInDevice', 'openFileByIDAndName', 'openNodeInFolderByIDAndName', 'checkStatus',
  'installing', 'pipParticipation', 'url', 'quit',
  // the portal's Windows toasts run in main; a window's crash-report address goes to main's crash reporter
  'showWindowsToast', 'startPageCrashReporter',
  'shell:pong',
  // the window's embedded web views, by the window's own id for each
  'webview:open', 'webview:bounds', 'webview:back', 'webview:forward', 'webview:focus', 'webview:close',
] as const

export type MainToWindowChannel = (typeof MAIN_TO_WINDOW_CHANNELS)[number]
export type WindowToMainChannel = (typeof WINDOW_TO_MAIN_CHANNELS)[number]

/** Which of our pages a window holds; each window-to-main channel is heard only from the kinds that own it. */
export type WindowKind = 'portal' | 'about' | 'dialog' | 'installer'

const PORTAL = ['portal'] as const
const EVERY_WINDOW = ['portal', 'about', 'dialog', 'installer'] as const

/** The window kinds each window-to-main channel is heard from; a dialog's own channel (its id) is heard from dialogs. */
export const WINDOW_TO_MAIN_OWNERS: { readonly [C in WindowToMainChannel]: ReadonlyArray<WindowKind> } = {
  portalIpcReady: PORTAL, uiReady: PORTAL, ipcReady: ['about', 'dialog', 'installer'], isOnline: PORTAL, setLocale: PORTAL,
  // the About window's links open through an action and record their activity
  action: ['portal', 'about'], activity: ['portal', 'about'], 'app-activity': PORTAL,
  localyticsSessionClosed: PORTAL, setPassword: PORTAL, betaSignUp: PORTAL, checkBetaSignUp: PORTAL,
  cancelImport: PORTAL, startImport: PORTAL, deviceIsSelected: PORTAL, dismissImportNotification: PORTAL, importScreenClosed: PORTAL,
  importTipClicked: PORTAL, clearAllNotifications: PORTAL, notified: PORTAL, notifiedUpdate: PORTAL, notificationRead: PORTAL,
  deleteBanner: PORTAL, deleteToast: PORTAL, closeBrowser: PORTAL, internalBrowserClosedManually: PORTAL, FRONTEND_ERROR: EVERY_WINDOW,
  'feedback-rating': PORTAL, cloudLogIn: PORTAL, cloudLogOut: PORTAL, 'fetch-sharedFolder': PORTAL, mountSharedFolder: PORTAL,
  tabChangeAction: PORTAL, tab: PORTAL,
  // a dialog sends the settings when its direction disagrees with the locale
  settings: ['portal', 'dialog'], settingsWithConfirm: PORTAL, welcomeTourDone: PORTAL, showCustomDialogWindow: PORTAL,
  showPortalAfterDialog: ['portal', 'dialog'], showPortal: PORTAL, showAboutModal: PORTAL, onmousedown: PORTAL, onmouseup: PORTAL,
  minimizewindow: PORTAL, closewindow: PORTAL, quitApp: PORTAL, contentHeight: ['dialog'], CHANGE_ACTIVE_DEVICE: PORTAL,
  loginClick: PORTAL, loginClickAuth0Universal: PORTAL, doLastLogin: PORTAL, registrationClick: PORTAL, loginAndCreateDeviceClick: PORTAL,
  createDeviceClick: PORTAL, searchFileInDevice: PORTAL, openFileByIDAndName: PORTAL, openNodeInFolderByIDAndName: PORTAL,
  checkStatus: PORTAL, installing: ['installer'], pipParticipation: ['installer'], url: ['installer'], quit: ['installer'],
  showWindowsToast: PORTAL, startPageCrashReporter: PORTAL, 'shell:pong': EVERY_WINDOW,
  'webview:open': PORTAL, 'webview:bounds': PORTAL, 'webview:back': PORTAL, 'webview:forward': PORTAL, 'webview:focus': PORTAL,
  'webview:close': PORTAL,
}

/** The kinds a channel is heard from: its owners, or dialogs for a channel named at run time. */
export function ownersOf(channel: string): ReadonlyArray<WindowKind> {
  return isWindowToMainChannel(channel) ? WINDOW_TO_MAIN_OWNERS[channel] : ['dialog']
}

/** A failure as main hands it to a page (JSON drops an Error's own fields): an Error's fields, the cloud's error record without its request, or a plain value. */
export type WindowError = { readonly name?: string; readonly message?: string; readonly code?: unknown } | Readonly<Record<string, unknown>> | string | number | boolean | null

/** Main to window payloads, from the records main sends; the compiler refuses a channel left without one. */
interface MainToWindowTyped {
  crashReporterStart: (start: { clientIdentifier: unknown; httpEndpoint: unknown }) => void
  languages: (languages: Readonly<Record<string, string>>) => void
  localizationMessages: (localization: { locale: string; messages: Messages }) => void
  configuration: (configuration: ConfigurationRecord) => void
  settings: (settings: SettingsRecord) => void
  isWin32: (isWin32: boolean) => void
  links: (links: LinksRecord) => void
  uiConfig: (uiConfig: UiConfig) => void
  devices: (devices: ReadonlyArray<DeviceRecord>) => void
  apps: (apps: ReadonlyArray<AppRecord>) => void
  notifications: (notifications: ReadonlyArray<NotificationListItem>) => void
  banners: (banners: ReadonlyArray<BannerRecord>) => void
  toasts: (toasts: ReadonlyArray<ToastRecord>) => void
  silentUpdateStart: (app: { id: string }) => void
  portalUpdateState: (state: PortalFullState | null) => void
  osNotificationAdded: (item: OsNotificationItem) => void
  osNotificationRemoved: (item: OsNotificationItem) => void
  notEnoughMemoryNotification: (notice: Record<string, never>) => void
  deeplink: (params: DeeplinkParams) => void
  showHelpSignIn: (params?: DeeplinkParams) => void
  appsScrollTop: () => void
  isOnline: (isOnline: boolean) => void
  cloudIsAvailable: () => void
  serviceAvailableChanged: (change: { serviceName: string; isAvailable: boolean }) => void
  betaSignUpResponse: (signedUp: boolean) => void
  checkBetaSignUpResponse: (signedUp: boolean) => void
  veltraStatus: (isRunning: boolean) => void
  userStatus: (isLoggedIn: boolean | null) => void
  userInfo: (info: UserInfoRecord) => void
  loginSuccess: () => void
  showWelcomeTour: (show: boolean) => void
  loginError: (text: string) => void
  setProcessing: (processing: boolean) => void
  veltraRegistrationWithDeviceSuccess: () => void
  veltraRegistrationError: (error: WindowError) => void
  veltraLoginWithDeviceSuccess: () => void
  veltraLoginWithDeviceError: (error: WindowError) => void
  veltraSearchResults: (results: { error: WindowError; result: unknown }) => void
  sendVeltraDeviceListChanged: () => void
  startLogout: () => void
  finishLogout: () => void
  importSources: (sources: ReadonlyArray<ImportSourceListItem>) => void
  importWorkers: (workers: ReadonlyArray<ImportWorkerUiRecord>) => void
  importNotifications: (notifications: ReadonlyArray<ImportNotificationRecord>) => void
  importAuthCompleteSuccessful: (source: ImportSourceView) => void
  importCodeReceivedSuccessful: (source: ImportSourceView) => void
  importSourceInfo: (info: ImportSourceInfo) => void
  importSourceInitialized: () => void
  showImport: (show: boolean) => void
  cancelImportDialog: () => void
  showImportAuth: (auth: { url: string; config: unknown }) => void
  loadPlugin: (plugin: PluginView) => void
  unloadPlugin: (plugin: PluginView) => void
  showDimmerDialog: () => void
  hideDimmerDialog: () => void
  cantBeClosed: () => void
  'feedback-response': (response: { error: boolean; data: unknown }) => void
  focusChange: (focused: boolean) => void
  pinChange: (pinned: boolean) => void
  trayClicked: () => void
  osNotificationClear: () => void
  contentHeight: (dialogId: string) => void
  'shell:ping': (id: number) => void
  'webview:event': (event: WebViewEvent) => void
  taskProgressChanged: (message: BusMessageRecord) => void
  openWebView: (request: OpenInPortalRequest) => void
  deviceRegistered: () => void
  localyticsSession: (session: AnalyticsSessionMessage) => void
  /** The tab to open, by its number. */
  tab: (tab: number) => void
  /** The notice the desktop showed; on Windows, the notification record of the toast the page asked for. */
  osNotificationClicked: (notice: OsNotificationItem | Readonly<Record<string, unknown>>) => void
  logoutSuccess: () => void
  folders: (reply: { folders: ReadonlyArray<SharedFolderRecord> }) => void
  /** `res`: what the mount's handler answered, nothing when it failed. */
  mountedSharedFolderRes: (reply: { res: unknown; fileid: unknown }) => void
  dialogConfigChanges: (config: DialogConfig) => void
  serviceNotAvailable: (service: { serviceName: string }) => void
  showSettings: (show: boolean) => void
  helpConnect: (show: boolean) => void
  screen: (screen: InstallerScreen) => void
}

/** A web view's rectangle inside its window's page, in CSS pixels. */
export interface WebViewRect {
  readonly x: number
  readonly y: number
  readonly width: number
  readonly height: number
}

/** What main relays of a window's web view: a loading event, with the page's address and back/forward state. */
export interface WebViewEvent {
  readonly id: number
  readonly event: 'did-start-loading' | 'did-finish-loading' | 'did-stop-loading' | 'did-fail-load' | 'dom-ready' | 'did-navigate-in-page'
  readonly url?: string
  readonly canGoBack: boolean
  readonly canGoForward: boolean
  /** The address was no web address and nothing was opened. */
  readonly refused?: boolean
}

/** The fields of an import source a page is shown. */
export interface ImportSourceView {
  readonly id?: unknown
  readonly name?: unknown
  readonly destinationName?: unknown
  readonly destinationPath?: unknown
  readonly deviceId?: unknown
}

/** The fields of a plug-in a page is shown. */
export interface PluginView {
  readonly id?: unknown
  readonly pathToFront?: unknown
  readonly version?: unknown
  readonly requireRestart?: unknown
}

/** Main to window: channel to payload. */
export type MainToWindow = { [C in MainToWindowChannel]: MainToWindowTyped[C] }

/** The main-to-window channels that carry no payload. */
export type MainToWindowSignal = { [C in MainToWindowChannel]: Parameters<MainToWindow[C]> extends [] ? C : never }[MainToWindowChannel]

/** Plain data a page handed over: any JSON value, checked for prototype keys, depth and text length. */
export type PageData = unknown

/** A record id as the pages send it: a number or a text. */
export type RecordId = string | number

/** Window to main: channel to its arguments. Dialog windows also use a channel named by their dialog id. */
export type WindowToMain = {
  portalIpcReady: () => void
  uiReady: () => void
  ipcReady: () => void
  isOnline: (online: boolean) => void
  setLocale: (locale: string) => void
  action: (action: PageData, notificationId?: RecordId | false | null) => void
  activity: (record: Record<string, unknown>) => void
  'app-activity': (record: Record<string, unknown>) => void
  localyticsSessionClosed: () => void
  setPassword: (message?: PageData) => void
  betaSignUp: (email: string) => void
  checkBetaSignUp: () => void
  cancelImport: (sourceId: RecordId) => void
  startImport: (sourceId: RecordId) => void
  deviceIsSelected: (volume: Record<string, unknown>) => void
  dismissImportNotification: (id: RecordId) => void
  importScreenClosed: () => void
  importTipClicked: () => void
  clearAllNotifications: () => void
  notified: (item: Record<string, unknown>) => void
  notifiedUpdate: (item: Record<string, unknown>) => void
  notificationRead: (id: RecordId) => void
  deleteBanner: (id: RecordId) => void
  deleteToast: (id?: RecordId) => void
  closeBrowser: () => void
  internalBrowserClosedManually: () => void
  FRONTEND_ERROR: (errorJson: string) => void
  'feedback-rating': (form: Record<string, unknown>) => void
  cloudLogIn: () => void
  cloudLogOut: () => void
  'fetch-sharedFolder': () => void
  mountSharedFolder: (request: Record<string, unknown>) => void
  tabChangeAction: (tab: RecordId, signedIn?: boolean) => void
  tab: (tab: RecordId) => void
  settings: (settings: Record<string, unknown>) => void
  settingsWithConfirm: (settings: Record<string, unknown>, confirmation: Record<string, unknown>) => void
  welcomeTourDone: () => void
  showCustomDialogWindow: (options: Record<string, unknown>) => void
  showPortalAfterDialog: () => void
  showPortal: () => void
  showAboutModal: () => void
  onmousedown: () => void
  onmouseup: () => void
  minimizewindow: () => void
  closewindow: () => void
  quitApp: () => void
  contentHeight: (dialogId: RecordId, height?: number) => void
  CHANGE_ACTIVE_DEVICE: (device?: PageData) => void
  loginClick: (...fields: PageData[]) => void
  loginClickAuth0Universal: () => void
  doLastLogin: () => void
  // The sign-in forms' handlers answer a bad field with their own error on the page, so the gate leaves them be.
  registrationClick: (...fields: PageData[]) => void
  loginAndCreateDeviceClick: (...fields: PageData[]) => void
  createDeviceClick: () => void
  searchFileInDevice: (...fields: PageData[]) => void
  openFileByIDAndName: (nodeId: PageData, nodeName: PageData, deviceId: PageData) => void
  openNodeInFolderByIDAndName: (nodeId: PageData, nodeName: PageData, deviceId: PageData) => void
  checkStatus: () => void
  installing: () => void
  pipParticipation: (consent: boolean) => void
  url: (url: string) => void
  quit: () => void
  showWindowsToast: (request: Record<string, unknown>) => void
  startPageCrashReporter: (request: Record<string, unknown>) => void
  'shell:pong': (id: number) => void
  // the relay itself answers an address that is no web address, so the page hears it was refused
  'webview:open': (open: { id: number; url: PageData; rect: WebViewRect }) => void
  'webview:bounds': (id: number, rect: WebViewRect) => void
  'webview:back': (id: number) => void
  'webview:forward': (id: number) => void
  'webview:focus': (id: number) => void
  'webview:close': (id: number) => void
}

const mainToWindow: ReadonlySet<string> = new Set(MAIN_TO_WINDOW_CHANNELS)
export function isMainToWindowChannel(channel: string): channel is MainToWindowChannel {
  return mainToWindow.has(channel)
}

const windowToMain: ReadonlySet<string> = new Set(WINDOW_TO_MAIN_CHANNELS)
export function isWindowToMainChannel(channel: string): channel is WindowToMainChannel {
  return windowToMain.has(channel)
}

/** The channels a window of ours hears for itself while it is open (a dialog's height, the installer's buttons): each window listens on its own. */
export type PerWindowChannel = 'contentHeight' | 'installing' | 'pipParticipation' | 'url' | 'quit'

/** Application mode's channels, each owned by one subsystem's handler table. */
export type OwnedChannel = Exclude<WindowToMainChannel, PerWindowChannel>

/**
 * A subsystem's handlers of its window channels. Each handler takes what the gate parsed for its channel:
 * a handler that asks for more (a narrower type, another argument) does not build.
 */
export type WindowHandlers<C extends WindowToMainChannel, Event> = { readonly [K in C]: (event: Event, ...args: Parameters<WindowToMain[K]>) => unknown }

type OwnedTwice<Tables, Seen = never> = Tables extends readonly [infer First, ...infer Rest] ? (keyof First & Seen) | OwnedTwice<Rest, Seen | keyof First> : never
type OwnedBy<Tables> = Tables extends readonly [infer First, ...infer Rest] ? keyof First | OwnedBy<Rest> : never

/**
 * Nothing when each of the channels has exactly one owner among the tables; else what is wrong, as a required
 * argument whose name says it, so the install does not build.
 */
export type OwnershipProblems<Tables extends readonly object[], Channels extends WindowToMainChannel = OwnedChannel> =
  [OwnedTwice<Tables>] extends [never]
    ? [Exclude<Channels, OwnedBy<Tables>>] extends [never]
      ? [Exclude<OwnedBy<Tables>, Channels>] extends [never]
        ? []
        : [notOfThisMode: Exclude<OwnedBy<Tables>, Channels>]
      : [withoutOwner: Exclude<Channels, OwnedBy<Tables>>]
    : [ownedTwice: OwnedTwice<Tables>]
