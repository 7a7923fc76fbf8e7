// The portal's root: the localisation root around the main frame; reports the interface ready once mounted.
import { useEffect, type ReactNode } from 'react'
import type { QvStore } from '../../../store/store-factory'
import { FindaraIntlProvider } from '../../../windows/FindaraIntlProvider'
import Main from '../../main/Main'
import { toMain } from '../../../store/main-road'

export default function App({ store }: { store: QvStore }): ReactNode {
  useEffect(() => {
    store.dispatch(toMain('uiReady'))
  }, [])
  return (
    <FindaraIntlProvider store={store}>
      <Main />
    </FindaraIntlProvider>
  )
}
