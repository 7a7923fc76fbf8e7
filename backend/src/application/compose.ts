import os from 'node:os'
import path from 'node:path'
import type { Shell } from '../shell/types'
import type { Logger } from '../shared/log/logger-types'
import { eventBus as processBus, type EventBus } from '../shared/event-bus/event-bus'
import { createAppHelper } from '../shared/event-bus/app-helper'
import { createLocalDb, type LocalDbCollection } from '../shared/local-db/local-db'
import { WindowsController } from '../shared/windows/windows-controller'
import { appInstalled, shellOsApi } from '../shared/windows/window-modifier'
import { createAppDialogs, type PresetContext } from '../shared/dialogs/app-dialogs'
import { UiSettingsService } from '../shared/services/ui-settings-service'
import { InternetAvailabilityService } from '../shared/http/internet-availability-service'
import { createQueueWorker, createSmb, createSmbClient, createDeeplinkCreator } from '../message-bus'
import { createActionRunner, type ActionRunnerSetup } from '../message-bus/action-runner/create-action-runner'
import { parseAction } from '../message-bus/action-runner/action-types'
import { commandExceptionsOf } from '../message-bus/action-runner/run-command-action'
import { otaStatusesSender } from '../shared/ota-statuses-sender'
import type { RunnerFactoryDeps } from '../message-bus/install'
import { filePendingInstalls, PENDING_INSTALLS_FILE } from '../message-bus/action-runner/pending-installs'
import { createQvService } from '../privileged-service/qv-service'
import { QvServiceWin } from '../privileged-service/qv-service-win'
import { isWindowToMainChannel } from '../shell/ipc-channels'
import { utils } from '../shared/utils/utils'
import { createPortalWindow } from '../portal/portal-window'
import { createPortalHelper } from '../portal/portal-helper'
import { NotificationsStatusService } from './services/notifications-status-service'
import { NotificationsService } from './services/notifications-service'
import { InstalledAppsService } from './services/installed-apps-service'
import { AvailableAppsService } from './services/available-apps-service'
import { AppsService } from './services/apps-service'
import type { RecordCollection } from './services/local-collection'
import { LocalCatalog } from '../devices/local-catalog'
import { DataCachingService } from '../devices/data-caching-service'
import { AttachedDevicesService } from '../devices/attached-devices-service'
import { DevicesService } from '../devices/devices-service'
import { createDasHelper, filterBanners } from '../devices/das-helper'
import { UpdateInfoService } from '../shared/services/update-info-service'
import { createNotificationGenerateHelper } from './services/notification-generate-helper'
import { constants as processConstants } from '../../../resources/constants'
import { featureConfig } from '../../../resources/feature-config'
import { Application, type Features } from './application'
import { quietNeighbours, type Neighbours } from './neighbours'
import { feedbackAuthorize, type FeedbackSource } from './feedback-source'
import { createOwnNeighbours, watchWindow } from './own-neighbours'
import { FeedbackHelper } from '../cloud/feedback-helper'
import { createAnalyticsServices, type AnalyticsServicesDeps } from '../shared/logger/analytics-services'
import { getBrandNameByType } from '../devices/local-catalog'
import { createPluginCore, type PluginCoreDeps } from '../plugin-core/plugin-core'
import { messageFormatter } from '../shared/services/locales-service'
import { run as runProgram } from '../shared/system'
import { createUpdateServices } from './updates'
import { createNoticeServices } from './notices'
import { createDriveAgentService } from './drive-agent'
import { createCloud, type CreateCloudDeps } from '../cloud/create-cloud'
import { loggerConstants } from '../../../resources/logger-constants'
import { cloudIdentityOf, createCloudDrive, type CloudDrive, type CloudDriveOptions } from '../veltra/create-cloud-drive'
import { pageQuery, registerPageRequests, type PageRequestsDeps } from './page-requests'
import { relayWebViews } from '../shell/web-view-relay'
import type { PluginFrontsHost } from '../shell/chromium-shell'
import { createImporter, type CreateImporterDeps } from '../importer'
import { CAN_CLOSE_REQUEST, CLOSE_REQUEST } from '../shared/event-bus/app-helper'
import type { ConfigurationRecord } from '../shared/services/configuration-service'
import { EMPTY_UI_CONFIG, type UiConfig } from '../../ui-config'
import { systemClock, type Clock, type Timers } from '../shared/system/clock'

/**
 * What a run hands the action runner itself, where the defaults do not fit it: the privileged side and the signature
 * check of the install runners, trusted authorities and name lookup of the downloads, the temporary folder, the
 * environment of the commands, the timers of the install waits. Whatever is left out keeps its default.
 */
