// More roads through the real portal page in headless Chromium on the composed main process: a locked drive and
// its Unlock, a notice its app takes back while its tab is open, and the banner and toast clicks reaching the main
// process's handlers in order. The companion app's own web service is a 127.0.0.1 stand-in that records calls.
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { constants } from '../../resources/constants'
import { ROOT } from '../kits/browser-shell'
import { makeTestCertificates, startDownloadServer, testConnectOptions, type DownloadServer, type TestCertificates } from '../download-server'
import { buildPortalPage } from '../kits/portal-page-build'
import { describeOsPage } from '../kits/portal-os-page'
import { startPortalRoad, type PortalRoad } from '../kits/portal-road'
import { removeFolder } from '../kits/temp-folders'

let folder: string
let pages: string
let certs: TestCertificates
let companionApi: DownloadServer
let run: PortalRoad

const wait = { timeout: 15_000, interval: 100 }
/** A call to the companion app's own web service, as its actions name it. */
const invoke = (route: string, body?: unknown) => ({ _class: constants.actions.type.invokeAPI, url: companionApi.url(route), method: 'POST', ...(body ? { body } : {}) })
/**
 * A request without a body gives undefined here, so JSON.parse is never handed an empty string.
 */
const calls = (route: string) => companionApi.requests(route).map((r) => ({ method: r.method, body: r.body ? JSON.parse(r.body) : undefined }))

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'qv-screens-road-2-'))
  pages = path.join(folder, 'pages')
  mkdirSync(pages)
  await buildPortalPage(ROOT, pages)
  certs = makeTestCertificates()
  companionApi = await startDownloadServer(certs)
  // The routes answer with an empty JSON object and status 200, so each invoked action succeeds
  // and what remains to check is which calls arrived.
  for (const route of ['/companion/unlock', '/companion/register', '/companion/toast']) companionApi.route(route, { status: 200, headers: { 'content-type': 'application/json' }, body: '{}' })
  run = await startPortalRoad({ folder, pages, compose: { actionRunner: { transport: { connect: testConnectOptions(certs.ca) } } } })
}, 120_000)

afterAll(async () => {
  await run?.stop()
  await companionApi?.close()
  certs?.cleanup()
  await removeFolder(folder)
})

afterEach(() => {
  // The application is shared by all tests in this file, so spies left on its services would go on
  // recording in the next test.
  vi.restoreAllMocks()
})

describe('a locked drive on the storage tab', () => {
  it('shows as locked with its capacity and name, Unlock runs its open action, and it leaves the list when deleted', async () => {
    const openAction = invoke('/companion/unlock', { deviceId: 'vault-1' })
    // The volume is posted along with the locked drive, so its absence from the page below comes
    // from the lock and not from missing data.
    const volumes = [{ id: 'v1', volumeName: 'Vault Files', capacity: 2e12, spaceAvailable: 0.5, openAction: { _class: constants.actions.type.openLocation, label: 'Open', url: folder } }]
    expect((await run.companion.postDevice({ deviceId: 'vault-1', name: 'Kelvaro Vault', capacity: 2e12, hasPassword: true, isLocked: true, openAction, volumes })).status).toBe(200)
    const device = '[data-device="vault-1"]'
    await vi.waitFor(async () => expect(await run.text(device)).toContain('Device is locked'), wait)
    // base 1024 off macOS: 2e12 bytes are 1.82 TB
    expect(await run.text(device)).toContain('1.82 TB Kelvaro Vault')
    // While the drive is locked, neither its volumes nor a dropdown menu may be drawn.
    expect(await run.count(`${device} [data-volume]`)).toBe(0)
    expect(await run.count(`${device} .dropdown, ${device} [id^=dropdown-]`)).toBe(0)

    const activities: number[] = []
    // A record without an ActionID becomes NaN and still enters the list, so an unexpected
    // activity breaks the comparison below instead of going unnoticed.
    const hear = (_event: unknown, record: unknown) => void activities.push(Number((record as { ActionID?: unknown })?.ActionID))
    run.t.shell.ipc.on('activity', hear as never)
    // A spy without a replacement still calls the real method, so the action goes on to the
    // companion's web service while its arguments are recorded.
    const actions = vi.spyOn(run.composed.smb, 'processAction')
    expect(await run.click(`${device} [data-control=unlock] button`)).toBe(true)
    await vi.waitFor(() => expect(calls('/companion/unlock')).toEqual([{ method: 'POST', body: { deviceId: 'vault-1' } }]), wait)
    // the record as the drive gave it, with no notification id, from the window
    expect(actions.mock.calls.map(([a]) => a)).toEqual([expect.objectContaining({ ...openAction, isFromUi: true })])
    // Actions that come from a notice or toast can carry an _id, as the toast test below shows
    // with "note-1"; one from a drive must not have the property at all.
    expect(actions.mock.calls[0][0]).not.toHaveProperty('_id')
    // Unlock took the click; a click elsewhere on the drive counts as selecting it
    expect(await run.click(`${device} [data-row=device]`)).toBe(true)
    // Two clicks were made while the listener was on, but just one activity is expected: had
    // Unlock let its click through to the row, the list would hold a second entry.
    await vi.waitFor(() => expect(activities).toEqual([3]), wait)
    // The same function reference is needed to remove the listener, which is why it has a name.
    run.t.shell.ipc.off('activity', hear as never)

    // the companion app reports the drive unlocked: its volume shows
    expect((await run.companion.putDevice({ deviceId: 'vault-1', name: 'Kelvaro Vault', capacity: 2e12, hasPassword: true, isLocked: false, openAction, volumes })).status).toBe(200)
    // The drive's element is kept and updated, so the same selector now finds the volume that came
    // with the first post.
    await vi.waitFor(async () => expect(await run.count(`${device} [data-volume]`)).toBe(1), wait)
    expect(await run.text(device)).toContain('Vault Files')
    // and locked again
    expect((await run.companion.putDevice({ deviceId: 'vault-1', isLocked: true })).status).toBe(200)
    // The put above carried only the id and the lock flag. That alone has to hide the volume
    // again, with no volumes sent.
    await vi.waitFor(async () => expect(await run.count(`${device} [data-volume]`)).toBe(0), wait)
    expect(await run.text(device)).toContain('Device is locked')

    expect((await run.companion.deleteDevice('vault-1')).status).toBe(200)
    await vi.waitFor(async () => expect(await run.count(device)).toBe(0), wait)
  })
})

