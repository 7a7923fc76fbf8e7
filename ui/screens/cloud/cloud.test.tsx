// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { bus } from '../../ipc/bus'
import { coreActions } from '../../store/slices/core'
import { dialogActions } from '../../store/slices/dialog'
import { freshStore, mount, sent } from '../../../test/kits/screen-test-kit'
import { CAROUSEL_INTERVAL } from './Carousel'
import { MorrowinLoginCTA } from './MorrowinLoginCTA'
import { NimbraDialog } from './NimbraDialog'
import { SignInDialog } from './SignInDialog'
import PortalFrame from '../../components/common/CustomDialog'
import { componentsManager } from '../../store/components-manager'
import { screensChunk } from '../on-demand'

// the screens behind the dialogs come in a chunk the portal fetches on first use: fetched before the tests
beforeAll(() => screensChunk.load())

// The first test switches to fake timers and leaves them on, so the real clock is put back here;
// otherwise the tests after it would run on a clock that stands still.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

/**
 * Sets the login state before mounting, so the dialog's first render already sees it, and opens
 * the dialog only afterwards, as an action on the mounted component. The result of mount is handed
 * back for its store and its deliver function.
 */
function nimbra(loggedIn: boolean | null = false) {
  const store = freshStore()
  store.dispatch(coreActions.changeUserStatus(loggedIn))
  const mounted = mount(<NimbraDialog />, store)
  act(() => void store.dispatch(dialogActions.showDialog('Nimbra')))
  return mounted
}
/**
 * A match counts only when neither it nor an ancestor carries the hidden attribute, because a
 * kept-alive view stays in the document inside a hidden div. With no match the list is empty and
 * the answer is false, not an error.
 */
const visible = (text: string) => screen.queryAllByText(text).some((el) => !el.closest('[hidden]'))

describe('Nimbra dialog', () => {
  it('signed in it shows "Get 5 GB"; signed out the intro at slide 0, advancing every 5 s', () => {
    nimbra(true)
    expect(visible('Get 5 GB')).toBe(true)
    // Takes the signed-in dialog out of the document, so the queries below can find only the
    // signed-out one.
    cleanup()
    // The fake clock has to be in place before the mount, or the carousel would start its timer on
    // the real one and the advance below would not move it.
    vi.useFakeTimers()
    nimbra(false)
    expect(visible('Share files')).toBe(true)
    act(() => void vi.advanceTimersByTime(CAROUSEL_INTERVAL))
    expect(visible('Access from multiple devices')).toBe(true)
  })

  it('a sign-in from the intro pops the sign-in view and stays open on "Get 5 GB"', () => {
    const { store, deliver } = nimbra(false)
    // Takes the first "Sign In" button outside a hidden part, since getAllByRole may return more
    // than one.
    fireEvent.click(screen.getAllByRole('button', { name: 'Sign In' }).find((b) => !b.closest('[hidden]'))!)
    expect(visible('Nimbra Home')).toBe(true)
    deliver('loginSuccess')
    expect(store.getState().core.isLoggedIn).toBe(true)
    expect(visible('Get 5 GB')).toBe(true)
    expect(store.getState().dialog.dialogs.Nimbra).toBe(true)
  })

  it('closing with the sign-up view pushed and opening again shows the intro', () => {
    const { store } = nimbra(false)
    fireEvent.click(screen.getByRole('button', { name: 'Create Account' }))
    expect(document.querySelector('input[name=firstName]')).not.toBeNull()
    // Hiding and showing are separate acts so that the hidden state is rendered and its effects
    // run. In one act the two changes could be batched, and the dialog would never be seen as
    // hidden.
    act(() => void store.dispatch(dialogActions.hideDialog('Nimbra')))
    act(() => void store.dispatch(dialogActions.showDialog('Nimbra')))
    expect(document.querySelector('input[name=firstName]')).toBeNull()
    expect(visible('Share files')).toBe(true)
  })

  it('"Account Created" has no back or close button; Continue closes and shows the toast', () => {
    const { store, deliver } = nimbra(false)
    fireEvent.click(screen.getByRole('button', { name: 'Create Account' }))
    deliver('veltraRegistrationWithDeviceSuccess')
    expect(visible('You are all set!')).toBe(true)
    expect(screen.queryByLabelText('back')).toBeNull()
    expect(screen.queryByLabelText('close')).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }))
    expect(store.getState().dialog.dialogs.Nimbra).toBe(false)
    // Comparing the whole array also proves that there is exactly one toast.
    expect(store.getState().toast).toEqual([expect.objectContaining({ id: 'nimbra.youDidItToast' })])
  })

  it('"Get 5 GB" sends createDeviceClick once and a failure adds one toast however often', () => {
    const { store, deliver } = nimbra(true)
    // Looks the button up again at each use, so the disabled check and the second click work on
    // the element that is in the document at that moment.
    const get = () => screen.getByRole('button', { name: /Get 5 GB/ }) as HTMLButtonElement
    fireEvent.click(get())
    expect(get().disabled).toBe(true)
    deliver('veltraLoginWithDeviceError', {})
    fireEvent.click(get())
    deliver('veltraLoginWithDeviceError', {})
    // Two clicks with a failure after each give two messages but a single toast, as the second
    // failure finds the same id already there.
    expect(sent('createDeviceClick')).toHaveLength(2)
    expect(store.getState().toast.map((t: any) => t.id)).toEqual(['auth.nimbraHavingTrouble'])
  })
})

