// The storage and notifications tabs of the real portal page in headless Chromium, on the composed
// main process: the companion stand-in posts over the bus socket, the test clicks as the user, and the
// OS opener is a recording xdg-open on PATH.
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { constants } from '../../resources/constants'
import { ROOT } from '../kits/browser-shell'
import { buildPortalPage } from '../kits/portal-page-build'
import { catalogueMessage, startPortalRoad, type PortalRoad } from '../kits/portal-road'
import { jumpingClock, type JumpingClock } from '../kits/jumping-clock'
import { STATUS_TIME_MS } from '../../backend/src/application/services/installed-apps-service'
import { makeTestCertificates, startDownloadServer, testConnectOptions, type DownloadServer, type TestCertificates } from '../download-server'
import { makeZip } from '../kits/install-archives'
import { makeStandIns, type StandIns } from '../stand-ins'
import { removeFolder } from '../kits/temp-folders'

let folder: string
let pages: string
/**
 * A separate temporary folder plays the drive's mount point, so it is outside the application's
 * folder and is removed on its own.
 */
let mountPoint: string
let standIns: StandIns
let certs: TestCertificates
let server: DownloadServer
let run: PortalRoad

/** The shell and the composed application on `folder`; started again on the same folder for a restart. */
const start = () => {
  // Each start gets a new clock, and the variable always refers to the one belonging to the
  // current run. It is declared further down, which works because start is first called from
  // beforeAll, after the whole module has been evaluated.
  clock = jumpingClock()
  return startPortalRoad({ folder, pages, env: standIns.env(), compose: { clock, actionRunner: { transport: { connect: testConnectOptions(certs.ca) } } } })
}
// the services' timers of the run, which the apps tab's test moves on past the half minute a failure shows
let clock: JumpingClock

/**
 * Turns a string into a quoted literal, so it can be placed inside a script that runs in the page.
 */
const q = JSON.stringify
/**
 * These wrappers look up the road at each call. After the restart in the notifications test they
 * reach the new one, while a method taken from it once would stay with the stopped one.
 */
const inPage = <T>(script: string) => run.inPage<T>(script)
const click = (selector: string) => run.click(selector)
const count = (selector: string) => run.count(selector)
const clickTab = (index: number) => run.clickTab(index)

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'qv-screens-road-'))
  mountPoint = mkdtempSync(path.join(tmpdir(), 'qv-screens-road-volume-'))
  pages = path.join(folder, 'pages')
  mkdirSync(pages)
  await buildPortalPage(ROOT, pages)
  standIns = makeStandIns({ 'xdg-open': {} })
  certs = makeTestCertificates()
  server = await startDownloadServer(certs)
  run = await start()
}, 120_000)

afterAll(async () => {
  // Stops whichever road is current, which after the notifications test is the second one; that
  // test stops the first itself.
  await run?.stop()
  await server?.close()
  standIns?.cleanup()
  await removeFolder(folder)
  await removeFolder(mountPoint)
})

describe('the storage tab on the real main process', () => {
  it('shows a drive the companion app posts, and its volume opens the mount point through xdg-open', async () => {
    const open = { _class: constants.actions.type.openLocation, label: 'Open', url: mountPoint }
    const answer = await run.companion.postDevice({ deviceId: 'road-1', name: 'Kelvaro Road', capacity: 2e12, volumes: [{ volumeName: 'Road Photos', capacity: 2e12, spaceAvailable: 0.25, openAction: open }] })
    expect(answer.status).toBe(200)
    await vi.waitFor(async () => expect(await count('[data-device="road-1"] [data-volume]')).toBe(1), { timeout: 15_000, interval: 100 })
    // Checked after the volume has been drawn, so the text can be read once without polling.
    expect(await inPage<string>('document.querySelector(\'[data-device="road-1"]\').textContent')).toContain('Road Photos')

    expect(await click('[data-device="road-1"] [data-volume]')).toBe(true)
    // The exact list holds one call, so a single click must open the mount point once. This relies
    // on the test being the first in the file to open anything.
    await vi.waitFor(() => expect(standIns.calls('xdg-open').map((c) => c.argv)).toEqual([[mountPoint]]), { timeout: 15_000, interval: 100 })

    // Deleting the drive also leaves the storage tab empty for the tests that follow.
    expect((await run.companion.deleteDevice('road-1')).status).toBe(200)
    await vi.waitFor(async () => expect(await count('[data-device="road-1"]')).toBe(0), { timeout: 15_000, interval: 100 })
  })
})

