import { EventEmitter } from 'node:events'
import type { DeviceRecord } from '../devices/device-record'

// The services application mode wires that live in later parts of the program (the cloud, the cloud drive,
// plug-ins, the importer, updates, banners and toasts, analytics, crash handling, locales). Each is an interface
// with a quiet default that does nothing, so the application runs and is tested before they exist; each later
// part only hands its service in.

/** Any service that announces changes. */
export type Emitter = Pick<EventEmitter, 'on' | 'off' | 'emit'>

export interface CloudHelper extends Emitter {
  initAndStart(): Promise<void> | void
  isStarted(): boolean
  startSwUpdateService(): void
  loadOtaUpdate(reset: boolean): Promise<void> | void
  loadPlugins(): Promise<void> | void
  startTimerForCloudReconnect(): void
  postApp(model: unknown): void
  postApps(models: unknown[]): void
  changePreferences(): Promise<unknown> | void
  betaSignUp(email: string, completion: (answer: unknown) => void): void
  checkBetaSignUp(completion: (answer: unknown) => void): void
  sendFeedback(record: unknown): Promise<unknown>
  /** The cloud's OTA refresh interval in ms. */
  otaRefreshTimeout(): number
  /** The cloud's notification source, registered with the notification store under the cloud's app id. */
  notificationService(): unknown
  /** A device type's name and picture address. */
  loadDeviceInfo(type: string): Promise<{ name?: string; imageURL?: string } | null | undefined>
  /** Registers an attached drive; the answer holds the cloud's id of it. */
  registerDevice(serial: unknown, type: unknown, firmware: unknown): Promise<{ guid?: unknown } | null | undefined>
  loadNotifications(): unknown
  /** The log-upload rule; nothing while the cloud has not started. */
  getLogRule(): Promise<unknown>
  /** Tells the catalogue that installed apps went or came. */
  deleteApp(model: Record<string, unknown>): void
  refreshApps(models: Record<string, unknown>[]): void
}

export interface SchedulersManager {
  start(): void
  stop(): void
  refreshAfterPortalOpened(): void
  refreshAfterAppPost(): void
  refreshAfterDeleted(): void
  refreshAfterInvokeApi(): void
  refreshAfterBrowserClosed(): void
}

export interface Veltra extends Emitter {
  checkStatus(): Promise<void> | void
  logout(force?: boolean): Promise<void> | void
  getDevices(): Promise<DeviceRecord[]>
  getService(): {
    getSharedFolder(): Promise<unknown[] | undefined>
    updatedevicelist(): void
    logout(force?: boolean): Promise<unknown>
  }
}

export interface VsxLifecycle extends Emitter {
  start(): void
  isStarted(): boolean
}

export interface DriveAgentLifecycle {
  start(): void
  stop(completion?: () => void): void
  /** Resolves once a running agent has stopped. */
  cleanup(): Promise<void>
}

export interface Importer extends Emitter {
  authorize(sourceId: string): void
  import(path: string, volumeName: string, deviceId: string, completion: () => void): void
  importClosed(): void
  dismissNotification(id: string): void
  cancelImport(sourceId: string): void
  currentWorker(): { config: { id: string } } | undefined
  getSources(): unknown[]
  getUIWorkers(): unknown[]
  workers: Emitter
  notifications: Emitter & { getAll(): void }
}

export interface PluginManager {
  setUiReady(ready: boolean): void
  loadAllPlugins(onRestartRequired: () => void): void
  reloadPlugins(): void
}

export interface PluginInstaller {
  install(plugins: unknown[], completion: () => void): void
}

export interface AnalyticsHelper {
  logPortalUIOpenedActivity(): void
  logStartupActivity(seconds: number): void
  logConnectivityChanged(state: unknown): void
  logPromotionalBannerClick(appId: unknown): void
  logAppQuitActivity(): Promise<void>
  logFrontendError(errorJson: string): void
  logInternalBrowserClosedManuallyActivity(): void
  activity(record: unknown): void
}

export interface LocalyticsLogger {
  appAction(record: unknown): void
  sessionClosed(): void
  security(deviceId: unknown): void
  deviceOpen(url: unknown): void
  portalQuit(): Promise<void>
  logSharedFolderClicked(count: number): void
  logSharedFolderMounted(): void
  logAllMountedVolumesInformation(): void
}

export interface PortalUpdateService extends Emitter {
  getFullState(): unknown
  setState(state: unknown): void
  setIsFrozen(frozen: boolean): void
  setProgress(message: unknown): void
  installAttempts: number
}

export interface SmartUpdateService {
  getPortalUpdateService(): PortalUpdateService
  setInstalledApps(apps: unknown): void
  setIsSilent(silent: boolean): void
}

export interface BannersService extends Emitter {
  loadBanner(): void
  refresh(payload: unknown): void
  clearAll(): void
  deleteById(id: string): void
}

export interface ToastService extends Emitter {
  emitListChanged(): void
  delete(id: string): void
}

export interface OsNotificationsService extends Emitter {
  start(): void
  SendUpdateComplete(): void
  processNotifications(list: unknown): void
}

export interface AppStateChecker extends Emitter {
  checkApps(list: unknown): void
  checkNotifications(list: unknown): void
  checkPortalState(state: unknown): void
  themeChanged(dark: boolean): void
}

