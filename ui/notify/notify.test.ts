// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge } from '../../test/kits/fake-bridge'
import { storeFactory } from '../store/store-factory'
import { envHelpers } from '../utils/env-helpers'
import { storeHolder } from '../utils/store-holder'
import { notify } from './notify'

/**
 * One bridge serves the whole file. It records what the code sends in `bridge.sent` and can play
 * main's part through `deliver`, so `beforeEach` has to reset it between tests.
 */
const bridge = installFakeBridge()
/**
 * Every notification the page constructs lands here in order, so an empty array proves that the
 * page's own facility was not used.
 */
const shown: Array<{ title: string; options: Record<string, unknown>; onclick?: () => void; close: () => void }> = []

/**
 * Takes the place of the global `Notification`. `notifyDarwin` looks that name up when it runs, so
 * swapping the global before each test is enough.
 */
class FakeNotification {
  onclick?: () => void
  onclose?: () => void
  onerror?: () => void
  closed = false
  constructor(readonly title: string, readonly options: Record<string, unknown>) {
    // The push comes before `notifyDarwin` assigns `onclick`, but the array holds the same object,
    // so a test can call the handler later.
    shown.push(this as never)
  }
  close() {
    this.closed = true
  }
}

/**
 * Builds an item in the shape `getModelOS` reads, `data.context.model`. Without an action the key
 * is left out entirely, which sends `clickedOS` down its tab-opening branch.
 */
const os = (uuid: string, action?: unknown) => ({ data: { context: { model: { uuid, messageText: `text ${uuid}`, ...(action ? { action } : {}) } } } })

beforeEach(() => {
  ;(globalThis as any).Notification = FakeNotification
  shown.length = 0
  // The list is static and outlives a test; a uuid left in it would make `addToOS` return early
  // for the next notice with that uuid.
  notify.list.clear()
  bridge.reset()
  const store = storeFactory()
  store.dispatch({ type: 'CHANGE_TABS', payload: { items: [{ id: 'devices', isMain: true }, { id: 'apps' }], hasItems: true } })
  // Starts away from the first tab, so that finding tab '1' after a click proves the click moved
  // it.
  store.dispatch({ type: 'OPEN_TAB', payload: '2' })
  storeHolder.set(store)
})

afterEach(() => {
  // With all three flags false `notifyOs` takes its last branch, the Linux one, which posts
  // nothing.
  Object.assign(envHelpers, { isOSX: false, isWin: false, isWin7or8: false })
  vi.restoreAllMocks()
})

