// The built program started at login on an X display of its own: the portal stays put away until the tray's
// first click shows it.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { built, cleanUpPrograms, sandbox, startProgram } from '../program-child'
import { startPrivateBus, type PrivateBus } from '../desktop-bus/private-bus'
import { TrayHost } from '../desktop-bus/tray-host'
import { appIdFor } from '../../backend/src/shell/linux/desktop-entries'
import { hasOpenbox, hasXvfb, startXvfb, type Xvfb, type XWindow } from '../desktop-bus/xvfb'

// Each run its own display and bus, so nothing of one run (a panel's name, a window) is left to the next.
let bus: PrivateBus | undefined
let x: Xvfb | undefined
const hosts: TrayHost[] = []
afterEach(async () => {
  cleanUpPrograms()
  for (const h of hosts.splice(0)) h.stop()
  await x?.stop()
  await bus?.stop()
  x = undefined
  bus = undefined
})

const setRun = (display: Xvfb, privateBus: PrivateBus) => {
  x = display
  bus = privateBus
}
const wait = { timeout: 30_000, interval: 100 }
const onScreen = (w: XWindow) => w.x + w.width > 0 && w.y + w.height > 0 && w.x < 1280 && w.y < 800 && x!.viewable(w.id)

describe.skipIf(!built || !hasXvfb)('the built program started at login', () => {
  const managers: Array<[string, 'openbox' | undefined]> = [['without a window manager', undefined], ...(hasOpenbox ? [['under openbox', 'openbox'] as [string, 'openbox']] : [])]
  it.each(managers)('%s keeps the portal off the screen after the first start, and the first tray click shows it', async (_name, windowManager) => {
    const x = await startXvfb(1280, 800, windowManager)
    const bus = await startPrivateBus()
    setRun(x, bus)
    const panel = await TrayHost.start(bus.address)
    hosts.push(panel)
    const box = sandbox()
    mkdirSync(box.qvn, { recursive: true })
    writeFileSync(path.join(box.qvn, 'settings.json'), JSON.stringify({ locale: 'en-US', localPortalID: '0b7e3c6a-1f0d-4c55-9a6e-2f6f0e9d1c11', startOnSystemStartup: true, firstInstall: false }))
    const env: NodeJS.ProcessEnv = { ...box.env, DISPLAY: x.display, DBUS_SESSION_BUS_ADDRESS: bus.address }
    delete env.QV_HEADLESS
    const run = startProgram([`--userFolder=${box.user}`, '--autolaunch'], env)
    // Sampled from the start as a user would see it: nothing of the program's on the screen at any time.
    const seen: XWindow[] = []
    let sampling = true
    const sampler = (async () => {
      while (sampling) {
        seen.push(...x.windows().filter((w) => w.width > 20 && w.height > 20 && onScreen(w)))
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
    })()
    await expect.poll(() => panel.registrations.length, wait).toBe(1)
    // The portal and the keeper carry the program's name, not their pages' ("Portal", "data:text/html,").
    const portal = () => x.windows().find((w) => w.title === 'QV Findara' && w.width === 400)
    // Its page has loaded (it has its title) and it is away: off the screen, whatever the window manager does.
    await expect.poll(() => portal(), wait).toBeDefined()
    const keeperOf = () => x.windows().find((w) => w.title === 'QV Findara' && w.id !== portal()?.id)
    await expect.poll(keeperOf, wait).toBeDefined()
    const keeper = keeperOf()
    expect(x.windows().filter((w) => /^(Portal|data:text\/html,|about:blank)$/.test(w.title))).toEqual([])
    // Both show the program's icon (the drawn ring; Chromium's own is a globe), each once its page has given it.
    const icon = (id: string) => x.property(id, '_NET_WM_ICON').replace(/^[^=]*=/, '')
    await expect.poll(() => icon(keeper!.id) === icon(portal()!.id) && icon(keeper!.id).includes('Icon (16 x 16)'), wait).toBe(true)
    // The class the menu entry names (this user folder's own).
    expect(x.property(portal()!.id, 'WM_CLASS')).toBe(`WM_CLASS(STRING) = "text_html,", "${appIdFor('qv-findara', box.user, box.home)}"`)
    expect(portal()).toMatchObject({ width: 400 })
    expect(onScreen(portal()!)).toBe(false)
    sampling = false
    await sampler
    expect(seen).toEqual([])
    await panel.activate(1200, 790)
    await expect.poll(() => onScreen(portal()!), wait).toBe(true)
    // Wholly on the screen, beside the click of a bottom panel: above it (a window manager places it first,
    // then our move comes, and its frame's title bar may push it down a little). A window manager that keeps
    // a window partly on the screen left it at the corner where it was put away.
    const frame = windowManager ? 40 : 0
    const wholly = (w: XWindow) => w.x >= 0 && w.y >= 0 && w.x + w.width <= 1280 && w.y + w.height <= 800 + frame
    await expect.poll(() => wholly(portal()!), wait).toBe(true)
    const layout = await panel.menuLayout()
    await panel.menuEvent(layout.children[2]!.id)
    expect(await run.exited).toBe(0)
  }, 60_000)

  it.each(managers)('%s shows the portal wholly on the screen at a first start', async (_name, windowManager) => {
    const x = await startXvfb(1280, 800, windowManager)
    const bus = await startPrivateBus()
    setRun(x, bus)
    const box = sandbox()
    const env: NodeJS.ProcessEnv = { ...box.env, DISPLAY: x.display, DBUS_SESSION_BUS_ADDRESS: bus.address }
    delete env.QV_HEADLESS
    const run = startProgram([`--userFolder=${box.user}`], env)
    const portal = () => x.windows().find((w) => w.title === 'QV Findara' && w.width === 400)
    // Made hidden, then shown with the consent once its page is ready: where it was placed, not where it was
    // put away meanwhile (a window manager keeps that partly on the screen, at the top left corner).
    const frame = windowManager ? 40 : 0
    const wholly = (w: XWindow | undefined) => !!w && x.viewable(w.id) && w.x >= 0 && w.y >= 0 && w.x + w.width <= 1280 && w.y + w.height <= 800 + frame
    await expect.poll(() => wholly(portal()), wait).toBe(true)
    // and stays there
    await new Promise((resolve) => setTimeout(resolve, 500))
    expect(wholly(portal())).toBe(true)
    run.child.kill('SIGTERM')
    expect(await run.exited).toBe(0)
  }, 60_000)
})
