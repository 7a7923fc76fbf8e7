/*
 * Runs the portal window against an in-memory shell and checks what the window, tray, log, session
 * and channels recorded. Each test builds its own portal through `setup`, mostly starts it with
 * `init`, then acts as the user, the shell or the page would. The blur, settling and polling
 * delays run on fake timers, so a test moves the clock itself and can look at the state between
 * two steps. The operating system is a selection shared by all portals: it is set before a portal
 * is built and given back after each test.
 */
import { EventEmitter } from 'node:events'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryShell, type MemoryWindow } from '../shell/memory/memory-shell'
import type { Rectangle } from '../shell/types'
import { osIdentity, type OsName } from '../shared/system'
import { createDeeplinkCreator } from '../message-bus/deeplink-creator'
import { makePortal } from '../../../test/kits/portal-fixture'
import type { FocusedApplication, PortalDisplay } from './portal-deps'
import { WEB_REDIRECT_EVENT, type PortalWindowOptions } from './portal-window'

const DISPLAY: Rectangle = { x: 0, y: 0, width: 1920, height: 1080 }
/**
 * The work area is 40 px shorter than the display, which stands for a taskbar at the bottom. The
 * expected positions below are measured against these 1040 px, not against 1080.
 */
const BOTTOM_TASKBAR_AREA: Rectangle = { x: 0, y: 0, width: 1920, height: 1040 }

/**
 * Builds a portal that is not yet started. `overrides` go in last and replace whole options, so a
 * test that passes `env` must give all of it; `stored` is laid over the default settings one key
 * at a time.
 */
function setup(os: OsName | undefined, overrides: Partial<PortalWindowOptions> = {}, stored: Record<string, unknown> = {}) {
  // Must come before the portal is made: its constructor asks once whether this is macOS and keeps
  // the answer for its sizes and placement.
  osIdentity.select(os)
  const shell = createMemoryShell({ workArea: BOTTOM_TASKBAR_AREA })
  const raised: string[] = []
  const display: PortalDisplay = { id: 1, bounds: DISPLAY, workArea: BOTTOM_TASKBAR_AREA }
  const { bus, log, windows, values, portal } = makePortal(
    shell,
    { pinned: true, firstInstall: false, isLaunchingAfterUpdate: false, locale: 'de-DE', ...stored },
    {
      env: { appName: 'QV Findara', appVersion: '1.2.3', osFamily: 'Windows', resourcesPath: '/app/products/qv/resources' },
      // Channels are recorded and not acted on, so a quit or a status check shows up as an entry
      // in `raised`.
      raiseInProcess: (channel) => void raised.push(channel),
      screen: { getDisplayNearestPointer: () => display },
      ...overrides,
    },
  )
  // Asked anew on each call, because the portal replaces its window after a crash or an
  // activation. A test that needs the earlier window has to keep it in a variable of its own.
  const window = () => portal.mainWindow as MemoryWindow
  return { shell, bus, log, windows, values, raised, portal, window }
}

/** Lets the focused-application answer arrive. */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  // In place before any portal exists, as the constructor already starts the status polling and
  // its timers must be fake ones.
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
  osIdentity.select(undefined)
})

