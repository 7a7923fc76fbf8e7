// Localisation messages of the current locale. A change of locale also loads the formatter's data for
// the new language through a pluggable loader; a loader that fails is reported and the locale still switches.
import { constantsDefaults } from '../../../resources/constants-defaults'
import { ipc } from '../../ipc/ipc'
import { createActionTypes, createReducer, getLangFromLocale } from '../../utils/renderer-utils'
import { act } from '../action-map'

export const actionTypes = createActionTypes('INTL', ['UPDATE'] as const)

export interface IntlState { messages: Record<string, string>; key: number; locale: string }

/** Loads and registers the formatter's rules for a language; may return a promise. */
export type LocaleDataLoader = (language: string) => void | Promise<void>

// The browser's Intl carries the rules of every language we ship; a language it lacks is an error.
const intlLoader: LocaleDataLoader = (language) => {
  if (!Intl.PluralRules.supportedLocalesOf([language]).length) throw new Error(`no formatting data for the language "${language}"`)
}

let loader: LocaleDataLoader = intlLoader

export function setLocaleDataLoader(next: LocaleDataLoader | null): void {
  loader = next ?? intlLoader
}

function reportError(error: unknown): void {
  const err = error instanceof Error ? error : new Error(String(error))
  ipc.send('FRONTEND_ERROR', JSON.stringify({ name: err.name, message: err.message, stack: err.stack }))
}

function loadLocaleData(locale: string): void {
  try {
    const pending = loader(getLangFromLocale(locale))
    if (pending && typeof pending.then === 'function') pending.then(undefined, reportError)
  } catch (error) {
    reportError(error)
  }
}

export const intl = createReducer<IntlState>({ messages: {}, key: 0, locale: 'en-US' }, {
  [actionTypes.INTL_UPDATE]: (state, payload = {}) => {
    const locale = payload.locale
    const localeChanged = locale !== undefined && locale !== state.locale
    if (localeChanged) loadLocaleData(locale)
    const messagesChanged = payload.messages !== undefined && payload.messages !== state.messages
    return { ...state, ...payload, key: localeChanged || messagesChanged ? state.key + 1 : state.key }
  },
})

export function setMessages(locale: string = constantsDefaults.common.defaultLanguage, messages: Record<string, string> = {}) {
  return act(actionTypes.INTL_UPDATE, { locale, messages })
}
