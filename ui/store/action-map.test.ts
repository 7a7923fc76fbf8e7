// The action map's rows are checked by the type checker (`tsc` runs over the tests): each
// `@ts-expect-error` line must fail to compile, each other line must compile.
import { describe, expect, expectTypeOf, it } from 'vitest'
import { createReducer, type Handler } from '../utils/renderer-utils'
import { createActionLogic } from './action-logic'
import { act, type ActionMap } from './action-map'
import { actionTypes as coreTypes } from './slices/core'

describe('the action map', () => {
  it('act takes the payload its type carries, and none where the type carries none', () => {
    expect(act(coreTypes.OPEN_TAB, '2')).toEqual({ type: 'OPEN_TAB', payload: '2' })
    expect(act('SHOW_SIDE_MENU')).toEqual({ type: 'SHOW_SIDE_MENU' })
    expect(act('CHANGE_USER_STATUS', null)).toEqual({ type: 'CHANGE_USER_STATUS', payload: null })
    expectTypeOf(act('SET_IS_WIN_32', true).payload).toEqualTypeOf<boolean | undefined>()
    const rows = () => {
      // @ts-expect-error a number where the tab is a text
      act('OPEN_TAB', 2)
      // @ts-expect-error a type that carries a payload given none
      act('CHANGE_PINNED_MODE')
      // @ts-expect-error a type the page does not know
      act('NO_SUCH_TYPE')
      // @ts-expect-error a list where a record is carried
      act('CHANGE_SETTINGS', [])
    }
    void rows
  })

  it("a reducer's handlers are given their type's payload and name only known types", () => {
    const reducer = createReducer({ tab: '1', win32: false }, {
      OPEN_TAB: (state, tab) => ({ ...state, tab }),
      SET_IS_WIN_32: (state, flag) => ({ ...state, win32: flag }),
    })
    expect(reducer(undefined, act('OPEN_TAB', '3'))).toEqual({ tab: '3', win32: false })
    const rows = () => {
      createReducer(0, {
        // @ts-expect-error the tab is a text, not a number
        OPEN_TAB: (n: number, tab: number) => n + tab,
      })
      // @ts-expect-error a type the page does not know
      createReducer(0, { NO_SUCH_TYPE: (n: number) => n })
      // @ts-expect-error a handler that reads a boolean payload as a text
      const wrong: Handler<string, 'SET_IS_WIN_32'> = (_state, flag: string) => flag
      void wrong
    }
    void rows
    expectTypeOf<Parameters<Handler<number, 'GET_LANGUAGES'>>[1]>().toEqualTypeOf<ActionMap['GET_LANGUAGES']>()
  })

  it('addLogic and listenEvery hand a callback its types\' payloads and take back only a payload of the type', () => {
    const { addLogic, listenEvery } = createActionLogic()
    addLogic('OPEN_TAB', (tab) => (tab === '5' ? 'stop' : `${tab}`))
    addLogic('CHANGE_USER_STATUS', (status) => void expectTypeOf(status).toEqualTypeOf<boolean | null>())
    listenEvery(['OPEN_TAB', 'SET_IS_WIN_32'], (seen) => void expectTypeOf(seen.SET_IS_WIN_32).toEqualTypeOf<boolean | undefined>())
    const rows = () => {
      // @ts-expect-error the tab is a text, not a number
      addLogic('OPEN_TAB', (tab: number) => tab)
      // @ts-expect-error a number given back where a text is carried
      addLogic('OPEN_TAB', () => 2)
      // @ts-expect-error a type the page does not know
      addLogic('NO_SUCH_TYPE', () => undefined)
      // @ts-expect-error a list naming a type the page does not know
      listenEvery(['OPEN_TAB', 'NO_SUCH_TYPE'], () => undefined)
    }
    void rows
  })
})
