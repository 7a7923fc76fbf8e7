/*
 * Draws an input with its label after it, an error line below and the caller's children last. The
 * value stays with the caller; the component only works out from it whether the field counts as
 * filled.
 */
import { Component, type ChangeEvent, type InputHTMLAttributes, type ReactNode } from 'react'
import { cx } from '../class-names'
import { nextId } from '../id-counter'
import styles from './InputField.module.scss'

export interface InputFieldProps {
  labelMessage: ReactNode
  groupClassName?: string
  inputClassName?: string
  labelClassName?: string
  errorClassName?: string
  /**
   * A `disabled` among the other props wins whenever it is given, even as false.
   */
  isDisabled?: boolean
  inputType?: string
  errorMessage?: ReactNode
  value?: InputHTMLAttributes<HTMLInputElement>['value']
  onChange?: (event: ChangeEvent<HTMLInputElement>) => void
  children?: ReactNode
  /**
   * Spread on the input before its own attributes, so an `id` passed here has no effect.
   */
  [other: string]: unknown
}

/** A floating-label text field; its id is made once per instance from the page-wide counter. */
export class InputField extends Component<InputFieldProps> {
  /**
   * These plain class names stand beside the style module's; passing another replaces only the
   * plain one.
   */
  static defaultProps = { groupClassName: 'form_group', inputClassName: 'input', labelClassName: 'label', errorClassName: 'error', isDisabled: false, inputType: 'text', errorMessage: '' }

  /**
   * Kept for the life of the instance, so the label's htmlFor keeps matching the input.
   */
  readonly id = nextId('qv-uilib-input-')

  override render() {
    const { labelMessage, groupClassName, inputClassName, labelClassName, errorClassName, isDisabled, inputType, errorMessage, value, onChange, children, ...rest } = this.props
    // Compared as text, so 0 counts as filled while undefined, null and '' do not.
    const filled = value !== undefined && value !== null && String(value) !== ''
    return (
      <div className={cx(styles.form_group, groupClassName)}>
        <div className={styles.input_container}>
          <input
            {...rest}
            id={this.id}
            className={cx(styles.input, inputClassName, filled && styles.filled)}
            disabled={(rest.disabled as boolean | undefined) ?? isDisabled}
            type={inputType}
            value={value}
            onChange={onChange}
          />
          <label htmlFor={this.id} className={cx(styles.label, labelClassName)}>{labelMessage}</label>
        </div>
        <div className={cx(styles.error, errorClassName, children == null && styles.error_container)}>{errorMessage}</div>
        {children}
      </div>
    )
  }
}
