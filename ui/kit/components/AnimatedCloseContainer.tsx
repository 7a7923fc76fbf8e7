/*
 * Draws children beside a close button and carries a close out in two steps: the click marks the
 * row removed and tells the caller at once, and a timer tells it again after the slide. It never
 * takes itself out of the tree; that is left to the parent.
 */
import { Component, type ReactNode } from 'react'
import { cx } from '../class-names'
import { BsButton } from '../widgets/BsButton'
import styles from './AnimatedCloseContainer.module.scss'

export const SLIDE_OUT_MS = 300

export interface AnimatedCloseContainerProps {
  children: ReactNode
  onCloseClick?: () => void
  onDisappear?: () => void
  withoutBorder?: boolean
  className?: string
}

const noop = () => {}

/** A dismissable row: a close click slides it out, and the caller drops it once `onDisappear` runs. */
export class AnimatedCloseContainer extends Component<AnimatedCloseContainerProps, { removed: boolean }> {
  static defaultProps = { onCloseClick: noop, onDisappear: noop, withoutBorder: false }
  override state = { removed: false }
  /**
   * One timer per click, since the button still works during the slide.
   */
  private timers: Array<ReturnType<typeof setTimeout>> = []

  /**
   * A row unmounted before its 300 ms are over must not call onDisappear any more.
   */
  override componentWillUnmount() {
    for (const timer of this.timers) clearTimeout(timer)
  }

  close = (event: React.MouseEvent) => {
    // Keeps the click from also reaching a click handler around the row.
    event.stopPropagation()
    this.setState({ removed: true })
    this.props.onCloseClick?.()
    this.timers.push(setTimeout(() => this.props.onDisappear?.(), SLIDE_OUT_MS))
  }

  override render() {
    const { children, withoutBorder, className } = this.props
    return (
      <div className={cx(styles.container, className, this.state.removed && styles.removed, withoutBorder && styles.withoutBorder)}>
        {children}
        <BsButton bsStyle="link" className={styles.iconClose} aria-label="close" onClick={this.close} />
      </div>
    )
  }
}
