/*
 * Draws a ring as an SVG circle whose motion comes from the style module.
 */
import { cx } from '../class-names'
import styles from './Spinner.module.scss'

/**
 * strokeWidth counts in viewBox units: radius 30 plus half of the default 6 is 33, just the edge
 * of the 66-wide box.
 */
export interface SpinnerProps { width?: string | number; height?: string | number; stroke?: string; strokeWidth?: string | number }

/** The animated progress ring; without a stroke it takes the theme's header colour. */
export function Spinner({ width = '40px', height = '40px', stroke, strokeWidth = '6' }: SpinnerProps) {
  return (
    <svg className={styles.spinner} width={width} height={height} viewBox="0 0 66 66" xmlns="http://www.w3.org/2000/svg">
      <circle className={cx(styles.path, !stroke && styles.stroke)} fill="none" strokeWidth={strokeWidth} strokeLinecap="round" stroke={stroke} cx="33" cy="33" r="30" />
    </svg>
  )
}
