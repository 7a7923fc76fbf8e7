import type { ReactNode } from 'react'
import styles from '../styles.module.scss'

/** The rule between two rows of a date group, after the icon column. */
export function NotificaitonDivider(): ReactNode {
  return <div className={styles.divider} role="separator" />
}
