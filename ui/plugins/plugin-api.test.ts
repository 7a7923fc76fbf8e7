// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { storeFactory } from '../store/store-factory'
import { storeHolder } from '../utils/store-holder'
import { PluginApi } from './plugin-api'

/**
 * `PluginApi.get` returns unknown, so the test states the two calls it uses.
 */
type ForeignLogic = { addLogic(type: string, cb: (payload: unknown) => unknown): void; removeLogic(type: string, cb: (payload: unknown) => unknown): void }
const logic = () => PluginApi.get('actionLogic') as ForeignLogic

// Empties the holder, which the last test relies on to find no store.
afterEach(() => storeHolder.set(undefined as never))

describe("a plug-in's action logic", () => {
  it("reaches the window's store of the moment: its own types, its payload replaced for that store only", () => {
    const first = storeFactory()
    const seen: unknown[] = []
    // The reducer records the payload it receives, so `seen` shows whether the logic replaced it
    // first: 2 arrives as 4.
    first.injectReducer('mine', (state: unknown = null, action) => (action.type === 'MINE' ? (seen.push(action.payload), action.payload) : state))
    storeHolder.set(first)
    const double = (payload: unknown) => Number(payload) * 2
    logic().addLogic('MINE', double)
    first.dispatch({ type: 'MINE', payload: 2 })
    expect(seen).toEqual([4])
    // This store is never put in the holder, so `double`, registered on the first one, leaves its
    // payload at 2.
    const second = storeFactory()
    second.injectReducer('mine', (state: unknown = null, action) => (action.type === 'MINE' ? (seen.push(action.payload), action.payload) : state))
    second.dispatch({ type: 'MINE', payload: 2 })
    expect(seen).toEqual([4, 2])
    // Passes the same function reference that was added; afterwards the first store's 3 arrives
    // unchanged.
    logic().removeLogic('MINE', double)
    first.dispatch({ type: 'MINE', payload: 3 })
    expect(seen).toEqual([4, 2, 3])
  })

  it('is refused before the window has a store', () => {
    expect(() => logic().addLogic('MINE', () => undefined)).toThrow('actionLogic: the window has no store yet')
  })
})
