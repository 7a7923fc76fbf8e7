// Field validators of the sign-up form: nothing when the value passes, else the current locale's text.
import { isEmail } from '../../utils/renderer-utils'
import { textOf } from '../common/messages'

export type FormValues = Record<string, unknown>
export interface ValidatorProps { messages?: Record<string, string> }
export type Validator = (value: unknown, values: FormValues, props: ValidatorProps) => string | undefined

/**
 * The id itself is the last resort when no text is found, because an undefined result would make
 * the failed check count as a pass.
 */
const fail = (props: ValidatorProps, id: string) => textOf(props?.messages, id) ?? id
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/**
 * Only missing and empty values fail: 0, false and a single space all turn into non-empty text and
 * pass.
 */
export const required: Validator = (value, _values, props) => (text(value) === '' ? fail(props, 'autherror.isRequired') : undefined)

export const email: Validator = (value, _values, props) => (isEmail(text(value)) ? undefined : fail(props, 'autherror.invalidEmail'))

export const password: Validator = (value, _values, props) => {
  const t = text(value)
  // ASCII letters and digits alone satisfy the three patterns. "abcdefg!" has the 8 characters but
  // no digit or capital, so it fails.
  return t.length >= 8 && /[0-9]/.test(t) && /[a-z]/.test(t) && /[A-Z]/.test(t) ? undefined : fail(props, 'autherror.invalidPassword')
}

/**
 * Ignores the field's own value and compares the two addresses case-sensitively. While either is
 * empty it passes, leaving that case to `required`.
 */
export const emailsMatch: Validator = (_value, values, props) => {
  const a = text(values?.email)
  const b = text(values?.confirmEmail)
  return !a || !b || a === b ? undefined : fail(props, 'autherror.emailsDontMatch')
}

/** The first failing validator's text per field. */
export function validate(rules: Record<string, Validator[]>, values: FormValues, props: ValidatorProps): Record<string, string> {
  const errors: Record<string, string> = {}
  for (const [field, list] of Object.entries(rules)) {
    for (const rule of list) {
      const message = rule(values[field], values, props)
      if (message) {
        errors[field] = message
        // Stops at the first failure, so the order of a field's list decides which text shows.
        break
      }
    }
  }
  return errors
}
