// The dialog "SignIn": the browser sign-in, drawn from the portal's start so it listens while hidden.
import type { ComponentType, ReactNode } from 'react'
import { useDispatch, useSelector } from 'react-redux'
import { signInDialogSelector } from '../../store/selectors'
import { dialogActions } from '../../store/slices/dialog'
import { SignIn } from '../forms/SignIn'
import { ViewStackDialog } from './view-stack'

export function SignInDialog({ Wrapper }: { Wrapper?: ComponentType<any>; showDialog?: boolean }): ReactNode {
  const { showDialog } = useSelector(signInDialogSelector) as { showDialog?: boolean }
  const dispatch = useDispatch()
  return (
    <ViewStackDialog shown={Boolean(showDialog)} header="auth.signIn" pushEvent="pushSignInDialog" keepAlive
      onClose={() => dispatch(dialogActions.hideDialog('SignIn'))} Wrapper={Wrapper} className="sign-in-dialog">
      <SignIn />
    </ViewStackDialog>
  )
}
