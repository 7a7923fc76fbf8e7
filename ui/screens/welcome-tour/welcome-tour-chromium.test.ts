// The welcome tour on the real portal page in headless Chromium, on the composed main process, with the
// page's clock (and its frames') paused: the splash holds the controls back for 4.2 s, pages draw only once
// started, a second start keeps the rate, and pages 1 and 3 draw nothing below y 280.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildPages, startPortalOnClock, TOUR_FRAMES as FRAMES, tourPages, tourReady, type PortalOnClock } from '../../../test/kits/portal-on-clock'
import { removeFolder } from '../../../test/kits/temp-folders'
import { screenshot } from '../../../test/kits/browser-shell'
import type { ChromiumWindow } from '../../../backend/src/shell/windows/chromium-window'

let folder: string
let r: PortalOnClock

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'qv-tour-chromium-'))
  const pages = await buildPages(folder, 'qv')
  r = await startPortalOnClock({ pages, settings: { isOnboardingSeen: true, userChangedPipFromUI: true, pipParticipation: false, showWelcomeTour: true } })
}, 120_000)

afterAll(async () => {
  await r?.stop()
  await removeFolder(folder)
})

const pagesNow = () => tourPages(r)
const painted = async () => (await pagesNow()).map((p) => p.painted)
const starts = async () => (await pagesNow()).map((p) => p.starts)
const resetDraws = () => r.inPage(`Array.from(${FRAMES}).forEach((f) => { f.contentWindow.__draws = 0 })`)
const draws = async () => (await pagesNow()).map((p) => p.draws)

/** Opens the tour and waits until its three pages are ready; then counts their start calls and redraws. */
async function openTour(): Promise<void> {
  r.send('showWelcomeTour', true)
  await expect.poll(() => r.count('.welcome-tour-splash'), { timeout: 15_000 }).toBe(1)
  await tourReady(r)
  await r.inPage(`Array.from(${FRAMES}).forEach((f) => {
    const w = f.contentWindow, start = w.fnStartAnimation
    w.fnStartAnimation = function () { w.__starts = (w.__starts || 0) + 1; return start.apply(this, arguments) }
    const ctx = w.document.getElementById('canvas').getContext('2d'), clear = ctx.clearRect
    ctx.clearRect = function () { w.__draws = (w.__draws || 0) + 1; return clear.apply(this, arguments) }
  })`)
}
const clickDot = (index: number) => r.inPage<boolean>(`(() => { const d = document.querySelectorAll('.welcome-tour-controls [aria-label^="page "]')[${index}]; if (!d) return false; d.click(); return true })()`)
const fades = () => r.count('.welcome-tour [class*="__fade___"]')
const dropsCancelled = (index: number) => r.inPage<boolean[]>(`(() => {
  const doc = ${FRAMES}[${index}].contentDocument
  return ['dragenter', 'dragover', 'drop'].map((type) => {
    const transfer = new DataTransfer()
    transfer.items.add(new File(['x'], 'photo.png', { type: 'image/png' }))
    const event = new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer })
    doc.body.dispatchEvent(event)
    return event.defaultPrevented
  })
})()`)

