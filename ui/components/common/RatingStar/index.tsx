// One star of the rater.
import type { ReactNode } from 'react'
import { cx } from '../../../kit/class-names'

export interface RatingStarProps { isActive?: boolean; willBeActive?: boolean; isDisabled?: boolean }

/**
 * The flags only add classes. The star has no handlers, since the rater finds the hit star by its
 * place among the root's children.
 */
export default function RatingStar({ isActive, willBeActive, isDisabled }: RatingStarProps): ReactNode {
  return (
    <a className={cx('rating-star', isActive && 'is-active', willBeActive && 'will-be-active', isDisabled && 'is-disabled')}>
      <span className="star" />
    </a>
  )
}
