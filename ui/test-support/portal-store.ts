// A portal store as the page builds it (real slices, real listener registry), with the EN-US messages,
// for the screens' component tests; `sentOn` reads what the page sent on one channel.
import messages from '../../resources/locale/findara_EN-US.json'
import { portalIpcRegistry } from '../ipc/portal-ipc-registry'
import { setMessages } from '../store/slices/intl'
import { storeFactory, type QvStore } from '../store/store-factory'
import { storeHolder } from '../utils/store-holder'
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
