/*
 * Puts the kit's styles, an optional spinner and a guarded click handler on BsButton. Size and
 * tone flags become classes of the style module, while the Bootstrap-like props travel on
 * unchanged.
 */
import type { ElementType, ReactNode } from 'react'
import { cx } from '../class-names'
import { BsButton } from '../widgets/BsButton'
import styles from './Button.module.scss'
import { Spinner } from './Spinner'

export interface ButtonProps {
  children: ReactNode
  /**
   * Called without the click event, so a handler can't stop or inspect it.
   */
  onClick?: () => void
  disabled?: boolean
  large?: boolean
  small?: boolean
  light?: boolean
  className?: string
  showSpinner?: boolean
  /**
   * The spinner props count only with showSpinner; their defaults (20 by 20, stroke 5, white)
   * replace Spinner's own.
   */
  spinnerWidth?: number
  spinnerHeight?: number
  spinnerStrokeWidth?: number
  spinnerStroke?: string
  bsStyle?: string
  /**
   * 'submit' by default, so a button in a form that must not submit it needs 'button'.
   */
  type?: 'submit' | 'button' | 'reset'
  active?: boolean
  block?: boolean
  bsClass?: string
  bsSize?: string
  href?: string
  componentClass?: ElementType
}

const noop = () => {}

/** The kit's button. It passes on only the props it names; a click while disabled is never reported. */
export function QVButton({
  children, onClick = noop, disabled, large, small, light, className, showSpinner,
  spinnerWidth = 20, spinnerHeight = 20, spinnerStrokeWidth = 5, spinnerStroke = '#fff',
  bsStyle = 'primary', type = 'submit', active, block, bsClass, bsSize, href, componentClass,
}: ButtonProps) {
  return (
    <BsButton
      className={cx(styles.button, className, large && styles.large, small && styles.small, light && styles.light)}
      active={active}
      block={block}
      bsClass={bsClass}
      bsSize={bsSize}
      bsStyle={bsStyle}
      href={href}
      componentClass={componentClass}
      disabled={disabled}
      type={type}
      onClick={() => {
        // Checked here as well, so the rule holds however BsButton and its componentClass treat
        // `disabled`.
        if (!disabled) onClick()
      }}
    >
      <span className={styles.text}>{children}</span>
      {showSpinner && <Spinner width={spinnerWidth} height={spinnerHeight} strokeWidth={spinnerStrokeWidth} stroke={spinnerStroke} />}
    </BsButton>
  )
}
