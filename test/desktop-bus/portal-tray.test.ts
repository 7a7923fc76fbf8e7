/*
 * Drives a portal on the in-memory shell, whose tray is a StatusNotifierTray on a private session
 * bus, from the panel's side of that bus. The panel's calls cross D-Bus to the tray item, and the
 * tests then read the outcome from the memory window, the raised channels or the item's own state.
 * One bus serves the whole file, while linuxPortal builds a panel, a connection and a portal for
 * each test and queues their teardown in cleanups. The selected OS identity is shared as well, so
 * afterEach resets it.
 */
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { AppStateChecker } from '../../backend/src/application/services/app-state-checker'
import { SessionBus } from '../../backend/src/shell/linux/dbus-connection'
import { createMemoryShell, type MemoryWindow } from '../../backend/src/shell/memory/memory-shell'
import { StatusNotifierTray } from '../../backend/src/shell/linux/status-notifier'
import { osIdentity } from '../../backend/src/shared/system'
import { memoryLogger } from '../../backend/src/shared/log/logger-types'
import { makePortal } from '../kits/portal-fixture'
import { startPrivateBus, type PrivateBus } from './private-bus'
import { TrayHost } from './tray-host'
import { drawnIcons } from './drawn-icons'

// The portal on a Linux desktop: its tray icon is clicked, read and used through a panel of our own.
const AREA = { x: 0, y: 0, width: 1920, height: 1040 }
let bus: PrivateBus
const icons = drawnIcons()
const resources = icons.folder
const cleanups: Array<() => void> = []
beforeAll(async () => void (bus = await startPrivateBus()))
afterAll(async () => {
  await bus.stop()
  icons.remove()
})
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so no cleanup runs again after a
  // later test.
  for (const c of cleanups.splice(0).reverse()) c()
  osIdentity.select(undefined)
})

async function linuxPortal() {
  osIdentity.select('linux')
  // The panel owns the watcher name before the portal starts, so the tray finds a watcher to
  // register with.
  const panel = await TrayHost.start(bus.address)
  const sessionBus = new SessionBus({ DBUS_SESSION_BUS_ADDRESS: bus.address }, memoryLogger())
  let tray: StatusNotifierTray | undefined
  const shell = createMemoryShell({
    workArea: AREA,
    tray: (log, bounds) => (tray = new StatusNotifierTray({ log, bus: sessionBus, id: 'qv-findara', title: 'QV Findara', bounds, pid: 80_000 + cleanups.length })),
  })
  const raised: string[] = []
  const { portal } = makePortal(
    shell,
    { pinned: true, firstInstall: false, isLaunchingAfterUpdate: false },
    {
      env: { appName: 'QV Findara', appVersion: '1.2.3', osFamily: 'Linux', resourcesPath: resources },
      raiseInProcess: (channel) => void raised.push(channel),
      screen: { getDisplayNearestPointer: () => ({ id: 1, bounds: { ...AREA, height: 1080 }, workArea: AREA }) },
      translate: (key) => ({ 'menu.open': 'Open', quit: 'Quit' })[key] ?? key,
    },
  )
  // Queued before init, so a portal that fails to start or to register is still taken down.
  cleanups.push(() => {
    portal.exit()
    panel.stop()
    sessionBus.close()
  })
  portal.init()
  // The panel's calls go to the last registered item and throw while there is none.
  await vi.waitFor(() => expect(panel.registrations).toHaveLength(1))
  return { portal, panel, raised, tray: tray!, window: () => portal.mainWindow as MemoryWindow }
}

describe('the portal from a Linux panel', () => {
  it('shows on Activate and hides on a second one, placed beside the point the panel gave', async () => {
    const t = await linuxPortal()
    // Hidden first, so the click has to show the window.
    t.portal.hideWindow()
    await t.panel.activate(1700, 12)
    expect(t.window().isVisible()).toBe(true)
    // Centred under the click, below the top panel's point.
    expect(t.window().getPosition()).toEqual([1500, 13])
    expect(t.window().sentOn('trayClicked')).toHaveLength(1)
    await t.panel.activate(1700, 12)
    expect(t.window().isVisible()).toBe(false)
    // A click on a bottom panel near the left edge: above the point, within the work area (1040 - 550).
    await t.panel.activate(10, 1070)
    // Half the window's width is 200 (1700 - 200 = 1500 above), so a click at x 10 would put the
    // left edge at -190, and it is held at 0.
    expect(t.window().getPosition()).toEqual([0, 490])
  })

  it('opens the portal from the menu and quits from it', async () => {
    const t = await linuxPortal()
    t.portal.hideWindow()
    const layout = await t.panel.menuLayout()
    // A separator has no label, so its type stands in for it.
    expect(layout.children.map((c) => c.properties.label ?? c.properties.type)).toEqual(['Open', 'separator', 'Quit'])
    await t.panel.menuEvent(layout.children[0]!.id)
    expect(t.window().isVisible()).toBe(true)
    await t.panel.menuEvent(layout.children[2]!.id)
    // Quitting only raises a channel, which the fixture records, so the test process lives on.
    expect(t.raised).toEqual(['quitApp'])
  })

  it('changes the icon with an unread notice and steps it with progress', async () => {
    const t = await linuxPortal()
    const checker = new AppStateChecker({ isMac: false, animation: false, minimalDiskSpace: 0, diskRoot: undefined, readDiskSpace: async () => ({ bavail: 1, bsize: 1 }), log: memoryLogger() })
    checker.on('appStateChanged', (icon: string) => t.portal.setTrayIcon(icon))
    // Index 3 is the fourth picture, undefined until the item offers that many. Base64 text lets
    // toBe compare the bytes, where two Buffers would differ by identity.
    const seen = async () => (await t.panel.iconPixmaps())[3]?.[2].toString('base64')
    checker.checkNotifications([{ isRead: true }])
    await vi.waitFor(async () => expect(await seen()).toBeDefined())
    const plain = await seen()
    checker.checkNotifications([{ isRead: false }])
    await vi.waitFor(async () => expect(await seen()).not.toBe(plain))
    const badge = await seen()
    expect(t.tray.state.icon).toBe(path.join(resources, 'icons/win/notifications/1.ico'))
    checker.checkApps([{ context: { model: { progress: { value: 0.5 } } } }])
    await vi.waitFor(async () => expect(await seen()).not.toBe(badge))
    // The notice is still unread, so the picture stays in the notifications folder, and progress
    // 0.5 moves it from 1 to 10.
    expect(t.tray.state.icon).toBe(path.join(resources, 'icons/win/notifications/10.ico'))
  })
})
