// The mrwn home tab's call to sign in.
import type { ReactNode } from 'react'
import { useAppDispatch } from '../../store/hooks'
import { Button } from '../../kit'
import { dialogActions } from '../../store/slices/dialog'
import { Msg } from '../common/Msg'
import { MRWN_DEVICE } from '../common/pictures'

export function MorrowinLoginCTA({ isHidden }: { isHidden: boolean }): ReactNode {
  // The hook stays above the early return, because React needs the same hooks to run in the same
  // order when `isHidden` changes.
  const dispatch = useAppDispatch()
  if (isHidden) return null
  // The button only asks the store to show the dialog named 'SignIn'; signing in itself happens
  // there.
  return (
    <div className="morrowin-login-cta d-flex flex-column align-items-center text-center">
      <h5 className="fw-bold mt-4"><Msg id="mrwn.signInCTATitle" /></h5>
      <img src={MRWN_DEVICE} width={95} height={150} alt="" style={{ margin: '50px 0' }} />
      <Button large bsStyle="primary" type="button" onClick={() => dispatch(dialogActions.showDialog('SignIn'))}><Msg id="auth.signIn" /></Button>
    </div>
  )
}
