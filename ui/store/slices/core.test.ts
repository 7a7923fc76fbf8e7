// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeBridge } from '../../../test/kits/fake-bridge'
import { storeFactory } from '../store-factory'
import { actionTypes, core, coreActions, coreInitialState } from './core'

const bridge = installFakeBridge()
// The exact comparisons of `bridge.sent` below need each case to start with an empty record.
beforeEach(() => bridge.reset())

/**
 * One shared object for the whole file: the identity check on unhandled types compares against it,
 * so no case may change it in place.
 */
const initial = coreInitialState()
const reduce = (type: string, payload?: unknown, state = initial) => core(state, { type, payload })

describe('core slice', () => {
  // Each row gives the type, its payload and the fields expected to change. The whole state is
  // compared, so a handler that touches another field as well fails its row.
  it.each([
    ['CHANGE_USER_STATUS', null, { isLoggedIn: null }],
    ['CHANGE_USER_STATUS', true, { isLoggedIn: true }],
    ['CHANGE_SETTINGS', { a: 1 }, { settings: { a: 1 } }],
    ['CHANGE_LINKS', { help: 'h' }, { links: { help: 'h' } }],
    ['CHANGE_CONFIG', { version: '1' }, { config: { version: '1' } }],
    ['CHANGE_ONLINE_STATUS', false, { isOnline: false }],
    ['CHANGE_VELTRA_STATUS', true, { veltraStatus: true }],
    ['CHANGE_PINNED_MODE', true, { isPinned: true }],
    ['CHANGE_FOCUS_MODE', false, { isFocused: false }],
    ['CHANGE_USER_INFO', { name: 'x' }, { userInfo: { name: 'x' } }],
    ['SHOW_SIDE_MENU', undefined, { sideMenu: true }],
    ['HIDE_SIDE_MENU', undefined, { sideMenu: false }],
    ['OPEN_TAB', '5', { tab: '5' }],
    ['CHANGE_WEB_VIEW', { url: 'u' }, { webView: { url: 'u' } }],
    ['UPDATE_SETTINGS', { b: 2 }, { settings: { a: 1, b: 2 } }],
    ['CHANGE_PORTAL_AVAILABILITY', 0, { isAvailable: 0 }],
    ['UPDATE_PORTAL', { updateProgress: null, updateState: null }, { updateProgress: null, updateState: null }],
    ['IS_VELTRA_DEVICE_SERVICE_RESPOND', undefined, { isVeltraDeviceServiceRespond: true }],
    ['CLEAR_VELTRA_DEVICE_SERVICE_RESPOND', undefined, { isVeltraDeviceServiceRespond: false }],
  ])('%s with %j changes only its fields', (type, payload, fields) => {
    // These values make the clearing and merging rows meaningful: the settings hold a key to merge
    // with, the update records are not null before UPDATE_PORTAL sets them to null, and the
    // service flag is true before it is cleared.
    const state = { ...initial, settings: { a: 1 }, updateProgress: { value: 40 }, updateState: { version: '1', updateAction: { appId: 'a' } }, isVeltraDeviceServiceRespond: true }
    const next = reduce(type, payload, state)
    expect(next).not.toBe(state)
    expect(next).toEqual({ ...state, ...fields })
    // The merge has to build a new settings object; the old one must not gain `b`.
    expect(state.settings).toEqual({ a: 1 })
  })

  it.each(['UI_CONFIG_INITIALIZED', 'IPC_ACTION', 'TRAY_CLICKED'])('%s leaves the slice itself', (type) => {
    // `toBe` asks for the same object, not an equal copy, since a copy would look like a change to
    // anything that compares by reference.
    expect(reduce(type, { any: 1 })).toBe(initial)
  })

  it('has the 21 types, each equal to its name', () => {
    expect(Object.keys(actionTypes)).toHaveLength(21)
    // A key and value that differ would let an action be sent under one name and handled under
    // another.
    for (const [key, value] of Object.entries(actionTypes)) expect(value).toBe(key)
  })

  it('starts with the table values', () => {
    expect(initial).toMatchObject({ portalType: 'qv', isPinned: false, isFocused: true, isLoggedIn: null, tab: '1', language: 'en-US', isAvailable: true, isOnline: true })
  })
})

