/*
 * Draws a progress bar from a value of any type, which is made a number, clamped and rounded
 * before it sets the width.
 */
import type { ReactNode } from 'react'
import styles from './styles.module.scss'

/** A bar at `value` per cent (0 to 100, clamped). */
export function ProgressLine({ value }: { value: unknown }): ReactNode {
  // `|| 0` catches the NaN that undefined or plain text gives: '150' ends as 100, 'abc' as 0.
  const percent = Math.min(100, Math.max(0, Number(value) || 0))
  return (
    <div className={styles.bar} role="progressbar" aria-valuenow={Math.round(percent)} aria-valuemin={0} aria-valuemax={100}>
      <div className={styles.barFill} style={{ width: `${Math.round(percent)}%` }} />
    </div>
  )
}
