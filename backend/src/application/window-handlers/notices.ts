// The notices' window channels: a notice dismissed or read, a banner or toast deleted.
import type { WindowHandlerTable } from '../../shell/gate/window-router'
import type { ApplicationDeps } from '../application-deps'
import type { ServicesPart } from '../wiring/deps'

const asString = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)

export function noticeHandlers(deps: Pick<ApplicationDeps, 'notifications' | 'notificationStatuses'> & ServicesPart<'banners' | 'toasts'>): WindowHandlerTable<'clearAllNotifications' | 'notified' | 'notifiedUpdate' | 'notificationRead' | 'deleteBanner' | 'deleteToast'> {
  const services = deps.services
  let pendingReads = 0
  return {
    clearAllNotifications: () => void deps.notifications.clearAll(),
    notified: (_event, item) => {
      const id = asString(item._id)
      if (id) void deps.notifications.dismiss(id)
    },
    notifiedUpdate: (_event, item) => {
      const id = asString(item._id)
      deps.notifications.dismissUpdate(id === undefined ? undefined : { _id: id })
    },
    notificationRead: async (_event, id) => {
      if (typeof id !== 'string') return
      // a tab opened over many unread rows reports them in a burst: one list push once all are stored
      pendingReads++
      try {
        await deps.notificationStatuses.read(id)
      } finally {
        pendingReads--
      }
      if (pendingReads === 0) await deps.notifications.loadNotifications()
    },
    deleteBanner: (_event, id) => services.banners.deleteById(String(id)),
    deleteToast: (_event, id) => services.toasts.delete(String(id)),
  }
}
