// Test set-up of the import screens: the real store with the EN-US texts, a fake bridge and the page's listeners.
import { render } from '@testing-library/react'
import type { ReactNode } from 'react'
import en from '../../resources/locale/findara_EN-US.json'
import { importIpcListeners } from '../../ui/ipc/portal-listeners'
import { storeFactory } from '../../ui/store/store-factory'
import { installFakeBridge, type FakeBridge } from './fake-bridge'
import { storeHolder } from '../../ui/utils/store-holder'
import { FindaraIntlProvider } from '../../ui/windows/FindaraIntlProvider'

export interface Mounted { store: ReturnType<typeof storeFactory>; bridge: FakeBridge; sent: (channel: string) => unknown[][] }

/**
 * The bridge must go in first: it replaces `window.qv`, so what the listeners and the page look up
 * there is this mount's fake.
 */
export function mountImport(element: ReactNode, state: Record<string, unknown> = {}): Mounted & ReturnType<typeof render> {
  const bridge = installFakeBridge()
  // `state` is spread last, so an `intl` key in it replaces the English texts whole.
  const store = storeFactory({ intl: { messages: en, key: 1, locale: 'en-US' }, ...state })
  storeHolder.set(store)
  importIpcListeners(store)
  const rendered = render(<FindaraIntlProvider store={store}>{element}</FindaraIntlProvider>)
  // `sent` reads the bridge anew at each call and drops the channel name: `['a', 1, 2]` comes back
  // as `[1, 2]`.
  return { ...rendered, store, bridge, sent: (channel) => bridge.sent.filter(([c]) => c === channel).map(([, ...args]) => args) }
}
