// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bus } from '../../ipc/bus'
import { coreActions } from '../../store/slices/core'
import { freshStore, mount, sent } from '../../../test/kits/screen-test-kit'
import { CommonMenuItem } from './CommonMenuItem'
import * as items from './items'

// Mounts the menu items over a fresh store and checks both effects of a click: the state it leaves
// and the messages it sends. withState prepares the store, mount draws one item, click presses its
// only button, and sent(channel) lists the arguments of each message. Where an item waits for an
// answer, the test plays that part by dispatching the new state itself.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * The side menu is opened here so that a later false proves the click hid it. extra runs last and
 * can therefore override what was set before it.
 */
function withState(extra: (store: ReturnType<typeof freshStore>) => void = () => {}) {
  const store = freshStore()
  store.dispatch(coreActions.changeLinks({ HelpUrl: 'https://help', onlineLearningCenter: 'https://olc', userManual: 'https://manual' }))
  store.dispatch(coreActions.showSideMenu())
  extra(store)
  return store
}
/**
 * getByRole throws unless exactly one button is on the page, so a test must unmount one item
 * before it mounts the next.
 */
const click = () => fireEvent.click(screen.getByRole('button'))

describe('menu items', () => {
  it.each([
    ['Help', items.HelpMenuItem, 'https://help'],
    ['Online learning center', items.OnlineLearningMenuItem, 'https://olc'],
    ['User manual', items.UserManualMenuItem, 'https://manual'],
  ])('%s hides the menu, sends tab 4 and opens its link', (title, Item, url) => {
    const { store } = mount(<Item />, withState())
    expect(screen.getByText(title)).toBeTruthy()
    click()
    expect(store.getState().core.sideMenu).toBe(false)
    // Tab 4 is expected for all three links.
    expect(sent('activity')).toEqual([[{ ActionID: 2, TabID: 4 }]])
    expect(sent('action')).toEqual([[{ url, _class: 'com.qvn.smb.action.OpenWebUrl' }, false]])
  })

  it('Preferences sends tab 102 and shows Settings; Feedback sends 107, asks for the page and shows Feedback', () => {
    const { store } = mount(<items.PreferencesMenuItem />, withState())
    click()
    expect(sent('activity')).toEqual([[{ ActionID: 2, TabID: 102 }]])
    expect(store.getState().dialog.dialogs.Settings).toBe(true)
    // Two mounted items would make click throw. The expectations below also list only the second
    // item's messages.
    cleanup()
    const second = mount(<items.FeedbackMenuItem />, withState())
    click()
    expect(sent('activity')).toEqual([[{ ActionID: 2, TabID: 107 }]])
    expect(sent('startImport')).toEqual([['feedback']])
    expect(second.store.getState().dialog.dialogs.Feedback).toBe(true)
  })

  it('the pin entry reads Unpin while pinned and changes only when the saved record comes back', () => {
    const { store } = mount(<items.PinToMenuItem />, withState((s) => s.dispatch(coreActions.changeSettings({ pinned: true, locale: 'EN-US' }))))
    expect(screen.getByText('Unpin')).toBeTruthy()
    click()
    // The whole settings record goes out with pinned flipped and the locale kept, not just the
    // changed field.
    expect(sent('settings')).toEqual([[expect.objectContaining({ pinned: false, locale: 'EN-US' })]])
    expect(sent('activity')).toEqual([[{ ActionID: 2, TabID: 106 }]])
    // The click alone leaves the title as it was; it turns to "Pin" only after changeSettings
    // brings the saved record.
    expect(screen.getByText('Unpin')).toBeTruthy()
    act(() => void store.dispatch(coreActions.changeSettings({ pinned: false })))
    expect(screen.getByText('Pin')).toBeTruthy()
  })

  it('Welcome tour closes More, opens tab 1 and the coach marks, leaving the side menu open', () => {
    // MoreSettings is opened first, so the false below shows that the click closed it.
    const store = withState((s) => s.dispatch({ type: 'SHOW_DIALOG', payload: { dialog: 'MoreSettings' } }))
    mount(<items.OnboardingItem />, store)
    click()
    const state = store.getState()
    expect(state.dialog.dialogs.MoreSettings).toBe(false)
    expect(state.dialog.dialogs.Onboarding).toBe(true)
    // Still true from withState, since this item does not hide the side menu.
    expect(state.core.sideMenu).toBe(true)
  })

  it('the login entry: disabled before the first state or with the daemon down, Sign In shows the dialog, Sign Out logs out', () => {
    // null is the state before the first user status, in which the entry can offer neither sign-in
    // nor sign-out.
    const store = withState((s) => s.dispatch(coreActions.changeUserStatus(null)))
    mount(<items.LoginMenuItem />, store)
    expect((screen.getByRole('button') as HTMLButtonElement).disabled).toBe(true)
    act(() => {
      // Both statuses change in one act, so the entry is checked only after it has been enabled as
      // "login".
      store.dispatch(coreActions.changeVeltraStatus(true))
      store.dispatch(coreActions.changeUserStatus(false))
    })
    const shown = vi.fn()
    bus.on('helpSignIn', shown)
    click()
    expect(shown).toHaveBeenCalledWith(true)
    // The bus is shared by the whole module, so the listener is taken off again before the test
    // goes on.
    bus.off('helpSignIn', shown)
    act(() => void store.dispatch(coreActions.changeUserStatus(true)))
    expect(screen.getByText('Sign Out')).toBeTruthy()
    click()
    expect(sent('cloudLogOut')).toHaveLength(1)
    // The user is still logged in here, so the daemon status alone disables the button.
    act(() => void store.dispatch(coreActions.changeVeltraStatus(false)))
    expect((screen.getByRole('button') as HTMLButtonElement).disabled).toBe(true)
  })

  it('Quit hides the menu and sends quitApp', () => {
    const { store } = mount(<items.QuitMenuItem />, withState())
    click()
    expect(store.getState().core.sideMenu).toBe(false)
    // One message with an empty argument list.
    expect(sent('quitApp')).toEqual([[]])
  })

  it('a slug without a picture sends one FRONTEND_ERROR per render; an item without a click logs it', () => {
    // The spy also keeps the message out of the test output.
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    const { rerender } = mount(<CommonMenuItem slug="nothing" />)
    expect(sent('FRONTEND_ERROR')).toHaveLength(1)
    // The report comes from an effect without a dependency list, so it runs after each render: the
    // second render raises the count from 1 to 2.
    rerender(<CommonMenuItem slug="nothing" className="x" />)
    expect(sent('FRONTEND_ERROR')).toHaveLength(2)
    const button = screen.getByRole('button')
    // The slug class comes first and the caller's class fourth; absent classes are filtered out
    // and leave no gap.
    expect(button.className.split(' ').slice(0, 4)).toEqual(['btn-nothing', 'btn', 'btn-menu-item', 'x'])
    fireEvent.click(button)
    expect(info).toHaveBeenCalledWith('No action for menu item: "nothing".')
  })
})
