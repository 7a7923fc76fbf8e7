// The root of every window: the store for bound components and the localisation of the intl slice.
import type { ReactNode } from 'react'
import { IntlProvider } from 'react-intl'
import { Provider } from 'react-redux'
import { useAppSelector } from '../store/hooks'
import { intlProviderSelector } from '../store/selectors'
import type { QvStore } from '../store/store-factory'

export function InnerIntelProvider({ children }: { children?: ReactNode }): ReactNode {
  const { locale, messages, defaultLocale } = useAppSelector(intlProviderSelector)
  return (
    <IntlProvider locale={locale} messages={messages} defaultLocale={defaultLocale} onError={() => {}}>
      {children}
    </IntlProvider>
  )
}

export function FindaraIntlProvider({ store, children }: { store: QvStore; children?: ReactNode }): ReactNode {
  return (
    <Provider store={store}>
      <InnerIntelProvider>{children}</InnerIntelProvider>
    </Provider>
  )
}
