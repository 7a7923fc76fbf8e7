/*
 * Shows a locked or unlocked picture and wraps it in a hover and focus popover only when a message
 * is given.
 */
import { Component, type ReactNode } from 'react'
import { cx } from '../class-names'
import { OverlayTrigger, Popover } from '../widgets/Overlay'
import styles from './LockIndicator.module.scss'

export interface LockIndicatorProps { isLocked: boolean; message?: ReactNode }

/** A lock picture, with its explanation in a popover when there is one. */
export class LockIndicator extends Component<LockIndicatorProps> {
  override render() {
    const { isLocked, message } = this.props
    // It takes a tab stop only with a message, since focus then has something to open.
    const indicator = <span tabIndex={message ? 0 : undefined} className={cx(styles.indicator, isLocked ? styles.locked : styles.unlocked)} aria-label={isLocked ? 'locked' : 'unlocked'} />
    // Any falsy message, '' included, gives the bare picture without the wrapper.
    if (!message) return indicator
    return (
      <span className="lock-container">
        <OverlayTrigger placement="bottom" trigger={['hover', 'focus']} rootClose containerPadding={20} overlay={<Popover>{message}</Popover>}>
          {indicator}
        </OverlayTrigger>
      </span>
    )
  }
}
