// The shared-folders tab, the settings tab, the consent dialog and the feedback dialog of the real portal page
// in headless Chromium, on the composed main process: the daemon stand-in lists and mounts the folders, the OS
// opener is a recording xdg-open on PATH, and the test clicks as the user.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ROOT } from '../kits/browser-shell'
import { startFakeVsx, type RunningFakeVsx } from '../fake-vsx/fake-vsx'
import { buildWindowPages } from '../kits/portal-page-build'
import { answerConfirmation, dialogWindows, EN_US, sharedFolder, startFeedbackSite, startRoad, type FeedbackSite, type Road } from '../kits/settings-shared-run'
import { makeStandIns, type StandIns } from '../stand-ins'
import { removeFolder } from '../kits/temp-folders'

/**
 * Page scripts travel as source text, so names and labels are pasted in through this: Family
 * arrives as a quoted literal, and a quote inside a label is escaped instead of ending the string.
 */
const q = JSON.stringify
let base: string
let pages: string
let standIns: StandIns
let vsx: RunningFakeVsx
let site: FeedbackSite
/**
 * Holds the roads that are started and not yet stopped: start() adds, stop() removes, and the
 * file's afterAll stops what is left.
 */
const roads: Road[] = []

/** A user folder with this settings file; the consent was answered unless the record says otherwise. */
function userFolder(name: string, settings: Record<string, unknown>): string {
  const folder = path.join(base, name)
  mkdirSync(folder, { recursive: true })
  // The test's own settings are spread last, so they win over these defaults. An empty record
  // leaves userChangedPipFromUI out, which is what makes the consent dialog show.
  writeFileSync(path.join(folder, 'settings.json'), JSON.stringify({ firstInstall: false, locale: 'en-US', showWelcomeTour: false, isOnboardingSeen: true, ...settings }))
  return folder
}
/**
 * Reads the disk anew on each call, so a poll sees the latest save. A missing or unparsable file
 * throws, which inside vi.waitFor only means another try.
 */
const settingsFile = (folder: string) => JSON.parse(readFileSync(path.join(folder, 'settings.json'), 'utf8')) as Record<string, unknown>

async function start(folder: string): Promise<Road> {
  const road = await startRoad({ folder, pages, standIns, vsxPortFile: path.join(base, 'vsx', 'httpPort.json'), feedbackOrigin: site.origin })
  roads.push(road)
  return road
}
async function stop(road: Road): Promise<void> {
  // The road leaves the list before its stop is awaited, so a stop that rejects is not tried a
  // second time by the file's afterAll.
  roads.splice(roads.indexOf(road), 1)
  await road.stop()
}

beforeAll(async () => {
  base = mkdtempSync(path.join(tmpdir(), 'qv-settings-road-'))
  pages = path.join(base, 'pages')
  mkdirSync(pages)
  // Built once for the whole file, since each road serves the same pages and only the user folder
  // differs.
  await buildWindowPages(ROOT, pages, ['index', 'dialog'])
  standIns = makeStandIns({ 'xdg-open': {} })
  site = await startFeedbackSite()
  mkdirSync(path.join(base, 'vsx'))
  vsx = await startFakeVsx(path.join(base, 'vsx'), { signedIn: true })
}, 180_000)

afterAll(async () => {
  // Roads are still listed here when their own stop was not reached, for example when an
  // expectation in the consent test fails between two restarts.
  for (const road of [...roads]) await road.stop()
  // The optional calls cover a beforeAll that failed before these were assigned, so the cleanup
  // does not hide the first error behind its own.
  await vsx?.stop()
  await site?.close()
  standIns?.cleanup()
  await removeFolder(base)
})

const wait = { timeout: 30_000, interval: 100 }

