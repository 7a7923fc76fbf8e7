/*
 * Dresses CheckboxWidget in the kit's styles and leaves the checked state with the caller.
 */
import type { ChangeEvent, ReactNode } from 'react'
import { cx } from '../class-names'
import { CheckboxWidget } from '../widgets/CheckboxWidget'
import styles from './Checkbox.module.scss'

export interface CheckboxProps {
  checked: boolean
  onChange: (event: ChangeEvent<HTMLInputElement>) => void
  className?: string
  /**
   * Whatever else is given goes on to CheckboxWidget.
   */
  [other: string]: unknown
}

function CheckboxLabel({ children, className, ...rest }: { children?: ReactNode; className?: string; [other: string]: unknown }) {
  return <label {...rest} className={cx(styles.label, className)}>{children}</label>
}

/** A controlled checkbox: it shows a new state only when the caller passes it. */
export function Checkbox({ checked, onChange, className, ...rest }: CheckboxProps) {
  return <CheckboxWidget {...rest} className={cx(styles.checkbox, className)} checked={checked} onChange={onChange} />
}
// Hung on the function, so whoever imports Checkbox has its label too; the label needs its own
// htmlFor or nested input to be tied to a box.
Checkbox.Label = CheckboxLabel
