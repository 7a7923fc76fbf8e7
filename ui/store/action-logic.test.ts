// @vitest-environment jsdom
import { applyMiddleware, legacy_createStore as createStore } from 'redux'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge } from '../../test/kits/fake-bridge'
import { createActionLogic } from './action-logic'
import { stopSimulations } from './action-logic-rules'
import { storeFactory, storeLogic } from './store-factory'
import type { Action } from '../utils/renderer-utils'

/**
 * Installed once for the whole file; it collects what the rules send to main in bridge.sent, and
 * afterEach empties it between tests.
 */
const bridge = installFakeBridge()

/** A store whose reducer records every action it receives. */
function recordingStore() {
  // The recorder sits among the reducers, behind the middleware, so it sees payloads as the rules
  // left them and the order in which actions were reduced.
  const store = storeFactory()
  const seen: Array<{ type: string; payload?: unknown }> = []
  store.injectReducer('recorder', (state: unknown = null, action) => {
    // Redux's own setup actions start with @@ and would only be noise in the record.
    if (!action.type.startsWith('@@')) seen.push(action)
    return state
  })
  // Drops whatever was recorded while the store was being set up, so each test counts from its own
  // first dispatch.
  seen.length = 0
  return { store, seen }
}

/** The registry's own types for these rows: any payload. */
type Rows = Record<string, unknown>

/** A registry of made-up types before a reducer that records what reaches it. */
function engine() {
  // No built-in rules are loaded here, so these tests exercise the registry and middleware alone.
  const logic = createActionLogic<Rows>()
  const seen: Action[] = []
  const store = createStore((state: null = null, action: Action) => {
    if (!action.type.startsWith('@@')) seen.push(action)
    return state
  }, applyMiddleware(logic.middleware))
  return { logic, store, seen }
}

// Simulations are stopped before the real timers return, because their intervals were created on
// the fake clock and have to be cleared there.
afterEach(() => {
  stopSimulations()
  vi.useRealTimers()
  bridge.reset()
})

