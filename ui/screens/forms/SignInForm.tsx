// The sign-in view: title, device picture, the store link, "Sign In" with its spinner, the error as
// markup, the dialog's message with a back button, and the offline notice.
import type { LinksRecord } from '../../../contract/view-records'
import type { ReactNode } from 'react'
import { useAppDispatch, useAppSelector } from '../../store/hooks'
import { Button } from '../../kit'
import { dialogMessageSelector, isOnlineSelector, linksSelector } from '../../store/selectors'
import { dialogActions } from '../../store/slices/dialog'
import InfoMessage from '../../components/common/InfoMessage'
import NoConnection from '../../components/views/NoConnection'
import { Markup } from '../common/Markup'
import { Msg } from '../common/Msg'
import { CLOUD_DEVICE } from '../common/pictures'
import { SettingsLink } from '../settings/SettingsLink'
import { FormField } from './FormField'
import type { FormApi } from './use-form'

/** The web-site domain shown as the store link's text. */
export const STORE_LINK_TEXT = 'quorvane.com'

export interface SignInFormProps {
  isProcessing?: boolean
  loginErrorMessage?: string
  onLoginClick?: (values: Record<string, unknown>) => void
  form: FormApi
  /** Draws e-mail and password inputs (the sign-in with device creation). */
  withCredentials?: boolean
}

export function SignInForm({ isProcessing = false, loginErrorMessage = '', onLoginClick, form, withCredentials }: SignInFormProps): ReactNode {
  const online = useAppSelector(isOnlineSelector)
  const message = useAppSelector(dialogMessageSelector) as string | null | undefined
  const links: LinksRecord = useAppSelector(linksSelector) ?? {}
  const dispatch = useAppDispatch()
  const storeLink = typeof links.store === 'string' ? links.store.toLowerCase() : undefined
  const submit = form.handleSubmit((values) => onLoginClick?.(values))
  const field = (name: string, label: string, type: string) => <FormField form={form} name={name} label={label} type={type} disabled={isProcessing} />
  return (
    <form className="sign-in-form text-center" onSubmit={submit} noValidate>
      {/* clear of the dialog header above it */}
      <h5 className="text-uppercase sign-in-title mt-4"><Msg id="nimbra.deviceTitle" /></h5>
      <img src={CLOUD_DEVICE} width={100} height={100} alt="" />
      <p className="mb-0"><Msg id="auth.dontHaveAccountYet" /></p>
      <p><Msg id="auth.visitUrl" values={{ link: <SettingsLink link={storeLink}>{STORE_LINK_TEXT}</SettingsLink> }} /></p>
      {withCredentials && (
        <div className="text-start">
          {field('email', 'auth.emailLabel', 'email')}
          {field('password', 'auth.passwordLabel', 'password')}
        </div>
      )}
      <Button large bsStyle="primary" type="submit" showSpinner={isProcessing} disabled={!form.valid || online === false || isProcessing}>
        <Msg id="auth.signIn" />
      </Button>
      {loginErrorMessage ? <Markup className="login-error text-danger mt-2" text={loginErrorMessage} /> : null}
      {message ? (
        <InfoMessage>
          <button type="button" className="btn btn-link p-0 me-2" onClick={() => dispatch(dialogActions.removeDialogMessage())}><Msg id="auth.back" /></button>
          <span className="dialog-message">{String(message)}</span>
        </InfoMessage>
      ) : null}
      <NoConnection hasContent />
    </form>
  )
}
