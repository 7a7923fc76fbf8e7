// Account creation: five fields, "registrationClick" with e-mail, password, first and last name. Once
// sent, the password leaves the form state, so a refusal shows an empty password field.
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { v4 as uuidv4 } from 'uuid'
import { useAppDispatch } from '../../store/hooks'
import { bus } from '../../ipc/bus'
import { Button } from '../../kit'
import { toastActions } from '../../store/slices/toast'
import { Msg, useText } from '../common/Msg'
import Policy from '../../components/common/Policy'
import { MobileStores } from '../cloud/MobileStores'
import { FormField } from './FormField'
import { useForm } from './use-form'
import { email, emailsMatch, password, required, type Validator } from './validators'
import { fromMain, toMain } from '../../store/main-road'

export const SIGN_UP_FORM = 'signUpForm'

export const SIGN_UP_FIELDS: Array<{ name: string; type: string; label: string }> = [
  { name: 'firstName', type: 'text', label: 'auth.firstNameLabel' },
  { name: 'lastName', type: 'text', label: 'auth.lastNameLabel' },
  { name: 'email', type: 'email', label: 'auth.emailLabel' },
  { name: 'confirmEmail', type: 'email', label: 'auth.confirmEmailLabel' },
  { name: 'password', type: 'password', label: 'auth.passwordLabel' },
]

const RULES: Record<string, Validator[]> = {
  firstName: [required],
  lastName: [required],
  email: [required, email],
  confirmEmail: [required, email, emailsMatch],
  password: [required, password],
}

/** Where a refusal of the account service goes: a field's submit error, or a toast. */
export function registrationErrorRoute(error: unknown): { field: 'email' | 'password'; text: string } | { toast: true } {
  const full = (error as { fullResponse?: Record<string, unknown> } | null)?.fullResponse
  const raw = full && typeof full === 'object' ? (typeof full.message === 'string' && full.message ? full.message : full.description) : undefined
  const text = typeof raw === 'string' ? raw : ''
  if (full?.code === 'user_exists' && text) return { field: 'email', text }
  if (full?.code === 'invalid_password' && text) return { field: 'password', text }
  return { toast: true }
}

export function SignUpForm(): ReactNode {
  const [isProcessing, setProcessing] = useState(false)
  const dispatch = useAppDispatch()
  const form = useForm(SIGN_UP_FORM, RULES)
  const text = useText()
  const latest = useRef({ form, text })
  latest.current = { form, text }

  useEffect(() => {
    const onSuccess = () => {
      setProcessing(false)
      bus.emit('pushNimbraDialog', { header: 'nimbra.mobileAppsDialog.header', hideBackButton: true, body: <MobileStores /> })
    }
    const onError = (_e: unknown, error: unknown) => {
      setProcessing(false)
      const route = registrationErrorRoute(error)
      if ('field' in route) latest.current.form.submitErrors({ [route.field]: route.text })
      // a toast of its own each time: keyed by its message, a second failure would meet the first
      else dispatch(toastActions.addToast({ id: `toast-${uuidv4()}`, content: { id: 'auth.nimbraHavingTrouble' } }))
    }
    const stops: Array<() => void> = [
      dispatch(fromMain('veltraRegistrationWithDeviceSuccess', onSuccess)),
      dispatch(fromMain('veltraRegistrationError', onError)),
    ]
    return () => {
      for (const stop of stops) stop()
    }
  }, [dispatch])

  const submit = form.handleSubmit((values) => {
    setProcessing(true)
    const str = (key: string) => String(values[key] ?? '')
    dispatch(toMain('registrationClick', str('email'), str('password'), str('firstName'), str('lastName')))
    form.change('password', '')
  })
  return (
    <form className="sign-up-form px-4 mt-3" onSubmit={submit} noValidate>
      <p className="text-center"><Msg id="nimbra.signUpDialogDescription" /></p>
      {SIGN_UP_FIELDS.map(({ name, type, label }) => (
        <FormField key={name} form={form} name={name} label={label} type={type} disabled={isProcessing} />
      ))}
      <Policy />
      <div className="text-center">
        <Button large bsStyle="primary" type="submit" showSpinner={isProcessing} disabled={!form.valid || isProcessing}>
          <Msg id="auth.signUp" />
        </Button>
      </div>
    </form>
  )
}
