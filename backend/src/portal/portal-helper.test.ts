/*
 * Drives the portal helper against an in-memory shell and reads the results from the page's sent
 * messages, the event bus and the stored settings. Each test builds its own world and then decides
 * whether to attach the portal, since much of the helper's behaviour depends on having one. Once
 * attached, a position change on the page comes back to the helper as a move, which is how a drag
 * is played. Fake timers stand in for real waiting, and the chosen operating system is shared
 * state that has to be reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryShell, type MemoryWindow } from '../shell/memory/memory-shell'
import { osIdentity } from '../shared/system'
import { makePortal } from '../../../test/kits/portal-fixture'
import { constantsDefaults } from '../../../resources/constants-defaults'
import { PortalHelper, localeOfFileName, type HelperPortal } from './portal-helper'
import { buildTouchBarItems, cutLabel } from './touch-bar'

/**
 * The stored values are spread last, so a test overrides a default by naming it: `{ pinned: false
 * }` starts with a floating portal and keeps the other settings.
 */
function setup(stored: Record<string, unknown> = {}, portalType = 'qv') {
  const shell = createMemoryShell()
  const { bus, log, values, settings, portal } = makePortal(shell, { pinned: true, firstInstall: false, showWelcomeTour: true, ...stored })
  const mirrored: Array<[string, unknown]> = []
  // Keeps just the "portal::" events, so an empty `mirrored` means that the helper repeated
  // nothing on the bus, whatever else was emitted there.
  bus.onAny((event, value) => {
    if (String(event).startsWith('portal::')) mirrored.push([String(event), value])
  })
  const helper = new PortalHelper({ bus, settings, log, portalType, tabs: constantsDefaults.portal.tabs })
  // Kept apart from the construction so that a test can act on the helper before it has a portal.
  // The 'moved' subscription is what feeds drag-to-pin; without it, setPosition would not reach
  // the helper.
  const attach = () => {
    portal.init(() => helper.setPortal(portal))
    portal.on('moved', () => helper.onPortalMoved())
  }
  // Looked up on every call, because the helper and portal are built before `attach` runs.
  const page = () => portal.mainWindow as MemoryWindow
  return { shell, bus, log, values, portal, helper, attach, page, mirrored }
}

// The drag decision, the hide after a blur and the inactive time all depend on elapsed time. This
// has to run before `setup`, so that what it builds starts on the fake clock.
beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
  // The selected system outlives a test. Without this reset the 'darwin' of the touch bar test
  // would still hold in the tests after it.
  osIdentity.select(undefined)
})

/**
 * The extra `code` shows that the payload carries it beside the name and message; an error without
 * one gets no `code` key at all.
 */
const error = Object.assign(new Error('refused'), { code: 'E_DEVICE' })

// method, arguments, channel, what the page and the bus receive (undefined: no payload)
const CHANNELS: Array<[keyof PortalHelper, unknown[], string, unknown]> = [
  ['sendLocalizationMessages', ['findara_PT-BR.json', { hi: 'Olá' }], 'localizationMessages', { locale: 'pt-BR', messages: { hi: 'Olá' } }],
  ['sendDevices', [[{ id: 'd' }]], 'devices', [{ id: 'd' }]],
  ['sendApps', [[{ id: 'a' }]], 'apps', [{ id: 'a' }]],
  ['sendNotifications', [[{ _id: 'n' }]], 'notifications', [{ _id: 'n' }]],
  ['sendToasts', [new Map([['t1', { id: 't1' }], ['t2', { id: 't2' }]])], 'toasts', [{ id: 't1' }, { id: 't2' }]],
  ['showNotEnoughMemory', [], 'notEnoughMemoryNotification', {}],
  ['sendServiceAvailableChanged', ['ota', false], 'serviceAvailableChanged', { serviceName: 'ota', isAvailable: false }],
  ['sendVeltraError', ['veltraRegistrationError', error], 'veltraRegistrationError', { name: 'Error', message: 'refused', code: 'E_DEVICE' }],
  ['sendVeltraError', ['veltraLoginWithDeviceError', 'denied'], 'veltraLoginWithDeviceError', 'denied'],
  // a failure without a value still reaches the page as one, and an odd value as its text
  ['sendVeltraError', ['veltraLoginWithDeviceError', undefined], 'veltraLoginWithDeviceError', null],
  ['sendVeltraError', ['veltraLoginWithDeviceError', Symbol.for('odd')], 'veltraLoginWithDeviceError', 'Symbol(odd)'],
  ['sendVeltraError', ['veltraLoginWithDeviceError', 42], 'veltraLoginWithDeviceError', 42],
  ['sendVeltraSearchResults', [null, [1]], 'veltraSearchResults', { error: null, result: [1] }],
  ['loadPlugin', [{ id: 'p', pathToFront: '/f', version: '1', requireRestart: false, secret: 'x' }], 'loadPlugin', { id: 'p', pathToFront: '/f', version: '1', requireRestart: false }],
  ['unloadPlugin', [{ id: 'p', pathToFront: '/f', version: '1', requireRestart: true }], 'unloadPlugin', { id: 'p', pathToFront: '/f', version: '1', requireRestart: true }],
  ['enableDimmer', [], 'showDimmerDialog', undefined],
  ['disableDimmer', [], 'hideDimmerDialog', undefined],
]

