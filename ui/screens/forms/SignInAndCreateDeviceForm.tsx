// Sign-in with an e-mail address and password that also creates a cloud device. It listens only from
// its click to the first reply; the password leaves the form state once sent.
import { useState, type ReactNode } from 'react'
import { useAppDispatch } from '../../store/hooks'
import { dialogActions } from '../../store/slices/dialog'
import { formActions } from '../../store/slices/form'
import { toastActions } from '../../store/slices/toast'
import { storeHolder } from '../../utils/store-holder'
import type { RootState } from '../../store/root-reducers'
import { textOf } from '../common/messages'
import { Msg } from '../common/Msg'
import { SignInForm } from './SignInForm'
import { useForm } from './use-form'
import { required, type Validator } from './validators'
import { fromMain, toMain } from '../../store/main-road'

export const SIGN_IN_AND_CREATE_FORM = 'signInAndCreateDeviceForm'
const RULES: Record<string, Validator[]> = { email: [required], password: [required] }

export function youDidItToast() {
  return toastActions.addToast({ id: 'nimbra.youDidItToast', content: { id: 'nimbra.youDidItToast', values: { size: 5 } } })
}

export function SignInAndCreateDeviceForm(props: Record<string, unknown>): ReactNode {
  const [isProcessing, setProcessing] = useState(false)
  const dispatch = useAppDispatch()
  const form = useForm(SIGN_IN_AND_CREATE_FORM, RULES)

  const onLoginClick = (values: Record<string, unknown>) => {
    const email = typeof values.email === 'string' ? values.email : ''
    const password = typeof values.password === 'string' ? values.password : ''
    if (!email || !password) return
    setProcessing(true)
    let stops: Array<() => void> = []
    const done = () => {
      for (const stop of stops) stop()
      setProcessing(false)
    }
    // replies after the form left the screen still close the dialog or drop the error
    const store = () => storeHolder.get() ?? { dispatch }
    function onSuccess() {
      done()
      store().dispatch(dialogActions.hideDialog('Nimbra'))
      store().dispatch(youDidItToast())
    }
    function onError(_e: unknown, error: unknown) {
      done()
      const full = (error as { fullResponse?: Record<string, unknown> } | null)?.fullResponse
      const described = full && typeof full.error_description === 'string' && full.error_description ? full.error_description : undefined
      const state: Partial<Pick<RootState, 'form' | 'intl'>> | undefined = storeHolder.get()?.getState()
      // a form that left the screen drops the error
      if (state && !state.form?.[SIGN_IN_AND_CREATE_FORM]) return
      const messages = state?.intl?.messages
      store().dispatch(formActions.stopSubmit(SIGN_IN_AND_CREATE_FORM, { password: described ?? textOf(messages, 'auth.nimbraHavingTrouble') }))
    }
    stops = [dispatch(fromMain('veltraLoginWithDeviceSuccess', onSuccess)), dispatch(fromMain('veltraLoginWithDeviceError', onError))]
    dispatch(toMain('loginAndCreateDeviceClick', email, password))
    form.change('password', '')
  }
  return <SignInForm {...props} form={form} withCredentials isProcessing={isProcessing} onLoginClick={onLoginClick} />
}
