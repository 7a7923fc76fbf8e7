// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { installFakeBridge } from '../../test/kits/fake-bridge'
import { createReducer } from '../utils/renderer-utils'
import { ABOUT, DIALOG, INSTALL, PORTAL, rootReducers } from './root-reducers'
import { storeFactory } from './store-factory'

/**
 * One fake serves the whole file, so the test that compares `sent` as a whole resets it first.
 */
const bridge = installFakeBridge()

/**
 * The order counts: the test compares this list with Object.keys of the state, which follows the
 * order in which the root reducers run. A new portal slice has to be entered here at its own
 * place, not just anywhere.
 */
const PORTAL_KEYS = [
  'core', 'env', 'intl', 'dialog', 'toast', 'device', 'service', 'banner', 'tab', 'menu', 'notification',
  'importWorker', 'importNotification', 'app', 'importSource', 'volumeMenuComponents', 'import',
  'deviceInfoComponents', 'volumeInfoComponents', 'form', 'boundingRect', 'languages', 'onboarding', 'mainScreen',
  'sharedFolderReducer',
]

describe('storeFactory', () => {
  // A type the factory does not know is no error; it gets the three slices common to all windows.
  it.each([
    ['no arguments', undefined, PORTAL_KEYS],
    [PORTAL, PORTAL, PORTAL_KEYS],
    [DIALOG, DIALOG, ['core', 'env', 'intl']],
    [ABOUT, ABOUT, ['core', 'env', 'intl']],
    [INSTALL, INSTALL, ['core', 'env', 'intl', 'installer']],
    ['an unknown window type', 'settings', ['core', 'env', 'intl']],
  ])('builds the slices of %s', (_name, type, keys) => {
    // The undefined row calls the factory bare, so that both default parameters are covered: an
    // empty initial state and the portal type.
    const store = type === undefined ? storeFactory() : storeFactory({}, type)
    expect(Object.keys(store.getState())).toEqual(keys)
    // `plugins` joins the reducers only once something has been injected; until then the key is
    // absent, not an empty object.
    expect(store.getState()).not.toHaveProperty('plugins')
  })

  it('starts each slice from the initial state it is given, the others from their reducers', () => {
    // A given slice is taken whole and not merged with its reducer's defaults, whereas `tab`,
    // being undefined in the given state, falls back to its reducer's initial value.
    const store = storeFactory({ menu: { items: ['a'] } })
    expect(store.getState().menu).toEqual({ items: ['a'] })
    expect(store.getState().tab).toEqual({ items: [], hasItems: false })
  })

  it('adds the extra slices last in the portal and about windows only, replacing a slice of the same key', () => {
    const deviceIndicators = createReducer({ on: 1 }, {})
    const menu = createReducer({ mine: true }, {})
    const extraSlices = { deviceIndicators, menu }
    // `menu` already has a place among the portal slices and is replaced there, so
    // `deviceIndicators` alone comes last. The about window has no `menu` of its own, so there
    // both are appended in the order given.
    expect(Object.keys(rootReducers(PORTAL, extraSlices)).slice(-1)).toEqual(['deviceIndicators'])
    expect(storeFactory({}, PORTAL, { extraSlices }).getState().menu).toEqual({ mine: true })
    expect(Object.keys(storeFactory({}, ABOUT, { extraSlices }).getState())).toEqual(['core', 'env', 'intl', 'deviceIndicators', 'menu'])
    expect(Object.keys(storeFactory({}, DIALOG, { extraSlices }).getState())).toEqual(['core', 'env', 'intl'])
    expect(Object.keys(storeFactory({}, INSTALL, { extraSlices }).getState())).not.toContain('deviceIndicators')
  })

  it('keeps every slice and the state itself on an action no slice handles', () => {
    const store = storeFactory()
    const before = store.getState()
    store.dispatch({ type: 'NOBODY_HANDLES_THIS', payload: 1 })
    const after = store.getState()
    // Identity is checked, not equality: the combined reducer hands back the old state object when
    // no slice changed and no key was added, so subscribers can compare by reference.
    expect(after).toBe(before)
    for (const key of Object.keys(before)) expect(after[key]).toBe(before[key])
  })

  it('runs a batch as one full pass per element, in order, each seeing the state of the one before', () => {
    const store = storeFactory()
    const seen: string[] = []
    // The listener runs after each action that reaches the reducers, so `seen` holds the tab as it
    // stood at the end of every pass.
    store.subscribe(() => seen.push(store.getState().core.tab))
    // Each element goes back through the start of the chain, which is why a function may stand in
    // a batch. Here the first sets '2', the function reads that and sets '20', and the last sets
    // '6'.
    const results = store.dispatch([
      { type: 'OPEN_TAB', payload: '2' },
      (dispatch: any, getState: any) => dispatch({ type: 'OPEN_TAB', payload: `${getState().core.tab}0` }),
      { type: 'OPEN_TAB', payload: '6' },
    ])
    expect(seen).toEqual(['2', '20', '6'])
    // A batch returns an array with one result per element.
    expect(results).toHaveLength(3)
  })

  it('runs nested batches element by element', () => {
    const store = storeFactory()
    let passes = 0
    store.subscribe(() => passes++)
    // The inner array is dispatched as an element and split in turn: two passes from it and one
    // from the last action make three, and the last action leaves the menu shown.
    store.dispatch([[{ type: 'SHOW_SIDE_MENU' }, { type: 'HIDE_SIDE_MENU' }], { type: 'SHOW_SIDE_MENU' }])
    expect(passes).toBe(3)
    expect(store.getState().core.sideMenu).toBe(true)
  })

  it('returns what a deferred action returns, and one that only sends changes nothing', () => {
    const store = storeFactory()
    const before = store.getState()
    let notified = 0
    store.subscribe(() => notified++)
    // Drops whatever was sent up to here, so the exact comparison at the end sees this one call
    // alone.
    bridge.reset()
    // A function is called by the first middleware and not passed on, so its return value comes
    // straight back and neither reducers nor listeners run.
    const result = store.dispatch(() => {
      ;(window as any).qv.send('tabChangeAction', '1', true)
      return 'sent'
    })
    expect(result).toBe('sent')
    expect(store.getState()).toBe(before)
    expect(notified).toBe(0)
    expect(bridge.sent).toEqual([['tabChangeAction', '1', true]])
  })

  it('places an injected slice under plugins with its initial value, and the next action reaches it', () => {
    const store = storeFactory()
    // The injected slice listens to an action the core slice handles too; one dispatch reaches
    // both.
    const counter = createReducer(0, { SHOW_SIDE_MENU: (n: number) => n + 1 })
    store.injectReducer('counter', counter)
    // No action of the test's own is needed first: replacing the reducer makes Redux dispatch an
    // internal action, which gives the new slice its initial value.
    expect(store.getState().plugins).toEqual({ counter: 0 })
    store.dispatch({ type: 'SHOW_SIDE_MENU' })
    expect(store.getState().plugins.counter).toBe(1)
  })

  it('replaces the reducer of a name injected again and keeps its state', () => {
    const store = storeFactory()
    store.injectReducer('counter', createReducer(0, { SHOW_SIDE_MENU: (n: number) => n + 1 }))
    store.dispatch({ type: 'SHOW_SIDE_MENU' })
    // Replacing swaps the function only, and the state stored under `plugins.counter` is passed to
    // the new one. So the count stays 1 and then becomes 1 + 10 = 11; a slice that started afresh
    // would show 10.
    store.injectReducer('counter', createReducer(0, { SHOW_SIDE_MENU: (n: number) => n + 10 }))
    expect(store.getState().plugins.counter).toBe(1)
    store.dispatch({ type: 'SHOW_SIDE_MENU' })
    expect(store.getState().plugins.counter).toBe(11)
  })

  // A valid reducer, so that in the rows using it the name alone is the ground for refusal; the
  // last row turns this round with a valid name and a wrong reducer.
  const zero = (): number => 0
  it.each<[unknown, unknown]>([
    ['__proto__', zero],
    ['constructor', zero],
    ['prototype', zero],
    [42, zero],
    ['', zero],
    ['good', 'not a function'],
  ])('refuses to inject %s with a clear error and leaves the store as it was', (name, reducer) => {
    const store = storeFactory()
    // With one slice accepted beforehand, the test also shows that a refusal leaves existing
    // plug-in slices alone.
    store.injectReducer('kept', createReducer(1, {}))
    const before = store.getState()
    expect(() => store.injectReducer(name as any, reducer as any)).toThrow(/injectReducer/)
    // The checks come before the reducer is recorded or replaced, so a refusal does not even run a
    // pass and the state object is the same one.
    expect(store.getState()).toBe(before)
    store.dispatch({ type: 'ANYTHING' })
    expect(store.getState().plugins).toEqual({ kept: 1 })
  })
})