describe('portal helper: the channels', () => {
  // The list rows pass without advancing the clock, so the first push of a list goes out at once
  // and just the later ones in a burst wait.
  it.each(CHANNELS)('%s reaches the page on its channel and the bus', (method, args, channel, payload) => {
    const t = setup()
    t.attach()
    ;(t.helper[method] as (...a: unknown[]) => void)(...args)
    // The page records an argument list per send. A channel without payload therefore gives
    // `[[]]`, while a null payload gives `[[null]]`; the row with an undefined error relies on
    // that difference.
    expect(t.page().sentOn(channel)).toEqual([payload === undefined ? [] : [payload]])
    expect(t.mirrored).toContainEqual([`portal::${channel}`, payload])
  })

  // `forward` skips the page when there is no portal but emits on the bus in any case. The tour
  // event appears because the product type defaults to 'qv' and the setting defaults to true.
  it('without a portal sends reach no page, but the bus mirror still fires', () => {
    const t = setup()
    t.helper.sendDevices([{ id: 'd', context: { model: {} } }])
    t.helper.sendLoginSuccess()
    expect(t.mirrored).toEqual([
      ['portal::devices', [{ id: 'd', context: { model: {} } }]],
      ['portal::loginSuccess', undefined],
      ['portal::showWelcomeTour', true],
    ])
    // Attaching afterwards replays nothing: what was sent without a portal is lost to the page, so
    // a caller has to send it again.
    t.attach()
    expect(t.page().sentOn('devices')).toEqual([])
  })

  // These calls go to the portal's own methods or through `sendPortalOnly`, and the focus change
  // comes from the portal itself, so none of them passes `forward`, where the bus copy is made.
  it('portal-only and direct channels are not mirrored: loginError, setProcessing, crashReporterStart, tab, focusChange', () => {
    const t = setup()
    t.attach()
    t.helper.showError('nope')
    t.helper.setProcessingStatus(true)
    t.helper.sendCrashReporterStart('portal-id', 'https://dumps')
    t.helper.sendFeedbackResponse(true, error)
    t.helper.showDeviceTab()
    t.page().focus()
    expect(t.page().sentOn('loginError')).toEqual([['nope']])
    expect(t.page().sentOn('crashReporterStart')).toEqual([[{ clientIdentifier: 'portal-id', httpEndpoint: 'https://dumps' }]])
    expect(t.page().sentOn('feedback-response')).toEqual([[{ error: true, data: { name: 'Error', message: 'refused', code: 'E_DEVICE' } }]])
    // A plain object with `RequestInfo` stands for a failed cloud request. That key must be gone
    // from the payload, since its headers can hold the bearer token, while the other fields arrive
    // unchanged.
    t.helper.sendFeedbackResponse(true, { StatusCode: 500, isConnectionError: false, fullResponse: { error: 'x' }, RequestInfo: { headers: { Authorization: 'Bearer t' } } })
    expect(t.page().sentOn('feedback-response')[1]).toEqual([{ error: true, data: { StatusCode: 500, isConnectionError: false, fullResponse: { error: 'x' } } }])
    expect(t.page().sentOn('tab')).toEqual([[1]])
    expect(t.mirrored).toEqual([])
  })

  // The tour needs both conditions: 'qv' with the setting at false and 'mrwn' with it at true each
  // give 'loginSuccess' alone. No portal is attached, as the bus copy is enough to see the order.
  it.each([
    ['qv', true, ['loginSuccess', 'showWelcomeTour']],
    ['qv', false, ['loginSuccess']],
    ['mrwn', true, ['loginSuccess']],
  ])('sign-in success for %s with the welcome tour %s', (portalType, tour, channels) => {
    const t = setup({ showWelcomeTour: tour }, portalType)
    t.helper.sendLoginSuccess()
    expect(t.mirrored.map(([event]) => event.slice('portal::'.length))).toEqual(channels)
  })

  // Unlike the other sends, this one returns before `forward` when no portal is attached, so even
  // the bus hears nothing.
  it('reports no low disk space without a portal', () => {
    const t = setup()
    t.helper.showNotEnoughMemory()
    expect(t.mirrored).toEqual([])
  })

  // The folder and extension go first, then everything up to the last underscore.
  // '/locales/EN-US.json' has no underscore, so 'EN-US' stays whole and becomes 'en-US'; 'PT' has
  // no country part and takes the fallback 'EN'.
  it.each([
    ['findara_PT-BR.json', 'pt-BR'],
    ['/locales/EN-US.json', 'en-US'],
    ['de-de', 'de-DE'],
    ['PT', 'pt-EN'],
  ])('the locale of %s is %s', (fileName, locale) => {
    expect(localeOfFileName(fileName)).toBe(locale)
  })
})

