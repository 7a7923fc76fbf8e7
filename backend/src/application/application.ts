import { createIpcHandlers } from './ipc-handlers'
import { realTimers, type ApplicationDeps, type ApplicationTimers, type PortalPort } from './application-deps'
import type { SettingsRecord } from '../../../contract/records'
import type { DeeplinkParams, OsNotificationItem, PortalFullState, ToastRecord } from '../../../contract/pushed-records'
import { systemClock } from '../shared/system/clock'
import { isHttpStatusError } from '../shared/http/http-request-error'
import { parseAction, type Action } from '../message-bus/action-runner/action-types'

export { realTimers } from './application-deps'
export type { AppBus, SettingsPort, ConfigurationPort, PortalPort, PortalHelperPort, AppHelperPort, SmbPort, AppsPort, NotificationsPort, DevicesPort, AttachedDevicesPort, NotificationStatusesPort, NetworkPort, ActionRunnerPort, Features, ApplicationTimers, ApplicationDeps } from './application-deps'

/**
 * Application mode: wires the services to each other and to the portal, starts the background services in
 * their order, starts the message bus and, once it runs, the portal window and the cloud services.
 */
export class Application {
  portal: PortalPort | null = null
  portalUiReady = false
  firstUiReady = true
  private readonly startTime: number
  private readonly now: () => number
  private readonly timers: ApplicationTimers
  private readonly ipc: ReturnType<typeof createIpcHandlers>

  constructor(private readonly deps: ApplicationDeps) {
    this.now = deps.now ?? systemClock.now
    this.startTime = this.now()
    this.timers = deps.timers ?? realTimers
    this.ipc = createIpcHandlers({
      ...deps,
      timers: this.timers,
      runUiAction: (action, id, fromUi) => this.runUiAction(action, id, fromUi),
      getPortal: () => this.portal,
    })
  }

  /** Everything application mode does at load, in its order. */
  load(): void {
    const { deps } = this
    const { shell, log, services: n } = deps
    log.info('APPLICATION: starting')
    shell.app.on('before-quit', (event) => void deps.appHelper.forceQuit(event?.reason ?? 'the shell is quitting'))
    shell.app.on('gpu-process-crashed', () => log.error('APPLICATION: gpu-process-crashed'))
    if (deps.env.isMac) log.info('APPLICATION: the dark-mode setting is not followed: this shell has no theme notification')
    this.subscribePower()
    this.subscribeServices()
    n.appNotificationsBuilder.init()
    n.updateNotificationsBuilder.init()
    deps.settings.startSyncWithFileSystem()
    n.background.crashMonitor.start()
    if (deps.env.isMac) n.background.trashObserver.start()
    n.background.loopedLogger.startLogging()
    void deps.apps.clearAppsProgress()
    deps.appHelper.checkFileForQuit()
    this.ipc.subscribeBusMessages()
    this.subscribeSmb()
    deps.smb.init()
  }

  /** The application's window-channel tables, for the router; those of the portal's requests wait for the portal. */
  windowHandlers() {
    return this.ipc.windowHandlers({ onPortalIpcReady: () => this.pushOnPortalIpcReady(), onUiReady: () => this.onUiReady() })
  }

  private subscribePower(): void {
    const { shell, env } = this.deps
    shell.app.on('suspend', () => {
      env.sleepStartTime = this.now()
      env.sleepDuration = null
    })
    shell.app.on('resume', () => {
      if (env.sleepStartTime) env.sleepDuration = (this.now() - env.sleepStartTime) / 1000
    })
  }

  private subscribeSmb(): void {
    const { smb, log, portalHelper } = this.deps
    smb.on('started', () => this.onBusStarted())
    smb.on('alreadyStarted', () => {
      this.deps
        .sendOpenNotification()
        .catch((err: Error) => log.warn(`APPLICATION: the running instance was not asked to show its portal: ${err.message}`))
        .finally(() => void this.deps.appHelper.forceQuit('another copy already runs'))
    })
    smb.on('notStarted', () => void this.deps.appHelper.forceQuit('the message bus did not start'))
    // The queue file is read back from disk: its records parse like any action from outside.
    smb.on('action', (value: unknown) => {
      const parsed = parseAction(value)
      if ('action' in parsed) this.deps.actionRunner.run(parsed.action)
      else this.deps.actionRunner.refuse(parsed.refused, value)
    })
    smb.on('taskProgressChanged', (message) => portalHelper.sendTaskProgressChanged(message))
    // The store takes a notice into memory as it is called; the bus's loop goes on at once rather than wait for
    // the list's announcement, which comes at most once per window.
    const announced = (list: Promise<unknown>) => void list.catch((err: Error) => log.error(`APPLICATION: announcing the notifications failed: ${err.message}`))
    smb.on('notificationPosted', (message) => announced(this.deps.notifications.post(message)))
    smb.on('notificationDeleted', (message) => announced(this.deps.notifications.delete(message)))
  }