describe('the shared-folders tab on the real main process', () => {
  let road: Road
  // Names come in document order, so comparing the array also checks how the tab sorts its cards.
  const cards = () => road.inPage<string[]>('[...document.querySelectorAll(".shared-card b")].map((b) => b.textContent)')
  // The daemon's record keeps growing over the tests of this block, hence the "before + 1"
  // comparisons below.
  const mounts = async () => (await vsx.control.requests()).filter((r) => r.path === '/vsx/v1/mountvf')
  /** Two quick clicks on the card of this name, in one task of the page. */
  const clickTwice = (name: string) =>
    road.inPage<boolean>(`(() => { const card = [...document.querySelectorAll('.shared-card')].find((c) => c.querySelector('b').textContent === ${q(name)}); if (!card) return false; const b = card.querySelector('button'); b.click(); b.click(); return true })()`)

  // Taken once for the whole block and not per test, so the good mount at the end also notices a
  // folder opened by one of the bad mounts before it.
  let opensAtStart = 0
  /** The mount results the page heard, as its bridge delivered them. */
  const heard = () => road.inPage<string[]>('window.__mountReplies.map((p) => JSON.stringify(p))')
  beforeAll(async () => {
    road = await start(userFolder('shared', { userChangedPipFromUI: true, pipParticipation: false }))
    // The listener has to be in place before the first card is clicked, because a reply delivered
    // earlier would not be recorded.
    await road.inPage('window.__mountReplies = []; window.qv.on("mountedSharedFolderRes", (payload) => window.__mountReplies.push(payload))')
    opensAtStart = standIns.calls('xdg-open').length
  }, 180_000)
  afterAll(() => stop(road))

  it('lists the daemon\'s 25 shared folders as 20 cards, the three "Family" ones first, each group newest first', async () => {
    // one of the three Family folders is the oldest of all: it still comes first
    const folders = Array.from({ length: 25 }, (_, i) => sharedFolder(i + 1, [3, 11, 19].includes(i + 1) ? { name: 'Family', id: `family-${i + 1}` } : {}))
    // Folder numbers start at 1 and indexes at 0, so index 2 is folder 3, one of the Family ones.
    folders[2]!.createdAt = '2020-01-01T00:00:00.000Z'
    // the user's own folders, the newest of all, are no shared ones
    folders.push(sharedFolder(90, { name: 'Mine', isSharedFolder: false }), sharedFolder(91, { name: 'Family', isSharedFolder: false }))
    // the daemon's own order is none the tab keeps
    await vsx.control.setState({ folders: [...folders].sort((a, b) => String(a.fileid).localeCompare(String(b.fileid))) })
    // the tab is there only while signed in
    expect(await road.clickText(EN_US['menu.share']!, '#main-tabs')).toBe(false)
    // Tells the page that the user is signed in. The folders are set on the daemon before this, so
    // they are ready when the tab first appears.
    road.composed.portalHelper.send('userStatus', true)
    // clickText answers false while the tab is missing, and the polling ends with the first true,
    // so the tab is clicked just once.
    await vi.waitFor(async () => expect(await road.clickText(EN_US['menu.share']!, '#main-tabs')).toBe(true), wait)
    await vi.waitFor(async () => expect(await cards()).toHaveLength(20), wait)
    // Three Family cards (19, 11, 3) leave 17 places. They go to the other folders from 25
    // downwards, skipping 19 and 11, and end at 7; folders 6, 5, 4, 2 and 1 fall outside the 20.
    const expected = [19, 11, 3, 25, 24, 23, 22, 21, 20, 18, 17, 16, 15, 14, 13, 12, 10, 9, 8, 7].map((n) => ([3, 11, 19].includes(n) ? 'Family' : `Folder ${n}`))
    expect(await cards()).toEqual(expected)
    expect(await road.inPage<string>('document.querySelector(".shared-list .shared-info").textContent')).toBe(EN_US['settings.openSharedFolder'])
    // The set folds the 20 button labels into one, so a single entry proves that they are all
    // alike.
    expect(await road.inPage<string[]>('[...new Set([...document.querySelectorAll(".shared-card button")].map((b) => b.textContent))]')).toEqual([EN_US['settings.addToFileManager']])
  }, 120_000)

  it.each([
    ['a relative path', 'Folder 25', 'shared/Folder 25'],
    ['a file: address', 'Folder 24', 'file:///tmp/Folder 24'],
    ['an absolute path that is not there', 'Folder 22', '/nonexistent/qv-road/Folder 22'],
  ])('a mount result with %s opens nothing', async (_case, name, mountDst) => {
    const before = (await mounts()).length
    // Replies from earlier cases stay in the page's array, so this count marks where the replies
    // of this case begin.
    const replies = (await heard()).length
    // The number in the card's name leads to its record: "Folder 25" gives 25, and the request
    // must then carry file-25.
    const n = Number(name.split(' ')[1])
    // The answer has to be set before the click. It serves one request only, so it cannot leak
    // into the next case.
    await vsx.control.route({ method: 'POST', path: '/vsx/v1/mountvf', status: 200, body: [sharedFolder(n, { mount: true, mountDst })], times: 1 })
    expect(await clickTwice(name)).toBe(true)
    await vi.waitFor(async () => expect(await mounts()).toHaveLength(before + 1), wait)
    expect(JSON.parse((await mounts()).at(-1)!.body)).toMatchObject({ fileid: `file-${n}`, name })
    // The path is searched together with its JSON quotes, so a longer path that merely contains it
    // does not match. Waiting for the reply makes sure the page had the bad result before the case
    // ends.
    await vi.waitFor(async () => expect((await heard()).slice(replies)).toEqual([expect.stringContaining(JSON.stringify(mountDst))]), wait)
    // its open would come 200 ms later: the good mount below finds nothing opened before its own
  }, 120_000)

  it('two quick clicks send one mount request, and the mounted folder opens as its path with "#", "%", "?", spaces and non-ASCII', async () => {
    const mountDst = path.join(base, 'mnt', 'Family #1 100% ? Fotos Ünïcødé 共有')
    mkdirSync(mountDst, { recursive: true })
    const before = (await mounts()).length
    // The unmounted folder 23 comes first in the answer on purpose: code that simply took the
    // first entry would not open the path of folder 19.
    await vsx.control.route({ method: 'POST', path: '/vsx/v1/mountvf', status: 200, body: [sharedFolder(23, { mount: false }), sharedFolder(19, { name: 'Family', id: 'family-19', mount: true, mountDst })], times: 1 })
    // The first button belongs to folder 19, the newest Family one. Both clicks run in one script,
    // so no reply can arrive between them.
    expect(await road.inPage<boolean>(`(() => { const b = document.querySelectorAll('.shared-card button')[0]; b.click(); b.click(); return true })()`)).toBe(true)
    // Exactly one call with one argument is expected: the path reaches the opener whole, neither
    // split at its spaces nor percent-encoded.
    await vi.waitFor(() => expect(standIns.calls('xdg-open').slice(opensAtStart).map((c) => c.argv)).toEqual([[mountDst]]), wait)
    expect(await mounts()).toHaveLength(before + 1)
    expect(JSON.parse((await mounts()).at(-1)!.body)).toMatchObject({ fileid: 'file-19', name: 'Family' })
    // the cards stay as the list gave them
    expect(await cards()).toHaveLength(20)
  }, 120_000)
})

