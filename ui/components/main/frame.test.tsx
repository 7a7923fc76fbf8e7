// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react'
import { isValidElement, type ReactElement } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge } from '../../../test/kits/fake-bridge'
import { bus } from '../../ipc/bus'
import { storeFactory } from '../../store/store-factory'
import { coreActions } from '../../store/slices/core'
import { setMessages } from '../../store/slices/intl'
import { envHelpers } from '../../utils/env-helpers'
import { FindaraIntlProvider } from '../../windows/FindaraIntlProvider'
import SettingsIcon from '../settings/SettingsIcon'
import MainConnected, { Main, SHORTCUT_WAIT, stackedDialogs } from './Main'
import MainNav from './MainNav'
import { componentsManager } from '../../store/components-manager'
import { dialogActions } from '../../store/slices/dialog'

/**
 * Checks the window frame from outside: what Main sends over the fake bridge, how it answers the
 * bus and the shortcut, which order dialogs are stacked in, and which classes MainNav puts on its
 * root. Most tests build a fresh store, render over it and then read the bridge's log, the store's
 * state or the DOM. The bridge, the bus and the component registry are shared between tests, so
 * what a test changes there has to be undone or measured against a starting value.
 */
const bridge = installFakeBridge()
const isOSX = envHelpers.isOSX
// The bridge log, the timers and the platform flag outlive a test, so each is put back. Unmounting
// comes first, so no component is still listening while they are reset.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
  bridge.reset()
  envHelpers.isOSX = isOSX
})

function frame(locale = 'en-US', settings: Record<string, unknown> = {}) {
  const store = storeFactory()
  store.dispatch(setMessages(locale, {}))
  store.dispatch(coreActions.changeSettings(settings))
  // The spy goes in after the two set-up dispatches, which are therefore not among its calls, and
  // before the render, so that the tree picks up the spied function.
  const dispatch = vi.spyOn(store, 'dispatch')
  const view = render(<FindaraIntlProvider store={store}><MainConnected /></FindaraIntlProvider>)
  return { store, dispatch, view }
}
const sent = (channel: string) => bridge.sent.filter(([c]) => c === channel)

