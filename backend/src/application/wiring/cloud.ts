// The cloud's wiring: its availability and services to the portal, what it brings in (notices, banners) to their
// services, the reconnect after a lost token, the connectivity, the update check, and its window channels.
import type { ApplicationDeps } from '../application-deps'
import { isHttpStatusError } from '../../shared/http/http-request-error'
import { systemClock } from '../../shared/system/clock'
import { cloudHandlers } from '../window-handlers/cloud'
import { analyticsHandlers } from '../window-handlers/analytics'
import { whenPortalReady, type HelperPart, type ServicesPart, type StartPort } from './deps'

export type CloudWiring = Pick<
  ApplicationDeps,
  'log' | 'features' | 'settings' | 'network' | 'notifications' | 'attachedDevices' | 'actionRunner' | 'cloudAppId' | 'otaRandomizeMs' | 'random' | 'now' | 'feedback'
> &
  HelperPart<'send' | 'sendServiceAvailableChanged'> &
  ServicesPart<'cloudHelper' | 'schedulers' | 'banners' | 'veltra' | 'smartUpdate' | 'analytics' | 'localytics'> & { readonly start: Pick<StartPort, 'isPortalReady'> }

export function wireCloud(deps: CloudWiring) {
  const { log, portalHelper: helper, notifications, network } = deps
  const n = deps.services
  const cloud = n.cloudHelper
  /** A cloud call nobody waits for: its failure is one log line; the service has already marked itself unavailable. */
  const settle = (what: string, call: unknown) =>
    void Promise.resolve(call).catch((err: unknown) => {
      const why = isHttpStatusError(err) ? `status ${err.StatusCode}` : err instanceof Error ? err.message : String(err)
      log.warn(`APPLICATION: ${what} failed: ${why}`)
    })
  const otaCheck = () => {
    const base = cloud.otaRefreshTimeout()
    const interval = base + Math.floor(((deps.random ?? Math.random)() * deps.otaRandomizeMs) / 1000) * 1000
    const elapsed = (deps.now ?? systemClock.now)() - Number(deps.settings.get('lastUpdateChecked') ?? 0)
    if (elapsed > 2 * interval) settle('the update check', cloud.loadOtaUpdate(true))
    else if (elapsed > interval) settle('the update check', cloud.loadOtaUpdate(false))
  }
  const cloudRestart = () => {
    n.schedulers.stop()
    cloud.startTimerForCloudReconnect()
  }
  if (deps.features.cloud) {
    cloud.on('needRestart', cloudRestart)
    cloud.on('serviceAvailableChanged', (name, available) => helper.sendServiceAvailableChanged(name, available))
    cloud.on('notificationsSeviceNotAvailable', () => void notifications.clearNotificationsFromCloud())
    cloud.on('isAvailable', () => {
      helper.send('cloudIsAvailable')
      deps.attachedDevices.registerAllDevices()
      const source = cloud.notificationService()
      if (source) notifications.registerExternalSource(deps.cloudAppId, source)
      cloud.startSwUpdateService()
      otaCheck()
      settle('loading the plug-in list', cloud.loadPlugins())
      n.schedulers.start()
    })
    cloud.on('bannerNotification', (payload: unknown) => n.banners.refresh(payload))
    cloud.on('inlineNotification', (payload) => void notifications.refresh(payload))
    cloud.on('deletedNotification', () => n.schedulers.refreshAfterDeleted())
  }
  deps.actionRunner.on('tokenExpired', cloudRestart)
  network.on('stateChanged', (online: boolean) => {
    if (!online) network.cloudConnectionChanged('NO_INTERNET')
    helper.send('isOnline', online)
    if (online) {
      if (cloud.isStarted()) otaCheck()
      void n.veltra.checkStatus()
    } else {
      n.smartUpdate.getPortalUpdateService().setState(null)
      void notifications.clearNotificationsFromCloud()
      void notifications.clearInternalNotifications()
      n.banners.clearAll()
    }
  })
  network.on('cloudStateChanged', (state: unknown) => n.analytics.logConnectivityChanged(state))
  deps.settings.on('pipChanged', () => settle('sending the product-improvement preference', cloud.changePreferences()))
  return [whenPortalReady(deps.start, log, cloudHandlers(deps)), whenPortalReady(deps.start, log, analyticsHandlers(deps))] as const
}
