// The portal's root: the localisation root around the main frame; reports the interface ready once mounted.
import { useEffect, type ReactNode } from 'react'
import { ipc } from '../../../ipc/ipc'
import type { QvStore } from '../../../store/store-factory'
import { FindaraIntlProvider } from '../../../windows/FindaraIntlProvider'
import Main from '../../main/Main'

export default function App({ store }: { store: QvStore }): ReactNode {
  useEffect(() => {
    ipc.send('uiReady')
  }, [])
  return (
    <FindaraIntlProvider store={store}>
      <Main />
    </FindaraIntlProvider>
  )
}
