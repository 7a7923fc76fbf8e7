import { createSelector } from 'reselect'

type S = Record<string, any>
export const localeSelector = (state: S) => state.intl?.locale
export const messagesSelector = (state: S) => state.intl?.messages
/** What the localisation provider gets: locale, messages and the slice's change key. */
export const intlProviderSelector = createSelector([localeSelector, messagesSelector, (state: S) => state.intl?.key], (locale, messages, key) => ({
  locale: locale ?? 'en-US',
  messages: messages ?? {},
  key: key ?? 0,
  defaultLocale: 'en-US',
}))