/**
 * Returns the ids in the order drawn. They contain the uuid an app posted but need not equal it,
 * so the checks use stringContaining.
 */
const rows = () => run.inPage<string[]>('[...document.querySelectorAll("[data-notification]")].map((e) => e.getAttribute("data-notification"))')

describe('a notice its app deletes', () => {
  it('leaves the notifications tab while it is open; the other stays', async () => {
    expect((await run.companion.postNotification({ uuid: 'sync-running', message: 'Sync running' })).status).toBe(200)
    expect((await run.companion.postNotification({ uuid: 'sync-note', message: 'Sync note' })).status).toBe(200)
    expect(await run.clickTab(1)).toBe(true)
    await vi.waitFor(async () => expect(await rows()).toHaveLength(2), wait)

    // The delete arrives while the tab is open, so the list has to change under the user without
    // the tab being opened again.
    expect((await run.companion.deleteNotification('sync-running')).status).toBe(200)
    await vi.waitFor(async () => expect(await rows()).toEqual([expect.stringContaining('sync-note')]), wait)
    // The page's store is checked as well as the drawn rows, to show that the notice is gone from
    // the state and not merely hidden.
    expect(await run.inPage<string[]>('window.__qvStore.getState().notification.items.map((n) => n._id)')).toEqual([expect.stringContaining('sync-note')])
    expect(await run.text('[data-list=notifications]')).not.toContain('Sync running')
    // Goes back to the first tab, because the next tests use the same page.
    expect(await run.clickTab(0)).toBe(true)
  })
})