describe('portal window: creation and start', () => {
  it('makes the portal window through the registry, loads the page, shows it pinned beside the tray, with the tray and its menu', () => {
    const t = setup('win32')
    const ready = vi.fn()
    t.portal.init(ready)
    // The callback runs inside `init`, once the window is placed and before its page starts
    // loading.
    expect(ready).toHaveBeenCalledOnce()
    expect(t.windows.getPortalWindow()).toBe(t.portal.mainWindow)
    expect(t.window().getURL()).toContain('index.html')
    // The window is created with `show: false`; it is the loaded page that makes the portal show
    // it.
    expect(t.window().isVisible()).toBe(true)
    expect(t.window().getSize()).toEqual([400, 550])
    // the memory tray sits in the top right corner: valid bounds, so the Windows rule with a bottom taskbar applies
    expect(t.window().getPosition()).toEqual([1520, 479])
    expect(t.shell.tray.state.icon).toBe('/app/products/qv/resources/img/iconWin.ico')
    expect(t.shell.tray.state.toolTip).toBe('QV Findara')
    expect(t.shell.tray.state.menu.map((m) => m.label ?? m.type)).toEqual(['menu.open', 'separator', 'quit'])
    expect(t.values.showAtStart).toBe(false)
    expect(t.portal.isPortalInitialized()).toBe(true)
  })

  it('has no tray menu on macOS and uses the macOS sizes and tray icon', () => {
    const t = setup('darwin', { dock: { show: vi.fn(), hide: vi.fn() } })
    t.portal.init()
    expect(t.shell.tray.state.menu).toEqual([])
    expect(t.shell.tray.state.icon).toBe('/app/products/qv/resources/img/iconMacTemplate.png')
    // Both sides are 44 px more than the 400 by 550 expected on Windows.
    expect(t.window().getSize()).toEqual([444, 594])
  })

  it('the tray menu opens the portal and quits through the in-process channel', () => {
    const t = setup(undefined)
    t.portal.init()
    // Hidden first, since showing a pinned panel that is already out returns early and would prove
    // nothing about the menu entry.
    t.portal.hideWindow()
    t.shell.tray.simulate('click', 'open')
    expect(t.window().isVisible()).toBe(true)
    t.shell.tray.simulate('click', 'quit')
    expect(t.raised).toEqual(['quitApp'])
  })

  it('a start after a self-update loads hidden; the next show only clears the flag, the one after shows', () => {
    const t = setup(undefined, {}, { isLaunchingAfterUpdate: true })
    t.portal.init()
    // The loaded page finds the flag set and hides the window, but leaves the flag as it is. Only
    // a call to `showWindow` clears it, and that call returns before it touches the window.
    expect(t.window().isVisible()).toBe(false)
    t.portal.showWindow()
    expect(t.values.isLaunchingAfterUpdate).toBe(false)
    expect(t.window().isVisible()).toBe(false)
    expect(t.log.lines.map((l) => l.message)).toContain("Portal window won't be shown since the application is launched after an update.")
    t.portal.showWindow()
    expect(t.window().isVisible()).toBe(true)
  })

  // The page stays hidden only when both conditions hold: started at login and `firstInstall`
  // stored as false. A first install is shown even at login, and a start by hand is shown in
  // either case.
  it.each([
    [true, false, false],
    [true, true, true],
    [false, false, true],
  ])('a start at login %s with firstInstall %s shows the page: %s', (atLogin, firstInstall, shown) => {
    const t = setup(undefined, { isAutolaunchStarting: atLogin }, { firstInstall })
    t.portal.init()
    expect(t.window().isVisible()).toBe(shown)
  })

  it('makes the window again when its page crashes', () => {
    const t = setup(undefined)
    t.portal.init()
    // Kept here because `t.window()` gives the replacement as soon as the crash has been handled.
    const first = t.window()
    first.crash()
    expect(first.isDestroyed()).toBe(true)
    expect(t.portal.mainWindow).not.toBe(first)
    expect(t.window().getURL()).toContain('index.html')
    expect(t.log.lines.some((l) => l.level === 'error' && l.message === "PORTAL: the portal page's renderer is gone (crashed); the window is made anew")).toBe(true)
  })

  it('logs what this shell cannot do instead of pretending', () => {
    const t = setup(undefined)
    t.portal.init()
    // Going to floating and back asks for the same abilities again: the taskbar button three times
    // counting the creation, the workspaces twice. The set at the end has the size of the list
    // only if each lack was noted once.
    t.portal.changePinned(false)
    t.portal.changePinned(true)
    const notes = t.log.lines.filter((l) => l.message.startsWith('PORTAL: this shell offers no')).map((l) => l.message)
    expect(notes.some((n) => n.includes('showing on all workspaces'))).toBe(true)
    expect(notes.some((n) => n.includes('taskbar-button'))).toBe(true)
    expect(new Set(notes).size).toBe(notes.length)
  })
})