describe('SignIn dialog', () => {
  it('listens while hidden, and shows its sign-in when opened', () => {
    const store = freshStore()
    const { deliver } = mount(<SignInDialog />, store)
    deliver('loginError', 'autherror.not_available')
    expect(sent('loginClickAuth0Universal')).toEqual([])
    act(() => void store.dispatch(dialogActions.showDialog('SignIn')))
    expect(visible('Nimbra Home')).toBe(true)
    const pushed = { header: 'auth.signUp', body: <p>pushed view</p> }
    // This is the event name that SignInDialog passes as pushEvent. ViewStackDialog adds the
    // object to its list and shows its body on top.
    act(() => void bus.emit('pushSignInDialog', pushed))
    expect(visible('pushed view')).toBe(true)
  })
})

describe('the view stack in the portal\'s own frame', () => {
  it('shows the headers\' texts, a back button on a pushed view and none on "Account Created"', () => {
    componentsManager.add({ 'common/CustomDialog': PortalFrame })
    try {
      const { deliver } = nimbra(false)
      expect(visible('Welcome to Orinth')).toBe(true)
      fireEvent.click(screen.getByRole('button', { name: 'Create Account' }))
      // Needs both classes on one element: dialog-pushed marks every view above the first, and
      // dialog-shown narrows that to the one on display. It is a function because the top view
      // changes during the test.
      const pushed = () => document.querySelector('.dialog-shown.dialog-pushed')!
      expect(pushed().querySelector('.dialog-heading')!.textContent).toBe('Create Account')
      expect(pushed().querySelector('[aria-label=back]')).not.toBeNull()
      deliver('veltraRegistrationWithDeviceSuccess')
      expect(pushed().querySelector('.dialog-heading')!.textContent).toBe('Account Created')
      expect(pushed().querySelector('[aria-label=back]')).toBeNull()
    } finally {
      componentsManager.remove({ 'common/CustomDialog': PortalFrame })
    }
  })
})

describe('SignIn dialog on a sign-out', () => {
  // Only a step from true to false opens the dialog. A null on either side does not count as a
  // sign-out, so [null, false] and [true, null] leave it closed.
  it.each([
    [[true, false], true],
    [[null, false], false],
    [[false, true], false],
    [[true, null], false],
  ] as const)('login states %j: opened %s', (states, opened) => {
    const store = freshStore()
    mount(<SignInDialog />, store)
    // One act for each state lets the dialog's effect store the previous value in its ref. With
    // [true, false] in a single act, the true might never be rendered and the change would go
    // unnoticed.
    for (const state of states) act(() => void store.dispatch(coreActions.changeUserStatus(state)))
    expect(store.getState().dialog.dialogs.SignIn === true).toBe(opened)
  })
})

describe('MorrowinLoginCTA', () => {
  it('draws nothing while hidden, else opens the SignIn dialog', () => {
    const { container, store, rerender } = mount(<MorrowinLoginCTA isHidden />)
    expect(container.innerHTML).toBe('')
    cleanup()
    const second = mount(<MorrowinLoginCTA isHidden={false} />, store)
    expect(screen.getByText('Sign in to yuvo')).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }))
    expect(second.store.getState().dialog.dialogs.SignIn).toBe(true)
    void rerender
  })
})
