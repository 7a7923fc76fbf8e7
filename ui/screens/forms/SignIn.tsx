// The browser-based sign-in: the click opens the account service's page in the system browser; only
// the main process's "setProcessing" starts the spinner and "loginSuccess" or "loginError" ends it.
import { createElement, useEffect, useRef, useState, type ReactNode } from 'react'
import { useAppDispatch, useAppSelector } from '../../store/hooks'
import { registered } from '../../components/shared/registered'
import { messagesSelector } from '../../store/selectors'
import { coreActions } from '../../store/slices/core'
import { textOf } from '../common/messages'
import { SignInForm, type SignInFormProps } from './SignInForm'
import { useForm } from './use-form'
import { fromMain, toMain } from '../../store/main-road'

export const SIGN_IN_FORM = 'signInForm'

/** The locale's text of a "loginError" value that is a message id, else the fallback; never the raw value. */
export function loginErrorText(messages: Record<string, string> | undefined, value: unknown): string {
  const own = typeof value === 'string' && value ? textOf(messages, value) : undefined
  return own ?? textOf(messages, 'auth.nimbraHavingTrouble') ?? ''
}

export function SignIn(props: { isHidden?: boolean; onSignInComplete?: () => void; [prop: string]: unknown }): ReactNode {
  const { isHidden, onSignInComplete } = props
  const [isProcessing, setProcessing] = useState(false)
  const [loginErrorMessage, setLoginError] = useState('')
  const dispatch = useAppDispatch()
  const form = useForm(SIGN_IN_FORM)
  const messages: Record<string, string> | undefined = useAppSelector(messagesSelector)
  const latest = useRef({ messages, onSignInComplete, reset: form.reset })
  latest.current = { messages, onSignInComplete, reset: form.reset }

  useEffect(() => {
    const onProcessing = (_e: unknown, flag: unknown) => setProcessing(flag === true)
    const onSuccess = () => {
      setProcessing(false)
      latest.current.reset()
      if (typeof latest.current.onSignInComplete === 'function') latest.current.onSignInComplete()
    }
    const onError = (_e: unknown, value: unknown) => {
      setLoginError(loginErrorText(latest.current.messages, value))
      setProcessing(false)
    }
    const stops: Array<() => void> = [
      dispatch(fromMain('setProcessing', onProcessing)),
      dispatch(fromMain('loginSuccess', onSuccess)),
      dispatch(fromMain('loginError', onError)),
    ]
    return () => {
      for (const stop of stops) stop()
    }
  }, [])

  if (isHidden) return null
  const onLoginClick = () => {
    setLoginError('')
    dispatch(coreActions.clearVeltraDeviceServiceRespondStatus())
    dispatch(toMain('loginClickAuth0Universal'))
  }
  const View = registered<SignInFormProps & { formName?: string }>('forms/SignInForm') ?? SignInForm
  return createElement(View, { ...props, formName: SIGN_IN_FORM, form, isProcessing, loginErrorMessage, onLoginClick })
}
