// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { ipc } from '../ipc/ipc'
import { installFakeBridge } from '../../test/kits/fake-bridge'
import { sendPageView } from './analytics'
import { createActionTypes, createReducer, getLangFromLocale } from './renderer-utils'

/**
 * Installed once for the file; the tests that read it share its record of sent messages and its
 * listeners.
 */
const bridge = installFakeBridge()

describe('renderer helpers', () => {
  it('createReducer starts from its initial state, hands the payload to a handler and keeps the state otherwise', () => {
    const initial = { n: 0 }
    const reducer = createReducer(initial, { CHANGE_IMPORT_SCREEN: (state, payload) => ({ n: state.n + payload }) })
    // `toBe` asks for the same object, not an equal one; the unhandled action below must likewise
    // return the state it was given.
    expect(reducer(undefined, { type: '@@INIT' })).toBe(initial)
    const state = { n: 1 }
    expect(reducer(state, { type: 'OTHER' })).toBe(state)
    expect(reducer(state, { type: 'CHANGE_IMPORT_SCREEN', payload: 2 })).toEqual({ n: 3 })
    // Every object inherits toString, so a plain lookup by type would find a function and run it
    // as a handler; only the table's own keys may count.
    expect(reducer(state, { type: 'toString' })).toBe(state)
  })

  it('createActionTypes joins prefix and name', () => {
    expect(createActionTypes('VOLUME_INFO', ['ADD', 'CLEAN_VOLUME'])).toEqual({ VOLUME_INFO_ADD: 'VOLUME_INFO_ADD', VOLUME_INFO_CLEAN_VOLUME: 'VOLUME_INFO_CLEAN_VOLUME' })
  })

  it.each([['pt-BR', 'pt'], ['pt_BR', 'pt'], ['EN-US', 'en']])('getLangFromLocale(%s) is %s', (locale, lang) => {
    expect(getLangFromLocale(locale)).toBe(lang)
  })

  it('sendPageView sends nothing for an empty page', () => {
    // Clears what was recorded earlier, so the empty list below speaks for these two calls alone.
    bridge.reset()
    expect(sendPageView(0)).toBe(false)
    expect(sendPageView('')).toBe(false)
    expect(bridge.sent).toEqual([])
  })

  it('ipc.on gives the listener an event and then the payload; removeListener and removeAllListeners stop it', () => {
    const got: unknown[][] = []
    const listener = (...args: unknown[]) => void got.push(args)
    ipc.on('tab', listener)
    bridge.deliver('tab', 2, 'x')
    expect(got).toEqual([[{ channel: 'tab' }, 2, 'x']])
    ipc.removeListener('tab', listener)
    bridge.deliver('tab', 3)
    ipc.on('tab', listener)
    // The same listener is added twice, so removeAllListeners has to clear both; `got` still holds
    // only the first delivery.
    ipc.on('tab', listener)
    ipc.removeAllListeners('tab')
    bridge.deliver('tab', 4)
    expect(got).toHaveLength(1)
    expect(bridge.listenerCount('tab')).toBe(0)
  })
})
