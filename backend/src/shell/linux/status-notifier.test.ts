/*
 * Drives the tray icon over a private session bus against a panel the tests start themselves, so
 * registrations, properties, signals and menu calls are checked from the panel's side. Most tests
 * start the panel, create an item, give it a picture and await its readiness before they look at
 * either end. Pictures and registrations may arrive after that, which is why so many checks poll.
 * The bus is shared by nearly all tests, while panels and items are torn down after each one. The
 * last two tests leave the shared bus alone, because they cover a bus that ends and a missing one.
 */
import { existsSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { drawnIcons } from '../../../../test/desktop-bus/drawn-icons'
import { startPrivateBus, type PrivateBus } from '../../../../test/desktop-bus/private-bus'
import { TrayHost, type WatcherAnswer } from '../../../../test/desktop-bus/tray-host'
import { SessionBus } from './dbus-connection'
import { ICON_SIGNAL_MS, StatusNotifierTray } from './status-notifier'
import { PIXMAP_SIZES } from './tray-pixmaps'
import { memoryLogger } from '../../shared/log/logger-types'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'

const run = promisify(execFile)
/**
 * Worked out while the file loads, because skipIf needs the answer when the tests are collected.
 * Empty PATH entries are dropped first: joined with the name they would give a relative path and
 * look in the working folder.
 */
const hasGdbus = (process.env.PATH ?? '').split(':').some((dir) => dir && existsSync(path.join(dir, 'gdbus')))

// The tray icon against a panel of our own (watcher and host) on a private session bus.
let bus: PrivateBus
const icons = drawnIcons()
const resources = icons.folder
/**
 * Counts up so that no two items get the same pid although all live in one process: the first
 * takes 70000, the next 70001. Tests with two items tell them apart by busName.
 */
let nextPid = 70_000
const cleanups: Array<() => void> = []
beforeAll(async () => void (bus = await startPrivateBus()))
afterAll(async () => {
  await bus.stop()
  icons.remove()
})
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no cleanup is carried into the next test.
  // Reversed, what was made last goes first: an item leaves before the panel that was started
  // ahead of it.
  for (const c of cleanups.splice(0).reverse()) c()
})

const icon = icons.tray

/**
 * Some tests stop their panel themselves and the cleanup then stops it once more, so stop() has to
 * bear a second call.
 */
async function host(answer: WatcherAnswer = 'ok') {
  const h = await TrayHost.start(bus.address, answer)
  cleanups.push(() => h.stop())
  return h
}

/**
 * The default address is read at each call, not when the file loads, since the bus exists only
 * after beforeAll. Every item has its own log and its own connection, so log counts concern that
 * item alone. The cleanup destroys the item before closing the connection it would leave through.
 */
function tray(address = bus.address) {
  const log = memoryLogger()
  const sessionBus = new SessionBus({ DBUS_SESSION_BUS_ADDRESS: address }, log)
  const item = new StatusNotifierTray({ log, bus: sessionBus, id: 'qv-findara', title: 'QV Findara', bounds: () => ({ x: 1888, y: 0, width: 32, height: 32 }), pid: nextPid++ })
  cleanups.push(() => {
    item.destroy()
    sessionBus.close()
  })
  return { item, log }
}

/** Alpha, red, green and blue of one pixel of a pixmap. */
const pixel = (pixmap: [number, number, Buffer], x: number, y: number) => [...pixmap[2].subarray((y * pixmap[0] + x) * 4, (y * pixmap[0] + x) * 4 + 4)]