describe('portal helper: queries and window operations', () => {
  // The mouse calls still run the drag logic here; its decision stops when the portal lookup gives
  // undefined.
  it('does nothing without a portal and answers the queries', () => {
    const t = setup()
    expect(() => {
      t.helper.showWindow()
      t.helper.minimize()
      t.helper.changePinned(false)
      t.helper.setTrayIcon('x.ico')
      t.helper.onMouseDown()
      t.helper.onMouseUp()
    }).not.toThrow()
    expect(t.helper.getPortalWindow()).toBeUndefined()
    expect(t.helper.isVisible()).toBe(false)
    expect(t.helper.getInactiveTime()).toBeUndefined()
    expect(t.helper.isPortalInitialised()).toBe(false)
    expect(t.helper.currentTabId).toBe(1)
    t.helper.setCurrentTabId(6)
    expect(t.helper.isFeedbackTabActive()).toBe(false)
  })

  // While the portal is active there is no start time and the answer is undefined, not 0. Hiding
  // sets the start, and advancing the fake clock by 42,000 ms gives exactly that difference.
  it('tells how long the portal has been inactive', () => {
    const t = setup()
    t.attach()
    expect(t.helper.isPortalInitialised()).toBe(true)
    expect(t.helper.getPortalWindow()).toBe(t.page())
    expect(t.helper.getInactiveTime()).toBeUndefined()
    t.portal.hideWindow()
    vi.advanceTimersByTime(42_000)
    expect(t.helper.getInactiveTime()).toBe(42_000)
  })

  it('keeps a pinned portal open during a dimming dialog', async () => {
    const t = setup()
    t.attach()
    t.helper.enableDimmer()
    t.page().blur()
    // The async form is needed because the blur handler awaits the focused application before it
    // schedules a hide; 500 ms is well past the 100 ms hide delay.
    await vi.advanceTimersByTimeAsync(500)
    expect(t.page().isVisible()).toBe(true)
    t.helper.disableDimmer()
    t.page().focus()
    t.page().blur()
    await vi.advanceTimersByTimeAsync(500)
    expect(t.page().isVisible()).toBe(false)
  })

  // The window is moved to 3, 3 while hidden, so ending at the pinned position proves that showing
  // placed it again.
  it('places a pinned portal before showing it', () => {
    const t = setup()
    t.attach()
    t.portal.hideWindow()
    t.page().setPosition(3, 3)
    t.helper.showWindow()
    expect(t.page().isVisible()).toBe(true)
    expect(t.page().getPosition()).toEqual(t.portal.getPinnedPosition())
  })

  it('makes the About window once and shows it on every call', async () => {
    const t = setup()
    const about = { showWindow: vi.fn(async () => {}) }
    const create = vi.fn(() => about)
    // A second helper is built because `setup` passes no `createAboutModal`. `attach` gives the
    // portal to the first helper only, hence the separate `setPortal` below.
    const helper = new PortalHelper({ bus: t.bus, settings: { getProperty: () => undefined, update() {} }, log: t.log, portalType: 'qv', tabs: { devices: 1 }, createAboutModal: create })
    await helper.showAboutModal()
    // Without a portal the call returns before the factory is reached, so no About window is made
    // and left unused.
    expect(create).not.toHaveBeenCalled()
    t.attach()
    helper.setPortal(t.portal)
    await helper.showAboutModal()
    await helper.showAboutModal()
    expect(create).toHaveBeenCalledOnce()
    expect(about.showWindow).toHaveBeenCalledTimes(2)
  })
})

