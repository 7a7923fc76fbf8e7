// What application mode is made of: the part of each real service it calls, and what the composition hands it.
import type { Shell } from '../shell/types'
import type { FeedbackHelper } from '../cloud/feedback-helper'
import type { Logger } from '../shared/log/logger-types'
import type { EventBus } from '../shared/event-bus/event-bus'
import type { AppHelper } from '../shared/event-bus/app-helper'
import type { SettingsEvents, SettingsService } from '../shared/services/settings-service'
import type { ConfigurationService } from '../shared/services/configuration-service'
import type { InternetAvailabilityEvents, InternetAvailabilityService } from '../shared/http/internet-availability-service'
import type { Announces, ApplicationServices } from './application-services'
import type { Smb, SmbEvents } from '../message-bus/smb'
import type { ActionRunner, ActionRunnerEvents } from '../message-bus/action-runner/action-runner'
import type { AppInstallingLogger } from '../message-bus/action-runner/app-installing-logger'
import type { PluginErrorHandler } from '../plugin-core/plugin-error-handler'
import type { HelperPortal, PortalHelper } from '../portal/portal-helper'
import type { PortalWindow } from '../portal/portal-window'
import type { AppsService, AppsServiceEvents } from './services/apps-service'
import type { NotificationsService, NotificationsServiceEvents } from './services/notifications-service'
import type { NotificationsStatusService } from './services/notifications-status-service'
import type { DevicesService, DevicesServiceEvents } from '../devices/devices-service'
import type { AttachedDevicesService } from '../devices/attached-devices-service'
import type { DeviceRecord } from '../../../contract/records'
import type { UiConfig } from '../../../contract/ui-config'
import type { BannerRecord } from '../../../contract/pushed-records'
import { systemClock, type Clock } from '../shared/system/clock'

/** The process bus as the application uses it. */
export type AppBus = Pick<EventBus, 'on' | 'emit' | 'emitAsync'>

export type SettingsPort = Announces<SettingsEvents> & Pick<SettingsService, 'get' | 'update' | 'setFromUI' | 'startSyncWithFileSystem'>

/** Kept in memory and never written, so it announces nothing: the page gets it once, when it is ready. */
export type ConfigurationPort = Pick<ConfigurationService, 'get'>

/** The portal window as the start drives it; the helper gets it whole once it is ready. */
export type PortalPort = HelperPortal & Pick<PortalWindow, 'on' | 'init' | 'hideWindow'>

/** The portal helper as the start and the quit call it; each subsystem's wiring takes its own part. */
export type PortalHelperPort = Pick<
  PortalHelper,
  | 'send'
  | 'sendCrashReporterStart'
  | 'sendLocalizationMessages'
  | 'sendDevices'
  | 'sendApps'
  | 'resetListPushes'
  | 'setPortal'
  | 'onPortalMoved'
  | 'setWindowPosition'
  | 'isPortalInitialised'
  | 'hideApp'
  | 'setCurrentTabId'
  | 'showWindow'
  | 'showAboutModal'
  | 'onMouseDown'
  | 'onMouseUp'
  | 'minimize'
  | 'closeWindow'
>

export type AppHelperPort = Pick<AppHelper, 'forceQuit' | 'getAppBusyDialog' | 'showAppBusyDialog' | 'checkFileForQuit' | 'deleteClueFile' | 'checkEndExit' | 'relaunch'>

export type SmbPort = Announces<SmbEvents> & Pick<Smb, 'init' | 'processAction' | 'onMessageType'>

export type AppsPort = Announces<AppsServiceEvents> &
  Pick<AppsService, 'getApps' | 'post' | 'put' | 'delete' | 'refresh' | 'multiPut' | 'progress' | 'refreshAppsOnCloud' | 'clearAppsProgress'>

export type NotificationsPort = Announces<NotificationsServiceEvents> &
  Pick<
    NotificationsService,
    | 'post'
    | 'delete'
    | 'refresh'
    | 'dismiss'
    | 'dismissUpdate'
    | 'progress'
    | 'clearAll'
    | 'loadNotifications'
    | 'clearNotificationsFromCloud'
    | 'clearInternalNotifications'
    | 'registerExternalSource'
  >

export type NotificationStatusesPort = Pick<NotificationsStatusService, 'read'>

export type DevicesPort = Announces<DevicesServiceEvents> & Pick<DevicesService, 'getAllDevices'>

export type AttachedDevicesPort = Pick<AttachedDevicesService, 'post' | 'put' | 'delete' | 'refresh' | 'registerAllDevices' | 'hasOnlyOneNotEmptyVolume' | 'getDevices'>

export type NetworkPort = Announces<InternetAvailabilityEvents> & Pick<InternetAvailabilityService, 'getNetworkState' | 'networkStateChanged' | 'cloudConnectionChanged'>

export type ActionRunnerPort = Announces<ActionRunnerEvents> & Pick<ActionRunner, 'run' | 'refuse' | 'reportInterruptedInstalls'>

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
  readonly configuration: ConfigurationPort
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
  readonly installingLogger: Pick<AppInstallingLogger, 'logAlreadyInstalledInfo'>
  /** The plug-in core's handler of the errors plug-ins report; it runs once the portal is set up. */
  readonly pluginErrors: Pick<PluginErrorHandler, 'run'>
  readonly apps: AppsPort
  readonly notifications: NotificationsPort
  readonly notificationStatuses: NotificationStatusesPort
  readonly devices: DevicesPort
  readonly attachedDevices: AttachedDevicesPort
  readonly filterBanners: (banners: unknown, devices: ReadonlyArray<DeviceRecord>) => BannerRecord[]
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
  readonly feedback: Pick<FeedbackHelper, 'submit'>
  readonly messageTypes: {
    readonly installedApps: Record<string, string>
    readonly attachedDevices: Record<string, string>
    readonly portal: Record<string, string>
  }
  readonly now?: () => number
  readonly timers?: ApplicationTimers
  readonly random?: () => number
}
