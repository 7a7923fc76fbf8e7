// The services application mode drives, each as the part of its own type that the application calls. The
// composition hands in the real ones; a test may hand in stand-ins of the same types.
import type { EventEmitter } from 'node:events'
import type { CloudHelper, CloudHelperEvents, CloudIdentity } from '../cloud/cloud-helper'
import type { createCloud } from '../cloud/create-cloud'
import type { CloudDrive } from '../veltra/create-cloud-drive'
import type { VeltraEvents } from '../veltra/veltra'
import type { VsxLifecycleEvents } from '../veltra/vsx-lifecycle-manager-base'
import type { createImporter } from '../importer'
import type { ImporterEvents } from '../importer/importer'
import type { WorkersServiceEvents } from '../importer/services/workers-service'
import type { ImportNotificationsEvents } from '../importer/services/notifications-service'
import type { PluginManager } from '../plugin-core/plugin-manager'
import type { PluginInstaller } from '../plugin-core/plugin-installer'
import type { AnalyticsHelper } from '../shared/logger/analytics-helper'
import type { createAnalyticsServices } from '../shared/logger/analytics-services'
import type { LocalesService } from '../shared/services/locales-service'
import type { LinksEvents, LinksService } from '../shared/services/links-service'
import type { CrashMonitor } from '../shared/crash/crash-monitor'
import type { AppStateChecker, AppStateCheckerEvents } from './services/app-state-checker'
import type { BannersServiceEvents } from './notices/banners-service'
import type { ToastServiceEvents } from './notices/toast-service'
import type { OsNotificationsEvents } from './notices/os-notifications-service'
import type { DriveAgentLifecycleService } from './drive-agent/drive-agent-lifecycle-service'
import type { createUpdateServices } from './updates'
import type { UpdateServiceEvents } from './updates/base-update-service'
import type { createNoticeServices } from './notices'

/** A service that announces changes, as a listener sees it. */
export type Emitter = Pick<EventEmitter, 'on' | 'off' | 'emit'>

/** A service that declares its events, as a listener sees it. */
export type Announces<Events extends Record<keyof Events, unknown[]>> = Pick<EventEmitter<Events>, 'on' | 'off' | 'once' | 'emit'>
/**
 * The following aliases are derived from what the factories return, so a change to a factory's
 * result reaches the interface without a second declaration. The imports are types only and load
 * none of those modules at run time.
 */
type Cloud = ReturnType<typeof createCloud>
type Analytics = ReturnType<typeof createAnalyticsServices>
type Updates = ReturnType<typeof createUpdateServices>
type Notices = ReturnType<typeof createNoticeServices>
/**
 * Only the factory's port is used; whatever else it returns stays outside the application's reach.
 */
type Importer = ReturnType<typeof createImporter>['port']

/**
 * Each member names just what the application may call. A new call needs its name added here
 * first, and renaming a picked method in its service stops this file from compiling. Pick and Omit
 * also drop a class's private members, so a plain object with the right methods fits.
 */