describe('core action creators', () => {
  it.each([
    [{ pinned: 'yes' }, true],
    [{ locale: 'fr-FR' }, false],
  ])('changeSettings(%j) stores the record as it is and sets isPinned %s', (settings, pinned) => {
    const store = storeFactory()
    // The creator returns a list of two actions, so this case also relies on the store accepting a
    // list in `dispatch`.
    store.dispatch(coreActions.changeSettings(settings))
    // The record is neither copied nor converted: `pinned` stays the text 'yes' in the settings
    // while `isPinned` becomes true. The second row has no `pinned`, which gives false.
    expect(store.getState().core.settings).toBe(settings)
    expect(store.getState().core.isPinned).toBe(pinned)
  })

  it('makes booleans where the table says, and keeps the value where it does not', () => {
    expect(coreActions.changePinMode('x').payload).toBe(true)
    expect(coreActions.changeFocusMode(0).payload).toBe(false)
    expect(coreActions.changeOnlineStatus(undefined).payload).toBe(false)
    expect(coreActions.changeVeltraStatus(1).payload).toBe(true)
    // The sign-in state has null as a third value, and a conversion would turn it into false. The
    // availability below keeps its 0 for the same reason.
    expect(coreActions.changeUserStatus(null).payload).toBeNull()
    expect(coreActions.changePortalAvailability(0).payload).toBe(0)
  })

  const tabs = (...ids: string[]) => ({ tab: { items: ids.map((id) => ({ id })), hasItems: ids.length > 0 } })

  // The numbers follow from the tab ids: 'apps' is 2, 'notifications' is 5 and 'settings' is 6.
  // Tab 7 matches no listed tab, so the main tab opens: the first item, or the one marked
  // `isMain`. In the last row 3 is not in the list either, so the first item gives 5.
  it.each([
    [2, tabs('devices', 'apps', 'settings'), '2'],
    ['6', tabs('devices', 'apps', 'settings'), '6'],
    [7, tabs('devices', 'apps', 'settings'), '1'],
    [7, { tab: { items: [{ id: 'devices' }, { id: 'apps', isMain: true }], hasItems: true } }, '2'],
    [3, tabs('notifications', 'unknown'), '5'],
  ])('openTab(%j) opens the tab the product shows, else its main tab', (requested, state, opened) => {
    const store = storeFactory(state)
    store.dispatch(coreActions.openTab(requested))
    expect(store.getState().core.tab).toBe(opened)
    // Both messages carry the tab that was opened, not the one asked for: a request for 7 in the
    // third row reports '1'.
    expect(bridge.sent).toEqual([
      ['activity', { ActionID: 2, TabID: opened }],
      ['app-activity', { ActionType: 'Page Viewed', page: opened }],
    ])
  })

  // In the second row 'unknown' stands first and is therefore the main tab, but it has no number.
  // 'apps' has one, yet 6 was asked for, so nothing can be opened.
  it.each([[{}], [tabs('unknown', 'apps')]])('openTab does nothing without configured tabs or a main tab it can number (%#)', (state) => {
    const store = storeFactory(state)
    const before = store.getState()
    store.dispatch(coreActions.openTab(6))
    // The same state object shows that no action reached the slice.
    expect(store.getState()).toBe(before)
    expect(bridge.sent).toEqual([])
  })

  it('sendSettings sends the merged record and leaves the store as it was', () => {
    const store = storeFactory()
    store.dispatch(coreActions.changeSettings({ showOSNotifications: true, pinned: false }))
    const before = store.getState()
    store.dispatch(coreActions.sendSettings({ showOSNotifications: false }))
    expect(store.getState()).toBe(before)
    expect(bridge.sent).toEqual([['settings', { showOSNotifications: false, pinned: false }]])
  })

  it.each([
    ['a change that is not the consent leaves it out', { pinned: false }, { pinned: false, locale: 'EN-US' }],
    ['the consent choice carries it', { pipParticipation: true }, { pinned: true, locale: 'EN-US', pipParticipation: true }],
  ])('sendSettings: %s', (_name, part, sentRecord) => {
    const store = storeFactory()
    // The held record carries the consent and its flag, and neither may go out by itself. The
    // first row therefore sends only `pinned` and `locale`; the second sends the consent because
    // the change sets it.
    store.dispatch(coreActions.changeSettings({ pinned: true, locale: 'EN-US', pipParticipation: false, userChangedPipFromUI: true }))
    store.dispatch(coreActions.sendSettings(part))
    store.dispatch(coreActions.sendSettingsWithConfirm(part, { msg: 'm', title: 't', cancelBtnTitle: 'c', confirmBtnTitle: 'o' }))
    // Both senders have to build the same record. Only the second element is compared, since the
    // confirmation follows it as a third.
    expect(bridge.sent.map(([, record]) => record)).toEqual([sentRecord, sentRecord])
  })

  it('sendSettingsWithConfirm, indentifyStorageTabChange and showCustomDialogWindow only send', () => {
    const store = storeFactory({ core: { ...initial, settings: { a: 1 } } })
    const before = store.getState()
    const confirmation = { msg: 'm', title: 't', cancelBtnTitle: 'c', confirmBtnTitle: 'o' }
    store.dispatch(coreActions.sendSettingsWithConfirm({ b: 2 }, confirmation))
    store.dispatch(coreActions.indentifyStorageTabChange('1', true))
    store.dispatch(coreActions.showCustomDialogWindow({ id: 'd' }))
    expect(store.getState()).toBe(before)
    expect(bridge.sent).toEqual([
      ['settingsWithConfirm', { a: 1, b: 2 }, confirmation],
      ['tabChangeAction', '1', true],
      ['showCustomDialogWindow', { id: 'd' }],
    ])
  })

  it('logout: two calls, then two logoutSuccess messages, run each callback once', () => {
    const calls: string[] = []
    // `logout` is called directly and not dispatched, because it acts at once and returns no
    // action.
    coreActions.logout(() => calls.push('first'))
    coreActions.logout(() => calls.push('second'))
    expect(bridge.sent).toEqual([['cloudLogOut'], ['cloudLogOut']])
    bridge.deliver('logoutSuccess')
    // The first message already runs both callbacks, so this one finds nothing waiting and must
    // not run them again.
    bridge.deliver('logoutSuccess')
    expect(calls).toEqual(['first', 'second'])
    coreActions.logout(() => calls.push('third'))
    bridge.deliver('logoutSuccess')
    expect(calls).toEqual(['first', 'second', 'third'])
    // Three calls have been made by now, and they still share one listener.
    expect(bridge.listenerCount('logoutSuccess')).toBe(1)
  })
})