export interface ActionRunnerOverrides extends Partial<Pick<ActionRunnerSetup, 'transport' | 'tempRoot' | 'env' | 'timers' | 'now'>> {
  readonly installRunner?: Partial<Pick<RunnerFactoryDeps, 'qvService' | 'verifySignature' | 'env' | 'installTimeoutMs' | 'timers'>>
}

/** What application mode needs of the start-up: the shell, the log, the environment and the settings. */
export interface ComposeContext {
  readonly shell: Shell
  readonly log: Logger
  readonly env: {
    readonly qvnFolder: string
    readonly pipePath: string
    readonly sharedFolder?: string | null
    readonly isMac: boolean
    readonly isWin: boolean
    readonly isWin32?: boolean
    readonly isDebug?: boolean
    readonly isYUVO?: boolean
    readonly isAutolaunchStarting?: boolean
    readonly appName: string
    readonly appVersion: string
    readonly portalType: string
    readonly osFamily?: string
    readonly osVersion?: string
    readonly appFolder?: string
    readonly userName?: string
    readonly qvServiceFolder?: string
    readonly qvServicePath?: string | null
    readonly execPath?: string
    readonly programFilesPath?: string | null
    readonly osLanguage?: string
    readonly country?: string
    readonly environmentName?: string
    /** The plug-ins folder, whose front scripts the portal page may load. */
    readonly pluginsFolder?: string
    readonly userId?: string | null
    readonly appData?: string
    readonly programFilesPath64?: string | null
  }
  readonly settings: ConstructorParameters<typeof Object>[0] & {
    get(key?: string): unknown
    set(record: Record<string, unknown>): void
    update(key: string, value: unknown): void
    setFromUI(record: Record<string, unknown>): void
    startSyncWithFileSystem(): void
    on(event: string, listener: (...args: any[]) => void): unknown
  }
  readonly configuration?: { get(): ConfigurationRecord; on(event: string, listener: (...args: any[]) => void): unknown }
  /** The product's ui-config; parts left out are taken as empty. */
  readonly uiConfig: () => Partial<UiConfig>
  readonly config?: { get<T = unknown>(key: string): T | undefined }
  readonly features?: Features
  readonly neighbours?: Partial<Neighbours>
  readonly bus?: EventBus
  /** Page of the window bundle the portal loads (tests use their own). */
  readonly portalPage?: string
  readonly actionRunner?: ActionRunnerOverrides
  readonly hardExit?: (code: number) => void
  /** Clock, timers and trusted authorities of the analytics uploads (tests use their own). */
  readonly analytics?: Partial<Pick<AnalyticsServicesDeps, 'timers' | 'now' | 'transport'>>
  /** Trusted authorities and folders of the plug-in core (tests use their own). */
  readonly pluginCore?: Partial<Pick<PluginCoreDeps, 'transport' | 'installer' | 'pluginsFolder'>>
  /** Timers of the update services, and the clock the portal's inactive time is read with (tests use their own). */
  readonly updateTimers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>
  readonly portalClock?: () => number
  /** Trusted authorities, timers and clock of the cloud's requests (tests use their own). */
  readonly cloud?: Partial<Pick<CreateCloudDeps, 'transport' | 'timers' | 'delay' | 'now' | 'statuses'>>
  /** The cloud drive's identity operations, daemon places and timers (tests use their own). */
  readonly cloudDrive?: Partial<Pick<CloudDriveOptions, 'cloud' | 'vsxPathMac' | 'portFile' | 'timers' | 'requestTimeoutMs'>>
  /** Main's crash reporter for a page that asks for crash reports. */
  readonly pageCrashReporter?: PageRequestsDeps['pageCrashReporter']
  /** Trusted authorities and the tool's environment of the importer (tests use their own). */
  readonly importer?: Partial<Pick<CreateImporterDeps, 'transport' | 'rcloneEnv'>>
  /** The clock and timers the services are built with; the parts above that name their own override it. */
  readonly clock?: Clock
}