describe('Main', () => {
  it.each([
    ['HE-IL with isRtl false', 'he-IL', false, true],
    ['en-US with isRtl true', 'en-US', true, false],
  ])('%s: the locale wins, is sent and sets the direction at once', (_name, locale, isRtl, expected) => {
    frame(locale, { isRtl })
    expect(sent('settings').at(-1)?.[1]).toEqual(expect.objectContaining({ isRtl: expected }))
    // An element without a direction has an empty dir, so the check falls through from the body to
    // the root element and accepts either place.
    expect(document.body.dir || document.documentElement.dir).toBe(expected ? 'rtl' : 'ltr')
  })

  it('sends isOnline at mount and on each change; mouse presses and releases; removes its listeners on unmount', () => {
    const counts = () => ['closeBrowser', 'settings', 'helpSignIn', 'hideAppDetail'].map((e) => bus.listenerCount(e))
    // Counts are compared with this starting value rather than with zero, because the bus is
    // shared and may already have listeners.
    const before = counts()
    const { view } = frame()
    expect(sent('isOnline')).toEqual([['isOnline', true]])
    // Firing the event does not change navigator.onLine in jsdom, so the getter is mocked to the
    // matching value before each event.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    fireEvent(window, new Event('offline'))
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true)
    fireEvent(window, new Event('online'))
    expect(sent('isOnline')).toEqual([['isOnline', true], ['isOnline', false], ['isOnline', true]])
    fireEvent.mouseDown(document.body)
    fireEvent.mouseUp(document.body)
    expect(sent('onmousedown')).toHaveLength(1)
    expect(sent('onmouseup')).toHaveLength(1)
    expect(counts()).toEqual(before.map((n) => n + 1))
    view.unmount()
    expect(counts()).toEqual(before)
    fireEvent.mouseDown(document.body)
    expect(sent('onmousedown')).toHaveLength(1)
  })

  it('answers the bus: closeBrowser sends and hides the web view, helpSignIn shows the sign-in dialog', () => {
    const { store } = frame()
    // act flushes the React updates the event causes before the next line looks; void makes the
    // callback return nothing, so act does not receive emit's result.
    act(() => void bus.emit('helpSignIn', true))
    expect((store.getState() as any).dialog.dialogs.SignIn).toBe(true)
    act(() => void bus.emit('closeBrowser'))
    expect(sent('closeBrowser')).toHaveLength(1)
    expect((store.getState() as any).dialog.dialogs.WebView).toBe(false)
  })

  it('the macOS shortcut: three presses in a second open the settings once, one at 1.1 s again', () => {
    vi.useFakeTimers()
    envHelpers.isOSX = true
    const { dispatch } = frame()
    const press = () => fireEvent.keyDown(window, { keyCode: 188, metaKey: true })
    const opened = () => dispatch.mock.calls.filter(([a]) => (a as any)?.type === 'SHOW_DIALOG' && (a as any).payload.dialog === 'Settings').length
    press()
    vi.advanceTimersByTime(400)
    press()
    vi.advanceTimersByTime(400)
    press()
    expect(opened()).toBe(1)
    // The presses fall at 0, 400, 800 and 1100 ms. The last comes only 300 ms after the one before
    // it and still opens the settings, so the wait runs from the press that opened them and is not
    // restarted by ignored presses.
    vi.advanceTimersByTime(300)
    press()
    expect(opened()).toBe(2)
    envHelpers.isOSX = false
    // A full wait passes first, so the press is ignored because of the platform flag and not
    // because of the wait.
    vi.advanceTimersByTime(SHORTCUT_WAIT)
    press()
    expect(opened()).toBe(2)
  })

  it('four dialog names give four dialog hosts, each keyed by its name so that it keeps its state when the order changes', () => {
    // Main is built and rendered by hand, without mounting, so the element tree can be read
    // directly. The hosts are the second child of the returned element.
    const main = new Main({ isRtl: false, locale: 'en-US', dialogs: { A: false, B: true, C: false, D: false }, dispatch: () => {} })
    const nav = main.render() as ReactElement<{ children: unknown[] }>
    const hosts = (nav.props.children[1] as ReactElement[]).filter(isValidElement)
    // B is the only dialog shown, so it moves behind the three hidden ones: A, B, C, D becomes A,
    // C, D, B.
    expect(hosts.map((h) => h.key)).toEqual(['A', 'C', 'D', 'B'])
    expect(hosts.map((h) => (h.props as { name: string }).name)).toEqual(['A', 'C', 'D', 'B'])
  })
})

describe('the order the dialogs are drawn in', () => {
  // Columns are the flags by name, the shown order before, and the expected order. Hidden dialogs
  // come first, then those still shown in their old order, then newly shown ones. In the third
  // case SettingLinks is now false, so it moves to the front, and Settings and Feedback keep their
  // places.
  it.each<[string, Record<string, boolean>, string[], string[]]>([
    ['nothing shown keeps the list', { Import: false, SettingLinks: false, Settings: false }, [], ['Import', 'SettingLinks', 'Settings']],
    ['one opened from another lies above it', { SettingLinks: true, Settings: true }, ['Settings'], ['Settings', 'SettingLinks']],
    ['a closed one leaves the shown order', { SettingLinks: false, Settings: true, Feedback: true }, ['Settings', 'SettingLinks', 'Feedback'], ['SettingLinks', 'Settings', 'Feedback']],
    ['two shown at once come in list order', { A: true, B: true }, [], ['A', 'B']],
  ])('%s', (_case, dialogs, before, order) => expect(stackedDialogs(dialogs, before).order).toEqual(order))

  // With a list as third argument the order is hidden dialogs, shown ones not in the list, then
  // shown ones in list order. Settings is not listed here, so SettingLinks lies above it; Import
  // lies above B and A, which keep the order they were shown in.
  const LISTED = ['Import', 'Onboarding', 'MoreSettings', 'SettingLinks', 'PIPConfirmation']
  it.each<[string, Record<string, boolean>, string[], string[]]>([
    ['the consent stays above the tour that opened after it', { Onboarding: true, PIPConfirmation: true }, ['PIPConfirmation'], ['Onboarding', 'PIPConfirmation']],
    ['License opened from Preferences lies above it', { SettingLinks: true, PIPConfirmation: false, Settings: true }, ['Settings'], ['PIPConfirmation', 'Settings', 'SettingLinks']],
    ['two listed dialogs keep the list order whatever the order they opened in', { Import: true, MoreSettings: true }, ['MoreSettings'], ['Import', 'MoreSettings']],
    ['dialogs opened by name stack in the order they were shown, below the listed ones', { A: true, B: true, Import: true }, ['B', 'A'], ['B', 'A', 'Import']],
  ])('with the product list: %s', (_case, dialogs, before, order) => expect(stackedDialogs(dialogs, before, LISTED).order).toEqual(order))
})