/**
 * A dialog without an entry in the store gives undefined and not false, so the check for one that
 * was never opened has to be "not true".
 */
const dialogShown = (road: Road, name: string) => road.inPage<boolean | undefined>(`window.__qvStore.getState().dialog.dialogs[${q(name)}]`)
const shownHeadings = (road: Road) => road.inPage<string[]>('[...document.querySelectorAll(".dialog-shown .dialog-heading")].map((h) => h.textContent.trim())')
/**
 * Sorted, so that two readings can be compared whatever order the store holds the notices in.
 */
const noticeIds = (road: Road) => road.inPage<string[]>('window.__qvStore.getState().notification.items.map((n) => n._id).sort()')
/** The check box of the settings tab with this label: whether it is checked, or null when there is none. */
const boxChecked = (road: Road, label: string) => road.inPage<boolean | null>(`(() => { const e = [...document.querySelectorAll('.settings-checkbox')].find((x) => x.textContent.includes(${q(label)})); return e ? e.querySelector('input').checked : null })()`)
/**
 * Finds the box by text it contains and clicks the input itself. False means there is no such box,
 * so callers expect true to prove that the click happened.
 */
const clickBox = (road: Road, label: string) => road.inPage<boolean>(`(() => { const e = [...document.querySelectorAll('.settings-checkbox')].find((x) => x.textContent.includes(${q(label)})); if (!e) return false; e.querySelector('input').click(); return true })()`)
const pipBox = (road: Road) => boxChecked(road, EN_US['settings.pipParticipation']!)
const clickPipBox = (road: Road) => clickBox(road, EN_US['settings.pipParticipation']!)
/**
 * Takes the last tab instead of a fixed position, because the number of tabs changes with the
 * sign-in.
 */