describe('the action-logic middleware', () => {
  it('passes an action without a list, or with an emptied one, unchanged', () => {
    const { logic: { addLogic, removeLogic }, store, seen } = engine()
    store.dispatch({ type: 'NO_LIST', payload: 1 })
    // Kept in a constant because removal has to be given the same function that was added.
    const cb = () => undefined
    addLogic('EMPTIED', cb)
    // Leaves a type that was registered once but has no callbacks now, which is a different case
    // from NO_LIST, a type the registry has not met.
    removeLogic('EMPTIED', cb)
    store.dispatch({ type: 'EMPTIED', payload: 2 })
    expect(seen).toEqual([{ type: 'NO_LIST', payload: 1 }, { type: 'EMPTIED', payload: 2 }])
  })

  // Each row gives the results of the two callbacks, the payload the reducer should get and the
  // callbacks that should have run. The text "stop" is a signal, not a payload: it ends the pass,
  // yet the action still reaches the reducer with its original payload.
  it.each([
    ['"stop" keeps the second callback from running', ['stop', 'second'], 'orig', ['first']],
    ['a true value replaces the payload', [{ a: 1 }, undefined], { a: 1 }, ['first', 'second']],
    ['0 leaves the payload', [0, undefined], 'orig', ['first', 'second']],
    ['the empty text leaves the payload', ['', undefined], 'orig', ['first', 'second']],
  ])('%s', (_name, results, expected, ran) => {
    const { logic: { addLogic }, store, seen } = engine()
    const type = 'CASE'
    const calls: string[] = []
    const got: unknown[] = []
    // The comma expression logs the call first and then returns the row's result as the callback's
    // own.
    addLogic(type, (p) => (calls.push('first'), got.push(p), results[0]))
    addLogic(type, (p) => (calls.push('second'), got.push(p), results[1]))
    store.dispatch({ type, payload: 'orig' })
    expect(calls).toEqual(ran)
    expect(seen).toEqual([{ type, payload: expected }])
  })

  it('a throw ends the pass: the action reaches no reducer and the error goes to the dispatcher', () => {
    const { logic: { addLogic }, store, seen } = engine()
    const later = vi.fn()
    addLogic('THROWS', () => {
      // Dispatched inside the failing callback, this action completes its own pass and is reduced
      // before the throw, so it remains in the record while THROWS does not.
      store.dispatch({ type: 'BEFORE_THROW' })
      throw new Error('rule failed')
    })
    addLogic('THROWS', later)
    expect(() => store.dispatch({ type: 'THROWS' })).toThrow('rule failed')
    expect(seen.map((a) => a.type)).toEqual(['BEFORE_THROW'])
    expect(later).not.toHaveBeenCalled()
  })

  it('a callback registered during a pass runs from the next action on', () => {
    const { logic: { addLogic }, store } = engine()
    const added = vi.fn()
    // Each pass adds the callback once more. The second dispatch runs the copy added by the first
    // and adds another that has to wait for a third, hence exactly one call.
    addLogic('MID_PASS', () => void addLogic('MID_PASS', added))
    store.dispatch({ type: 'MID_PASS', payload: 1 })
    expect(added).not.toHaveBeenCalled()
    store.dispatch({ type: 'MID_PASS', payload: 2 })
    expect(added).toHaveBeenCalledTimes(1)
  })

  it('checks its arguments with the texts callers rely on', () => {
    const { removeLogic, listenEvery, removeEvery } = engine().logic
    expect(() => removeLogic('NEVER_REGISTERED', () => undefined)).toThrow("Action type 'NEVER_REGISTERED' is not presented.")
    // X was never registered either, so getting a TypeError about the callback shows that the
    // argument is checked before the type is looked up.
    expect(() => removeLogic('X', 'no' as never)).toThrow(TypeError)
    expect(() => removeLogic('X', 'no' as never)).toThrow('"callback" argument must be a function')
    expect(() => listenEvery('A' as never, () => undefined)).toThrow('"actionTypes" argument must be an array')
    expect(() => removeEvery(['NEVER_1'], () => undefined)).toThrow("Action type 'NEVER_1' is not presented.")
  })

  it("each store has its own registry: a callback added to one store's never runs for another", () => {
    const one = recordingStore()
    const two = recordingStore()
    const ran: string[] = []
    // The two stores use different doors to their registries, the typed one and the foreign one
    // for types outside the built-in set; both must stay private to their store.
    storeLogic(one.store)!.addLogic('SHOW_SIDE_MENU', () => void ran.push('one'))
    storeLogic(two.store)!.foreign.addLogic('PLUGIN_TYPE', () => void ran.push('two'))
    // Each type goes first to the store that has no callback for it, so a shared registry would
    // show up as an entry in ran.
    two.store.dispatch({ type: 'SHOW_SIDE_MENU' })
    one.store.dispatch({ type: 'PLUGIN_TYPE' })
    expect(ran).toEqual([])
    one.store.dispatch({ type: 'SHOW_SIDE_MENU' })
    two.store.dispatch({ type: 'PLUGIN_TYPE' })
    expect(ran).toEqual(['one', 'two'])
    // each store has its built-in rules: an IPC action of either reaches main once
    one.store.dispatch({ type: 'IPC_ACTION', payload: { data: 'a', model: null, uuid: 'u-a' } })
    two.store.dispatch({ type: 'IPC_ACTION', payload: { data: 'b', model: null, uuid: 'u-b' } })
    // Two sends for two actions: rules loaded into a common registry would have sent each action
    // twice.
    expect(bridge.sent).toEqual([['action', 'a', 'u-a'], ['action', 'b', 'u-b']])
  })
})

