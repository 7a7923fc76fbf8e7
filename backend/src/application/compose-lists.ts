// The message bus and the lists it fills: the pipe server and its queue, the notifications with their statuses,
// the device catalogue and caches, the installed and offered apps, the attached drives and the joined device list.
import path from 'node:path'
import type { Logger } from '../shared/log/logger-types'
import { createQueueWorker, createSmb, createSmbClient } from '../message-bus'
import { NotificationsStatusService } from './services/notifications-status-service'
import { NotificationsService } from './services/notifications-service'
import { InstalledAppsService } from './services/installed-apps-service'
import { AvailableAppsService } from './services/available-apps-service'
import { AppsService } from './services/apps-service'
import { LocalCatalog } from '../devices/local-catalog'
import { DataCachingService } from '../devices/data-caching-service'
import { AttachedDevicesService } from '../devices/attached-devices-service'
import { createDasHelper } from '../devices/das-helper'
import { createNotificationGenerateHelper } from './services/notification-generate-helper'
import type { ApplicationServices } from './application-services'
import type { AnalyticsServices } from './compose-cloud'
import type { Foundation } from './compose-foundation'

export async function composeLists(f: Foundation, cloudHelper: ApplicationServices['cloudHelper'], analytics: AnalyticsServices) {
  const { shell, log, env, c, bus, collection, network, clock } = f
  const queueWorker = createQueueWorker({ dbFolder: path.join(env.qvnFolder, 'db'), logger: log })
  const pipeLogger = (log as Logger & { pipe?: Logger }).pipe ?? log
  const smb = createSmb({ pipePath: env.pipePath, queueWorker, canClose: () => f.appHelper.canClose(), logger: log, pipeLogger, reportError: analytics.reportError })
  const smbClient = createSmbClient({ pipePath: env.pipePath })
  // At exit the bus stops taking messages and removes its socket, then the database stores what it was given.
  shell.app.beforeExit(async () => {
    await smb.close()
    await f.localDb.whenIdle()
  })

  const statuses = new NotificationsStatusService(await collection('notifications_statuses'))
  const catalog = new LocalCatalog(bus, log)
  const dataCache = new DataCachingService({
    catalog,
    devicesCache: await collection('devices-cache'),
    appsCache: await collection('apps-cache'),
    cloud: cloudHelper,
    cacheFolder: path.join(env.qvnFolder, 'cache'),
    bus,
    isOnline: () => Boolean(network.getNetworkState()),
    logger: log,
  })
  const notifications = new NotificationsService({
    statuses,
    // Dismissing an update-completed notice records its version, so the notice is not built again for it.
    updateInfo: f.updateInfo,
    lookup: dataCache,
    cloudSourceId: c.cloud.metadata.appId,
    findaraAppsId: c.common.findaraAppsId,
    driveAgentSourceId: c.common.driveAgentSourceId,
    logger: log,
  })
  const generator = createNotificationGenerateHelper({ findaraSourceId: c.common.findaraSourceId, findaraAppName: env.appName })
  const dasHelper = createDasHelper({
    generator,
    translate: f.presetContext.translate,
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
    cloud: cloudHelper,
    network: networkState,
    capturer: analytics.uninstallCapturer,
    timers: clock,
    logger: log,
  })
  const apps = new AppsService({
    installedAppsService: installedApps,
    availableAppsService: new AvailableAppsService({ cache: dataCache, timers: clock }),
    types: { ...c.notifications.installedApps, availablePost: c.notifications.availableApps.post },
    paragonAppId: c.common.paragonAppId,
    network: networkState,
    logger: log,
  })
  const attachedDevices = new AttachedDevicesService({
    collection: await collection('devices'),
    deviceClass: c.model.device,
    cache: dataCache,
    cloud: cloudHelper,
    notices: notifications,
    analytics: analytics.analytics,
    sessionAnalytics: analytics.localytics,
    logger: log,
  })
  return { queueWorker, smb, smbClient, statuses, catalog, dataCache, notifications, dasHelper, installedApps, apps, attachedDevices }
}

export type Lists = Awaited<ReturnType<typeof composeLists>>
