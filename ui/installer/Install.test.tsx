// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { Provider } from 'react-redux'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakeBridge, type FakeBridge } from '../../test/kits/fake-bridge'
import { storeFactory } from '../store/store-factory'
import { INSTALL } from '../store/root-reducers'
import { coreActions } from '../store/slices/core'
import { Install } from './Install'

let bridge: FakeBridge
beforeEach(() => {
  // `Install` subscribes to `screen` in an effect when it mounts, so the bridge has to stand
  // before a test renders.
  bridge = installFakeBridge()
})
// Unmounting also runs the effect's clean-up, which drops the `screen` listener. A tree left over
// from an earlier test would make the single-element queries find two matches.
afterEach(cleanup)

const LINKS = { supportLink: 'https://support.quorvane.com/findara', privacyPolicy: 'https://quorvane.com/privacy', endUserLicenseAgreement: '/opt/qv/eula.html', appName: 'QV Findara', companyShortName: 'QV' }

/**
 * Settings go in after the first render, as on the real page, where they come by message. Passing
 * null leaves them out, so a test can look at the page before they arrive. The portal type is
 * written straight into the state and so must be set before rendering, as no action announces it.
 */
function mount(settings: Record<string, unknown> | null = { pipParticipation: false }, portalType = 'qv') {
  const store = storeFactory({}, INSTALL)
  ;(store.getState().core as { portalType: string }).portalType = portalType
  store.dispatch(coreActions.changeLinks({ ...LINKS }))
  const view = render(<Provider store={store}><Install /></Provider>)
  // `act` lets React finish the render and effects a message causes, so the next line of a test
  // sees the new screen.
  const deliver = (channel: string, ...args: unknown[]) => act(() => bridge.deliver(channel, ...args))
  const settle = (next: Record<string, unknown>) => act(() => void store.dispatch(coreActions.changeSettings(next)))
  if (settings) settle(settings)
  return { store, view, deliver, settle }
}

/**
 * The channel name is cut off and the arguments stay as a list, so one message without arguments
 * reads as `[[]]` and no message as `[]`.
 */
const sent = (channel: string) => bridge.sent.filter(([c]) => c === channel).map(([, ...a]) => a)
const close = () => screen.queryByRole('button', { name: 'close' }) as HTMLButtonElement | null
const box = () => screen.getByRole('checkbox', { name: 'pipParticipation' }) as HTMLInputElement

describe('the installer page', () => {
  it('stays empty until the settings arrive; a screen sent first takes effect then', () => {
    // Nothing is drawn yet, but the listener is already on, because the effect is declared above
    // the component's early return.
    const t = mount(null)
    t.deliver('screen', 'welcome')
    expect(t.view.container.innerHTML).toBe('')
    t.settle({ pipParticipation: false })
    expect(screen.getByRole('heading').textContent).toBe('Welcome to QV Findara')
  })

  it.each([
    ['welcome', true, false],
    ['installing', false, false],
    ['installFailed', true, false],
    ['quit', true, true],
    ['uninstalling', false, false],
    ['uninstalled', false, false],
    ['uninstallFailed', false, false],
  ] as const)('%s: close button %s, disabled %s', (name, present, disabled) => {
    const t = mount()
    t.deliver('screen', name)
    expect(close() !== null).toBe(present)
    if (present) expect(close()!.disabled).toBe(disabled)
  })

  it('close on welcome opens the quit screen; on the failed screen it sends quit', () => {
    const t = mount()
    t.deliver('screen', 'welcome')
    fireEvent.click(close()!)
    expect(screen.getByRole('dialog').textContent).toContain('Quit Installer')
    t.deliver('screen', 'installFailed')
    fireEvent.click(close()!)
    // Exactly one `quit` also proves that the earlier click on the welcome screen sent none.
    expect(sent('quit')).toEqual([[]])
  })

  it('settings with consent tick the box; unticked, Install Now sends false, then installing', () => {
    const t = mount({ pipParticipation: true })
    t.deliver('screen', 'welcome')
    expect(box().checked).toBe(true)
    fireEvent.click(box())
    expect(box().checked).toBe(false)
    fireEvent.click(screen.getByRole('button', { name: 'Install Now' }))
    // Both channels are filtered together to check their order, which `sent` cannot show since it
    // handles one channel at a time.
    expect(bridge.sent.filter(([c]) => c === 'pipParticipation' || c === 'installing')).toEqual([['pipParticipation', false], ['installing']])
    expect(t.store.getState().installer).toEqual({ screen: 'installing', installing: true })
    expect(screen.getByTestId('radar').querySelectorAll('img')).toHaveLength(3)
  })

  it('untick, quit, cancel: the box shows the setting again', () => {
    const t = mount({ pipParticipation: true })
    t.deliver('screen', 'welcome')
    fireEvent.click(box())
    fireEvent.click(close()!)
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))
    // Leaving the welcome screen and coming back changes the effect's second dependency, so the
    // box is set from the settings again and the untick is lost.
    expect(box().checked).toBe(true)
  })

  it('a non-text screen changes nothing', () => {
    const t = mount()
    t.deliver('screen', 'welcome')
    t.deliver('screen', 42)
    t.deliver('screen', { screen: 'quit' })
    // `Install` dispatches whatever name it receives, so the number and the object have to be
    // turned down in the action or the reducer.
    expect(t.store.getState().installer.screen).toBe('welcome')
  })

  it('links: the licence file, the privacy page and the support site go out on url; the tooltip opens on hover', () => {
    const t = mount()
    t.deliver('screen', 'welcome')
    fireEvent.click(screen.getByRole('button', { name: 'QV license agreement' }))
    fireEvent.click(screen.getByRole('button', { name: 'Privacy Statement' }))
    // The hover handlers sit on the span around the icon, hence the parent.
    fireEvent.mouseEnter(screen.getByRole('img', { name: 'info' }).parentElement!)
    expect(screen.getByRole('tooltip').textContent).toMatch(/^The Product Improvement Program collects/)
    t.deliver('screen', 'quit')
    fireEvent.click(screen.getByRole('button', { name: 'support.quorvane.com' }))
    // The support button is labelled with the host alone, yet the full address goes out. The
    // licence is a plain file path, which `send` passes on like any other non-empty string.
    expect(sent('url')).toEqual([['/opt/qv/eula.html'], ['https://quorvane.com/privacy'], ['https://support.quorvane.com/findara']])
  })

  it.each([
    ['qv', 'installFailed', true],
    ['qv', 'uninstalled', true],
    ['mrwn', 'installFailed', false],
    ['mrwn', 'uninstalled', false],
    ['mrwn', 'quit', true],
  ] as const)('%s on %s: support link %s', (portalType, name, shown) => {
    const t = mount({ pipParticipation: false }, portalType)
    t.deliver('screen', name)
    // The quit screen shows the support link for both portal types; the two others only for `qv`.
    expect(screen.queryByRole('button', { name: 'support.quorvane.com' }) !== null).toBe(shown)
  })
})