/**
 * Reads the page's own store and copies just two fields, so the whole list can be compared with a
 * plain literal.
 */
const notices = () => inPage<Array<{ _id: string; isRead?: boolean }>>('window.__qvStore.getState().notification.items.map((n) => ({ _id: n._id, isRead: n.isRead }))')
const hasDot = () => inPage<boolean>('!!document.querySelector("#main-tabs [data-red-dot]")')
const rows = () => inPage<string[]>('[...document.querySelectorAll("[data-notification]")].map((e) => e.getAttribute("data-notification"))')

describe('the notifications tab on the real main process', () => {
  it('a posted notice raises the bell\'s dot, is read on opening the tab, and read and dismissed hold after a restart', async () => {
    expect((await run.companion.postNotification({ uuid: 'keep', message: 'Backup <b>done</b>' })).status).toBe(200)
    expect((await run.companion.postNotification({ uuid: 'close-me', message: 'Drive almost full' })).status).toBe(200)
    await vi.waitFor(async () => expect(await notices()).toHaveLength(2), { timeout: 15_000, interval: 100 })
    // The dot is polled separately, because the page draws it after the store has received the
    // notices.
    await vi.waitFor(async () => expect(await hasDot()).toBe(true), { timeout: 15_000, interval: 100 })

    expect(await clickTab(1)).toBe(true)
    await vi.waitFor(async () => expect(await rows()).toHaveLength(2), { timeout: 15_000, interval: 100 })
    // The message was posted with bold tags; textContent without them shows that they were taken
    // as markup and not displayed as characters.
    expect(await inPage<string>('document.querySelector("[data-list=notifications]").textContent')).toContain('Backup done')
    // the main process stores the statuses and pushes the list back read
    await vi.waitFor(async () => expect((await notices()).every((n) => n.isRead === true)).toBe(true), { timeout: 15_000, interval: 100 })
    // This is read once, without polling: when the store says that all notices are read, the dot
    // has to be gone already.
    expect(await hasDot()).toBe(false)

    // The id in the page contains the posted uuid, so the full id is looked up first and then used
    // in an exact selector.
    const closeId = (await rows()).find((id) => id.includes('close-me'))!
    // The close button sits beside the notice's element and not inside it, hence the step up to
    // the parent. A missing button gives false, so the expectation fails clearly instead of the
    // script throwing.
    expect(await inPage<boolean>(`(() => { const b = document.querySelector(${q(`[data-notification="${closeId}"]`)}).parentElement.querySelector('[aria-label=close]'); if (!b) return false; b.click(); return true })()`)).toBe(true)
    await vi.waitFor(async () => expect((await notices()).map((n) => n._id)).toEqual([expect.stringContaining('keep')]), { timeout: 15_000, interval: 100 })
    await vi.waitFor(async () => expect(await rows()).toHaveLength(1), { timeout: 15_000, interval: 100 })

    // The first road must be fully stopped before another starts on the same folder, which carries
    // the stored statuses across the restart.
    await run.stop()
    run = await start()
    // the companion app states its live notice again (the dismissed one was deleted at its source);
    // the stored status makes it arrive read
    expect((await run.companion.postNotification({ uuid: 'keep', message: 'Backup <b>done</b>' })).status).toBe(200)
    // The literal allows exactly one notice, already read. An extra entry would mean the dismissed
    // one had come back, and isRead false would mean its status was lost.
    await vi.waitFor(async () => expect(await notices()).toEqual([{ _id: expect.stringContaining('keep'), isRead: true }]), { timeout: 15_000, interval: 100 })
    expect(await hasDot()).toBe(false)
    expect(await clickTab(1)).toBe(true)
    await vi.waitFor(async () => expect(await rows()).toEqual([expect.stringContaining('keep')]), { timeout: 15_000, interval: 100 })
    // Checked again after opening the tab, as a redraw must not bring the dot back.
    expect(await hasDot()).toBe(false)
  }, 120_000)
})