describe('portal window: tray clicks and blur', () => {
  it('a pinned active panel hides on a tray click and reappears, placed, on the next one', () => {
    const t = setup('win32')
    t.portal.init()
    // The toggle hides only an active panel, which means visible, focused and not minimized, so
    // the first click depends on this.
    expect(t.portal.isActive()).toBe(true)
    // Moved away on purpose: finding the panel back at its place beside the tray shows that the
    // click placed it, not merely that it became visible.
    t.window().setPosition(5, 5)
    t.shell.tray.simulate('click')
    expect(t.window().isVisible()).toBe(false)
    t.shell.tray.simulate('click')
    expect(t.window().isVisible()).toBe(true)
    expect(t.window().getPosition()).toEqual([1520, 479])
    // The page hears of both clicks, the hiding one included, because the message goes out before
    // the toggle.
    expect(t.window().sentOn('trayClicked')).toHaveLength(2)
  })

  it('a tray click with Shift held always hides a pinned panel', () => {
    const t = setup('win32')
    t.portal.init()
    t.portal.hideWindow()
    // Emitted directly so that the event can carry the modifier key. Any of Alt, Shift, Ctrl or
    // Meta turns the toggle into a forced hide.
    t.shell.tray.emit('click', { shiftKey: true })
    expect(t.window().isVisible()).toBe(false)
    t.portal.showWindow()
    // The panel is now visible but not active, a state in which a plain click would go the way of
    // showing. No time passes before the click, so it is not the blur delay that hides the panel.
    t.window().blur()
    t.shell.tray.emit('click', { shiftKey: true })
    expect(t.window().isVisible()).toBe(false)
  })

  it('a pinned blur hides after 100 ms and ignores tray clicks for 200 ms after', async () => {
    const t = setup('win32')
    t.portal.init()
    t.window().blur()
    await settle()
    expect(t.window().isVisible()).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(t.window().isVisible()).toBe(false)
    // Counted from the blur, the panel hid at 100 ms and this click comes at 250 ms, 150 ms into
    // the ignored 200. The later one comes at 310 ms, 210 ms after the hide, and counts again.
    await vi.advanceTimersByTimeAsync(150)
    t.shell.tray.simulate('click')
    expect(t.window().isVisible()).toBe(false)
    // An ignored click returns before anything is sent, so the page does not hear of it either.
    expect(t.window().sentOn('trayClicked')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(60)
    t.shell.tray.simulate('click')
    expect(t.window().isVisible()).toBe(true)
  })

  it('a focus before the 100 ms are up keeps the panel', async () => {
    const t = setup('win32')
    t.portal.init()
    t.window().blur()
    await settle()
    t.window().focus()
    // Well past the 100 ms, so a hide that was merely late would still be caught.
    await vi.advanceTimersByTimeAsync(500)
    expect(t.window().isVisible()).toBe(true)
  })

  it.each(['before', 'after'])('a hidden panel shown while its blur is being decided stays shown: the focus answer comes %s the show', async (when) => {
    let answer: (value: FocusedApplication) => void = () => {}
    // The query's promise is resolved by hand, which lets the answer fall on either side of the
    // show. With "before" the show must cancel a hide that is already decided; with "after" it
    // must make a late answer count for nothing.
    const t = setup('win32', { focusedApplication: () => new Promise<FocusedApplication>((resolve) => (answer = resolve)) })
    t.portal.init()
    // A desktop that keeps the focus where it is (another window of ours has it): no focus comes to cancel.
    t.window().focus = () => {}
    // The hide's own blur is reported late; a second start asks for the portal within the 100 ms.
    t.portal.hideWindow()
    t.window().blur()
    await settle()
    if (when === 'before') answer({ name: '', path: '', pid: 0 })
    // Half of the 100 ms delay, so in the "before" case the hide is still pending when the show
    // comes.
    await vi.advanceTimersByTimeAsync(50)
    t.portal.showWindow()
    if (when === 'after') answer({ name: '', path: '', pid: 0 })
    await vi.advanceTimersByTimeAsync(500)
    expect(t.window().isVisible()).toBe(true)
  })

  // An error alone does not keep the panel; it must come with an application's name. The empty
  // answer, no answer and a plain answer without an error all let the hide go on.
  it.each([
    ['an error that still names an application', { name: 'explorer.exe', path: 'C:\\explorer.exe', pid: 12, error: new Error('x') }, true],
    ['an error with the empty answer', { name: '', path: '', pid: 0, error: new Error('x') }, false],
    ['a plain answer', { name: 'explorer.exe', path: 'C:\\explorer.exe', pid: 12 }, false],
    ['no answer', undefined, false],
  ])('Windows blur with %s keeps the panel: %s', async (_name, answer, kept) => {
    const t = setup('win32', { focusedApplication: async () => answer as FocusedApplication | undefined })
    t.portal.init()
    t.window().blur()
    // 50 ms more than the hide delay, so a panel still visible here was kept by the answer.
    await vi.advanceTimersByTimeAsync(150)
    expect(t.window().isVisible()).toBe(kept)
  })

  it.each([
    ['SecurityAgent', true],
    ['VeltraFinderSync', true],
    ['Finder', false],
  ])('macOS blur towards %s keeps the panel: %s', async (name, kept) => {
    const t = setup('darwin', { focusedApplication: async () => ({ name, path: `/System/${name}`, pid: 99 }), dock: { show() {}, hide() {} } })
    t.portal.init()
    t.window().blur()
    // No time is advanced beyond letting the answer arrive: on macOS the panel is expected to be
    // gone at once, without the 100 ms that Windows waits.
    await settle()
    expect(t.window().isVisible()).toBe(kept)
  })

  it('a blur while a dimming dialog is open, or right after a switch to floating, changes nothing', async () => {
    const t = setup('win32')
    t.portal.init()
    t.portal.setDimmerShown(true)
    t.window().blur()
    await vi.advanceTimersByTimeAsync(400)
    expect(t.window().isVisible()).toBe(true)
    t.portal.setDimmerShown(false)
    t.window().focus()
    t.portal.changePinned(false)
    // The switch to floating settles for 100 ms. At 50 ms the page's last `focusChange` is still
    // the true of the focus above, so this blur was not passed on.
    t.window().blur()
    await vi.advanceTimersByTimeAsync(50)
    expect(t.window().sentOn('focusChange').at(-1)).toEqual([true])
    // 150 ms after the switch the settling is over, and the next blur reaches the page. It tells
    // the page about the focus but does not hide a floating window.
    await vi.advanceTimersByTimeAsync(100)
    t.window().focus()
    t.window().blur()
    expect(t.window().sentOn('focusChange').at(-1)).toEqual([false])
    expect(t.window().isVisible()).toBe(true)
  })

  it('with hideOnBlur off the next blur shows the window and turns it back on', async () => {
    const t = setup('win32')
    t.portal.init()
    t.portal.setHideOnBlur(false)
    t.window().blur()
    await vi.advanceTimersByTimeAsync(400)
    expect(t.window().isVisible()).toBe(true)
    // The exemption is used up by one blur; a dialog that takes the focus a second time needs
    // `setHideOnBlur(false)` again.
    expect(t.portal.hidesOnBlur()).toBe(true)
  })
})

describe('portal window: modes and visibility', () => {
  it('closing a floating window hides it; closing the pinned panel emits closed', () => {
    const t = setup(undefined, {}, { pinned: false })
    const closed = vi.fn()
    t.portal.on('closed', closed)
    t.portal.init()
    t.window().close()
    // A floating window's close is prevented and turned into a hide, so the same window is still
    // there to be pinned and closed below.
    expect(t.window().isDestroyed()).toBe(false)
    expect(t.window().isVisible()).toBe(false)
    expect(closed).not.toHaveBeenCalled()
    t.portal.changePinned(true)
    t.window().close()
    expect(closed).toHaveBeenCalledOnce()
  })

  it('a switch to floating by dragging leaves the window where it was dropped; one from the settings centres it', () => {
    const t = setup('win32')
    t.portal.init()
    t.window().setPosition(300, 200)
    // The second argument marks a drag. It skips the placement only; the page is told of the new
    // mode all the same.
    t.portal.changePinned(false, true)
    expect(t.window().getPosition()).toEqual([300, 200])
    expect(t.window().sentOn('pinChange')).toEqual([[false]])
    t.portal.changePinned(true)
    expect(t.window().getPosition()).toEqual([1520, 479])
    t.portal.changePinned(false)
    // Centred in the work area: (1920 - 400) / 2 = 760 and (1040 - 550) / 2 = 245. Against the
    // full display height y would be 265.
    expect(t.window().getPosition()).toEqual([760, 245])
  })

  it('macOS: the dock icon shows while floating and the floating size adds the header', () => {
    const dock = { show: vi.fn(), hide: vi.fn() }
    const t = setup('darwin', { dock })
    t.portal.init()
    expect(dock.hide).toHaveBeenCalled()
    t.portal.changePinned(false)
    expect(dock.show).toHaveBeenCalled()
    // 23 px higher than the pinned 594, with the width unchanged.
    expect(t.window().getSize()).toEqual([444, 617])
    t.portal.exit()
    // Creating the pinned portal hid the icon once already, so only a count above one shows that
    // `exit` hid it again after floating had brought it up.
    expect(dock.hide.mock.calls.length).toBeGreaterThan(1)
  })

  it('reports visibility changes once each and keeps the time since it went inactive', () => {
    const t = setup(undefined)
    const seen: boolean[] = []
    t.portal.on('visibilityChanged', (visible: boolean) => seen.push(visible))
    t.portal.init()
    expect(t.portal.inactiveSince).toBeUndefined()
    vi.setSystemTime(new Date(2024, 0, 1, 10, 0, 0))
    t.portal.hideWindow()
    const since = t.portal.inactiveSince
    // Five minutes pass between two hides. Had the second one restarted the inactive time, the
    // value would differ from `since`.
    vi.setSystemTime(new Date(2024, 0, 1, 10, 5, 0))
    t.portal.hideWindow()
    expect(t.portal.inactiveSince).toBe(since)
    t.portal.showWindow()
    // The second hide adds no entry, because a visibility equal to the last reported one is not
    // announced.
    expect(seen).toEqual([true, false, true])
  })

  it('hides on the bus event updateComplete', () => {
    const t = setup(undefined)
    t.portal.init()
    t.bus.emit('updateComplete', { completed: true })
    expect(t.window().isVisible()).toBe(false)
  })

  it('makes the window again on activation without one, emitting reloadData', () => {
    const t = setup('darwin', { dock: { show() {}, hide() {} } })
    const reload = vi.fn()
    t.portal.on('reloadData', reload)
    t.portal.init()
    // Destroyed through the registry, behind the portal's back: the portal still holds the window
    // and has to notice that it is destroyed, not just absent.
    t.windows.destroy(t.window())
    t.shell.app.emit('activate')
    expect(reload).toHaveBeenCalledOnce()
    expect(t.window().isDestroyed()).toBe(false)
    expect(t.window().isVisible()).toBe(true)
  })

  it('exit clears the page notifications, then removes the tray and the window', () => {
    const t = setup(undefined)
    t.portal.init()
    // Held on to because `exit` drops the portal's reference, after which `t.window()` has nothing
    // to give.
    const window = t.window()
    t.shell.app.emit('before-quit', { defaultPrevented: false, preventDefault() {} })
    // One message without an argument. It has to go out before the window is destroyed, since
    // `send` refuses a destroyed window.
    expect(window.sentOn('osNotificationClear')).toEqual([[]])
    expect(window.isDestroyed()).toBe(true)
    expect(t.shell.tray.state.icon).toBe('')
    expect(t.portal.send('settings', {})).toBe(false)
  })
})

describe('portal window: sending, balloons, polling and sign-in pages', () => {
  it('sends nothing without a window; the tab switches go straight to the page', () => {
    const t = setup(undefined)
    expect(t.portal.send('devices', [])).toBe(false)
    t.portal.init()
    expect(t.portal.send('devices', [{ id: 'd1' }])).toBe(true)
    t.portal.showAppsTab()
    t.portal.showError('bad code')
    t.portal.setProcessing(true)
    // The outer list holds the messages, the next one a message's arguments, and the innermost is
    // the data itself, here a list of devices.
    expect(t.window().sentOn('devices')).toEqual([[[{ id: 'd1' }]]])
    expect(t.window().sentOn('tab')).toEqual([[2]])
    expect(t.window().sentOn('loginError')).toEqual([['bad code']])
    expect(t.window().sentOn('setProcessing')).toEqual([[true]])
  })

  it('Windows 6.x shows a balloon for an OS notification and reports its click', () => {
    // The version decides: a balloon needs Windows and a version starting with "6". The hook that
    // shows it is put in place when `init` creates the tray.
    const t = setup('win32', { env: { appName: 'QV Findara', appVersion: '1', resourcesPath: '/r', osVersion: '6.1.7601' } })
    const clicks: unknown[][] = []
    t.portal.on('balloonClick', (...args: unknown[]) => clicks.push(args))
    t.portal.init()
    const action = { _class: 'com.qvn.smb.action.OpenWebUrl', url: 'https://example.com' }
    const item = { id: 'n1', data: { context: { model: { messageText: 'Disk ready', uuid: 'u-1', action } } } }
    t.portal.send('osNotificationAdded', item)
    expect(t.shell.tray.state.balloon).toEqual({ title: 'QV Findara', content: 'Disk ready' })
    t.shell.tray.simulate('balloon-click')
    // The page gets the whole notification back, while listeners on the portal get just its action
    // and uuid.
    expect(t.window().sentOn('osNotificationClicked')).toEqual([[item]])
    expect(clicks).toEqual([[action, 'u-1']])
  })

  it('a balloon of a yuvo self-update links to the update page, with the id "fake"', () => {
    const t = setup('win32', {
      env: { appName: 'Yuvo', appVersion: '1', resourcesPath: '/r', osVersion: '6.3.9600', isYUVO: true },
      deepLinkForAction: createDeeplinkCreator({ getAppById: (appId) => ({ id: appId, context: { model: {} } }) }).createForAction,
    })
    const clicks: unknown[][] = []
    t.portal.on('balloonClick', (...args: unknown[]) => clicks.push(args))
    t.portal.init()
    const action = { _class: 'com.qvn.smb.action.DownloadAndInstall', appId: 'yuvo', appType: 'app', isUpdate: true }
    t.portal.send('osNotificationAdded', { id: 'n2', data: { context: { model: { messageText: 'Update', uuid: 'u-2', action } } } })
    t.shell.tray.simulate('balloon-click')
    // Both values differ from what was sent: the install action has become a deep link, and "fake"
    // stands in place of "u-2".
    expect(clicks).toEqual([[{ _class: 'com.qvn.smb.action.Deeplink', url: 'qvfindara://update' }, 'fake']])
  })

  it('shows no balloon outside Windows 6.x', () => {
    const t = setup('win32', { env: { appName: 'QV', appVersion: '1', resourcesPath: '/r', osVersion: '10.0.19045' } })
    t.portal.init()
    t.portal.send('osNotificationAdded', { data: { context: { model: { messageText: 'x' } } } })
    expect(t.shell.tray.state.balloon).toBeNull()
  })

  it('polls the cloud-drive status 7 s after activation and then every 30 s, only while the daemon runs and the portal is active', async () => {
    let running = true
    const t = setup(undefined, { isVeltraStarted: () => running })
    // Nothing calls `init` here; the constructor alone starts the polling.
    await vi.advanceTimersByTimeAsync(7_000)
    expect(t.raised).toEqual(['checkStatus'])
    // This reaches 30 s after the start, so the interval is counted from the activation and not
    // from the first check, which would put the second one at 37 s.
    await vi.advanceTimersByTimeAsync(23_000)
    expect(t.raised).toEqual(['checkStatus', 'checkStatus'])
    running = false
    await vi.advanceTimersByTimeAsync(30_000)
    expect(t.raised).toHaveLength(2)
    running = true
    // The daemon runs again, so from here on it is the hidden portal alone that keeps the checks
    // away, for four full intervals.
    t.portal.init()
    t.portal.hideWindow()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(t.raised).toHaveLength(2)
  })

  it('hands an outside sign-in page to the portal page, with the language and User-Agent headers, and reports redirects', async () => {
    const t = setup(undefined)
    t.portal.init()
    const redirects: string[] = []
    t.portal.on(WEB_REDIRECT_EVENT, (url: string) => redirects.push(url))
    const session = t.shell.getSession('webview')
    await t.portal.openAuthUrl('https://accounts.example.com/o/auth?x=1', { id: 'google-drive' })
    expect(session.cleared).toBe(1)
    expect(t.window().sentOn('showImportAuth')).toEqual([[{ url: 'https://accounts.example.com/o/auth?x=1', config: { id: 'google-drive' } }]])
    // the page's own web view shows it under the header; main opens none over the portal
    expect(t.shell.webViews).toHaveLength(0)
    // The request comes with a lower-case `user-agent`. The result must hold the replacement
    // alone, without the old header beside it, and leave `accept` untouched.
    const headers = session.hook!({ url: 'https://accounts.example.com/', headers: { 'user-agent': 'HeadlessChrome', accept: '*/*' } })!
    expect(headers).toEqual({
      accept: '*/*',
      'Accept-Language': 'de-DE',
      'User-Agent':
        'Mozilla/5.0 (Windows NT 10; Win64; x64; Client: QV Findara; OS: Windows; AppVersion: 1.2.3) AppleWebKit/537.36 (KHTML, like Gecko) Chrome QvShell/1.2.3 Safari/537.36',
    })
    // The listener for redirects is set up by `init`, not by opening a page. What is reported is
    // the address redirected to.
    session.emit('redirect', { from: 'https://accounts.example.com/o/auth', to: 'http://localhost:53682/?code=abc' })
    expect(redirects).toEqual(['http://localhost:53682/?code=abc'])

    await t.portal.openAuthUrl('https://www.dropbox.com/oauth2/authorize', { id: 'dropbox' })
    expect(t.shell.webViews).toHaveLength(0)
    // For this source the browser token carries a version, where the one above is a bare "Chrome".
    // The hook is read again because the User-Agent depends on the page opened last.
    expect(session.hook!({ url: '', headers: {} })!['User-Agent']).toContain(') Chrome/69.0.3497.128 QvShell/')
  })

  it('logs the feedback page address at debug level and refuses an address that is not a web page', async () => {
    const t = setup(undefined)
    t.portal.init()
    await t.portal.openAuthUrl('https://feedback.example.com/form', { id: 'feedback' })
    expect(t.log.lines).toContainEqual({ level: 'debug', message: 'FEEDBACK_PAGE_URL: https://feedback.example.com/form' })
    // the portal's feedback dialog loads it; no page of main's own covers the portal
    expect(t.shell.webViews).toHaveLength(0)
    expect(t.window().sentOn('showImportAuth')).toEqual([[{ url: 'https://feedback.example.com/form', config: { id: 'feedback' } }]])
    await t.portal.openAuthUrl('file:///etc/passwd', { id: 'dropbox' })
    // Still the one message of the feedback page, so the refused address never reached the portal
    // page.
    expect(t.window().sentOn('showImportAuth')).toHaveLength(1)
  })

  it('a tray image that cannot be set is logged as a warning', () => {
    const t = setup(undefined)
    // Called before `init`, when there is no tray yet: the call must end in a warning and not
    // throw.
    t.portal.setTrayIcon('icons/win/no-notifications/1.ico')
    expect(t.log.lines.some((l) => l.level === 'warn' && l.message.startsWith('Portal: icon'))).toBe(true)
    t.portal.init()
    t.portal.setTrayIcon('icons/win/notifications/3.ico')
    // The relative icon path is resolved against the `resourcesPath` of `env`.
    expect(t.shell.tray.state.icon).toBe('/app/products/qv/resources/icons/win/notifications/3.ico')
  })
})
