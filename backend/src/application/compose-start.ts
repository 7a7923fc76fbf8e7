// The start's part of the composition: the services the start drives, gathered, and the application object.
import os from 'node:os'
import { FeedbackHelper } from '../cloud/feedback-helper'
import type { DevicesService } from '../devices/devices-service'
import { filterBanners } from '../devices/das-helper'
import { appInstalled, shellOsApi } from '../shared/windows/window-modifier'
import type { PortalWindow } from '../portal/portal-window'
import type { BannerRecord } from '../../../contract/pushed-records'
import { Application, type ApplicationDeps } from './application'
import type { ApplicationServices } from './application-services'
import type { Foundation } from './compose-foundation'
import type { AnalyticsServices, composeCloud, composeCloudDrive } from './compose-cloud'
import type { Lists } from './compose-lists'
import type { composeImporter, composePlugins } from './compose-plugins'
import { type Actions, type composeDriveAgent, type composeNotices, type composeUpdates } from './compose-notices'
import { portalWindowFactory, type Windows } from './compose-windows'
import type { Late } from './late'

/** The subsystems made before the start, as the composition hands them over. */
export interface StartParts {
  readonly cloud: ReturnType<typeof composeCloud>['cloud']
  readonly cloudHelper: ApplicationServices['cloudHelper']
  readonly cloudDrive: ReturnType<typeof composeCloudDrive>
  /** Made after the portal is asked for: reached through their late ports. */
  readonly importer: Late<Awaited<ReturnType<typeof composeImporter>>>
  readonly plugins: Late<ReturnType<typeof composePlugins>>
  readonly analytics: AnalyticsServices
  readonly updates: ReturnType<typeof composeUpdates>
  readonly notices: ReturnType<typeof composeNotices>
  readonly driveAgent: ReturnType<typeof composeDriveAgent>
  readonly lists: Lists
  readonly windows: Windows
  readonly actions: Actions
  readonly devices: DevicesService
  readonly portal: Late<PortalWindow>
}

/** The application object with what it is handed, and the services gathered for the wiring. */
export function composeStart(f: Foundation, parts: StartParts) {
  const { shell, log, env, settings, clock, c, bus, dialogs } = f
  const { cloud, cloudHelper, cloudDrive, importer, plugins, analytics, updates, notices, driveAgent, lists, windows, actions, devices } = parts
  const { portalHelper } = windows
  const services: ApplicationServices = {
    cloudHelper,
    schedulers: cloud.schedulers,
    veltra: cloudDrive.veltra,
    vsxLifecycle: cloudDrive.lifecycle,
    driveAgent,
    get importer() {
      return importer.get()
    },
    get pluginManager() {
      return plugins.get().manager
    },
    get pluginInstaller() {
      return plugins.get().installer
    },
    analytics: analytics.helper,
    localytics: analytics.localytics,
    smartUpdate: updates.smartUpdate,
    updateNotificationsBuilder: updates.updateNotificationsBuilder,
    appNotificationsBuilder: updates.appNotificationsBuilder,
    banners: f.services?.banners ?? notices.bannersPort,
    toasts: notices.toasts,
    osNotifications: notices.osNotifications,
    appStateChecker: f.appStateChecker,
    locales: f.locales,
    links: f.links,
    background: { ...f.background, loopedLogger: analytics.loopedLogger },
  }

  const deps: ApplicationDeps = {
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
    createPortal: portalWindowFactory(f, { windows, analytics, isVeltraStarted: () => cloudDrive.lifecycle.isStarted(), portal: parts.portal }),
    portalHelper,
    appInstalled: (completion) => appInstalled(shellOsApi(f.portalWindowOf), completion),
    actionRunner: actions.runner,
    installingLogger: actions.installingLogger,
    pluginErrors: { run: () => plugins.get().errorHandler.run() },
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
  }
  return { application: new Application(deps), deps, services }
}
