import { realTimers, type ApplicationDeps, type ApplicationTimers, type PortalPort } from './application-deps'
import type { WindowHandlerTable } from '../shell/gate/window-router'
import { systemClock } from '../shared/system/clock'
import { parseAction, type Action } from '../message-bus/action-runner/action-types'
import { portalWindowHandlers } from './window-handlers/portal-window'
import { whenPortalReady, type StartPort } from './wiring/deps'

export { realTimers } from './application-deps'
export type { AppBus, SettingsPort, ConfigurationPort, PortalPort, PortalHelperPort, AppHelperPort, SmbPort, AppsPort, NotificationsPort, DevicesPort, AttachedDevicesPort, NotificationStatusesPort, NetworkPort, ActionRunnerPort, Features, ApplicationTimers, ApplicationDeps } from './application-deps'

/**
 * Application mode's start and quit: the background services in their order, the message bus and, once it
 * runs, the portal window and the cloud. Each subsystem's own routes are its wiring module's (`wiring/`).
 */
export class Application implements StartPort {
  portal: PortalPort | null = null
  portalUiReady = false
  firstUiReady = true
  private portalReady = false
  private runLate: () => void = () => undefined
  // The late stage: until it has run, what needs the importer or the plug-ins waits for it.
  private lateStage: Promise<boolean> = Promise.resolve(true)
  private late: 'waiting' | 'wired' | 'failed' = 'wired'
  private readonly startTime: number
  private readonly now: () => number
  readonly timers: ApplicationTimers

  constructor(private readonly deps: ApplicationDeps) {
    this.now = deps.now ?? systemClock.now
    this.startTime = this.now()
    this.timers = deps.timers ?? realTimers
  }

  /** The subsystems the first paint does not need: made and wired once the portal is asked for. */
  wireAfterPortal(wire: () => Promise<void> | void): void {
    this.late = 'waiting'
    this.lateStage = new Promise((resolve) => {
      this.runLate = () => {
        this.runLate = () => undefined
        resolve(this.runLateStage(wire))
      }
    })
  }

  /** Settles once the late stage has run: true when its subsystems are wired, false when making them failed. */
  whenLateWired(): Promise<boolean> {
    return this.lateStage
  }

  private async runLateStage(wire: () => Promise<void> | void): Promise<boolean> {
    try {
      await wire()
      this.late = 'wired'
    } catch (err) {
      this.late = 'failed'
      this.deps.log.error(`APPLICATION: the importer and the plug-ins could not be made: ${(err as Error)?.stack ?? err}`)
    }
    return this.late === 'wired'
  }

  /** Runs `fn` now when the late stage has run, else once it has (and not at all if it failed). */
  private afterLate(fn: () => void): void {
    if (this.late === 'wired') fn()
    else if (this.late === 'waiting') void this.lateStage.then((wired) => wired && fn())
  }

  isPortalReady(): boolean {
    return this.portalReady
  }

  setUiReady(ready: boolean): void {
    this.portalUiReady = ready
    this.afterLate(() => this.deps.services.pluginManager.setUiReady(ready))
  }

  currentPortal(): PortalPort | null {
    return this.portal
  }

  /** Everything application mode does at load, in its order. */
  load(): void {
    const { deps } = this
    const { shell, log, services } = deps
    log.info('APPLICATION: starting')
    shell.app.on('before-quit', (event) => void deps.appHelper.forceQuit(event?.reason ?? 'the shell is quitting'))
    shell.app.on('gpu-process-crashed', () => log.error('APPLICATION: gpu-process-crashed'))
    if (deps.env.isMac) log.info('APPLICATION: the dark-mode setting is not followed: this shell has no theme notification')
    this.subscribePower()
    services.appNotificationsBuilder.init()
    services.updateNotificationsBuilder.init()
    deps.settings.startSyncWithFileSystem()
    services.background.crashMonitor.start()
    if (deps.env.isMac) services.background.trashObserver.start()
    services.background.loopedLogger.startLogging()
    void deps.apps.clearAppsProgress()
    deps.appHelper.checkFileForQuit()
    this.subscribeSmb()
    deps.smb.init()
  }

  /** The start's window channels and the portal window's, for the router; the window's wait for the portal. */
  windowHandlers() {
    const start: WindowHandlerTable<'portalIpcReady' | 'uiReady'> = {
      uiReady: () => void this.onUiReady(),
      portalIpcReady: () => this.pushOnPortalIpcReady(),
    }
    const window = portalWindowHandlers(
      { ...this.deps, runUiAction: (action, id, fromUi) => this.runUiAction(action, id, fromUi), getPortal: () => this.portal },
      () => this.interactiveQuit(),
    )
    return [start, whenPortalReady(this, this.deps.log, window)] as const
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
    const { smb, log } = this.deps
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
    // a companion app, or a second start, asks the portal to show or the program to end
    const portal = this.deps.messageTypes.portal
    smb.onMessageType(portal.close, () => void this.deps.appHelper.forceQuit('a companion app asked the portal to close'))
    smb.onMessageType(portal.open, () => this.deps.portalHelper.showWindow())
  }

