/*
 * Checks the functions the selectors index exports by calling them on small hand-built state
 * objects and comparing what comes back. The exports are first retyped so that such partial states
 * compile, and two small builders shape app and device records. The cases go from the index's list
 * of names, through derived values, to object identity: which selectors hand back the same object
 * for the same inputs and which build a new one per call. Each case builds its own state, and no
 * store is created.
 */
import { describe, expect, it } from 'vitest'
import * as index from '.'

// the cases feed partial and odd states on purpose, as a window that holds only some slices does
const loose = index as unknown as { [K in keyof typeof index]: (typeof index)[K] extends (...args: any[]) => infer R ? (...args: any[]) => R : never }
/**
 * The cast changes types only, so these are the very functions the index exports. Each keeps its
 * result type, which still checks what a case reads from the result.
 */
const {
  appDetailSelector, hasOneNasAndOfflineSelector, hasRedDot, isImportButtonAvailableSelector, notificationsSelector,
  showAsAppListSelector, showFooterDeviceTabSelector, showFooterNotificationsTabSelector, sortedVolumeMenuComponentsSelector, toastsSelector,
  volumeSelector, intlProviderSelector,
} = loose
/**
 * The mapped type loosens one level of arguments only. The state is an argument of the selector
 * that the factory returns, so it needs a cast of its own.
 */
const makeDialogSelector = (name: string) => index.makeDialogSelector(name) as (state: object) => ReturnType<ReturnType<typeof index.makeDialogSelector>>

/**
 * The passed model is spread last, so a case can override `showAsApp`.
 */
const app = (id: string, model: Record<string, unknown>) => ({ id, context: { model: { showAsApp: true, ...model } } })
const device = (id: string, model: Record<string, unknown>) => ({ id, context: { model } })

describe('the selectors index', () => {
  it('holds the 116 names and nothing of the slices themselves', () => {
    const names = Object.keys(index)
    // The count is exact: adding or removing an export fails here until the number is changed with
    // it.
    expect(names).toHaveLength(116)
    expect(names.every((n) => typeof (index as Record<string, unknown>)[n] === 'function')).toBe(true)
    expect(names).not.toContain('noDeviceSelector')
  })
})

