// The dialog "SignIn": the browser sign-in, drawn from the portal's start so it listens while hidden.
// It opens itself when the login state turns from signed in to signed out (a sign-out stops the daemon,
// which disables the menu's Sign In, so this is the way back in).
import type { DialogFrame } from '../../components/common/CustomDialog'
import { useEffect, useRef, type ReactNode } from 'react'
import { useAppDispatch, useAppSelector } from '../../store/hooks'
import { isLoggedInSelector, signInDialogSelector } from '../../store/selectors'
import { dialogActions } from '../../store/slices/dialog'
import { SignIn } from '../forms/SignIn'
import { ViewStackDialog } from './view-stack'

export function SignInDialog({ Wrapper }: { Wrapper?: DialogFrame; showDialog?: boolean }): ReactNode {
  const { showDialog }: { showDialog?: boolean } = useAppSelector(signInDialogSelector)
  const dispatch = useAppDispatch()
  const loggedIn = useAppSelector(isLoggedInSelector)
  const before = useRef(loggedIn)
  useEffect(() => {
    if (before.current === true && loggedIn === false) dispatch(dialogActions.showDialog('SignIn'))
    before.current = loggedIn
  }, [loggedIn, dispatch])
  return (
    <ViewStackDialog shown={Boolean(showDialog)} header="auth.signIn" pushEvent="pushSignInDialog" keepAlive
      onClose={() => dispatch(dialogActions.hideDialog('SignIn'))} Wrapper={Wrapper} className="sign-in-dialog">
      <SignIn />
    </ViewStackDialog>
  )
}
