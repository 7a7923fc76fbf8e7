// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dialogActions } from '../../store/slices/dialog'
import type { QvStore } from '../../store/store-factory'
import { installFakeBridge } from '../../../test/kits/fake-bridge'
import { createPortalTestStore, sentOn } from '../../../test/kits/portal-store'
import { cloudDeviceRecord } from '../../../test/kits/main-records'
import { FindaraIntlProvider } from '../../windows/FindaraIntlProvider'
import { HelpConnectDialog } from '../dialogs/HelpConnectDialog'
import { DontSeeDeviceNotification } from './DontSeeDeviceNotification'

/**
 * Drives the help dialog and the connect hint through a real portal store on a fake bridge. Tests
 * put state in by dispatching or by delivering a device list as the main process would, then check
 * what is drawn, which dialogs are open and what was sent. The store is made anew for each test,
 * while the bridge is shared.
 */
const bridge = installFakeBridge()
let store: QvStore
beforeEach(() => {
  store = createPortalTestStore(bridge)
  store.dispatch(dialogActions.showDialog('HelpConnect'))
})
// Real timers are restored here even when a test with fake ones fails halfway, so the next test
// does not inherit them.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})
const sent = (channel: string) => sentOn(bridge, channel)
const show = (ui = <HelpConnectDialog />) => render(<FindaraIntlProvider store={store}>{ui}</FindaraIntlProvider>)
/**
 * act lets React finish its updates before the next check; void keeps dispatch's result from being
 * returned to it.
 */
const set = (type: string, payload: unknown) => act(() => void store.dispatch({ type, payload }))
/**
 * Matches the whole caption, so text that merely contains "Sign In" does not count. Gives null
 * when the account-check part is drawn.
 */
const button = () => screen.queryByText(/^Sign (In|Out)$/)?.closest('button') as HTMLButtonElement | null

describe('HelpConnect', () => {
  it.each([
    ['not yet reported', null, true, 'Sign In', true],
    ['service stopped, signed out', false, false, 'Sign In', true],
    ['service stopped, signed in with a network device', true, false, 'Sign Out', true],
    ['signed out, service running', false, true, 'Sign In', false],
  ])('%s: %s, button disabled %s', async (_name, loggedIn, veltra, caption, disabled) => {
    set('CHANGE_USER_STATUS', loggedIn)
    set('CHANGE_VELTRA_STATUS', veltra)
    // A signed-in user without a network device would get the account-check steps and no button at
    // all, so this case needs a device first.
    if (loggedIn) { const record = await cloudDeviceRecord({ id: 'n1' }); act(() => bridge.deliver('devices', [record])) }
    show()
    expect(screen.getByText("I don't see my device")).toBeTruthy()
    expect(button()!.textContent).toBe(caption)
    expect(button()!.disabled).toBe(disabled)
  })

  it('shows the account-check steps to a signed-in user without a network device; "here" opens the new-session page', () => {
    set('CHANGE_USER_STATUS', true)
    set('CHANGE_VELTRA_STATUS', true)
    set('CHANGE_LINKS', { newSession: 'https://account.test/new' })
    show()
    expect(button() ?? null).toBeNull()
    expect(screen.getByText("Still don't see your Nimbra Home device?")).toBeTruthy()
    fireEvent.click(screen.getByText('here'))
    // The click must send one open-address action and leave the dialog open, as the next check
    // shows.
    expect(sent('action')).toEqual([[{ url: 'https://account.test/new', _class: 'com.qvn.smb.action.OpenWebUrl' }, false]])
    expect(store.getState().dialog.dialogs.HelpConnect).toBe(true)
  })

  it('Sign In closes HelpConnect and opens SignIn; Sign Out asks the main process', async () => {
    set('CHANGE_VELTRA_STATUS', true)
    set('CHANGE_USER_STATUS', false)
    show()
    fireEvent.click(button()!)
    expect(store.getState().dialog.dialogs).toMatchObject({ HelpConnect: false, SignIn: true })
    // Takes down the first render, or the second half would find two copies of the view. The
    // dialog is then shown again, because Sign In has just closed it.
    cleanup()
    act(() => void store.dispatch(dialogActions.showDialog('HelpConnect')))
    set('CHANGE_USER_STATUS', true)
    // With a network device present the view keeps its button, which now reads Sign Out.
    act(() => bridge.deliver('devices', [JSON.parse(JSON.stringify(Object.assign({}, { id: 'n1', context: { model: { deviceId: 'n1', isNas: true, isOnline: true, name: 'N' } } })))]))
    show()
    fireEvent.click(button()!)
    expect(sent('cloudLogOut')).toEqual([[]])
  })

  it('adds the 32-bit Windows note', () => {
    set('CHANGE_CONFIG', { isWin32: true })
    show()
    expect(screen.getByText('The operating system on your computer does not support sign in to Nimbra Home.')).toBeTruthy()
  })

  it('the connect hint calls onDismiss 300 ms after its close', () => {
    vi.useFakeTimers()
    const onDismiss = vi.fn()
    show(<DontSeeDeviceNotification onDismiss={onDismiss} />)
    fireEvent.click(screen.getByLabelText('close'))
    // Stops one millisecond short of the 300, so the pair of checks pins the delay from both
    // sides: nothing at 299, exactly one call at 300.
    act(() => void vi.advanceTimersByTime(299))
    expect(onDismiss).not.toHaveBeenCalled()
    act(() => void vi.advanceTimersByTime(1))
    expect(onDismiss).toHaveBeenCalledTimes(1)
  })
})