describe('listenEvery', () => {
  it('on A, A, B fires once, on B, with the second A; then B, A fires again unless once', () => {
    const { logic: { listenEvery, listenEveryOnce }, store, seen } = engine()
    const plain: unknown[] = []
    const once: unknown[] = []
    // Copies the collected payloads, so the assertion holds the values as they were when the
    // listener fired.
    listenEvery(['LA', 'LB'], (s) => void plain.push({ ...s }))
    listenEveryOnce(['LA', 'LB'], (s) => (once.push({ ...s }), { replaced: true }))
    store.dispatch({ type: 'LA', payload: 1 })
    store.dispatch({ type: 'LA', payload: 2 })
    // Repeating LA does not complete the set; it only replaces the remembered payload 1 with 2.
    expect(plain).toEqual([])
    store.dispatch({ type: 'LB', payload: 3 })
    expect(plain).toEqual([{ LA: 2, LB: 3 }])
    expect(once).toEqual([{ LA: 2, LB: 3 }])
    // the once listener's result replaced the completing action's payload
    expect(seen.at(-1)).toEqual({ type: 'LB', payload: { replaced: true } })
    // Firing empties the set, so both types are needed again. They now arrive in the opposite
    // order, and LA completes it with 5 while LB keeps 4.
    store.dispatch({ type: 'LB', payload: 4 })
    store.dispatch({ type: 'LA', payload: 5 })
    expect(plain).toEqual([{ LA: 2, LB: 3 }, { LA: 5, LB: 4 }])
    expect(once).toHaveLength(1)
  })

  it('two once listeners completing on one action both fire; a list naming a type twice never completes', () => {
    const { logic: { listenEvery, listenEveryOnce }, store } = engine()
    const fired: string[] = []
    // Both listeners complete on the same action, and each removes itself as it fires. That
    // removal must not make the pass skip the second one.
    listenEveryOnce(['OA'], () => void fired.push('one'))
    listenEveryOnce(['OA'], () => void fired.push('two'))
    // Two TW actions follow and still fire nothing: one type cannot fill two places in the list.
    listenEvery(['TW', 'TW'], () => void fired.push('twice'))
    store.dispatch({ type: 'OA' })
    store.dispatch({ type: 'OA' })
    store.dispatch({ type: 'TW' })
    store.dispatch({ type: 'TW' })
    expect(fired).toEqual(['one', 'two'])
  })
})

/**
 * The smallest device record that rule 3 accepts as a network drive.
 */
const nas = (deviceId: string) => ({ id: deviceId, context: { model: { deviceId, isNas: true } } })

