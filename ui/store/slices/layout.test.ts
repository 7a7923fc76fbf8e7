/*
 * Calls the slice reducers as plain functions with hand-made actions, without a store, and
 * compares the state that comes back. An undefined state starts a reducer from its initial value,
 * and a result is passed on as the next state where a test needs several steps. Both kinds of
 * equality matter: toEqual checks the contents, while toBe checks that a slice hands back the very
 * same object when nothing changed, which is what spares the views a redraw. Each test builds its
 * own state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { actionTypes, deviceInfoComponents, layoutActions, onboarding, tab, volumeInfoComponents, volumeMenuComponents } from './layout'

/**
 * Builds a raw action, so a test can send payloads that the typed action creators would not
 * accept, such as null or a bare string.
 */
const a = (type: string, payload?: unknown) => ({ type, payload })

describe('layout and component slices', () => {
  it('builds the three families with createActionTypes', () => {
    expect(actionTypes.VOLUME_INFO_CLEAN_VOLUME).toBe('VOLUME_INFO_CLEAN_VOLUME')
    expect(actionTypes.VOLUME_MENU_DEL_PARTICULAR_DEVICE).toBe('VOLUME_MENU_DEL_PARTICULAR_DEVICE')
    expect(actionTypes.DEVICE_INFO_DEL).toBe('DEVICE_INFO_DEL')
  })

  it('VOLUME_MENU_ADD keeps the first order of a name', () => {
    let state = volumeMenuComponents(undefined, layoutActions.addVolumeMenuItem('d', 'core/x', 0))
    // The second add differs in its order, 5 instead of 0, so a reducer that replaced the entry or
    // appended another would show up in the next check.
    const again = volumeMenuComponents(state, layoutActions.addVolumeMenuItem('d', 'core/x', 5))
    expect(again).toEqual({ d: [{ name: 'core/x', order: 0 }] })
    // each device push adds the same menus again: the slice keeps its identity, so no menu draws again
    expect(again).toBe(state)
  })

  it.each([
    ['a menu without a name', volumeMenuComponents, 'VOLUME_MENU_ADD', { deviceId: 'd', order: 1 }],
    ['a device mark without a name', deviceInfoComponents, 'DEVICE_INFO_ADD', { deviceId: 'd' }],
    ['no payload', deviceInfoComponents, 'DEVICE_INFO_ADD', undefined],
    ['an unsafe device id', volumeMenuComponents, 'VOLUME_MENU_ADD', { deviceId: '__proto__', componentName: 'x' }],
  ] as const)('an add with %s leaves the slice as it was', (_name, reducer, type, payload) => {
    // The rows without a name use the device "d", which has a list here, so the unchanged result
    // comes from the missing name and not from an unknown device.
    const state = { d: [] }
    expect(reducer(state, a(type, payload))).toBe(state)
  })

  it('GET_DEVICES sets each listed volume\'s marks, keeping the lists (and the slice) that did not change', () => {
    // One volume for each case: "kept" is pushed with equal marks, "cleared" with none, "other" is
    // not in the push and must stay, and "added" is new and arrives with a duplicate.
    const state = { kept: ['devices/ReadOnlyInfo'], cleared: ['devices/ReadOnlyInfo'], other: ['x'] }
    const next = volumeInfoComponents(state, a('GET_DEVICES', { items: [], volumeInfo: { kept: ['devices/ReadOnlyInfo'], cleared: [], added: ['a', 'a'] } }))
    expect(next).toEqual({ kept: ['devices/ReadOnlyInfo'], cleared: [], other: ['x'], added: ['a'] })
    // The pushed list is a different array with the same names; toBe proves that the stored one
    // was kept.
    expect(next.kept).toBe(state.kept)
    // An empty list against a stored empty list counts as unchanged too, so "cleared" does not
    // force a new slice the second time.
    expect(volumeInfoComponents(next, a('GET_DEVICES', { items: [], volumeInfo: { kept: ['devices/ReadOnlyInfo'], cleared: [] } }))).toBe(next)
    // a push from elsewhere without the marks, and one with odd marks
    expect(volumeInfoComponents(state, a('GET_DEVICES', { items: [] }))).toBe(state)
    // A non-empty string is truthy, so it gets past the first half of the guard and is stopped by
    // the typeof check.
    expect(volumeInfoComponents(state, a('GET_DEVICES', { volumeInfo: 'nope' }))).toBe(state)
    expect(volumeInfoComponents(state, a('GET_DEVICES', null))).toBe(state)
    // marks that are no list clear the volume's, as VOLUME_INFO_UPDATE does
    expect(volumeInfoComponents({}, a('GET_DEVICES', { volumeInfo: { v: 'one' } }))).toEqual({ v: [] })
  })

  it('VOLUME_MENU_DEL empties nothing on an empty map and keeps every device key', () => {
    expect(volumeMenuComponents({}, a('VOLUME_MENU_DEL', 'x'))).toEqual({})
    const state = { d1: [{ name: 'x', order: 0 }], d2: [{ name: 'y', order: 1 }, { name: 'x', order: 2 }] }
    expect(volumeMenuComponents(state, a('VOLUME_MENU_DEL', 'x'))).toEqual({ d1: [], d2: [{ name: 'y', order: 1 }] })
    // Deleting from a device that has no list yet still stores a key for it, with an empty list.
    expect(volumeMenuComponents(state, a('VOLUME_MENU_DEL_PARTICULAR_DEVICE', { deviceId: 'd3', componentName: 'x' })).d3).toEqual([])
  })

  it.each([
    ['VOLUME_INFO_ADD', { v: ['a', 'b'] }, { volumeId: 'v', componentName: ['c', 'a'] }, ['a', 'b', 'c']],
    ['VOLUME_INFO_ADD', {}, { volumeId: 'v', componentName: 'a' }, ['a']],
    ['VOLUME_INFO_UPDATE', { v: ['x'] }, { volumeId: 'v', componentName: ['a', 'a', 'b'] }, ['a', 'b']],
    ['VOLUME_INFO_DEL', {}, { volumeId: 'v', componentName: 'a' }, []],
    ['VOLUME_INFO_DEL', { v: ['a', 'b'] }, { volumeId: 'v', componentName: 'a' }, ['b']],
    ['VOLUME_INFO_CLEAN_VOLUME', { v: ['a'] }, { volumeId: 'v' }, []],
  ])('%s on %j with %j leaves %j', (type, state, payload, list) => {
    // In the first row the lists join to a, b, c, a and the duplicate falls out at the end, so
    // stored names keep their place and new ones follow. Deleting from an unknown volume leaves an
    // empty list, not a missing key.
    expect(volumeInfoComponents(state, a(type, payload)).v).toEqual(list)
  })

  it('DEVICE_INFO_ADD keeps the list unique and sorted by character codes', () => {
    const state = { d: ['b', 'c'], other: ['z'] }
    expect(deviceInfoComponents(state, a('DEVICE_INFO_ADD', { deviceId: 'd', componentName: 'a' }))).toEqual({ d: ['a', 'b', 'c'], other: ['z'] })
    expect(deviceInfoComponents(state, a('DEVICE_INFO_ADD', { deviceId: 'd', componentName: 'c' })).d).toEqual(['b', 'c'])
    // "B" has code 66 and "b" has 98, so upper case sorts first; a locale-aware comparison could
    // order them differently.
    expect(deviceInfoComponents(state, a('DEVICE_INFO_ADD', { deviceId: 'd', componentName: 'B' })).d).toEqual(['B', 'b', 'c'])
  })

  it('DEVICE_INFO_DEL removes a name, a whole device, or returns the same value for an unknown device', () => {
    const state = { d: ['a', 'b'], other: ['z'] }
    expect(deviceInfoComponents(state, a('DEVICE_INFO_DEL', { deviceId: 'd', componentName: 'a' }))).toEqual({ d: ['b'], other: ['z'] })
    expect(deviceInfoComponents(state, a('DEVICE_INFO_DEL', { deviceId: 'd' }))).toEqual({ other: ['z'] })
    // Dropping a key copies the slice, so an unknown device has to be caught before that for the
    // same object to come back.
    expect(deviceInfoComponents(state, a('DEVICE_INFO_DEL', { deviceId: 'nope' }))).toBe(state)
  })

  it('RESET_ONBOARDING returns to the initial position', () => {
    // The update carries just the step; both offsets come from the initial state.
    const moved = onboarding(undefined, a('UPDATE_ONBOARDING_STATE', { step: 2 }))
    expect(moved).toEqual({ offsetTop: 1000, offsetRight: 10, step: 2 })
    expect(onboarding(moved, a('RESET_ONBOARDING'))).toEqual({ offsetTop: 1000, offsetRight: 10, step: 0 })
  })

  it('CHANGE_TABS trusts the payload', () => {
    // An empty list together with hasItems true shows that the flag is stored as given and not
    // worked out from the items.
    expect(tab(undefined, a('CHANGE_TABS', { items: [], hasItems: true }))).toEqual({ items: [], hasItems: true })
  })

  it.each(['__proto__', 'constructor', 'prototype'])('ignores the device or volume id %s', (id) => {
    // Refused ids are reported through console.warn. It is muted by hand here, and the finally
    // block restores it even when an expectation throws, so later tests keep their warnings.
    const warn = console.warn
    console.warn = () => {}
    try {
      expect(volumeMenuComponents({}, layoutActions.addVolumeMenuItem(id, 'x', 0))).toEqual({})
      expect(volumeInfoComponents({}, a('VOLUME_INFO_ADD', { volumeId: id, componentName: 'x' }))).toEqual({})
      // JSON.parse creates "__proto__" as an ordinary own key, which Object.entries then lists. An
      // object literal written with __proto__: would set the prototype instead, and the reducer
      // would never see the name.
      expect(volumeInfoComponents({}, a('GET_DEVICES', { volumeInfo: JSON.parse(`{"${id}": ["x"]}`) }))).toEqual({})
      expect(deviceInfoComponents({}, a('DEVICE_INFO_ADD', { deviceId: id, componentName: 'x' }))).toEqual({})
      expect(Object.getPrototypeOf({})).toBe(Object.prototype)
    } finally {
      console.warn = warn
    }
  })
})