describe('portal helper: drag-to-pin', () => {
  // The press must come before the move, as it records the start position that the drop is
  // compared with. The release is left to the test.
  function drag(t: ReturnType<typeof setup>, to: [number, number]) {
    t.helper.onMouseDown()
    t.page().setPosition(...to)
  }

  // 30 is under the 60 px limit on both axes, so the drop counts as near the start and the portal
  // goes back instead of floating.
  it('dragging the pinned panel by 30 px and letting go moves it back', () => {
    const t = setup()
    t.attach()
    const pinned = t.portal.getPinnedPosition()
    drag(t, [pinned[0] - 30, pinned[1]])
    t.helper.onMouseUp()
    expect(t.page().getPosition()).toEqual(pinned)
    expect(t.portal.isPinned).toBe(true)
  })

  // Both axes must be under 60 px to count as near: 10 px vertically is, 200 px horizontally is
  // not, so the portal unpins. The page hears of it once, on 'pinChange'.
  it('dragging it 200 px leaves it floating where it was dropped and stores pinned false', () => {
    const t = setup()
    t.attach()
    const pinned = t.portal.getPinnedPosition()
    drag(t, [pinned[0] - 200, pinned[1] - 10])
    t.helper.onMouseUp()
    expect(t.portal.isPinned).toBe(false)
    expect(t.values.pinned).toBe(false)
    expect(t.page().getPosition()).toEqual([pinned[0] - 200, pinned[1] - 10])
    expect(t.page().sentOn('pinChange')).toEqual([[false]])
  })

  // A floating portal is measured against the pinned position, not against where the drag began.
  // At 40 px on each axis it pins and snaps into place.
  it('dropping a floating window 40 px from the pinned position pins it and stores pinned true', () => {
    const t = setup({ pinned: false })
    t.attach()
    const pinned = t.portal.getPinnedPosition()
    drag(t, [pinned[0] - 40, pinned[1] + 40])
    t.helper.onMouseUp()
    expect(t.portal.isPinned).toBe(true)
    expect(t.values.pinned).toBe(true)
    expect(t.page().getPosition()).toEqual(pinned)
  })

  // The move's own timer fires at 500 ms and finds no release yet, so it returns and keeps the
  // drag state. The release at 800 ms can then still decide.
  it('a release more than 500 ms after the last move still decides', () => {
    const t = setup()
    t.attach()
    const pinned = t.portal.getPinnedPosition()
    drag(t, [pinned[0] - 300, pinned[1]])
    vi.advanceTimersByTime(800)
    t.helper.onMouseUp()
    expect(t.portal.isPinned).toBe(false)
  })

  it('a move without a press, or of an inactive portal, decides nothing', () => {
    const t = setup()
    t.attach()
    const pinned = t.portal.getPinnedPosition()
    t.page().setPosition(pinned[0] - 300, pinned[1])
    t.helper.onMouseUp()
    expect(t.portal.isPinned).toBe(true)
    // This second drag starts 300 px from the pinned place and ends 100 px further on, enough to
    // unpin an active portal. Hiding it before the release is what makes the decision drop the
    // drag.
    t.helper.onMouseDown()
    t.page().setPosition(pinned[0] - 400, pinned[1])
    t.portal.hideWindow()
    t.helper.onMouseUp()
    expect(t.portal.isPinned).toBe(true)
  })
})