describe('the tray icon as a StatusNotifierItem', () => {
  it('registers with the watcher and gives its name, title and pictures at the sizes panels use', async () => {
    const panel = await host()
    const { item } = tray()
    item.setImage(icon('no-notifications', 1))
    item.setToolTip('QV Findara')
    expect(await item.ready()).toBe(true)
    // The sender is the connection's unique bus name, which starts with a colon, while the service
    // is the name the item claimed. Comparing the whole list also proves there was exactly one
    // registration.
    expect(panel.registrations).toEqual([{ service: item.busName, sender: expect.stringMatching(/^:/) }])
    await vi.waitFor(async () => expect(await panel.iconPixmaps()).toHaveLength(PIXMAP_SIZES.length))
    const pixmaps = await panel.iconPixmaps()
    // Four bytes a pixel and no padding between rows: the 22 pixel size must come to 22 * 22 * 4 =
    // 1936 bytes.
    expect(pixmaps.map(([w, h, bytes]) => [w, h, bytes.length])).toEqual(PIXMAP_SIZES.map((s) => [s, s, s * s * 4]))
    // ARGB in network order: the corner is clear, the ring's first step at the top is opaque brand blue 0x12b6db.
    expect(pixel(pixmaps[3]!, 0, 0)[0]).toBe(0)
    expect(pixel(pixmaps[3]!, 24, 3)).toEqual([0xff, 0x12, 0xb6, 0xdb])
    expect(await panel.property('Id')).toBe('qv-findara')
    expect(await panel.property('Title')).toBe('QV Findara')
    expect(await panel.property('Status')).toBe('Active')
    expect(await panel.property('ItemIsMenu')).toBe(false)
    expect(await panel.property('Menu')).toBe('/MenuBar')
  })

  it('changes its picture with an unread notice and steps with progress, telling the panel each time', async () => {
    const panel = await host()
    const { item } = tray()
    // Counting starts before the first picture is set, so the signals for all three pictures of
    // this test can be in the total.
    const newIcons = await panel.countSignals('NewIcon')
    item.setImage(icon('no-notifications', 1))
    await item.ready()
    // Without this wait the list could still be empty, and plain[3] below would be undefined.
    await vi.waitFor(async () => expect(await panel.iconPixmaps()).toHaveLength(4))
    const plain = await panel.iconPixmaps()
    item.setImage(icon('notifications', 1))
    await vi.waitFor(async () => expect((await panel.iconPixmaps())[3]![2].equals(plain[3]![2])).toBe(false))
    const badge = await panel.iconPixmaps()
    // The badge sits in the top right corner: red there now.
    expect(pixel(badge[3]!, 38, 10)).toEqual([0xff, 0xe8, 0x3a, 0x3a])
    // The same spot on the plain picture must not be red, or the check above would pass without
    // any badge.
    expect(pixel(plain[3]!, 38, 10)).not.toEqual([0xff, 0xe8, 0x3a, 0x3a])
    item.setImage(icon('notifications', 10))
    await vi.waitFor(async () => expect((await panel.iconPixmaps())[3]![2].equals(badge[3]![2])).toBe(false))
    // Three pictures were set but only two signals are demanded, because pictures that follow each
    // other closely may share one signal.
    await vi.waitFor(() => expect(newIcons()).toBeGreaterThanOrEqual(2))
  })

  it("tells the panel of an animation's pictures a few times a second, the last one always", async () => {
    const panel = await host()
    const { item } = tray()
    item.setImage(icon('no-notifications', 1))
    await item.ready()
    await vi.waitFor(async () => expect(await panel.iconPixmaps()).toHaveLength(4))
    const newIcons = await panel.countSignals('NewIcon')
    // Two turns of the 50 ms animation, as fast as they come.
    for (let turn = 0; turn < 2; turn++) for (let n = 1; n <= 20; n++) item.setImage(icon('no-notifications', n))
    const { readPixmaps } = await import('./tray-pixmaps')
    // The expected bytes come from frame 20, the last one the loop set. A tray that dropped the
    // final picture while holding signals back would never match them.
    const last = (await readPixmaps(icon('no-notifications', 20)))[3]![2]
    await vi.waitFor(async () => expect((await panel.iconPixmaps())[3]![2].equals(last)).toBe(true))
    // Two more signal intervals pass before counting, so a signal that was still held back is
    // included. 40 pictures were set, and 1 to 9 signals are accepted for them.
    await new Promise((resolve) => setTimeout(resolve, ICON_SIGNAL_MS * 2))
    expect(newIcons()).toBeGreaterThanOrEqual(1)
    expect(newIcons()).toBeLessThan(10)
  })

  it('shows the program icon while the first tray picture cannot be read', async () => {
    const panel = await host()
    const log = memoryLogger()
    // Put together by hand because tray() takes no fallback icon; the cleanup keeps the same
    // order, item first and connection second.
    const sessionBus = new SessionBus({ DBUS_SESSION_BUS_ADDRESS: bus.address }, log)
    const fallbackIcon = icons.app(48)
    const item = new StatusNotifierTray({ log, bus: sessionBus, id: 'qv-findara', title: 'QV', bounds: () => ({ x: 1, y: 1, width: 1, height: 1 }), fallbackIcon, pid: nextPid++ })
    cleanups.push(() => (item.destroy(), sessionBus.close()))
    item.setImage(path.join(resources, 'img', 'not-drawn.ico'))
    await item.ready()
    await vi.waitFor(async () => expect(await panel.iconPixmaps()).toHaveLength(4))
    const { readPixmaps } = await import('./tray-pixmaps')
    expect((await panel.iconPixmaps())[3]![2].equals((await readPixmaps(fallbackIcon))[3]![2])).toBe(true)
  })

  it('serves the menu over dbusmenu and runs an item on its click event', async () => {
    const panel = await host()
    const { item } = tray()
    const clicks: string[] = []
    item.setContextMenu([
      { id: 'open', label: 'Open my_drive', click: () => clicks.push('open') },
      { type: 'separator' },
      { id: 'off', label: 'Off', enabled: false, click: () => clicks.push('off') },
      { id: 'quit', label: 'Quit', click: () => clicks.push('quit') },
    ])
    await item.ready()
    const layout = await panel.menuLayout()
    expect(layout.properties).toEqual({ 'children-display': 'submenu' })
    // Ids are numbers given in menu order from 1, not the string ids of the entries, and the
    // separator uses one up: Quit is the third entry with a label but has id 4. The underscore
    // comes out doubled, since a single one in a dbusmenu label marks the access key. A separator
    // carries neither label nor enabled.
    expect(layout.children.map((c) => [c.id, c.properties.type, c.properties.label, c.properties.enabled])).toEqual([
      [1, 'standard', 'Open my__drive', true],
      [2, 'separator', undefined, undefined],
      [3, 'standard', 'Off', false],
      [4, 'standard', 'Quit', true],
    ])
    await panel.menuEvent(1)
    await panel.menuEvent(3)
    await panel.menuEvent(4, 'hovered')
    await panel.menuEvent(4)
    // Four events were sent and two may count: item 3 is disabled, and the first event for item 4
    // was a hover. Only the clicks on 1 and the last one on 4 run their handlers.
    expect(clicks).toEqual(['open', 'quit'])
    await expect(panel.menuEvent(9)).rejects.toThrow('no menu item 9')
  })

  it('reports Activate as a tray click at the given point, and 0, 0 as a click without bounds', async () => {
    const panel = await host()
    const { item } = tray()
    const clicks: unknown[] = []
    item.on('click', (event, bounds) => clicks.push([event, bounds]))
    item.setImage(icon('no-notifications', 1))
    await item.ready()
    await panel.activate(1700, 12)
    await panel.activate(0, 0)
    expect(clicks).toEqual([
      [undefined, { x: 1700, y: 12, width: 1, height: 1 }],
      [undefined, undefined],
    ])
    // The point of the last real click is kept. The later 0, 0 did not overwrite it, and the
    // bounds given to the constructor (x 1888) are no longer the answer.
    expect(item.getBounds()).toEqual({ x: 1700, y: 12, width: 1, height: 1 })
  })

  it('registers again when the watcher goes away and comes back, and when it appears only after the item', async () => {
    const { item, log } = tray()
    item.setImage(icon('no-notifications', 1))
    await item.ready()
    // Ready without being registered: the item waits on the bus, and the panels started below get
    // it without another call from the test.
    expect(item.isRegistered()).toBe(false)
    expect(log.lines.filter((l) => l.message.includes('no StatusNotifierWatcher'))).toHaveLength(1)
    const first = await host()
    await vi.waitFor(() => expect(first.registrations).toHaveLength(1))
    first.stop()
    // The second panel starts only once the item has noticed the loss, so its registration there
    // is a new one and not a leftover state.
    await vi.waitFor(() => expect(item.isRegistered()).toBe(false))
    const second = await host()
    await vi.waitFor(() => expect(second.registrations).toEqual([{ service: item.busName, sender: expect.any(String) }]))
    // No picture was set since the start, so the new panel is served from what the item kept.
    await vi.waitFor(async () => expect(await second.iconPixmaps()).toHaveLength(4))
  })

  it('leaves the panel when destroyed, and a watcher that comes back later gets no registration from it', async () => {
    const first = await host()
    const { item } = tray()
    item.setImage(icon('no-notifications', 1))
    await item.ready()
    // Registration must be complete before destroy(), otherwise this would be the case of the next
    // test, where the item is still on its way.
    await vi.waitFor(() => expect(first.registrations).toHaveLength(1))
    item.destroy()
    await vi.waitFor(() => expect(first.property('Id')).rejects.toThrow())
    first.stop()
    const second = await host()
    // Another item that registers after it shows the watcher heard everything before.
    const { item: other } = tray()
    other.setImage(icon('no-notifications', 2))
    await vi.waitFor(() => expect(second.registrations.map((r) => r.service)).toEqual([other.busName]))
  })

  it('stays off the bus when destroyed while it was coming onto it', async () => {
    const panel = await host()
    const { item } = tray()
    item.setImage(icon('no-notifications', 1))
    // Nothing is awaited between the picture and destroy(), so the item is still connecting. The
    // second item serves as the marker: once it is registered, the list must hold it alone.
    item.destroy()
    const { item: other } = tray()
    other.setImage(icon('no-notifications', 2))
    await vi.waitFor(() => expect(panel.registrations.map((r) => r.service)).toEqual([other.busName]))
  })

  it.each([
    ['answers with an error', 'error' as const, 'the watcher refuses items today'],
    ['never answers', 'never' as const, 'did not answer RegisterStatusNotifierItem within'],
  ])('goes on without a panel when the watcher %s', async (_name, answer, logged) => {
    await host(answer)
    const { item, log } = tray()
    const started = Date.now()
    item.setImage(icon('no-notifications', 1))
    // ready() tells that the item is on the bus, not that a panel took it, so it is true here
    // while isRegistered() stays false.
    expect(await item.ready()).toBe(true)
    // The limit lies below the test's own 30 seconds, so a start that is merely too slow fails
    // here with a clear number.
    expect(Date.now() - started).toBeLessThan(20_000)
    expect(item.isRegistered()).toBe(false)
    expect(log.lines.some((l) => l.level === 'warn' && l.message.includes(logged))).toBe(true)
  }, 30_000)

  it('keeps the previous picture when an icon cannot be read, and says so once per file', async () => {
    const panel = await host()
    const { item, log } = tray()
    item.setImage(icon('no-notifications', 5))
    await item.ready()
    await vi.waitFor(async () => expect(await panel.iconPixmaps()).toHaveLength(4))
    const before = await panel.iconPixmaps()
    const broken = path.join(resources, 'broken.ico')
    writeFileSync(broken, Buffer.from([0, 0, 1, 0, 1, 0, 32, 32, 0, 0, 1, 0, 32, 0, 0xff, 0xff, 0, 0, 22, 0, 0, 0]))
    // Five unreadable or readable pictures follow in a row, with two distinct bad files among
    // them: the broken one comes three times, even after a good picture, and still adds one line
    // to the log. The good one is frame 5 again, so the bytes expected at the end are those from
    // before.
    for (const bad of [broken, path.join(resources, 'missing.ico'), broken]) item.setImage(bad)
    item.setImage(icon('no-notifications', 5))
    item.setImage(broken)
    await vi.waitFor(() => expect(log.lines.filter((l) => l.message.includes('cannot be read'))).toHaveLength(2))
    expect((await panel.iconPixmaps())[0]![2].equals(before[0]![2])).toBe(true)
  })

  it('refuses calls with the wrong arguments and any property change', async () => {
    const panel = await host()
    const { item } = tray()
    const clicks: unknown[] = []
    item.on('click', () => clicks.push(1))
    item.setImage(icon('no-notifications', 1))
    await item.ready()
    // The signature is checked before the call is acted on: a string in place of two integers is
    // answered with an error, and the click list at the end stays empty.
    await expect(panel.raw('/StatusNotifierItem', 'org.kde.StatusNotifierItem', 'Activate', 's', ['1,2'])).rejects.toThrow('Activate takes (ii), not (s)')
    await expect(panel.raw('/StatusNotifierItem', 'org.freedesktop.DBus.Properties', 'Set', 'ssv', ['org.kde.StatusNotifierItem', 'Id', ['s', 'evil']])).rejects.toThrow('read-only')
    await expect(panel.raw('/Elsewhere', 'org.kde.StatusNotifierItem', 'Activate', 'ii', [1, 2])).rejects.toThrow('no object')
    expect(await panel.property('Id')).toBe('qv-findara')
    expect(clicks).toEqual([])
  })

  it.skipIf(!hasGdbus)("is read the same by another D-Bus implementation (GLib's gdbus)", async () => {
    await host()
    const { item } = tray()
    item.setContextMenu([{ id: 'open', label: 'Open', click: () => undefined }, { type: 'separator' }])
    item.setImage(icon('no-notifications', 1))
    await item.ready()
    // The child process gets the private bus address in its environment, because --session would
    // otherwise lead it to the session bus of whoever runs the tests.
    const gdbus = async (...args: string[]) => (await run('gdbus', ['call', '--session', '--dest', item.busName, ...args], { env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address } })).stdout
    // The bare -- ends gdbus's options, so that -1 is read as an argument. The empty list needs
    // its type written out, as an empty array alone does not tell what it holds.
    expect(await gdbus('--object-path', '/MenuBar', '--method', 'com.canonical.dbusmenu.GetLayout', '--', '0', '-1', '@as []')).toContain(
      "(0, {'children-display': <'submenu'>}, [<(1, {'type': <'standard'>, 'label': <'Open'>, 'enabled': <true>, 'visible': <true>}, @av [])>, <(2, {'type': <'separator'>}, @av [])>])",
    )
    await vi.waitFor(async () => expect(await gdbus('--object-path', '/StatusNotifierItem', '--method', 'org.freedesktop.DBus.Properties.Get', 'org.kde.StatusNotifierItem', 'IconPixmap')).toMatch(/^\(<\[\(22, 22, \[byte 0x00/))
  })

  it('says so and goes on when the session bus itself ends', async () => {
    // A bus of its own, because stopping the shared one would take it from the other tests.
    const own = await startPrivateBus()
    const panel = await TrayHost.start(own.address)
    const { item, log } = tray(own.address)
    item.setImage(icon('no-notifications', 1))
    await item.ready()
    // Being registered first is what gives the later check meaning: isRegistered() has to fall
    // back to false when the bus ends.
    await vi.waitFor(() => expect(panel.registrations).toHaveLength(1))
    await own.stop()
    await vi.waitFor(() => expect(log.lines.some((l) => l.message.includes('the session bus went away'))).toBe(true))
    expect(item.isRegistered()).toBe(false)
    // The next picture is kept as state; nothing throws without a bus.
    item.setImage(icon('no-notifications', 2))
    expect(item.state.icon).toBe(icon('no-notifications', 2))
  })

  it('without a bus stays a state and logs that once', async () => {
    const { item, log } = tray('')
    item.setImage(icon('no-notifications', 1))
    item.setToolTip('QV')
    expect(await item.ready()).toBe(false)
    expect(item.state.icon).toBe(icon('no-notifications', 1))
    // Both a picture and a tooltip were set, yet the full comparison allows a single line, at info
    // level and with exactly this text.
    expect(log.lines.filter((l) => l.message.includes('no icon is drawn'))).toEqual([
      { level: 'info', message: 'SHELL: no session bus (DBUS_SESSION_BUS_ADDRESS is unset): the tray is a state the program keeps and logs (no icon is drawn)' },
    ])
  })
})
