// The cloud's wiring: its availability and services to the portal, what it brings in (notices, banners) to their
// services, the reconnect after a lost token, the connectivity, the update check, and its window channels.
import type { ApplicationDeps } from '../application-deps'
import { isHttpStatusError } from '../../shared/http/http-request-error'
import { systemClock } from '../../shared/system/clock'
import { cloudHandlers } from '../window-handlers/cloud'
import { analyticsHandlers } from '../window-handlers/analytics'
import { whenPortalReady, type HelperPart, type ServicesPart, type StartPort } from './deps'
import { errorText } from '../../shared/utils/error-text'

export type CloudWiring = Pick<
  ApplicationDeps,
  'log' | 'features' | 'settings' | 'network' | 'notifications' | 'attachedDevices' | 'actionRunner' | 'cloudAppId' | 'otaRandomizeMs' | 'random' | 'now' | 'feedback'
> &
  HelperPart<'send' | 'sendServiceAvailableChanged'> &
  ServicesPart<'cloudHelper' | 'schedulers' | 'banners' | 'veltra' | 'smartUpdate' | 'analytics' | 'localytics'> & { readonly start: Pick<StartPort, 'isPortalReady'> }

export function wireCloud(deps: CloudWiring) {
  const { log, portalHelper: helper, notifications, network } = deps
  const services = deps.services
  const cloud = services.cloudHelper
  /** A cloud call nobody waits for: its failure is one log line; the service has already marked itself unavailable. */
  const settle = (what: string, call: unknown) =>
    void Promise.resolve(call).catch((err: unknown) => {
      // An HTTP failure is logged by its status code alone; other errors are logged by their text.
      const why = isHttpStatusError(err) ? `status ${err.StatusCode}` : errorText(err)
      log.warn(`APPLICATION: ${what} failed: ${why}`)
    })
  // Decides from the time since the last check whether to ask for an update. It runs when the
  // cloud becomes available and when the network returns, so short interruptions do not each cause
  // a request.
  const otaCheck = () => {
    const base = cloud.otaRefreshTimeout()
    // The random part is cut to whole seconds. With a base of 3600000, otaRandomizeMs of 10000 and
    // a draw of 0.37, 3700 becomes 3000 and the interval is 3603000 ms. It is drawn afresh at each
    // call.
    const interval = base + Math.floor(((deps.random ?? Math.random)() * deps.otaRandomizeMs) / 1000) * 1000
    // With no check recorded the start is 0, so the elapsed time is the whole clock value and
    // normally falls in the first branch below.
    const elapsed = (deps.now ?? systemClock.now)() - Number(deps.settings.get('lastUpdateChecked') ?? 0)
    // The longer limit has to be tested first, since such a time also passes the shorter one. With
    // an interval of 3603000 ms, more than 7206000 passes true, more than 3603000 passes false,
    // and exactly 3603000 or less asks for nothing.
    if (elapsed > 2 * interval) settle('the update check', cloud.loadOtaUpdate(true))
    else if (elapsed > interval) settle('the update check', cloud.loadOtaUpdate(false))
  }
  // The schedulers are stopped before the reconnect timer starts, so they do not go on working
  // without a valid connection. The isAvailable listener starts them again.
  const cloudRestart = () => {
    services.schedulers.stop()
    cloud.startTimerForCloudReconnect()
  }
  if (deps.features.cloud) {
    cloud.on('needRestart', cloudRestart)
    cloud.on('serviceAvailableChanged', (name, available) => helper.sendServiceAvailableChanged(name, available))
    cloud.on('notificationsSeviceNotAvailable', () => void notifications.clearNotificationsFromCloud())
    cloud.on('isAvailable', () => {
      helper.send('cloudIsAvailable')
      deps.attachedDevices.registerAllDevices()
      // There may be no notification service to offer; then no source is registered and the rest
      // of the start goes on.
      const source = cloud.notificationService()
      if (source) notifications.registerExternalSource(deps.cloudAppId, source)
      cloud.startSwUpdateService()
      otaCheck()
      settle('loading the plug-in list', cloud.loadPlugins())
      // Started without waiting for the update check or the plug-in list, so a failure of either,
      // which settle only logs, does not hold the schedulers back.
      services.schedulers.start()
    })
    cloud.on('bannerNotification', (payload: unknown) => services.banners.refresh(payload))
    cloud.on('inlineNotification', (payload) => void notifications.refresh(payload))
    cloud.on('deletedNotification', () => services.schedulers.refreshAfterDeleted())
  }
  // An expired token reported by the action runner takes the same way back as the cloud's own
  // request for a restart.
  deps.actionRunner.on('tokenExpired', cloudRestart)
  network.on('stateChanged', (online: boolean) => {
    if (!online) network.cloudConnectionChanged('NO_INTERNET')
    helper.send('isOnline', online)
    if (online) {
      // If the cloud is not started yet, the check is left to the isAvailable listener above.
      if (cloud.isStarted()) otaCheck()
      void services.veltra.checkStatus()
    } else {
      // What depended on the connection is withdrawn when it is lost: the portal's update state,
      // the cloud's and the internal notifications, and the banners.
      services.smartUpdate.getPortalUpdateService().setState(null)
      void notifications.clearNotificationsFromCloud()
      void notifications.clearInternalNotifications()
      services.banners.clearAll()
    }
  })
  network.on('cloudStateChanged', (state: unknown) => services.analytics.logConnectivityChanged(state))
  deps.settings.on('pipChanged', () => settle('sending the product-improvement preference', cloud.changePreferences()))
  // Both tables go through whenPortalReady, tied to the start's portal state, and are returned as
  // a fixed pair.
  return [whenPortalReady(deps.start, log, cloudHandlers(deps)), whenPortalReady(deps.start, log, analyticsHandlers(deps))] as const
}
