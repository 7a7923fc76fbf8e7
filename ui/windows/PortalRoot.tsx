// The portal root for now: the localisation root around an empty frame that reports the interface ready.
import { useEffect, type ReactNode } from 'react'
import { ipc } from '../ipc/ipc'
import type { QvStore } from '../store/store-factory'
import { FindaraIntlProvider } from './FindaraIntlProvider'

function PortalFrame(): ReactNode {
  useEffect(() => {
    ipc.send('uiReady')
  }, [])
  return <div className="portal-frame" />
}

export function PortalRoot({ store }: { store: QvStore }): ReactNode {
  return (
    <FindaraIntlProvider store={store}>
      <PortalFrame />
    </FindaraIntlProvider>
  )
}