  /** The message bus runs: plug-ins hear it, the helpers start and the portal window is made. */
  private onBusStarted(): void {
    const { deps } = this
    const n = deps.services
    deps.bus.emit('started')
    deps.actionRunner.reportInterruptedInstalls?.()
    if (deps.features.veltra) n.vsxLifecycle.start()
    if (deps.features.deviceAgent) n.driveAgent.start()
    const portal = deps.createPortal()
    this.portal = portal
    portal.on('balloonClick', (action: unknown, id: unknown) => this.runUiAction(action, id, false))
    portal.on('closed', () => void deps.appHelper.forceQuit('the pinned portal window was closed'))
    portal.on('moved', () => deps.portalHelper.onPortalMoved())
    portal.on('reloadData', () => void this.pushData())
    portal.on('visibilityChanged', (visible: boolean) => {
      if (!visible) return
      n.analytics.logPortalUIOpenedActivity()
      n.schedulers.refreshAfterPortalOpened()
      void n.veltra.checkStatus()
    })
    portal.init(() => this.onPortalReady(portal))
    if (deps.features.cloud) {
      this.subscribeCloud()
      void n.cloudHelper.initAndStart()
    }
  }

  private onPortalReady(portal: PortalPort): void {
    const { deps } = this
    const n = deps.services
    n.analytics.logStartupActivity(Math.round((this.now() - this.startTime) / 10) / 100)
    deps.portalHelper.setPortal(portal)
    n.osNotifications.start()
    deps.pluginErrors.run()
    this.ipc.portalReady()
    deps.bus.on('portalHelper/needDevices', async () => deps.portalHelper.sendDevices(await deps.devices.getAllDevices()))
  }

  /** The portal page has its listeners: configuration, texts and layout. */
  pushOnPortalIpcReady(): void {
    const { deps } = this
    const n = deps.services
    const helper = deps.portalHelper
    const settings = deps.settings.get() as Record<string, unknown>
    // Crash reports leave only with consent: the crash reporter and product improvement both on.
    if (settings.isCrashReporterEnabled === true && settings.pipParticipation === true) helper.sendCrashReporterStart(settings.localPortalID, settings.logDumpUrl)
    helper.sendLanguages(n.locales.getLanguages())
    const { locale, messages } = n.locales.getLocalizationMessages()
    helper.sendLocalizationMessages(locale, messages)
    helper.sendConfiguration(deps.configuration.get())
    helper.sendSettings(settings)
    if (deps.env.isWin) helper.sendIsWin32(Boolean(deps.env.isWin32))
    helper.sendLinks(n.links.getLinks())
    helper.sendUiConfig(deps.uiConfig())
  }

  private async onUiReady(): Promise<void> {
    const n = this.deps.services
    this.portalUiReady = true
    n.pluginManager.setUiReady(true)
    n.osNotifications.SendUpdateComplete()
    await this.pushData()
    const lastLogged = Number(this.deps.settings.get('lastAllMountedVolumesInformationLogged') ?? 0)
    if (this.now() - lastLogged > n.cloudHelper.otaRefreshTimeout()) n.localytics.logAllMountedVolumesInformation()
  }

