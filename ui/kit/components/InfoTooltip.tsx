/*
 * Ties a focusable bubble to a popover holding the message, and lets the caller adjust the
 * trigger, the popover and the outer element separately.
 */
import type { ReactNode } from 'react'
import { nextId } from '../id-counter'
import { cx } from '../class-names'
import { OverlayTrigger, Popover } from '../widgets/Overlay'
import type { Placement } from '../widgets/placement'
import styles from './InfoTooltip.module.scss'

export interface InfoTooltipProps {
  message: ReactNode
  placement?: Placement
  /**
   * Spread after the defaults, so it can replace the trigger or placement, but not `overlay`,
   * which is set last.
   */
  overlayOptions?: Record<string, unknown>
  popoverOptions?: Record<string, unknown>
  className?: string
  [other: string]: unknown
}

/** An info bubble that shows its message in a popover on hover and focus. */
export function InfoTooltip({ message, placement = 'top', overlayOptions = {}, popoverOptions = {}, className, ...rest }: InfoTooltipProps) {
  // The id is taken anew at each render; one in popoverOptions wins, as it is spread later.
  const popover = <Popover id={nextId('qv-uilib-info-tooltip-')} {...popoverOptions}>{message}</Popover>
  return (
    <div {...rest} className={cx(styles.infoTooltipContainer, className)}>
      <OverlayTrigger trigger={['hover', 'focus']} rootClose containerPadding={20} placement={placement} {...overlayOptions} overlay={popover}>
        <span className={styles.bubble} tabIndex={0} role="button" aria-label="info" />
      </OverlayTrigger>
    </div>
  )
}
