// Screens under test: the real store of the portal, the fake bridge, and the localisation root.
import { act, render, type RenderResult } from '@testing-library/react'
import type { ReactNode } from 'react'
import EN_US_LOCALE from '../../resources/locale/findara_EN-US.json'
import { storeFactory, type QvStore } from '../../ui/store/store-factory'
import { PORTAL } from '../../ui/store/root-reducers'
import { setMessages } from '../../ui/store/slices/intl'
import { coreActions } from '../../ui/store/slices/core'
import { installFakeBridge, type FakeBridge } from './fake-bridge'
import { storeHolder } from '../../ui/utils/store-holder'
import { FindaraIntlProvider } from '../../ui/windows/FindaraIntlProvider'

/**
 * Installed while the module loads and shared by every mount of the importing test file, so what
 * one test sent is separated from the next by the reset in mount.
 */
export const bridge: FakeBridge = installFakeBridge()

export interface Mounted extends RenderResult { store: QvStore; deliver(channel: string, ...args: unknown[]): void }

/** A portal store with the EN-US locale loaded, as the window has it once the messages arrive. */
export function freshStore(messages: Record<string, string> = EN_US_LOCALE as Record<string, string>, initial: Record<string, any> = {}): QvStore {
  const store = storeFactory(initial, PORTAL)
  storeHolder.set(store)
  store.dispatch(setMessages('en-US', messages))
  store.dispatch(coreActions.changeOnlineStatus(true))
  return store
}

/**
 * The default store is built before the body runs, so the reset falls between store set-up and
 * render, and what components send while mounting is recorded after it.
 */
export function mount(node: ReactNode, store: QvStore = freshStore()): Mounted {
  bridge.reset()
  const result = render(<FindaraIntlProvider store={store}>{node}</FindaraIntlProvider>)
  // Inside act, so the React updates a message causes are applied before the test's next
  // assertion.
  const deliver = (channel: string, ...args: unknown[]) => act(() => bridge.deliver(channel, ...args))
  // The library's rerender replaces the whole root, so the provider is wrapped around the new node
  // again with the same store. It must follow the spread of result to win over the original.
  const rerender = (next: ReactNode) => result.rerender(<FindaraIntlProvider store={store}>{next}</FindaraIntlProvider>)
  return { ...result, rerender, store, deliver }
}

export const sent = (channel: string) => bridge.sent.filter(([c]) => c === channel).map(([, ...args]) => args)