  /** Every list and state to the portal: on uiReady and when the window was made anew. */
  async pushData(): Promise<void> {
    const { deps } = this
    const n = deps.services
    const helper = deps.portalHelper
    helper.resetListPushes()
    helper.sendDevices(await deps.devices.getAllDevices(), true)
    helper.sendApps(deps.apps.getApps(), true)
    helper.sendPortalUpdateState(n.smartUpdate.getPortalUpdateService().getFullState())
    helper.sendImportSources(n.importer.getSources())
    helper.sendImportWorkers(n.importer.getUIWorkers())
    helper.sendVeltraStatus(n.vsxLifecycle.isStarted())
    helper.sendIsOnline(Boolean(deps.network.getNetworkState()))
    await deps.notifications.loadNotifications()
    n.toasts.emitListChanged()
    n.banners.loadBanner()
    void n.veltra.checkStatus()
    n.importer.notifications.getAll()
    if (!deps.startedAtLogin) helper.setWindowPosition()
    if (this.firstUiReady) {
      this.firstUiReady = false
      this.loadPlugins()
    } else {
      n.pluginManager.reloadPlugins().catch((err: Error) => deps.log.error(`APPLICATION: plug-in reload failed: ${err?.message ?? err}`))
    }
    deps.bus.emit(deps.messageTypes.portal.loaded)
  }

  private loadPlugins(): void {
    if (!this.portalUiReady) return
    this.deps.services.pluginManager.loadAllPlugins((restart) => {
      if (restart) void this.deps.appHelper.relaunch(0, 'plug-ins changed')
    })
  }

  /** The UI action handler: a window's action, or a click on a tray balloon. */
  runUiAction(action: unknown, notificationId: unknown, fromUi: boolean): void {
    const { deps } = this
    deps.log.debug('APPLICATION: IPC action')
    if (!action || typeof action !== 'object') {
      if (typeof notificationId === 'string' && notificationId) void deps.notifications.dismiss(notificationId)
      return
    }
    const parsed = parseAction(action)
    if ('refused' in parsed) {
      deps.log.warn(`APPLICATION: a window's action is refused: ${parsed.refused}`)
      return
    }
    const record: Action = { ...parsed.action }
    if (typeof notificationId === 'string' && notificationId) record._id = notificationId
    if (record.banner) deps.services.analytics.logPromotionalBannerClick(record.appId)
    if (record.label === 'Open') {
      deps.services.localytics.deviceOpen(record.url)
      this.hidePortal()
    }
    if (record._class === 'com.qvn.smb.action.OpenWebUrl') this.hidePortal()
    deps.smb.processAction({ ...record, isFromUi: fromUi })
  }

  private hidePortal(): void {
    this.portal?.hideWindow()
  }

  private otaCheck(): void {
    const { deps } = this
    const n = deps.services
    const random = deps.random ?? Math.random
    const base = n.cloudHelper.otaRefreshTimeout()
    const interval = base + Math.floor((random() * deps.otaRandomizeMs) / 1000) * 1000
    const elapsed = this.now() - Number(deps.settings.get('lastUpdateChecked') ?? 0)
    if (elapsed > 2 * interval) this.settle('the update check', n.cloudHelper.loadOtaUpdate(true))
    else if (elapsed > interval) this.settle('the update check', n.cloudHelper.loadOtaUpdate(false))
  }

  /** A cloud call nobody waits for: its failure is one log line; the service has already marked itself unavailable. */
  private settle(what: string, call: unknown): void {
    Promise.resolve(call).catch((err: unknown) => {
      const why = isHttpStatusError(err) ? `status ${err.StatusCode}` : err instanceof Error ? err.message : String(err)
      this.deps.log.warn(`APPLICATION: ${what} failed: ${why}`)
    })
  }

  private cloudRestart(): void {
    this.deps.services.schedulers.stop()
    this.deps.services.cloudHelper.startTimerForCloudReconnect()
  }

  private subscribeCloud(): void {
    const { deps } = this
    const n = deps.services
    const cloud = n.cloudHelper
    const helper = deps.portalHelper
    const log = deps.log
    cloud.on('needRestart', () => this.cloudRestart())
    cloud.on('serviceAvailableChanged', (name: string, available: boolean) => helper.sendServiceAvailableChanged(name, available))
    cloud.on('notificationsSeviceNotAvailable', () => void deps.notifications.clearNotificationsFromCloud())
    cloud.on('isAvailable', () => {
      helper.sendCloudIsAvailable()
      deps.attachedDevices.registerAllDevices()
      const source = cloud.notificationService()
      if (source) deps.notifications.registerExternalSource(deps.cloudAppId, source)
      cloud.startSwUpdateService()
      this.otaCheck()
      this.settle('loading the plug-in list', cloud.loadPlugins())
      n.schedulers.start()
    })
    cloud.on('availableAppsListChanged', (list) => void deps.apps.post(list))
    cloud.on('appUpdateInfoChanged', (info) => void deps.apps.multiPut(info))
    cloud.on('appCatalogPostSuccessful', () => n.schedulers.refreshAfterAppPost())
    cloud.on('bannerNotification', (payload: unknown) => n.banners.refresh(payload))
    cloud.on('inlineNotification', (payload) => void deps.notifications.refresh(payload))
    cloud.on('deletedNotification', () => n.schedulers.refreshAfterDeleted())
    cloud.on('otaStateChanged', (state: unknown) => n.smartUpdate.getPortalUpdateService().setState(state))
    cloud.on('pluginsChanged', (plugins: unknown) => {
      if (Array.isArray(plugins) && plugins.length) n.pluginInstaller.install(plugins, () => this.loadPlugins())
    })
  }

