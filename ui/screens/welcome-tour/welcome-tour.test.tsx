// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { dialogActions } from '../../store/slices/dialog'
import { freshStore, mount, sent } from '../../../test/kits/screen-test-kit'
import { pageAddress, SPLASH_MS } from './WelcomeTour'
import { WelcomeTourDialog } from './WelcomeTourDialog'
import { screensChunk } from '../on-demand'

// the screens behind the dialogs come in a chunk the portal fetches on first use: fetched before the tests
beforeAll(() => screensChunk.load())

// Fake timers must be in place before a tour mounts, so that its splash timer runs on the clock
// the tests advance by hand.
beforeEach(() => void vi.useFakeTimers())
// Unmounts while the fake clock is still installed, so whatever the tour cancels on unmount
// belongs to the clock that created it.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

const frames = () => Array.from(document.querySelectorAll('iframe.welcome-tour-page')) as HTMLIFrameElement[]
/**
 * Mounts and shows the tour, then plants one spy per frame while the splash is still up. The spies
 * therefore count page starts from zero.
 */
function open() {
  const store = freshStore()
  const mounted = mount(<WelcomeTourDialog />, store)
  act(() => void store.dispatch(dialogActions.showDialog('WelcomeTour')))
  const starts = frames().map((frame) => {
    const spy = vi.fn()
    ;(frame.contentWindow as any).fnStartAnimation = spy
    return spy
  })
  return { ...mounted, starts }
}

describe('welcome tour', () => {
  it('no control before 4.2 s; then page 0 starts; Skip sends welcomeTourDone once and hides the tour', () => {
    const { store, starts } = open()
    // One millisecond short of the splash nothing may show or start; the single millisecond after
    // it must do both.
    act(() => void vi.advanceTimersByTime(SPLASH_MS - 1))
    expect(screen.queryByText('Skip')).toBeNull()
    expect(starts[0]).not.toHaveBeenCalled()
    act(() => void vi.advanceTimersByTime(1))
    expect(starts[0]).toHaveBeenCalledTimes(1)
    fireEvent.click(screen.getByText('Skip'))
    // One inner array is one message, and its emptiness means the message went out without
    // arguments.
    expect(sent('welcomeTourDone')).toEqual([[]])
    expect(store.getState().dialog.dialogs.WelcomeTour).toBe(false)
    expect(frames()).toHaveLength(0)
  })

  it('Next moves on and sends nothing; Done on the last page closes; the current dot starts nothing', () => {
    const { starts } = open()
    act(() => void vi.advanceTimersByTime(SPLASH_MS))
    // The label counts from 1, so this is the dot of the page already shown: the start count has
    // to stay at 1.
    fireEvent.click(screen.getByLabelText('page 1'))
    expect(starts[0]).toHaveBeenCalledTimes(1)
    fireEvent.click(screen.getByText('Next'))
    expect(screen.getByText('Share links')).toBeTruthy()
    expect(starts[1]).toHaveBeenCalledTimes(1)
    fireEvent.click(screen.getByText('Next'))
    // Checked on the last page before Done is pressed, to prove that moving through the pages
    // reports nothing.
    expect(sent('welcomeTourDone')).toEqual([])
    fireEvent.click(screen.getByText('Done'))
    expect(sent('welcomeTourDone')).toEqual([[]])
  })

  // Does not use open(), because that would plant the start function early. Here the splash must
  // end while the frame still lacks it.
  it('a start before the page is ready is retried once it reports ready', () => {
    const store = freshStore()
    mount(<WelcomeTourDialog />, store)
    act(() => void store.dispatch(dialogActions.showDialog('WelcomeTour')))
    act(() => void vi.advanceTimersByTime(SPLASH_MS))
    const win = frames()[0].contentWindow as any
    const spy = vi.fn()
    win.fnStartAnimation = spy
    act(() => void window.dispatchEvent(new MessageEvent('message', { data: { type: 'welcome-tour-ready' }, origin: location.origin, source: win })))
    expect(spy).toHaveBeenCalledTimes(1)
    // A second ready message finds no start pending, so the count stays at 1.
    act(() => void window.dispatchEvent(new MessageEvent('message', { data: { type: 'welcome-tour-ready' }, origin: location.origin, source: win })))
    expect(spy).toHaveBeenCalledTimes(1)
  })

  it('a drop on a shown page is cancelled', () => {
    open()
    act(() => void vi.advanceTimersByTime(SPLASH_MS))
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const drop = new Event('drop', { cancelable: true })
    frames()[0].contentWindow!.dispatchEvent(drop)
    expect(drop.defaultPrevented).toBe(true)
  })

  // The page index counts from 0 and the file names from 1, so index 1 gives page-2.
  it.each([[false, 'resources/welcome-tour/page-2-win.html'], [true, 'resources/welcome-tour/page-2-mac.html']])('macOS %s loads %s', (mac, address) =>
    expect(pageAddress(1, mac)).toBe(address))

  it('right-to-left puts Skip at the right edge and mirrors the arrow', () => {
    const store = freshStore()
    // The direction is set before mounting, so the first render is already right-to-left.
    store.dispatch({ type: 'CHANGE_SETTINGS', payload: { isRtl: true } })
    mount(<WelcomeTourDialog />, store)
    act(() => void store.dispatch(dialogActions.showDialog('WelcomeTour')))
    act(() => void vi.advanceTimersByTime(SPLASH_MS))
    expect(document.querySelector('.welcome-tour')!.getAttribute('dir')).toBe('rtl')
    expect(document.querySelector('.welcome-tour-controls img')!.className).toMatch(/rtlArrow/)
  })
})
