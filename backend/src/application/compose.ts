// Application mode's composition root: each subsystem is made once, in the order of the start-up, and handed to
// those that need it. Where two subsystems need each other, a late port says so and fails loudly if used early.
import os from 'node:os'
import { FeedbackHelper } from '../cloud/feedback-helper'
import { DevicesService } from '../devices/devices-service'
import { filterBanners } from '../devices/das-helper'
import { appInstalled, shellOsApi } from '../shared/windows/window-modifier'
import type { PortalWindow } from '../portal/portal-window'
import type { PortalHelper } from '../portal/portal-helper'
import type { Action } from '../message-bus/action-runner/action-types'
import { Application } from './application'
import type { ApplicationServices } from './application-services'
import type { ComposeContext } from './compose-context'
import { composeFoundation } from './compose-foundation'
import { cloudSignIn, composeAnalytics, composeCloud, composeCloudDrive, type AnalyticsLatePorts, type AnalyticsServices } from './compose-cloud'
import { composeLists } from './compose-lists'
import { composeImporter, composePlugins } from './compose-plugins'
import { composeActions, composeDriveAgent, composeNotices, composeUpdates } from './compose-notices'
import { composeWindows, portalWindowFactory } from './compose-windows'
import type { InstalledAppsService } from './services/installed-apps-service'
import { late } from './late'
import { installWindowHandlers } from '../shell/gate/window-router'
import type { BannerRecord } from '../../../contract/pushed-records'

export type { ActionRunnerOverrides, ComposeContext } from './compose-context'