describe('MainNav and the gear', () => {
  it.each([
    [{ side: false, pinned: true, focused: true, mac: false }, ['side-menu', 'win32']],
    [{ side: true, pinned: false, focused: false, mac: true }, ['side-menu', 'expanded', 'unpinned', 'unfocused', 'darwin']],
  ])('root classes for %o', (state, classes) => {
    // The flag has to be set before the render, because MainNav reads it while rendering.
    envHelpers.isOSX = state.mac
    const store = storeFactory()
    store.dispatch(coreActions.changePinMode(state.pinned))
    store.dispatch(coreActions.changeFocusMode(state.focused))
    if (state.side) store.dispatch(coreActions.showSideMenu())
    const { container } = render(<FindaraIntlProvider store={store}><MainNav /></FindaraIntlProvider>)
    // Comparing the split array also fixes the order of the classes and proves that no others are
    // present.
    expect(container.querySelector('#main')!.className.split(' ')).toEqual(classes)
    expect(Boolean(container.querySelector(state.mac ? '.mac-header' : '.win-title-bar'))).toBe(!state.pinned)
  })

  it('the unpinned header sends minimizewindow and closewindow; the menu button opens the side menu', () => {
    const store = storeFactory()
    // No pin mode is set, so the header found below also shows that the store starts unpinned.
    const { container } = render(<FindaraIntlProvider store={store}><MainNav /></FindaraIntlProvider>)
    fireEvent.click(container.querySelector('[aria-label=minimise]')!)
    fireEvent.click(container.querySelector('[aria-label=close]')!)
    // The whole log is compared, not one channel, so an extra message from the render or the
    // clicks would fail the test.
    expect(bridge.sent.map(([c]) => c)).toEqual(['minimizewindow', 'closewindow'])
    fireEvent.click(container.querySelector('.btn-menu')!)
    expect((store.getState() as any).core.sideMenu).toBe(true)
  })

  it('a hidden SettingsIcon renders nothing; an active one is fully opaque', () => {
    const hidden = render(<SettingsIcon isActive isHidden />)
    expect(hidden.container.innerHTML).toBe('')
    const active = render(<SettingsIcon isActive />)
    expect((active.container.firstElementChild as HTMLElement).style.opacity).toBe('1')
  })
})

describe('the frame over the store', () => {
  const testDialogs = {
    FrameTestTour: () => <div data-dialog="tour" />,
    FrameTestConsent: () => <div data-dialog="consent" />,
    FrameTestByName: () => <div data-dialog="by-name" />,
  }
  // the registry is shared by the whole window: leave no test dialog in it for the other files
  afterEach(() => componentsManager.remove(testDialogs))

  it("draws the product's listed dialogs in the list's order, whatever order they opened in: the consent stays above the tour", () => {
    componentsManager.add(testDialogs)
    const { store, view } = frame()
    act(() => {
      store.dispatch(dialogActions.changeDialogList(['FrameTestTour', 'FrameTestConsent']))
      store.dispatch(dialogActions.showDialog('FrameTestConsent'))
      store.dispatch(dialogActions.showDialog('FrameTestByName'))
      store.dispatch(dialogActions.showDialog('FrameTestTour'))
    })
    const drawn = [...view.container.querySelectorAll('[data-dialog]')].map((e) => e.getAttribute('data-dialog'))
    // FrameTestByName is not in the list and so comes first. The other two follow the list
    // although the consent was shown before the tour; querySelectorAll returns them in document
    // order.
    expect(drawn).toEqual(['by-name', 'tour', 'consent'])
  })
})
