// The wrapper of one gear-menu entry: the entry's content, and its `onClick` when chosen.
import type { ReactNode } from 'react'
import styles from '../styles.module.scss'

export interface DeviceMenuItemProps { children?: ReactNode; onClick?: (event: React.MouseEvent) => void; [prop: string]: unknown }

export function DeviceMenuItem({ children, onClick }: DeviceMenuItemProps): ReactNode {
  return (
    <a
      href="#"
      role="menuitem"
      className={styles.menuItem}
      onClick={(event) => {
        event.preventDefault()
        onClick?.(event)
      }}
    >
      {children}
    </a>
  )
}