  private subscribeServices(): void {
    const { deps } = this
    const { log, portalHelper: helper } = deps
    const n = deps.services
    const runner = deps.actionRunner
    runner.on('completed', ({ action, error }: { action: Record<string, unknown> | null; error: unknown }) => {
      if (error !== null && error !== undefined) return
      log.info(`Action completed: ${JSON.stringify(action)}`)
      if (typeof action?._id === 'string') void deps.notifications.progress(action._id)
      if (action?._class === 'com.qvn.smb.action.InvokeAPI') n.schedulers.refreshAfterInvokeApi()
    })
    runner.on('openInPortal', (action) => helper.sendOpenWebView(action))
    runner.on('deeplink', (params: DeeplinkParams) => {
      if (params?.isVeltra) {
        if (params.runLogin) helper.sendShowHelpSignIn(params)
        else if (params.runLogout) void n.veltra.logout()
        return
      }
      helper.sendDeeplink(params)
    })
    runner.on('tokenExpired', () => this.cloudRestart())
    runner.on('installFinished', () => {
      if (helper.isFeedbackTabActive()) return
      void deps.appInstalled(() => {
        helper.showAppsTab()
        helper.sendAppsScrollTop()
      })
    })
    n.appStateChecker.on('appStateChanged', (icon, pressed) => helper.setTrayIcon(icon, pressed))
    n.appStateChecker.on('notEnoughMemory', () => helper.showNotEnoughMemory())
    deps.apps.on('installedList', (apps) => n.smartUpdate.setInstalledApps(apps))
    deps.apps.on('list', (list) => {
      helper.sendApps(list)
      n.appStateChecker.checkApps(list)
    })
    deps.devices.on('dasDevices', () => n.banners.loadBanner())
    deps.devices.on('veltraDevices', () => helper.sendVeltraDeviceListChanged())
    deps.devices.on('allDevices', async () => {
      const devices = await deps.devices.getAllDevices()
      if (deps.env.isMac) helper.showTouchBarButtons(devices)
      helper.sendDevices(devices)
    })
    n.banners.on('bannerChanged', (banners) => helper.sendBanners(deps.filterBanners(banners, deps.attachedDevices.getDevices())))
    deps.network.on('stateChanged', (online: boolean) => {
      if (!online) deps.network.cloudConnectionChanged('NO_INTERNET')
      helper.sendIsOnline(online)
      if (online) {
        if (n.cloudHelper.isStarted()) this.otaCheck()
        void n.veltra.checkStatus()
      } else {
        n.smartUpdate.getPortalUpdateService().setState(null)
        void deps.notifications.clearNotificationsFromCloud()
        void deps.notifications.clearInternalNotifications()
        n.banners.clearAll()
      }
    })
    deps.network.on('cloudStateChanged', (state: unknown) => n.analytics.logConnectivityChanged(state))
    n.importer.workers.on('events.worker.listChanged', (list) => helper.sendImportWorkers(list))
    n.importer.notifications.on('events.notifications.changed', (list) => helper.sendImportNotifications(list))
    const isCurrent = (config: { id?: string } | undefined) => Boolean(config?.id) && n.importer.currentWorker()?.config.id === config?.id
    n.importer.on('events.importer.completed', (config, error) => {
      if (error && isCurrent(config)) helper.sendShowImport(false)
    })
    n.importer.on('events.importer.authorized', (config, error) => {
      if (error) helper.sendShowImport(false)
      else helper.sendImportAuthCompleteSuccessful(importUiConfig(config))
    })
    n.importer.on('events.importer.codeReceived', (config) => helper.sendImportCodeReceivedSuccessful(importUiConfig(config)))
    n.importer.on('events.importer.initialized', async () => {
      await this.chooseImportDestination()
      helper.sendImportSourceInitialized()
    })
    n.importer.on('events.importer.sourceInfo', (config, info) => {
      if (isCurrent(config)) helper.sendImportSourceInfo(info)
    })
    n.vsxLifecycle.on('veltraStarted', () => helper.sendVeltraStatus(true))
    n.vsxLifecycle.on('veltraStopped', () => helper.sendVeltraStatus(false))
    n.veltra.on('userStatus', (status) => helper.sendUserStatus(status))
    n.veltra.on('userInfo', (info) => helper.sendUserInfo(info))
    n.veltra.on('userLoggedInSuccess', () => {
      helper.showDeviceTab()
      helper.sendLoginSuccess()
    })
    n.veltra.on('userLoggedInFailed', (message) => helper.showError(message))
    n.veltra.on('setProcessing', (flag) => helper.setProcessingStatus(flag))
    n.veltra.on('userRegistrationSuccess', () => helper.sendVeltraRegistrationWithDeviceSuccess())
    n.veltra.on('userRegistrationFailed', (error) => helper.sendVeltraRegistrationError(error))
    n.veltra.on('userLoginWithDeviceSuccess', () => helper.sendVeltraLoginWithDeviceSuccess())
    n.veltra.on('userLoginWithDeviceFailed', (error) => helper.sendVeltraLoginWithDeviceError(error))
    n.veltra.on('veltraSearchResults', (results) => helper.sendVeltraSearchResults(results?.error, results?.result))
    deps.notifications.on('notificationsListChanged', (list) => {
      helper.sendNotifications(list)
      n.appStateChecker.checkNotifications(list)
      n.osNotifications.processNotifications(list)
    })
    n.toasts.on('list', (list) => helper.sendToasts(list))
    n.osNotifications.on('added', (item) => helper.sendOsNotificationAdded(item))
    n.osNotifications.on('removed', (item) => helper.sendOsNotificationRemoved(item))
    const portalUpdate = n.smartUpdate.getPortalUpdateService()
    portalUpdate.on('stateChanged', (state) => {
      helper.sendPortalUpdateState(state)
      n.appStateChecker.checkPortalState(state)
      n.updateNotificationsBuilder.setPortalState(state)
    })
    portalUpdate.on('installFailed', () => {
      if (portalUpdate.installAttempts >= 3) return
      portalUpdate.installAttempts++
      portalUpdate.setState(null)
      portalUpdate.setIsFrozen(false)
    })
    deps.settings.on('changed', (record?: SettingsRecord) => helper.sendSettings(record ?? deps.settings.get()))
    deps.settings.on('pinnedChanged', (record: Record<string, unknown>) => {
      if (deps.env.isWin) {
        this.portalUiReady = false
        n.pluginManager.setUiReady(false)
      }
      helper.clearPortalState()
      helper.changePinned(Boolean(record?.pinned), false)
    })
    deps.settings.on('pipChanged', () => this.settle('sending the product-improvement preference', n.cloudHelper.changePreferences()))
    deps.settings.on('isSilentUpdateChanged', (record: Record<string, unknown>) => n.smartUpdate.setIsSilent(Boolean(record?.isSilentUpdate)))
    n.links.on('linksChanged', () => helper.sendLinks(n.links.getLinks()))
  }

  /** With exactly one obvious destination, the importer goes on to it as if the user had chosen it. */
  private async chooseImportDestination(): Promise<void> {
    const { deps } = this
    const veltraDevices = await deps.services.veltra.getDevices()
    const attached = deps.attachedDevices.getDevices()
    const pickCloud = attached.length === 0 && veltraDevices.length === 1
    const pickAttached = deps.attachedDevices.hasOnlyOneNotEmptyVolume() && veltraDevices.length === 0
    if (!pickCloud && !pickAttached) return
    const device = pickCloud ? veltraDevices[0] : attached[0]
    const volume = device?.context?.model?.volumes?.[0]
    if (!device || !volume) return
    this.ipc.deviceIsSelected({ ...volume, deviceId: device.id })
  }
}

function importUiConfig(config: Record<string, unknown> | undefined) {
  const { id, name, destinationName, destinationPath, deviceId } = config ?? {}
  return { id, name, destinationName, destinationPath, deviceId }
}
