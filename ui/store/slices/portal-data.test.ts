// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge } from '../../../test/kits/fake-bridge'
import { env, setIsWin32 } from './env'
import { installer, SCREEN_QUIT } from './installer'
import { intl, setLocaleDataLoader, setMessages } from './intl'
import { importReducer, importSource, languages, languagesActions, service, sharedFolderActions, sharedFolderReducer } from './portal-data'

/**
 * One bridge serves the whole file and records what the code sends to the main process, so its
 * list must be emptied before each test or the checks on bridge.sent would count earlier messages.
 */
const bridge = installFakeBridge()
beforeEach(() => bridge.reset())
// The loader is a module variable of the intl slice and would outlive the test that set it; null
// puts the default loader back.
afterEach(() => setLocaleDataLoader(null))

const a = (type: string, payload?: unknown) => ({ type, payload })

describe('intl slice', () => {
  it('setMessages without arguments raises the key once, and the same record again keeps it', () => {
    const action = setMessages()
    expect(action).toEqual({ type: 'INTL_UPDATE', payload: { locale: 'en-US', messages: {} } })
    const first = intl(undefined, action)
    expect(first).toEqual({ locale: 'en-US', messages: {}, key: 1 })
    // Messages are compared by identity. The same action carries the same object, so the key stays
    // at 1, while the next call brings a new empty object and raises it to 2, although the
    // contents are equal.
    expect(intl(first, action).key).toBe(1)
    expect(intl(first, setMessages('en-US', {})).key).toBe(2)
  })

  it('loads the formatter data of a new language only, through the loader', () => {
    const loads: string[] = []
    // void discards the number that push returns, so the loader returns undefined and is treated
    // as finished at once.
    setLocaleDataLoader((language) => void loads.push(language))
    let state = intl(undefined, setMessages('en-US', {}))
    state = intl(state, setMessages('pt-BR', { hi: 'oi' }))
    state = intl(state, setMessages('pt-BR', { hi: 'olá' }))
    // The first update repeats the initial locale en-US and loads nothing. The second switches to
    // pt-BR and loads "pt"; the third changes just the messages. All three bring a new messages
    // object, so the key ends at 3.
    expect(loads).toEqual(['pt'])
    expect(state).toEqual({ locale: 'pt-BR', messages: { hi: 'olá' }, key: 3 })
    expect(bridge.sent).toEqual([])
  })

  it('reports a failing loader as FRONTEND_ERROR and still switches the locale', async () => {
    setLocaleDataLoader(() => {
      throw new Error('no data for he')
    })
    // The loader throws while the reducer runs. The error is caught and sent on, so the reducer
    // still returns the new locale and the raised key.
    const state = intl(undefined, setMessages('he-IL', { a: 'b' }))
    expect(state).toMatchObject({ locale: 'he-IL', key: 1 })
    expect(bridge.sent).toHaveLength(1)
    expect(bridge.sent[0][0]).toBe('FRONTEND_ERROR')
    // The error travels as a JSON text with its name, message and stack, so it has to be parsed
    // before its fields can be compared.
    expect(JSON.parse(bridge.sent[0][1] as string)).toMatchObject({ message: 'no data for he' })

    // Clears the first report, so that the next check can expect exactly one message.
    bridge.reset()
    setLocaleDataLoader(() => Promise.reject(new Error('late failure')))
    expect(intl(state, setMessages('de-DE')).locale).toBe('de-DE')
    // A rejected promise is reported after the reducer has already returned, so the test has to
    // wait for the message.
    await vi.waitFor(() => expect(bridge.sent.map((m) => m[0])).toEqual(['FRONTEND_ERROR']))
  })

  it('the default loader accepts the languages the browser knows', () => {
    // fr-FR differs from the initial en-US, so the default loader really runs here; an empty
    // bridge.sent then means it did not throw.
    expect(intl(undefined, setMessages('fr-FR')).locale).toBe('fr-FR')
    expect(bridge.sent).toEqual([])
  })
})

