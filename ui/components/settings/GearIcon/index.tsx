// The settings gear of the settings tab's title.
import { useState, type ReactNode } from 'react'
import { cx } from '../../../kit/class-names'
import { gearPicture } from '../../../frame/pictures'
import styles from './styles.module.scss'

/**
 * Draws the gear as the background picture of a span, dimmed to 0.7 opacity unless it is active or
 * under the pointer. An inline opacity outranks an ordinary stylesheet hover rule, so the hover
 * has to live in state.
 */
export default function GearIcon({ isActive = false, className }: { isActive?: boolean; className?: string }): ReactNode {
  const [hover, setHover] = useState(false)
  return (
    <span
      className={cx(styles.icon, isActive && styles.active, className)}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      style={{ display: 'inline-block', width: 20, height: 22, cursor: 'pointer', opacity: isActive || hover ? 1 : 0.7, background: `url("${gearPicture}") center / contain no-repeat` }}
    />
  )
}
