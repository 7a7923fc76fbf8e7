// A presentational list row: the kit's device row and a control area for one child element.
import type { ReactNode } from 'react'
import { Device } from '../../../kit'
import type { DeviceProps } from '../../../kit/components/Device'
import { cx } from '../../../kit/class-names'
import styles from '../styles.module.scss'

/**
 * Every kit property is optional here, so a caller can leave out the title, which then falls back
 * to an empty text.
 */
export interface DeviceRowProps extends Partial<DeviceProps> {
  className?: string
  controlContainerClassName?: string
  children?: ReactNode
}

/**
 * Undefined, null and false children leave out the control container, while a child such as 0 or
 * an empty text still gets one.
 */
export function DeviceRow({ className, controlContainerClassName, children, title = '', ...device }: DeviceRowProps): ReactNode {
  return (
    <div className={cx(styles.row, className)} data-row="device">
      <Device title={title} {...device} />
      {children !== undefined && children !== null && children !== false && <div className={cx(styles.control, controlContainerClassName)}>{children}</div>}
    </div>
  )
}
