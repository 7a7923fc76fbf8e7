// Shows the OS-notification service's notices through the shell, once per notice, and reports their clicks.
import type { Logger } from '../../shared/log/logger-types'
import type { OsNotification } from '../../shell/types'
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
  readonly notifications: {
    isSupported(): boolean
    show(notification: OsNotification): void
    on(event: 'click', listener: (notification: OsNotification) => void): unknown
  }
  /** The product's display name, the title of every notice. */
  readonly title: string
  /** Told of a click on a notice the shell showed. */
  readonly onClick: (item: OsNotificationItem) => void
}

/** Marks an item the program already showed as an OS notification, so that the portal page shows no second one. */
export const SHOWN_BY_SYSTEM = 'shownBySystem'

export function createOsNotificationPresenter(deps: PresenterDeps) {
  const shownUuids = new Set<string>()
  const byNotification = new Map<OsNotification, OsNotificationItem>()
  deps.notifications.on('click', (notification) => {
    const item = byNotification.get(notification)
    if (item) deps.onClick(item)
  })
  return {
    /** Shows the item unless its notice was shown in this run; gives the item as the portal gets it. */
    show(item: OsNotificationItem): OsNotificationItem & { [SHOWN_BY_SYSTEM]?: boolean } {
      const model = item?.data?.context?.model
      const uuid = typeof model?.uuid === 'string' ? model.uuid : item?.id
      if (!deps.notifications.isSupported()) return item
      if (!shownUuids.has(uuid)) {
        shownUuids.add(uuid)
        const notification: OsNotification = { title: deps.title, body: plainText(model?.messageText ?? model?.message) }
        byNotification.set(notification, item)
        // Only the latest notices can still be clicked.
        if (byNotification.size > 100) byNotification.delete(byNotification.keys().next().value!)
        deps.notifications.show(notification)
      }
      return { ...item, [SHOWN_BY_SYSTEM]: true }
    },
  }
}