const openSettingsTab = (road: Road) => road.inPage<boolean>('(() => { const tabs = document.querySelectorAll("#main-tabs .nav-link"); const el = tabs[tabs.length - 1]; if (!el) return false; el.click(); return true })()')

describe('the settings tab on the real main process', () => {
  let road: Road
  let folder: string
  beforeAll(async () => {
    folder = userFolder('settings', { userChangedPipFromUI: true, pipParticipation: true, showOSNotifications: true, startOnSystemStartup: true })
    road = await start(folder)
    expect(await openSettingsTab(road)).toBe(true)
    // The box shows as checked once the saved settings have reached the page; a click before that
    // would act on a state that is not the user's.
    await vi.waitFor(async () => expect(await pipBox(road)).toBe(true), wait)
  }, 180_000)
  afterAll(() => stop(road))

  it('a save keeps the listed notifications', async () => {
    expect((await road.companion.postNotification({ uuid: 'kept-1', message: 'Backup done' })).status).toBe(200)
    expect((await road.companion.postNotification({ uuid: 'kept-2', message: 'Drive almost full' })).status).toBe(200)
    await vi.waitFor(async () => expect(await noticeIds(road)).toHaveLength(2), wait)
    const listed = await noticeIds(road)
    const label = EN_US['settings.startOnSystemStartup']!
    expect(await boxChecked(road, label)).toBe(true)
    expect(await clickBox(road, label)).toBe(true)
    await vi.waitFor(() => expect(settingsFile(folder).startOnSystemStartup).toBe(false), wait)
    // The file changes first and the page follows. Only when the box shows the new value has the
    // save come back, and only then does comparing the notices mean something.
    await vi.waitFor(async () => expect(await boxChecked(road, label)).toBe(false), wait)
    expect(await noticeIds(road)).toEqual(listed)
    // a notice posted after the save arrives beside the two: nothing dismissed them on the way
    expect((await road.companion.postNotification({ uuid: 'later', message: 'Update ready' })).status).toBe(200)
    await vi.waitFor(async () => expect(await noticeIds(road)).toHaveLength(3), wait)
    // The id of the third notice may sort anywhere among the others, so it is filtered out before
    // the comparison with the first two.
    expect((await noticeIds(road)).filter((id) => listed.includes(id))).toEqual(listed)
    const dismissed = await road.inPage<number>('window.__qvStore.getState().notification.items.filter((n) => n.isDismissed === true).length')
    expect(dismissed).toBe(0)
  }, 120_000)

  it.each([
    ['settings.resourcesAndMore', 'settings.more', 'MoreSettings', ['version', 'settings.resources', 'locales']],
    ['settings.license', 'settings.license', 'SettingLinks', ['settings.userAgreement', 'settings.privacyStatement', 'settings.openSourceLicenses']],
  ])('the row %s opens its dialog under its title, with its texts, and its back arrow closes it', async (row, title, name, texts) => {
    expect(await road.clickText(EN_US[row]!, '.settings-tab')).toBe(true)
    // Exactly one heading is allowed, so a dialog left open by the row before would fail here.
    // That is why each case ends by waiting for its own dialog to close.
    await vi.waitFor(async () => expect(await shownHeadings(road)).toEqual([EN_US[title]]), wait)
    const body = await road.inPage<string>('document.querySelector(".dialog-shown .dialog-body").textContent')
    for (const id of texts) expect(body).toContain(EN_US[id])
    expect(await road.inPage<boolean>('(() => { const b = document.querySelector(".dialog-shown [aria-label=back]"); if (!b) return false; b.click(); return true })()')).toBe(true)
    await vi.waitFor(async () => expect(await dialogShown(road, name)).toBe(false), wait)
  }, 120_000)

  it('turning the product-improvement box off asks first: "Cancel" saves nothing, "Turn Off" saves it off', async () => {
    expect(await clickPipBox(road)).toBe(true)
    await answerConfirmation(road, EN_US['dialog.disablePipMsg']!, EN_US.cancel!)
    // a later save of another box comes back, and the program is still on in the file and the box
    expect(await clickBox(road, EN_US['settings.showOSNotifications']!)).toBe(true)
    await vi.waitFor(() => expect(settingsFile(folder).showOSNotifications).toBe(false), wait)
    await vi.waitFor(async () => expect(await boxChecked(road, EN_US['settings.showOSNotifications']!)).toBe(false), wait)
    // The other box's save serves as the marker: once it is in the file, a save wrongly caused by
    // "Cancel" would have had its chance to show up here.
    expect(settingsFile(folder).pipParticipation).toBe(true)
    expect(await pipBox(road)).toBe(true)

    expect(await clickPipBox(road)).toBe(true)
    await answerConfirmation(road, EN_US['dialog.disablePipMsg']!, EN_US.turnOff!)
    await vi.waitFor(() => expect(settingsFile(folder).pipParticipation).toBe(false), wait)
    await vi.waitFor(async () => expect(await pipBox(road)).toBe(false), wait)

    // turning it on asks nothing
    expect(await clickPipBox(road)).toBe(true)
    await vi.waitFor(() => expect(settingsFile(folder).pipParticipation).toBe(true), wait)
    // Checked after the save is in the file, so a confirmation that had to be answered first would
    // have held the save back.
    expect(dialogWindows(road)).toEqual([])
  }, 120_000)
})


