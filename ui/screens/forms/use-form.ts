// A named form of the window's form state: values, touched fields and submit errors live in the store's
// `form` slice; the form is made when the component is first drawn and dropped when it leaves.
import { useCallback, useEffect, useMemo } from 'react'
import { useAppDispatch, useAppSelector } from '../../store/hooks'
import { messagesSelector } from '../../store/selectors'
import { formActions, type FormRecord } from '../../store/slices/form'
import { validate, type FormValues, type Validator } from './validators'

export interface FormApi {
  values: FormValues
  touched: Record<string, boolean>
  /** Validator text, or else submit error, per field. */
  errors: Record<string, string>
  valid: boolean
  change(field: string, value: unknown): void
  blur(field: string): void
  handleSubmit(onSubmit: (values: FormValues) => void): (event?: { preventDefault?(): void }) => void
  reset(): void
  submitErrors(errors: Record<string, unknown>): void
}

const EMPTY: FormRecord = { initial: {}, values: {}, touched: {}, submitting: false, submitSucceeded: false, submitErrors: null }

export function useForm(name: string, rules: Record<string, Validator[]> = {}): FormApi {
  const dispatch = useAppDispatch()
  const record: FormRecord = useAppSelector((state) => state.form?.[name]) ?? EMPTY
  const messages: Readonly<Record<string, string>> | undefined = useAppSelector(messagesSelector)

  useEffect(() => {
    dispatch(formActions.initialize(name))
    return () => void dispatch(formActions.destroy(name))
  }, [dispatch, name])

  const fieldErrors = useMemo(() => validate(rules, record.values, { messages }), [rules, record.values, messages])
  // a service's refusal of a field shows over its own checks until the field is edited
  const errors: Record<string, string> = { ...fieldErrors }
  for (const [field, value] of Object.entries(record.submitErrors ?? {})) if (typeof value === 'string' && value) errors[field] = value
  const valid = Object.keys(fieldErrors).length === 0

  const held = record.submitErrors
  const change = useCallback((field: string, value: unknown) => {
    dispatch(formActions.change(name, field, value))
    if (held && field in held) {
      const { [field]: _gone, ...rest } = held
      dispatch(formActions.stopSubmit(name, Object.keys(rest).length ? rest : undefined))
    }
  }, [dispatch, name, held])
  const blur = useCallback((field: string) => void dispatch(formActions.blur(name, field)), [dispatch, name])
  const reset = useCallback(() => void dispatch(formActions.reset(name)), [dispatch, name])
  const submitErrors = useCallback((e: Record<string, unknown>) => void dispatch(formActions.stopSubmit(name, e)), [dispatch, name])
  const handleSubmit = (onSubmit: (values: FormValues) => void) => (event?: { preventDefault?(): void }) => {
    event?.preventDefault?.()
    // a submit attempt shows every field's text
    for (const field of Object.keys(rules)) dispatch(formActions.blur(name, field))
    if (!valid) return
    dispatch(formActions.startSubmit(name))
    onSubmit(record.values)
  }
  return { values: record.values, touched: record.touched, errors, valid, change, blur, handleSubmit, reset, submitErrors }
}
