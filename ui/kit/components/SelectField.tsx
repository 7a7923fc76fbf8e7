/*
 * Presents Dropdown as a form field with a label and an error line. The current value picks the
 * option whose label becomes the title, and a choice travels back through onChange as a changed
 * click event. The component keeps no choice itself, so the caller must pass the new value for it
 * to show.
 */
import { Component, type ReactNode } from 'react'
import { cx } from '../class-names'
import { nextId } from '../id-counter'
import { Dropdown } from '../widgets/Dropdown'
import styles from './SelectField.module.scss'

/**
 * Values are matched with ===: 1 does not match '1', and an object must be the same reference.
 */
export interface SelectOption { value: unknown; label: ReactNode }

/** The click on an option, its target carrying the option's value as a native select's would. */
export type SelectChangeEvent = React.MouseEvent<HTMLElement> & { target: { value: unknown } }

export interface SelectFieldProps {
  labelMessage: ReactNode
  options: SelectOption[]
  groupClassName?: string
  inputClassName?: string
  labelClassName?: string
  errorClassName?: string
  isDisabled?: boolean
  validationState?: 'success' | 'warning' | 'error' | null
  errorMessage?: ReactNode
  value?: unknown
  onChange?: (event: SelectChangeEvent) => void
  children?: ReactNode
  [other: string]: unknown
}

/** A dropdown that reports a choice like a native select: the event's target carries the option's value as it is. */
export class SelectField extends Component<SelectFieldProps> {
  static defaultProps = { groupClassName: 'form_group', inputClassName: 'select', labelClassName: 'label', errorClassName: 'error', isDisabled: false, errorMessage: '' }

  /**
   * Made once per instance, so Dropdown and the label's htmlFor share a steady id.
   */
  readonly id = nextId('qv-uilib-select-')

  override render() {
    const { labelMessage, options, groupClassName, inputClassName, labelClassName, errorClassName, isDisabled, errorMessage, value, onChange, children, ...rest } = this.props
    // The first match gives the title. With no match, or no options at all, the title is empty and
    // the `filled` class is left off.
    const chosen = (options ?? []).find((option) => option.value === value)
    return (
      <div className={cx(styles.form_group, groupClassName)}>
        <div className={cx(styles.select, inputClassName, chosen && styles.filled)}>
          <Dropdown
            {...rest}
            id={this.id}
            title={chosen ? chosen.label : ''}
            disabled={isDisabled}
            items={(options ?? []).map((option) => ({ key: option.value, label: option.label, className: option.value === value ? styles.selected : undefined }))}
            onSelect={(key, event) => {
              // This writes on the clicked element itself, not on a copy, so a handler can read
              // event.target.value as with a native select.
              const target = Object.assign(event.target, { value: key })
              // The same event object goes on, with its target set to that element.
              onChange?.(Object.assign(event, { target }))
            }}
          />
          <label htmlFor={this.id} className={cx(styles.label, labelClassName)}>{labelMessage}</label>
          <div className={cx(styles.error, errorClassName)}>{errorMessage}</div>
          {children}
        </div>
      </div>
    )
  }
}
