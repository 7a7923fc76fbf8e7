/*
 * Turns the intl slice into the props of the localisation provider, rebuilt only when locale,
 * messages or key changes, with 'en-US', an empty message set and key 0 filling the gaps.
 */
import { createSelector } from 'reselect'
import { messagesWithProductNames } from '../../utils/product-names'
import type { RootState } from '../root-reducers'

type S = RootState
export const localeSelector = (state: S) => state.intl?.locale
export const messagesSelector = (state: S) => state.intl?.messages
/** What the localisation provider gets: locale, messages and the slice's change key. */
export const intlProviderSelector = createSelector([localeSelector, messagesSelector, (state: S) => state.intl?.key], (locale, messages, key) => ({
  locale: locale ?? 'en-US',
  messages: messagesWithProductNames((messages ?? {}) as Record<string, string>),
  key: key ?? 0,
  defaultLocale: 'en-US',
}))