describe('the consent dialog across a restart on the real main process', () => {
  it('a Pin before the answer infers no consent: after a restart the dialog shows again; once answered it does not', async () => {
    const folder = userFolder('consent', {})
    // Reassigned at each restart. The user folder stays the same, so what one run saved is what
    // the next one reads.
    let road = await start(folder)
    await vi.waitFor(async () => expect(await dialogShown(road, 'PIPConfirmation')).toBe(true), wait)
    expect(await shownHeadings(road)).toContain(EN_US['dialog.pipParticipationTitle'])
    expect(await openSettingsTab(road)).toBe(true)
    await vi.waitFor(async () => expect(await road.clickText(EN_US['settings.unpin']!, '.settings-tab')).toBe(true), wait)
    await vi.waitFor(() => expect(settingsFile(folder).pinned).toBe(false), wait)
    // the entry follows the saved record
    const entries = () => road.inPage<string[]>('[...document.querySelectorAll(".settings-tab button")].map((b) => b.textContent.trim())')
    await vi.waitFor(async () => expect(await entries()).toContain(EN_US['settings.pin']), wait)
    expect(await entries()).not.toContain(EN_US['settings.unpin'])
    // The key must be absent, not merely false: saving the pin must not write an answer the user
    // never gave.
    expect(settingsFile(folder)).not.toHaveProperty('userChangedPipFromUI')
    expect(settingsFile(folder).pipParticipation).not.toBe(true)
    // the dialog is still waiting for its answer
    expect(await dialogShown(road, 'PIPConfirmation')).toBe(true)

    await stop(road)
    road = await start(folder)
    await vi.waitFor(async () => expect(await dialogShown(road, 'PIPConfirmation')).toBe(true), wait)
    expect(settingsFile(folder)).not.toHaveProperty('userChangedPipFromUI')
    expect(await road.clickText(EN_US['dialog.shareInfo']!, '.pip-dialog')).toBe(true)
    await vi.waitFor(() => expect(settingsFile(folder)).toMatchObject({ pipParticipation: true, userChangedPipFromUI: true, pinned: false }), wait)
    await vi.waitFor(async () => expect(await dialogShown(road, 'PIPConfirmation')).toBe(false), wait)

    await stop(road)
    road = await start(folder)
    // Without this wait the dialog could be missing simply because the settings had not arrived
    // yet, and the check below would prove nothing.
    await vi.waitFor(async () => expect(await road.inPage<boolean>('window.__qvStore.getState().core.settings?.userChangedPipFromUI === true')).toBe(true), wait)
    // Absence cannot be polled for, so a dialog that comes late gets one more second to appear.
    await new Promise((r) => setTimeout(r, 1000))
    expect(await dialogShown(road, 'PIPConfirmation')).not.toBe(true)
    await stop(road)
  }, 360_000)
})

