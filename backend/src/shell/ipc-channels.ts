// The window channels, one map per direction, shared by the main process and the pages.
// What a page sends is parsed at the gate, one parser per channel, before any handler sees it.

import type { DeviceRecord } from '../devices/device-record'
import type { AppRecord } from '../application/services/app-record'
import type { NotificationListItem } from '../application/services/notifications-service'
import type { SettingsRecord } from '../shared/services/settings-service-base'
import type { ConfigurationRecord } from '../shared/services/configuration-service'
import type { Messages } from '../shared/services/locales-service'
import type { UiConfig } from '../../ui-config'
import { isRecord, isRefused, MAX_TEXT, refuse, unsafeData, type Refused } from '../shared/parse'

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
  'showDimmerDialog', 'hideDimmerDialog', 'cantBeClosed', 'localyticsSession', 'uploadLocalyticsLog',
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
  'localyticsSessionReady',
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
  localyticsSessionClosed: PORTAL, localyticsSessionReady: PORTAL, setPassword: PORTAL, betaSignUp: PORTAL, checkBetaSignUp: PORTAL,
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

/** An error as a page can read it (JSON drops an Error's own fields). */
export type WindowError = { readonly name?: string; readonly message?: string; readonly code?: unknown } | unknown

/** Main to window payloads whose records are defined; a channel not named here carries an open payload. */
interface MainToWindowTyped {
  crashReporterStart: (start: { clientIdentifier: unknown; httpEndpoint: unknown }) => void
  languages: (languages: Readonly<Record<string, string>>) => void
  localizationMessages: (localization: { locale: string; messages: Messages }) => void
  configuration: (configuration: ConfigurationRecord) => void
  settings: (settings: SettingsRecord) => void
  isWin32: (isWin32: boolean) => void
  links: (links: Readonly<Record<string, unknown>>) => void
  uiConfig: (uiConfig: UiConfig) => void
  devices: (devices: ReadonlyArray<DeviceRecord>) => void
  apps: (apps: ReadonlyArray<AppRecord>) => void
  notifications: (notifications: ReadonlyArray<NotificationListItem>) => void
  banners: (banners: ReadonlyArray<unknown>) => void
  toasts: (toasts: ReadonlyArray<unknown>) => void
  silentUpdateStart: (app: { id: string }) => void
  notEnoughMemoryNotification: (notice: Record<string, never>) => void
  appsScrollTop: () => void
  isOnline: (isOnline: boolean) => void
  cloudIsAvailable: () => void
  serviceAvailableChanged: (change: { serviceName: string; isAvailable: boolean }) => void
  checkBetaSignUpResponse: (signedUp: boolean) => void
  veltraStatus: (isRunning: boolean) => void
  userStatus: (status: unknown) => void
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
  importSources: (sources: ReadonlyArray<unknown>) => void
  importWorkers: (workers: ReadonlyArray<unknown>) => void
  importAuthCompleteSuccessful: (source: ImportSourceView) => void
  importCodeReceivedSuccessful: (source: ImportSourceView) => void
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

/** Main to window: channel to payload; an open payload is `unknown`, narrowed where the page reads it. */
export type MainToWindow = {
  [C in MainToWindowChannel]: C extends keyof MainToWindowTyped ? MainToWindowTyped[C] : (payload?: unknown) => void
}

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
  localyticsSessionReady: () => void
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

/** One argument's parser: the checked value, or why it was refused. */
type Arg<T> = (value: unknown) => T | Refused

const TEXT_LIMIT = MAX_TEXT
const ERROR_REPORT_LIMIT = 1024 * 1024

const data: Arg<PageData> = (value) => {
  const why = unsafeData(value)
  return why ? refuse(why) : value
}
const record: Arg<Record<string, unknown>> = (value) => {
  if (!isRecord(value)) return refuse('not a record')
  const why = unsafeData(value)
  return why ? refuse(why) : value
}
const textArg = (max = TEXT_LIMIT): Arg<string> => (value) =>
  typeof value !== 'string' ? refuse('not a text') : value.length > max ? refuse('text too long') : value
const str = textArg()
const bool: Arg<boolean> = (value) => (typeof value === 'boolean' ? value : refuse('not a yes or no'))
const num: Arg<number> = (value) => (typeof value === 'number' && Number.isFinite(value) ? value : refuse('not a number'))
const recordId: Arg<RecordId> = (value) => (typeof value === 'number' ? num(value) : typeof value === 'string' ? str(value) : refuse('not an id'))
const rect: Arg<WebViewRect> = (value) => {
  if (!isRecord(value)) return refuse('not a rectangle')
  for (const side of ['x', 'y', 'width', 'height'] as const) if (isRefused(num(value[side]))) return refuse(`rectangle ${side} is not a number`)
  return { x: value.x as number, y: value.y as number, width: value.width as number, height: value.height as number }
}
const webViewOpen: Arg<{ id: number; url: PageData; rect: WebViewRect }> = (value) => {
  if (!isRecord(value)) return refuse('not a record')
  const id = num(value.id)
  const url = data(value.url)
  const area = rect(value.rect)
  for (const part of [id, url, area]) if (isRefused(part)) return part
  return { id: id as number, url, rect: area as WebViewRect }
}
/** Absent (undefined or null in the page's JSON) or the parsed value. */
const optional = <T>(arg: Arg<T>): Arg<T | undefined> => (value) => (value === undefined || value === null ? undefined : arg(value))
const notificationId: Arg<RecordId | false | null | undefined> = (value) =>
  value === false || value === null || value === undefined ? value : recordId(value)

type Parser<A extends unknown[]> = (args: unknown[]) => A | Refused

/** A parser for a fixed list of arguments; more arguments than listed are refused. */
function list<A extends unknown[]>(...parts: { [K in keyof A]: Arg<A[K]> }): Parser<A> {
  return (args) => {
    if (args.length > parts.length) return refuse(`${args.length} arguments, at most ${parts.length} expected`)
    const out: unknown[] = []
    for (let i = 0; i < parts.length; i++) {
      const value = (parts[i] as Arg<unknown>)(args[i])
      if (isRefused(value)) return refuse(`argument ${i + 1}: ${value.refused}`)
      out.push(value)
    }
    // Trailing absent arguments stay absent, as the page sent them.
    while (out.length > args.length && out[out.length - 1] === undefined) out.pop()
    return out as A
  }
}

/** A parser for any number of plain-data arguments, up to a few. */
function fields(max: number): Parser<PageData[]> {
  return (args) => {
    if (args.length > max) return refuse(`${args.length} arguments, at most ${max} expected`)
    for (const [i, value] of args.entries()) {
      const why = unsafeData(value)
      if (why) return refuse(`argument ${i + 1}: ${why}`)
    }
    return args
  }
}

const none = list()

/** One parser per window-to-main channel, applied by the gate before any handler. */
export const PARSE_WINDOW_ARGS: { readonly [C in WindowToMainChannel]: Parser<Parameters<WindowToMain[C]>> } = {
  portalIpcReady: none, uiReady: none, ipcReady: none,
  isOnline: list(bool),
  setLocale: list(str),
  action: list(data, notificationId),
  activity: list(record), 'app-activity': list(record),
  localyticsSessionClosed: none, localyticsSessionReady: none,
  setPassword: list(optional(data)),
  betaSignUp: list(str), checkBetaSignUp: none,
  cancelImport: list(recordId), startImport: list(recordId),
  deviceIsSelected: list(record),
  dismissImportNotification: list(recordId),
  importScreenClosed: none, importTipClicked: none, clearAllNotifications: none,
  notified: list(record), notifiedUpdate: list(record),
  notificationRead: list(recordId), deleteBanner: list(recordId), deleteToast: list(optional(recordId)),
  closeBrowser: none, internalBrowserClosedManually: none,
  FRONTEND_ERROR: list(textArg(ERROR_REPORT_LIMIT)),
  'feedback-rating': list(record),
  cloudLogIn: none, cloudLogOut: none, 'fetch-sharedFolder': none,
  mountSharedFolder: list(record),
  tabChangeAction: list(recordId, optional(bool)),
  tab: list(recordId),
  settings: list(record),
  settingsWithConfirm: list(record, record),
  welcomeTourDone: none,
  showCustomDialogWindow: list(record),
  showPortalAfterDialog: none, showPortal: none, showAboutModal: none,
  onmousedown: none, onmouseup: none, minimizewindow: none, closewindow: none, quitApp: none,
  contentHeight: list(recordId, optional(num)),
  CHANGE_ACTIVE_DEVICE: list(optional(data)),
  loginClick: fields(8), loginClickAuth0Universal: none, doLastLogin: none,
  registrationClick: fields(8), loginAndCreateDeviceClick: fields(8), createDeviceClick: none,
  searchFileInDevice: fields(8),
  openFileByIDAndName: list(data, data, data), openNodeInFolderByIDAndName: list(data, data, data),
  checkStatus: none,
  installing: none, pipParticipation: list(bool), url: list(str), quit: none,
  showWindowsToast: list(record), startPageCrashReporter: list(record),
  'shell:pong': list(num),
  'webview:open': list(webViewOpen), 'webview:bounds': list(num, rect),
  'webview:back': list(num), 'webview:forward': list(num), 'webview:focus': list(num), 'webview:close': list(num),
}

const mainToWindow: ReadonlySet<string> = new Set(MAIN_TO_WINDOW_CHANNELS)
export function isMainToWindowChannel(channel: string): channel is MainToWindowChannel {
  return mainToWindow.has(channel)
}

const windowToMain: ReadonlySet<string> = new Set(WINDOW_TO_MAIN_CHANNELS)
export function isWindowToMainChannel(channel: string): channel is WindowToMainChannel {
  return windowToMain.has(channel)
}
