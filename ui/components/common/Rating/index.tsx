// A five-star rater: hovering previews, a click sets the rating, stars at or past the limit are disabled.
import { Children, cloneElement, Component, createRef, isValidElement, type MouseEvent, type ReactElement, type ReactNode } from 'react'
import { cx } from '../../../kit/class-names'
import RatingStar, { type RatingStarProps } from '../RatingStar'

/**
 * `lastRating` comes only with a click, where it holds the rating before that click; hover events
 * leave it out.
 */
export interface RateEvent { originalEvent: unknown; rating: number; lastRating?: number }
export interface RatingProps {
  total?: number
  rating?: number
  interactive?: boolean
  limit?: number
  onRate?: (event: RateEvent) => void
  onRateChange?: (event: RateEvent) => void
  children?: ReactNode
}
/**
 * `rating` is what the stars show now, `lastRating` what leaving the rater goes back to, and
 * `isRating` tells a preview from a set rating.
 */
interface RatingState { rating: number; lastRating: number; isRating: boolean }

export default class Rating extends Component<RatingProps, RatingState> {
  static defaultProps = { total: 5, rating: 0, interactive: true }
  readonly root = createRef<HTMLDivElement>()
  override state: RatingState = { rating: this.props.rating ?? 0, lastRating: this.props.rating ?? 0, isRating: false }

  override componentDidUpdate(previous: RatingProps): void {
    if (previous.rating !== this.props.rating) this.setState({ rating: this.props.rating ?? 0 })
  }

  /**
   * Without a `limit` the number of stars is the limit, so no star is disabled.
   */
  limit(): number {
    return this.props.limit ?? this.props.total ?? 5
  }

  /** Index of the star under the event's target, or -1. */
  starIndex(event: { target: EventTarget | null }): number {
    const stars = Array.from(this.root.current?.children ?? [])
    // The target is often the span inside a star, so the walk climbs until it meets a direct child
    // of the root. Reaching the root itself means the pointer was between stars.
    for (let node = event.target as Element | null; node && node !== this.root.current; node = node.parentElement) {
      const index = stars.indexOf(node)
      if (index >= 0) return index
    }
    return -1
  }

  /**
   * Stars past the limit count as the limit: with limit 3 the fifth star has index 4, and min(5,
   * 3) gives 3.
   */
  hitRating(event: { target: EventTarget | null }): number {
    const index = this.starIndex(event)
    return index < 0 ? -1 : Math.min(index + 1, this.limit())
  }

  onEnter = (event: MouseEvent): void => {
    const rating = this.hitRating(event)
    if (rating <= 0) return
    this.setState({ rating: 0, isRating: true })
    this.props.onRate?.({ originalEvent: event, rating })
  }

  onMove = (event: MouseEvent): void => {
    const rating = this.hitRating(event)
    if (rating <= 0) return
    this.setState({ rating, isRating: true })
    this.props.onRate?.({ originalEvent: event, rating })
  }

  onLeave = (event: MouseEvent): void => {
    const { lastRating } = this.state
    this.setState({ rating: lastRating, isRating: false })
    this.props.onRate?.({ originalEvent: event, rating: lastRating })
  }

  onClick = (event: MouseEvent): void => {
    // The raw index is needed beside the rating, because the capped rating of a disabled star
    // looks like that of the last enabled one.
    const index = this.starIndex(event)
    const rating = this.hitRating(event)
    if (rating < 0 || index >= this.limit()) return
    const lastRating = Number(this.state.lastRating)
    // `isRating` stays as it is, so after a click under the pointer the stars keep their preview
    // look until the pointer leaves.
    this.setState({ rating, lastRating: rating })
    this.props.onRateChange?.({ originalEvent: event, rating, lastRating })
  }

  override render(): ReactNode {
    const { total = 5, interactive, children } = this.props
    const { rating, isRating } = this.state
    const given = Children.toArray(children).filter(isValidElement) as ReactElement<RatingStarProps>[]
    const stars = Array.from({ length: total }, (_, i) => {
      const flags = { isActive: !isRating && i < rating, willBeActive: isRating && i < rating, isDisabled: i >= this.limit() }
      // Given children are repeated in turn: two of them over five stars give a, b, a, b, a. The
      // index as key keeps the repeated clones apart.
      return given.length ? cloneElement(given[i % given.length], { ...flags, key: i }) : <RatingStar key={i} {...flags} />
    })
    const handlers = interactive ? { onMouseEnter: this.onEnter, onMouseMove: this.onMove, onMouseLeave: this.onLeave, onClick: this.onClick } : {}
    return <div ref={this.root} className={cx('qv-rating', !interactive && 'is-disabled')} {...handlers}>{stars}</div>
  }
}