export interface ApplicationServices {
  readonly cloudHelper: Announces<CloudHelperEvents> & Pick<CloudHelper, 'initAndStart' | 'isStarted' | 'startSwUpdateService' | 'loadOtaUpdate' | 'loadPlugins' | 'startTimerForCloudReconnect' | 'postApp' | 'postApps' | 'deleteApp' | 'refreshApps' | 'changePreferences' | 'betaSignUp' | 'checkBetaSignUp' | 'sendFeedback' | 'otaRefreshTimeout' | 'notificationService' | 'loadDeviceInfo' | 'registerDevice' | 'loadNotifications' | 'getLogRule'> & CloudIdentity
  readonly schedulers: Pick<Cloud['schedulers'], 'start' | 'stop' | 'refreshAfterPortalOpened' | 'refreshAfterAppPost' | 'refreshAfterDeleted' | 'refreshAfterInvokeApi' | 'refreshAfterBrowserClosed'>
  /**
   * The getter is written out instead of picked, because a picked one would keep its full return
   * type and ask implementers for the entire service. Here an object with three methods is enough.
   */
  readonly veltra: Announces<VeltraEvents> & Pick<CloudDrive['veltra'], 'checkStatus' | 'logout' | 'getDevices'> & {
    getService(): Pick<ReturnType<CloudDrive['veltra']['getService']>, 'getSharedFolder' | 'updatedevicelist' | 'logout'>
  }
  readonly vsxLifecycle: Announces<VsxLifecycleEvents> & Pick<CloudDrive['lifecycle'], 'start' | 'isStarted'>
  readonly driveAgent: Pick<DriveAgentLifecycleService, 'start' | 'stop' | 'cleanup'>
  /**
   * The emitter methods are taken out and come back through Announces with typed events. The two
   * sub-services are left out as well: intersecting with their full types would still demand all
   * of their members, so they are declared again in narrower form.
   */
  readonly importer: Announces<ImporterEvents> & Omit<Importer, 'on' | 'once' | 'off' | 'emit' | 'workers' | 'notifications'> & {
    readonly workers: Announces<WorkersServiceEvents>
    readonly notifications: Announces<ImportNotificationsEvents> & Pick<Importer['notifications'], 'getAll'>
  }
  readonly pluginManager: Pick<PluginManager, 'setUiReady' | 'loadAllPlugins' | 'reloadPlugins'>
  readonly pluginInstaller: Pick<PluginInstaller, 'install'>
  readonly analytics: Pick<AnalyticsHelper, 'logPortalUIOpenedActivity' | 'logStartupActivity' | 'logConnectivityChanged' | 'logPromotionalBannerClick' | 'logAppQuitActivity' | 'logFrontendError' | 'logInternalBrowserClosedManuallyActivity' | 'activity'>
  readonly localytics: Pick<Analytics['localytics'], 'appAction' | 'sessionClosed' | 'security' | 'deviceOpen' | 'portalQuit' | 'logSharedFolderClicked' | 'logSharedFolderMounted' | 'logAllMountedVolumesInformation'>
  /**
   * The update service is reached only through its getter, which is narrowed in the same way. Its
   * own events are part of the type, while the outer object declares none.
   */
  readonly smartUpdate: Pick<Updates['smartUpdate'], 'setInstalledApps' | 'setIsSilent'> & {
    getPortalUpdateService(): Announces<UpdateServiceEvents> & Pick<ReturnType<Updates['smartUpdate']['getPortalUpdateService']>, 'getFullState' | 'setState' | 'setIsFrozen' | 'setProgress' | 'installAttempts'>
  }
  readonly updateNotificationsBuilder: Pick<Updates['updateNotificationsBuilder'], 'init' | 'setPortalState'>
  readonly appNotificationsBuilder: Pick<Updates['appNotificationsBuilder'], 'init'>
  /**
   * Works by exclusion, unlike most members here: a method added to the banners port becomes
   * required at once of whatever is handed in.
   */
  readonly banners: Announces<BannersServiceEvents> & Omit<Notices['bannersPort'], 'on' | 'once' | 'off' | 'emit'>
  readonly toasts: Announces<ToastServiceEvents> & Pick<Notices['toasts'], 'emitListChanged' | 'delete'>
  /**
   * The capital in SendUpdateComplete follows the service's own spelling; Pick accepts only exact
   * names.
   */
  readonly osNotifications: Announces<OsNotificationsEvents> & Pick<Notices['osNotifications'], 'start' | 'SendUpdateComplete' | 'processNotifications'>
  readonly appStateChecker: Announces<AppStateCheckerEvents> & Pick<AppStateChecker, 'checkApps' | 'checkNotifications' | 'checkPortalState' | 'themeChanged'>
  readonly locales: Pick<LocalesService, 'getLanguages' | 'getLocalizationMessages' | 'setLocale'>
  /**
   * The application can read the links and hear that they changed, but not alter them: the methods
   * that set links and announce changes are not in this type.
   */
  readonly links: Announces<LinksEvents> & Pick<LinksService, 'getLinks'>
  /**
   * Background work the application can merely set going. No stop method is exposed, so ending any
   * of it is not possible through this type.
   */
  readonly background: {
    readonly crashMonitor: Pick<CrashMonitor, 'start'>
    /**
     * Described by its shape alone, so any object with a start method that takes no arguments will
     * do.
     */
    readonly trashObserver: { start(): void }
    readonly loopedLogger: Pick<Analytics['loopedLogger'], 'startLogging'>
  }
}
