// The bell of the notifications tab; what the caller puts inside is drawn in the bell's box.
import type { ReactNode } from 'react'
import { cx } from '../../../kit/class-names'
import styles from '../styles.module.scss'

const BELL = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="#ffffff" d="M12 22a2.5 2.5 0 0 0 2.45-2h-4.9A2.5 2.5 0 0 0 12 22zm7-6V11a7 7 0 0 0-5.5-6.84V3.5a1.5 1.5 0 0 0-3 0v.66A7 7 0 0 0 5 11v5l-2 2v1h18v-1z"/></svg>',
)}`

export function BellIcon({ isActive, className, children }: { isActive?: boolean; className?: string; children?: ReactNode }): ReactNode {
  return (
    <span className={cx(styles.bellBox, isActive && styles.bellActive, className)} data-bell={isActive ? 'active' : 'idle'}>
      <img className={styles.bell} src={BELL} alt="" />
      {children}
    </span>
  )
}
