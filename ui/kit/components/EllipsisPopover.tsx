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

  override componentDidMount() {
    this.measure()
  }

  override componentDidUpdate(previous: EllipsisPopoverProps) {
    if (previous.text !== this.props.text) this.measure()
  }

  measure() {
    const element = this.paragraph.current
    if (!element) return
    const withEllipsis = element.offsetWidth < element.scrollWidth
    if (withEllipsis !== this.state.withEllipsis) this.setState({ withEllipsis })
  }

  override render() {
    const { text, tip, placement, container, className } = this.props
    const content = this.state.withEllipsis ? (
      <OverlayTrigger trigger={['hover', 'focus']} containerPadding={20} placement={placement} container={container ?? this.paragraph} fixed={!container} target={this.placeBy} overlay={<Popover inline>{tip}</Popover>}>
        <span tabIndex={0}>{text}</span>
      </OverlayTrigger>
    ) : text
    return <p ref={this.paragraph} className={cx(styles.ellipsisContainer, className)}>{content}</p>
  }
}
