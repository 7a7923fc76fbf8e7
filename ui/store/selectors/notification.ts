// Reads of the notification slice. Hidden and portal-update records stay out of the list, not out of the red dot.
import { createSelector } from 'reselect'
import { constantsDefaults } from '../../../resources/constants-defaults'

type S = Record<string, any>
type Rec = Record<string, any>
const { portalUpdateValue, updateCompleteValue } = constantsDefaults.notifications
const items = (state: S): Rec[] => (Array.isArray(state.notification?.items) ? state.notification.items : [])

export const hasNotificationsSelector = (state: S) => state.notification?.hasItems
export const hasDataSelector = (state: S) => Boolean(state.notification?.hasItems)
export const hideNotificationsSelector = (state: S) => state.notification?.hideNotification

export const notificationsSelector = (state: S) =>
  items(state).filter((n) => n?.context?.model?.metaData?.isHidden !== true && n?.context?.value !== portalUpdateValue)
export const inlineNotificationsSelector = (state: S) => notificationsSelector(state).filter((n) => n?.context?.value !== updateCompleteValue)
export const updateCompleteNotificationsSelector = (state: S) => notificationsSelector(state).filter((n) => n?.context?.value === updateCompleteValue)
export const hasRedDot = (state: S) => items(state).some((n) => n?.isRead !== true)
export const hasHighPriorityNotificationsSelector = createSelector([(state: S) => state.notification?.items], (list) =>
  notificationsSelector({ notification: { items: list } }).some((n) => n?.priority === 1))

/** The rows the notifications tab shows: the records of `notificationsSelector`. */
export const notificationTabItemsCount = (state: S) => notificationsSelector(state).length
/** The tab's footer is shown for one or two rows, as the storage tab's below three. */
export const showFooterNotificationsTabSelector = (state: S) => {
  const rows = notificationTabItemsCount(state)
  return rows > 0 && rows < 3
}
