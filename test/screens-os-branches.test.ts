// The portal screens that differ by OS, on the real page in headless Chromium, with the main process
// acting as macOS, Windows and Linux: the coach marks' chrome margins, the tour's page documents, and the
// shared-folder cards and coach.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { utils } from '../backend/src/shared/utils/utils'
import type { OsName } from '../backend/src/shared/system/os-identity'
import { buildPages, openCoach, placeBubble, skipCoach, startPortalOnClock, TOUR_FRAMES as FRAMES, tourPages, tourReady, type PortalOnClock } from './kits/portal-on-clock'
import { removeFolder } from './kits/temp-folders'

let folder: string
let pages: string

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'qv-os-branches-'))
  // Built once and shared by the three systems below; only the portal is started anew for each.
  pages = await buildPages(folder, 'qv')
}, 120_000)

afterAll(async () => {
  await removeFolder(folder)
})

const q = JSON.stringify

/**
 * One row per system: the chrome's margin in pixels when pinned and when floating, the suffix of
 * the tour pages, and the texts that name the file manager. Linux shares the Windows margins and
 * tour pages but has wording of its own.
 */
const CASES: Array<[string, OsName, { pinned: number; floating: number; pages: 'mac' | 'win'; open: string; guide: string }]> = [
  ['macOS', 'darwin', { pinned: 11, floating: 33, pages: 'mac', open: 'Open in Finder', guide: 'access them from Finder' }],
  ['Windows', 'win32', { pinned: 0, floating: 30, pages: 'win', open: 'Open in Explorer', guide: 'access them from File Explorer' }],
  ['Linux', 'linux', { pinned: 0, floating: 30, pages: 'win', open: 'Open in file manager', guide: 'access them from your file manager' }],
]

describe.each(CASES)('on %s', (_name, os, expected) => {
  let r: PortalOnClock

  beforeAll(async () => {
    // Both coach flags are down, so the coaches open by themselves. The consent counts as answered
    // and does not stand in front of them.
    r = await startPortalOnClock({ pages, os, settings: { isOnboardingSeen: false, isSharedOnboardingSeen: false, userChangedPipFromUI: true, pipParticipation: false } })
  }, 120_000)

  afterAll(async () => {
    await r?.stop()
  })

  it('the page is told its OS; Command+"," asks for Settings on macOS alone', async () => {
    expect(await r.state('[s.env.isOSX, s.env.isWin]')).toEqual([os === 'darwin', os === 'win32'])
    // The same key press goes to each system. The flag read next must be true on darwin and false
    // elsewhere, and the dispatch after it clears it for the following tests.
    await r.inPage('window.dispatchEvent(new KeyboardEvent("keydown", { key: ",", keyCode: 188, metaKey: true, bubbles: true }))')
    expect(await r.state('s.dialog.dialogs.Settings === true')).toBe(os === 'darwin')
    await r.inPage('window.__qvStore.dispatch({ type: "HIDE_DIALOG", payload: { dialog: "Settings" } })')
  })

  it(`the coach marks' first bubble leaves the chrome's ${expected.floating} px floating and ${expected.pinned} px pinned`, async () => {
    r.send('pinChange', false)
    await expect.poll(() => r.state('s.core.isPinned')).toBe(false)
    // The coach marks open by themselves after three seconds, so the unpinned state has to be in
    // the store before this time runs.
    await r.runFor(3000)
    await expect.poll(() => r.count('.onboarding-view')).toBe(1)
    const floating = await placeBubble(r)
    // With the gear at 500, a floating window puts the bubble at 500 + 10 - 33 = 477 on macOS and
    // at 480 on the other two.
    expect(floating.bubble).toBe(floating.gear + 10 - expected.floating)
    expect(await skipCoach(r)).toBe(true)
    await expect.poll(() => r.count('.onboarding-view')).toBe(0)

    await openCoach(r, true)
    const pinned = await placeBubble(r)
    // Pinned, the same gear gives 500 + 10 - 11 = 499 on macOS and 510 elsewhere, where the margin
    // is 0.
    expect(pinned.bubble).toBe(pinned.gear + 10 - expected.pinned)
    expect(await skipCoach(r)).toBe(true)
    await expect.poll(() => r.count('.onboarding-view')).toBe(0)
  })

  it(`the welcome tour plays its -${expected.pages} pages`, async () => {
    r.send('showWelcomeTour', true)
    // Only the path is compared, so the origin the pages are served from does not matter. On Linux
    // the three names end in -win.html.
    await expect.poll(() => r.inPage<string[]>(`Array.from(${FRAMES}).map((f) => new URL(f.src).pathname)`)).toEqual(
      [1, 2, 3].map((n) => `/resources/welcome-tour/page-${n}-${expected.pages}.html`))
    await tourReady(r)
    await r.runFor(4200)
    await expect.poll(() => r.count('.welcome-tour-controls')).toBe(1)
    // started once the splash has gone: drawn within the next ticks
    await r.runFor(100)
    expect((await tourPages(r))[0].painted).toBeGreaterThan(0)
    expect(await r.click('.welcome-tour-controls button[class*="__skip___"]')).toBe(true)
    await expect.poll(() => r.count('.welcome-tour')).toBe(0)
  })

  it(`shared-folder cards read "${expected.open}", and the tab's coach names the OS file manager`, async () => {
    r.send('userStatus', true)
    // Finds and clicks in one script and reports whether it did, so polling stops at the first
    // click.
    const tab = () => r.inPage<boolean>(`(() => { const a = [...document.querySelectorAll('#main-tabs .nav-link')].find((e) => e.textContent === 'Shared'); if (!a) return false; a.click(); return true })()`)
    await expect.poll(tab).toBe(true)
    await expect.poll(() => r.count('.shared-list')).toBe(1)
    // the tab's first show, its flag down: the coach, whose Skip stores it seen
    await expect.poll(() => r.inPage<string>('document.querySelector(".shared-folder-coach")?.textContent ?? ""')).toContain(expected.guide)
    expect(await r.click('.shared-folder-coach .coach-skip')).toBe(true)
    // Read from the main process's settings, which shows that Skip was stored and not merely
    // hidden on the page.
    await expect.poll(() => r.settings.get('isSharedOnboardingSeen')).toBe(true)
    expect(await r.count('.shared-folder-coach')).toBe(0)
    // the folders as the main process orders and sends them
    const folders = utils.categoriseFolder([
      { id: 'f1', fileid: 'file-1', name: 'Holidays', isSharedFolder: true, createdAt: '2026-01-02T10:00:00Z' },
      { id: 'f2', fileid: 'file-2', name: 'Family', isSharedFolder: true, createdAt: '2026-01-01T10:00:00Z' },
    ])
    r.send('folders', { folders })
    // Holidays goes in first and Family must come out first, so an order left untouched would
    // fail. The card's text is the name followed directly by the button's text.
    await expect.poll(() => r.inPage<string[]>('[...document.querySelectorAll(".shared-card")].map((c) => c.textContent)')).toEqual([`Family${expected.open}`, `Holidays${expected.open}`])
    expect(await r.inPage<string[]>(`[...document.querySelectorAll(${q('.shared-card button')})].map((b) => b.textContent)`)).toEqual([expected.open, expected.open])
  })
})
