// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge } from '../../../test/kits/fake-bridge'
import { storeFactory } from '../store-factory'
import { dialog, dialogActions } from './dialog'
import { app, appActions, banner, device, notification } from './records'
import { toast, toastActions } from './toast'

/**
 * Records the messages sent to the main process; it is shared by the file and emptied before each
 * test.
 */
const bridge = installFakeBridge()
beforeEach(() => bridge.reset())

/**
 * An action that no slice handles, used to obtain the initial state.
 */
const init = { type: '@@INIT' }

describe('dialog slice', () => {
  it('showDialog with a text sets the flag and the message and keeps the data; one without extra clears the message and the data', () => {
    // The starting state holds data for SignIn before the dialog is shown, to prove that a text
    // touches the flag and the message but not that data.
    let state = dialog({ dialogs: {}, data: { SignIn: { keep: 1 } }, message: null }, dialogActions.showDialog('SignIn', 'please sign in'))
    expect(state).toEqual({ dialogs: { SignIn: true }, data: { SignIn: { keep: 1 } }, message: 'please sign in' })
    state = dialog(state, dialogActions.showDialog('WebView'))
    // The message is removed as a property and not set to null, so toHaveProperty is the check
    // that can tell the two apart.
    expect(state).not.toHaveProperty('message')
    expect(state.data.WebView).toBeNull()
    expect(state.dialogs).toEqual({ SignIn: true, WebView: true })
  })

  it.each([
    [{ a: 1 }, { data: { a: 1 } }],
    [[1, 2], { data: [1, 2] }],
    [null, { data: null }],
    ['text', { message: 'text' }],
    [5, {}],
    [undefined, { data: null }],
  ])('showDialog extra %j becomes %j', (extra, fields) => {
    // The type of the extra decides its field: objects, arrays and null become data, a string
    // becomes the message, and undefined counts as null. A number fits neither, so the payload
    // holds just the dialog name.
    expect(dialogActions.showDialog('X', extra).payload).toEqual({ dialog: 'X', ...fields })
  })

  it('hideDialog of a dialog never shown sets its flag false and its data null', () => {
    expect(dialog(undefined, dialogActions.hideDialog('AppDetail'))).toEqual({ dialogs: { AppDetail: false }, data: { AppDetail: null } })
  })

  it('CHANGE_DIALOGS keeps the data of a shown dialog; HIDE_DIALOGS then drops data the new map lacks', () => {
    let state = dialog(undefined, dialogActions.showDialog('Old', { x: 1 }))
    // The new list replaces the flags, all starting at false, so "Old" loses its flag. Its data
    // stays until HIDE_DIALOGS rebuilds the data.
    state = dialog(state, dialogActions.changeDialogList(['A', 'B']))
    expect(state.dialogs).toEqual({ A: false, B: false })
    expect(state.data).toEqual({ Old: { x: 1 } })
    state = dialog(state, dialogActions.showDialog('A', { y: 2 }))
    // Just B is named, so A keeps its flag and its data, while B gets false and null. "Old" is no
    // longer among the flags, so its data goes.
    state = dialog(state, { type: 'HIDE_DIALOGS', payload: { dialogs: ['B'] } })
    expect(state).toMatchObject({ dialogs: { A: true, B: false }, data: { A: { y: 2 }, B: null } })
    expect(state.data).not.toHaveProperty('Old')
    // Here the message becomes null, unlike showDialog without an extra, which takes the property
    // away.
    expect(dialog(state, dialogActions.removeDialogMessage()).message).toBeNull()
  })

  it.each(['__proto__', 'constructor', 'prototype'])('ignores the dialog name %s with a warning', (name) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Takes a real state first, so that toBe compares with an existing object and not with a fresh
    // initial one.
    const state = dialog(undefined, init)
    expect(dialog(state, dialogActions.showDialog(name, { evil: 1 }))).toBe(state)
    expect(dialog(state, dialogActions.hideDialog(name))).toBe(state)
    // A write that reached Object.prototype through the name "__proto__" would be visible on any
    // new object, so an empty one is asked for the field.
    expect(({} as any).evil).toBeUndefined()
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})

describe('toast slice', () => {
  it('adds a toast with the default kind, and updates a shown toast in place', () => {
    let state = toast(undefined, toastActions.addToast({ id: 't', message: 'one' }))
    expect(state).toEqual([{ id: 't', type: 'DEFAULT_TOAST', message: 'one' }])
    // The id decides whether a toast is new or an update: the list still has one entry. The fields
    // hideToast and timeoutEnd are absent on a first add and are set to false by the update.
    state = toast(state, toastActions.addToast({ id: 't', message: 'two', type: 'SMB_TOAST' }))
    expect(state).toEqual([{ id: 't', type: 'SMB_TOAST', message: 'two', hideToast: false, timeoutEnd: false }])
  })

  it('keeps a hidden toast hidden when it comes again, and shows it again only at the end of its interval', () => {
    let state = toast(undefined, toastActions.addToast({ id: 't', message: 'one' }))
    // A second toast stands by, to show at the end that an update leaves its neighbours as the
    // same objects.
    state = toast(state, toastActions.addToast({ id: 'other' }))
    state = toast(state, toastActions.hideToast(state[0]))
    expect(state[0]).toEqual({ id: 't', type: 'DEFAULT_TOAST', message: 'one', hideToast: true, timeoutEnd: false })
    // While the toast is hidden, a repeat without timeoutEnd changes nothing, and even its new
    // message is dropped.
    expect(toast(state, toastActions.addToast({ id: 't', message: 'again' }))).toEqual(state)
    // timeoutEnd true marks the end of the interval and lets the toast through with its new
    // message. The flag is not kept: it is stored as false, so after the next hiding the toast
    // again needs a repeat that carries it.
    const shown = toast(state, toastActions.addToast({ id: 't', message: 'later', timeoutEnd: true }))
    expect(shown[0]).toEqual({ id: 't', type: 'DEFAULT_TOAST', message: 'later', hideToast: false, timeoutEnd: false })
    expect(shown[1]).toBe(state[1])
  })

  it('removeSMBToast tells the main process, then removes the toast', () => {
    // A whole store is needed, because one dispatch has two effects: a message on the bridge and a
    // change of the toast list.
    const store = storeFactory()
    store.dispatch(toastActions.addToast({ id: 'a' }))
    store.dispatch(toastActions.addToast({ id: 'b' }))
    store.dispatch(toastActions.removeSMBToast({ id: 'a' }))
    expect(bridge.sent).toEqual([['deleteToast', 'a']])
    expect(store.getState().toast.map((t: any) => t.id)).toEqual(['b'])
  })
})

describe('record slices', () => {
  it('changeAppsList prepares each model and gives an empty list for a value that is not a list', () => {
    const apps = [
      { id: 1, context: { model: { progress: { value: 0.25 }, openAction: { label: 'Open' } } } },
      { id: 2, context: { model: { progress: { value: 0 } } } },
      { id: 3, context: { model: {} } },
    ]
    // The models are prepared by the action creator, so the payload can be examined before any
    // reducer sees it.
    const action = appActions.changeAppsList(apps)
    // The fraction becomes a percentage: 0.25 gives 25. A progress of 0 gives null just like a
    // missing one, so a consumer cannot tell them apart here. The label is lifted out of
    // openAction, or is null without one.
    expect((action.payload ?? []).map((a: any) => [a.context.model.progressValue, a.context.model.openActionLabel])).toEqual([
      [25, 'Open'], [null, null], [null, null],
    ])
    expect(app(undefined, action)).toMatchObject({ hasItems: true, selectedId: null })
    expect(app(undefined, appActions.changeAppsList({ not: 'a list' }))).toEqual({ items: [], selectedId: null, hasItems: false })
  })

  it('showAppDetail and hideAppDetail are batches of the dialog and the selection', () => {
    const store = storeFactory()
    // One dispatch must reach two slices, the dialog flags and the selected app, which is why this
    // goes through the store and not a single reducer.
    store.dispatch(appActions.showAppDetail('x'))
    expect(store.getState().dialog.dialogs.AppDetail).toBe(true)
    expect(store.getState().app.selectedId).toBe('x')
    store.dispatch(appActions.hideAppDetail())
    expect(store.getState().dialog).toMatchObject({ dialogs: { AppDetail: false }, data: { AppDetail: null } })
    expect(store.getState().app.selectedId).toBeNull()
  })

  it('UPDATE_APP and CHANGE_DEVICE replace records by id', () => {
    // Raw actions put simple records in place without the preparation that changeAppsList does.
    const apps = app(undefined, { type: 'GET_APPS', payload: [{ id: '1', v: 1 }, { id: '2', v: 1 }] })
    const changed = { id: '2', v: 2, context: { model: {} } }
    // The record with the matching id is exchanged whole and keeps its position; its neighbour is
    // untouched.
    expect(app(apps, appActions.updateApp(changed)).items).toEqual([{ id: '1', v: 1 }, changed])
    // GET_DEVICES wraps its list in an object, while GET_APPS carries the list itself and
    // CHANGE_DEVICE a single record.
    const devices = device(undefined, { type: 'GET_DEVICES', payload: { items: [{ id: 'd', n: 1 }] } })
    expect(device(devices, { type: 'CHANGE_DEVICE', payload: { id: 'd', n: 2 } }).items).toEqual([{ id: 'd', n: 2 }])
  })

  it.each([
    ['GET_DEVICES empty', device, { type: 'GET_DEVICES', payload: { items: [] } }],
    ['GET_DEVICES without a list', device, { type: 'GET_DEVICES', payload: {} }],
    ['GET_BANNERS not a list', banner, { type: 'GET_BANNERS', payload: 'x' }],
  ])('%s gives an empty list', (_name, reducer: any, action) => {
    expect(reducer(undefined, action)).toEqual({ items: [], hasItems: false })
  })
})

describe('notification slice', () => {
  // Feeds one pushed list to the reducer, so the tests below read as a series of pushes.
  const get = (state: any, list: unknown) => notification(state, { type: 'GET_NOTIFICATIONS', payload: list })

  it('takes the pushed list as the truth: [a, b] then [b′, c] gives [b′, c] with b still read', () => {
    let state = get(undefined, [{ _id: 'a', t: 1 }, { _id: 'b', t: 1 }])
    state = notification(state, { type: 'READ_NOTIFICATIONS' })
    // The push lacks a, so a goes. b is known: it keeps its place before c, takes the new t of 2
    // and keeps its read mark, although the push does not carry one. c is new, so it is appended
    // unread.
    state = get(state, [{ _id: 'c', t: 1 }, { _id: 'b', t: 2 }])
    expect(state.items).toEqual([{ _id: 'b', t: 2, isRead: true }, { _id: 'c', t: 1 }])
    expect(state.hasItems).toBe(true)
  })

  it('keeps a read record read when the push keeps the stored order and appends', () => {
    let state = get(undefined, [{ _id: 'a' }, { _id: 'b', t: 1 }])
    state = notification(state, { type: 'READ_NOTIFICATIONS' })
    const pushed = [{ _id: 'a', isRead: true }, { _id: 'b', t: 2 }, { _id: 'c' }]
    state = get(state, pushed)
    expect(state.items).toEqual([{ _id: 'a', isRead: true }, { _id: 'b', t: 2, isRead: true }, { _id: 'c' }])
    // The pushed record for a already says it is read, so it is stored as it is, without a copy; b
    // needed the mark added and is therefore a new object.
    expect(state.items[0]).toBe(pushed[0])
  })

  it('keeps stored records in their place and appends new ones in list order', () => {
    let state = get(undefined, [{ _id: 'a' }, { _id: 'b' }, { _id: 'c' }])
    // Of the stored records, a and c are still in the push and stay in the stored order, although
    // the push lists c first. d and e follow in the order of the push, and b is gone.
    state = get(state, [{ _id: 'd' }, { _id: 'c' }, { _id: 'a' }, { _id: 'e' }])
    expect(state.items.map((n: any) => n._id)).toEqual(['a', 'c', 'd', 'e'])
  })

  it.each([[[]], ['not a list'], [null]])('a push of %j empties the list', (list) => {
    // The inner call fills the list first, so the result shows a stored record being removed and
    // not just an empty start.
    const state = get(get(undefined, [{ _id: 'a' }]), list)
    expect(state).toMatchObject({ items: [], hasItems: false })
  })

  it('REMOVE_NOTIFICATION removes by _id, and one matching nothing returns the same value', () => {
    const state = get(undefined, [{ _id: 'a' }, { _id: 'b' }])
    expect(notification(state, { type: 'REMOVE_NOTIFICATION', payload: 'a' }).items).toEqual([{ _id: 'b' }])
    // An unknown id gives back the same state object, so nothing that depends on the slice has to
    // update.
    expect(notification(state, { type: 'REMOVE_NOTIFICATION', payload: 'zzz' })).toBe(state)
  })

  it('keeps rows just removed or cleared out of pushes that still carry them, and forgets them once a push does not', () => {
    let state = get(undefined, [{ _id: 'a' }, { _id: 'b' }, { _id: 'c' }])
    // From here a is remembered as removed, because the next push may have been put together
    // before the main process dropped it.
    state = notification(state, { type: 'REMOVE_NOTIFICATION', payload: 'a' })
    state = get(state, [{ _id: 'a' }, { _id: 'b' }, { _id: 'c' }])
    expect(state.items.map((n: any) => n._id)).toEqual(['b', 'c'])
    // Clearing treats the rows b and c like removed ones: the following push still carries them,
    // and only d comes through.
    state = notification(state, { type: 'HIDE_NOTIFICATIONS', payload: true })
    state = get(state, [{ _id: 'b' }, { _id: 'c' }, { _id: 'd' }])
    expect(state.items.map((n: any) => n._id)).toEqual(['d'])
    // This push has none of the remembered ids, so the memory is emptied. Without that, the ids
    // would pile up and a notification that comes back later could never show.
    state = get(state, [{ _id: 'd' }])
    expect(state.gone).toEqual([])
    // With a forgotten, it counts as new again and is appended after d, although the push lists it
    // first.
    state = get(state, [{ _id: 'a' }, { _id: 'd' }])
    expect(state.items.map((n: any) => n._id)).toEqual(['d', 'a'])
  })

  it('HIDE_NOTIFICATIONS marks every item read and stores the flag; READ_NOTIFICATIONS keeps the flag', () => {
    // Kept in a variable to check by identity that a record already read is not copied when the
    // others are marked.
    const read = { _id: 'r', isRead: true }
    let state = get(undefined, [{ _id: 'a' }, read])
    state = notification(state, { type: 'HIDE_NOTIFICATIONS', payload: true })
    expect(state.items).toEqual([{ _id: 'a', isRead: true }, read])
    expect(state.items[1]).toBe(read)
    expect(state.hideNotification).toBe(true)
    // READ_NOTIFICATIONS has no payload, so the stored flag has to come through from the previous
    // state.
    expect(notification(state, { type: 'READ_NOTIFICATIONS' }).hideNotification).toBe(true)
  })
})