describe('the other slices', () => {
  it('GET_LANGUAGES adds and replaces, never removes', () => {
    let state = languages(undefined, languagesActions.getLanguages({ 'EN-US': 'English' }))
    state = languages(state, languagesActions.getLanguages({ 'DE-DE': 'Deutsch' }))
    expect(state).toEqual({ 'EN-US': 'English', 'DE-DE': 'Deutsch' })
  })

  it('setLocale sends the upper-case code at once', () => {
    // Called directly and not dispatched: the function sends its message itself and returns no
    // action.
    languagesActions.setLocale('he-il')
    expect(bridge.sent).toEqual([['setLocale', 'HE-IL']])
  })

  it('HIDE_IMPORT_NAV resets the source fields and keeps the screen and service', () => {
    // The steps up to the reset move each field away from its initial value, so the final
    // comparison shows which ones go back. redirectUrl is cleared although it came in the same
    // action as the service and its address, which stay. The spinner, hidden before, is on again.
    let state = importReducer(undefined, a('CHANGE_IMPORT_SCREEN', 3))
    state = importReducer(state, a('CHANGE_IMPORT_CONFIG', { name: 'dropbox' }))
    state = importReducer(state, a('CHANGE_IMPORT_INFO', { importService: 'dropbox', importServiceUrl: 'u', redirectUrl: 'r' }))
    state = importReducer(state, a('CHANGE_SOURCE_INFO', { email: 'e', filesCount: 3, dataSize: 9 }))
    state = importReducer(state, a('SHOW_ERROR', true))
    state = importReducer(state, a('HIDE_SPINNER'))
    state = importReducer(state, a('SHOW_IMPORT_NAV'))
    expect(importReducer(state, a('HIDE_IMPORT_NAV'))).toEqual({
      showNav: false, importScreen: 3, importConfig: { name: 'dropbox' }, importService: 'dropbox', importServiceUrl: 'u',
      redirectUrl: null, email: '', filesCount: null, dataSize: 0, showError: false, showSpinner: true,
    })
  })

  it('CHANGE_SERVICE_STATUS clears one flag, adds a new name and ignores unsafe names', () => {
    // An action type that has no handler gives the initial state, with all 14 names set to true.
    const initial = service(undefined, a('@@INIT'))
    expect(Object.keys(initial)).toHaveLength(14)
    const state = service(initial, a('CHANGE_SERVICE_STATUS', { serviceName: 'ota', isAvailable: false }))
    expect(Object.entries(state).filter(([, on]) => !on)).toEqual([['ota', false]])
    // A name that is not in the initial list is added as a new flag and not dropped.
    expect(service(initial, a('CHANGE_SERVICE_STATUS', { serviceName: 'extra', isAvailable: true })).extra).toBe(true)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(service(initial, a('CHANGE_SERVICE_STATUS', { serviceName: '__proto__', isAvailable: false }))).toBe(initial)
    // The spy starts just before the refused name is sent, so the one warning counted belongs to
    // that name.
    expect(warn).toHaveBeenCalledOnce()
    warn.mockRestore()
  })

  it('shared folders: the mount status leaves the folder list', () => {
    const list = [{ id: 1 }]
    let state = sharedFolderReducer(undefined, sharedFolderActions.setListofSharedFolder(list))
    state = sharedFolderReducer(state, sharedFolderActions.setSharedFolderMountStatus([{ m: 1 }]))
    expect(state).toEqual({ sharedFolderList: list, mountedDeviceList: [{ m: 1 }] })
  })

  it('an import list that is not a list gives an empty list', () => {
    // An object is not taken as a list, and hasItems follows from the resulting empty list.
    expect(importSource(undefined, a('GET_IMPORT_SOURCES', { no: 1 }))).toEqual({ items: [], hasItems: false })
    expect(importSource(undefined, a('GET_IMPORT_SOURCES', [{ s: 1 }]))).toEqual({ items: [{ s: 1 }], hasItems: true })
  })

  it('CHANGE_SCREEN after START_INSTALLING keeps installing', () => {
    // The inner call runs first. The screen change then spreads its single field over that state
    // and so leaves the flag alone.
    const state = installer(installer(undefined, a('START_INSTALLING')), a('CHANGE_SCREEN', { screen: SCREEN_QUIT }))
    expect(state).toEqual({ screen: 'quit', installing: true })
  })

  it('SET_IS_WIN_32 sets the flag', () => {
    expect(env(undefined, setIsWin32(true)).isWin32).toBe(true)
  })
})
