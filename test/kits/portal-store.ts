// A portal store as the page builds it (real slices, real listener registry), with the EN-US messages,
// for the screens' component tests; `sentOn` reads what the page sent on one channel.
import messages from '../../resources/locale/findara_EN-US.json'
import { portalIpcRegistry } from '../../ui/ipc/portal-ipc-registry'
import { setMessages } from '../../ui/store/slices/intl'
import { storeFactory, type QvStore } from '../../ui/store/store-factory'
import { storeHolder } from '../../ui/utils/store-holder'
import type { FakeBridge } from './fake-bridge'

export function createPortalTestStore(bridge: FakeBridge): QvStore {
  bridge.reset()
  const store = storeFactory({}, 'portal')
  portalIpcRegistry(store)
  storeHolder.set(store)
  store.dispatch(setMessages('en-US', messages as Record<string, string>))
  return store
}

export const sentOn = (bridge: FakeBridge, channel: string) => bridge.sent.filter(([name]) => name === channel).map(([, ...args]) => args)
