/*
 * Lays out one clickable row: a picture box, a title line with its indicators, a subtitle, info
 * items and the caller's children. Title and subtitle both go through EllipsisPopover, so each
 * shows a tip when it is cut.
 */
import type { ReactElement, ReactNode } from 'react'
import { cx } from '../class-names'
import styles from './Device.module.scss'
import { EllipsisPopover } from './EllipsisPopover'

/** The second line of a device row: "<capacity> | <name>", or the name alone. */
export function getSubtitle(capacity: unknown, deviceName: string): string {
  // Any falsy capacity drops the bar, 0 as well: (0, 'Kelvaro') gives 'Kelvaro'.
  return capacity ? `${capacity} | ${deviceName}` : deviceName
}

export interface DeviceProps {
  title: ReactNode
  subtitle?: string
  /**
   * The tip of the subtitle line: a cut "1 TB | Kelvaro" shows just "Kelvaro".
   */
  deviceName?: string
  /**
   * Quoted by JSON.stringify inside url(), so spaces or brackets in it don't end the value early.
   */
  icon?: string
  /**
   * Gets no event; clicks on anything inside the row bubble here unless stopped, as
   * AnimatedCloseContainer's close button does.
   */
  onClick?: () => void
  titleIndicators?: ReactElement
  infoItems?: ReactNode[]
  children?: ReactNode
  contentClassName?: string
  subTitleClassName?: string
  iconClassName?: string
  deviceInfoClassName?: string
}

const noop = () => {}

/** The row of a drive or a cloud device. */
export function Device({ title, subtitle, deviceName, icon, onClick = noop, titleIndicators, infoItems, children, contentClassName, subTitleClassName, iconClassName, deviceInfoClassName }: DeviceProps) {
  return (
    <div className={styles.container} onClick={() => onClick()}>
      <div className={cx(styles.icon, iconClassName)} style={icon ? { backgroundImage: `url(${JSON.stringify(icon)})` } : undefined} />
      <div className={cx(styles.content, contentClassName)}>
        <div className={cx(styles.textBlock, deviceInfoClassName)}>
          <div className={styles.titleLine}>
            <EllipsisPopover text={title as string} tip={title as string} className={styles.title} />
            {titleIndicators}
          </div>
          <EllipsisPopover text={subtitle ?? ''} tip={deviceName ?? ''} className={cx(styles.subtitle, subTitleClassName)} />
          {infoItems}
        </div>
        {children}
      </div>
    </div>
  )
}