describe('the feedback dialog on the real main process', () => {
  let road: Road
  beforeAll(async () => {
    road = await start(userFolder('feedback', { userChangedPipFromUI: true, pipParticipation: false }))
    expect(await openSettingsTab(road)).toBe(true)
  }, 180_000)
  afterAll(() => stop(road))

  // The destroyed check comes first, so only live views are asked for their address.
  const feedbackViews = () => road.views.filter((v) => !v.isDestroyed() && v.getURL().startsWith(site.origin))

  it('"Have Feedback" shows the feedback page without the bridge; closing and reopening loads it anew', async () => {
    const address = `${site.origin}/#/qvfindarafeedback`
    // The second round shows that reopening makes a new request: the site's load count must equal
    // the round number.
    for (const round of [1, 2]) {
      await vi.waitFor(async () => expect(await road.clickText(EN_US['settings.haveFeedback']!, '.settings-tab')).toBe(true), wait)
      await vi.waitFor(async () => expect(await shownHeadings(road)).toContain(EN_US['settings.feedback']), wait)
      await vi.waitFor(() => expect(feedbackViews().map((v) => v.getURL())).toEqual([address]), wait)
      const view = feedbackViews()[0]!
      // A page that has not loaded has no bridge either, so the title is awaited before the bridge
      // is looked for.
      await vi.waitFor(async () => expect(await view.executeJavaScript<string>('document.title')).toBe('Feedback undefined'), wait)
      expect(await view.executeJavaScript<string>('typeof window.qv')).toBe('undefined')
      expect(site.loads).toHaveLength(round)
      // the web profile's requests carry our language and the program's identification
      expect(site.loads.at(-1)!.headers['accept-language']).toBe('en-US')
      expect(site.loads.at(-1)!.headers['user-agent']).toContain('Client: QV Findara; OS: LINUX; AppVersion: 1.0.0')
      // the spinner goes once the page is there
      await vi.waitFor(async () => expect(await road.inPage<boolean>('!!document.querySelector(".feedback-dialog .spinner-centered, .feedback-dialog .webview-spinner")')).toBe(false), wait)

      if (round === 1) {
        // a link for a new window: a web address opens in the OS browser, another opens nothing, the page stays
        const opens = standIns.calls('xdg-open').length
        await view.executeJavaScript('document.getElementById("file").click()')
        await view.executeJavaScript('document.getElementById("faq").click()')
        // The link that must open nothing is clicked first. When the web address has been
        // recorded, an opening by the earlier click would normally stand before it in this list.
        await vi.waitFor(() => expect(standIns.calls('xdg-open').slice(opens).map((c) => c.argv)).toEqual([[`${site.origin}/faq?a=1`]]), wait)
        expect(feedbackViews().map((v) => v.getURL())).toEqual([address])
        expect(await dialogShown(road, 'Feedback')).toBe(true)
      }
      expect(await road.inPage<boolean>('(() => { const b = document.querySelector(".dialog-shown.feedback-dialog [aria-label=back]"); if (!b) return false; b.click(); return true })()')).toBe(true)
      await vi.waitFor(async () => expect(await dialogShown(road, 'Feedback')).toBe(false), wait)
      // The old view has to be gone before the next round, which expects exactly one view and
      // takes the first.
      await vi.waitFor(() => expect(feedbackViews()).toEqual([]), wait)
    }
  }, 90_000)
})
