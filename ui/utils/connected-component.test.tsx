// @vitest-environment jsdom
import { act, render } from '@testing-library/react'
import { Provider } from 'react-redux'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge } from '../../test/kits/fake-bridge'
import { storeFactory } from '../store/store-factory'
import { evaluateCondition, getConnectedComponent, type Condition } from './connected-component'

installFakeBridge()

/**
 * Builds a condition in the shape isCondition accepts, so the same helper serves direct evaluation
 * and props.
 */
const condition = (type: 'some' | 'every', selectors: string[], match: unknown): Condition => ({ type: 'condition', payload: { type, selectors, match } })
// isOnlineSelector true, hasBannersSelector false, tabSelector "1"
const state = { core: { isOnline: true, tab: '1' }, banner: { hasItems: false } }

// Restores the console spies, but not the module's set of names already warned about, which lasts
// for the whole file.
afterEach(() => vi.restoreAllMocks())

describe('conditions', () => {
  // With `[false, null]`, a missing selector must not pass for false or null: alone it fails
  // `some`, and beside a matching selector it still fails `every`. The list rows compare strictly,
  // so tab "1" matches '1' in the list.
  it.each([
    ['some, scalar true', condition('some', ['isOnlineSelector', 'hasBannersSelector'], true), true],
    ['every, scalar true', condition('every', ['isOnlineSelector', 'hasBannersSelector'], true), false],
    ['every, scalar false', condition('every', ['hasBannersSelector', 'isOfflineSelector'], false), true],
    ['some, a list', condition('some', ['tabSelector'], ['2', '1']), true],
    ['every, a list', condition('every', ['tabSelector', 'isOnlineSelector'], ['1', true]), true],
    ['some, [false, null] over a missing selector', condition('some', ['noDeviceSelector'], [false, null]), false],
    ['every, [false, null] over a missing selector and a matching one', condition('every', ['noDeviceSelector', 'hasBannersSelector'], [false, null]), false],
    ['some, [false, null] over a missing selector and a matching one', condition('some', ['noDeviceSelector', 'hasBannersSelector'], [false, null]), true],
  ])('%s', (_name, cond, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(evaluateCondition(cond, state)).toBe(expected)
  })

  // The selector name is used in no other test here; one that had been warned about earlier would
  // give a count of 0 instead of 1.
  it('warns once for a selector the index lacks', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    evaluateCondition(condition('some', ['yuvoNoServiceSelector'], true), state)
    evaluateCondition(condition('some', ['yuvoNoServiceSelector'], true), state)
    expect(warn).toHaveBeenCalledTimes(1)
  })
})

describe('getConnectedComponent', () => {
  // Prints its props as JSON, so a test can compare the full set and notice an extra one.
  const Block = vi.fn((props: Record<string, unknown>) => <pre>{JSON.stringify(props)}</pre>)

  it('renders a block without conditions with exactly its props, and follows the state for a condition', () => {
    const store = storeFactory()
    const Plain = getConnectedComponent(Block, { title: 'x', n: 1 })
    const { container, unmount } = render(<Provider store={store as never}><Plain /></Provider>)
    expect(JSON.parse(container.textContent!)).toEqual({ title: 'x', n: 1 })
    unmount()
    const Hidden = getConnectedComponent(Block, { title: 'y', hidden: condition('some', ['hasBannersSelector'], true), missing: condition('some', ['noSuchSelector'], true) })
    // Conditions are evaluated while rendering, not when the component is bound, so silencing the
    // warning just before render is early enough.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const view = render(<Provider store={store as never}><Hidden extra="e" /></Provider>)
    // `extra` comes from the render, `title` from the binding, and both conditions have become
    // plain booleans.
    expect(JSON.parse(view.container.textContent!)).toEqual({ extra: 'e', title: 'y', hidden: false, missing: false })
    // The dispatch runs inside act so that the new render is done before the next line reads it;
    // `void` keeps the dispatch result from being returned to act.
    act(() => void store.dispatch({ type: 'GET_BANNERS', payload: [{ id: 'b' }] }))
    expect(JSON.parse(view.container.textContent!).hidden).toBe(true)
  })
})
