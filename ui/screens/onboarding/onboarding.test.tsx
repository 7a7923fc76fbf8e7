// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { coreActions } from '../../store/slices/core'
import { dialogActions } from '../../store/slices/dialog'
import { freshStore, mount, sent } from '../../../test/kits/screen-test-kit'
import { bellArrowMargin, bellSpot, chromeMargin, demoSubtitle, nextOffsetTop, PLACEMENT_INTERVAL } from './Onboarding'
import { OnboardingDialog } from './OnboardingDialog'
import { screensChunk } from '../on-demand'

// the screens behind the dialogs come in a chunk the portal fetches on first use: fetched before the tests
beforeAll(() => screensChunk.load())

// Unmounting comes first, so the view clears its intervals on the same clock that made them; real
// timers then return, and a faked clock cannot leak into the next test.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

describe('bubble placement', () => {
  // Floating on macOS adds shadow and title bar, 11 + 22 = 33. Pinned elsewhere, nothing sits
  // above the page, hence 0.
  it.each([
    [true, true, 11], [true, false, 33], [false, true, 0], [false, false, 30],
  ])('macOS %s pinned %s: chrome margin %d', (mac, pinned, margin) => expect(chromeMargin(mac, pinned)).toBe(margin))

  // The first row gives 100 + 16 + 10 - 0 = 126, which is above 1000 on the page and is taken;
  // floating macOS takes off 33 more, hence 93. From 126 the same gear gives 126 again, which is
  // not smaller, so there is no move. In the last row the target is 166, lower than 116, and the
  // bubble stays.
  it.each([
    [1000, { top: 100, height: 16 }, false, true, 126],
    [1000, { top: 100, height: 16 }, true, false, 93],
    [126, { top: 100, height: 16 }, false, true, undefined],
    [126, { top: 90, height: 16 }, false, true, 116],
    [116, { top: 140, height: 16 }, false, true, undefined],
  ])('from %d over the gear %j (macOS %s, pinned %s): %s', (current, gear, mac, pinned, expected) =>
    expect(nextOffsetTop(current, gear, mac, pinned)).toBe(expected))
})

/**
 * The dialog is marked shown before the mount and the chunk is already loaded, so the first render
 * holds the whole view and the tests can query it without waiting.
 */
function open() {
  const store = freshStore()
  store.dispatch(coreActions.changeSettings({ pinned: true, pipParticipation: false }))
  store.dispatch(dialogActions.showDialog('Onboarding'))
  return mount(<OnboardingDialog />, store)
}

describe('coach marks', () => {
  it('the gear step, then next puts the bubble under the bell, then next ends as Skip does', () => {
    // The clock must be faked before the mount, because the view starts its intervals in effects;
    // started earlier, they would run on real time and `advanceTimersByTime` would not move them.
    vi.useFakeTimers()
    const { store } = open()
    expect(screen.getByText(/You can set a password/)).toBeTruthy()
    act(() => void vi.advanceTimersByTime(PLACEMENT_INTERVAL))
    // jsdom lays out nothing: the gear sits at 0, so the bubble moves up to 10
    expect(store.getState().onboarding.offsetTop).toBe(10)
    fireEvent.click(screen.getByRole('button', { name: 'next' }))
    // The top is the header's 50, since jsdom's zero rectangles cannot push it lower. Only the
    // dialog is mounted, so no bell slot is found and the arrow takes its fixed 48.
    expect(store.getState().onboarding).toEqual({ offsetTop: 50, offsetRight: 48, step: 1 })
    expect(screen.getByText(/All your notifications/)).toBeTruthy()
    // Pressing next stopped the placement interval. Were it still running, the gear at 0 would
    // pull the bubble from 50 up to 10 within these five ticks.
    act(() => void vi.advanceTimersByTime(PLACEMENT_INTERVAL * 5))
    expect(store.getState().onboarding.offsetTop).toBe(50)
    fireEvent.click(screen.getByRole('button', { name: 'next' }))
    // The start top of 1000 is larger than the gear's target here, so the first tick of a new tour
    // can place the bubble although it only moves upwards.
    expect(store.getState().onboarding).toEqual({ offsetTop: 1000, offsetRight: 10, step: 0 })
    expect(sent('settings')).toEqual([[{ pinned: true, isOnboardingSeen: true }]])
    expect(store.getState().dialog.dialogs.Onboarding).toBe(false)
  })

  it('Skip on the first step ends the tour; the mock row and gear do nothing', () => {
    const { store } = open()
    fireEvent.click(document.querySelector('.onboarding-gear')!)
    expect(store.getState().dialog.dialogs.Onboarding).toBe(true)
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }))
    expect(sent('settings')).toEqual([[{ pinned: true, isOnboardingSeen: true }]])
    expect(store.getState().dialog.dialogs.Onboarding).toBe(false)
  })

  it('a closing outside the view keeps the step', () => {
    const { store } = open()
    fireEvent.click(screen.getByRole('button', { name: 'next' }))
    // Hiding through the store bypasses `handleClose` and the reset, so step 1 is still in the
    // slice when the view mounts anew.
    act(() => void store.dispatch(dialogActions.hideDialog('Onboarding')))
    act(() => void store.dispatch(dialogActions.showDialog('Onboarding')))
    expect(screen.getByText(/All your notifications/)).toBeTruthy()
  })
})

describe('the coach marks\' own bell and demo drive', () => {
  // In RTL the distance is taken from the left edge: 267 - 5 = 262. The last slot ends at 373 + 24
  // = 397, which leaves 3 px, and 3 - 5 would be negative without the clamp.
  const view = new DOMRect(0, 0, 400, 650)
  it.each([
    // the tab bar's bell 24 px wide at x 267: 109 px from the right edge, the arrow ends 5 px short of that
    [new DOMRect(267, 16, 24, 24), false, 104],
    [new DOMRect(267, 16, 24, 24), true, 262],
    // at the very edge the margin stays at 0
    [new DOMRect(373, 16, 24, 24), false, 0],
  ])('a bell at %j (rtl %s) puts the arrow %i px from its side', (slot, rtl, margin) => {
    const spot = bellSpot(view, slot)
    // The view starts at 0,0, so the spot equals the slot's own coordinates.
    expect([spot.left, spot.top]).toEqual([slot.left, slot.top])
    expect(bellArrowMargin(spot, rtl)).toBe(margin)
  })
  it('without a bell in the tab bar the arrow keeps its 48 px', () => expect(bellArrowMargin(null, false)).toBe(48))
  it.each([[true, '999.83 GB | Zentrova For Mac'], [false, '999.83 GB | Zentrova']])('macOS %s: the demo drive reads %s', (mac, text) => expect(demoSubtitle(mac)).toBe(text))
})
