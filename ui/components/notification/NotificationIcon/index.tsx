// The notifications tab's title: the bell, with a red dot while something is unread.
import type { ReactNode } from 'react'
import { BellIcon } from '../BellIcon'
import styles from '../styles.module.scss'

export function NotificationIcon({ isHidden, hasRedDot, isActive }: { isHidden?: boolean; hasRedDot?: boolean; isActive?: boolean; hasHighPriorityNotifications?: boolean }): ReactNode {
  // hidden, the bell keeps its place in the tab bar: the coach marks draw their own bell on that spot
  if (isHidden === true) return <span className={styles.bellSlot} data-bell-slot aria-hidden><BellIcon /></span>
  return <BellIcon isActive={isActive}>{hasRedDot === true && <span className={styles.redDot} data-red-dot />}</BellIcon>
}
