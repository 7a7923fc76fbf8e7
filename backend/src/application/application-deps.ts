// What application mode is made of: the ports of the services it drives, and what the composition hands it.
import type { Shell } from '../shell/types'
import type { FeedbackHelper } from '../cloud/feedback-helper'
import type { Logger } from '../shared/log/logger-types'
import type { Announces, ApplicationServices } from './application-services'
import type { Smb, SmbEvents } from '../message-bus/smb'
import type { PortalHelper } from '../portal/portal-helper'
import type { PortalWindow } from '../portal/portal-window'
import type { AppRecord } from '../../../contract/records'
import type { NotificationsService } from './services/notifications-service'
import type { DeviceRecord } from '../../../contract/records'
import type { SettingsRecord } from '../../../contract/records'
import type { ConfigurationRecord } from '../../../contract/records'
import type { UiConfig } from '../../../contract/ui-config'
import type { BannerRecord } from '../../../contract/pushed-records'
import { systemClock, type Clock } from '../shared/system/clock'
import type { Action } from '../message-bus/action-runner/action-types'

/** The event bus as the application uses it. */
export interface AppBus {
  on(event: string, listener: (...args: any[]) => unknown): unknown
  emit(event: string, ...args: unknown[]): boolean
  emitAsync(event: string, ...args: unknown[]): Promise<unknown[]>
}

/** What a service that announces changes offers. */
export interface Announcer {
  on(event: string, listener: (...args: any[]) => void): unknown
}

export interface SettingsPort extends Announcer {
  get(): SettingsRecord
  get(key: string): unknown
  update(key: string, value: unknown): void
  setFromUI(record: Record<string, unknown>): void
  startSyncWithFileSystem(): void
}

export type PortalPort = PortalWindow

export type PortalHelperPort = PortalHelper

export interface AppHelperPort {
  /** `reason`: why the program ends, for the log. */
  forceQuit(reason: string): Promise<void>
  getAppBusyDialog(): Promise<unknown>
  showAppBusyDialog(dialog: unknown): Promise<void>
  checkFileForQuit(): unknown
  deleteClueFile(): Promise<void>
  checkEndExit(force: boolean, code?: number, relaunch?: boolean, reason?: string): Promise<void>
  relaunch(code: number, reason: string): Promise<void>
}

export type SmbPort = Announces<SmbEvents> & Pick<Smb, 'init' | 'processAction' | 'onMessageType'>

export interface AppsPort extends Announcer {
  getApps(): AppRecord[]
  post(message: unknown): Promise<unknown>
  put(message: unknown): Promise<unknown>
  delete(message: unknown): Promise<unknown>
  refresh(message: unknown): Promise<unknown>
  multiPut(message: unknown): Promise<unknown>
  progress(message: unknown): Promise<unknown>
  refreshAppsOnCloud(): Promise<unknown>
  clearAppsProgress(): Promise<unknown>
}

export interface NotificationsPort extends Announcer {
  post(message: unknown): Promise<unknown>
  delete(message: unknown): Promise<unknown>
  refresh(message: unknown): Promise<unknown>
  dismiss(key: string): Promise<unknown>
  dismissUpdate(item: unknown): void
  progress(key: string): Promise<unknown>
  clearAll(): Promise<unknown>
  loadNotifications(): Promise<unknown>
  clearNotificationsFromCloud(): Promise<unknown>
  clearInternalNotifications(): Promise<unknown>
  registerExternalSource: NotificationsService['registerExternalSource']
}

export interface DevicesPort extends Announcer {
  getAllDevices(): Promise<DeviceRecord[]>
}

export interface AttachedDevicesPort {
  post(message: unknown): Promise<unknown>
  put(message: unknown): Promise<unknown>
  delete(message: unknown): Promise<unknown>
  refresh(message: unknown): Promise<unknown>
  registerAllDevices(): void
  hasOnlyOneNotEmptyVolume(): boolean
  getDevices(): DeviceRecordLike[]
}

/** A device record as the device services keep it: the model, volumes included, under `context.model`. */
export interface DeviceRecordLike {
  readonly id?: string
  readonly context?: { readonly model?: { readonly volumes?: ReadonlyArray<Record<string, unknown>>; readonly [key: string]: unknown } }
}

export interface NetworkPort extends Announcer {
  getNetworkState(): boolean | 1
  networkStateChanged(value?: unknown): void
  cloudConnectionChanged(code: unknown): void
}

export interface ActionRunnerPort extends Announcer {
  run(action: Action): void
  /** An action from outside that did not parse: logged and completed as not run. */
  refuse(reason: string, value: unknown): void
  /** Reports the installs the last run left unfinished. */
  reportInterruptedInstalls?(): void
}

export interface Features {
  readonly cloud: boolean
  readonly veltra: boolean
  readonly deviceAgent: boolean
}

export type ApplicationTimers = Pick<Clock, 'setTimeout' | 'setInterval' | 'clearInterval'>

export const realTimers: ApplicationTimers = systemClock

export interface ApplicationDeps {
  readonly shell: Shell
  readonly bus: AppBus
  readonly log: Logger
  /** The process environment; suspend and resume write their times into it. */
  readonly env: { isMac: boolean; isWin: boolean; isWin32?: boolean; sleepStartTime?: number | null; sleepDuration?: number | null }
  readonly startedAtLogin: boolean
  readonly features: Features
  readonly settings: SettingsPort
  readonly configuration: Announcer & { get(): ConfigurationRecord }
  readonly uiConfig: () => UiConfig
  readonly appCatalogRefreshTimeout: number
  readonly otaRandomizeMs: number
  readonly cloudAppId: string
  readonly veltraAppId: string
  readonly appHelper: AppHelperPort
  readonly smb: SmbPort
  readonly sendOpenNotification: () => Promise<unknown>
  /** Made once the message bus runs: the portal window controller. */
  readonly createPortal: () => PortalPort
  readonly portalHelper: PortalHelperPort
  readonly appInstalled: (completion: () => void) => Promise<void> | void
  readonly actionRunner: ActionRunnerPort
  /** The one-time analytics record of the backup app found already installed. */
  readonly installingLogger: { logAlreadyInstalledInfo(version: string): void }
  /** The plug-in core's handler of the errors plug-ins report; it runs once the portal is set up. */
  readonly pluginErrors: { run(): void }
  readonly apps: AppsPort
  readonly notifications: NotificationsPort
  readonly notificationStatuses: { read(id: string): Promise<unknown> }
  readonly devices: DevicesPort
  readonly attachedDevices: AttachedDevicesPort
  readonly filterBanners: (banners: unknown, devices: DeviceRecordLike[]) => BannerRecord[]
  readonly network: NetworkPort
  /** The confirm preset over the portal window; texts from a window are shown as text. */
  readonly confirm: (
    texts: { message: string; title: string; cancelTitle?: string; continueTitle?: string },
    onContinue: () => void,
    onCancel: () => void,
    kind?: 'logout' | 'cancelImport' | 'settings',
  ) => void
  readonly showCustomDialog: (options: Record<string, unknown>) => void
  /** The services of the other subsystems: cloud, cloud drive, importer, plug-ins, updates, notices, analytics. */
  readonly services: ApplicationServices
  /** Builds the feedback record from the form, sends it through the cloud helper and answers the window. */
  readonly feedback?: Pick<FeedbackHelper, 'submit'>
  readonly messageTypes: {
    readonly installedApps: Record<string, string>
    readonly attachedDevices: Record<string, string>
    readonly portal: Record<string, string>
  }
  readonly now?: () => number
  readonly timers?: ApplicationTimers
  readonly random?: () => number
}
