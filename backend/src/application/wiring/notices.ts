// The notices' wiring: bus notifications into the store, the lists, toasts, OS notices and banners to the portal,
// and the notices' window channels.
import type { ApplicationDeps } from '../application-deps'
import { noticeHandlers } from '../window-handlers/notices'
import { whenPortalReady, type HelperPart, type ServicesPart, type StartPort } from './deps'

export type NoticesWiring = Pick<ApplicationDeps, 'log' | 'smb' | 'notifications' | 'notificationStatuses' | 'actionRunner' | 'filterBanners' | 'attachedDevices'> &
  HelperPart<'send' | 'sendNotifications' | 'sendToasts'> &
  ServicesPart<'toasts' | 'osNotifications' | 'banners' | 'appStateChecker' | 'schedulers'> & { readonly start: Pick<StartPort, 'isPortalReady'> }

export function wireNotices(deps: NoticesWiring) {
  const { log, portalHelper: helper, notifications } = deps
  const services = deps.services
  // The store takes a notice into memory as it is called; the bus's loop goes on at once rather than wait for
  // the list's announcement, which comes at most once per window.
  const announced = (list: Promise<unknown>) => void list.catch((err: Error) => log.error(`APPLICATION: announcing the notifications failed: ${err.message}`))
  deps.smb.on('notificationPosted', (message) => announced(notifications.post(message)))
  deps.smb.on('notificationDeleted', (message) => announced(notifications.delete(message)))
  deps.actionRunner.on('completed', ({ action, error }) => {
    if (error !== null && error !== undefined) return
    log.info(`Action completed: ${JSON.stringify(action)}`)
    if (typeof action?._id === 'string') void notifications.progress(action._id)
    if (action?._class === 'com.qvn.smb.action.InvokeAPI') services.schedulers.refreshAfterInvokeApi()
  })
  notifications.on('notificationsListChanged', (list) => {
    helper.sendNotifications(list)
    services.appStateChecker.checkNotifications(list)
    services.osNotifications.processNotifications(list)
  })
  services.toasts.on('list', (list) => helper.sendToasts(list))
  services.osNotifications.on('added', (item) => helper.send('osNotificationAdded', item))
  services.osNotifications.on('removed', (item) => helper.send('osNotificationRemoved', item))
  services.banners.on('bannerChanged', (banners) => helper.send('banners', deps.filterBanners(banners, deps.attachedDevices.getDevices())))
  return [whenPortalReady(deps.start, log, noticeHandlers(deps))] as const
}