describe('a server banner on the real main process', () => {
  it('a link in it opens in the OS browser and the portal stays on its page; other schemes open nothing', async () => {
    const before = standIns.calls('xdg-open').length
    // Three links with different schemes: https, javascript and file. The first alone may reach
    // the opener.
    const templateHTML = '<p id="offer">Try <a href="https://offer.example.test/page?x=1">the offer</a> or <a href="javascript:alert(1)">this</a> or <a href="file:///etc/passwd">that</a></p>'
    await run.composed.noticeServices.banners.refresh({ notification: { type: 'com.qvn.portal.notification.banner', context: [{ createdTime: new Date().toISOString(), model: { uuid: 'offer-1', templateHTML, elements: [] } }] } })
    await vi.waitFor(async () => expect(await count('[data-banner="offer-1"] a')).toBe(3), { timeout: 15_000, interval: 100 })
    const address = await inPage<string>('location.href')
    // Finds a link by its exact text and returns false when there is none, so a click that hit
    // nothing cannot pass for one that was ignored.
    const clickLink = (text: string) => inPage<boolean>(`(() => { const a = [...document.querySelectorAll('[data-banner="offer-1"] a')].find((e) => e.textContent === ${q(text)}); if (!a) return false; a.click(); return true })()`)

    // The two links that must open nothing are clicked first. When the https link's call shows up,
    // they have had their turn, and anything they opened would be in the compared list as well.
    expect(await clickLink('this')).toBe(true)
    expect(await clickLink('that')).toBe(true)
    expect(await clickLink('the offer')).toBe(true)
    await vi.waitFor(() => expect(standIns.calls('xdg-open').slice(before).map((c) => c.argv)).toEqual([['https://offer.example.test/page?x=1']]), { timeout: 15_000, interval: 100 })
    // An unchanged address shows that no link navigated the portal's own window.
    expect(await inPage<string>('location.href')).toBe(address)
    // Following a link does not dismiss the banner, unlike a click on an element that has an
    // action.
    expect(await count('[data-banner="offer-1"]')).toBe(1)
  })
})

describe('the apps tab on the real main process', () => {
  it('shows a catalogue app, and its Install ends in "Installation failed" for its 30 s on Linux', async () => {
    // The archive is valid and is served with status 200, so the failure expected below does not
    // come from the download being refused.
    server.route('/apps/road.zip', { status: 200, headers: { 'content-type': 'application/zip' }, body: makeZip([{ name: 'Road App.pkg', content: 'pkg' }]) })
    // the catalogue as the cloud's catalogue service hands it to the apps service (the cloud is off here)
    await run.composed.apps.post(await catalogueMessage([{ appId: 'com.example.road', type: 'regular', title: 'Road App', version: '1.0', packageUrl: server.url('/apps/road.zip'), showAsApp: true }]))
    expect(await clickTab(2)).toBe(true)
    await vi.waitFor(async () => expect(await count('[data-app="com.example.road"]')).toBe(1), { timeout: 15_000, interval: 100 })
    const tile = () => inPage<string>('document.querySelector(\'[data-app="com.example.road"]\').textContent')
    expect(await tile()).toContain('Road App')
    expect(await run.clickButton('[data-app="com.example.road"]', 'Install')).toBe(true)
    await vi.waitFor(async () => expect(await tile()).toContain('Installation failed'), { timeout: 30_000, interval: 100 })
    // The request shows that Install got as far as fetching the package and did not fail before
    // trying.
    expect(server.requests('/apps/road.zip').length).toBeGreaterThan(0)
    // the failure stays its 30 s, then the tile offers Install again
    clock.advance(STATUS_TIME_MS - 1000)
    // what main pushes goes to the page ahead of a later call into it (and the page may be hidden: no frames to wait for)
    await run.inPage('new Promise((r) => setTimeout(() => r(1), 0))')
    // At this point the clock has moved 29 of the 30 seconds, so the message must still be there.
    // Checking just after the full time would not reveal a message that vanished too early.
    expect(await tile()).toContain('Installation failed')
    // The last second brings the total to exactly STATUS_TIME_MS, the moment at which the status
    // has to end.
    clock.advance(1000)
    // The service's clock jumps, but the page still needs real time to receive and draw the
    // change, hence the polling.
    await vi.waitFor(async () => expect(await tile()).not.toContain('Installation failed'), { timeout: 10_000, interval: 100 })
    // The button must have exactly this label and be enabled, so a failed installation can be
    // tried again.
    expect(await inPage<boolean>('[...document.querySelectorAll(\'[data-app="com.example.road"] button\')].some((b) => b.textContent === "Install" && !b.disabled)')).toBe(true)
  }, 60_000)
})