  /** The message bus runs, so this is the only copy: the portal window first, then the rest and the helpers. */
  private onBusStarted(): void {
    const { deps } = this
    const services = deps.services
    const portal = deps.createPortal()
    this.portal = portal
    portal.on('balloonClick', (action: unknown, id: unknown) => this.runUiAction(action, id, false))
    portal.on('closed', () => void deps.appHelper.forceQuit('the pinned portal window was closed'))
    portal.on('moved', () => deps.portalHelper.onPortalMoved())
    portal.on('reloadData', () => void this.pushData())
    portal.on('visibilityChanged', (visible: boolean) => {
      if (!visible) return
      services.analytics.logPortalUIOpenedActivity()
      services.schedulers.refreshAfterPortalOpened()
      void services.veltra.checkStatus()
    })
    portal.init(() => this.onPortalReady(portal))
    this.runLate()
    deps.bus.emit('started')
    deps.actionRunner.reportInterruptedInstalls?.()
    if (deps.features.veltra) services.vsxLifecycle.start()
    if (deps.features.deviceAgent) services.driveAgent.start()
    if (deps.features.cloud) void services.cloudHelper.initAndStart()
  }

  private onPortalReady(portal: PortalPort): void {
    const { deps } = this
    const services = deps.services
    services.analytics.logStartupActivity(Math.round((this.now() - this.startTime) / 10) / 100)
    deps.portalHelper.setPortal(portal)
    services.osNotifications.start()
    this.afterLate(() => deps.pluginErrors.run())
    this.portalReady = true
    deps.bus.on('quitApp', () => void this.interactiveQuit())
  }

  /** The portal page has its listeners: configuration, texts and layout. */
  pushOnPortalIpcReady(): void {
    const { deps } = this
    const services = deps.services
    const helper = deps.portalHelper
    const settings = deps.settings.get() as Record<string, unknown>
    // Crash reports leave only with consent: the crash reporter and product improvement both on.
    if (settings.isCrashReporterEnabled === true && settings.pipParticipation === true) helper.sendCrashReporterStart(settings.localPortalID, settings.logDumpUrl)
    helper.send('languages', services.locales.getLanguages())
    const { locale, messages } = services.locales.getLocalizationMessages()
    helper.sendLocalizationMessages(locale, messages)
    helper.send('configuration', deps.configuration.get())
    helper.send('settings', settings)
    if (deps.env.isWin) helper.send('isWin32', Boolean(deps.env.isWin32))
    helper.send('links', services.links.getLinks())
    helper.send('uiConfig', deps.uiConfig())
  }

  private async onUiReady(): Promise<void> {
    const services = this.deps.services
    this.portalUiReady = true
    this.afterLate(() => services.pluginManager.setUiReady(true))
    services.osNotifications.SendUpdateComplete()
    await this.pushData()
    const lastLogged = Number(this.deps.settings.get('lastAllMountedVolumesInformationLogged') ?? 0)
    if (this.now() - lastLogged > services.cloudHelper.otaRefreshTimeout()) services.localytics.logAllMountedVolumesInformation()
  }

  /** Every list and state to the portal: on uiReady and when the window was made anew. */
  async pushData(): Promise<void> {
    const { deps } = this
    const services = deps.services
    const helper = deps.portalHelper
    helper.resetListPushes()
    helper.sendDevices(await deps.devices.getAllDevices(), true)
    helper.sendApps(deps.apps.getApps(), true)
    helper.send('portalUpdateState', services.smartUpdate.getPortalUpdateService().getFullState() ?? null)
    // The importer's and the plug-ins' part waits for the late stage; the pushes keep their order.
    const wired = this.late === 'waiting' ? await this.lateStage : this.late === 'wired'
    if (wired) {
      helper.send('importSources', services.importer.getSources())
      helper.send('importWorkers', services.importer.getUIWorkers())
    }
    helper.send('veltraStatus', services.vsxLifecycle.isStarted())
    helper.send('isOnline', Boolean(deps.network.getNetworkState()))
    await deps.notifications.loadNotifications()
    services.toasts.emitListChanged()
    services.banners.loadBanner()
    void services.veltra.checkStatus()
    if (wired) services.importer.notifications.getAll()
    if (!deps.startedAtLogin) helper.setWindowPosition()
    if (wired && this.firstUiReady) {
      this.firstUiReady = false
      this.loadPlugins()
    } else if (wired) {
      services.pluginManager.reloadPlugins().catch((err: Error) => deps.log.error(`APPLICATION: plug-in reload failed: ${err?.message ?? err}`))
    }
    deps.bus.emit(deps.messageTypes.portal.loaded)
  }

  loadPlugins(): void {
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

  /** The interactive quit: a busy component's dialog first, else hide, record and end. */
  async interactiveQuit(): Promise<void> {
    const { deps } = this
    const dialog = await deps.appHelper.getAppBusyDialog()
    if (dialog) {
      await deps.appHelper.showAppBusyDialog(dialog)
      return
    }
    if (deps.portalHelper.isPortalInitialised()) deps.portalHelper.hideApp()
    try {
      await deps.services.analytics.logAppQuitActivity()
      await deps.services.localytics.portalQuit()
    } catch (err) {
      deps.log.error(`APPLICATION: Cannot log quit action. Error stack: ${(err as Error)?.stack ?? err}`)
    }
    await deps.appHelper.deleteClueFile()
    await deps.appHelper.checkEndExit(true, undefined, false, 'the user chose Quit')
  }
}
