// The notification filters on a list of records, for a component that memoises on the list itself.
// Apart from the selectors index, whose names the ui-config reads.
import { constantsDefaults } from '../../../resources/constants-defaults'

import type { NotificationListItem } from '../../../contract/records'

const { portalUpdateValue, updateCompleteValue } = constantsDefaults.notifications

export const asRecords = (list: unknown): NotificationListItem[] => (Array.isArray(list) ? list : [])
export const listedNotifications = (list: unknown) =>
  asRecords(list).filter((n) => n?.context?.model?.metaData?.isHidden !== true && n?.context?.value !== portalUpdateValue)
export const inlineNotifications = (list: unknown) => listedNotifications(list).filter((n) => n?.context?.value !== updateCompleteValue)
export const updateCompleteNotifications = (list: unknown) => listedNotifications(list).filter((n) => n?.context?.value === updateCompleteValue)

