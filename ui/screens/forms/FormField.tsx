// A field of a named form: the kit input with its label, its text once touched, and the form's value.
import type { ReactNode } from 'react'
import { InputField } from '../../kit'
import { useText } from '../common/Msg'
import type { FormApi } from './use-form'

export function FormField({ form, name, label, type, disabled }: { form: FormApi; name: string; label: string; type: string; disabled?: boolean }): ReactNode {
  const text = useText()
  return (
    <InputField
      name={name}
      labelMessage={text(label)}
      inputType={type}
      value={(form.values[name] as string) ?? ''}
      disabled={disabled}
      errorMessage={form.touched[name] ? form.errors[name] : ''}
      onChange={(e) => form.change(name, e.target.value)}
      onBlur={() => form.blur(name)}
    />
  )
}
