// A notice from a companion app, from the message bus to the desktop's notification service and back: main and
// the real portal page in headless Chromium in one run, on a private session bus with a notification service of
// our own. What main sends the page on "osNotificationAdded", what the page then does, and a click.
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { constants } from '../../resources/constants'
import { ROOT } from '../kits/browser-shell'
import { startPrivateBus, type PrivateBus } from '../desktop-bus/private-bus'
import { NotificationServer } from '../desktop-bus/notification-server'
import { buildPortalPage } from '../kits/portal-page-build'
import { startPortalRoad, type PortalRoad } from '../kits/portal-road'
import { makeStandIns, type StandIns } from '../stand-ins'
import { removeFolder } from '../kits/temp-folders'
import { MainSide } from '../screens/screen-main'

let folder: string
let bus: PrivateBus
let server: NotificationServer
let standIns: StandIns
let run: PortalRoad
let german: MainSide
const sent: Array<[string, unknown[]]> = []
const wait = { timeout: 20_000, interval: 100 }

/** Records what main sends the page, as the page gets it, and the notices Chromium itself would make there. */
async function watchPage(road: PortalRoad, into: Array<[string, unknown[]]>): Promise<void> {
  const window = road.page()
  const send = window.send.bind(window) as (channel: string, ...args: unknown[]) => void
  ;(window as unknown as { send: typeof send }).send = (channel, ...args) => {
    into.push([channel, args])
    send(channel, ...args)
  }
  await road.inPage(`window.__made = []; window.Notification = class { constructor(title, options) { window.__made.push([title, options]) } close() {} }`)
}

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'qv-os-notice-road-'))
  const pages = path.join(folder, 'pages')
  mkdirSync(pages)
  await buildPortalPage(ROOT, pages)
  bus = await startPrivateBus()
  server = await NotificationServer.start(bus.address)
  standIns = makeStandIns({ 'xdg-open': {} })
  // main's messages in German: the notice's default action is labelled in the user's language
  german = new MainSide({ locale: 'DE-DE' })
  run = await startPortalRoad({ folder, pages, os: 'linux', env: standIns.env({ DBUS_SESSION_BUS_ADDRESS: bus.address }), compose: { services: { locales: german.locales } } })
  await watchPage(run, sent)
}, 120_000)

afterAll(async () => {
  await run?.stop()
  german?.close()
  server?.stop()
  await bus?.stop()
  standIns?.cleanup()
  await removeFolder(folder)
})

describe('an OS notice on a Linux desktop', () => {
  it('reaches the notification service once, is not shown again by Chromium, and its click runs the notice action once', async () => {
    const action = { _class: constants.actions.type.openWebUrl, url: 'https://example.com/road' }
    expect((await run.companion.postNotification({ uuid: 'road-1', message: 'Disk <b>ready</b>', action })).status).toBe(200)
    await vi.waitFor(() => expect(server.notices).toHaveLength(1), wait)
    // servers that draw the default action as a button show a verb, not the program's name again
    expect(server.notices[0]).toMatchObject({ summary: 'QV Findara', body: 'Disk ready', actions: ['default', 'Öffnen'] })
    // Main tells the page the desktop shows it; the page posts no notice of its own.
    await vi.waitFor(() => expect(sent.filter(([c]) => c === 'osNotificationAdded')).toHaveLength(1), wait)
    const [[added]] = sent.filter(([c]) => c === 'osNotificationAdded').map(([, a]) => a) as [[Record<string, any>]]
    expect(added).toMatchObject({ shownBySystem: true, data: { context: { model: { uuid: 'road-1' } } } })
    expect(await run.inPage('window.__made')).toEqual([])
    // The same list coming again (another notice arrives) shows nothing twice.
    await run.companion.postNotification({ uuid: 'road-2', message: 'Second' })
    await vi.waitFor(() => expect(server.notices).toHaveLength(2), wait)
    expect(server.notices.map((n) => n.body)).toEqual(['Disk ready', 'Second'])
    server.click(server.notices[0]!.id)
    await vi.waitFor(() => expect(standIns.calls('xdg-open')).toHaveLength(1), wait)
    expect(sent.filter(([c]) => c === 'osNotificationClicked')).toHaveLength(1)
    expect(standIns.calls('xdg-open')[0]!.argv).toEqual(['https://example.com/road'])
    // one outcome: the page's show came first, and the hide for the web address follows it once it is done
    const portal = run.page()
    await portal.settled()
    const { windowId } = await portal.devtools()!.send('Browser.getWindowForTarget')
    expect(portal.isVisible()).toBe(false)
    expect((await run.t.shell.chromium()!.devtools()!.browser.send('Browser.getWindowBounds', { windowId })).bounds.windowState).toBe('minimized')
    // A while later still once: main did not run the action a second time beside the page.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    expect(standIns.calls('xdg-open')).toHaveLength(1)
    expect(await run.inPage('window.__made')).toEqual([])
  })
})

describe('an OS notice no desktop service took, on the macOS branch', () => {
  let macFolder: string
  let mac: PortalRoad
  const macSent: Array<[string, unknown[]]> = []
  beforeAll(async () => {
    macFolder = mkdtempSync(path.join(tmpdir(), 'qv-os-notice-mac-road-'))
    const pages = path.join(macFolder, 'pages')
    mkdirSync(pages)
    await buildPortalPage(ROOT, pages)
    // A bus without a notification service: main cannot show the notice.
    server.stop()
    mac = await startPortalRoad({ folder: macFolder, pages, os: 'darwin', env: standIns.env({ DBUS_SESSION_BUS_ADDRESS: bus.address }) })
    await watchPage(mac, macSent)
  }, 120_000)
  afterAll(async () => {
    await mac?.stop()
    await removeFolder(macFolder)
  })

  it("is left unmarked by main and shown by the page under the program's name, not its internal origin", async () => {
    await mac.companion.postNotification({ uuid: 'mac-1', message: 'Backup done' })
    await vi.waitFor(() => expect(macSent.filter(([c]) => c === 'osNotificationAdded')).toHaveLength(1), wait)
    const [[added]] = macSent.filter(([c]) => c === 'osNotificationAdded').map(([, a]) => a) as [[Record<string, unknown>]]
    expect(added.shownBySystem).toBeUndefined()
    await vi.waitFor(async () => expect(await mac.inPage('window.__made')).toEqual([['QV Findara', expect.objectContaining({ body: 'Backup done', tag: 'mac-1' })]]), wait)
    expect(JSON.stringify(await mac.inPage('window.__made'))).not.toContain('app.qv.invalid')
  })
})