describe('the welcome tour on the real portal page', () => {
  it('holds every control back for 4.2 s, starts each page on its first show, and closes once with Done', async () => {
    const doneBefore = r.heard('welcomeTourDone').length
    await openTour()
    expect(await painted()).toEqual([0, 0, 0])

    await r.runFor(4199)
    expect(await r.count('.welcome-tour-controls')).toBe(0)
    expect(await r.count('.welcome-tour button')).toBe(0)
    expect(await r.count('.welcome-tour-splash')).toBe(1)
    expect(await starts()).toEqual([0, 0, 0])
    // loaded and ticking (their tweens run from the load), yet blank
    expect(await painted()).toEqual([0, 0, 0])
    await r.runFor(1)
    await expect.poll(() => r.count('.welcome-tour-controls')).toBe(1)
    expect(await r.count('.welcome-tour-splash')).toBe(0)
    expect(await r.inPage('document.querySelector(".welcome-tour-text").textContent')).toBe('Store and SyncDrag and Drop files to your Nimbra Home, or right click a folder to sync.')
    await expect.poll(starts).toEqual([1, 0, 0])
    await r.runFor(100)
    const first = await painted()
    expect(first[0]).toBeGreaterThan(0)
    expect(first.slice(1)).toEqual([0, 0])
    expect(await dropsCancelled(0)).toEqual([true, true, true])

    // the dot of the page shown: no start, no fade
    expect(await clickDot(0)).toBe(true)
    await r.runFor(100)
    expect(await starts()).toEqual([1, 0, 0])
    expect(await fades()).toBe(0)

    await resetDraws()
    await r.runFor(1000)
    const alone = await draws()
    expect(alone[0]).toBeGreaterThanOrEqual(33)
    expect(alone[0]).toBeLessThanOrEqual(37)

    expect(await clickDot(1)).toBe(true)
    await expect.poll(starts).toEqual([1, 1, 0])
    expect(await fades()).toBe(1)
    expect((await painted())[1]).toBe(0)
    await r.runFor(100)
    expect((await painted())[1]).toBeGreaterThan(0)
    expect(await dropsCancelled(1)).toEqual([true, true, true])

    // back to page 1: started again, it keeps its rate (one ticker, one redraw a tick) as page 2 plays on
    expect(await clickDot(0)).toBe(true)
    await expect.poll(starts).toEqual([2, 1, 0])
    await resetDraws()
    await r.runFor(1000)
    const again = await draws()
    // 35 a second give or take the phase of the window: a doubled ticker would show twice as many
    for (const page of again.slice(0, 2)) expect(Math.abs(page - alone[0])).toBeLessThanOrEqual(1)
    expect(again[2]).toBe(0)

    const next = () => r.click('.welcome-tour-controls button[class*="__next___"]')
    expect(await next()).toBe(true)
    await expect.poll(() => r.inPage('document.querySelector(".welcome-tour-text").textContent')).toContain('Share links')
    expect(await next()).toBe(true)
    await expect.poll(() => r.inPage('document.querySelector(".welcome-tour-controls button[class*=\\"__next___\\"]").textContent')).toBe('Done')
    await expect.poll(starts).toEqual([2, 2, 1])
    expect(r.heard('welcomeTourDone').length).toBe(doneBefore)
    expect(await next()).toBe(true)
    await expect.poll(() => r.count('.welcome-tour')).toBe(0)
    await expect.poll(() => r.settings.get('showWelcomeTour')).toBe(false)
    await r.runFor(5000)
    expect(r.heard('welcomeTourDone').length).toBe(doneBefore + 1)
  }, 120_000)

  it('pages 1 and 3 draw nothing below y 280, where page 3 cuts its menu', async () => {
    await openTour()
    await r.runFor(4200)
    await expect.poll(starts).toEqual([1, 0, 0])
    const window = r.page() as ChromiumWindow
    /** Rows of the shown page view, with the frame drawn and with it hidden: equal where the page draws nothing. */
    const rows = async (index: number, from: number, to: number) => {
      const box = await r.inPage<{ x: number; y: number; width: number; height: number }>(`(() => { const b = ${FRAMES}[${index}].getBoundingClientRect(); return { x: b.left, y: b.top, width: b.width, height: b.height } })()`)
      expect(box.height).toBe(300)
      const shot = async () => PNG.sync.read(await screenshot(window, { x: box.x, y: box.y + from, width: box.width, height: to - from })).data
      const drawn = await shot()
      await r.inPage(`${FRAMES}[${index}].style.visibility = 'hidden'`)
      const bare = await shot()
      await r.inPage(`${FRAMES}[${index}].style.visibility = ''`)
      return Buffer.compare(drawn, bare) === 0 ? 'same' : 'drawn'
    }
    // whatever lands on the canvas stays above y 280 (the clock is paused: no tick redraws it before the shots)
    const filledStaysAbove280 = async (index: number) => {
      await r.inPage(`(() => { const c = ${FRAMES}[${index}].contentDocument.getElementById('canvas'); const x = c.getContext('2d'); x.fillStyle = '#123456'; x.fillRect(0, 0, 400, 300) })()`)
      expect(await rows(index, 270, 280)).toBe('drawn')
      expect(await rows(index, 280, 300)).toBe('same')
    }
    // the shown view has finished fading in (its fade runs on real time)
    const still = () => expect.poll(() => r.inPage<number>('(document.querySelector(".welcome-tour").closest(".qv-dialog") ?? document.body).getAnimations({ subtree: true }).filter((a) => a.playState === "running").length'), { timeout: 15_000 }).toBe(0)
    await still()
    // page 1 late in its loop, the device and its caption sliding down
    await r.runFor(10_800)
    expect(await rows(0, 0, 280)).toBe('drawn')
    expect(await rows(0, 280, 300)).toBe('same')
    await filledStaysAbove280(0)

    expect((await painted())[2]).toBe(0)
    expect(await clickDot(2)).toBe(true)
    await expect.poll(starts).toEqual([1, 0, 1])
    await r.runFor(100)
    expect((await painted())[2]).toBeGreaterThan(0)
    await still()
    // page 3's menu is open at frame 70, reaching down past y 280
    await r.runFor(1900)
    expect(await rows(2, 174, 280)).toBe('drawn')
    expect(await rows(2, 280, 300)).toBe('same')
    await filledStaysAbove280(2)
    expect(await r.inPage(`Array.from(${FRAMES}).map((f) => f.contentDocument.getElementById('canvas').height)`)).toEqual([280, 300, 280])

    expect(await r.click('.welcome-tour-controls button[class*="__skip___"]')).toBe(true)
    await expect.poll(() => r.count('.welcome-tour')).toBe(0)
  }, 120_000)
})