describe('derived values', () => {
  it('sorts the app list by open action, then regular type, then order', () => {
    // B and C have an `openAction` and A has none, so A goes last although it has an order. Of the
    // other two, B is 'promoted' and C has no type, which puts C first. H is hidden and drops out.
    const state = { app: { items: [app('A', { order: 1 }), app('B', { openAction: {}, type: 'promoted' }), app('C', { openAction: {} }), app('H', { isHidden: true })] } }
    expect(showAsAppListSelector(state).map((a) => a.id)).toEqual(['C', 'B', 'A'])
    // An id that matches no item gives a record with an empty context instead of undefined, so
    // reading `context` from the result does not throw.
    expect(appDetailSelector({ app: { items: state.app.items, selectedId: 'nope' } })).toEqual({ context: {} })
  })

  it('sees one offline network drive only once the device service answered, and never with two', () => {
    const one = { device: { items: [device('n', { isNas: true })] }, core: { isVeltraDeviceServiceRespond: false } }
    expect(hasOneNasAndOfflineSelector(one)).toBe(false)
    expect(hasOneNasAndOfflineSelector({ ...one, core: { isVeltraDeviceServiceRespond: true } })).toBe(true)
    // The service flag is true here, so the false can come only from there being two drives.
    expect(hasOneNasAndOfflineSelector({ device: { items: [device('n', { isNas: true }), device('m', { isNas: true })] }, core: { isVeltraDeviceServiceRespond: true } })).toBe(false)
  })

  it('shows the storage footer below three rows', () => {
    // Two volumes and no import rows make two rows, just below the limit.
    const base = { core: { tab: '1' }, device: { items: [device('d', { volumes: [{ id: 'v1' }, { id: 'v2' }] })], hasItems: true }, importWorker: { items: [] }, importNotification: { items: [] } }
    expect(showFooterDeviceTabSelector(base)).toBe(true)
    // One import worker item on top of the two volumes makes three rows, which hides the footer.
    expect(showFooterDeviceTabSelector({ ...base, importWorker: { items: [{}] } })).toBe(false)
    expect(showFooterDeviceTabSelector({ ...base, device: { items: [device('d', {})], hasItems: true } })).toBe(true)
    // Nothing to show is also fewer than three rows, yet the footer stays away: a low count is not
    // enough without devices.
    expect(showFooterDeviceTabSelector({ ...base, device: { items: [], hasItems: false } })).toBe(false)
  })

  // Each row gives the devices, the online flag and the expected answer. `readOnly` arrives as
  // text as well as a boolean, so the text 'false' must not count as read-only merely because it
  // is a non-empty string.
  it.each([
    ['a read-only only volume', [device('d', { volumes: [{ readOnly: 'true' }] })], true, false],
    ['a locked device without volumes', [device('d', { isLocked: true, readOnly: 'false' })], true, true],
    ['a writable volume', [device('d', { volumes: [{ readOnly: false }] })], true, true],
    ['a disabled device', [device('d', { disabled: true, volumes: [{}] })], true, false],
    ['any device while offline', [device('d', { volumes: [{}] })], false, false],
  ])('isImportButtonAvailableSelector: %s', (_name, items, isOnline, expected) => {
    expect(isImportButtonAvailableSelector({ core: { isOnline }, device: { items } })).toBe(expected)
  })

  it('orders the toasts by kind with one SMB toast', () => {
    // The SMB toasts stand first and third in the input; only SMB1 is kept, and it moves to the
    // end. 'OTHER' belongs to none of the kinds and drops out.
    const toast = [{ id: 'SMB1', type: 'SMB_TOAST' }, { id: 'DEFAULT1', type: 'DEFAULT_TOAST' }, { id: 'SMB2', type: 'SMB_TOAST' }, { id: 'UPDATE1', type: 'UPDATE_TOAST' }, { id: 'PROGRESS1', type: 'PROGRESS_TOAST' }, { id: 'X', type: 'OTHER' }]
    expect(toastsSelector({ toast }).toasts.map((t) => t.id)).toEqual(['DEFAULT1', 'PROGRESS1', 'UPDATE1', 'SMB1'])
  })

  it('counts a hidden unread record for the red dot, not for the list; the footer shows for one or two rows', () => {
    // This record has no `isRead`, while the other one is read, so the red dot below can come only
    // from the hidden one.
    const hidden = { _id: 'h', context: { model: { metaData: { isHidden: true } } } }
    const update = { _id: 'u', isRead: true, context: { value: 'portalUpdate' } }
    const state = { notification: { items: [hidden, update] } }
    expect(hasRedDot(state)).toBe(true)
    expect(notificationsSelector(state)).toEqual([])
    expect(showFooterNotificationsTabSelector(state)).toBe(false)
    expect(showFooterNotificationsTabSelector({ notification: { items: [{ _id: 'a' }] } })).toBe(true)
    expect(showFooterNotificationsTabSelector({ notification: { items: [{ _id: 'a' }, { _id: 'b' }, { _id: 'c' }] } })).toBe(false)
  })

  it('sorts menu entries by order (missing is 0), then name', () => {
    // `a` has no order and counts as 0, which ties it with `c`, so the name decides between them.
    // `b` has order 1 and goes last although it stands first in the input.
    const state = { volumeMenuComponents: { d: [{ name: 'b', order: 1 }, { name: 'a' }, { name: 'c', order: 0 }] } }
    expect(sortedVolumeMenuComponentsSelector(state)).toEqual({ d: ['a', 'c', 'b'] })
  })

  it('a dialog selector lets the dialog\'s own message win, and gives no volume for a missing device', () => {
    const settings = makeDialogSelector('Settings')
    expect(settings({ dialog: { dialogs: { Settings: true }, data: { Settings: { message: 'own' } }, message: 'slice' } })).toEqual({ message: 'own', showDialog: true })
    // `toEqual` ignores undefined properties, so this passes whether `showDialog` is missing or
    // undefined.
    expect(settings({ dialog: { dialogs: {}, data: {}, message: 'slice' } })).toEqual({ message: 'slice' })
    expect(volumeSelector({ device: { items: [] } }, { deviceId: 'x', volumeId: 'y' })).toEqual({ volume: undefined })
  })
})

describe('memo identity', () => {
  it('a memoised selector returns the same object while its inputs are the same objects', () => {
    const items = [app('A', {}), app('B', { openAction: {} })]
    const state = { app: { items }, core: {} }
    const first = showAsAppListSelector(state)
    expect(showAsAppListSelector({ ...state, core: { other: 1 } })).toBe(first)
    // Inputs are compared by reference: a copied array with the very same records is a new input
    // and gives a new result.
    expect(showAsAppListSelector({ app: { items: [...items] } })).not.toBe(first)
    const toast = [{ id: 't', type: 'DEFAULT_TOAST' }]
    expect(toastsSelector({ toast })).toBe(toastsSelector({ toast, other: 1 }))
    const intl = { locale: 'fr-FR', messages: {}, key: 1 }
    expect(intlProviderSelector({ intl })).toBe(intlProviderSelector({ intl, other: 2 }))
  })

  it('each made dialog selector has a memo of its own', () => {
    const dialog = { dialogs: { A: true }, data: {}, message: null }
    const one = makeDialogSelector('A')
    const two = makeDialogSelector('A')
    expect(one({ dialog })).toBe(one({ dialog }))
    // Both selectors get the same name and the same state, so only separate memos explain two
    // distinct but equal objects.
    expect(two({ dialog })).not.toBe(one({ dialog }))
    expect(two({ dialog })).toEqual(one({ dialog }))
  })

  it('plain filters give a new list on every call', () => {
    const state = { notification: { items: [{ _id: 'a' }] } }
    // The state object is the same in both calls, so a caller that compares results by reference
    // sees a change every time.
    expect(notificationsSelector(state)).not.toBe(notificationsSelector(state))
  })
})
