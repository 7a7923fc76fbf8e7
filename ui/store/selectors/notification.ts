// Reads of the notification slice. Hidden and portal-update records stay out of the list, not out of the red dot.
import { createSelector } from 'reselect'
import type { RootState } from '../root-reducers'
import { asRecords, inlineNotifications, listedNotifications, updateCompleteNotifications } from './notification-lists'

type S = RootState
const items = (state: S) => asRecords(state.notification?.items)

export const hasNotificationsSelector = (state: S) => state.notification?.hasItems
export const hasDataSelector = (state: S) => Boolean(state.notification?.hasItems)
export const hideNotificationsSelector = (state: S) => state.notification?.hideNotification

export const notificationsSelector = (state: S) => listedNotifications(items(state))
export const inlineNotificationsSelector = (state: S) => inlineNotifications(items(state))
export const updateCompleteNotificationsSelector = (state: S) => updateCompleteNotifications(items(state))
export const hasRedDot = (state: S) => items(state).some((n) => n?.isRead !== true)
export const hasHighPriorityNotificationsSelector = createSelector([(state: S) => state.notification?.items], (list) =>
  listedNotifications(list).some((n) => n?.priority === 1))

/** The rows the notifications tab shows: the records of `notificationsSelector`. */
export const notificationTabItemsCount = (state: S) => notificationsSelector(state).length
/** The tab's footer is shown for one or two rows, as the storage tab's below three. */
export const showFooterNotificationsTabSelector = (state: S) => {
  const rows = notificationTabItemsCount(state)
  return rows > 0 && rows < 3
}
