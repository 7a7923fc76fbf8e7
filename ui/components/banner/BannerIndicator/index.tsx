/*
 * Draws one dot as a button that hands its zero-based index to the caller's `setVisible`; which
 * dot is active is the caller's state.
 */
import type { ReactNode } from 'react'
import { cx } from '../../../kit/class-names'
import styles from '../styles.module.scss'

/** One position dot of the banner strip. */
export function BannerIndicator({ index, isActive, setVisible }: { index: number; isActive?: boolean; setVisible: (index: number) => void }): ReactNode {
  // The spoken label counts from 1, so index 1 reads "banner 2".
  return <button type="button" className={cx(styles.dot, isActive && styles.dotActive)} aria-current={isActive ? 'true' : undefined} aria-label={`banner ${index + 1}`} onClick={() => setVisible(index)} />
}
