import { Component, createRef } from 'react'
import { cx } from '../class-names'
import { OverlayTrigger, Popover } from '../widgets/Overlay'
import type { Placement } from '../widgets/placement'
import styles from './EllipsisPopover.module.scss'

export interface EllipsisPopoverProps { text: string; tip: string; placement?: Placement; container?: Element | null; className?: string }

/** Text that shows its whole tip in a popover, only when the caller's ellipsis cuts it. */
export class EllipsisPopover extends Component<EllipsisPopoverProps, { withEllipsis: boolean }> {
  static defaultProps = { placement: 'bottom' }
  override state = { withEllipsis: false }
  readonly paragraph = createRef<HTMLParagraphElement>()
  // centred under the whole paragraph, not under the overflowing text
  private readonly placeBy = () => this.paragraph.current

  /** Set when a hover found the cut the first measurement missed: the popover opens under the pointer at once. */
  private openAtOnce = false

  override componentDidMount() {
    this.measure()
  }

  /** A row drawn while its tab was hidden measured 0 wide and found no cut: the pointer on it measures again. */
  private readonly onHover = () => {
    if (this.state.withEllipsis) return
    this.openAtOnce = true
    this.measure()
  }

  override componentDidUpdate(previous: EllipsisPopoverProps) {
    this.openAtOnce = false
    if (previous.text !== this.props.text) this.measure()
  }

  measure() {
    const element = this.paragraph.current
    if (!element) return
    const withEllipsis = element.offsetWidth < element.scrollWidth
    if (withEllipsis !== this.state.withEllipsis) this.setState({ withEllipsis })
  }

  override render() {
    const { tip, placement, container, className } = this.props
    // isolated, so a left-to-right name keeps its order in a right-to-left page ("1.82 TB | Kelvaro", not "TB | Kelvaro 1.82")
    const text = <bdi>{this.props.text}</bdi>
    const content = this.state.withEllipsis ? (
      <OverlayTrigger trigger={['hover', 'focus']} containerPadding={20} placement={placement} container={container ?? this.paragraph} fixed={!container} target={this.placeBy} defaultShow={this.openAtOnce} overlay={<Popover inline><bdi>{tip}</bdi></Popover>}>
        <span tabIndex={0}>{text}</span>
      </OverlayTrigger>
    ) : text
    return <p ref={this.paragraph} className={cx(styles.ellipsisContainer, className)} onMouseEnter={this.onHover}>{content}</p>
  }
}