describe('OS notifications', () => {
  it('shows one per model uuid with the page facility, and a withdrawal closes it', () => {
    envHelpers.isOSX = true
    notify.showOS({}, os('u1'))
    // The second call finds u1 in `notify.list` and returns before constructing anything.
    notify.showOS({}, os('u1'))
    expect(shown).toHaveLength(1)
    expect(shown[0]!.title).toBe('QV Findara')
    expect(shown[0]!.options).toMatchObject({ body: 'text u1', requireInteraction: true, tag: 'u1' })
    expect(notify.removeByTagFromOS('nope')).toBe(false)
    notify.hideOS({}, os('u1'))
    expect((shown[0] as unknown as FakeNotification).closed).toBe(true)
    expect(notify.list.size).toBe(0)
  })

  it.each([
    ['a notice the desktop already shows, on macOS', { isOSX: true }, true],
    ['a notice the desktop already shows, on Windows', { isWin: true }, true],
    ['any notice on Linux, where main owns the notification service', {}, false],
    ['a notice main showed on Linux', {}, true],
  ])('posts no notice of its own for %s', (_name, platform, shownBySystem) => {
    Object.assign(envHelpers, platform)
    // A `shownBySystem` notice stops before its model is read. The Linux row without the flag gets
    // as far as `notifyOs`, which returns an empty object.
    notify.addToOS({ ...os('s1'), ...(shownBySystem ? { shownBySystem: true } : {}) })
    expect(shown).toHaveLength(0)
    expect(bridge.sent).toEqual([])
  })

  it('on Windows hands the toast to the main process with the notification', () => {
    envHelpers.isWin = true
    notify.addToOS(os('w1'))
    notify.addToOS(os('w1'))
    expect(shown).toHaveLength(0)
    // Two calls give one message: `notifyWin` returns an empty object, yet the list keeps it under
    // w1, and that entry stops the repeat.
    expect(bridge.sent).toEqual([['showWindowsToast', { uuid: 'w1', title: 'QV Findara', message: 'text w1', appId: 'com.qvn.findara.portal', notification: os('w1') }]])
  })

  it('shows nothing on Windows 7 and 8, and a reported click still runs', () => {
    // `isWin` is set as well, so only the earlier `isWin7or8` check keeps the toast from being
    // sent.
    Object.assign(envHelpers, { isWin: true, isWin7or8: true })
    notify.addToOS(os('old'))
    expect(bridge.sent).toEqual([])
    expect(notify.list.size).toBe(0)
    bridge.deliver('osNotificationClicked', os('old'))
  })

  it('a notification without a model is logged and changes nothing', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Both items lack a context, so `getModelOS` gives null and each call logs once instead of
    // throwing.
    notify.addToOS({ data: {} })
    notify.addToOS({})
    expect(errors).toHaveBeenCalledTimes(2)
    expect(errors.mock.calls[0]![0]).toBe('Notification')
    expect(notify.list.size).toBe(0)
  })

  it('a click shows the portal and runs the action, or opens the devices tab without one', () => {
    envHelpers.isOSX = true
    notify.addToOS(os('c1'))
    shown[0]!.onclick!()
    // Only the first two messages are pinned, in order: the activity record, then the request to
    // show the portal. The next line rules out an action anywhere among them.
    expect(bridge.sent.slice(0, 2)).toEqual([['activity', { ActionID: 5, NotificationID: 'c1' }], ['showPortal']])
    expect(bridge.sent.map(([channel]) => channel)).not.toContain('action')
    expect(storeHolder.get()!.getState().core.tab).toBe('1')
    bridge.reset()
    // c2 was never shown: `clickedOS` works from the item it is handed and does not consult the
    // list.
    notify.clickedOS(os('c2', { _class: 'com.qvn.smb.action.OpenWebUrl', url: 'https://x' }))
    expect(bridge.sent).toEqual([['activity', { ActionID: 5, NotificationID: 'c2' }], ['showPortal'], ['action', { _class: 'com.qvn.smb.action.OpenWebUrl', url: 'https://x' }, 'c2']])
  })
})

describe('row helpers', () => {
  // 1500 / 1000 is 1.50 but 1500 / 1024 rounds to 1.46. 1e18 is divided five times and stops at
  // PB, the last unit, leaving 1000.00. Null returns a numeric 0 early, while a real 0 is
  // formatted as '0.00'.
  it.each([
    [true, 1500, { size: '1.50', unit: 'KB' }],
    [false, 1500, { size: '1.46', unit: 'KB' }],
    [false, 0, { size: '0.00', unit: 'B' }],
    [false, null, { size: 0, unit: 'B' }],
    [true, 1e18, { size: '1000.00', unit: 'PB' }],
    [false, 1023, { size: '1023.00', unit: 'B' }],
  ])('getCapacity on macOS %s of %s', (isOSX, bytes, expected) => {
    envHelpers.isOSX = isOSX
    expect(notify.getCapacity(bytes)).toEqual(expected)
  })

  // Zero, negatives and undefined (NaN) fail the `n > 0` test and get the fallback; 4 passes it
  // but lies beyond the priority array, hence undefined.
  it.each([[0, 'info'], [-1, 'info'], [undefined, 'info'], [1, 'danger'], [2, 'warning'], [3, 'info'], [4, undefined]])('getStyleName(%s)', (priority, name) => {
    expect(notify.getStyleName(priority)).toBe(name)
  })

  it('reads models and icons', () => {
    // A context without a model reads as an empty model, whereas a missing context reads as null.
    expect(notify.getModel({ notification: { context: {} } })).toEqual({})
    expect(notify.getModel({ notification: {} })).toBeNull()
    expect(notify.getModel({ notification: { context: { model: { uuid: 'x' } } } }, 'uuid')).toBe('x')
    expect(notify.getIconStyles(null)).toBeNull()
    expect(notify.getIconStyles({ icon: 'a.png' })).toEqual({ backgroundImage: 'url("a.png")' })
    expect(notify.replaceAll('a-b-c', '-', '+')).toBe('a+b+c')
  })
})
