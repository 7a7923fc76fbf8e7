// A checkbox with an inner box that shows the checked state.
import type { ChangeEvent } from 'react'
import { cx } from '../class-names'

export interface CheckboxWidgetProps {
  checked: boolean
  onChange: (event: ChangeEvent<HTMLInputElement>) => void
  className?: string
  disabled?: boolean
  [other: string]: unknown
}

/**
 * The caller owns the checked state: this draws the value it is given and reports changes. Extra
 * props go to the input while className goes to the outer span, and they are spread first so they
 * cannot replace the type or the handler.
 */
export function CheckboxWidget({ checked, onChange, className, disabled, ...rest }: CheckboxWidgetProps) {
  return (
    <span className={cx('qv-checkbox', checked && 'qv-checkbox-checked', disabled && 'qv-checkbox-disabled', className)}>
      <input {...rest} type="checkbox" className="qv-checkbox-input" checked={Boolean(checked)} disabled={disabled} onChange={onChange} />
      <span className="qv-checkbox-inner" />
    </span>
  )
}
