// Builds the banners, toasts and OS-notification services of application mode.
import { PROFILES } from '../../../../products/profiles'
import { constants } from '../../../../resources/constants'
import type { Logger } from '../../shared/log/logger-types'
import type { Smb } from '../../message-bus/smb'
import type { ShellNotifications } from '../../shell/types'
import type { RecordCollection } from '../services/local-collection'
import { BannersService } from './banners-service'
import { createOsNotificationPresenter } from './os-notification-presenter'
import { OsNotificationsService, type OsNotificationItem } from './os-notifications-service'
import { ToastService } from './toast-service'

export { BannersService } from './banners-service'
export { ToastService } from './toast-service'
export { OsNotificationsService } from './os-notifications-service'

/** Model uuids of the program's own update-completed notice under the qv and the yuvo profile. */
export function heldUpdateCompletedUuids(): string[] {
  return (['qv', 'yuvo'] as const).map((name) => {
    const appId = (PROFILES[name].constants as { portal?: { metadata?: { appId?: string } } }).portal?.metadata?.appId
    return `${appId ?? constants.portal.metadata.appId}_update_completed`
  })
}

export interface NoticeServicesSetup {
  readonly log: Logger
  readonly collection: (name: string) => Promise<RecordCollection>
  readonly dbFolder: string
  readonly settings: { get(key: string): unknown }
  readonly notifications: ShellNotifications
  readonly appName: string
  /** The label of an OS notice's default action ("Open" in the user's language). */
  readonly openLabel?: () => string
  /** The message bus: its toast message types are emitted under their own names. */
  readonly smb: Pick<Smb, 'onMessageType'>
  /** A click on a shown OS notification. */
  readonly onClick: (item: OsNotificationItem) => void
}

export function createNoticeServices(setup: NoticeServicesSetup) {
  const { log } = setup
  const banners = new BannersService({ collection: () => setup.collection('banners'), log })
  const toasts = new ToastService(log)
  const types = constants.notifications.toast
  setup.smb.onMessageType(types.post, (message) => toasts.post(message))
  setup.smb.onMessageType(types.put, (message) => toasts.put(message))
  setup.smb.onMessageType(types.delete, (message) => toasts.deleteMessage(message))
  const presenter = createOsNotificationPresenter({ log, notifications: setup.notifications, title: setup.appName, openLabel: setup.openLabel, onClick: setup.onClick })
  const osNotifications = new OsNotificationsService({
    log,
    dbFolder: setup.dbFolder,
    showOsNotifications: () => {
      const shown = setup.settings.get('showOSNotifications')
      return shown === true || shown === 'true'
    },
    heldUuids: heldUpdateCompletedUuids(),
    present: (item) => presenter.show(item),
  })
  osNotifications.on('removed', (item: OsNotificationItem) => presenter.withdraw(item))
  return { banners, bannersPort: quietBanners(banners, log), toasts, osNotifications }
}

/** The banners as the application calls them, without waiting: a failure is logged instead of left unhandled. */
function quietBanners(banners: BannersService, log: Logger) {
  const logged = (work: Promise<unknown>) => void work.catch((err: Error) => log.warn(`BANNERS: ${err?.message ?? err}`))
  return {
    on: banners.on.bind(banners),
    once: banners.once.bind(banners),
    off: banners.off.bind(banners),
    emit: banners.emit.bind(banners),
    loadBanner: () => logged(banners.loadBanner()),
    refresh: (message: unknown) => logged(banners.refresh(message)),
    clearAll: () => logged(banners.clearAll()),
    deleteById: (id: string) => logged(banners.deleteById(id)),
  }
}