describe('banner and toast clicks', () => {
  it('reach the main process in order: deleteBanner before the banner action, the toast action before deleteToast, and toasts that end on their own, one after the other, send deleteToast', async () => {
    // One log shared by three spies, so calls to different services can be compared in a single
    // sequence.
    const order: unknown[][] = []
    const n = run.composed.noticeServices
    // Each original is bound before its spy is installed. Looked up afterwards, the name would
    // lead to the spy itself, and the replacement would call itself without end.
    const deleteBanner = n.banners.deleteById.bind(n.banners)
    // The entry is pushed before the real method runs, so the log shows the order in which calls
    // began and not when they finished.
    vi.spyOn(n.banners, 'deleteById').mockImplementation((id, ...rest) => (order.push(['deleteBanner', id]), deleteBanner(id, ...rest)))
    const deleteToast = n.toasts.delete.bind(n.toasts)
    vi.spyOn(n.toasts, 'delete').mockImplementation((id) => (order.push(['deleteToast', id]), deleteToast(id)))
    const processAction = run.composed.smb.processAction.bind(run.composed.smb)
    vi.spyOn(run.composed.smb, 'processAction').mockImplementation((action: any, ...rest: any[]) => (order.push(['action', action.url, action._id]), (processAction as any)(action, ...rest)))

    const register = invoke('/companion/register')
    // The span's id matches the id in the elements list below, which is how a piece of the
    // template gets its click action.
    const templateHTML = '<p id="promo">Register your drive: <span id="register">Register</span></p>'
    await n.banners.refresh({ notification: { type: 'com.qvn.portal.notification.banner', context: [{ createdTime: new Date().toISOString(), model: { uuid: 'promo-1', templateHTML, elements: [{ id: 'register', actions: { click: register } }] } }] } })
    await vi.waitFor(async () => expect(await run.count('[data-banner="promo-1"] #register')).toBe(1), wait)
    expect(await run.click('[data-banner="promo-1"] #register')).toBe(true)
    // Clicking the action also takes the banner away, without a separate close.
    await vi.waitFor(async () => expect(await run.count('[data-banner="promo-1"]')).toBe(0), wait)
    await vi.waitFor(() => expect(calls('/companion/register')).toHaveLength(1), wait)

    const show = invoke('/companion/toast')
    // Ten minutes is longer than the test's own limit of 60 seconds, so this toast cannot end by
    // itself and must go through the click. The action's uuid is what appears later as _id in the
    // logged action.
    expect((await run.companion.postToast({ uuid: 'toast-1', message: 'Backup ready', time: 600_000, progress: 0.2, action: { label: 'Show', data: show, uuid: 'note-1' } })).status).toBe(200)
    await vi.waitFor(async () => expect(await run.text('[data-toast="toast-1"]')).toContain('Backup ready'), wait)
    // The progress is a fraction and the page draws it as a percentage: 0.2 gives "20".
    expect(await run.inPage<string | null>('document.querySelector(\'[data-toast="toast-1"] [data-progress]\')?.getAttribute("data-progress")')).toBe('20')
    // the app restates it further on: the same toast moves its line
    expect((await run.companion.send(constants.notifications.toast.put, { model: { uuid: 'toast-1', progress: '0.6' } })).status).toBe(200)
    // The restated progress was sent as the string "0.6" and still has to be drawn as "60".
    await vi.waitFor(async () => expect(await run.inPage<string | null>('document.querySelector(\'[data-toast="toast-1"] [data-progress]\')?.getAttribute("data-progress")')).toBe('60'), wait)
    // A put for a known uuid changes the toast on screen; it must not stack a second one.
    expect(await run.count('[data-toast]')).toBe(1)
    expect(await run.clickButton('[data-toast="toast-1"]', 'Show')).toBe(true)
    await vi.waitFor(async () => expect(await run.count('[data-toast="toast-1"]')).toBe(0), wait)
    await vi.waitFor(() => expect(calls('/companion/toast')).toHaveLength(1), wait)

    // two that nobody clicks: one shows at a time, each for its own time from when it shows, and each is deleted
    await run.inPage(`(() => {
      window.__toastsSeen = [{ shown: '', at: performance.now() }]
      new MutationObserver(() => {
        const shown = [...document.querySelectorAll('[data-stack=toasts] [data-toast]')].map((e) => e.getAttribute('data-toast')).join('+')
        if (window.__toastsSeen.at(-1)?.shown !== shown) window.__toastsSeen.push({ shown, at: performance.now() })
      }).observe(document.body, { subtree: true, childList: true })
    })()`)
    // Both toasts travel in one message, so they arrive together and any delay between them comes
    // from the page showing them in turn.
    expect((await run.companion.send(constants.notifications.toast.post, [
      { model: { _class: constants.notifications.toast.post, uuid: 'toast-2', message: 'Copy done', time: 1500 } },
      { model: { _class: constants.notifications.toast.post, uuid: 'toast-3', message: 'Sync done', time: 1500 } },
    ])).status).toBe(200)
    // Deleting toast-3 is the last event expected, so once it ends the log, the other calls have
    // been logged as well.
    await vi.waitFor(() => expect(order.at(-1)).toEqual(['deleteToast', 'toast-3']), wait)
    const seen = await run.inPage<Array<{ shown: string; at: number }>>('window.__toastsSeen')
    // The history starts with the empty entry it was seeded with. Two toasts on screen at once
    // would show up as "toast-2+toast-3".
    expect(seen.map((s) => s.shown)).toEqual(['', 'toast-2', 'toast-3', ''])
    // the second one's time starts when it shows, not when it arrived (a timer never ends early)
    expect(seen[3].at - seen[2].at).toBeGreaterThanOrEqual(1400)

    // The full log is compared, so a repeated delete or action would fail here too. The banner's
    // action has no id, hence the undefined.
    expect(order).toEqual([
      ['deleteBanner', 'promo-1'],
      ['action', register.url, undefined],
      ['action', show.url, 'note-1'],
      ['deleteToast', 'toast-1'],
      ['deleteToast', 'toast-2'],
      ['deleteToast', 'toast-3'],
    ])
    // The main process must have let go of the toasts too, not just the page.
    expect([...n.toasts.getAll().keys()]).toEqual([])
  }, 60_000)
})

// The road was started without naming an os, and the shared page checks are run for Linux. The
// function delays reading it until the tests run.
describeOsPage('linux', () => run)