export interface UpdateNotificationsBuilder {
  init(): void
  setPortalState(state: unknown): void
}

export interface LocalesService {
  getLanguages(): Record<string, string>
  getLocalizationMessages(): { locale: string; messages: Record<string, string> }
  setLocale(locale: string): void
}

export interface LinksService extends Emitter {
  getLinks(): Record<string, unknown>
}

export interface BackgroundServices {
  crashMonitor: { start(): void }
  trashObserver: { start(): void }
  loopedLogger: { startLogging(): void }
}

/** Quiet stand-ins: each does nothing and answers as "not there". */
export function quietNeighbours() {
  const emitter = () => new EventEmitter()
  const noop = () => {}
  const portalUpdate = Object.assign(emitter(), {
    getFullState: () => null,
    setState: noop,
    setIsFrozen: noop,
    setProgress: noop,
    installAttempts: 0,
  })
  return {
    cloudHelper: Object.assign(emitter(), {
      initAndStart: noop,
      isStarted: () => false,
      startSwUpdateService: noop,
      loadOtaUpdate: noop,
      loadPlugins: noop,
      startTimerForCloudReconnect: noop,
      postApp: noop,
      postApps: noop,
      deleteApp: noop,
      refreshApps: noop,
      changePreferences: noop,
      betaSignUp: noop,
      checkBetaSignUp: noop,
      sendFeedback: async () => undefined,
      otaRefreshTimeout: () => 1_800_000,
      notificationService: () => undefined,
      loadDeviceInfo: async () => undefined,
      registerDevice: async () => undefined,
      loadNotifications: noop,
      getLogRule: async () => undefined,
    }) as CloudHelper,
    schedulers: {
      start: noop,
      stop: noop,
      refreshAfterPortalOpened: noop,
      refreshAfterAppPost: noop,
      refreshAfterDeleted: noop,
      refreshAfterInvokeApi: noop,
      refreshAfterBrowserClosed: noop,
    } as SchedulersManager,
    veltra: Object.assign(emitter(), {
      checkStatus: noop,
      logout: noop,
      getDevices: async () => [],
      getService: () => ({ getSharedFolder: async () => undefined, updatedevicelist: noop, logout: async () => undefined }),
    }) as Veltra,
    vsxLifecycle: Object.assign(emitter(), { start: noop, isStarted: () => false }) as VsxLifecycle,
    driveAgent: { start: noop, stop: (completion?: () => void) => completion?.(), cleanup: async () => {} } as DriveAgentLifecycle,
    importer: Object.assign(emitter(), {
      authorize: noop,
      import: (_p: string, _v: string, _d: string, completion: () => void) => completion(),
      importClosed: noop,
      dismissNotification: noop,
      cancelImport: noop,
      currentWorker: () => undefined,
      getSources: () => [],
      getUIWorkers: () => [],
      workers: emitter(),
      notifications: Object.assign(emitter(), { getAll: noop }),
    }) as Importer,
    pluginManager: { setUiReady: noop, loadAllPlugins: noop, reloadPlugins: noop } as PluginManager,
    pluginInstaller: { install: noop } as PluginInstaller,
    analytics: {
      logPortalUIOpenedActivity: noop,
      logStartupActivity: noop,
      logConnectivityChanged: noop,
      logPromotionalBannerClick: noop,
      logAppQuitActivity: async () => {},
      logFrontendError: noop,
      logInternalBrowserClosedManuallyActivity: noop,
      activity: noop,
    } as AnalyticsHelper,
    localytics: {
      appAction: noop,
      sessionClosed: noop,
      security: noop,
      deviceOpen: noop,
      portalQuit: async () => {},
      logSharedFolderClicked: noop,
      logSharedFolderMounted: noop,
      logAllMountedVolumesInformation: noop,
    } as LocalyticsLogger,
    smartUpdate: { getPortalUpdateService: () => portalUpdate, setInstalledApps: noop, setIsSilent: noop } as SmartUpdateService,
    banners: Object.assign(emitter(), { loadBanner: noop, refresh: noop, clearAll: noop, deleteById: noop }) as BannersService,
    toasts: Object.assign(emitter(), { emitListChanged: noop, delete: noop }) as ToastService,
    osNotifications: Object.assign(emitter(), { start: noop, SendUpdateComplete: noop, processNotifications: noop }) as OsNotificationsService,
    appStateChecker: Object.assign(emitter(), { checkApps: noop, checkNotifications: noop, checkPortalState: noop, themeChanged: noop }) as AppStateChecker,
    updateNotificationsBuilder: { init: noop, setPortalState: noop } as UpdateNotificationsBuilder,
    appNotificationsBuilder: { init: noop },
    locales: {
      getLanguages: () => ({}),
      getLocalizationMessages: () => ({ locale: 'EN-US', messages: {} }),
      setLocale: noop,
    } as LocalesService,
    links: Object.assign(emitter(), { getLinks: () => ({}) }) as LinksService,
    background: { crashMonitor: { start: noop }, trashObserver: { start: noop }, loopedLogger: { startLogging: noop } } as BackgroundServices,
  }
}

export type Neighbours = ReturnType<typeof quietNeighbours>