/** Builds every service of application mode and wires them into the application object. */
export async function composeApplication(context: ComposeContext) {
  // Settings, log, bus, clock, windows and dialogs, the app helper, the database, links and locales.
  const f = composeFoundation(context)
  const { shell, log, env, settings, clock, c, bus, dialogs } = f
  const portal = late<PortalWindow>('the portal window')
  const portalHelperLate = late<PortalHelper>('the portal helper')
  const runAction = late<(action: Action) => void>('the action runner')

  // The cloud and the analytics, which report through each other; the lists fill in what they read later.
  const analyticsLate = late<AnalyticsServices>('the analytics')
  const installedAppsLate = late<Pick<InstalledAppsService, 'loadAll'>>('the installed apps')
  const { cloud, cloudHelper } = composeCloud(f, analyticsLate, installedAppsLate)
  const analyticsPorts = late<AnalyticsLatePorts>('the device catalogue')
  const analytics = composeAnalytics(f, cloudHelper, analyticsPorts)
  analyticsLate.set(analytics)

  // The message bus and its lists.
  const lists = await composeLists(f, cloudHelper, analytics)
  installedAppsLate.set(lists.installedApps)
  analyticsPorts.set({ catalog: lists.catalog, dataCache: lists.dataCache })

  // The cloud drive, the joined device list and the importer.
  const cloudDrive = composeCloudDrive(f, { cloudHelper, analytics, catalog: lists.catalog, portalHelper: portalHelperLate })
  const devices = new DevicesService(lists.attachedDevices, cloudDrive.veltra)
  const importer = await composeImporter(f, { analytics, devices, portal })

  // The windows' side: page requests, web views and the portal helper.
  const windows = await composeWindows(f, { runAction })
  const { portalHelper } = windows
  portalHelperLate.set(portalHelper)
  f.later.set({ portalSend: (channel) => portalHelper.send(channel), recordReboot: () => analytics.recordReboot() })

  // Actions, updates, notices and the drive agent.
  const actions = composeActions(f, { analytics, lists, cloud, portal })
  runAction.set((action) => actions.runner.run(action))
  const updates = composeUpdates(f, { lists, actions, portalHelper, cloudHelper })
  const notices = composeNotices(f, { lists, portalHelper })
  const driveAgent = composeDriveAgent(f)

  // The plug-in core.
  const plugins = composePlugins(f, { analytics, lists, portalHelper, qvService: actions.qvService, driveAgent })

  const services: ApplicationServices = {
    cloudHelper,
    schedulers: cloud.schedulers,
    veltra: cloudDrive.veltra,
    vsxLifecycle: cloudDrive.lifecycle,
    driveAgent,
    importer,
    pluginManager: plugins.manager,
    pluginInstaller: plugins.installer,
    analytics: analytics.helper,
    localytics: analytics.localytics,
    smartUpdate: updates.smartUpdate,
    updateNotificationsBuilder: updates.updateNotificationsBuilder,
    appNotificationsBuilder: updates.appNotificationsBuilder,
    banners: context.services?.banners ?? notices.bannersNeighbour,
    toasts: notices.toasts,
    osNotifications: notices.osNotifications,
    appStateChecker: f.appStateChecker,
    locales: f.locales,
    links: f.links,
    background: { ...f.background, loopedLogger: analytics.loopedLogger },
  }

  const application = new Application({
    shell,
    bus,
    log,
    env: { isMac: env.isMac, isWin: env.isWin, isWin32: env.isWin32 },
    startedAtLogin: Boolean(env.isAutolaunchStarting),
    features: f.features,
    settings,
    configuration: f.configuration,
    uiConfig: f.uiConfig,
    appCatalogRefreshTimeout: f.configGet('app_catalog_refresh_timeout', 3_600_000),
    otaRandomizeMs: f.configGet('ota_time_randomize_prod', 14_400_000),
    cloudAppId: c.cloud.metadata.appId,
    veltraAppId: c.common.veltraAppId,
    appHelper: f.appHelper,
    smb: lists.smb,
    sendOpenNotification: () => lists.smbClient.sendOpenNotification(),
    createPortal: portalWindowFactory(f, { windows, analytics, isVeltraStarted: () => cloudDrive.lifecycle.isStarted(), portal }),
    portalHelper,
    appInstalled: (completion) => appInstalled(shellOsApi(f.portalWindowOf), completion),
    actionRunner: actions.runner,
    installingLogger: actions.installingLogger,
    pluginErrors: plugins.errorHandler,
    apps: lists.apps,
    notifications: lists.notifications,
    notificationStatuses: lists.statuses,
    devices,
    attachedDevices: lists.attachedDevices,
    filterBanners: (banners, attached) => {
      let shown: BannerRecord[] = []
      filterBanners<BannerRecord>(attached, banners, (list) => (shown = list))
      return shown
    },
    network: f.network,
    confirm: (texts, onContinue, onCancel) => {
      const shown = dialogs.confirm.showOutsideTexts(texts, onContinue, onCancel, f.portalWindowOf())
      if (!shown) log.info('APPLICATION: a confirmation is already open over the portal; this one is not shown')
    },
    showCustomDialog: (options) =>
      dialogs.custom.show(
        f.portalWindowOf(),
        {
          showDimmer: () => portalHelper.enableDimmer(),
          hideDimmer: () => portalHelper.disableDimmer(),
          send: (channel, payload) => portalHelper.forward(channel, payload),
          showPortal: () => portalHelper.showWindow(),
        },
        options,
      ),
    services,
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
  // Every window channel's handler, each subsystem's table, installed in one place.
  installWindowHandlers(shell.ipc, [...application.windowHandlers(), cloudDrive.veltra.windowHandlers(), analytics.localyticsHelper.windowHandlers, ...windows.windowHandlers])
  return {
    application,
    smb: lists.smb,
    smbClient: lists.smbClient,
    portalHelper,
    windows: f.windows,
    dialogs,
    apps: lists.apps,
    notifications: lists.notifications,
    devices,
    attachedDevices: lists.attachedDevices,
    appHelper: f.appHelper,
    localDb: f.localDb,
    analytics,
    getPortal: () => portal.peek(),
    links: f.links,
    plugins,
    updates,
    updateInfo: f.updateInfo,
    noticeServices: notices,
    cloud,
    cloudDrive,
    signIn: cloudSignIn(cloudDrive),
    services,
  }
}
