// Free cloud space for a signed-in user: "Get 5 GB" creates a cloud device for the account.
import { useState, type ReactNode } from 'react'
import { useAppDispatch } from '../../store/hooks'
import { Button } from '../../kit'
import { dialogActions } from '../../store/slices/dialog'
import { toastActions } from '../../store/slices/toast'
import { storeHolder } from '../../utils/store-holder'
import { Msg } from '../common/Msg'
import Policy from '../../components/common/Policy'
import { youDidItToast } from '../forms/SignInAndCreateDeviceForm'
import { fromMain, toMain } from '../../store/main-road'

export function NimbraAlreadySigned(): ReactNode {
  const [isProcessing, setProcessing] = useState(false)
  const dispatch = useAppDispatch()
  const onClick = () => {
    // Disables the button until an answer arrives, so a second click cannot register another pair
    // of listeners or ask for a second device.
    setProcessing(true)
    // Looked up when the answer arrives, not when the button is clicked; the component's own
    // `dispatch` serves if the holder is empty.
    const store = () => storeHolder.get() ?? { dispatch }
    let stops: Array<() => void> = []
    // Either answer removes both listeners. Otherwise the one that did not fire would linger and
    // respond to a later attempt's answer.
    const done = () => {
      for (const stop of stops) stop()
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
    // Both listeners are in place before the request goes out, so no answer can be missed.
    stops = [dispatch(fromMain('veltraLoginWithDeviceSuccess', onSuccess)), dispatch(fromMain('veltraLoginWithDeviceError', onError))]
    dispatch(toMain('createDeviceClick'))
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
