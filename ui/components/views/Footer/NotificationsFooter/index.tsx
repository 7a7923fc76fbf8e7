/*
 * Draws the shared picture footer with a translatable caption about new notifications, or nothing
 * when `isHidden` is set.
 */
import type { ReactNode } from 'react'
import { FormattedMessage } from 'react-intl'
import Footer from '../Footer'

export default function NotificationsFooter({ isHidden }: { isHidden?: boolean }): ReactNode {
  return isHidden ? null : <Footer message={<FormattedMessage id="notifications.mountainView" defaultMessage="New notifications will appear here" />} />
}
