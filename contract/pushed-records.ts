// The records main pushes to the portal beside its device, app and notification lists: banners, toasts,
// OS notices, the importer's lists, the signed-in user, the links and the program's own update state.
import type { AppProgress, ContextModel } from './records'

/** A cloud banner as the banner store keeps it; `created` is a Date in main, its JSON text on the page. */
export interface BannerRecord {
  id: string
  context: { model: ContextModel; [key: string]: unknown }
  created: Date | string
  [key: string]: unknown
}

/** The model of a toast message, as the toast list carries it. */
export interface ToastModel extends ContextModel {
  icon?: unknown
  action?: unknown
  progress?: unknown
  message?: unknown
  /** How long the toast shows, in ms. */
  time?: unknown
}

/** A toast of the message bus, one per context element of its message. */
export interface ToastRecord {
  id: string
  notification: ToastModel
  sourceId: string
}

/** A notice as the notification store lists it, as the OS-notification queue holds it. */
export interface OsNoticeData {
  _id?: unknown
  priority?: unknown
  createdTime?: unknown
  context?: { model?: { uuid?: unknown; [key: string]: unknown } }
  [key: string]: unknown
}

/** An item of the OS-notification queue: added, removed and clicked carry it. */
export interface OsNotificationItem {
  id: string
  data: OsNoticeData
  priority: number
  /** The number every caller of the queue passes beside the priority. */
  weight: number
  createdTime: unknown
  /** The desktop's notification service showed it, so the page shows no second one. */
  shownBySystem?: boolean
}

/** What the portal may see of an import source: id and name only. */
export interface ImportSourceListItem {
  id: string
  name: string
}

/** The part of a source record the import rows carry; absent keys stay absent. */
export interface ImportUiConfig {
  id?: string
  name?: string
  destinationName?: string
  destinationPath?: string
  deviceId?: string
}

/** A running import, as the import block lists it. */
export interface ImportWorkerUiRecord {
  createdAt: number
  openAction?: { url: string; _class: string }
  config: ImportUiConfig
  totalFilesCount?: number
  downloadedCount: number
  checkedCount: number
  errorsCount: number
  /** A count, or the copier's progress line "<total>, <percent>%, ...". */
  totalProcessCount: number | string
}

/** A finished import, kept until the user dismisses it. A type, not an interface: the database takes records with any keys. */
export type ImportNotificationRecord = {
  id: number
  createdAt: number
  isSuccessful: boolean
  config: ImportUiConfig
  downloadedCount: number
  checkedCount: number
  errorsCount: number
  totalProcessCount: number | string
  totalFilesCount?: number
  error?: string
}

/** What a source tells of its account before an import starts. */
export interface ImportSourceInfo {
  userName: string
  dataSize: number
  filesCount: number
}

/** The cloud-drive daemon's record of the signed-in user, a JSON object as the daemon gives it. */
export type UserInfoRecord = Readonly<Record<string, unknown>>

/**
 * The links record main sends on "links": the product configuration's links table, the addresses the cloud's
 * configuration sets over it, and the sign-in pages. A page reads a link by one of these names only.
 */
export interface LinksRecord {
  // the product configuration's links table
  appleStore?: string
  endUserLicenseAgreement?: string
  googlePlay?: string
  homePage?: string
  onlineLearningCenter?: string
  openSourceLicenses?: string
  orinth?: string
  pipLearnMore?: string
  privacyPolicy?: string
  qvCloudCom?: string
  qvDownload?: string
  store?: string
  supportLink?: string
  userManual?: string
  viewAlbums?: string
  // set from the cloud's configuration
  LogDumpUrl?: string
  HelpUrl?: string
  /** The personal cloud's web client. */
  NimbraUrl?: string
  yuvoBrowseLink?: string
  yuvoHome?: string
  // the sign-in pages, the cloud's or the personal cloud's home page
  authForgotPass?: string
  authSignUp?: string
  newSession?: string
  authLinks?: { authForgotPass?: string; authSignUp?: string; newSession?: string }
  // the installer window's record names the product too
  appName?: string
  companyShortName?: string
}

/** The install action of an update, with the fields the pages read. */
export interface UpdateActionRecord {
  _class?: string
  _id?: string
  url?: string
  appId: string
  appType?: string
  version?: string
  isUpdate?: boolean
  isSilent?: boolean
  [key: string]: unknown
}

/** A known update of the program itself. */
export interface PortalUpdateState<A extends UpdateActionRecord = UpdateActionRecord> {
  version: string
  updateAction: A
  deepLinkAction?: Record<string, unknown> | null
}

/** The program's own update: the update known, and its install's progress. */
export interface PortalFullState<A extends UpdateActionRecord = UpdateActionRecord> {
  state: PortalUpdateState<A> | null
  progress: AppProgress | null
}

/** An action of a banner's element; main marks a cloud call's click to delete its banner afterwards. */
export interface BannerElementAction {
  _class?: string
  bannerId?: string
  deleteBanner?: boolean
  [key: string]: unknown
}

/**
 * What a followed deep link asks of the application: its route, and its query's values as texts. The parser
 * sets the flags it decides as booleans; a flag the parser did not set may still come as a text of the query.
 */
export interface DeeplinkParams {
  tab?: number | string
  section?: string
  id?: string
  showBrowser?: boolean | string
  showSettings?: boolean | string
  dialog?: string
  isVeltra?: boolean | string
  runLogin?: boolean | string
  runLogout?: boolean | string
  [query: string]: unknown
}

/** A companion app's bus message as main received it: a task's progress, relayed to the portal as it came. */
export interface BusMessageRecord {
  sourceId: string
  sourceName?: string
  sourceIcon?: string
  priority?: number
  notification: { type: string; context: unknown; [key: string]: unknown }
  [key: string]: unknown
}

/** An open-address action a companion app or a notice asked to show inside the portal's web view. */
export interface OpenInPortalRequest {
  readonly _class: string
  url?: string
  target?: string
  isAuthenticated?: boolean
  [key: string]: unknown
}

/** The page's session analytics: a start carries what the session reports of the app, an end only the flag. */
export interface AnalyticsSessionMessage {
  readonly start: boolean
  readonly appInfo?: { readonly appId?: string; readonly customDimensions?: ReadonlyArray<unknown> }
}

/** A shared folder of the personal cloud, as its service lists them. */
export type SharedFolderRecord = Readonly<Record<string, unknown>>

/** A button of a dialog: the event its press reports, its title (a locale key) and its style. */
export interface DialogButton {
  readonly name: string
  readonly title: string
  readonly bsStyle?: 'primary'
}

/** What a dialog shows; sent to its page on "dialogConfigChanges". */
export interface DialogConfig {
  readonly screen: 'dialog' | 'progress'
  /** A locale key, or a text already translated. Rendered as HTML on the "dialog" screen. */
  readonly message?: string
  readonly secondMessage?: string
  readonly title?: string
  readonly version?: string
  readonly buttons?: ReadonlyArray<DialogButton>
  readonly class?: string
  readonly canClose?: boolean
  readonly customComponent?: string
  readonly customComponentProps?: Record<string, unknown>
  /** The dialog's channel id; set by `configure`. */
  readonly id?: string
}

/** The installer window's screens. */
export type InstallerScreen = 'welcome' | 'installFailed' | 'uninstalling' | 'uninstalled' | 'uninstallFailed'
