// The header of a date group, worded from the locale's "today" ... "monthsAgo".
import type { ReactNode } from 'react'
import { FormattedMessage } from 'react-intl'
import { groupHeader, toDate } from '../grouping'
import { notificationClock } from '../clock'
import styles from '../styles.module.scss'

export function NotificaitonGroupItem({ date }: { date?: unknown }): ReactNode {
  const header = groupHeader(toDate(date), notificationClock.now())
  return <div className={styles.group} data-group>{header ? <FormattedMessage id={header.id} values={header.values} /> : null}</div>
}
