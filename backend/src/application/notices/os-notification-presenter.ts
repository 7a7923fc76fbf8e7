// Shows the OS-notification service's notices through the shell, once per notice, and reports their clicks.
import type { Logger } from '../../shared/log/logger-types'
import type { OsNotification, ShellNotifications } from '../../shell/types'
import type { OsNotificationItem } from './os-notifications-service'

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

/** A notice text as plain text: tags removed, entities decoded. */
export function plainText(text: unknown): string {
  if (typeof text !== 'string') return ''
  return text
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
        return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
      }
      return ENTITIES[name.toLowerCase()] ?? whole
    })
    .trim()
}

export interface PresenterDeps {
  readonly log: Logger
  readonly notifications: Pick<ShellNotifications, 'show' | 'close' | 'on'>
  /** The product's display name, the title of every notice. */
  readonly title: string
  /** The verb of a notice's default action in the user's language; some servers draw it as a button. */
  readonly openLabel?: () => string
  /** Told of a click on a notice the shell showed. */
  readonly onClick: (item: OsNotificationItem) => void
}

/** Marks an item the desktop's notification service showed, so that the portal page shows no second one. */
export const SHOWN_BY_SYSTEM = 'shownBySystem'

export type PresentedItem = OsNotificationItem & { [SHOWN_BY_SYSTEM]?: boolean }

function uuidOf(item: OsNotificationItem): string {
  const model = item?.data?.context?.model
  return typeof model?.uuid === 'string' ? model.uuid : item?.id
}

export function createOsNotificationPresenter(deps: PresenterDeps) {
  const shownUuids = new Set<string>()
  const byNotification = new Map<OsNotification, OsNotificationItem>()
  const byUuid = new Map<string, OsNotification>()
  const forget = (notification: OsNotification) => {
    const item = byNotification.get(notification)
    byNotification.delete(notification)
    if (item && byUuid.get(uuidOf(item)) === notification) byUuid.delete(uuidOf(item))
  }
  deps.notifications.on('click', (notification: OsNotification) => {
    const item = byNotification.get(notification)
    if (item) deps.onClick(item)
  })
  deps.notifications.on('closed', (notification: OsNotification) => forget(notification))
  return {
    /**
     * Shows the item unless its notice was shown in this run; gives the item as the portal gets it, marked
     * only when the desktop took the notice.
     */
    async show(item: OsNotificationItem): Promise<PresentedItem> {
      const model = item?.data?.context?.model
      const uuid = uuidOf(item)
      if (shownUuids.has(uuid)) return byUuid.has(uuid) ? { ...item, [SHOWN_BY_SYSTEM]: true } : item
      shownUuids.add(uuid)
      const action = deps.openLabel?.()
      const notification: OsNotification = { title: deps.title, body: plainText(model?.messageText ?? model?.message), ...(action ? { action } : {}) }
      byNotification.set(notification, item)
      byUuid.set(uuid, notification)
      // Only the latest notices can still be clicked.
      if (byNotification.size > 100) forget(byNotification.keys().next().value!)
      const shown = await deps.notifications.show(notification).catch((err: Error) => {
        deps.log.warn(`OS_NOTIFICATIONS: a notice was not shown: ${err.message}`)
        return false
      })
      if (!shown) {
        forget(notification)
        return item
      }
      return { ...item, [SHOWN_BY_SYSTEM]: true }
    },
    /** Withdraws the OS notice of an item that left the list. */
    withdraw(item: OsNotificationItem): void {
      const notification = byUuid.get(uuidOf(item))
      if (!notification) return
      forget(notification)
      void deps.notifications.close(notification)
    },
  }
}