describe('portal helper: touch bar', () => {
  const volume = (volumeName: string) => ({ volumeName, openAction: { _class: 'com.qvn.smb.action.OpenLocation', url: `/media/${volumeName}` } })
  const device = (model: Record<string, unknown>) => ({ id: String(model.name ?? 'x'), context: { model } })

  // The three dots count towards the limit: 18 characters cut to 14 keep 11 and add 3. A text of
  // exactly 14 is left whole, while the same length with a limit of 13 keeps 10.
  it.each([
    ['Eighteen chars nam', 14, 'Eighteen ch...'],
    ['Fourteen chars', 14, 'Fourteen chars'],
    ['A device name!', 13, 'A device n...'],
  ])('%s cut to %i is %s', (text, length, label) => {
    expect(cutLabel(text, length)).toBe(label)
  })

  it('one button per volume, a popover for several, a spacer after each device; offline network drives add nothing', () => {
    const run = vi.fn()
    const items = buildTouchBarItems(
      [
        device({ name: 'Passport', icon: 'file:///Applications/QV.app/My%20Disk.png', volumes: [volume('Backup')] }),
        device({ name: 'Cloud Home', isNas: true, isOnline: false, volumes: [volume('Share')] }),
        device({ volumes: [volume('A'), volume('B')] }),
        device({ name: 'No volumes' }),
      ],
      run,
    )
    // Four devices give two groups. The offline network drive and the device without volumes add
    // neither a button nor a spacer.
    expect(items.map((i) => i.kind)).toEqual(['button', 'spacer', 'popover', 'spacer'])
    // The icon's file URL becomes a path without the scheme and leading slashes, and %20 is
    // decoded to a space.
    expect(items[0]).toMatchObject({ label: 'Backup', icon: { path: 'Applications/QV.app/My Disk.png', maxWidth: 44 } })
    const popover = items[2] as Extract<(typeof items)[number], { kind: 'popover' }>
    expect(popover.label).toBe('2')
    expect(popover.icon).toBeUndefined()
    ;(popover.items[1] as { click(): void }).click()
    // Clicking the second entry hands over the volume's own open action, so each entry is tied to
    // its volume.
    expect(run).toHaveBeenCalledWith({ _class: 'com.qvn.smb.action.OpenLocation', url: '/media/B' })
  })

  it('the helper fills the touch bar only on macOS', () => {
    const t = setup()
    // A bare stub is enough, because filling the touch bar calls nothing else on the portal.
    const portal = { setTouchBar: vi.fn() } as unknown as HelperPortal
    t.helper.setPortal(portal)
    t.helper.showTouchBarButtons([device({ name: 'D', volumes: [volume('V')] })])
    expect(portal.setTouchBar).not.toHaveBeenCalled()
    osIdentity.select('darwin')
    t.helper.showTouchBarButtons([device({ name: 'D', volumes: [volume('V')] })])
    expect(portal.setTouchBar).toHaveBeenCalledOnce()
  })
})

describe('portal helper: time', () => {
  it('waits on the timers and reads the clock it is given, not the global ones', () => {
    const shell = createMemoryShell()
    const { bus, log, settings } = makePortal(shell, {})
    const pending: Array<() => void> = []
    // `push` returns the new length, so the first handle is 1. It has to be truthy, since the drag
    // clears a timer only when its handle is.
    const timers = { setTimeout: (fn: () => void) => pending.push(fn), clearTimeout: () => undefined }
    const helper = new PortalHelper({ bus, settings, log, portalType: 'qv', tabs: constantsDefaults.portal.tabs, timers, now: () => 5_000 })
    // The partial portal holds up because a release without a press ends the decision before any
    // portal method is called.
    helper.setPortal({ inactiveSince: 1_000 } as HelperPortal)
    const globalTimers = vi.getTimerCount()
    helper.onMouseUp()
    // One callback waits on the given timers and the global count has not moved, so the release
    // timer did not fall back to the system clock.
    expect([pending.length, vi.getTimerCount()]).toEqual([1, globalTimers])
    expect(helper.getInactiveTime()).toBe(4_000)
  })
})