/** Builds every service of application mode and wires them into the application object. */
export async function composeApplication(context: ComposeContext) {
  const { shell, log, env, settings } = context
  const c = processConstants
  const uiConfig = (): UiConfig => ({ ...EMPTY_UI_CONFIG, ...context.uiConfig() })
  const bus = context.bus ?? processBus
  const clock = context.clock ?? systemClock
  const configGet = <T>(key: string, fallback: T): T => (context.config?.get<T>(key) ?? fallback) as T
  const own = createOwnNeighbours({ log, env, settings, configGet, minimalDiskSpace: c.minimalDiskSpace, deviceAgentTaskName: c.common.qvDeviceAgentTaskName, args: shell.app.argv })
  const neighbours: Neighbours = { ...quietNeighbours(), ...own.neighbours, ...context.neighbours }
  if (!context.neighbours?.importer) {
    neighbours.importer.authorize = feedbackAuthorize({
      env: () => settings.get('env'),
      openAuthUrl: (url, config) => portalRef?.openAuthUrl(url, config),
      source: configGet<Partial<FeedbackSource> | undefined>('feedback_source', undefined),
      log,
    })
  }
  const features = context.features ?? featureConfig
  const configuration = context.configuration ?? { get: (): ConfigurationRecord => ({ productName: env.appName, version: env.appVersion, env: env.environmentName ?? '', isWin32: Boolean(env.isWin32) }), on: () => undefined }

  const windows = new WindowsController({ shell, bus, log, isDev: () => Boolean(env.isDebug) })
  let helperRef: ReturnType<typeof createPortalHelper> | undefined
  const pageData = () => {
    const { locale, messages } = neighbours.locales.getLocalizationMessages()
    return { settings: settings.get(), links: neighbours.links.getLinks(), localizationMessages: { locale, messages } }
  }
  const presetContext: PresetContext = {
    windows,
    ipc: shell.ipc,
    log,
    isMac: () => env.isMac,
    appName: env.appName,
    pageData,
    translate: (key, values) => (globalThis.__ ? globalThis.__(key, values) : key),
    watchWindow,
    recordReboot: () => analyticsServices.recordReboot(),
    restartComputer: () => void appHelper.restartComputer().catch((err: Error) => log.warn(`APPLICATION: ${err.message}`)),
  }
  const dialogs = createAppDialogs(presetContext)
  const portalWindowOf = () => windows.getPortalWindow()
  const confirmOverPortal = (texts: { message: string; title: string; cancelTitle?: string; continueTitle?: string }) =>
    new Promise<boolean>((resolve) => {
      const shown = dialogs.confirm.showOutsideTexts(texts, () => resolve(true), () => resolve(false), portalWindowOf())
      if (!shown) resolve(false)
    })

  const appHelper = createAppHelper({
    bus,
    shell: { quit: () => shell.app.quit(), relaunch: (options) => shell.app.relaunch(options) },
    qvnFolder: env.qvnFolder,
    sharedFolder: env.sharedFolder ?? undefined,
    isDebug: env.isDebug,
    confirm: confirmOverPortal,
    sendToPortal: (channel) => helperRef?.send(channel, undefined),
    logger: log,
    hardExit: context.hardExit ?? ((code) => shell.app.exit(code)),
    // The shell knows how the program is started; a relaunch gets only the program's own arguments.
    argv: [process.execPath, ...shell.app.argv],
  })
  own.useRelaunch((code) => void appHelper.relaunch(code))

  const localDb = createLocalDb({ folder: path.join(env.qvnFolder, 'db'), logger: log })
  const collection = async (name: string) => (await localDb.getInstance(name)) as LocalDbCollection as unknown as RecordCollection
  const network = new InternetAvailabilityService(clock)
  // The cloud: its receivers made further down (uploaders, installed apps) are reached when the cloud starts.
  // One record of update versions, shared by the cloud's offers and the notification store.
  const updateInfo = new UpdateInfoService({ qvnFolder: env.qvnFolder, appId: c.portal.metadata.appId, appVersion: env.appVersion, logger: log })
  const composedCloud = createCloud({
    env: { portalType: env.portalType, appName: env.appName, appVersion: env.appVersion, osVersion: env.osVersion ?? os.release(), osFamily: env.osFamily ?? 'LINUX', isMac: env.isMac, isWin: env.isWin, osLanguage: env.osLanguage, environmentName: env.environmentName },
    settings,
    config: { get: (key) => context.config?.get(key) },
    log,
    network,
    analytics: { error: (id, error) => analyticsServices.analytics.error(id, error), activity: (record) => analyticsServices.analytics.activity(record) },
    installedApps: { loadAll: () => installedApps.loadAll() },
    updateInfo,
    links: own.links,
    uploaders: {
      analytics: { setServiceUrl: (url) => analyticsServices.analyticsUploader.setServiceUrl(url) },
      localytics: { setServiceUrl: (a, b) => analyticsServices.localyticsUploader.setServiceUrl(a, b), setCloudToken: (t) => analyticsServices.localyticsUploader.setCloudToken(t) },
      logs: { setServiceUrl: (url) => analyticsServices.logsUploader.setServiceUrl(url), setAuthToken: (t) => analyticsServices.logsUploader.setAuthToken(t) },
    },
    bus: bus,
    // The account service's page opens in the system browser, never in a window of ours that could read the password;
    // its link comes back to the entry as a second start or open-url.
    openSignInPage: (url) => void shell.opener.openExternal(url).catch((err: Error) => log.error(`APPLICATION: the sign-in page cannot be opened in the browser: ${err.message}`)),
    updateLogLevel: () => (log as Logger & { updateLevel?: () => void }).updateLevel?.(),
    // The program's own update reports its stages to the cloud through the one status sender.
    statuses: otaStatusesSender,
    timers: clock,
    now: clock.now,
    ...context.cloud,
  })
  if (!context.neighbours?.cloudHelper) neighbours.cloudHelper = composedCloud.helper as unknown as Neighbours['cloudHelper']
  if (!context.neighbours?.schedulers) neighbours.schedulers = composedCloud.schedulers
  bus.on('appHelper/close', () => composedCloud.close())
  // Usage events go to the portal only once its page runs the session module, else they stay queued.
  let usagePageReady = false
  shell.ipc.on('localyticsSessionReady', () => void (usagePageReady = true))
  // Analytics and usage analytics; services made further down are reached when an event needs them.
  const analyticsServices = createAnalyticsServices({
    qvnFolder: env.qvnFolder,
    localDb,
    settings: settings,
    log: log,
    env,
    isApplicationMode: true,
    config: context.config ?? { get: () => undefined },
    isOnline: () => Boolean(network.getNetworkState()),
    catalog: { getBrandNameByType, getDeviceInfo: (type) => catalog.getDeviceInfo(type) },
    cloud: neighbours.cloudHelper,
    onWindowMessage: (channel, listener) => shell.ipc.on(channel, listener),
    portalListening: () => usagePageReady && Boolean(portalRef?.isPortalInitialized()),
    // The capturer reads the name and version of the app's model.
    getApp: async (appId) => {
      const app = dataCache.getApp(appId)
      return app && { model: app.context.model }
    },
    timers: clock,
    now: clock.now,
    ...context.analytics,
  })
  const givenNeighbours = context.neighbours ?? {}
  if (!givenNeighbours.analytics) neighbours.analytics = analyticsServices.helper
  // Its quit answers whether the events were stored; the application only awaits it.
  if (!givenNeighbours.localytics) neighbours.localytics = analyticsServices.localytics as unknown as Neighbours['localytics']
  if (!givenNeighbours.background) neighbours.background = { ...neighbours.background, loopedLogger: analyticsServices.loopedLogger }
  bus.on('localytics/setSettings', (change: { new?: Record<string, unknown>; current?: Record<string, unknown> }) =>
    void analyticsServices.localytics.settingsChanged(change?.new, change?.current))

  const queueWorker = createQueueWorker({ dbFolder: path.join(env.qvnFolder, 'db'), logger: log })
  const pipeLogger = (log as Logger & { pipe?: Logger }).pipe ?? log
  const smb = createSmb({ pipePath: env.pipePath, queueWorker, canClose: () => appHelper.canClose(), logger: log, pipeLogger, reportError: analyticsServices.reportError })
  const smbClient = createSmbClient({ pipePath: env.pipePath })
  // At exit the bus stops taking messages and removes its socket, then the database stores what it was given.
  shell.app.beforeExit(async () => {
    await smb.close()
    await localDb.whenIdle()
  })

  const statuses = new NotificationsStatusService(await collection('notifications_statuses'))
  const catalog = new LocalCatalog(bus, log)
  const dataCache = new DataCachingService({
    catalog,
    devicesCache: await collection('devices-cache'),
    appsCache: await collection('apps-cache'),
    cloud: neighbours.cloudHelper,
    cacheFolder: path.join(env.qvnFolder, 'cache'),
    bus,
    isOnline: () => Boolean(network.getNetworkState()),
    logger: log,
  })
  const notifications = new NotificationsService({
    statuses,
    // Dismissing an update-completed notice records its version, so the notice is not built again for it.
    updateInfo,
    lookup: dataCache,
    cloudSourceId: c.cloud.metadata.appId,
    findaraAppsId: c.common.findaraAppsId,
    driveAgentSourceId: c.common.driveAgentSourceId,
    logger: log,
  })
  const generator = createNotificationGenerateHelper({ findaraSourceId: c.common.findaraSourceId, findaraAppName: env.appName })
  const dasHelper = createDasHelper({
    generator,
    translate: presetContext.translate,
    findaraSourceId: c.common.findaraSourceId,
    findaraAppsId: c.common.findaraAppsId,
    portalAppId: c.portal.metadata.appId,
    appName: env.appName,
    appVersion: env.appVersion,
    bus,
  })
  const networkState = { getNetworkState: () => network.getNetworkState(), isCloudConnected: (code: unknown) => code === 0 }
  const installedApps = new InstalledAppsService({
    collection: await collection('apps'),
    appClass: c.model.app,
    veltraAppId: c.common.veltraAppId,
    paragonAppId: c.common.paragonAppId,
    cache: dataCache,
    notices: notifications,
    cloud: neighbours.cloudHelper,
    network: networkState,
    capturer: analyticsServices.uninstallCapturer,
    logger: log,
  })
  const apps = new AppsService({
    installedAppsService: installedApps,
    availableAppsService: new AvailableAppsService({ cache: dataCache }),
    types: { ...c.notifications.installedApps, availablePost: c.notifications.availableApps.post },
    paragonAppId: c.common.paragonAppId,
    network: networkState,
    logger: log,
  })
  const attachedDevices = new AttachedDevicesService({
    collection: await collection('devices'),
    deviceClass: c.model.device,
    cache: dataCache,
    cloud: neighbours.cloudHelper,
    notices: notifications,
    analytics: analyticsServices.analytics,
    sessionAnalytics: analyticsServices.localytics,
    logger: log,
  })
  // The cloud drive, unless the run hands in its own.
  let cloudDrive: CloudDrive | undefined
  if (!givenNeighbours.veltra && !givenNeighbours.vsxLifecycle) {
    const lc = loggerConstants
    cloudDrive = createCloudDrive({
      log: (log as Logger & { veltra?: Logger }).veltra ?? log,
      env: { ...env, isMac: env.isMac, isWin: env.isWin },
      constants: c.common,
      analytics: {
        error: (id, error) => (id === undefined ? analyticsServices.analytics.log(lc.event.error, { Error: error, ErrorCode: null }) : analyticsServices.analytics.error(id, error)),
        activity: (record) => analyticsServices.analytics.activity(record),
        performance: (command, seconds) => analyticsServices.analytics.performance(command, seconds),
        attach: (record) => analyticsServices.analytics.log(lc.event.nimbraAttach, record),
      },
      localytics: analyticsServices.localytics,
      localyticsHelper: analyticsServices.localyticsHelper,
      hashEnabled: configGet('hashEnabled', true),
      cloud: cloudIdentityOf(() => neighbours.cloudHelper, log),
      portal: { showWindow: () => helperRef?.showWindow(), sendStartLogout: () => helperRef?.sendStartLogout(), sendFinishLogout: () => helperRef?.sendFinishLogout() },
      confirmForcedLogout: (onContinue, onCancel) => {
        if (!dialogs.confirm.showLogoutWhileCopyConfirm(portalWindowOf(), onContinue, onCancel)) onCancel()
      },
      bus,
      ipc: {
        on: (channel, listener) => {
          if (isWindowToMainChannel(channel)) shell.ipc.on(channel, listener)
          else log.warn(`APPLICATION: the cloud drive listens on "${channel}", which no window sends`)
        },
      },
      network,
      getIconForNas: (type) => catalog.getIconForNas(type),
      errorIds: { getDeviceList: lc.error.VSXGetDeviceListFailed, login: lc.error.VSXLoginFailed, logout: lc.error.VSXLogoutFailed },
      actionIds: { loginSuccessful: lc.actionId.nimbraLoginSuccessful, logoutSuccessful: lc.actionId.nimbraLogoutSuccessful },
      events: c.events.veltra,
      actionTypes: c.actions.type,
      timers: clock,
      ...context.cloudDrive,
    })
    neighbours.veltra = cloudDrive.veltra
    neighbours.vsxLifecycle = cloudDrive.lifecycle
  }
  const devices = new DevicesService(attachedDevices, neighbours.veltra)

  // The cloud importer, unless the run hands in its own.
  if (!givenNeighbours.importer) {
    const { neighbour, importer } = createImporter({
      qvnFolder: env.qvnFolder,
      os: { isWin: env.isWin, isMac: env.isMac },
      configurator: { isDebug: env.isDebug, credentials: configGet('importer_credentials', undefined), feedbackSite: configGet('importer_feedback_site', undefined) },
      log,
      collection: (await localDb.getInstance('import_notifications')),
      analytics: analyticsServices.analytics,
      importData: (source, destination, count) => void analyticsServices.localytics.importData(source, destination, count),
      isOnline: () => Boolean(network.getNetworkState()),
      portalWindow: () => portalRef,
      showOpenDialog: async (options) => {
        const { canceled, filePaths } = await shell.dialogs.showOpenDialog(options)
        if (canceled || filePaths.length === 0) throw new Error('no files selected')
        return filePaths
      },
      findDeviceByPath: (folder) => devices.findDeviceByPath(folder),
      environment: () => settings.get('env') as string | undefined,
      setUserAgentOnly: (userAgent) => shell.getSession('webview').onBeforeSendHeaders(({ headers }) => ({ ...Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== 'user-agent')), 'User-Agent': userAgent })),
      userAgent: () => (portalRef as unknown as { userAgent(id: string): string } | undefined)?.userAgent('google-drive') ?? '',
      compactPeriodMs: configGet('database_compact_timeout', 3_600_000),
      timers: clock,
      now: clock.now,
      ...context.importer,
    })
    neighbours.importer = neighbour as unknown as Neighbours['importer']
    bus.on(CAN_CLOSE_REQUEST, () => importer.canClose())
    bus.on(CLOSE_REQUEST, () => importer.stopAll())
  }

  let portalRef: ReturnType<typeof createPortalWindow> | undefined
  const portalResources = path.join(env.appFolder ?? process.cwd(), 'products', env.portalType, 'resources')
  registerPageRequests({ shell, log, resourcesFolder: portalResources, pageCrashReporter: context.pageCrashReporter })
  relayWebViews(shell, log)
  if (env.pluginsFolder) (shell as Partial<PluginFrontsHost>).servePluginFronts?.(env.pluginsFolder)
  const portalPageQuery = await pageQuery(env)
  const uiSettings = new UiSettingsService({ qvnFolder: env.qvnFolder, uiConfig: uiConfig(), logger: log })
  const portalHelper = createPortalHelper({
    bus,
    settings: settings,
    log,
    portalType: env.portalType,
    tabs: c.portal.tabs,
    now: context.portalClock ?? clock.now,
    timers: clock,
    createAboutModal: () => own.createAboutModal(windows, () => configuration.get(), () => neighbours.links.getLinks()),
    // A touch-bar button runs its volume's open action; the runner is made below, before any button exists.
    runAction: (action) => {
      const parsed = parseAction(action)
      if ('action' in parsed) runner.run(parsed.action)
      else log.warn(`APPLICATION: a touch-bar button's action is refused: ${parsed.refused}`)
    },
  })
  helperRef = portalHelper

  // The privileged service runs installers with elevation; it exists on Windows and macOS only.
  const privilegedService = () => {
    if (!env.isWin && !env.isMac) return undefined
    const processes = c.processes as Record<string, unknown>
    const common = { logger: log, serviceFolder: env.qvServiceFolder ?? path.join(env.qvnFolder, c.common.qvServiceFolder), workingFolder: env.qvnFolder, bus: bus }
    try {
      return createQvService({
        win: () => ({
          ...common,
          taskBaseName: c.common.qvServiceTaskName,
          userName: env.userName ?? '',
          servicePath: env.qvServicePath ?? '',
          isUserAdmin: () => utils.isWindowsUserInAdministrators(),
        }),
        mac: () => ({
          ...common,
          servicePath: env.qvServicePath ?? '',
          serviceName: c.common.qvServiceNameMac,
          processName: String(processes.macServiceProcessName ?? c.common.qvServiceNameMac),
          appName: env.appName,
        }),
      })
    } catch (err) {
      log.warn(`APPLICATION: no privileged service: ${(err as Error).message}`)
      return undefined
    }
  }
  const deeplinkCreator = createDeeplinkCreator({ getAppById: (appId) => apps.getAppById(appId) })
  const { installRunner: installOverrides, ...runnerOverrides } = context.actionRunner ?? {}
  const qvService = installOverrides?.qvService ?? privilegedService()
  const actionParts = createActionRunner({
    selfUpdateStatus: (stage) => otaStatusesSender.changeStatus(stage),
    ...runnerOverrides,
    analytics: analyticsServices.actionAnalytics,
    logger: log,
    bus: bus,
    dialogs: dialogs,
    confirm: ((dialog: { title: string; msg: string; buttonCancelTitle?: string; buttonConfirmTitle?: string }, onContinue: () => void, onCancel: () => void) => {
      const shown = dialogs.confirm.showOutsideTexts(
        { message: dialog.msg, title: dialog.title, cancelTitle: dialog.buttonCancelTitle, continueTitle: dialog.buttonConfirmTitle },
        onContinue,
        onCancel,
        portalWindowOf(),
      )
      if (!shown) onCancel()
    }),
    deeplinkCreator: deeplinkCreator,
    opener: shell.opener,
    programFolder: env.appFolder ?? process.cwd(),
    portalSession: () => shell.getSession('webview'),
    token: composedCloud.tokenSource,
    network,
    postMessage: (message) => smb.processMessage(message),
    userAgent: `${env.appName}/${env.appVersion}`,
    osFamily: env.osFamily ?? 'LINUX',
    isYuvo: Boolean(env.isYUVO),
    commandExceptions: commandExceptionsOf(configGet<{ run?: { exceptions?: unknown } } | undefined>('commands', undefined)?.run?.exceptions),
    installRunner: {
      logger: log,
      qvService,
      paragonAppId: c.common.paragonAppId,
      appFolderName: env.appName,
      appName: env.appName,
      setSetting: (key: string, value: unknown) => settings.update(key, value),
      setPortalHideOnBlur: (flag: boolean) => {
        portalRef?.setHideOnBlur(flag)
      },
      ...installOverrides,
    },
    removeFile: async (file) => {
      const { rm } = await import('node:fs/promises')
      await rm(file, { recursive: true, force: true })
    },
    setSetting: (key, value) => settings.update(key, value),
    // The installed apps tell the runner which installs are updates of an app already there.
    onInstalledAppsList: (listener) => void installedApps.on('list', listener),
    pendingInstalls: filePendingInstalls(path.join(env.qvnFolder, 'db', PENDING_INSTALLS_FILE), log),
    // A failed install forgets its notice's "IN PROGRESS", so the offer shows again.
    removeNotificationStatus: (id) => void statuses.remove(id).catch((err: Error) => log.warn(`APPLICATION: ${err.message}`)),
  })
  const { runner } = actionParts
  const updates = createUpdateServices({
    log,
    selfUpdateStatus: (status) => otaStatusesSender.changeStatus(status),
    qvnFolder: env.qvnFolder,
    notices: notifications,
    das: dasHelper,
    downloads: { createDownloader: actionParts.createDownloader, progress: actionParts.progressSender, records: actionParts.installingLogger },
    processAction: (action) => smb.processAction(action),
    sendPortalUpdateState: (state) => portalHelper.sendPortalUpdateState(state),
    deepLinkFor: (app, appType) => deeplinkCreator.createForApp(app, appType),
    coordinator: {
      isSilentSetting: () => settings.get('isSilentUpdate') === true,
      isDebug: () => Boolean(env.isDebug),
      bus,
      installs: actionParts.preprocessor,
      loadOtaUpdate: (reset) => neighbours.cloudHelper.loadOtaUpdate(reset),
      getInactiveTime: () => portalHelper.getInactiveTime(),
      canClose: () => appHelper.canClose(),
      serviceStatus: () => (qvService as { status?: () => Promise<unknown> } | undefined)?.status?.() ?? Promise.reject(new Error('no privileged service')),
      isWin: env.isWin,
      removeAppToast: (id) => portalHelper.sendSilentUpdateStart(id),
    },
    apps,
    statuses,
    updateInfo,
    versionCompare: (a, b) => utils.versionCompare(a, b),
    appVersion: env.appVersion,
    isLaunchingAfterUpdate: () => settings.get('isLaunchingAfterUpdate') === true,
    timers: context.updateTimers ?? clock,
  })
  if (!givenNeighbours.smartUpdate) neighbours.smartUpdate = updates.smartUpdate
  if (!givenNeighbours.updateNotificationsBuilder) neighbours.updateNotificationsBuilder = updates.updateNotificationsBuilder
  if (!givenNeighbours.appNotificationsBuilder) neighbours.appNotificationsBuilder = updates.appNotificationsBuilder
  const noticeServices = createNoticeServices({
    log,
    collection,
    dbFolder: path.join(env.qvnFolder, 'db'),
    settings,
    notifications: shell.notifications,
    appName: env.appName,
    smb,
    // The page handles the click as its own notices' (shows the portal, counts it, sends the action back), so
    // main runs nothing itself: the action would run twice.
    onClick: (item) => portalHelper.send('osNotificationClicked', item),
  })
  // The notices the desktop still shows go with the program.
  shell.app.beforeExit(() => shell.notifications.closeAll())
  if (!givenNeighbours.banners) neighbours.banners = noticeServices.bannersNeighbour
  if (!givenNeighbours.toasts) neighbours.toasts = noticeServices.toasts
  if (!givenNeighbours.osNotifications) neighbours.osNotifications = noticeServices.osNotifications
  if (!givenNeighbours.driveAgent) {
    neighbours.driveAgent = createDriveAgentService({ log, bus, isMRWN: env.portalType === 'mrwn', userName: env.userName ?? '', programFilesPath32: env.programFilesPath, timers: clock, now: clock.now })
  }

  // The plug-in core takes the place of the quiet plug-in neighbours.
  const plugins = createPluginCore({
    pluginsFolder: env.pluginsFolder ?? path.join(env.qvnFolder, 'plugins'),
    log: (log as Logger & { plugin?: Logger }).plugin ?? log,
    console: (log as Logger & { plugin?: Logger }).plugin ? log : undefined,
    isWin: env.isWin,
    userId: env.userId,
    bus: bus,
    analytics: analyticsServices.analytics,
    portal: {
      loadPlugin: (d) => portalHelper.loadPlugin(d),
      unloadPlugin: (d) => portalHelper.unloadPlugin(d),
      sendLocalizationMessages: (locale, messages) => portalHelper.sendLocalizationMessages(locale, messages),
    },
    messages: messageFormatter,
    host: { ipc: shell.ipc, dialogs, env: globalThis.__env ?? env, WindowsController: windows, smb, constants: c },
    constants: c,
    // Only the Windows service invokes library functions for plug-ins; elsewhere a child process does.
    qvService: qvService instanceof QvServiceWin ? qvService : undefined,
    side: {
      runProgram: (program, args) => runProgram(program, args),
      monitorProcessName: () => configGet<string | undefined>('monitor_process_win', undefined),
      crashMonitor: { start: () => neighbours.background.crashMonitor.start() },
      driveAgent: {
        start: () => neighbours.driveAgent.start(),
        stop: (done) => ((neighbours.driveAgent as { stop?: (d: () => void) => void }).stop ?? ((d: () => void) => d()))(done),
        setPIDSReady: () => (neighbours.driveAgent as { setPIDSReady?: () => void }).setPIDSReady?.(),
      },
    },
    ...context.pluginCore,
  })
  plugins.errorHandler.run()
  if (!givenNeighbours.pluginManager) {
    neighbours.pluginManager = {
      setUiReady: (ready) => plugins.manager.setUiReady(ready),
      loadAllPlugins: (onRestartRequired) => plugins.manager.loadAllPlugins((restart) => restart && onRestartRequired()),
      reloadPlugins: () => void plugins.manager.reloadPlugins().catch((err: Error) => log.error(`APPLICATION: plug-in reload failed: ${err.message}`)),
    }
  }
  if (!givenNeighbours.pluginInstaller) neighbours.pluginInstaller = { install: (list, completion) => plugins.installer.install(list, completion) }

  const application = new Application({
    shell,
    bus,
    log,
    env: { isMac: env.isMac, isWin: env.isWin, isWin32: env.isWin32 },
    startedAtLogin: Boolean(env.isAutolaunchStarting),
    features,
    settings,
    configuration,
    uiConfig,
    appCatalogRefreshTimeout: configGet('app_catalog_refresh_timeout', 3_600_000),
    otaRandomizeMs: configGet('ota_time_randomize_prod', 14_400_000),
    cloudAppId: c.cloud.metadata.appId,
    veltraAppId: c.common.veltraAppId,
    appHelper,
    smb,
    sendOpenNotification: () => smbClient.sendOpenNotification(),
    createPortal: () => {
      portalRef = createPortalWindow({
        shell,
        windows,
        bus,
        settings: settings,
        uiSettings: uiSettings,
        env: {
          appName: env.appName,
          appVersion: env.appVersion,
          osFamily: env.osFamily,
          isYUVO: env.isYUVO,
          resourcesPath: portalResources,
        },
        pageQuery: portalPageQuery,
        log,
        raiseInProcess: (channel) => bus.emit(channel),
        isAutolaunchStarting: env.isAutolaunchStarting,
        isVeltraStarted: () => neighbours.vsxLifecycle.isStarted(),
        page: context.portalPage,
        translate: (key) => presetContext.translate(key),
        watchWindow,
        sessionAnalytics: analyticsServices.portalSessionAnalytics,
        localyticsBatches: analyticsServices.localyticsUploader,
        now: clock.now,
        timers: clock,
      })
      return portalRef
    },
    portalHelper,
    appInstalled: (completion) => appInstalled(shellOsApi(portalWindowOf), completion),
    actionRunner: runner,
    apps: apps,
    notifications: notifications,
    notificationStatuses: statuses,
    devices: devices,
    attachedDevices: attachedDevices,
    filterBanners: (banners, attached) => {
      let shown: unknown[] = []
      filterBanners(attached, banners, (list) => (shown = list))
      return shown
    },
    network: network,
    confirm: (texts, onContinue, onCancel) => {
      const shown = dialogs.confirm.showOutsideTexts(texts, onContinue, onCancel, portalWindowOf())
      if (!shown) log.info('APPLICATION: a confirmation is already open over the portal; this one is not shown')
    },
    showCustomDialog: (options) =>
      dialogs.custom.show(portalWindowOf(), {
        showDimmer: () => portalHelper.enableDimmer(),
        hideDimmer: () => portalHelper.disableDimmer(),
        send: (channel, payload) => portalHelper.forward(channel, payload),
        showPortal: () => portalHelper.showWindow(),
      }, options),
    neighbours,
    feedback: new FeedbackHelper({
      env: { portalType: env.portalType, appVersion: env.appVersion, osVersion: env.osVersion ?? os.release(), osFamily: env.osFamily ?? 'LINUX', isMac: env.isMac, isWin: env.isWin },
      settings,
      send: (_channel, payload) => portalHelper.sendFeedbackResponse(payload.error, payload.data),
      log,
    }),
    messageTypes: { installedApps: c.notifications.installedApps, attachedDevices: c.notifications.attachedDevices, portal: c.notifications.portal },
    now: clock.now,
    timers: clock,
  })
  return { application, smb, smbClient, portalHelper, windows, dialogs, apps, notifications, devices, attachedDevices, appHelper, localDb, analytics: analyticsServices, getPortal: () => portalRef, links: own.links, plugins, updates, updateInfo, noticeServices, cloud: composedCloud, cloudDrive }
}
