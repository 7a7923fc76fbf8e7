// The maker's cloud with the analytics it reports through, and the cloud drive. The cloud and the analytics need
// each other (errors go to the analytics, the analytics read the log rule from the cloud), so the cloud reaches
// the analytics and the installed apps through late ports.
import os from 'node:os'
import type { Logger } from '../shared/log/logger-types'
import { createCloud } from '../cloud/create-cloud'
import { createAnalyticsServices } from '../shared/logger/analytics-services'
import { hashEnabledIn } from '../shared/logger/log-hasher'
import { getBrandNameByType, type LocalCatalog } from '../devices/local-catalog'
import type { DataCachingService } from '../devices/data-caching-service'
import type { InstalledAppsService } from './services/installed-apps-service'
import { createCloudDrive, type CloudDrive } from '../veltra/create-cloud-drive'
import { otaStatusesSender } from '../shared/ota-statuses-sender'
import { loggerConstants } from '../../../resources/logger-constants'
import type { PortalHelper } from '../portal/portal-helper'
import type { ApplicationServices } from './application-services'
import type { Foundation } from './compose-foundation'
import type { Late } from './late'

export type AnalyticsServices = ReturnType<typeof createAnalyticsServices>

/** The cloud, its helper (or a test run's stand-in) and schedulers. */
export function composeCloud(f: Foundation, analytics: Late<AnalyticsServices>, installedApps: Late<Pick<InstalledAppsService, 'loadAll'>>) {
  const { shell, log, env, settings, clock } = f
  const cloud = createCloud({
    env: { portalType: env.portalType, appName: env.appName, appVersion: env.appVersion, osVersion: env.osVersion ?? os.release(), osFamily: env.osFamily ?? 'LINUX', isMac: env.isMac, isWin: env.isWin, osLanguage: env.osLanguage, environmentName: env.environmentName },
    settings,
    config: { get: (key) => f.config?.get(key) },
    log,
    network: f.network,
    analytics: { error: (id, error) => analytics.get().analytics.error(id, error), activity: (record) => analytics.get().analytics.activity(record) },
    installedApps: { loadAll: () => installedApps.get().loadAll() },
    updateInfo: f.updateInfo,
    links: f.links,
    uploaders: {
      analytics: { setServiceUrl: (url) => analytics.get().analyticsUploader.setServiceUrl(url) },
      localytics: { setServiceUrl: (a, b) => analytics.get().localyticsUploader.setServiceUrl(a, b), setCloudToken: (t) => analytics.get().localyticsUploader.setCloudToken(t) },
      logs: { setServiceUrl: (url) => analytics.get().logsUploader.setServiceUrl(url), setAuthToken: (t) => analytics.get().logsUploader.setAuthToken(t) },
    },
    bus: f.bus,
    // The account service's page opens in the system browser, never in a window of ours that could read the password;
    // its link comes back to the entry as a second start or open-url.
    openSignInPage: (url) => void shell.opener.openExternal(url).catch((err: Error) => log.error(`APPLICATION: the sign-in page cannot be opened in the browser: ${err.message}`)),
    updateLogLevel: () => (log as Logger & { updateLevel?: () => void }).updateLevel?.(),
    // The program's own update reports its stages to the cloud through the one status sender.
    statuses: otaStatusesSender,
    timers: clock,
    now: clock.now,
    ...f.cloud,
  })
  f.bus.on('appHelper/close', () => cloud.close())
  const cloudHelper: ApplicationServices['cloudHelper'] = f.services?.cloudHelper ?? cloud.helper
  return { cloud, cloudHelper }
}

/** What the analytics read of the lists, made after them. */
export interface AnalyticsLatePorts {
  readonly catalog: Pick<LocalCatalog, 'getDeviceInfo'>
  readonly dataCache: Pick<DataCachingService, 'getApp'>
}

/** Analytics and usage analytics, and their uploads. */
export function composeAnalytics(f: Foundation, cloudHelper: ApplicationServices['cloudHelper'], later: Late<AnalyticsLatePorts>) {
  const { log, env, clock } = f
  const analytics = createAnalyticsServices({
    qvnFolder: env.qvnFolder,
    localDb: f.localDb,
    settings: f.settings,
    log,
    env,
    isApplicationMode: true,
    config: f.config ?? { get: () => undefined },
    isOnline: () => Boolean(f.network.getNetworkState()),
    catalog: { getBrandNameByType, getDeviceInfo: (type) => later.get().catalog.getDeviceInfo(type) },
    cloud: cloudHelper,
    // The capturer reads the name and version of the app's model.
    getApp: async (appId) => {
      const app = later.get().dataCache.getApp(appId)
      return app && { model: app.context.model }
    },
    timers: clock,
    now: clock.now,
    ...f.analytics,
  })
  f.bus.on('localytics/setSettings', (change: { new?: Record<string, unknown>; current?: Record<string, unknown> }) =>
    void analytics.localytics.settingsChanged(change?.new, change?.current))
  return analytics
}

/** The cloud drive: the local daemon's client and its lifecycle. */
export function composeCloudDrive(
  f: Foundation,
  deps: {
    readonly cloudHelper: ApplicationServices['cloudHelper']
    readonly analytics: AnalyticsServices
    readonly catalog: Pick<LocalCatalog, 'getIconForNas'>
    readonly portalHelper: Late<PortalHelper>
  },
) {
  const { log, env, clock, c, dialogs } = f
  const { analytics, portalHelper } = deps
  const lc = loggerConstants
  return createCloudDrive({
    log: (log as Logger & { veltra?: Logger }).veltra ?? log,
    env: { ...env, isMac: env.isMac, isWin: env.isWin },
    constants: c.common,
    analytics: {
      error: (id, error) => (id === undefined ? analytics.analytics.log(lc.event.error, { Error: error, ErrorCode: null }) : analytics.analytics.error(id, error)),
      activity: (record) => analytics.analytics.activity(record),
      performance: (command, seconds) => analytics.analytics.performance(command, seconds),
      attach: (record) => analytics.analytics.log(lc.event.nimbraAttach, record),
    },
    localytics: analytics.localytics,
    localyticsHelper: analytics.localyticsHelper,
    hashEnabled: hashEnabledIn(f.config),
    // the account's sign-in: the cloud helper's identity operations
    cloud: deps.cloudHelper,
    portal: {
      showWindow: () => portalHelper.peek()?.showWindow(),
      sendStartLogout: () => portalHelper.peek()?.send('startLogout'),
      sendFinishLogout: () => portalHelper.peek()?.send('finishLogout'),
    },
    confirmForcedLogout: (onContinue, onCancel) => {
      if (!dialogs.confirm.showLogoutWhileCopyConfirm(f.portalWindowOf(), onContinue, onCancel)) onCancel()
    },
    bus: f.bus,
    network: f.network,
    getIconForNas: (type) => deps.catalog.getIconForNas(type),
    errorIds: { getDeviceList: lc.error.VSXGetDeviceListFailed, login: lc.error.VSXLoginFailed, logout: lc.error.VSXLogoutFailed },
    actionIds: { loginSuccessful: lc.actionId.nimbraLoginSuccessful, logoutSuccessful: lc.actionId.nimbraLogoutSuccessful },
    events: c.events.veltra,
    actionTypes: c.actions.type,
    timers: clock,
    ...f.cloudDrive,
  })
}

/** The account's sign-in: a deep link's code goes to the cloud drive, which trades it for tokens through the cloud helper. */
export function cloudSignIn(drive: Pick<CloudDrive, 'veltra'>) {
  return { handCode: (code: string, state?: string) => void drive.veltra.getTokens(code, state) }
}