describe('the built-in rules', () => {
  it('rule 1: a toast keeps its id, else takes its message\'s id, else a new one', () => {
    const { store } = recordingStore()
    store.dispatch({ type: 'ADD_TOAST', payload: { id: 'own' } })
    // The content id serves as the toast's id when it has none of its own; content that is plain
    // text has no id to lend.
    store.dispatch({ type: 'ADD_TOAST', payload: { content: { id: 'message.id' } } })
    store.dispatch({ type: 'ADD_TOAST', payload: { content: 'plain' } })
    store.dispatch({ type: 'ADD_TOAST', payload: { content: 'plain too' } })
    const ids = store.getState().toast.map((t: { id: string }) => t.id)
    expect(ids.slice(0, 2)).toEqual(['own', 'message.id'])
    // A uuid is 36 characters long: 32 hexadecimal digits and 4 hyphens.
    expect(ids[2]).toMatch(/^toast-[0-9a-f-]{36}$/)
    expect(ids[3]).not.toBe(ids[2])
  })

  it('rule 2: IPC_ACTION sends the action record and the uuid, not the model', () => {
    const { store } = recordingStore()
    store.dispatch({ type: 'IPC_ACTION', payload: { data: { _class: 'x' }, model: { m: 1 }, uuid: 'u-1' } })
    expect(bridge.sent).toEqual([['action', { _class: 'x' }, 'u-1']])
  })

  it('rule 3: two menu entries per network drive, reduced before the list, once however often it is pushed', () => {
    const { store, seen } = recordingStore()
    // Between the two drives sit a device without the network flag and a record without a context;
    // neither may add an entry or break the loop.
    const list = { items: [nas('n1'), { id: 'usb', context: { model: { deviceId: 'usb' } } }, { id: 'bare' }, nas('n2')] }
    store.dispatch({ type: 'GET_DEVICES', payload: list })
    // Two drives with two entries each make four additions. They come before GET_DEVICES because
    // the rule dispatches them while that action is still in the middleware.
    expect(seen.map((a) => a.type)).toEqual(['VOLUME_MENU_ADD', 'VOLUME_MENU_ADD', 'VOLUME_MENU_ADD', 'VOLUME_MENU_ADD', 'GET_DEVICES'])
    const after = store.getState().volumeMenuComponents
    store.dispatch({ type: 'GET_DEVICES', payload: list })
    // The rule dispatches the additions again on the second push, so it is the state, not the
    // number of actions, that has to stay the same.
    expect(store.getState().volumeMenuComponents).toEqual(after)
    expect(after.n1).toEqual([{ name: 'core/nimbraMenuItem', order: 0 }, { name: 'core/logoutMenuItem', order: 1 }])
  })

  it('rule 5: a tray click opens the notifications tab only while something is unread', () => {
    const { store } = recordingStore()
    store.dispatch({ type: 'CHANGE_TABS', payload: { items: [{ id: 'devices', isMain: true }, { id: 'notifications' }], hasItems: true } })
    store.dispatch({ type: 'GET_NOTIFICATIONS', payload: [{ _id: 'a', isRead: true }] })
    store.dispatch({ type: 'TRAY_CLICKED' })
    // The one notification is read, so the click leaves the first tab open.
    expect(store.getState().core.tab).toBe('1')
    // The second record has no read mark. Its hidden flag does not keep it from counting as
    // unread, so the next click changes the tab.
    store.dispatch({ type: 'GET_NOTIFICATIONS', payload: [{ _id: 'a', isRead: true }, { _id: 'b', context: { model: { metaData: { isHidden: true } } } }] })
    store.dispatch({ type: 'TRAY_CLICKED' })
    expect(store.getState().core.tab).toBe('5')
  })

  it('rule 6: the update bar halves a download, then climbs from 0.5 to 0.8 every 2 s; a newer step ends it', () => {
    vi.useFakeTimers()
    const { store } = recordingStore()
    const value = () => store.getState().core.updateProgress?.value
    store.dispatch({ type: 'UPDATE_PORTAL', payload: { updateProgress: { title: 'action.downloading', value: 0.6 }, updateState: 's' } })
    expect(value()).toBe(0.3)
    // The reported 0.1 is ignored: the simulated step starts at 0.5, above anything a halved
    // download can reach.
    store.dispatch({ type: 'UPDATE_PORTAL', payload: { updateProgress: { title: 'action.updating', value: 0.1 }, updateState: 's' } })
    expect(value()).toBe(0.5)
    const values: number[] = []
    for (let i = 0; i < 7; i++) {
      vi.advanceTimersByTime(2000)
      values.push(value())
    }
    // Six ticks raise the value and the seventh only stops the timer, which is why 0.8 appears
    // twice and no timer is left.
    expect(values).toEqual([0.55, 0.6, 0.65, 0.7, 0.75, 0.8, 0.8])
    expect(vi.getTimerCount()).toBe(0)
    // a new run; then the finished report (no title) ends it, and no tick puts the stale record back
    store.dispatch({ type: 'UPDATE_PORTAL', payload: { updateProgress: { title: 'action.updating', value: 0 }, updateState: 's' } })
    vi.advanceTimersByTime(2000)
    expect(value()).toBe(0.55)
    store.dispatch({ type: 'UPDATE_PORTAL', payload: { updateProgress: { value: 1, status: 'done' }, updateState: 'done' } })
    // Long enough for five more ticks, any of which would have replaced the finished report if the
    // timer had survived.
    vi.advanceTimersByTime(10_000)
    expect(store.getState().core.updateProgress).toEqual({ value: 1, status: 'done' })
    expect(vi.getTimerCount()).toBe(0)
    store.dispatch({ type: 'UPDATE_PORTAL', payload: { updateProgress: { title: 'action.updating', value: 0 } } })
    // A report with no progress at all must also end the run that the line before it started.
    store.dispatch({ type: 'UPDATE_PORTAL', payload: { updateProgress: null, updateState: null } })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('rule 6: an app install climbs from 50 to 80; its finished record ends the simulation and passes unchanged', () => {
    vi.useFakeTimers()
    const { store } = recordingStore()
    const app = (progress: unknown) => ({ id: 'app-1', context: { model: { appId: 'x', progress } } })
    const shown = () => store.getState().app.items[0].context.model
    store.dispatch({ type: 'GET_APPS', payload: [app({ title: 'action.installing', value: 0.2 })] })
    expect(shown().progressValue).toBe(50)
    vi.advanceTimersByTime(2000)
    expect(shown().progressValue).toBe(55)
    // The second list reports a different value in mid-run; the shown figure stays at the
    // simulated 55.
    store.dispatch({ type: 'GET_APPS', payload: [app({ title: 'action.installing', value: 0.3 })] })
    expect(shown().progressValue).toBe(55)
    const finished = app({ value: 1 })
    store.dispatch({ type: 'GET_APPS', payload: [finished] })
    vi.advanceTimersByTime(10_000)
    // Compares identity, not content: the rule has to hand back the finished record itself rather
    // than a copy.
    expect(store.getState().app.items[0]).toBe(finished)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('rule 7: the consent dialog starts shown unless the user chose, and completing on the settings leaves them', () => {
    const first = recordingStore()
    first.store.dispatch({ type: 'CHANGE_SETTINGS', payload: { a: 1 } })
    // The dialog list completes the set here, so its payload gains the consent dialog, while the
    // settings stored earlier are untouched.
    first.store.dispatch({ type: 'CHANGE_DIALOGS', payload: { Settings: false } })
    expect(first.store.getState().dialog.dialogs).toEqual({ Settings: false, PIPConfirmation: true })
    // A new set begins after each firing, and this time the settings say the user has chosen, so
    // the dialog list is stored exactly as sent.
    first.store.dispatch({ type: 'CHANGE_SETTINGS', payload: { userChangedPipFromUI: true } })
    first.store.dispatch({ type: 'CHANGE_DIALOGS', payload: { Settings: false } })
    expect(first.store.getState().dialog.dialogs).toEqual({ Settings: false })
    // The order is reversed: the settings complete the set, and although the user has not chosen,
    // they must be stored as they are, without dialog fields.
    first.store.dispatch({ type: 'CHANGE_DIALOGS', payload: { Import: false } })
    first.store.dispatch({ type: 'CHANGE_SETTINGS', payload: { b: 2 } })
    expect(first.store.getState().core.settings).toEqual({ b: 2 })
  })

  it('rule 9: a change to signed out clears the device-service flag; a repeated false does not', () => {
    const { store, seen } = recordingStore()
    const clears = () => seen.filter((a) => a.type === 'CLEAR_VELTRA_DEVICE_SERVICE_RESPOND').length
    store.dispatch({ type: 'CHANGE_USER_STATUS', payload: false })
    // The first false already counts as a change, because a new store's status is not yet false.
    expect(clears()).toBe(1)
    store.dispatch({ type: 'CHANGE_USER_STATUS', payload: false })
    expect(clears()).toBe(1)
    // Signing in first makes the following false a real change again, raising the count from 1 to
    // 2.
    store.dispatch({ type: 'CHANGE_USER_STATUS', payload: true })
    store.dispatch({ type: 'CHANGE_USER_STATUS', payload: false })
    expect(clears()).toBe(2)
  })

  it('rule 10: an update offer for one of the three apps becomes a toast and is reported shown, once', () => {
    const { store } = recordingStore()
    // Carries just the fields the rule tests, with the uuid derived from the app id so the
    // resulting toast can be traced to its offer.
    const offer = (appId: string, extra: Record<string, unknown> = {}) => ({
      _id: appId, context: { value: 'update', model: { uuid: `u-${appId}`, messageText: 'update.ready', action: { appId } } }, ...extra,
    })
    // Only the first record qualifies. The second names an app outside the set, the third is
    // already marked as shown, and the last has no context.
    const list = [offer('com.qvn.findara.portal'), offer('com.other.app'), offer('com.qvn.branded.veltra', { wasShow: true }), { _id: 'bare' }]
    store.dispatch({ type: 'GET_NOTIFICATIONS', payload: list })
    const toasts = store.getState().toast
    expect(toasts).toHaveLength(1)
    expect(toasts[0]).toMatchObject({ type: 'UPDATE_TOAST', id: 'u-com.qvn.findara.portal', hideToast: false, timeout: 86400000 })
    expect(toasts[0].content).toEqual({ id: 'update.ready' })
    // Main receives the whole notification record, not the toast, and nothing for the three
    // records that were skipped.
    expect(bridge.sent).toEqual([['notifiedUpdate', list[0]]])
  })
})
