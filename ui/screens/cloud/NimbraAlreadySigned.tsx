// Free cloud space for a signed-in user: "Get 5 GB" creates a cloud device for the account.
import { useState, type ReactNode } from 'react'
import { useAppDispatch } from '../../store/hooks'
import { ipc } from '../../ipc/ipc'
import { Button } from '../../kit'
import { dialogActions } from '../../store/slices/dialog'
import { toastActions } from '../../store/slices/toast'
import { storeHolder } from '../../utils/store-holder'
import { Msg } from '../common/Msg'
import Policy from '../../components/common/Policy'
import { youDidItToast } from '../forms/SignInAndCreateDeviceForm'

export function NimbraAlreadySigned(): ReactNode {
  const [isProcessing, setProcessing] = useState(false)
  const dispatch = useAppDispatch()
  const onClick = () => {
    setProcessing(true)
    const store = () => storeHolder.get() ?? { dispatch }
    const done = () => {
      ipc.removeListener('veltraLoginWithDeviceSuccess', onSuccess)
      ipc.removeListener('veltraLoginWithDeviceError', onError)
      setProcessing(false)
    }
    function onSuccess() {
      done()
      store().dispatch(dialogActions.hideDialog('Nimbra'))
      store().dispatch(youDidItToast())
    }
    function onError() {
      done()
      store().dispatch(toastActions.addToast({ id: 'auth.nimbraHavingTrouble', content: { id: 'auth.nimbraHavingTrouble' } }))
    }
    ipc.on('veltraLoginWithDeviceSuccess', onSuccess)
    ipc.on('veltraLoginWithDeviceError', onError)
    ipc.send('createDeviceClick')
  }
  return (
    <div className="nimbra-already-signed text-center">
      <p className="mt-3"><Msg id="nimbra.alreadyLoggedInDialogDescription" /></p>
      <Button large bsStyle="primary" type="button" showSpinner={isProcessing} disabled={isProcessing} onClick={onClick}>
        <Msg id="nimbra.getFreeSpaceButton" />
      </Button>
      <Policy />
    </div>
  )
}
